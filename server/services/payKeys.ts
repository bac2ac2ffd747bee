import crypto from 'node:crypto'
import fs from 'node:fs'
import { SettingError } from '../config'

// Keys of the payment providers, read from the files the settings name. A key that
// cannot be read or has the wrong form stops the start with a line naming the setting.


function readText(setting: string, file: string): string {
  if (file === '') throw new SettingError(`${setting} is not set`)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new SettingError(`${setting}: cannot read the file ${file}`)
  }
}

// The providers hand out keys as PEM, or (Alipay) as one bare base64 line of the DER form.
function pemOrBare(text: string, bareLabel: string): string {
  if (text.startsWith('-----BEGIN')) return text
  const bare = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+=*$/.test(bare)) return text
  return `-----BEGIN ${bareLabel}-----\n${bare.replace(/(.{64})/g, '$1\n')}\n-----END ${bareLabel}-----\n`
}

function rsaOfAtLeast2048(setting: string, key: crypto.KeyObject): crypto.KeyObject {
  if (key.asymmetricKeyType !== 'rsa' || (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
    throw new SettingError(`${setting}: not an RSA key of 2048 bits or more`)
  }
  return key
}

/** An RSA private key (PKCS#8 or PKCS#1 PEM, or bare base64 PKCS#8). */
export function privateKeyFile(setting: string, file: string): crypto.KeyObject {
  const text = pemOrBare(readText(setting, file), 'PRIVATE KEY')
  let key: crypto.KeyObject
  try {
    key = crypto.createPrivateKey(text)
  } catch {
    throw new SettingError(`${setting}: ${file} holds no private key in PEM form`)
  }
  return rsaOfAtLeast2048(setting, key)
}

/** A public key, from a PEM public key, bare base64 SPKI or an X.509 certificate (with its serial). */
export function publicKeyFile(setting: string, file: string): { key: crypto.KeyObject; serial: string | null } {
  const text = readText(setting, file)
  if (text.includes('BEGIN CERTIFICATE')) {
    try {
      const cert = new crypto.X509Certificate(text)
      return { key: rsaOfAtLeast2048(setting, cert.publicKey), serial: cert.serialNumber.toUpperCase() }
    } catch (err) {
      if (err instanceof SettingError) throw err
      throw new SettingError(`${setting}: ${file} holds no readable certificate`)
    }
  }
  let key: crypto.KeyObject
  try {
    key = crypto.createPublicKey(pemOrBare(text, 'PUBLIC KEY'))
  } catch {
    throw new SettingError(`${setting}: ${file} holds no public key or certificate in PEM form`)
  }
  return { key: rsaOfAtLeast2048(setting, key), serial: null }
}

/** The API v3 key of WeChat Pay: 32 characters, which are the AES-256 key's bytes. */
export function apiV3KeyFile(setting: string, file: string): Buffer {
  const text = readText(setting, file)
  if (!/^[\x21-\x7e]{32}$/.test(text)) throw new SettingError(`${setting}: the API v3 key must be 32 characters`)
  return Buffer.from(text, 'ascii')
}

/** SHA256withRSA, base64: the signature both providers use. */
export function rsaSign(key: crypto.KeyObject, text: string): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
}

export function rsaVerified(key: crypto.KeyObject, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+=*$/.test(signature)) return false
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** A URL the providers may call or send a payer back to: https in production. */
export function publicUrl(setting: string, value: string, production: boolean): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError(`${setting} is not a URL: "${value}"`)
  }
  if (production && url.protocol !== 'https:') throw new SettingError(`${setting} must be an https address in production (the providers send notifications there): "${value}"`)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError(`${setting} must be an http(s) address`)
  return url.origin + url.pathname.replace(/\/$/, '')
}
