/*
 * Two journeys drive the shop from cart to order list in a real browser, while setup that is not
 * being judged goes through direct requests. A signed-in user fills the cart, settles it and
 * submits, and the order number read off the payment page then ties the later steps together: it
 * selects the card in the order list and tells the warehouse helper what to ship. Sums are read
 * from the page as text and compared in fen, so two spellings of one amount count as equal.
 * Locators are resolved anew at each use, which is why one taken early still serves after the page
 * has changed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { visiblePage, tab, titleBar, newPhone, action, signIn, cartableGoods, addToCart, payInCashier, shipOrder } from './support'

// A new user buys two goods with points and a coupon, pays in the sandbox cashier, confirms the
// receipt and evaluates; a second user cancels in the cashier. Against the reference server with a
// fresh database.

/** From the cart tab, every line marked and settled into order confirmation. */
async function settleCart(page: Page, lines: number) {
  // Leaving for a blank document first makes the next goto a real load, so the app starts from
  // what is stored and not from pages still held in memory.
  await page.goto('about:blank')
  await page.goto('/')
  await tab(page, '购物车').click()
  const cart = visiblePage(page)
  // Waiting for the rows matters: "全选" tapped on a cart that is still loading could miss lines.
  await expect(cart.locator('li.line')).toHaveCount(lines)
  await cart.getByText('全选').click()
  await cart.getByRole('button', { name: '结算' }).click()
  // Returning only once confirmation is showing lets a caller take `visiblePage` straight
  // afterwards and mean that page.
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
}


/** An amount as text ("￥12296.00", "12296") to its value in fen, for comparing amounts shown differently. */
const yuan = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100)

/**
 * `hasText` matches a substring, so the number is found wherever it stands in the card. Since
 * nothing is looked up until the locator is used, a caller can also expect count 0 after the order
 * has left a tab.
 */
const orderCard = (list: Locator, orderNo: string) => list.locator('article.card').filter({ hasText: orderNo })

async function openTab(page: Page, label: string) {
  const list = visiblePage(page)
  // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
  // reply; awaited here, it would block, because the tap that causes the request would not have
  // happened.
  const loaded = page.waitForResponse((r) => r.url().includes('action=get_order_list'))
  await list.getByRole('tab', { name: label }).click()
  await loaded
  // The response is recognised by its address alone, which says nothing about the tab it belongs
  // to. This check ties the result to `label`.
  await expect(list.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
  return list
}

test('a new user buys two goods with points and a coupon, pays, confirms receipt and evaluates', async ({ page }) => {
  test.setTimeout(120_000)
  const goods = await cartableGoods(page.request, 2)
  const userId = await signIn(page, newPhone('136'))

  // A welfare coupon for the order; the welfare page is not in this journey, so it is claimed directly.
  const welfare = await action<{ list: { id: number; deduction_amount: number | string; available_amount: number | string }[] }>(
    page.request,
    'user_ajax',
    'get_coupon_list',
    { user_id: userId },
  )
  // The amounts may come as numbers or strings, hence `Number`. With available amounts "500" and
  // "100" the second coupon is taken, as 100 <= 100 holds; if all are above 100 the first one is
  // used, and an empty list gives undefined.
  const coupon = welfare.list.find((c) => Number(c.available_amount) <= 100) ?? welfare.list[0]
  expect(coupon, 'the demo shop offers a welfare coupon').toBeDefined()
  // The expectation above has already failed the test when there is no coupon; this line narrows
  // the type for the uses of `coupon` below.
  if (!coupon) return
  await action(page.request, 'user_ajax', 'receive_coupon', { user_id: userId, id: coupon.id })

  // One after another, because every call drives the same page.
  for (const model of goods) await addToCart(page, model)
  await settleCart(page, 2)

  // no address yet: choose one through the address list, adding it with the region picker
  const confirm = visiblePage(page)
  await expect(confirm.locator('.goods-line')).toHaveCount(2)
  // Submitting without an address must be refused with a message and leave the shopper here, since
  // the address button of this same page is tapped next.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请选择收货地址')).toBeVisible()
  await confirm.getByRole('button', { name: /请选择地址/ }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list')
  await visiblePage(page).getByRole('button', { name: '添加新地址' }).click()
  const form = visiblePage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/modify_address/modify_address')
  await form.getByPlaceholder('请填写姓名').fill('周小禾')
  await form.getByPlaceholder('请填写手机号').fill('13800138000')
  await form.getByPlaceholder('请填写详细地址').fill('南京路100号')
  await form.getByPlaceholder('请填写您所在地区').click()
  // The picker is looked up from the page, not from the form, and `:visible` passes over popups
  // that are in the document but hidden.
  const picker = page.locator('.van-popup:visible')
  await picker.getByText('天津市').first().click()
  // Choosing the first column changes what the others offer. Confirming before the district has
  // appeared could take a region from the earlier choice.
  await expect(picker.getByText('和平区')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  const addresses = visiblePage(page)
  await expect(addresses).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list', { timeout: 8000 })
  await addresses.locator('li.entry .text').filter({ hasText: '周小禾' }).click()

  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
  await expect(confirm.getByText('天津市 天津市 和平区 南京路100号')).toBeVisible()

  // points and coupon
  const before = await confirm.locator('.total-money').textContent()
  // The points and their worth depend on the account and the order, so the pattern accepts any
  // numbers, for instance "使用100积分抵扣1.00元".
  await confirm.getByRole('checkbox', { name: /使用\d+积分抵扣[\d.]+元/ }).click()
  // This waits until the total differs from the one read before, which shows that the points were
  // counted before the coupon is added.
  await expect(confirm.locator('.total-money')).not.toHaveText(before ?? '')
  await confirm.getByRole('button', { name: /优惠券/ }).click()
  const popup = page.getByRole('dialog', { name: '选择优惠券' })
  await popup.locator('button.coupon').filter({ hasText: `￥${coupon.deduction_amount}` }).first().click()
  await expect(popup).toBeHidden()
  await expect(confirm.getByRole('button', { name: /优惠券/ })).toContainText(`-${coupon.deduction_amount}`)
  await confirm.getByPlaceholder('在此添加备注其他信息').fill('工作日白天送货')
  // Read after both deductions, this is the reference for every later comparison: "￥12296.00"
  // becomes "12296.00", and the payment page, the list card and the details must agree with it.
  const shown = ((await confirm.locator('.total-money').textContent()) ?? '').replace('￥', '')
  expect(shown).toMatch(/^\d+\.\d{2}$/)

  // a double tap creates one order
  const orders: string[] = []
  // Listening starts before the taps and counts what the browser sends, so a second request would
  // show up even if the server refused it.
  page.on('request', (r) => {
    if (r.url().includes('action=add_order')) orders.push(r.url())
  })
  await confirm.getByRole('button', { name: '提交订单' }).dblclick()
  const payment = visiblePage(page)
  await expect(payment).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  expect(orders).toHaveLength(1)
  expect(await page.evaluate(() => [localStorage.getItem('confirm_order_list'), localStorage.getItem('user_address')])).toEqual(['""', '""'])
  // amounts from the backend are shown as sent (12296 for 12296.00): compared by value
  await expect.poll(async () => yuan(await payment.locator('.amount').textContent())).toBe(yuan(shown))
  // Only the number is kept, without its label, because the list card and the shipping helper are
  // searched and called with it.
  const orderNo = ((await payment.locator('.order-no').textContent()) ?? '').replace('订单编号:', '')
  expect(orderNo).toMatch(/^A/)

  await payInCashier(page, '微信支付', '确认支付')
  const result = visiblePage(page)
  await expect(result.getByRole('heading', { name: '支付成功！' })).toBeVisible()
  await expect(titleBar(page)).toHaveText('支付成功')
  await expect(result.getByRole('button', { name: '返回首页' })).toBeVisible()
  await result.getByRole('button', { name: '查看订单' }).click()

  // the list opened without a tab shows "全部"; the paid order waits for shipping with the amount shown
  const list = visiblePage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my_order/my_order')
  await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  const card = orderCard(list, orderNo)
  await expect(card).toContainText('待发货')
  // Names match as substrings by default; `exact` limits the check to the button called precisely
  // that. A paid order that has not been shipped must not offer it.
  await expect(card.getByRole('button', { name: '确认收货', exact: true })).toHaveCount(0)
  expect(yuan(await card.locator('.total .money').textContent())).toBe(yuan(shown))

  // the warehouse ships it; "待收货" → "确认收货" → "待评价"
  await shipOrder(orderNo)
  // The shipping happened outside the browser, so the list has to be fetched again, which
  // `openTab` waits for.
  await openTab(page, '待收货')
  await expect(orderCard(list, orderNo)).toContainText('待收货')
  await orderCard(list, orderNo).getByRole('button', { name: '确认收货', exact: true }).click()
  await expect(page.getByText('收货成功')).toBeVisible()
  // Confirmed orders no longer belong to this tab. Count 0 is retried until the card has gone.
  await expect(orderCard(list, orderNo)).toHaveCount(0)

  await openTab(page, '待评价')
  await orderCard(list, orderNo).getByRole('button', { name: '评价', exact: true }).click()
  const evaluate = visiblePage(page)
  await expect(evaluate).toHaveAttribute('data-page', 'pages/evaluate_details/evaluate_details')
  await expect(evaluate.locator('textarea')).toHaveCount(2)
  // The time stamp makes the text unique, so a review left by an earlier run cannot satisfy the
  // check at the end.
  const review = `做工扎实，颜色和图片一致 ${Date.now()}`
  const reviewed = goods[0]
  if (!reviewed) return
  await evaluate.getByRole('textbox', { name: `${reviewed.title}的评价` }).fill(review)
  await evaluate.getByRole('button', { name: '评价', exact: true }).click()

  // back on the list, reloaded: the order is completed
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my_order/my_order')
  // The card has to leave the list it was evaluated from before the completed tab is opened.
  await expect(orderCard(list, orderNo)).toHaveCount(0)
  await openTab(page, '已完成')
  await expect(orderCard(list, orderNo)).toBeVisible()
  await expect(orderCard(list, orderNo).locator('.actions')).toHaveCount(0)

  // the details page shows the whole breakdown, without buttons now
  await orderCard(list, orderNo).locator('.card-head').click()
  const details = visiblePage(page)
  await expect(details).toHaveAttribute('data-page', 'pages/order_details/order_details')
  // The row is found by its label and the amount read from its value cell, so the order of the
  // rows does not matter.
  const paid = details.locator('.info-row').filter({ hasText: '实付金额' }).locator('.value')
  expect(yuan(await paid.textContent())).toBe(yuan(shown))
  await expect(details.getByText('-￥', { exact: false })).toHaveCount(3)
  await expect(details.locator('footer.bar')).toHaveCount(0)

  // the review shows on the first product's evaluation list
  await page.goto('about:blank')
  // The same product that was evaluated is opened by its id, from a fresh load, so the review has
  // to come from the server.
  await page.goto(`/#/pages/evaluation_list/evaluation_list?goods_id=${reviewed.id}`)
  await expect(visiblePage(page).getByText(review)).toBeVisible()
})

test('a payment cancelled in the cashier shows "支付失败！" and leads to the unpaid order', async ({ page }) => {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('135'))
  // this user's default address, so order confirmation shows it at once
  const saved = await page.request.post('/tools/user_ajax.ashx?action=add_users_address', {
    form: { user_id: userId, id: 0, name: '李工', phone: '13700137000', city: '北京市 北京市 朝阳区', city_code: '110105', address: '建国路8号', is_default: 2 },
  })
  // The outcome stands in the reply's body, where 1 is the value expected for a saved address, so
  // a reply that merely arrives is not enough.
  expect(((await saved.json()) as { status: number }).status).toBe(1)
  await addToCart(page, model)
  await settleCart(page, 1)
  const confirm = visiblePage(page)
  await expect(confirm.getByText('北京市 北京市 朝阳区 建国路8号')).toBeVisible()
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // `textContent` waits for the element to exist, so this also waits for the payment page to
  // arrive.
  const orderNo = ((await visiblePage(page).locator('.order-no').textContent()) ?? '').replace('订单编号:', '')

  await payInCashier(page, '支付宝', '取消')
  const result = visiblePage(page)
  await expect(result.getByRole('heading', { name: '支付失败！' })).toBeVisible()
  await expect(titleBar(page)).toHaveText('支付失败')
  // `page.title()` reads once without retrying; the title bar check before it has already waited
  // for the result page.
  expect(await page.title()).toBe('支付失败')
  await expect(result.getByRole('button', { name: '返回首页' })).toBeVisible()
  await expect(result.getByRole('button', { name: '会员中心' })).toHaveCount(0)
  await result.getByRole('button', { name: '查看订单' }).click()

  const list = visiblePage(page)
  const card = orderCard(list, orderNo)
  // Cancelling in the cashier must leave the order open: it can still be paid, or cancelled for
  // good as done next.
  await expect(card.getByRole('button', { name: '付款', exact: true })).toBeVisible()
  await card.getByRole('button', { name: '取消订单', exact: true }).click()
  // Filtering by the question makes sure the button tapped belongs to this dialog.
  const dialog = page.getByRole('dialog').filter({ hasText: '是否取消订单' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(orderCard(list, orderNo)).toHaveCount(0)
})
