/*
 * Runs the seed and backup scripts as child processes against a temporary data folder that a real
 * server process is using. The tests share that server and depend on their order: help, refusal
 * and backup need it running, and the last test stops it before seeding. File fingerprints show
 * when a script left the database file alone. The backup is checked under live sign-ins and then
 * opened as a shop of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testConfig } from './config'
import { checkCopy } from './db/backup'
import { openDatabase } from './db/connection'
import { migrations } from './db/migrations/index'
import { call } from './testkit/index'
import { onPostgres } from './testkit/database'
import { freePort, runScript } from './testkit/processes'
import { httpCall } from './testkit/servers'

// npm run seed and npm run backup against a data folder that a real server process uses.

/** `npm start` without the build: a server process on `dataDir`, until `stop`. */
async function startServer(dataDir: string): Promise<{ origin: string; stop(): Promise<void> }> {
  // The env given here replaces the parent's instead of extending it, so settings from the
  // developer's shell reach the server only if listed.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH,
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      LOG: '0',
      SMS_LOG_FILE: path.join(dataDir, 'sms.log'),
      SMS_DAILY_PER_IP: '1000000',
      ANON_WRITES_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, because the line with the address may arrive split in two.
    let out = ''
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /za家居: (http:\/\/localhost:\d+)/.exec(out)
      // The numeric address avoids a name lookup, where localhost could resolve to IPv6 first.
      if (m?.[1] !== undefined) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    // Ends the wait if the server dies before printing its address. Once the promise has resolved,
    // a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server ended (${String(code)})`)))
  })
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit can't be missed. A child
        // that has already ended emits no second exit, so stop must be called only once.
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Size and modification time stand for the content: cheap to compare, and a rewrite of equal
 * length still shows in the time.
 */
const fingerprint = (file: string) => {
  const stat = fs.statSync(file)
  return `${stat.size} ${stat.mtimeMs}`
}

describe.skipIf(onPostgres)('the data tools', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-tools-'))
  const file = path.join(dataDir, 'za-home.sqlite')
  const env = { DATA_DIR: dataDir }
  let server: Awaited<ReturnType<typeof startServer>> | undefined
  beforeAll(async () => {
    server = await startServer(dataDir)
  }, 30_000)
  afterAll(() => server?.stop())

  it('seed: --help prints the usage and changes nothing', async () => {
    const before = fingerprint(file)
    const help = await runScript('server/seed.ts', ['--help'], env)
    expect(help.code).toBe(0)
    expect(help.stdout).toMatch(/^usage: npm run seed/)
    expect(fingerprint(file)).toBe(before)
  }, 30_000)

  it('seed: refuses while a server uses the data folder, even with --yes', async () => {
    const before = fingerprint(file)
    const refused = await runScript('server/seed.ts', ['--yes'], env)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/^npm run seed: a server uses .* \(pid \d+, port \d+\); stop it first\n$/)
    expect(fingerprint(file)).toBe(before)
  }, 30_000)

  it('backup: a copy taken while users sign in is whole, consistent and serves', async () => {
    const origin = server?.origin ?? ''
    let signedIn = 0
    let running = true
    let failed = ''
    // four clients signing new numbers in (a user and a session written together) without pause
    const load = Array.from({ length: 4 }, async (_, k) => {
      for (let i = 0; running; i++) {
        // Makes 11 digits that differ between clients and rounds: client 2 at clock value
        // 1750000000123 gets 13 + 2 + 00000123. Adding i keeps one client's numbers distinct even
        // within the same millisecond.
        const phone = `13${k}${String(Date.now() + i).slice(-8)}`
        const sent = await httpCall(origin, 'user_ajax', 'user_verify_smscode', { phone })
        // The code is the second word of the last log line that starts with this phone.
        const line = fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8').trim().split('\n').filter((l) => l.startsWith(`${phone} `)).at(-1)
        const login = await httpCall(origin, 'user_ajax', 'user_login', { phone, yzm: line?.split(' ')[1] ?? '' })
        // A failure is only recorded, since a throw inside the load would surface far from its
        // cause; the loop goes on until running is false.
        if (sent.status !== 1 || login.status !== 1) failed = `${phone}: ${sent.msg} ${login.msg}`
        else signedIn++
      }
    })
    // Waits for more than 20 sign-ins so that the load is well under way before the copy starts.
    await expect.poll(() => (failed !== '' ? failed : signedIn), { timeout: 10_000 }).toBeGreaterThan(20)
    const atStart = signedIn
    const to = path.join(dataDir, 'backup')
    const backup = await runScript('server/backup.ts', ['--to', to], env)
    const atEnd = signedIn
    // Must come before the await below, as the four loops end only on this flag.
    running = false
    await Promise.all(load)
    expect(failed).toBe('')
    expect(backup.stderr).toBe('')
    expect(backup.code).toBe(0)
    // Proves that sign-ins went on while the backup ran, so writers weren't shut out for its whole
    // length.
    expect(atEnd).toBeGreaterThan(atStart)

    const copy = path.join(to, 'za-home.sqlite')
    const held = checkCopy(copy)
    // the demo account, and the users signed in before the copy began, at least
    expect(held.users).toBeGreaterThanOrEqual(1 + atStart)
    // One demo account, the sign-ins counted by the end, and up to one user per client already
    // written but not yet counted. With 25 at the start and 60 at the end, the copy may hold 26 to
    // 65.
    expect(held.users).toBeLessThanOrEqual(1 + atEnd + 4)
    expect(backup.stdout).toContain(`${held.users} users`)
    // The exact listing also shows that the copy has no WAL companion files beside it.
    expect(fs.readdirSync(to).sort()).toEqual(['payment-sandbox.key', 'sms-code.key', 'uploads', 'za-home.sqlite'])
    expect(fs.readFileSync(path.join(to, 'sms-code.key'))).toEqual(fs.readFileSync(path.join(dataDir, 'sms-code.key')))

    // restored, it is a shop at the latest schema
    const restored = await openDatabase(copy)
    const app = await buildApp(testConfig({ dataDir: to }), { database: restored })
    try {
      const applied = await restored.db.selectFrom('kysely_migration' as never).select(({ fn }) => fn.countAll().as('n')).executeTakeFirst()
      expect(Number((applied as { n: number } | undefined)?.n)).toBe(Object.keys(migrations).length)
      expect((await call(app, 'submit_ajax', 'get_goods_model', { goods_id: 1, user_id: 0 })).status).toBe(1)
    } finally {
      // The app goes first, since it still uses the handle closed next.
      await app.close()
      await restored.close()
    }
  }, 60_000)

  it('seed: with the server stopped, asks first (or --yes), and shows progress for a large catalogue', async () => {
    await server?.stop()
    // Cleared so that afterAll doesn't stop the ended process again and wait for an exit that
    // won't come.
    server = undefined
    const before = fingerprint(file)
    const unasked = await runScript('server/seed.ts', [], env)
    // Code 2 means confirmation is missing, as distinct from the 1 given when a server is in the
    // way.
    expect(unasked.code).toBe(2)
    expect(unasked.stderr).toContain('run again with --yes')
    expect(fingerprint(file)).toBe(before)

    const seeded = await runScript('server/seed.ts', ['--yes', '--goods', '12000'], env)
    expect(seeded.code).toBe(0)
    expect(seeded.stderr).toContain('goods: 12,000 of 12,000\n')
    expect(seeded.stderr.split('\n').filter((l) => l.startsWith('goods: ')).length).toBeGreaterThanOrEqual(5)
    expect(seeded.stdout).toMatch(/^seeded .*za-home\.sqlite in \d+ ms\n$/)
    expect(checkCopy(file).goods).toBe(12000)
  }, 60_000)
})
