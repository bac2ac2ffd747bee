/*
 * Runs the staff command as a real child process and checks its effect by signing in over a
 * separate connection. Those cases share one temporary database, so accounts they add stay until
 * the end. The demo owner is tested by calling ensureDemoOwner directly, each time with an
 * in-memory database and a directory of its own.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../config'
import { openDatabase } from '../db/connection'
import { authenticate } from '../domain/staffAccounts'
import { DEMO_OWNER, DEMO_OWNER_FILE, ensureDemoOwner } from '../services/demoOwner'
import { freshDatabase, onPostgres } from '../testkit/database'

// `npm run staff` and the demo owner of a first local start, on a database of their own.
let location: string
let drop: () => Promise<void>
let dataDir: string
beforeAll(async () => {
  const fresh = await freshDatabase()
  location = fresh.location
  drop = fresh.drop
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-staff-'))
  // the database exists, migrated
  await (await openDatabase(location)).close()
})
afterAll(async () => {
  await drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function staff(...args: string[]) {
  // The later keys win over the inherited environment, so the child works in the temporary
  // directory. The location is a URL on Postgres and a file path otherwise.
  const env = { ...process.env, DATA_DIR: dataDir, ...(onPostgres ? { DATABASE_URL: location } : { DATABASE_FILE: location }) }
  // The script path is relative, so the tests must be started from the project's root. The call
  // blocks until the child has exited.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/staff-cli.ts', ...args], { env, encoding: 'utf8' })
  // Trimming first matters: without it the final newline would make the last line empty, and the
  // password is read from there.
  return { code: r.status, lines: r.stdout.trim().split('\n'), stderr: r.stderr }
}

/**
 * Opens and closes a connection for each check, so none is left open when the database is dropped.
 */
async function signsIn(account: string, password: string): Promise<boolean> {
  const handle = await openDatabase(location)
  try {
    return (await authenticate(handle.db, account, password)) !== null
  } finally {
    await handle.close()
  }
}

describe('npm run staff', () => {
  it('adds an account and prints its password alone on the last line; reset prints a new one', async () => {
    const added = staff('add', '仓库小王', 'warehouse')
    expect(added.code).toBe(0)
    const password = added.lines.at(-1) ?? ''
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(await signsIn('仓库小王', password)).toBe(true)

    const reset = staff('reset', '仓库小王')
    const fresh = reset.lines.at(-1) ?? ''
    expect(fresh).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(fresh).not.toBe(password)
    // A reset must also end the old password, not just add a new one.
    expect(await signsIn('仓库小王', password)).toBe(false)
    expect(await signsIn('仓库小王', fresh)).toBe(true)
  }, 60_000)

  // Code 2 stands for wrong arguments, here an unknown role, a missing role and an unknown
  // command. Code 1 is a well-formed command that fails because the account does not exist.
  it.each([
    [['add', 'someone', 'boss'], 2],
    [['add', 'someone'], 2],
    [['delete', 'someone'], 2],
    [['reset', 'nobody'], 1],
  ])('refuses %j', (args, code) => {
    const r = staff(...args)
    expect(r.code).toBe(code)
    expect(r.stderr).not.toBe('')
  }, 60_000)
})

describe('the demo owner', () => {
  it('is made on a first local start, with its password in a file only the server may read', async () => {
    const handle = await openDatabase(':memory:')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-owner-'))
    try {
      const file = await ensureDemoOwner(handle.db, testConfig({ dataDir: dir }))
      expect(file).toBe(path.join(dir, DEMO_OWNER_FILE))
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for its owner alone.
      expect(fs.statSync(path.join(dir, DEMO_OWNER_FILE)).mode & 0o777).toBe(0o600)
      // Takes the second and fourth words of the file, so its wording must keep the account and
      // the password in those places.
      const [, account = '', , password = ''] = fs.readFileSync(path.join(dir, DEMO_OWNER_FILE), 'utf8').split(/\s+/)
      expect(account).toBe(DEMO_OWNER)
      expect(await authenticate(handle.db, account, password)).toMatchObject({ role: 'owner' })
      // a second start keeps it
      expect(await ensureDemoOwner(handle.db, testConfig({ dataDir: dir }))).toBe(file)
      // The file still holding the first password shows that the second start did not make a new
      // one.
      expect(fs.readFileSync(path.join(dir, DEMO_OWNER_FILE), 'utf8')).toContain(password)
    } finally {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is never made in production', async () => {
    const handle = await openDatabase(':memory:')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-owner-'))
    try {
      // Production must give no path, no file and no staff row, so all three are checked.
      expect(await ensureDemoOwner(handle.db, testConfig({ dataDir: dir, production: true }))).toBeNull()
      expect(fs.existsSync(path.join(dir, DEMO_OWNER_FILE))).toBe(false)
      expect(await handle.db.selectFrom('staff').select('id').execute()).toEqual([])
    } finally {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
