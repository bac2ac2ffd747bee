import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { privateFolder } from '../db/privateFiles'

const keys = new Map<string, Buffer>()

/** Flushes a folder's entries (a new or renamed file's name) to the disk. */
export function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

function damaged(file: string): string {
  return (
    `the key file ${file} is damaged (it must hold 64 hexadecimal digits). Copy it back from the backup of the data folder or from ` +
    'another machine of the shop (all must use the same key). If no copy exists, stop every server process, delete the file and start ' +
    'again: a new key is made. A new sms-code.key only voids the codes sent in the last 5 minutes; a new payment-sandbox.key voids the ' +
    'order information handed out before, which the payer then asks for again.'
  )
}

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
    // The text reaches the disk before the name does, and the name before the key is used: a
    // failure of the file system must not leave a named empty key that signed or hashed anything.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    const fd = fs.openSync(draft, 'wx', 0o600)
    try {
      fs.writeSync(fd, crypto.randomBytes(32).toString('hex'))
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    try {
      fs.linkSync(draft, file)
    } catch (err) {
      // another process made it first: use theirs
      if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err
    } finally {
      fs.unlinkSync(draft)
    }
    syncFolder(dataDir)
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(damaged(file))
  const key = Buffer.from(text, 'hex')
  keys.set(file, key)
  return key
}
