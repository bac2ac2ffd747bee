// The endless "猜你喜欢" grid after a long scroll, on a slow phone:  npx tsx scripts/bench-grid.ts
// (BENCH_ROUNDS=3, BENCH_PAGES=100). Builds the app into a temporary folder, seeds a catalogue
// big enough for the pages asked for, serves it with the reference server on loopback, and in
// Chromium with the CPU slowed down 4× (CDP):
//   - scrolls the home page to its bottom until BENCH_PAGES pages of goods have come, then counts
//     what is in the document (elements, and all nodes with text), and the goods cards among them;
//   - scrolls back up through the grid, 40 px a frame for 240 frames, and takes the time between
//     frames (requestAnimationFrame);
//   - beside it, in the same round, the same scroll on a bare page of plain cards (no framework,
//     twenty cards): the frame time of this machine with next to nothing to draw.
// Rounds alternate bare and app; medians with the range over the rounds.
// Goals: ≤ 2,000 DOM nodes, and a median and 90th-percentile frame ≤ 20 ms (the median alone is
// held at the display's 16.7 ms however slow the scroll).
import { chromium, type Browser, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, startReferenceServer } from './localServer'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PAGES = Number(process.env.BENCH_PAGES ?? 100)
const CPU_SLOWDOWN = 4
const FRAMES = 240
const STEP_PX = 40
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const root = path.resolve(import.meta.dirname, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-bench-grid-'))
const distDir = path.join(work, 'dist')
const dataDir = path.join(work, 'data')

const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare grid</title>
<style>body{margin:0}.page-body{position:fixed;inset:0;overflow-y:auto}.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:12px}
.goods-card{display:flex;flex-direction:column;border:0;padding:0;background:#fff;text-align:left}.goods-card img{width:100%;aspect-ratio:1}</style></head>
<body><main class="page-body"><div style="height:1200px"></div><div class="grid">${Array.from(
  { length: 20 },
  (_, i) => `<button class="goods-card"><img alt="" src="/media/pic/goods/${i + 1}.svg"><span>商品 ${i + 1}</span><span>￥${100 + i}</span></button>`,
).join('')}</div></main></body></html>`

async function slowPhone(browser: Browser, bypassCSP = false) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/** Scrolls the page's scroller up by STEP_PX each frame and gives the time between frames (ms). */
function scrollFrames(page: Page): Promise<number[]> {
  // as text: tsx would wrap named inner functions in a helper the page does not have
  return page.evaluate(`new Promise((resolve, reject) => {
    const scroller = [...document.querySelectorAll('.page-body')].find((el) => el.clientHeight > 0)
    if (!scroller) return reject(new Error('no scroller'))
    const times = []
    let last = 0
    requestAnimationFrame(function frame(now) {
      if (last) times.push(now - last)
      last = now
      scroller.scrollTop -= ${STEP_PX}
      if (times.length < ${FRAMES}) requestAnimationFrame(frame)
      else resolve(times)
    })
  })`) as Promise<number[]>
}

function domCount(page: Page) {
  return page.evaluate(() => {
    let nodes = 0
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (walker.nextNode()) nodes++
    return { elements: document.getElementsByTagName('*').length, nodes, cards: document.querySelectorAll('.goods-card').length }
  })
}

async function bareRound(browser: Browser, url: string) {
  const { context, page } = await slowPhone(browser, true)
  await page.goto(`${url}/bare-grid.html`)
  await page.locator('.page-body').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.waitForTimeout(500)
  const frames = await scrollFrames(page)
  await context.close()
  return { frames }
}

async function appRound(browser: Browser, url: string) {
  const { context, page } = await slowPhone(browser)
  const started = Date.now()
  let pages = 0
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (u.searchParams.get('action') === 'get_goods_list') pages = Math.max(pages, Number(u.searchParams.get('page')))
  })
  await page.goto(url)
  await page.waitForSelector('.recommend .goods-card', { timeout: 60_000 })
  const body = page.locator('[data-page="pages/index/index"] .page-body')
  while (pages < PAGES) {
    const had = pages
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const deadline = Date.now() + 20_000
    while (pages === had && Date.now() < deadline) await page.waitForTimeout(25)
    if (pages === had) throw new Error(`page ${had + 1} of goods never came (is the catalogue big enough?)`)
  }
  const loadedMs = Date.now() - started
  // the last page drawn, pictures requested
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.waitForTimeout(1500)
  const dom = await domCount(page)
  const frames = await scrollFrames(page)
  await context.close()
  return { dom, frames, loadedMs }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

async function main() {
  console.log(`building into ${distDir} and seeding ${PAGES * 10 + 500} goods …`)
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  fs.writeFileSync(path.join(distDir, 'bare-grid.html'), BARE_PAGE)
  execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['server/db/seed-cli.ts', '--goods', String(PAGES * 10 + 500)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const server = await startReferenceServer(await freePort(), { dataDir, distDir })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const bare: Awaited<ReturnType<typeof bareRound>>[] = []
    const app: Awaited<ReturnType<typeof appRound>>[] = []
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareRound(browser, server.url))
      app.push(await appRound(browser, server.url))
      console.log(
        `  round ${i + 1}: ${app[i].dom.nodes} nodes, app frame ${median(app[i].frames).toFixed(1)} ms (90th percentile ${percentile(app[i].frames, 0.9).toFixed(1)}), bare ${median(bare[i].frames).toFixed(1)} ms`,
      )
    }
    const nodes = app.map((r) => r.dom.nodes)
    const elements = app.map((r) => r.dom.elements)
    const cards = app.map((r) => r.dom.cards)
    const appFrame = app.map((r) => median(r.frames))
    const appP90 = app.map((r) => percentile(r.frames, 0.9))
    const bareFrame = bare.map((r) => median(r.frames))
    const row = (name: string, value: string, goal: string, met: boolean | null) =>
      console.log(`${name.padEnd(40)}${value.padEnd(30)}${goal.padEnd(12)}${met === null ? '' : met ? 'met' : 'MISSED'}`)
    console.log(`\n"猜你喜欢" after ${PAGES} pages (${PAGES * 10} goods), CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds (median, range)\n`)
    row('DOM nodes (all, with text)', `${median(nodes)} (${range(nodes)})`, '≤ 2000', median(nodes) <= 2000)
    row('DOM elements', `${median(elements)} (${range(elements)})`, '', null)
    row('goods cards in the document', `${median(cards)} (${range(cards)})`, '', null)
    row('median frame while scrolling', `${median(appFrame).toFixed(1)} ms (${range(appFrame, 1)})`, '≤ 20 ms', median(appFrame) <= 20)
    row('90th percentile frame', `${median(appP90).toFixed(1)} ms (${range(appP90, 1)})`, '≤ 20 ms', median(appP90) <= 20)
    row('bare page, median frame', `${median(bareFrame).toFixed(1)} ms (${range(bareFrame, 1)})`, '', null)
    const bareP90 = bare.map((r) => percentile(r.frames, 0.9))
    row('bare page, 90th percentile frame', `${median(bareP90).toFixed(1)} ms (${range(bareP90, 1)})`, '', null)
    row(`time to load ${PAGES} pages`, `${(median(app.map((r) => r.loadedMs)) / 1000).toFixed(1)} s`, '', null)
  } finally {
    await browser.close()
    server.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
