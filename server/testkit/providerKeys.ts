// Keys for the provider simulators, made fresh by each test run and written to a folder of
// the test's own: the shop reads its settings' files as it would in production.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface KeyPair {
  privateKey: crypto.KeyObject
  publicKey: crypto.KeyObject
}

export function rsaPair(): KeyPair {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
}

export function keyFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'za-provider-keys-'))
}

/** Writes a text file readable by the owner only and answers its path. */
export function writeKeyFile(dir: string, name: string, text: string): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, text, { mode: 0o600 })
  return file
}

export const privatePem = (k: crypto.KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString()
export const publicPem = (k: crypto.KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString()
/** The bare base64 line Alipay's key tools hand out. */
export const bareBase64 = (k: crypto.KeyObject) =>
  (k.type === 'private' ? k.export({ type: 'pkcs8', format: 'der' }) : k.export({ type: 'spki', format: 'der' })).toString('base64')
