// Takes a phone-sized screenshot of a page (WIDTH=320 for a narrow phone): node scripts/screenshot.mjs URL OUT.png [selector|wait:MS|eval:JS ...]
import { chromium } from '@playwright/test'
const [,, url, out, ...clicks] = process.argv
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: Number(process.env.WIDTH ?? 375), height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
p.on('console', m => console.log('console:', m.text()))
p.on('pageerror', e => console.log('pageerror:', e.message))
await p.goto(url)
await p.waitForTimeout(800)
for (const c of clicks) { if (c.startsWith('wait:')) await p.waitForTimeout(+c.slice(5)); else if (c.startsWith('eval:')) await p.evaluate(c.slice(5)); else await p.click(c); await p.waitForTimeout(400) }
await p.screenshot({ path: out })
console.log('url:', p.url())
await b.close()
