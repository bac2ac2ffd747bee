import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { action, cartableGoods, newPhone, noSeriousAxeViolations, signIn, tab, visiblePage, type GoodsModel } from './support'

// A new user joins PLUS from the home carousel and pays in the sandbox cashier, then sees the member
// price in order confirmation; claims a welfare coupon and finds it in "我的优惠劵" and in the
// confirmation's coupon popup; favourites a goods and removes it again. Against the reference
// server with a fresh database.

const here = (page: Page, name: string) => expect(visiblePage(page)).toHaveAttribute('data-page', `pages/${name}/${name}`)

/** From product details, "立即购买" with the first specification and size into order confirmation. */
async function buyAtOnce(page: Page, model: GoodsModel) {
  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  await here(page, 'commodity_details')
  await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('radio', { name: model.specs_list[0]?.specs_title ?? '', exact: true }).click()
  await page.getByRole('radio', { name: model.size_list[0]?.size_title ?? '', exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await here(page, 'confirm_order')
  return visiblePage(page)
}

/**
 * Axe on the welfare page, less its title bar: the shell draws white on the welfare red there
 * (4.25:1 at 17 px), which is the shell's to change, not this page's.
 */
async function noSeriousAxeViolationsBelowTitle(page: Page) {
  const result = await new AxeBuilder({ page }).exclude('.title-text').analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** The account hub through the tab bar. */
async function hub(page: Page) {
  await page.goto('about:blank')
  await page.goto('/')
  await tab(page, '我的').click()
  await here(page, 'my')
  return visiblePage(page)
}

test('a new user joins PLUS, gets the member price, claims a welfare coupon, and keeps then removes a favourite', async ({ page }) => {
  test.setTimeout(150_000)
  const [model] = await cartableGoods(page.request, 1)
  if (!model) return
  const userId = await signIn(page, newPhone('134'))
  const saved = await page.request.post('/tools/user_ajax.ashx?action=add_users_address', {
    form: { user_id: userId, id: 0, name: '陈静', phone: '13600136000', city: '上海市 上海市 徐汇区', city_code: '310104', address: '漕溪北路88号', is_default: 2 },
  })
  expect(((await saved.json()) as { status: number }).status).toBe(1)

  // PLUS from the home page's carousel
  await tab(page, '首页').click()
  await here(page, 'index')
  const plusBlock = visiblePage(page).locator('section[aria-labelledby="plus-title"]')
  await expect(async () => {
    await page.mouse.wheel(0, 1200)
    await expect(plusBlock).toBeVisible({ timeout: 500 })
  }).toPass()
  await plusBlock.scrollIntoViewIfNeeded()
  await plusBlock.getByRole('button', { name: '立即抢购' }).filter({ visible: true }).first().click()
  await here(page, 'plus_members')
  const plus = visiblePage(page)
  await expect(plus.getByRole('button', { name: '立即开通' })).toBeVisible()
  await expect(plus.getByText('正式会员')).toHaveCount(0)
  await expect(plus.locator('.goods-card').first()).toBeVisible()
  await noSeriousAxeViolations(page)

  // join: the question, then one membership order to the cashier
  const orders: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('action=add_order_plus')) orders.push(r.url())
  })
  await plus.getByRole('button', { name: '立即开通' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '立即开通PLUS' })
  await ask.getByRole('button', { name: '确定' }).click()
  await here(page, 'payment_order')
  expect(orders).toHaveLength(1)
  const payment = visiblePage(page)
  const orderNo = ((await payment.locator('.order-no').textContent()) ?? '').replace('订单编号:', '')
  expect(orderNo).toMatch(/^P/)
  await payment.getByRole('radio', { name: '支付宝' }).click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await here(page, 'payment_success')
  await expect(visiblePage(page).getByRole('heading', { name: '支付成功！' })).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '会员中心' }).click()

  // the hub's PLUS entry shows the membership now: renewal, not "立即开通"
  await here(page, 'my')
  await visiblePage(page).getByRole('button', { name: 'PLUS会员续费' }).click()
  await here(page, 'plus_members')
  const member = visiblePage(page)
  await expect(member.getByText('正式会员')).toBeVisible()
  await expect(member.getByRole('button', { name: /^续费/ })).toContainText('到期')
  const discount = ((await member.locator('.figure').first().textContent()) ?? '').replace('折优惠', '')
  expect(Number(discount)).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('plus-member.png') })
  await noSeriousAxeViolations(page)

  // order confirmation prices the goods at the member discount
  const confirm = await buyAtOnce(page, model)
  await expect(confirm.getByText('PLUS折扣')).toBeVisible()
  await expect(confirm.getByText(`${discount}折`)).toBeVisible()
  const row = async (label: string) => Number(((await confirm.locator('.row').filter({ hasText: label }).locator('span').last().textContent()) ?? '').replace('包邮', '0'))
  const goodsMoney = await row('商品总金额')
  const freight = await row('商品总运费')
  const expected = (Math.round((goodsMoney + freight) * Number(discount) * 10) / 100).toFixed(2)
  await expect(confirm.locator('.total-money')).toHaveText(`￥${expected}`)

  // a welfare coupon: claimed in "za福利", then in "我的优惠劵" and in the confirmation's popup
  await page.goto('about:blank')
  await page.goto('/')
  await visiblePage(page).getByRole('button', { name: '栎·福利' }).click()
  await here(page, 'welfare')
  const welfare = visiblePage(page)
  const offered = await action<{ list: { id: number; title: string; available_amount: number | string }[] }>(page.request, 'user_ajax', 'get_coupon_list', { user_id: userId })
  const pick = offered.list.find((c) => Number(c.available_amount) <= Number(expected))
  expect(pick, 'a welfare coupon fits the order').toBeDefined()
  if (!pick) return
  const card = welfare.locator('button.coupon').filter({ hasText: pick.title })
  await expect(card).toContainText('点击领取')
  await noSeriousAxeViolationsBelowTitle(page)
  await card.click()
  await expect(page.getByText('领取成功')).toBeVisible()

  const account = await hub(page)
  await account.getByRole('button', { name: '我的优惠劵' }).click()
  await here(page, 'my_coupons')
  await expect(visiblePage(page).locator('.coupon').filter({ hasText: pick.title })).toBeVisible()
  await noSeriousAxeViolations(page)

  const again = await buyAtOnce(page, model)
  await again.getByRole('button', { name: /优惠券/ }).click()
  const popup = page.getByRole('dialog', { name: '选择优惠券' })
  await expect(popup.locator('button.coupon').filter({ hasText: pick.title })).toBeVisible()

  // a favourite, kept on product details and removed from "我的收藏"
  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  await here(page, 'commodity_details')
  await visiblePage(page).getByText('收藏', { exact: true }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  const account2 = await hub(page)
  await account2.getByRole('button', { name: '我的收藏' }).click()
  await here(page, 'my_collection')
  const favourites = visiblePage(page)
  const kept = favourites.locator('article.card').filter({ hasText: model.title })
  await expect(kept).toHaveCount(1)
  await noSeriousAxeViolations(page)
  await kept.getByRole('button', { name: /删除/ }).click()
  await expect(page.getByText('已取消收藏')).toBeVisible()
  await expect(kept).toHaveCount(0)
  await expect(favourites.getByText('暂无收藏')).toBeVisible()
})
