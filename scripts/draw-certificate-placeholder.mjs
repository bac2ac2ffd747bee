// Draws static/designer_entry_pic1.png, the picture the designer application shows in its
// certificate row until a certificate is picked: a certificate with a plus badge inside a dashed
// frame, in the app's palette. Only the standard library: shapes are sampled 4×4 per pixel for
// smooth edges and written as an RGBA PNG with zlib.
//   node scripts/draw-certificate-placeholder.mjs [out.png]
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const W = 480
const H = 360
const px = new Float64Array(W * H * 4) // straight RGBA, 0..1

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
const BACKGROUND = hex('#f5f5f5')
const FRAME = hex('#b5a89b')
const BROWN = hex('#7a6a5b')
const PAPER = hex('#ffffff')
const LINE = hex('#ddd5cc')
const ACCENT = hex('#b81253')
const WHITE = hex('#ffffff')

/** Paints `inside(x, y)` in `color`, with the share of 16 samples per pixel as coverage. */
function paint(inside, color, box = [0, 0, W, H]) {
  const [x0, y0, x1, y1] = box.map(Math.round)
  for (let y = Math.max(0, y0); y < Math.min(H, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(W, x1); x++) {
      let hits = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
      if (hits === 0) continue
      const a = hits / 16
      const i = (y * W + x) * 4
      const under = px[i + 3]
      const out = a + under * (1 - a)
      for (let c = 0; c < 3; c++) px[i + c] = (color[c] * a + px[i + c] * under * (1 - a)) / out
      px[i + 3] = out
    }
  }
}

const roundRect = (x, y, w, h, r) => (px_, py_) => {
  if (px_ < x || px_ > x + w || py_ < y || py_ > y + h) return false
  const cx = Math.min(Math.max(px_, x + r), x + w - r)
  const cy = Math.min(Math.max(py_, y + r), y + h - r)
  return (px_ - cx) ** 2 + (py_ - cy) ** 2 <= r * r
}
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, width) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - width
}
const polygon = (points) => (x, y) => {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

// the card itself
paint(roundRect(0, 0, W, H, 24), BACKGROUND)

// a dashed frame: the border band, shown only along the dashes of its perimeter
const inset = 14
const band = minus(roundRect(inset, inset, W - 2 * inset, H - 2 * inset, 18), roundRect(inset + 4, inset + 4, W - 2 * inset - 8, H - 2 * inset - 8, 14))
const dash = (x, y) => {
  const alongTop = y < H / 2 ? x : W - x
  const alongSide = x < W / 2 ? H - y : y
  const nearHorizontal = Math.min(y - inset, H - inset - y) < Math.min(x - inset, W - inset - x)
  return ((nearHorizontal ? alongTop : alongSide) % 28) < 16
}
paint((x, y) => band(x, y) && dash(x, y), FRAME)

// the certificate: paper with a brown edge, lines of text and a seal with ribbons
const doc = { x: 150, y: 92, w: 180, h: 136 }
paint(roundRect(doc.x - 4, doc.y - 4, doc.w + 8, doc.h + 8, 12), BROWN)
paint(roundRect(doc.x, doc.y, doc.w, doc.h, 8), PAPER)
paint(roundRect(doc.x + 50, doc.y + 22, 80, 10, 5), BROWN)
paint(roundRect(doc.x + 24, doc.y + 48, 132, 8, 4), LINE)
paint(roundRect(doc.x + 24, doc.y + 66, 132, 8, 4), LINE)
paint(roundRect(doc.x + 24, doc.y + 84, 76, 8, 4), LINE)
const seal = { x: doc.x + doc.w - 38, y: doc.y + doc.h - 30 }
paint(polygon([[seal.x - 14, seal.y + 6], [seal.x - 2, seal.y + 8], [seal.x - 8, seal.y + 40], [seal.x - 16, seal.y + 32], [seal.x - 24, seal.y + 36]]), ACCENT)
paint(polygon([[seal.x + 14, seal.y + 6], [seal.x + 2, seal.y + 8], [seal.x + 8, seal.y + 40], [seal.x + 16, seal.y + 32], [seal.x + 24, seal.y + 36]]), ACCENT)
paint(circle(seal.x, seal.y, 20), ACCENT)
paint(ring(seal.x, seal.y, 14, 3), WHITE)

// the plus badge that invites the upload
const badge = { x: doc.x + doc.w + 6, y: doc.y - 6 }
paint(circle(badge.x, badge.y, 30), WHITE)
paint(circle(badge.x, badge.y, 26), ACCENT)
paint(roundRect(badge.x - 14, badge.y - 3.5, 28, 7, 3.5), WHITE)
paint(roundRect(badge.x - 3.5, badge.y - 14, 7, 28, 3.5), WHITE)

// PNG: signature, IHDR, one IDAT of filtered rows (filter 0), IEND
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}
const ihdr = Buffer.alloc(13)
ihdr.writeUInt32BE(W, 0)
ihdr.writeUInt32BE(H, 4)
ihdr[8] = 8 // bit depth
ihdr[9] = 6 // RGBA
const raw = Buffer.alloc(H * (W * 4 + 1))
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const i = (y * W + x) * 4
    const o = y * (W * 4 + 1) + 1 + x * 4
    for (let c = 0; c < 4; c++) raw[o + c] = Math.round(px[i + c] * 255)
  }
}
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
const out = process.argv[2] ?? fileURLToPath(new URL('../static/designer_entry_pic1.png', import.meta.url))
writeFileSync(out, png)
console.log(`${out}: ${W}×${H}, ${png.length} bytes`)
