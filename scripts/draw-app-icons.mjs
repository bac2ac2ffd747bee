// Draws the app's PNG icons from its own artwork, static/app-icon.svg, in Chromium:
//   node scripts/draw-app-icons.mjs
// app-icon-192.png and app-icon-512.png as the artwork is (rounded corners); app-icon-maskable-192.png,
// app-icon-maskable-512.png and apple-touch-icon.png (180 px) fill the whole square, since the home
// screen cuts its own shape out of them (the house and "za" keep inside the middle 80 %).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('../static/', import.meta.url))
const artwork = readFileSync(`${dir}app-icon.svg`, 'utf8')
const fullSquare = artwork.replace(/ rx="\d+"/, '')
if (fullSquare === artwork) throw new Error('app-icon.svg has no rounded background to square off')

const icons = [
  { file: 'app-icon-192.png', size: 192, svg: artwork },
  { file: 'app-icon-512.png', size: 512, svg: artwork },
  { file: 'app-icon-maskable-192.png', size: 192, svg: fullSquare },
  { file: 'app-icon-maskable-512.png', size: 512, svg: fullSquare },
  { file: 'apple-touch-icon.png', size: 180, svg: fullSquare },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    await page.screenshot({ path: `${dir}${file}`, omitBackground: true })
    await page.close()
    console.log(`static/${file}`)
  }
} finally {
  await browser.close()
}
