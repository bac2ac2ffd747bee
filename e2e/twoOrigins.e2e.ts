/*
 * Builds the app against a backend on another port and walks through it in a real browser. The
 * setup picks two ports, compiles the backend's address into the bundle, then starts one server
 * for the API and one for the built files. The test opens the app's address and checks that
 * pictures, sign-in and API calls work across the two origins. The servers live in module
 * variables, so the teardown can stop whichever of them started.
 */
import { expect, test } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, startReferenceServer } from '../scripts/localServer'
import { newPhone, signIn, visiblePage } from './support'

// The app on one origin and its backend on another, as the README describes: the app built with
// VITE_BACKEND_URL and served by a server of its own, the backend naming the app in APP_ORIGINS.

let app: { url: string; stop(): void } | undefined
let api: { url: string; stop(): void } | undefined
let apiOrigin = ''

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'za-two-origins-'))
  const [apiPort, appPort] = [await freePort(), await freePort()]
  // The address is needed before the build, since Vite writes VITE_BACKEND_URL into the bundle,
  // and the server must later listen on this same port.
  apiOrigin = `http://localhost:${apiPort}`
  const appOrigin = `http://localhost:${appPort}`
  const dist = path.join(folder, 'dist')
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { env: { ...process.env, VITE_BACKEND_URL: apiOrigin }, stdio: ['ignore', 'ignore', 'inherit'] })
  expect(build.status).toBe(0)
  // SMS_LOG_FILE names the same file that codeSentTo reads; without it signIn would wait for a
  // code that never appears there.
  api = await startReferenceServer(apiPort, { dataDir: path.join(folder, 'api'), distDir: path.join(folder, 'no-app') }, {
    SERVE_APP: '0',
    APP_ORIGINS: appOrigin,
    SMS_LOG_FILE: process.env.E2E_SMS_LOG ?? '',
  })
  app = await startReferenceServer(appPort, { dataDir: path.join(folder, 'app'), distDir: dist })
  // The page is opened under the very string given to the backend as APP_ORIGINS, because a
  // browser compares origins as text.
  app.url = appOrigin
})

test.afterAll(() => {
  app?.stop()
  api?.stop()
})

test('the app of one origin shows the catalogue and signs in through a backend of another', async ({ page }) => {
  const failed: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') failed.push(m.text())
  })
  const asked = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes('/tools/')) asked.add(new URL(r.url()).origin)
  })
  await page.goto(app?.url ?? '')
  await expect(visiblePage(page).getByText('猜你喜欢')).toBeVisible({ timeout: 30_000 })
  // A picture that failed to load also counts as complete, so naturalWidth above 0 is what proves
  // that the backend delivered one.
  await expect
    .poll(() => page.evaluate((backend) => [...document.querySelectorAll('img')].some((img) => img.currentSrc.startsWith(backend) && img.complete && img.naturalWidth > 0), apiOrigin))
    .toBe(true)

  const id = await signIn(page, newPhone('136'), app?.url)
  expect(id).toBeGreaterThan(0)
  // One entry equal to the backend's origin proves both that calls were made and that none under
  // /tools/ went to the app's own server.
  expect([...asked]).toEqual([apiOrigin])
  // the backend serves the API only, and is ready without the app
  expect((await page.request.get(`${apiOrigin}/readyz`)).status()).toBe(200)
  expect(failed).toEqual([])
})
