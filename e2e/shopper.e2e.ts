/*
 * These tests put the shop through lost connections, double taps, early returns and the phone's
 * back button, and check what the shopper is left with. Most sign in a new user and prepare an
 * address by helper, then act on the pages directly. Faults are produced in two ways: the whole
 * browser context is taken offline, or a single request is intercepted and aborted, delayed or
 * answered with altered data. The order of steps carries the meaning, as a page must have loaded
 * before going offline to have something to keep, and a failure must be seen before the network
 * returns. Fixed pauses appear where something must not happen, because an expectation that
 * already holds passes at once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { action, addToCart, cartableGoods, newPhone, noSeriousAxeViolations, buyAtOnce, pageOf, saveAddress, signIn, tab, shipOrder, visiblePage } from './support'

// The shop tried as a shopper would: the network going away and coming back, quick double taps on
// the buttons that pay and confirm, going back at the wrong moment, and the small things a shopper
// of a shop app expects (pictures that open, a count on the cart, a tab that follows the carousel).

/** Marks the document: still marked later means the app was never reloaded. */
const markDocument = (page: Page) => page.evaluate(() => ((window as Window & { __shopper?: number }).__shopper = 1))
/**
 * A reload brings a new window object without the mark, so the comparison then sees undefined and
 * gives false.
 */
const stillMarked = (page: Page) => page.evaluate(() => (window as Window & { __shopper?: number }).__shopper === 1)

/** Two taps on the spot of `target`, as quick as a person's double tap: the second lands on whatever is there then. */
async function doubleTap(page: Page, target: Locator) {
  // The position is measured once and used for both taps. A locator's own click would look the
  // target up again and wait until it could receive the tap, which hides exactly the case of
  // something else having moved there.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  // The middle of the box: x 20 with width 100 gives 70.
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  // The pause leaves the page time to react to the first tap, so the second can meet a sheet or a
  // changed button.
  await page.waitForTimeout(180)
  await page.mouse.click(x, y)
}

/**
 * The text tells the panel from the toast, which says "获取失败" without "加载失败". Only the page now
 * showing is searched.
 */
const failurePanel = (page: Page) => visiblePage(page).getByRole('alert').filter({ hasText: '加载失败' })


test('offline, a tab page and a product page say what failed; back online they load without the app being reloaded', async ({ page, context }) => {
  await page.goto('/')
  const home = pageOf(page, 'index')
  // The home page must have its goods before the network goes, since products are opened from them
  // later.
  await expect(home.getByRole('heading', { name: '猜你喜欢' })).toBeVisible()
  await markDocument(page)

  // a tab opened for the first time while offline
  await context.setOffline(true)
  // Going offline stops requests while the loaded app keeps running, so the tab still changes and
  // the failure appears inside its page.
  await tab(page, '我的').click()
  await expect(failurePanel(page)).toContainText('加载失败：获取失败')
  await expect(failurePanel(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  // The failed tab is left before the network returns, so its recovery is tied to being shown
  // again.
  await tab(page, '首页').click()
  await context.setOffline(false)
  // shown again, it loads anew
  await tab(page, '我的').click()
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(failurePanel(page)).toHaveCount(0)

  // a product opened while offline comes back by itself when the network does
  await tab(page, '首页').click()
  await context.setOffline(true)
  await home.locator('.recommend button.goods-card').first().click()
  const details = pageOf(page, 'commodity_details')
  // The failure has to be on screen before reconnecting; otherwise the request might simply
  // succeed late. Nothing is tapped after that, so the product must load by itself.
  await expect(failurePanel(page)).toBeVisible()
  await context.setOffline(false)
  await expect(details.getByRole('heading', { level: 1 })).toBeVisible()
  await expect(details.getByRole('button', { name: '立即购买' })).toBeVisible()

  // a product whose goods did not come: "重新加载" brings it
  await page.getByRole('button', { name: '返回', exact: true }).click()
  // Here the browser stays online and just this one request is aborted. No return of the network
  // can trigger a retry, which leaves the button as the way out.
  await page.route('**/tools/submit_ajax.ashx?action=get_goods_model*', (route) => route.abort())
  // The second card is taken, as the first product was already opened above.
  await home.locator('.recommend button.goods-card').nth(1).click()
  await expect(failurePanel(page)).toContainText('获取失败')
  // The interception is removed with the same pattern it was set with, and before the retry, which
  // would otherwise be aborted too.
  await page.unroute('**/tools/submit_ajax.ashx?action=get_goods_model*')
  await failurePanel(page).getByRole('button', { name: '重新加载' }).click()
  await expect(visiblePage(page).getByRole('button', { name: '立即购买' })).toBeVisible()
  // Checked last, the mark covers every recovery above: none of them replaced the document.
  expect(await stillMarked(page)).toBe(true)
})

test('the storefront: the style tab follows the carousel, the flash sale strikes its ordinary price through, pictures open, people without a picture get the default one', async ({ page }) => {
  await page.goto('/')
  const home = pageOf(page, 'index')
  const current = home.locator('.style-tab.current')
  await expect(current).toHaveCount(1)
  // `current` follows the class and not one element, so the next check reads whichever tab is
  // marked by then. Its 6 s leave room for two turns of the carousel.
  const first = await current.textContent()
  // the carousel turns by itself every 3 s; the tab follows it
  await expect(current).not.toHaveText(first ?? '', { timeout: 6000 })
  await expect(home.locator('.strip-item s.was').first()).toContainText('原价￥')

  // a new reviewer has no picture, another's cannot be loaded: both show the default avatar
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const reviews = [
    { id: 1, head_portrait: '', name: '王**', content: '很好' },
    { id: 2, head_portrait: '/media/none/missing.png', name: '李**', content: '不错' },
  ]
  // The real reply is fetched and only its reviews are replaced, so the product itself stays
  // genuine. Both interceptions are in place before the product is opened.
  await page.route('**/tools/submit_ajax.ashx?action=get_goods_model*', async (route) => {
    const reply = (await (await route.fetch()).json()) as { data_json: { p_list: unknown[] } }
    reply.data_json.p_list = reviews
    await route.fulfill({ json: reply })
  })
  // The full list has its own request, answered here entirely with the same two reviews, so both
  // pages can be judged by one helper.
  await page.route('**/tools/submit_ajax.ashx?action=get_goods_evaluate_list*', (route) =>
    route.fulfill({ json: { status: 1, msg: '', data_json: { dy_list: reviews, pagenum: 1 } } }),
  )
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  const details = pageOf(page, 'commodity_details')
  const avatarsShown = async (where: ReturnType<typeof pageOf>) => {
    // The count comes first because `evaluateAll` does not wait for elements: on a list still
    // empty it would work on nothing.
    const avatars = where.locator('img.za-avatar')
    await expect(avatars).toHaveCount(2)
    // `naturalWidth` stays 0 for a picture that is not loaded or is broken, so a right address
    // alone does not pass. Polling covers the moment when the second avatar is still being
    // swapped, as in [true, false].
    await expect
      .poll(() => avatars.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.endsWith('/static/my-avatar.svg'))))
      .toEqual([true, true])
  }
  await avatarsShown(details)

  // the carousel's picture opens full screen
  await details.getByRole('button', { name: /^查看大图/ }).first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // The evaluation list is a separate page with its own pictures, so the fallback is checked there
  // again.
  await details.getByRole('button', { name: '查看全部 >' }).click()
  await avatarsShown(pageOf(page, 'evaluation_list'))
})

test('the cart: a count on the cart tab and on product details, the choice on its row, and the "已加入购物车" toast stays behind', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  await signIn(page, newPhone('133'))
  await addToCart(page, model)
  const details = visiblePage(page)
  // The row must name the choice made in the sheet, here compared with the title of the goods'
  // first spec.
  await expect(details.getByRole('button', { name: /已选：/ })).toContainText(model.specs_list[0]?.specs_title ?? '')
  // Without `exact` the name would also match "加入购物车", and a locator that finds two buttons
  // refuses to click.
  const cartButton = details.getByRole('button', { name: '购物车', exact: true })
  // The count is in the accessible description, so the button's name stays the same whatever the
  // cart holds.
  await expect(cartButton).toHaveAccessibleDescription('1件商品')
  await expect(cartButton.locator('.van-badge')).toHaveText('1')
  // The toast must be seen before leaving, or its absence on the next page would prove nothing.
  // The 500 ms allowed there are well short of its 2 s.
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await cartButton.click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shoppingCart/shoppingCart')
  // gone at once, not when its 2 s are over
  await expect(page.getByText('已加入购物车')).toBeHidden({ timeout: 500 })
  await expect(tab(page, '购物车')).toHaveAccessibleDescription('1件商品')
  await expect(tab(page, '购物车').locator('.van-badge')).toHaveText('1')
})

test('paying: a double tap on "立即支付" pays; back on the payment page the order is paid; a double tap on "确认收货" does not open the evaluation', async ({ page }) => {
  test.setTimeout(90_000)
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('132'))
  // With an address saved beforehand, confirmation can be submitted without a visit to the address
  // list.
  await saveAddress(page, userId)
  const confirm = await buyAtOnce(page, model)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // `payment` names one particular page, so it can be used again after the result page has been
  // opened and left.
  const payment = pageOf(page, 'payment_order')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  // the server closes an unpaid order after 30 minutes: the time left counts down from there
  await expect(payment.getByRole('timer', { name: /^剩余支付时间 0小时(29|30)分/ })).toBeVisible()
  // Read while the payment page is open, because shipping and the details check need it later.
  const orderNo = ((await payment.locator('.order-no').textContent()) ?? '').replace('订单编号:', '')
  await payment.getByRole('radio', { name: '微信支付' }).click()
  // The first tap opens the cashier sheet and the second falls on the same spot 180 ms later. It
  // must not count as closing the sheet, which would end the payment as failed.
  await doubleTap(page, payment.getByRole('button', { name: '立即支付' }))
  const cashier = page.getByRole('dialog', { name: '微信支付收银台' })
  await expect(cashier).toBeVisible()
  // the second tap landed beside the sheet: the payment is still open, not failed
  await page.waitForTimeout(300)
  // The sheet was already visible before the pause, so this second look is the one that would
  // catch a late closing.
  await expect(cashier).toBeVisible()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(visiblePage(page).getByRole('heading', { name: '支付成功！' })).toBeVisible()
  // Shipped now, the order offers "确认收货" by the time its details are opened.
  await shipOrder(orderNo)

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  // The page was left while the order was unpaid and must show the new state on return, without a
  // button to pay a second time.
  await expect(payment.getByRole('heading', { name: '订单已支付' })).toBeVisible()
  await expect(payment.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await noSeriousAxeViolations(page)
  await payment.getByRole('button', { name: '查看订单' }).click()

  const details = pageOf(page, 'order_details')
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/order_details/order_details')
  await expect(details.getByText(`订单：${orderNo}`)).toBeVisible()
  // Once receipt is confirmed, "评价" becomes available on this page, and the second tap may land on
  // it. The shopper must stay on the details all the same.
  await doubleTap(page, details.getByRole('button', { name: '确认收货' }))
  await expect(page.getByText('收货成功')).toBeVisible()
  await expect(details.getByRole('button', { name: '评价', exact: true })).toBeVisible()
  // The page check below would pass at once, before an unwanted navigation had begun; the pause
  // gives one time to show.
  await page.waitForTimeout(400)
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/order_details/order_details')
})

test('going back while the order is on its way: told that it was placed and can be paid from "我的订单"', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('131'))
  await saveAddress(page, userId)
  const confirm = await buyAtOnce(page, model)
  // Holding the request for 1.5 s keeps the order pending long enough to go back. It is then sent
  // on unchanged, so the server really creates the order.
  await page.route('**/tools/order_ajax.ashx?action=add_order*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // No wait stands between submitting and going back, because the test needs the request to be
  // still under way.
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  // The message can come only after the delayed reply, so 5 s covers the 1.5 s and the server's
  // answer.
  await expect(page.getByText('订单已提交，可在“我的订单”中付款')).toBeVisible({ timeout: 5000 })
  // Asked directly, the server must know exactly one order for this new user: leaving neither lost
  // nor repeated it.
  const orders = await action<{ dy_list: { btn_view: number }[] }>(page.request, 'order_ajax', 'get_order_list', { user_id: userId, type: 1, page: 1 })
  expect(orders.dy_list).toHaveLength(1)
})

test('coloured title bars, the choice popup and the coupon popup pass axe; opened from the home screen, a page without a title bar can go back', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('130'))
  await saveAddress(page, userId)

  await page.goto('about:blank')
  await page.goto('/#/pages/welfare/welfare')
  // The title is awaited so that the check for accessibility runs on the finished page and not on
  // an empty one.
  await expect(page.locator('.title-text:visible')).toHaveText('za福利')
  await noSeriousAxeViolations(page)

  const confirm = await buyAtOnce(page, model)
  await confirm.getByRole('button', { name: /优惠券/ }).click()
  // The popup must be open before the check, as its contents are what is being judged.
  await expect(page.getByRole('dialog', { name: '选择优惠券' })).toBeVisible()
  await noSeriousAxeViolations(page)
  await page.getByRole('dialog', { name: '选择优惠券' }).getByRole('button', { name: '关闭' }).first().click()

  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  await visiblePage(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByRole('dialog', { name: '选择规格和尺寸' })).toBeVisible()
  await noSeriousAxeViolations(page)

  // the installed app: no browser back button, so the login page draws one
  await page.addInitScript(() => {
    // `matchMedia` has to be called on the window; kept without `bind` it would throw when called
    // on its own.
    const plain = window.matchMedia.bind(window)
    // Only queries about the standalone display are answered with true, and the rest reach the
    // browser. Spreading copies own properties, while those of a MediaQueryList sit on its
    // prototype, so the members needed are written out.
    window.matchMedia = (query: string) => (query.includes('display-mode: standalone') ? ({ ...plain(query), matches: true, media: query, addEventListener() {} } as MediaQueryList) : plain(query))
  })
  // An init script runs when a document is created, so the app must be loaded anew to see the
  // changed answer.
  await page.goto('about:blank')
  await page.goto('/#/pages/login/login')
  const login = visiblePage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  // The login page was opened directly, with no earlier page of the shop to return to, so going
  // back has to lead to the home page.
  await login.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('the phone’s back closes the open sheet, picture, sort popup or dialog first and stays on the page; forward after back opens the page again', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  const details = pageOf(page, 'commodity_details')
  await expect(details.getByRole('button', { name: '加入购物车' })).toBeVisible()

  const sheet = page.getByRole('dialog', { name: '选择规格和尺寸' })
  await details.getByRole('button', { name: '加入购物车' }).click()
  await expect(sheet).toBeVisible()
  // This is the browser's own back, not a button of the page. The open sheet must use up that one
  // step, or the product page would be left.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')

  await details.getByRole('button', { name: /^查看大图/ }).first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // The full-screen picture follows the same rule as the sheet: one step back closes it and
  // nothing more.
  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')

  // a sheet closed by its own button leaves no step behind: the next back leaves the page
  await details.getByRole('button', { name: '加入购物车' }).click()
  await sheet.getByRole('button', { name: '关闭' }).first().click()
  await expect(sheet).toBeHidden()
  // The product was opened straight from a blank document, yet this step must end on the shop's
  // home page.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.goForward()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  // The address has to keep its parameter on the way forward. The `$` stops id 12 from matching
  // 123.
  await expect(page).toHaveURL(new RegExp(`goods_id=${model.id}$`))
  // The right address is not enough; the product must have been loaded again as well.
  await expect(pageOf(page, 'commodity_details').getByRole('button', { name: '加入购物车' })).toBeVisible()

  await page.goto('about:blank')
  await page.goto('/#/pages/classify_category_list/classify_category_list')
  const list = pageOf(page, 'classify_category_list')
  await list.getByRole('button', { name: '筛选' }).click()
  const sorts = page.getByRole('dialog', { name: '排序' })
  await expect(sorts).toBeVisible()
  // The sort popup sits on another page and must take the step back in the same way.
  await page.goBack()
  await expect(sorts).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/classify_category_list/classify_category_list')

  // a dialog on a tab page: back answers "取消", the shopper stays signed in on the hub
  await signIn(page, newPhone('131'))
  const hub = pageOf(page, 'my')
  await hub.getByRole('button', { name: '退出登录' }).click()
  const question = page.getByRole('dialog').filter({ hasText: '是否退出' })
  await expect(question).toBeVisible()
  // Back counts as declining the question, so neither the dialog's action nor a change of page may
  // follow.
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(hub.getByRole('button', { name: '退出登录' })).toBeVisible()
  // The stored user id is read as well, since the hub could still look signed in after the id had
  // been removed.
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).not.toBeNull()
})

test('offline, a failed style, sort or tab offers "重新加载" and the same choice loads again', async ({ page, context }) => {
  await page.goto('/')
  await tab(page, '分类').click()
  await pageOf(page, 'classify').getByRole('button', { name: '北欧风' }).click()
  const systems = pageOf(page, 'classify_system_list')
  const styles = systems.getByRole('group', { name: '套系风格' })
  // One successful load comes first, so the failure below belongs to the change of style and not
  // to opening the page.
  await expect(systems.locator('.system-card').first()).toBeVisible()

  await context.setOffline(true)
  await styles.getByRole('button', { name: '新中式' }).click()
  const retry = systems.getByRole('alert').filter({ hasText: '加载失败' })
  await expect(retry.getByRole('button', { name: '重新加载' })).toBeVisible()
  // The panel must appear once, not be repeated for the page and its list.
  await expect(failurePanel(page)).toHaveCount(1)
  await context.setOffline(false)
  // This style is already the chosen one. Tapping it again has to count as a new try and not be
  // ignored as no change.
  await styles.getByRole('button', { name: '新中式' }).click()
  await expect(retry).toHaveCount(0)
  // A style may have no systems, so either cards or the empty text ends the loading. `first()` is
  // needed because `or` can match several elements.
  await expect(systems.locator('.system-card').or(systems.getByText('暂无套系')).first()).toBeVisible()

  await context.setOffline(true)
  await styles.getByRole('button', { name: '全部' }).click()
  await expect(retry).toBeVisible()
  // The toast has to fade first, so that the accessibility check judges the page with its panel
  // alone.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4000 })
  await noSeriousAxeViolations(page)
  await context.setOffline(false)
  // This time the panel's own button is used, which must repeat the style last chosen.
  await retry.getByRole('button', { name: '重新加载' }).click()
  await expect(systems.locator('.system-card').first()).toBeVisible()
  await noSeriousAxeViolations(page)

  // a system that does not exist ends its loading with the server's word
  await page.goto('about:blank')
  // The id must be one that the shop's data does not contain, as the server's refusal is what is
  // tested.
  await page.goto('/#/pages/classify_system_details/classify_system_details?id=9999')
  const missing = pageOf(page, 'classify_system_details')
  await expect(missing.locator('.van-empty').getByText('套系不存在')).toBeVisible()
  // The placeholders must go as well, or the page would look as if it were still loading.
  await expect(missing.locator('.van-skeleton')).toHaveCount(0)
  // the toast that said so as well has faded
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4000 })
  await noSeriousAxeViolations(page)

  // the category goods list's sort
  await page.goto('about:blank')
  await page.goto('/#/pages/classify_category_list/classify_category_list')
  const goods = pageOf(page, 'classify_category_list')
  await expect(goods.locator('.goods-card').first()).toBeVisible()
  await context.setOffline(true)
  await goods.getByRole('button', { name: '筛选' }).click()
  // The sort is chosen with the network down while goods are already listed, so the failure
  // concerns the new order of the list.
  await page.getByRole('dialog', { name: '排序' }).getByRole('button', { name: '销量' }).click()
  await expect(goods.getByRole('button', { name: '重新加载' })).toBeVisible()
  await context.setOffline(false)
  await goods.getByRole('button', { name: '筛选' }).click()
  // As with the styles, the same sort chosen twice must send a new request once the network is
  // back.
  await page.getByRole('dialog', { name: '排序' }).getByRole('button', { name: '销量' }).click()
  await expect(goods.locator('.goods-card').first()).toBeVisible()
  await expect(goods.getByRole('button', { name: '重新加载' })).toHaveCount(0)
})

test('shown again offline, the hub, the order list and the order keep what they showed; only the toast tells', async ({ page, context }) => {
  test.setTimeout(90_000)
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('130'))
  await saveAddress(page, userId)
  const confirm = await buyAtOnce(page, model)
  // The order is submitted but left unpaid, so that it can be found under "待付款" later.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  const orderNo = ((await pageOf(page, 'payment_order').locator('.order-no').textContent()) ?? '').replace('订单编号:', '')

  await page.goto('about:blank')
  await page.goto('/')
  await tab(page, '我的').click()
  const hub = pageOf(page, 'my')
  // The hub must have loaded before the network goes: this content is what it has to keep.
  await expect(hub.getByRole('button', { name: '退出登录' })).toBeVisible()
  await context.setOffline(true)
  await tab(page, '首页').click()
  await tab(page, '我的').click()
  // Leaving the tab and returning makes the hub ask again, and the failure must be told exactly
  // once.
  await expect(page.getByText('获取失败')).toHaveCount(1)
  // A tab that had never loaded shows the panel, as the first test expects; one with content must
  // not be replaced by it.
  await expect(failurePanel(page)).toHaveCount(0)
  await expect(hub.getByRole('button', { name: '退出登录' })).toBeVisible()
  await context.setOffline(false)

  await hub.getByRole('button', { name: '待付款' }).click()
  const orders = pageOf(page, 'my_order')
  const card = orders.locator('.card').filter({ hasText: orderNo })
  await expect(card).toBeVisible()
  await card.locator('.card-head').click()
  const details = pageOf(page, 'order_details')
  await expect(details.getByText(`订单：${orderNo}`)).toBeVisible()
  // Opening the payment page puts it on top of the details and the list, so both can be uncovered
  // in turn by going back offline.
  await details.getByRole('button', { name: '付款' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')

  await context.setOffline(true)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/order_details/order_details')
  // The number comes from the earlier load, as nothing can be fetched now.
  await expect(details.getByText(`订单：${orderNo}`)).toBeVisible()
  await expect(failurePanel(page)).toHaveCount(0)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my_order/my_order')
  // The card is looked up by the same order number, so an empty or different list would fail.
  await expect(card).toBeVisible()
  await expect(failurePanel(page)).toHaveCount(0)
  await context.setOffline(false)
})

test('a deleted chosen address gives way to the default one on order confirmation, and the order goes through', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('135'))
  await saveAddress(page, userId)
  // The second address is added without becoming the default: the value here is 1, and order
  // confirmation still offers the first address below.
  const other = await page.request.post('/tools/user_ajax.ashx?action=add_users_address', {
    form: { user_id: userId, id: 0, name: '林木', phone: '13700137000', city: '北京市 北京市 朝阳区', city_code: '110105', address: '建国路8号', is_default: 1 },
  })
  expect(((await other.json()) as { status: number }).status).toBe(1)
  const confirm = await buyAtOnce(page, model)

  // The button's name contains the address now in use, so finding it also proves that the default
  // was taken.
  await confirm.getByRole('button', { name: /世纪大道100号/ }).click()
  const addresses = pageOf(page, 'shopping_address_list')
  await addresses.locator('li.entry .text').filter({ hasText: '林木' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
  await expect(confirm.getByText('建国路8号')).toBeVisible()

  // Choosing has changed the button's name, so it is now found by the second address.
  await confirm.getByRole('button', { name: /建国路8号/ }).click()
  // The search stays inside one row, because the other address has an edit button of its own.
  await addresses.locator('li.entry').filter({ hasText: '林木' }).getByRole('button', { name: '编辑地址' }).click()
  const form = pageOf(page, 'modify_address')
  await form.getByRole('button', { name: '删除收货地址' }).click()
  await expect(page.getByRole('dialog').getByText('是否删除该收货地址')).toBeVisible()
  // judged once it has faded in
  await expect(page.locator('.van-dialog')).toHaveCSS('opacity', '1')
  await noSeriousAxeViolations(page)
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list', { timeout: 8000 })
  // Exactly one entry left shows that the deletion took the chosen address and spared the default.
  await expect(addresses.locator('li.entry')).toHaveCount(1)
  // The shopper goes back without choosing, so confirmation itself has to notice that its address
  // no longer exists.
  await page.getByRole('button', { name: '返回', exact: true }).click()

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
  await expect(confirm.getByText('世纪大道100号')).toBeVisible()
  await expect(confirm.getByText('建国路8号')).toHaveCount(0)
  // Submitting goes beyond the display: the order must be accepted with the address that took
  // over.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
})
