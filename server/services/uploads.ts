import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { refuse } from '../domain/refusal'

export const UPLOAD_LIMIT = 5 * 1024 * 1024

export type ImageType = 'png' | 'jpg' | 'webp' | 'gif'

/** The picture type by its first bytes; the type a data URL claims is not trusted. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

export type DecodedImage = { ok: true; type: ImageType; bytes: Buffer } | { ok: false; msg: string }

const DATA_URL = /^data:image\/[a-z0-9.+-]{1,30};base64,([A-Za-z0-9+/]*={0,2})$/i

/** Reads a base64 picture data URL: PNG, JPEG, WebP or GIF by its bytes, at most 5 MiB. */
export function decodeImageDataUrl(text: string): DecodedImage {
  const match = DATA_URL.exec(text.replace(/\s+/g, ''))
  if (match === null) return { ok: false, msg: '图片格式不正确' }
  const base64 = match[1] ?? ''
  // checked before decoding, so an oversized text costs no memory
  if (Math.floor((base64.length * 3) / 4) > UPLOAD_LIMIT + 2) return { ok: false, msg: '图片不能超过5MB' }
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > UPLOAD_LIMIT) return { ok: false, msg: '图片不能超过5MB' }
  const type = sniffImage(bytes)
  if (type === null) return { ok: false, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' }
  return { ok: true, type, bytes }
}

/**
 * Stores an uploaded picture under a name of the server's choosing in
 * `DATA_DIR/uploads/<folder>/` and answers its site-relative path. Refuses
 * anything that is not an accepted picture.
 */
export async function saveImageUpload(dataDir: string, folder: 'avatar' | 'certificate', dataUrl: string): Promise<string> {
  const image = decodeImageDataUrl(dataUrl)
  if (!image.ok) refuse(image.msg)
  const dir = path.join(dataDir, 'uploads', folder)
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  const name = `${crypto.randomBytes(16).toString('hex')}.${image.type}`
  await fs.writeFile(path.join(dir, name), image.bytes, { flag: 'wx', mode: 0o600 })
  return `/uploads/${folder}/${name}`
}

const UPLOADED = /^\/uploads\/(avatar|certificate)\/[0-9a-f]{32}\.(png|jpg|webp|gif)$/

/** Removes an uploaded picture's file; paths that are not uploads of ours are left alone. */
export async function removeUpload(dataDir: string, stored: string): Promise<void> {
  if (!UPLOADED.test(stored)) return
  await fs.rm(path.join(dataDir, stored), { force: true })
}
