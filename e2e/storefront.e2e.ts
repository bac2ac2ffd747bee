/*
 * Checks what the storefront shows against what the backend returns for the same goods, so prices
 * and titles are compared with live data and not with fixed texts. Pages are found with pageOf,
 * which keeps pointing at one page whether or not it is showing. signedIn has to run before the
 * first goto, because it plants the user through an init script; the tests that only browse skip
 * it.
 */
import { expect, test, type Page } from '@playwright/test'
import { action, codeSentTo, newPhone, noSeriousAxeViolations, pageOf, type GoodsModel } from './support'

// The storefront against the reference server's demo data: home, goods search, product details
// with the choice popup and the cart, and a description that must render inert.

/** Signs a new user in through the protocol (the session cookie lands in the browser context) and stores it as the login page does. */
async function signedIn(page: Page) {
  const phone = newPhone('138')
  // Asks for the code to be sent, so it must come before codeSentTo, which waits until the code
  // turns up in the log.
  await action(page.request, 'user_ajax', 'user_verify_smscode', { phone })
  const user_id = await action<number>(page.request, 'user_ajax', 'user_login', { phone, yzm: await codeSentTo(phone) })
  const { user_model } = await action<{ user_model: { id: number } }>(page.request, 'user_ajax', 'get_user', { user_id })
  await page.addInitScript(
    ([model, id]) => {
      // The script runs again at every load; the check keeps it from overwriting a user who is
      // already stored.
      if (!localStorage.getItem('user_id')) {
        localStorage.setItem('user_model', model)
        localStorage.setItem('user_id', id)
      }
    },
    [JSON.stringify(user_model), JSON.stringify(user_model.id)],
  )
}

test('home, search, product details and the cart on the demo shop', async ({ page }) => {
  await signedIn(page)
  await page.goto('/')
  const home = pageOf(page, 'index')
  await expect(home.getByRole('heading', { name: '猜你喜欢' })).toBeVisible()
  await expect(home.locator('.recommend .goods-card').first()).toBeVisible()
  // count() doesn't wait, which is why the first card is awaited above.
  expect(await home.locator('.recommend .goods-card').count()).toBeGreaterThan(1)
  await expect(home.getByRole('tab', { selected: true })).toHaveCount(1)

  // the flash-sale countdown runs
  const timer = home.getByRole('heading', { name: '秒杀专区' }).locator('..').getByRole('timer')
  const before = await timer.getAttribute('aria-label')
  await expect.poll(() => timer.getAttribute('aria-label'), { timeout: 3000 }).not.toBe(before)
  await page.screenshot({ path: test.info().outputPath('home.png') })
  await noSeriousAxeViolations(page)

  // searching from the home search bar narrows the grid
  await home.getByPlaceholder('搜索商品...').click()
  const search = pageOf(page, 'good_thing')
  await expect(search).toBeVisible()
  const cards = search.locator('.goods-card')
  await expect(cards.first()).toBeVisible()
  // Counted before the search text is typed, as the upper limit for the narrowed grid.
  const all = await cards.count()
  await search.getByPlaceholder('搜索商品...').fill('沙发')
  // every() is also true for an empty list, so the next line asks for at least one card.
  await expect.poll(async () => (await search.locator('.goods-card .title').allTextContents()).every((t) => t.includes('沙发'))).toBe(true)
  await expect(cards.first()).toBeVisible()
  const titles = await search.locator('.goods-card .title').allTextContents()
  expect(titles.length).toBeLessThanOrEqual(all)
  await page.screenshot({ path: test.info().outputPath('search.png') })
  await noSeriousAxeViolations(page)

  // an ordinary sofa among the results: it can go into the cart
  const found = await action<{ dy_list: { id: number; title: string }[] }>(page.request, 'submit_ajax', 'get_goods_list', { goods_type: 99, title: '沙发', page: 1 })
  let goods: GoodsModel | undefined
  for (const { id } of found.dy_list) {
    const model = await action<GoodsModel>(page.request, 'submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 })
    // Both lists need an entry, since the choice below takes a specification and a size from them.
    if (model.goods_type !== 5 && model.ms_config.is_seckill === 1 && model.specs_list.length && model.size_list.length) {
      goods = model
      break
    }
  }
  if (!goods) throw new Error('the demo catalogue has no ordinary sofa')
  // hasText also matches longer titles that contain this one, hence first().
  await search.locator('.goods-card', { hasText: goods.title }).first().click()
  const details = pageOf(page, 'commodity_details')
  await expect(details.getByRole('heading', { name: goods.title })).toBeVisible()
  await expect(page.locator('.title-text:visible')).toHaveText('商品详情')
  await noSeriousAxeViolations(page)

  await details.getByRole('button', { name: '加入购物车' }).click()
  const popup = details.locator('.van-popup')
  await expect(popup).toBeVisible()
  const spec = goods.specs_list[0]
  // a size with a combination of its own for the chosen specification
  const combo = goods.goods_info.find((e) => e.specs_id === spec.specs_id) ?? goods.goods_info[0]
  const size = goods.size_list.find((s) => s.size_id === combo.size_id) ?? goods.size_list[0]
  await popup.getByRole('radio', { name: spec.specs_title }).click()
  await popup.getByRole('radio', { name: size.size_title }).click()
  await expect(popup.getByRole('radio', { name: spec.specs_title })).toHaveAttribute('aria-checked', 'true')
  await expect(popup).toContainText(`￥${combo.price}`)
  await expect(popup).toContainText(`已选：规格:${spec.specs_title}; 尺寸:${size.size_title}`)
  await page.screenshot({ path: test.info().outputPath('choice.png') })
  await popup.getByRole('button', { name: '确定' }).click()
  // Waiting for the toast before the popup's end ties the closing to a successful add.
  await expect(page.locator('.van-toast')).toContainText('已加入购物车')
  await expect(popup).toBeHidden()
})

test('a search for a store that does not exist keeps the store search field', async ({ page }) => {
  await page.goto('/')
  const home = pageOf(page, 'index')
  const field = home.getByRole('searchbox', { name: '搜索门店' })
  // Stores must be listed first, or the count of 0 below could be met simply because none had
  // loaded yet.
  await expect(home.locator('.store').first()).toBeVisible()
  await field.fill('没有这家门店')
  await expect(home.locator('.store')).toHaveCount(0, { timeout: 5000 })
  // The field must outlive the empty result, or the shopper could not clear the search, as the
  // next step does.
  await expect(field).toBeVisible()
  await expect(home.getByText('没有找到门店')).toBeVisible()
  await field.fill('')
  await expect(home.locator('.store').first()).toBeVisible({ timeout: 5000 })
})

test('a description with a script, a handler and a javascript: link renders inert', async ({ page }) => {
  // Script, onerror, onload and link each write a different number, so a failure tells which of
  // them ran: 3, for example, means onload.
  const evil =
    '<p id="kept">好沙发</p><script>window.__pwned = 1</script>' +
    '<img id="pic" src="/media/pic/goods/1.svg?t=x" onerror="window.__pwned = 2" onload="window.__pwned = 3">' +
    '<a id="js" href="javascript:window.__pwned = 4">点我</a><a id="web" href="https://za.example/about">关于</a>' +
    '<iframe src="/"></iframe><form action="/tools/user_ajax.ashx"><input name="x"></form>' +
    '<img id="data" src="data:image/svg+xml,&lt;svg/&gt;">'
  await page.route('**/tools/submit_ajax.ashx?action=get_goods_model*', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    // Only the description is replaced; the rest of the goods is the server's, so the page renders
    // as usual.
    body.data_json.content = evil
    await route.fulfill({ response, json: body })
  })
  await page.goto('/#/pages/commodity_details/commodity_details?goods_id=2')
  const rich = pageOf(page, 'commodity_details').locator('.rich-text')
  await expect(rich.locator('#kept')).toHaveText('好沙发')
  await expect(rich.locator('#pic')).toBeVisible()
  // Tapped before the flag is read, so that the one check covers the link as well as what runs on
  // load.
  await rich.locator('#js').click()
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  // The flag says nothing about elements that are present but did nothing, so their absence is
  // checked separately.
  expect(await rich.locator('script, iframe, form, input').count()).toBe(0)
  expect(await rich.locator('#pic').getAttribute('onerror')).toBeNull()
  expect(await rich.locator('#js').getAttribute('href')).toBeNull()
  // The ordinary link keeps its address, which shows that the cleaning is selective and doesn't
  // strip every href.
  expect(await rich.locator('#web').getAttribute('href')).toBe('https://za.example/about')
  expect(await rich.locator('#data').getAttribute('src')).toBeNull()
})

test('the evaluations list opens from product details', async ({ page }) => {
  // Goods 1 must have at least one evaluation in the demo data, because the list's first row is
  // awaited below.
  await page.goto('/#/pages/commodity_details/commodity_details?goods_id=1')
  const details = pageOf(page, 'commodity_details')
  await details.getByRole('button', { name: '查看全部 >' }).click()
  const list = pageOf(page, 'evaluation_list')
  await expect(list.locator('.evaluation').first()).toBeVisible()
  await expect(page.locator('.title-text:visible')).toHaveText('评价')
  await noSeriousAxeViolations(page)
})
