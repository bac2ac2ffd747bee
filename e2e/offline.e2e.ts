import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { PAGES } from '../platform/registry'
import { noSeriousAxeViolations, visiblePage } from './support'

// The installed app: the offline shell's service worker, its updates, the icons, and a console
// that stays clean on every page.

/** Waits until the offline shell's worker is active (it starts once the home page has loaded). */
async function offlineShellReady(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none')), { timeout: 20_000 })
    .toBe('activated')
}

const failedPanel = (page: Page) => visiblePage(page).getByRole('alert')

test('a reload without network shows the app and its reload panel; backend answers never come from the worker', async ({ page, context }) => {
  await page.goto('/')
  await expect(visiblePage(page).locator('.recommend .goods-card').first()).toBeVisible()
  await offlineShellReady(page)

  // online, under the worker: the app's files come from it, every backend answer from the server
  const responses: { url: string; fromWorker: boolean }[] = []
  page.on('response', (r) => responses.push({ url: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }))
  await page.reload()
  await expect(visiblePage(page).locator('.recommend .goods-card').first()).toBeVisible()
  expect(responses.find((r) => r.url === '/')?.fromWorker).toBe(true)
  expect(responses.filter((r) => r.url.startsWith('/assets/')).every((r) => r.fromWorker)).toBe(true)
  const api = responses.filter((r) => r.url.startsWith('/tools/'))
  expect(api.length).toBeGreaterThan(0)
  expect(api.filter((r) => r.fromWorker)).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(failedPanel(page)).toContainText('加载失败')
  await expect(failedPanel(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.getByRole('button', { name: '我的', exact: true })).toBeVisible()
  // the toast "获取失败" fades out first
  await expect(page.locator('.van-toast')).toBeHidden()
  await noSeriousAxeViolations(page)
  // another tab's page, whose code the worker keeps too
  await page.getByRole('button', { name: '购物车', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shoppingCart/shoppingCart')
  await page.getByRole('button', { name: '首页', exact: true }).click()
  await failedPanel(page).getByRole('button', { name: '重新加载' }).click()
  await expect(failedPanel(page)).toContainText('加载失败')

  // the network is back: the page loads by itself, from the server
  await context.setOffline(false)
  await expect(visiblePage(page).locator('.recommend .goods-card').first()).toBeVisible()
})

test('a new build is announced with "发现新版本" and taken on "重新加载"', async ({ page }) => {
  const worker = path.join(`${process.env.E2E_DATA_DIR}-dist`, 'sw.js')
  const built = fs.readFileSync(worker, 'utf8')
  await page.goto('/')
  await offlineShellReady(page)
  try {
    // a new build on the server: the worker's file changed (its compressed twins would be sent first)
    for (const twin of ['.br', '.gz']) fs.rmSync(worker + twin, { force: true })
    fs.writeFileSync(worker, `${built}\n// next build\n`)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('发现新版本')
    // once it has faded in; Vant's dialog names itself by an id it never gives its title, as every
    // dialog of the app does, which is left to the dialog itself
    await expect(dialog).toHaveCSS('opacity', '1')
    const axe = await new AxeBuilder({ page }).disableRules(['aria-dialog-name']).analyze()
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '重新加载' }).click()
    await reloaded
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // the new worker took over: none waits any more, and it controls the page
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => `${Boolean(r?.waiting)} ${Boolean(navigator.serviceWorker.controller)}`)))
      .toBe('false true')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  } finally {
    fs.writeFileSync(worker, built)
  }
})

test('installable: the manifest names PNG icons of 192 and 512 px, maskable too, and the page an apple-touch-icon', async ({ page, request }) => {
  await page.goto('/')
  const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l) => (l as HTMLLinkElement).href)
  const manifest = (await (await request.get(manifestUrl)).json()) as { icons: { src: string; sizes: string; type: string; purpose: string }[] }
  const pngSize = async (url: string) => {
    const res = await request.get(url)
    expect(res.headers()['content-type']).toBe('image/png')
    const bytes = await res.body()
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
  }
  const pngs = manifest.icons.filter((i) => i.type === 'image/png')
  for (const purpose of ['any', 'maskable']) {
    for (const size of ['192x192', '512x512']) {
      const icon = pngs.find((i) => i.purpose === purpose && i.sizes === size)
      expect(icon, `${purpose} ${size}`).toBeDefined()
      expect(await pngSize(new URL(icon?.src ?? '', manifestUrl).href)).toBe(size)
    }
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((l) => (l as HTMLLinkElement).href)
  expect(await pngSize(touchIcon)).toBe('180x180')
})

test('no page writes an error to the console (the icon font comes from the app itself)', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${page.url()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  await page.goto('/')
  await expect(visiblePage(page).locator('.recommend .goods-card').first()).toBeVisible()
  for (const { name } of PAGES) {
    await page.goto(`/#/pages/${name}/${name}?id=1&goods_id=1`)
    await expect(visiblePage(page)).toHaveAttribute('data-page', `pages/${name}/${name}`)
    await page.waitForLoadState('networkidle')
  }
  expect(errors).toEqual([])
})
