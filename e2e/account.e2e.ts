/*
 * Drives the running shop through a browser in two independent tests, each signing in with a phone
 * number from `newPhone`. The first carries two goods through the cart into order confirmation and
 * compares the shown total with one computed from the backend's cart. The second follows a single
 * address through form, list, choice and deletion, so its steps depend on one another. Both also
 * look into localStorage for what the pages stored there.
 */
import { expect, test } from '@playwright/test'
import Big from 'big.js'
import { visiblePage, tab, newPhone, action, signIn, cartableGoods, addToCart } from './support'

// A new user signs in with the SMS code, fills the cart from product details, settles, and
// manages shipping addresses, against the reference server with a fresh database.

test('a new user signs in, fills the cart from product details and settles', async ({ page }) => {
  // Two models, since the cart's line count and the settled list are both expected to be exactly
  // 2.
  const goods = await cartableGoods(page.request, 2)
  await signIn(page, newPhone('139'))

  for (const model of goods) await addToCart(page, model)

  await page.goto('about:blank')
  await page.goto('/')
  await tab(page, '购物车').click()
  const cart = visiblePage(page)
  await expect(cart).toHaveAttribute('data-page', 'pages/shoppingCart/shoppingCart')
  await expect(cart.locator('li.line')).toHaveCount(2)
  // Lines start unchosen, so the total stays 0 until "全选" is tapped, and settling before that only
  // brings up the message.
  await expect(cart.getByText('合计：￥0')).toBeVisible()

  // one more of the first line, counted by the server
  await cart.getByRole('button', { name: '增加一件' }).first().click()
  await expect(cart.locator('li.line').first().getByRole('spinbutton', { name: '数量' })).toHaveValue('2')

  await cart.getByRole('button', { name: '结算' }).click()
  await expect(page.getByText('请选择商品')).toBeVisible()

  await cart.getByText('全选').click()
  // The expected total comes from the backend's cart for the stored user id, so it includes the
  // piece added to the first line.
  const lines = await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0') as number).then((user_id) =>
    action<{ price: number | string; goods_count: number }[]>(page.request, 'user_ajax', 'get_users_cart', { user_id }),
  )
  // Prices may arrive as texts, and Big adds decimals exactly. For example, "19.90" twice plus 5.5
  // once gives 39.8 + 5.5 = 45.3, and `toString` adds no trailing zero, so the page must show 45.3
  // too.
  const total = lines.reduce((sum, l) => sum.plus(new Big(l.price).times(l.goods_count)), new Big(0))
  await expect(cart.getByText(`合计：￥${total.toString()}`)).toBeVisible()

  await cart.getByRole('button', { name: '结算' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
  const settled = await page.evaluate(() => JSON.parse(localStorage.getItem('confirm_order_list') ?? '[]') as unknown[])
  expect(settled).toHaveLength(2)
})

test('a signed-in user adds, edits, chooses and deletes a shipping address, then signs out', async ({ page }) => {
  await signIn(page, newPhone('139'))
  const hub = visiblePage(page)
  await hub.getByRole('button', { name: '收货地址' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list')
  await expect(visiblePage(page).getByText('还没有收货地址')).toBeVisible()

  await visiblePage(page).getByRole('button', { name: '添加新地址' }).click()
  const form = visiblePage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/modify_address/modify_address')
  await expect(form.getByRole('button', { name: '删除收货地址' })).toHaveCount(0)
  await form.getByPlaceholder('请填写姓名').fill('周小禾')
  // Seven digits are too few on purpose. With the region still empty, the first save reports the
  // missing field; once the region is filled, the second reports the number.
  await form.getByPlaceholder('请填写手机号').fill('1380013')
  await form.getByPlaceholder('请填写详细地址').fill('南京路100号')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请把信息填写完整')).toBeVisible()

  await form.getByPlaceholder('请填写您所在地区').click()
  const picker = page.locator('.van-popup:visible')
  await picker.getByText('天津市').first().click()
  // The district must be showing before the picker is confirmed, as its columns have to follow the
  // chosen province first.
  await expect(picker.getByText('和平区')).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('请填写您所在地区')).toHaveValue('天津市 天津市 和平区')

  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('手机号码填写有误')).toBeVisible()
  await form.getByPlaceholder('请填写手机号').fill('13800138000')
  await form.getByText('设为默认地址').click()
  // Waiting starts before the click and is awaited after it; otherwise a quick response could pass
  // unnoticed.
  const saved = page.waitForResponse((r) => r.url().includes('action=add_users_address'))
  // Saving is clicked twice in a row, yet the list below must hold one entry, so a double tap may
  // not store the address twice.
  await form.getByRole('button', { name: '保存' }).dblclick()
  await saved

  const list = visiblePage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list', { timeout: 8000 })
  await expect(list.locator('li.entry')).toHaveCount(1)
  await expect(list.locator('li.entry')).toContainText('周小禾')
  await expect(list.locator('li.entry')).toContainText('默认')
  await expect(list.locator('li.entry')).toContainText('天津市 天津市 和平区 南京路100号')

  // manage mode: a tap on the entry does nothing
  await list.locator('li.entry .text').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/shopping_address_list/shopping_address_list')

  // the form opens the stored address with the region and the default box as saved
  await list.getByRole('button', { name: '编辑地址' }).click()
  const edit = visiblePage(page)
  await expect(edit.getByPlaceholder('请填写您所在地区')).toHaveValue('天津市 天津市 和平区')
  await expect(edit.locator('.van-checkbox__icon--checked')).toHaveCount(1)
  await edit.getByPlaceholder('请填写详细地址').fill('南京路200号')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(visiblePage(page).locator('li.entry')).toContainText('南京路200号', { timeout: 8000 })

  // choose mode, as order confirmation opens it: the tapped address is stored and the list closes
  await page.goto('about:blank')
  // Only the fragment differs from the previous address, so without the detour through about:blank
  // the browser would stay in the same document instead of starting the app anew.
  await page.goto('/#/pages/shopping_address_list/shopping_address_list?type=1')
  await visiblePage(page).locator('li.entry .text').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('user_address') ?? '""') as { name?: string; is_default?: number })
  // The address was saved with the default box ticked, which is stored as 2.
  expect(chosen).toMatchObject({ name: '周小禾', is_default: 2 })

  // delete from the form, after the question
  await page.goto('about:blank')
  await page.goto('/#/pages/shopping_address_list/shopping_address_list?type=0')
  await visiblePage(page).getByRole('button', { name: '编辑地址' }).click()
  await visiblePage(page).getByRole('button', { name: '删除收货地址' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(visiblePage(page).getByText('还没有收货地址')).toBeVisible({ timeout: 8000 })

  // sign out: the dialog, then home with empty storage and the hub signed out
  await page.goto('about:blank')
  await page.goto('/')
  await tab(page, '我的').click()
  await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // This reads storage once without retrying, so the check for the home page has to come first.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await tab(page, '我的').click()
  // Names match by substring unless `exact` is set, so "退出登录" would also satisfy "登录" and hide a
  // failed sign-out.
  await expect(visiblePage(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
})
