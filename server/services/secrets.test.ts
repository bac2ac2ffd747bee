/*
 * Tests dataKey on real temporary folders: processes racing to create one key, the order in which
 * a new key reaches the disk, and the refusal of damaged files. Each test puts its folder in the
 * shared dir, which is removed afterwards.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dataKey } from './secrets'

const run = promisify(execFile)
const here = path.dirname(new URL(import.meta.url).pathname)
let dir = ''

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('a key kept in the data folder', () => {
  it('is the same whole key for processes that start on a fresh folder at the same moment', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-key-'))
    // each process waits for the same instant, then asks for the key
    const at = Date.now() + 1500
    // The import comes before the wait, so differing load times do not spread the calls. The busy
    // loop lets the children go on together.
    const script = `
      const { dataKey } = await import(${JSON.stringify(path.join(here, 'secrets.ts'))})
      while (Date.now() < ${at}) {}
      process.stdout.write(dataKey(${JSON.stringify(dir)}, 'race').toString('hex'))`
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])),
    )
    // A child that failed becomes a text the hex pattern cannot match, so one crash fails the
    // test.
    const keys = results.map((r) => (r.status === 'fulfilled' ? r.value.stdout : `failed: ${String(r.reason)}`))
    expect(keys.every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true)
    expect(new Set(keys).size).toBe(1)
    // No temporary file may be left beside the key.
    expect(fs.readdirSync(dir)).toEqual(['race.key'])
  }, 30_000)
})

describe('a key file', () => {
  it('reaches the disk, and its name too, before the key is used', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-key-'))
    const steps: string[] = []
    // Records instead of syncing. The descriptor is resolved through /proc, which ties this test
    // to Linux; names are cut at the first dot.
    const synced = vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`)
      steps.push(`sync ${path.basename(target).replace(/\..*$/, '')}${fs.existsSync(path.join(dir, 'durable.key')) ? ' (named)' : ''}`)
    })
    try {
      dataKey(dir, 'durable')
    } finally {
      synced.mockRestore()
    }
    // The content is synced while durable.key does not exist yet, then the folder once it does.
    expect(steps).toEqual(['sync durable', `sync ${path.basename(dir).replace(/\..*$/, '')} (named)`])
  })

  // Empty, too short, and the right length but not hex.
  it.each(['', 'abc', 'z'.repeat(64)])('holding %j names itself damaged and what to do', (text) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-key-'))
    fs.writeFileSync(path.join(dir, `bad${text.length}.key`), text)
    expect(() => dataKey(dir, `bad${text.length}`)).toThrow(/bad\d+\.key is damaged .* Copy it back from the backup/)
  })
})
