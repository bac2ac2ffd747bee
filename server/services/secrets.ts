import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { privateFolder } from '../db/privateFiles'

const keys = new Map<string, Buffer>()

/**
 * A 256-bit key kept in the data folder, created at first start (readable by
 * the owner only). Every server process sharing the folder uses the same key.
 */
export function dataKey(dataDir: string, name: string): Buffer {
  const file = path.join(dataDir, `${name}.key`)
  const known = keys.get(file)
  if (known !== undefined) return known
  privateFolder(dataDir)
  if (!fs.existsSync(file)) {
    // Written whole under a name of its own, then linked into place: a process starting at the
    // same moment never reads a key file that is still being written.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      // another process made it first: use theirs
      if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err
    } finally {
      fs.unlinkSync(draft)
    }
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`the key file ${name}.key is damaged`)
  keys.set(file, key)
  return key
}
