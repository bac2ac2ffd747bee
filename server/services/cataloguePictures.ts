import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { Db } from '../db/connection'
import { refuse } from '../domain/refusal'
import { CATALOGUE_PICTURE_PREFIX, cataloguePicturesInUse } from '../domain/storedPictures'
import { UPLOAD_LIMIT, decodeImageDataUrl, sniffImage } from './uploads'

// Pictures staff upload for the catalogue (goods, banners, systems, designers,
// videos). The original is kept as it came; the widths the app shows are made
// once, each as WebP and as JPEG, and a request gets the narrowest one at
// least as wide as it asks for, in WebP when the browser accepts it.
//
//   DATA_DIR/uploads/catalogue/<name>/original.<png|jpg|webp|gif>
//                                    /w<width>.webp, w<width>.jpg
//
// Records name a picture by its path `/pictures/<name>`; `?w=300` asks for a width.

/**
 * The widths of the app's pictures (the width attributes of its <img>s, in
 * the 750-wide design): thumbnails 64–96, cards 160–340, full width 600–750.
 */
export const PICTURE_WIDTHS = [96, 160, 240, 300, 340, 600, 690, 750] as const

/** Larger pictures are refused before they are decoded (a small file can hold a huge image). */
const MAX_PIXELS = 40_000_000

const FOLDER = 'catalogue'
const NAME = /^[0-9a-f]{32}$/

export type PictureFormat = 'webp' | 'jpg'

const folderOf = (dataDir: string) => path.join(dataDir, 'uploads', FOLDER)

/**
 * Keeps an uploaded picture and makes its widths; answers the path records
 * store. Refuses anything that is not a PNG, JPEG, WebP or GIF by its bytes,
 * over 5 MiB, or that does not decode.
 */
export async function storeCataloguePicture(dataDir: string, bytes: Buffer): Promise<string> {
  if (bytes.length > UPLOAD_LIMIT) refuse('图片不能超过5MB')
  const type = sniffImage(bytes)
  if (type === null) refuse('仅支持 PNG、JPEG、WebP 或 GIF 图片')
  let renditions: { file: string; data: Buffer }[]
  try {
    // decoded once, at the widest size shown; the narrower ones are made from that
    const widest = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1], withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const raw = { width: widest.info.width, height: widest.info.height, channels: 4 as const }
    renditions = await Promise.all(
      PICTURE_WIDTHS.flatMap((width) => {
        const sized = () => sharp(widest.data, { raw }).resize({ width, withoutEnlargement: true })
        return [
          sized()
            .webp({ quality: 80 })
            .toBuffer()
            .then((data) => ({ file: `w${width}.webp`, data })),
          sized()
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer()
            .then((data) => ({ file: `w${width}.jpg`, data })),
        ]
      }),
    )
  } catch {
    return refuse('图片无法读取，请换一张')
  }
  const name = crypto.randomBytes(16).toString('hex')
  const root = folderOf(dataDir)
  // made aside and moved into place at once, so a picture is never served half-written
  const making = path.join(root, `.${name}`)
  await fs.mkdir(making, { recursive: true })
  await fs.writeFile(path.join(making, `original.${type}`), bytes)
  for (const r of renditions) await fs.writeFile(path.join(making, r.file), r.data)
  await fs.rename(making, path.join(root, name))
  return `${CATALOGUE_PICTURE_PREFIX}${name}`
}

/** The same for a picture sent as a base64 data URL, as forms send them. */
export async function storeCataloguePictureDataUrl(dataDir: string, dataUrl: string): Promise<string> {
  const image = decodeImageDataUrl(dataUrl)
  if (!image.ok) refuse(image.msg)
  return storeCataloguePicture(dataDir, image.bytes)
}

/** WebP when the request's Accept names it (browsers that show WebP say so), else JPEG. */
export function formatFor(accept: string | undefined): PictureFormat {
  const webp = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .find(([type]) => type?.trim().toLowerCase() === 'image/webp')
  if (webp === undefined) return 'jpg'
  const q = webp.slice(1).find((p) => p.trim().startsWith('q='))
  return q !== undefined && Number(q.trim().slice(2)) === 0 ? 'jpg' : 'webp'
}

/** The narrowest width made that is at least `asked` (the widest for more, or when none is asked). */
export function widthFor(asked: number | undefined): number {
  const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] ?? 750
  if (asked === undefined || !Number.isFinite(asked)) return widest
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? widest
}

/** The file to send for a picture, or null when there is no such picture. */
export async function cataloguePictureFile(dataDir: string, name: string, width: number, format: PictureFormat): Promise<string | null> {
  if (!NAME.test(name)) return null
  const file = path.join(folderOf(dataDir), name, `w${width}.${format}`)
  try {
    await fs.access(file)
    return file
  } catch {
    return null
  }
}

/**
 * Removes the pictures no record names any more. A picture younger than
 * `keepMs` stays: it may have been uploaded for a form not yet saved.
 */
export async function sweepCataloguePictures(db: Db, dataDir: string, now: number, keepMs: number): Promise<string[]> {
  const root = folderOf(dataDir)
  let entries: string[]
  try {
    entries = await fs.readdir(root)
  } catch {
    return []
  }
  const candidates: string[] = []
  for (const entry of entries) {
    const stat = await fs.stat(path.join(root, entry)).catch(() => null)
    if (stat === null || now - stat.mtimeMs < keepMs) continue
    // a folder still being made (".name") that old was left by a process that died
    if (NAME.test(entry) || (entry.startsWith('.') && NAME.test(entry.slice(1)))) candidates.push(entry)
  }
  if (candidates.length === 0) return []
  const inUse = await cataloguePicturesInUse(db)
  const removed = candidates.filter((entry) => !inUse.has(entry))
  for (const entry of removed) await fs.rm(path.join(root, entry), { recursive: true, force: true })
  return removed
}
