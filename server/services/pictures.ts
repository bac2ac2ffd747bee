// Demo pictures drawn on request: a soft background in the shop's palette, a
// simple furniture-like figure and the item's name, so every screen looks
// finished without a single picture fetched from outside.

import { MAX_LABEL, PICTURE_KINDS, type PictureKind } from '../domain/picturePaths'

const ACCENT = '#b81253'
const BROWN = '#7a6a5b'
const RED = '#e23e22'
/**
 * The item number picks the entry, so an item keeps its colours between requests. fg paints the
 * figure, the faint corner circle and most labels.
 */
const TONES = [
  { bg: '#f6efe9', fg: BROWN },
  { bg: '#fbeef3', fg: ACCENT },
  { bg: '#fdf0ec', fg: RED },
  { bg: '#efe9e3', fg: '#5e5145' },
  { bg: '#f3f0ee', fg: ACCENT },
  { bg: '#f7f1ea', fg: BROWN },
]

function escapeXml(s: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again.
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

/** Drops characters that have no business in a drawn label (controls, lone surrogates). */
function cleanLabel(label: string): string {
  // Array.from splits by code point, so the cut at MAX_LABEL can't leave half of a surrogate pair.
  return Array.from(label.replace(/[\p{Cc}\p{Cs}]/gu, '')).slice(0, MAX_LABEL).join('')
}

/** What kind of furniture a label names, so a sofa is drawn as a sofa; other labels vary by item number. */
function furnitureShape(label: string, n: number): number {
  if (/沙发|床|椅|凳|榻|垫/.test(label)) return 0
  if (/桌|几|柜|架|台|案/.test(label)) return 1
  if (/灯|烛/.test(label)) return 2
  // For example, 7 gives 1, a table. Any result but 0 and 1 ends as the lamp in figure.
  return n % 3
}

/**
 * Returns bare shapes for pictureSvg to wrap. Sizes are in u, a tenth of the shorter side, so a
 * figure keeps its proportions in any format. At 400 by 300, u is 30 and base 186: the sofa spans
 * x 110 to 290 and its legs end at y 204, above a label centred at 252.
 */
function figure(kind: PictureKind, w: number, h: number, fg: string, n: number, label: string): string {
  const cx = w / 2
  const base = h * 0.62
  const u = Math.min(w, h) / 10
  switch (kind) {
    // The ellipse for the shoulders runs past the bottom edge on a square picture, where the SVG's
    // own bounds cut it off.
    case 'avatar':
      return `<circle cx="${cx}" cy="${h * 0.4}" r="${u * 1.8}" fill="${fg}" opacity=".85"/>` +
        `<ellipse cx="${cx}" cy="${h * 0.92}" rx="${u * 3.4}" ry="${u * 2.6}" fill="${fg}" opacity=".85"/>`
    case 'plan': {
      // The outer walls end at 72% of the height, which leaves the label at 84% clear.
      const x = w * 0.12, y = h * 0.12, pw = w * 0.76, ph = h * 0.6
      return `<rect x="${x}" y="${y}" width="${pw}" height="${ph}" fill="none" stroke="${fg}" stroke-width="6"/>` +
        `<path d="M${x + pw * 0.45} ${y}V${y + ph * 0.6}M${x} ${y + ph * 0.55}H${x + pw * 0.45}M${x + pw * 0.45} ${y + ph * 0.4}H${x + pw}" stroke="${fg}" stroke-width="4" fill="none"/>` +
        `<path d="M${x + pw * 0.7} ${y + ph}v-${ph * 0.18}" stroke="${fg}" stroke-width="4"/>`
    }
    case 'icon':
      return `<circle cx="${cx}" cy="${h / 2}" r="${u * 3.6}" fill="${fg}"/>`
    default: {
      // a sofa, a table or a lamp
      const shape = furnitureShape(label, n)
      if (shape === 0) {
        return `<rect x="${cx - u * 3}" y="${base - u * 1.6}" width="${u * 6}" height="${u * 1.6}" rx="${u * 0.4}" fill="${fg}"/>` +
          `<rect x="${cx - u * 2.6}" y="${base - u * 3}" width="${u * 5.2}" height="${u * 1.6}" rx="${u * 0.4}" fill="${fg}" opacity=".75"/>` +
          `<rect x="${cx - u * 2.8}" y="${base}" width="${u * 0.4}" height="${u * 0.6}" fill="${fg}"/>` +
          `<rect x="${cx + u * 2.4}" y="${base}" width="${u * 0.4}" height="${u * 0.6}" fill="${fg}"/>`
      }
      if (shape === 1) {
        return `<rect x="${cx - u * 3}" y="${base - u * 2}" width="${u * 6}" height="${u * 0.5}" rx="${u * 0.2}" fill="${fg}"/>` +
          `<rect x="${cx - u * 2.5}" y="${base - u * 1.5}" width="${u * 0.4}" height="${u * 2.1}" fill="${fg}" opacity=".8"/>` +
          `<rect x="${cx + u * 2.1}" y="${base - u * 1.5}" width="${u * 0.4}" height="${u * 2.1}" fill="${fg}" opacity=".8"/>`
      }
      // The shade is 2.8u wide at the top and slants out by 0.8u on each side to 4.4u; z draws the
      // left slant.
      return `<path d="M${cx - u * 1.4} ${base - u * 3.4}h${u * 2.8}l${u * 0.8} ${u * 1.6}h-${u * 4.4}z" fill="${fg}"/>` +
        `<rect x="${cx - u * 0.15}" y="${base - u * 1.8}" width="${u * 0.3}" height="${u * 2.2}" fill="${fg}" opacity=".8"/>` +
        `<rect x="${cx - u * 1}" y="${base + u * 0.4}" width="${u * 2}" height="${u * 0.3}" fill="${fg}"/>`
    }
  }
}

/** The SVG document for one picture. */
export function pictureSvg(kind: PictureKind, n: number, label: string): string {
  const { w, h } = PICTURE_KINDS[kind]
  // Math.abs keeps the index from going below zero: -8 gives 8 % 6, entry 2.
  const tone = TONES[Math.abs(n) % TONES.length] ?? TONES[0]
  // Cleaning comes before escaping; the other way round, the cut at MAX_LABEL could split an
  // entity and break the XML.
  const text = escapeXml(cleanLabel(label))
  const small = kind === 'icon' || kind === 'avatar'
  // A Chinese character is about as wide as the font size, so the two added to the count leave a
  // margin. Four characters at 400 by 300 give min(400 / 6, 300 / 6), which is 50.
  const fontSize = Math.round(Math.min(w / Math.max(4, Array.from(text).length + 2), h / 6))
  // An icon's label sits on its disc, hence the white text; an avatar gets no label.
  const textY = small ? h * 0.55 : h * 0.84
  const textColor = kind === 'icon' ? '#fff' : tone.fg
  const label_ = kind === 'avatar' ? '' : `<text x="${w / 2}" y="${textY}" font-size="${fontSize}" fill="${textColor}" text-anchor="middle" dominant-baseline="middle" font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${text}</text>`
  // Later shapes cover earlier ones, so the label comes last. figure gets the raw label but only
  // chooses a shape by it and writes none of it out.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${tone.bg}"/>` +
    `<circle cx="${w * 0.86}" cy="${h * 0.14}" r="${Math.min(w, h) * 0.22}" fill="${tone.fg}" opacity=".08"/>` +
    figure(kind, w, h, tone.fg, n, label) + label_ + '</svg>'
}
