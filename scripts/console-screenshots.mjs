// Screenshots of the staff console's pages at desktop sizes, signed in as the demo owner:
// node scripts/console-screenshots.mjs BASE_URL DATA_DIR OUT_DIR [#/path …]
// (BASE_URL e.g. http://localhost:8080; DATA_DIR holds staff-owner.txt; paths default to every menu page).
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'

const [, , base, dataDir, outDir, ...paths] = process.argv
const [, account = '', , password = ''] = fs.readFileSync(path.join(dataDir, 'staff-owner.txt'), 'utf8').split(/\s+/)
const pages = paths.length > 0 ? paths : ['#/dashboard', '#/orders', '#/refunds', '#/refunds?tab=done', '#/refunds?tab=reconcile', '#/applications', '#/appointments', '#/evaluations', '#/messages', '#/users', '#/banners', '#/promotions', '#/promotions?tab=crowd', '#/coupons', '#/settings', '#/staff', '#/audit']
fs.mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
for (const [width, height] of [[1280, 800], [1920, 1080]]) {
  const page = await browser.newPage({ viewport: { width, height } })
  page.on('pageerror', (e) => console.log('pageerror:', e.message))
  await page.goto(`${base}/admin/`)
  await page.screenshot({ path: path.join(outDir, `login-${width}.png`) })
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('退出登录').waitFor()
  for (const p of pages) {
    await page.goto(`${base}/admin/${p}`)
    await page.waitForTimeout(900)
    const name = p.replace(/^#\//, '').replace(/[^a-z0-9]+/gi, '-')
    await page.screenshot({ path: path.join(outDir, `${name}-${width}.png`), fullPage: true })
  }
  await page.close()
}
await browser.close()
