/*
 * Stores generated pictures through the catalogue service, fetches them back by injected requests
 * to the app, and compares both the files on disk and the replies. One test shop serves the whole
 * run, so stored pictures and changed records carry over from one test to the next. The upload
 * tests build their bytes with sharp, store them under the shop's data folder and ask for widths
 * and formats by URL. The sweep test comes last because it changes goods, setting and system
 * picture rows without putting them back.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../domain/refusal'
import { ORIGIN, testShop, type TestShop } from '../testkit'
import { PICTURE_WIDTHS, formatFor, storeCataloguePicture, storeCataloguePictureDataUrl, sweepCataloguePictures, widthFor } from './cataloguePictures'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

/** A small generated picture with a red half, so a wrong crop or colour would show. */
async function picture(format: 'png' | 'jpeg' | 'webp' | 'gif', width: number, height: number): Promise<Buffer> {
  // Rounded up so that an odd width still gives a whole number of pixels; 900 gives 450. The
  // opaque half is laid at the left edge, so the right half stays half-transparent white, which
  // the JPEG test relies on.
  const half = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: '#e23e22' } }).png().toBuffer()
  const base = sharp({ create: { width, height, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0.5 } } }).composite([{ input: half, left: 0, top: 0 }])
  return base.toFormat(format).toBuffer()
}

/**
 * The default Accept names image/webp, so a test gets WebP unless it passes its own header.
 */
const get = (url: string, accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8') =>
  t.app.inject({ method: 'GET', url, headers: { host: new URL(ORIGIN).host, accept } })

/**
 * Turns the outcome into one string to compare. A picture wrongly accepted gives 'stored', which
 * matches no refusal text, and an error that is not a Refusal is thrown on so that a crash cannot
 * pass for a refusal.
 */
const refusalOf = async (bytes: Buffer) => {
  try {
    await storeCataloguePicture(t.dataDir, bytes)
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'stored'
}

describe('catalogue pictures', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)('keeps a %s as it came and serves the widths the app shows', async (format) => {
    const original = await picture(format, 900, 600)
    const stored = await storeCataloguePicture(t.dataDir, original)
    expect(stored).toMatch(/^\/pictures\/[0-9a-f]{32}$/)
    // Splitting `/pictures/<name>` at the slashes gives '', 'pictures' and the name, hence index
    // 2.
    const folder = path.join(t.dataDir, 'uploads', 'catalogue', stored.split('/')[2] ?? '')
    // Looked up by its beginning because the extension follows the type found in the bytes.
    const kept = fs.readdirSync(folder).find((f) => f.startsWith('original.'))
    expect(fs.readFileSync(path.join(folder, kept ?? ''))).toEqual(original)

    // Pairs of the width asked for and the width served: 64 goes up to 96, 300 is met exactly, 301
    // needs 340, and 5000 or no width at all gets the widest, 750. The expected height keeps the
    // 900 × 600 shape, so 340 wide is 226.67, rounded to 227 high.
    for (const [asked, width] of [[undefined, 750], ['64', 96], ['300', 300], ['301', 340], ['5000', 750]] as const) {
      const reply = await get(asked === undefined ? stored : `${stored}?w=${asked}`)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/webp')
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      // One URL answers with WebP or JPEG depending on Accept, so a cache must keep the two
      // replies apart.
      expect(reply.headers.vary).toBe('Accept')
      const meta = await sharp(reply.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, Math.round((width * 600) / 900)])
    }
  })

  it('sends JPEG to a browser that does not take WebP, on white where the picture was transparent', async () => {
    const stored = await storeCataloguePicture(t.dataDir, await picture('png', 400, 200))
    // Wildcards do not count as naming WebP, and q=0 names it only to decline it.
    for (const accept of ['image/jpeg,image/*;q=0.8', '*/*', 'image/webp;q=0']) {
      const reply = await get(`${stored}?w=160`, accept)
      expect(reply.headers['content-type']).toBe('image/jpeg')
      // Raw data holds three bytes a pixel, row after row. The pixel checked below is x 150, y 40
      // of 160 × 80, at byte (40 × 160 + 150) × 3 = 19650, well inside the right half. The bound
      // of 245 instead of 255 leaves room for JPEG loss.
      const { data, info } = await sharp(reply.rawPayload).raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height, info.channels]).toEqual([160, 80, 3])
      // the right half was half-transparent white: white on white
      expect([...data.subarray((40 * 160 + 150) * 3, (40 * 160 + 150) * 3 + 3)].every((v) => v > 245)).toBe(true)
    }
  })

  it('never makes a small picture larger', async () => {
    const stored = await storeCataloguePicture(t.dataDir, await picture('png', 120, 90))
    // The file for width 750 exists for this picture too, but holds it at its own 120 pixels.
    const meta = await sharp((await get(`${stored}?w=750`)).rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([120, 90])
  })

  // The refusals come from different steps. The text fails the look at its first bytes; the cut
  // PNG still begins like one and fails only on decoding; the last is eight bytes plus 5 MiB, just
  // over the limit, and is refused for its size before its type is looked at.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a text file', () => Promise.resolve(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')), '仅支持 PNG、JPEG、WebP 或 GIF 图片'],
    ['a PNG cut short', async () => (await picture('png', 300, 300)).subarray(0, 60), '图片无法读取，请换一张'],
    ['a picture over 5 MiB', () => Promise.resolve(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s by its content', async (_, make, msg) => {
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length
    expect(await refusalOf(await make())).toBe(msg)
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads')).length).toBe(before)
  })

  it('takes a picture sent as a data URL by its bytes, whatever type the URL claims', async () => {
    const png = await picture('png', 200, 100)
    const stored = await storeCataloguePictureDataUrl(t.dataDir, `data:image/gif;base64,${png.toString('base64')}`)
    expect((await sharp((await get(`${stored}?w=96`)).rawPayload).metadata()).width).toBe(96)
    // A claim of image/png does not help bytes that are no picture.
    await expect(storeCataloguePictureDataUrl(t.dataDir, `data:image/png;base64,${Buffer.from('hello').toString('base64')}`)).rejects.toThrow('仅支持 PNG、JPEG、WebP 或 GIF 图片')
  })

  it('answers 404 for a picture that is not there', async () => {
    // The first name has the right form but no folder; the other two are not 32 hex digits, so
    // they are turned down before a file path is built from them.
    for (const url of ['/pictures/0123456789abcdef0123456789abcdef', '/pictures/..%2F..%2Fshop.sqlite', '/pictures/abc?w=300']) {
      expect((await get(url)).statusCode).toBe(404)
    }
  })

  it('picks the narrowest width made that is wide enough, and WebP only when the browser names it', () => {
    // One less than a width must lead to that width, as 299 does to 300; this holds because
    // neighbouring widths lie more than 1 apart.
    expect(PICTURE_WIDTHS.map((w) => widthFor(w - 1))).toEqual([...PICTURE_WIDTHS])
    expect(widthFor(undefined)).toBe(750)
    // Case and spaces around the type are ignored, and a q above 0 still counts as accepting. In
    // the next list image/webpx shows that the whole type is compared, not its beginning.
    expect(['image/webp', 'image/webp;q=0.5', 'IMAGE/WEBP', 'text/html, image/webp ;q=1'].map(formatFor)).toEqual(['webp', 'webp', 'webp', 'webp'])
    expect(['', '*/*', 'image/*', 'image/webp;q=0', 'image/webpx'].map(formatFor)).toEqual(['jpg', 'jpg', 'jpg', 'jpg', 'jpg'])
  })
})

describe('the sweep of unused pictures', () => {
  it('removes a picture no record names once it is a day old, and keeps the rest', async () => {
    const db = t.database.db
    // The five have the same pixels but different names, since a name is random and not made from
    // the content.
    const [main, inText, inSetting, ofSystem, unused] = await Promise.all([1, 2, 3, 4, 5].map(async () => storeCataloguePicture(t.dataDir, await picture('png', 200, 200))))
    // Four pictures are each named in a different kind of place: a goods' own column, an HTML text
    // with a width after the path, a JSON setting, and a system picture. The fifth is named
    // nowhere.
    await db.updateTable('goods').set({ img: main ?? '' }).where('id', '=', 1).execute()
    await db.updateTable('goods').set({ content: `<p><img src="${inText ?? ''}?w=750"></p>` }).where('id', '=', 2).execute()
    await db.updateTable('setting').set({ value: JSON.stringify({ img: inSetting }) }).where('key', '=', 'about').execute()
    await db.updateTable('system_picture').set({ img: ofSystem ?? '' }).where('id', '=', 1).execute()

    const exists = (stored: string | undefined) => fs.existsSync(path.join(t.dataDir, 'uploads', 'catalogue', (stored ?? '').split('/')[2] ?? ''))
    // within the day an unsaved upload stays
    expect(await sweepCataloguePictures(db, t.dataDir, Date.now(), 86_400_000)).toEqual([])
    expect(exists(unused)).toBe(true)

    // One millisecond over the day, counted from after the uploads, so their age reaches the limit
    // without waiting or touching file times.
    const dayLater = Date.now() + 86_400_001
    const removed = await sweepCataloguePictures(db, t.dataDir, dayLater, 86_400_000)
    // Pictures left by the earlier tests may go in the same sweep, so the list is only checked to
    // contain this one.
    expect(removed).toContain((unused ?? '').split('/')[2])
    expect([main, inText, inSetting, ofSystem, unused].map(exists)).toEqual([true, true, true, true, false])
    expect((await get(unused ?? '')).statusCode).toBe(404)

    // once the goods shows another picture, its old one goes at the next sweep
    await db.updateTable('goods').set({ img: '/media/pic/goods/1.svg' }).where('id', '=', 1).execute()
    // The picture is already old enough at this time, so losing its last record is all it takes.
    await sweepCataloguePictures(db, t.dataDir, dayLater, 86_400_000)
    expect(exists(main)).toBe(false)
  })
})
