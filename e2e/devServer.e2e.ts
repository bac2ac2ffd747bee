import { expect, test } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, startDevServer, startReferenceServer } from '../scripts/localServer'
import { tab, visiblePage } from './support'

// `npm run dev` as a developer uses it: Vite serving the sources, the API on the reference server.
// Broken once without anyone noticing (the artwork's module imports, pictures of another origin).

let dev: { url: string; stop(): void } | undefined
let api: { url: string; stop(): void } | undefined

test.beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-dev-'))
  const devPort = await freePort()
  // the dev server's pages are the app's own: the reference server makes their picture addresses for it
  api = await startReferenceServer(await freePort(), { dataDir, distDir: path.join(dataDir, 'no-dist') }, { APP_ORIGINS: `http://127.0.0.1:${devPort}` })
  dev = await startDevServer(devPort, api.url)
})

test.afterAll(() => {
  dev?.stop()
  api?.stop()
})

test('the dev server shows home, its pictures, the category tab, the account hub and the login page, with hot reload', async ({ page }) => {
  test.setTimeout(120_000)
  const failed: string[] = []
  let hotReload = false
  page.on('console', (m) => {
    if (m.text().includes('[vite] connected')) hotReload = true
  })
  page.on('pageerror', (error) => failed.push(error.message))
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.goto(dev?.url ?? '')
  const home = visiblePage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/index/index', { timeout: 60_000 })
  await expect(home.getByText('猜你喜欢')).toBeVisible({ timeout: 30_000 })
  // the drawn goods pictures (from the server, through the proxy) and the app's own artwork
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.currentSrc)
        // the artwork comes as its file or, inlined by Vite, as a data: URL
        return [shown.some((src) => new URL(src).pathname.startsWith('/media/')), shown.some((src) => src.startsWith('data:image/svg+xml') || new URL(src).pathname.startsWith('/static/'))]
      }),
    )
    .toEqual([true, true])

  await tab(page, '分类').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/classify/classify')
  await tab(page, '我的').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/login/login')
  await expect(visiblePage(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  expect(failed).toEqual([])
  // the page listens for changes of its sources
  expect(hotReload).toBe(true)
})
