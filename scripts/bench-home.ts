// Home page speed on a slow phone, in one run:  npx tsx scripts/bench-home.ts   (BENCH_RUNS=5)
// Builds the app into a temporary folder, serves it with the reference server on loopback, and in
// Chromium with 150 ms added to every request and the CPU slowed down 4× (CDP) measures:
//   - the time from navigation until the first page of "猜你喜欢" is shown, against a bare page
//     (no framework) that makes the same chain of requests one after another and shows the same grid;
//   - the JavaScript and CSS the home page loads before that moment, gzipped;
//   - the layout shift up to 2 s after that moment;
//   - that the app sent the backend the same requests in the same order as the bare page;
//   - where the time goes: when the chain's last reply came (the app's worker, the bare page) and
//     how long the app took after it to show the first cards;
//   - when the first screen's pictures had come (the last of those in the first 812 px);
//   - the Lighthouse 12 mobile performance score (its own simulated slow phone), its
//     accessibility score on home, product details and the cart, and its best-practices score on
//     home and product details;
//   - the address form's chunks and the largest chunk loaded later, gzipped.
// Runs alternate (bare, app, bare, app, …) so that both see the same machine; medians with the range.
// Goals: ≤ 1.04× the bare chain, JS ≤ 85 KB and CSS ≤ 20 KB gzipped, Lighthouse ≥ 95,
// accessibility ≥ 98 and best practices ≥ 95, CLS ≤ 0.02, every lazy chunk (the address form's too) ≤ 25 KB.
import { chromium, type Browser } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { freePort, startReferenceServer } from './localServer'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LATENCY_MS = 150
const CPU_SLOWDOWN = 4
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const root = path.resolve(import.meta.dirname, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-bench-home-'))
const distDir = path.join(work, 'dist')
const dataDir = path.join(work, 'data')

/** The request chain of the home page as the home page makes it, written without any framework. */
const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare chain</title></head>
<body><main id="out"></main><script>
const base = location.origin + '/tools/submit_ajax.ashx?action='
const get = (q) => fetch(base + q, { headers: { 'content-type': 'application/json' } }).then((r) => r.json())
;(async () => {
  for (const q of ['get_index_category', 'get_index_category2', 'get_seckill_goods', 'get_sales_goods',
    'get_banner&cate_id=6', 'get_banner&cate_id=7', 'get_banner&cate_id=1', 'get_banner&cate_id=2',
    'get_banner&cate_id=9', 'get_banner&cate_id=9']) await get(q)
  get('get_store&title=')
  const goods = await get('get_goods_list&goods_type=99&page=1')
  const section = document.createElement('section')
  section.className = 'recommend'
  section.innerHTML = '<h2>猜你喜欢</h2>' + goods.data_json.dy_list.map((g) =>
    '<button class="goods-card"><img width="150" height="150" alt="" src="' + g.img_url + '"><span>' + g.title + '</span></button>').join('')
  document.getElementById('out').append(section)
})()
</script></body></html>`

/**
 * Marks the moment the first goods card of "猜你喜欢" is in the document, and the pictures on the
 * first screen at that moment (before a carousel has moved on); sums layout shifts.
 */
const PROBE = `(() => {
  window.__bench = { shown: 0, cls: 0, firstScreen: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const seen = () => document.querySelector('.recommend .goods-card')
  const mo = new MutationObserver(() => {
    if (!window.__bench.shown && seen()) {
      window.__bench.shown = performance.now()
      // on the screen and not clipped away (a carousel's next slide): the middle of its visible part shows it
      window.__bench.firstScreen = [...document.images].filter((img) => {
        const r = img.getBoundingClientRect()
        const x = (Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2
        const y = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2
        return r.width > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 && document.elementFromPoint(x, y) === img
      })
      mo.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => mo.observe(document.body, { childList: true, subtree: true }))
})()`

interface Visit {
  shown: number
  cls: number
  scripts: string[]
  styles: string[]
  /** Backend requests in the order they were sent, as path and query. */
  api: string[]
  /** When the last reply of the chain had come (ms after navigation): the rest until `shown` is the page's own drawing. */
  chainDone: number
  /** When the last picture of the first screen had come (ms after navigation). */
  firstScreenPictures: number
}

/** The moment the last picture fetched for the first screen had come (pictures written into the page take no fetch). */
const FIRST_SCREEN_PICTURES = `(() => {
  const ends = new Map(performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd]))
  return Math.max(0, ...window.__bench.firstScreen.map((img) => ends.get(img.currentSrc) ?? 0))
})()`

async function visit(browser: Browser, url: string): Promise<Visit> {
  // the bare page is one inline script, which the app's CSP (served for every page) would block
  const bypassCSP = url.endsWith('/bare.html')
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(PROBE)
  const loaded: { url: string; type: string; at: number }[] = []
  const started = Date.now()
  // what the page asked for before its first cards were in the document (a chunk asked for after is not initial)
  page.on('request', (r) => loaded.push({ url: r.url(), type: r.resourceType(), at: Date.now() - started }))
  // the worker's requests are the page's too: the context sees them all
  const api: string[] = []
  context.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/tools/')) api.push(u.pathname + u.search)
  })
  const replyEnds: number[] = []
  context.on('requestfinished', (r) => {
    const timing = r.timing()
    if (new URL(r.url()).pathname.startsWith('/tools/')) replyEnds.push(timing.startTime + timing.responseEnd)
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __bench: { shown: number } }).__bench.shown > 0, undefined, { timeout: 60_000, polling: 50 })
  await page.waitForTimeout(2000)
  const probe = (await page.evaluate(() => (window as unknown as { __bench: { shown: number; cls: number } }).__bench)) as { shown: number; cls: number }
  const timeOrigin = await page.evaluate(() => performance.timeOrigin)
  const firstScreenPictures = (await page.evaluate(FIRST_SCREEN_PICTURES)) as number
  await context.close()
  const before = loaded.filter((r) => r.at <= probe.shown)
  return {
    shown: probe.shown,
    cls: probe.cls,
    scripts: before.filter((r) => r.type === 'script').map((r) => r.url),
    styles: before.filter((r) => r.type === 'stylesheet' || r.url.endsWith('.css')).map((r) => r.url),
    api,
    chainDone: Math.max(...replyEnds.slice(0, 12)) - timeOrigin,
    firstScreenPictures,
  }
}

function gzippedKb(urls: string[]): number {
  const files = [...new Set(urls.map((u) => new URL(u).pathname))]
  let bytes = 0
  for (const file of files) {
    const local = path.join(distDir, decodeURIComponent(file))
    if (fs.existsSync(local)) bytes += gzipSync(fs.readFileSync(local), { level: 9 }).length
  }
  return bytes / 1024
}

/** Gzipped sizes of the built JavaScript chunks that are not loaded at start, largest first. */
function lazyChunks(initial: string[]): { name: string; kb: number }[] {
  const first = new Set(initial.map((u) => path.basename(new URL(u).pathname)))
  const assets = path.join(distDir, 'assets')
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js') && !first.has(f))
    .map((f) => ({ name: f, kb: gzipSync(fs.readFileSync(path.join(assets, f)), { level: 9 }).length / 1024 }))
    .sort((a, b) => b.kb - a.kb)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`

async function lighthouseScore(url: string) {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? ''
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: accessibilityOf(lhr),
      bestPractices: categoryOf(lhr, 'best-practices'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      si: metric('speed-index'),
    }
  } finally {
    chrome.kill()
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** A category's score and the audits of it that failed. */
function categoryOf(lhr: Report, id: string) {
  const category = lhr.categories[id]
  const failed = (category?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id)
  return { score: Math.round((category?.score ?? 0) * 100), failed }
}

const accessibilityOf = (lhr: Report) => categoryOf(lhr, 'accessibility')

/** Lighthouse's accessibility score of a page, and its best-practices score. */
async function pageScores(url: string) {
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'best-practices'] })
    if (!result?.lhr) throw new Error('Lighthouse gave no result')
    return { accessibility: accessibilityOf(result.lhr), bestPractices: categoryOf(result.lhr, 'best-practices') }
  } finally {
    chrome.kill()
  }
}

async function main() {
  console.log(`building into ${distDir} …`)
  execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  fs.writeFileSync(path.join(distDir, 'bare.html'), BARE_PAGE)
  const server = await startReferenceServer(await freePort(), { dataDir, distDir })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const app: Visit[] = []
    const bare: Visit[] = []
    await visit(browser, `${server.url}/`) // warm the server's caches and the disk
    for (let i = 0; i < RUNS; i++) {
      bare.push(await visit(browser, `${server.url}/bare.html`))
      app.push(await visit(browser, `${server.url}/`))
    }
    const appMs = median(app.map((v) => v.shown))
    const bareMs = median(bare.map((v) => v.shown))
    const first = app[app.length - 1]
    const js = gzippedKb(first.scripts)
    const css = gzippedKb(first.styles)
    const cls = Math.max(...app.map((v) => v.cls))
    const lh = await lighthouseScore(`${server.url}/`)
    const details = await pageScores(`${server.url}/#/pages/commodity_details/commodity_details?goods_id=1`)
    const cart = await pageScores(`${server.url}/#/pages/shoppingCart/shoppingCart`)
    const ratio = appMs / bareMs
    const ratios = app.map((v, i) => v.shown / bare[i].shown)
    const sameRequests = app.every((v) => JSON.stringify(v.api) === JSON.stringify(bare[0].api))
    const lazy = lazyChunks(first.scripts)
    const form = lazy.filter((c) => c.name.startsWith('modify_address-'))
    const formKb = form.reduce((sum, c) => sum + c.kb, 0)
    const regions = fs.readdirSync(path.join(distDir, 'assets')).filter((f) => /^regions-.*\.json$/.test(f))
    const regionsKb = regions.reduce((sum, f) => sum + gzipSync(fs.readFileSync(path.join(distDir, 'assets', f)), { level: 9 }).length / 1024, 0)
    const row = (name: string, value: string, goal: string, met: boolean | null) =>
      console.log(`${name.padEnd(42)}${value.padEnd(34)}${goal.padEnd(12)}${met === null ? '' : met ? 'met' : 'MISSED'}`)
    console.log(`\nhome page, ${RUNS} cold runs each, +${LATENCY_MS} ms a request, CPU ${CPU_SLOWDOWN}× slower (medians)\n`)
    row('first "猜你喜欢" page shown', `${appMs.toFixed(0)} ms (${range(app.map((v) => v.shown))})`, '', null)
    row('bare request chain', `${bareMs.toFixed(0)} ms (${range(bare.map((v) => v.shown))})`, '', null)
    row('app / bare', `${ratio.toFixed(3)}× (runs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`, '≤ 1.04×', ratio <= 1.04)
    const chainApp = app.map((v) => v.chainDone)
    const chainBare = bare.map((v) => v.chainDone)
    row('  where it goes: chain done, app', `${median(chainApp).toFixed(0)} ms (${range(chainApp)})`, '', null)
    row('  chain done, bare page', `${median(chainBare).toFixed(0)} ms (${range(chainBare)})`, '', null)
    const drawing = app.map((v) => v.shown - v.chainDone)
    row('  first cards after the chain, app', `${median(drawing).toFixed(0)} ms (${range(drawing)})`, '', null)
    const pictures = app.map((v) => v.firstScreenPictures)
    row("first screen's pictures come, app", `${median(pictures).toFixed(0)} ms (${range(pictures)})`, '', null)
    row('backend requests as the bare chain', sameRequests ? `same ${bare[0].api.length}` : 'DIFFERENT', 'same', sameRequests)
    row('initial JavaScript, gzipped', `${js.toFixed(1)} KB (${first.scripts.length} files)`, '≤ 85 KB', js <= 85)
    row('initial CSS, gzipped', `${css.toFixed(1)} KB (${first.styles.length} files)`, '≤ 20 KB', css <= 20)
    row('layout shift (worst run)', cls.toFixed(4), '≤ 0.02', cls <= 0.02)
    row('Lighthouse 12 mobile performance', String(lh.score), '≥ 95', lh.score >= 95)
    console.log(`  Lighthouse: FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, CLS ${lh.cls}, SI ${lh.si}`)
    for (const [name, a] of [['home', lh.accessibility], ['product details', details.accessibility], ['cart', cart.accessibility]] as const) {
      row(`Lighthouse accessibility, ${name}`, String(a.score), '≥ 98', a.score >= 98)
      if (a.failed.length) console.log(`  failed audits: ${a.failed.join(', ')}`)
    }
    for (const [name, a] of [['home', lh.bestPractices], ['product details', details.bestPractices]] as const) {
      row(`Lighthouse best practices, ${name}`, String(a.score), '≥ 95', a.score >= 95)
      if (a.failed.length) console.log(`  failed audits: ${a.failed.join(', ')}`)
    }
    row('address form chunks, gzipped', `${formKb.toFixed(1)} KB (${form.length} files)`, '≤ 25 KB', formKb <= 25)
    row('region data, its own file, gzipped', regions.length ? `${regionsKb.toFixed(1)} KB` : 'NONE', 'own file', regions.length === 1)
    row('largest lazy chunk, gzipped', `${lazy[0]?.kb.toFixed(1) ?? 0} KB (${lazy[0]?.name ?? '-'})`, '≤ 25 KB', (lazy[0]?.kb ?? 0) <= 25)
    if (!sameRequests) console.log(`  app: ${app[0].api.join(' ')}\n  bare: ${bare[0].api.join(' ')}`)
    console.log(`  runs (ms): app ${app.map((v) => v.shown.toFixed(0)).join(' ')}; bare ${bare.map((v) => v.shown.toFixed(0)).join(' ')}`)
  } finally {
    await browser.close()
    server.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
