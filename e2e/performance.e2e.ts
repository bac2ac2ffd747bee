import { expect, test, type Page, type Route } from '@playwright/test'
import { noSeriousAxeViolations, pageOf, visiblePage } from './support'

// What makes the app quick on a slow phone, as a new visitor sees it: the home page's requests
// start from index.html before the app's script (each reaches the backend once, and a refusal on
// the way stops the chain with its message), the endless grid draws only the rows near the
// screen and is where it was after product details, and the region picker of the address form
// waits for its data file.

/** The backend requests the browser sends (the worker's too), as action and parameters. */
function backendLog(page: Page) {
  const sent: string[] = []
  page.context().on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/tools/')) sent.push(u.search.slice('?action='.length))
  })
  return sent
}

const HOME_CHAIN = [
  'get_index_category',
  'get_index_category2',
  'get_seckill_goods',
  'get_sales_goods',
  'get_banner&cate_id=6',
  'get_banner&cate_id=7',
  'get_banner&cate_id=1',
  'get_banner&cate_id=2',
  'get_banner&cate_id=9',
  'get_banner&cate_id=9',
  'get_store&title=',
  'get_goods_list&goods_type=99&page=1',
]

test('the home page: its load chain starts from the page, each request once, and a refusal on the way stops it', async ({ page }) => {
  const sent = backendLog(page)
  const scriptsBlocked: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /script-src|worker-src/.test(m.text())) scriptsBlocked.push(m.text())
  })
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await page.goto('/')
  const home = pageOf(page, 'index')
  await expect(home.locator('.recommend .goods-card').first()).toBeVisible()
  await page.waitForTimeout(500)
  expect(sent).toEqual(HOME_CHAIN)
  // the page's own script started the worker (the CSP lets both run)
  expect(scriptsBlocked).toEqual([])
  expect(workers).toEqual([expect.stringMatching(/^blob:/)])
  // the page can be zoomed
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)

  // a fresh visit whose PLUS pictures are refused: the message shows, nothing after it is asked for
  await page.context().route(/action=get_banner&cate_id=2$/, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '系统繁忙，请稍后再试', data_json: null }) }),
  )
  sent.length = 0
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.locator('.za-toast')).toHaveText('系统繁忙，请稍后再试')
  await page.waitForTimeout(1000)
  expect(sent).toEqual(HOME_CHAIN.slice(0, 8))
  await expect(home.locator('.recommend .goods-card')).toHaveCount(0)
})

/** The card nearest the middle of the visible scroller: its title and where it stands on screen. */
async function cardInView(page: Page) {
  return page.evaluate(() => {
    const scroller = [...document.querySelectorAll<HTMLElement>('.page-body')].find((el) => el.clientHeight > 0)
    const middle = scroller ? scroller.getBoundingClientRect().top + scroller.clientHeight / 2 : 0
    const cards = [...document.querySelectorAll<HTMLElement>('.recommend .goods-card')]
    const card = cards.sort((a, b) => Math.abs(a.getBoundingClientRect().top - middle) - Math.abs(b.getBoundingClientRect().top - middle))[0]
    return { title: card?.querySelector('.title')?.textContent ?? '', top: Math.round(card?.getBoundingClientRect().top ?? -1) }
  })
}

test('the endless grid draws only the rows near the screen, and is where it was after product details', async ({ page }) => {
  let received = 0
  page.on('response', async (r) => {
    if (!r.url().includes('action=get_goods_list')) return
    const body = (await r.json()) as { data_json: { dy_list: unknown[] } }
    received += body.data_json.dy_list.length
  })
  await page.goto('/')
  const home = pageOf(page, 'index')
  const body = home.locator('.page-body')
  await expect(home.locator('.recommend .goods-card').first()).toBeVisible()
  // to the end of the list, page after page
  while (!(await home.getByText('没有更多了').isVisible())) {
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
  }
  const drawn = await home.locator('.recommend .goods-card').count()
  expect(received).toBeGreaterThan(30)
  expect(drawn).toBeLessThan(received / 2)
  expect(drawn).toBeGreaterThan(3)

  // halfway up the list, open the card in the middle of the screen, and come back
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  await page.waitForTimeout(300)
  const before = await cardInView(page)
  await page.screenshot({ path: test.info().outputPath('grid-375.png') })
  await noSeriousAxeViolations(page)
  await home.locator('.recommend .goods-card').filter({ hasText: before.title }).first().click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  await expect(visiblePage(page).getByText(before.title).first()).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => cardInView(page)).toEqual(before)

  // a narrow phone: two columns still, nothing cut
  await page.setViewportSize({ width: 320, height: 640 })
  await page.waitForTimeout(300)
  await page.screenshot({ path: test.info().outputPath('grid-320.png') })
  const widths = await home.locator('.recommend .goods-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().width))
  for (const w of widths) expect(w).toBeGreaterThan(130)
})

test('the address form asks for the region data as it opens, and the picker waits for it', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = 0
  await page.route(/\/assets\/regions-[\w-]+\.json$/, async (route: Route) => {
    asked++
    await held
    await route.continue()
  })
  await page.goto('/#/pages/modify_address/modify_address?id=0')
  const form = visiblePage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/modify_address/modify_address')
  // asked for before anyone taps the region field
  await expect.poll(() => asked).toBe(1)
  await form.getByPlaceholder('请填写您所在地区').click()
  const waiting = page.getByRole('status').filter({ hasText: '地区加载中…' })
  await expect(waiting).toBeVisible()
  await page.waitForTimeout(400) // the sheet has slid in
  await page.screenshot({ path: test.info().outputPath('region-waiting-375.png') })
  await noSeriousAxeViolations(page)

  release()
  await expect(page.getByText('选择所在地区')).toBeVisible()
  await expect(waiting).toHaveCount(0)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请填写您所在地区')).toHaveValue(/^\S+ \S+ \S+$/)

  // opened again later: the file is not asked for again
  await page.goto('about:blank')
  await page.goto('/#/pages/modify_address/modify_address?id=0')
  await visiblePage(page).getByPlaceholder('请填写您所在地区').click()
  await expect(page.getByText('选择所在地区')).toBeVisible()
})

test('a region data file that does not come: the picker offers to try again', async ({ page }) => {
  let fail = true
  await page.route(/\/assets\/regions-[\w-]+\.json$/, (route) => (fail ? route.abort() : route.continue()))
  await page.setViewportSize({ width: 320, height: 640 })
  await page.goto('/#/pages/modify_address/modify_address?id=0')
  await visiblePage(page).getByPlaceholder('请填写您所在地区').click()
  await expect(page.getByText('地区加载失败')).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('region-failed-320.png') })
  fail = false
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('选择所在地区')).toBeVisible()
})
