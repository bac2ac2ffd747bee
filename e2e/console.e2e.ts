import { expect, test, type Browser, type Page } from '@playwright/test'
import { buyAtOnce, cartableGoods, demoOwner, newPhone, noSeriousAxeViolations, payInCashier, saveAddress, signIn, visiblePage } from './support'

// The staff console at 1280×800 beside a shopper on a phone: the owner makes a warehouse
// account, a shopper orders and pays, the warehouse ships, the shopper sees the tracking number
// and confirms receipt; a cancellation by staff is owed back, paid back, and the day adds up.

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}` })
  return context.newPage()
}

/** Signs in at /admin/ with the keyboard alone: the account field has the focus, Tab, Enter. */
async function signInToConsole(page: Page, account: string, password: string) {
  await page.goto('/admin/')
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type(account)
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

async function menu(page: Page, label: string) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: label, exact: true }).click()
  await expect(page.getByRole('heading', { name: label, level: 1 })).toBeVisible()
}

/** axe once the page is still: no message fading in or out. */
async function accessible(page: Page) {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 6000 })
  await noSeriousAxeViolations(page)
}

/** A shopper on a phone buys one goods at once and pays; answers the order number. */
async function shopperBuysAndPays(page: Page, phonePrefix: string): Promise<string> {
  const [model] = await cartableGoods(page.request, 1)
  if (!model) throw new Error('no goods to buy')
  const userId = await signIn(page, newPhone(phonePrefix))
  await saveAddress(page, userId)
  const confirm = await buyAtOnce(page, model)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const payment = visiblePage(page)
  await expect(payment).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  const orderNo = ((await payment.locator('.order-no').textContent()) ?? '').replace('订单编号:', '')
  await payInCashier(page, '微信支付', '确认支付')
  return orderNo
}

test('the owner makes a warehouse account; the warehouse ships a paid order; the shopper sees the tracking number and confirms receipt', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const owner = await consolePage(browser)
  await owner.goto('/admin/')
  await accessible(owner)
  const boss = demoOwner()
  await signInToConsole(owner, boss.account, boss.password)
  await accessible(owner)

  await menu(owner, '员工')
  await owner.getByRole('button', { name: '新增员工' }).click()
  const adding = owner.getByRole('dialog', { name: '新增员工' })
  const account = `wh${String(Date.now()).slice(-6)}`
  await adding.getByLabel('账号').fill(account)
  await adding.getByLabel('姓名').fill('小仓')
  // the role is chosen with the keyboard: Enter opens the list
  await adding.getByLabel('角色').focus()
  await owner.keyboard.press('Enter')
  await owner.locator('.el-select-dropdown__item:visible', { hasText: '仓库' }).click()
  await adding.getByRole('button', { name: '确定' }).click()
  await expect(adding).toBeHidden()
  const password = (await owner.getByTestId('new-password').textContent()) ?? ''
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
  await accessible(owner)
  await owner.getByRole('button', { name: '我已记下' }).click()
  await expect(owner.getByRole('cell', { name: account })).toBeVisible()

  const orderNo = await shopperBuysAndPays(page, '135')
  // paid: waiting for the warehouse, nothing for the shopper to press
  await page.goto(`/#/pages/order_details/order_details?order_no=${orderNo}`)
  await expect(visiblePage(page).getByText('待发货')).toBeVisible()
  await expect(visiblePage(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)

  const warehouse = await consolePage(browser)
  await signInToConsole(warehouse, account, password)
  const nav = warehouse.getByRole('navigation', { name: '主菜单' })
  await expect(nav.getByRole('link', { name: '订单' })).toBeVisible()
  await expect(nav.getByRole('link', { name: '员工' })).toHaveCount(0)
  await expect(nav.getByRole('link', { name: '退款' })).toHaveCount(0)
  await warehouse.goto('/admin/#/dashboard')
  await warehouse.getByRole('link', { name: /待发货订单/ }).click()
  await expect(warehouse.getByRole('heading', { name: '订单', level: 1 })).toBeVisible()
  const row = warehouse.getByRole('row').filter({ hasText: orderNo })
  await expect(row).toContainText('待发货')
  await accessible(warehouse)
  await row.getByRole('button', { name: '发货' }).click()
  const ship = warehouse.getByRole('dialog', { name: `发货 ${orderNo}` })
  await ship.getByLabel('物流公司').fill('顺丰速运')
  await warehouse.keyboard.press('Enter')
  const tracking = `SF${String(Date.now()).slice(-10)}`
  await ship.getByLabel('物流单号').fill(tracking)
  await ship.getByLabel('物流单号').press('Enter')
  await expect(warehouse.getByText('已发货', { exact: true })).toBeVisible()
  // shipped, it has left the list of orders waiting for shipping
  await expect(row).toHaveCount(0)
  await warehouse.goto('/admin/#/orders')
  await warehouse.getByLabel('订单号').fill(orderNo)
  await warehouse.getByLabel('订单号').press('Enter')
  await expect(warehouse.getByRole('row').filter({ hasText: orderNo })).toContainText(tracking)
  await warehouse.getByRole('row').filter({ hasText: orderNo }).getByRole('link', { name: orderNo }).click()
  await expect(warehouse.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()
  await expect(warehouse.getByText(tracking)).toBeVisible()
  await accessible(warehouse)

  await page.goto('about:blank')
  await page.goto(`/#/pages/order_details/order_details?order_no=${orderNo}`)
  const details = visiblePage(page)
  await expect(details.getByText(tracking)).toBeVisible()
  await details.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('收货成功')).toBeVisible()
  await expect(details.getByRole('button', { name: '评价', exact: true })).toBeVisible()
})

test('a paid order cancelled by staff is owed back, paid back through the sandbox, and the day adds up', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const orderNo = await shopperBuysAndPays(page, '134')
  const owner = await consolePage(browser)
  const boss = demoOwner()
  await signInToConsole(owner, boss.account, boss.password)

  await owner.goto(`/admin/#/orders/${orderNo}`)
  await expect(owner.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()
  await owner.getByRole('button', { name: '取消订单' }).click()
  const prompt = owner.getByRole('dialog', { name: '取消订单' })
  await prompt.getByRole('textbox').fill('缺货')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(owner.getByText('订单已取消，款项已记入待退款')).toBeVisible()
  await expect(owner.getByText('已取消').first()).toBeVisible()

  await menu(owner, '退款')
  const owed = owner.getByRole('row').filter({ hasText: orderNo })
  await expect(owed).toContainText('商家取消订单')
  await accessible(owner)
  await owed.getByRole('button', { name: '原路退款' }).click()
  await owner.getByRole('dialog', { name: '原路退款' }).getByRole('button', { name: '确定' }).click()
  await expect(owner.getByText(/已退款，退款单号 SBR/)).toBeVisible()
  await expect(owed).toHaveCount(0)

  await owner.getByRole('tab', { name: '已退款' }).click()
  await expect(owner.getByRole('row').filter({ hasText: orderNo })).toContainText('SBR')
  await owner.getByRole('tab', { name: '对账' }).click()
  const figures = owner.getByTestId('reconciliation')
  await expect(figures).toBeVisible()
  const amount = async (label: string) => Number(((await figures.locator('.figure', { hasText: label }).locator('strong').textContent()) ?? '').replace('￥', ''))
  expect(Math.round((await amount('收款')) * 100) - Math.round((await amount('退款')) * 100)).toBe(Math.round((await amount('净额')) * 100))
  expect(await amount('退款')).toBeGreaterThan(0)
  await expect(owner.getByRole('table', { name: '对不上的订单' }).getByText(orderNo)).toHaveCount(0)
  await accessible(owner)

  // the shopper's order stays cancelled and is told the money goes back
  await page.goto(`/#/pages/order_details/order_details?order_no=${orderNo}`)
  await expect(visiblePage(page).getByText('已取消')).toBeVisible()

  for (const label of ['概览', '订单', '员工', '操作记录']) {
    await menu(owner, label)
    await owner.waitForTimeout(300)
    await accessible(owner)
  }
  await expect(owner.getByRole('cell', { name: 'orders.cancel' }).first()).toBeVisible()
})
