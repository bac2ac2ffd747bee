/*
 * Drives the staff console and the shop against one running server, so that what staff do on one
 * side is checked on the other. The built-in `page` plays the shopper, while staff members get
 * browser contexts of their own and can stay signed in side by side. Values pass between the two
 * through the tests' local variables: order numbers, tracking numbers, phone numbers, generated
 * passwords. Steps within a test depend on the earlier ones, as an account must exist before it
 * signs in and an order must be paid before it is shipped or refunded. Accessibility scans run
 * between steps, once messages have gone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { buyAtOnce, cartableGoods, demoOwner, newPhone, noSeriousAxeViolations, payInCashier, saveAddress, signIn, visiblePage } from './support'

// The staff console at 1280×800 beside a shopper on a phone: the owner makes a warehouse
// account, a shopper orders and pays, the warehouse ships, the shopper sees the tracking number
// and confirms receipt; a cancellation by staff is owed back, paid back, and the day adds up.

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/**
 * A new context for every call keeps cookies apart: signing in a warehouse account leaves the
 * owner's session and the shopper's untouched. The page comes back blank, so the caller navigates
 * first.
 */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}` })
  return context.newPage()
}

/** Signs in at /admin/ with the keyboard alone: the account field has the focus, Tab, Enter. */
async function signInToConsole(page: Page, account: string, password: string) {
  await page.goto('/admin/')
  // `keyboard.type` sends keys to whatever has the focus, without waiting for a field. Without
  // this check the first characters could be lost while the form is still loading.
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type(account)
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  // The logout button proves that the session exists. Callers rely on this before they open other
  // console addresses or call the API with the page's cookies.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

async function menu(page: Page, label: string) {
  // Role names match by substring unless `exact` is set, so 订单 would also match a longer link name
  // containing it. Looking inside the navigation leaves out links in the page body, such as the
  // dashboard's 待发货订单.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: label, exact: true }).click()
  await expect(page.getByRole('heading', { name: label, level: 1 })).toBeVisible()
}

/** axe once the page is still: no message fading in or out. */
async function accessible(page: Page) {
  // Waits for messages to close by themselves; one caught half faded could be reported for poor
  // contrast. Most callers have just triggered an action, so a message may still be up.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 6000 })
  await noSeriousAxeViolations(page)
}

/** A shopper on a phone buys one goods at once and pays; answers the order number. */
async function shopperBuysAndPays(page: Page, phonePrefix: string): Promise<string> {
  const [model] = await cartableGoods(page.request, 1)
  // Destructuring an empty list gives `undefined`; stopping here names the cause instead of
  // failing later inside the purchase.
  if (!model) throw new Error('no goods to buy')
  const userId = await signIn(page, newPhone(phonePrefix))
  await saveAddress(page, userId)
  const confirm = await buyAtOnce(page, model)
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const payment = visiblePage(page)
  // Confirms that the payment page has replaced the confirmation page, so the order number is not
  // looked for too early.
  await expect(payment).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  // Strips the label, so `订单编号:123` becomes `123`. The number is read before paying, while the
  // payment page is still showing; the tests use it to build addresses and to find table rows.
  const orderNo = ((await payment.locator('.order-no').textContent()) ?? '').replace('订单编号:', '')
  await payInCashier(page, '微信支付', '确认支付')
  return orderNo
}

test('the owner makes a warehouse account; the warehouse ships a paid order; the shopper sees the tracking number and confirms receipt', async ({ page, browser }) => {
  // Several sign-ins, a purchase and repeated axe scans run in one test, which needs more than
  // Playwright's usual 30 seconds.
  test.setTimeout(120_000)
  const owner = await consolePage(browser)
  await owner.goto('/admin/')
  // Scans the login form itself, which can only be done before signing in.
  await accessible(owner)
  const boss = demoOwner()
  await signInToConsole(owner, boss.account, boss.password)
  await accessible(owner)

  await menu(owner, '员工')
  await owner.getByRole('button', { name: '新增员工' }).click()
  const adding = owner.getByRole('dialog', { name: '新增员工' })
  // Takes the last six digits of the millisecond clock: 1700000123456 gives `wh123456`. The digits
  // repeat after 1,000,000 ms, about 17 minutes.
  const account = `wh${String(Date.now()).slice(-6)}`
  await adding.getByLabel('账号').fill(account)
  await adding.getByLabel('姓名').fill('小仓')
  // the role is chosen with the keyboard: Enter opens the list
  await adding.getByLabel('角色').focus()
  await owner.keyboard.press('Enter')
  // Searched on the whole page rather than in the dialog, because the option list can be rendered
  // outside it. `:visible` skips the options of lists that are closed.
  await owner.locator('.el-select-dropdown__item:visible', { hasText: '仓库' }).click()
  await adding.getByRole('button', { name: '确定' }).click()
  await expect(adding).toBeHidden()
  // The generated password has to be read before 我已记下 dismisses it; the warehouse signs in with it
  // further down. A missing text becomes an empty string, which the pattern below rejects.
  const password = (await owner.getByTestId('new-password').textContent()) ?? ''
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
  await accessible(owner)
  await owner.getByRole('button', { name: '我已记下' }).click()
  await expect(owner.getByRole('cell', { name: account })).toBeVisible()

  const orderNo = await shopperBuysAndPays(page, '135')
  // paid: waiting for the warehouse, nothing for the shopper to press
  await page.goto(`/#/pages/order_details/order_details?order_no=${orderNo}`)
  await expect(visiblePage(page).getByText('待发货')).toBeVisible()
  // Checked after 待发货 is visible, so the missing button means that it is not offered, not that the
  // page has yet to render.
  await expect(visiblePage(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)

  const warehouse = await consolePage(browser)
  await signInToConsole(warehouse, account, password)
  const nav = warehouse.getByRole('navigation', { name: '主菜单' })
  // Waiting for a link this role does have shows that the menu is rendered; only then do the two
  // zero counts below mean anything.
  await expect(nav.getByRole('link', { name: '订单' })).toBeVisible()
  await expect(nav.getByRole('link', { name: '员工' })).toHaveCount(0)
  await expect(nav.getByRole('link', { name: '退款' })).toHaveCount(0)
  await warehouse.goto('/admin/#/dashboard')
  await warehouse.getByRole('link', { name: /待发货订单/ }).click()
  await expect(warehouse.getByRole('heading', { name: '订单', level: 1 })).toBeVisible()
  // A locator is looked up again at each use. The same `row` therefore finds the order now and can
  // show, after shipping, that it has gone from this list.
  const row = warehouse.getByRole('row').filter({ hasText: orderNo })
  await expect(row).toContainText('待发货')
  await accessible(warehouse)
  await row.getByRole('button', { name: '发货' }).click()
  const ship = warehouse.getByRole('dialog', { name: `发货 ${orderNo}` })
  await ship.getByLabel('物流公司').fill('顺丰速运')
  // Goes to the focused element, which is the company field that `fill` has just focused.
  await warehouse.keyboard.press('Enter')
  // Ten clock digits after the prefix: 1700000123456 gives `SF0000123456`. The value is
  // distinctive enough to be searched for as text in the console and in the shop.
  const tracking = `SF${String(Date.now()).slice(-10)}`
  await ship.getByLabel('物流单号').fill(tracking)
  await ship.getByLabel('物流单号').press('Enter')
  await expect(warehouse.getByText('已发货', { exact: true })).toBeVisible()
  // shipped, it has left the list of orders waiting for shipping
  await expect(row).toHaveCount(0)
  // Leaves the list reached from the dashboard, where the shipped order no longer appears, for the
  // general order list, where it can be searched by number.
  await warehouse.goto('/admin/#/orders')
  await warehouse.getByLabel('订单号').fill(orderNo)
  await warehouse.getByLabel('订单号').press('Enter')
  await expect(warehouse.getByRole('row').filter({ hasText: orderNo })).toContainText(tracking)
  await warehouse.getByRole('row').filter({ hasText: orderNo }).getByRole('link', { name: orderNo }).click()
  await expect(warehouse.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()
  await expect(warehouse.getByText(tracking)).toBeVisible()
  await accessible(warehouse)

  // The shopper's page is already at this address. Going to the same hash address again would not
  // reload the document, so the blank page in between forces a full load that fetches the shipped
  // order.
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

  // Opens the order directly by its number, which is part of the route, without searching the
  // list.
  await owner.goto(`/admin/#/orders/${orderNo}`)
  await expect(owner.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible()
  await owner.getByRole('button', { name: '取消订单' }).click()
  const prompt = owner.getByRole('dialog', { name: '取消订单' })
  await prompt.getByRole('textbox').fill('缺货')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect(owner.getByText('订单已取消，款项已记入待退款')).toBeVisible()
  // The word may occur more than once on the page, and a visibility check on several matches
  // throws in Playwright; `first()` settles on one.
  await expect(owner.getByText('已取消').first()).toBeVisible()

  await menu(owner, '退款')
  // Defined once and used twice: the row must be in the list of refunds owed now, and must be gone
  // from it after the payment.
  const owed = owner.getByRole('row').filter({ hasText: orderNo })
  await expect(owed).toContainText('商家取消订单')
  await accessible(owner)
  await owed.getByRole('button', { name: '原路退款' }).click()
  // Nothing is paid back until this dialog is confirmed; it has the same name as the button that
  // opens it.
  await owner.getByRole('dialog', { name: '原路退款' }).getByRole('button', { name: '确定' }).click()
  await expect(owner.getByText(/已退款，退款单号 SBR/)).toBeVisible()
  await expect(owed).toHaveCount(0)

  await owner.getByRole('tab', { name: '已退款' }).click()
  await expect(owner.getByRole('row').filter({ hasText: orderNo })).toContainText('SBR')
  await owner.getByRole('tab', { name: '对账' }).click()
  const figures = owner.getByTestId('reconciliation')
  await expect(figures).toBeVisible()
  // Turns a shown figure into a number, `￥12.50` into 12.5. It reads the text once without
  // retrying for a value, which is why the panel's visibility is awaited first.
  const amount = async (label: string) => Number(((await figures.locator('.figure', { hasText: label }).locator('strong').textContent()) ?? '').replace('￥', ''))
  // Compares whole cents, since decimal fractions are inexact in floating point: 1.1 * 100 is not
  // exactly 110. With 100.10 received and 30.05 refunded, 10010 − 3005 = 7005 must equal a net
  // amount of 70.05.
  expect(Math.round((await amount('收款')) * 100) - Math.round((await amount('退款')) * 100)).toBe(Math.round((await amount('净额')) * 100))
  // The equation above would also hold if all three figures were zero. The refund just made must
  // show up, so this one has to be positive.
  expect(await amount('退款')).toBeGreaterThan(0)
  await expect(owner.getByRole('table', { name: '对不上的订单' }).getByText(orderNo)).toHaveCount(0)
  await accessible(owner)

  // the shopper's order stays cancelled and is told the money goes back
  await page.goto(`/#/pages/order_details/order_details?order_no=${orderNo}`)
  await expect(visiblePage(page).getByText('已取消')).toBeVisible()

  for (const label of ['概览', '订单', '员工', '操作记录']) {
    await menu(owner, label)
    // `menu` returns as soon as the heading is visible; the short pause gives the rest of the page
    // time to settle before the scan.
    await owner.waitForTimeout(300)
    await accessible(owner)
  }
  // Depends on 操作记录 being the last label in the loop, which leaves the console on that page. The
  // cancellation made earlier in this test must be recorded there.
  await expect(owner.getByRole('cell', { name: 'orders.cancel' }).first()).toBeVisible()
})

/** A staff account made by the owner through the console's API; answers its password. */
async function staffAccount(owner: Page, role: 'service' | 'warehouse' | 'operator', prefix: string): Promise<{ account: string; password: string }> {
  const account = `${prefix}${String(Date.now()).slice(-6)}`
  // `owner.request` shares cookies with the owner's browser context, so the owner must be signed
  // in before this helper is called.
  const made = await owner.request.post('/admin/api/staff', { data: { account, name: '', role } })
  expect(made.status()).toBe(200)
  // The response carries the generated password, and returning it is how callers get to sign in as
  // the new account.
  return { account, password: ((await made.json()) as { password: string }).password }
}

test('service approves a designer application: the shopper’s hub changes and the shopper is told', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const userId = await signIn(page, newPhone('133'))
  const hub = visiblePage(page)
  // Records the state before approval: the invitation shows and the designer entry does not. The
  // end of the test expects exactly the reverse.
  await expect(hub.getByText('我要入驻')).toBeVisible()
  await expect(hub.getByText('设计师信息')).toHaveCount(0)
  // The digits set this applicant apart, because the name is later used to find both the table row
  // and its review button.
  const name = `周设计${String(Date.now()).slice(-4)}`
  const sent = await page.request.post('/tools/user_ajax.ashx?action=add_users_sign_designer', {
    form: { user_id: userId, id: 0, status: 0, name, age: '32', sex: 1, address: '上海市浦东新区锦绣路100号', working: '8', good_style: '现代', good_house: '大平层', introduce: '', certificate_img: '', tx_base: '' },
  })
  // The endpoint reports its outcome in the body, so the test reads `status` there; 1 is the value
  // it requires before going on.
  expect(((await sent.json()) as { status: number }).status).toBe(1)

  const owner = await consolePage(browser)
  const boss = demoOwner()
  await signInToConsole(owner, boss.account, boss.password)
  const service = await staffAccount(owner, 'service', 'kf')
  const warehouse = await staffAccount(owner, 'warehouse', 'ck')

  // the warehouse has no applications to review
  const packer = await consolePage(browser)
  await signInToConsole(packer, warehouse.account, warehouse.password)
  await expect(packer.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '申请审核' })).toHaveCount(0)
  // Goes to the address directly, as hiding the menu link alone would not show that the page is
  // refused to this role.
  await packer.goto('/admin/#/applications')
  await expect(packer.getByText('页面不存在或没有权限')).toBeVisible()

  const desk = await consolePage(browser)
  await signInToConsole(desk, service.account, service.password)
  // from the dashboard's count of waiting applications to their list, by keyboard
  await desk.getByRole('link', { name: /待审核申请/ }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.getByRole('heading', { name: '申请审核', level: 1 })).toBeVisible()
  const row = desk.locator('.el-card').getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('待审核')
  await accessible(desk)
  await row.getByRole('button', { name: `查看 ${name} 的申请` }).focus()
  await desk.keyboard.press('Enter')
  const review = desk.getByRole('dialog', { name: '设计师入驻申请' })
  await expect(review.getByRole('img', { name: '资格证书' })).toBeVisible()
  // Reviewers see a masked address: of the one sent above, the first four characters remain,
  // followed by four asterisks.
  await expect(review.getByText('上海市浦****')).toBeVisible()
  // This class is present while the dialog fades in. Scanning before it has gone would measure
  // half-transparent colours.
  await expect(desk.locator('.dialog-fade-enter-active')).toHaveCount(0)
  await accessible(desk)
  // `exact` matters because a substring match on 通过 would also accept a longer button name
  // containing it.
  await review.getByRole('button', { name: '通过', exact: true }).click()
  const confirm = desk.getByRole('dialog', { name: '通过申请' })
  // The Enter that follows goes to whatever has the focus, so the confirmation must be open first.
  await expect(confirm).toBeVisible()
  await desk.keyboard.press('Enter')
  await expect(desk.locator('.el-message', { hasText: '已通过' })).toBeVisible()
  // decided, it has left the list of applications waiting for review
  await expect(row).toHaveCount(0)

  // Leaves the app so that the next address loads it afresh; the hub then shows the shopper's new
  // standing rather than what was rendered before approval.
  await page.goto('about:blank')
  await page.goto('/#/pages/my/my')
  await expect(visiblePage(page).getByText('设计师信息')).toBeVisible()
  await expect(visiblePage(page).getByText('我要入驻')).toHaveCount(0)
  const messages = await page.request.get(`/tools/user_ajax.ashx?action=get_users_message_list&user_id=${userId}&page=1`)
  // Looks only at the first entry, so the approval notice must head the first page of messages.
  expect(((await messages.json()) as { data_json: { dy_list: { title: string }[] } }).data_json.dy_list[0]?.title).toBe('设计师入驻申请已通过')
})

test('service works the inbox, hides an evaluation, writes to a shopper and adjusts points, each by keyboard', async ({ page, browser }) => {
  test.setTimeout(120_000)
  // Kept in a variable because staff later use the same number to address the message and to
  // search for the user.
  const phone = newPhone('132')
  const userId = await signIn(page, phone)
  const booked = await page.request.post('/tools/user_ajax.ashx?action=add_users_designer', {
    form: { user_id: userId, id: 1, name: '吴女士', phone, measure: '96', house: '三室两厅', style: '北欧' },
  })
  expect(((await booked.json()) as { status: number }).status).toBe(1)

  const owner = await consolePage(browser)
  const boss = demoOwner()
  await signInToConsole(owner, boss.account, boss.password)
  const service = await staffAccount(owner, 'service', 'kf')
  const desk = await consolePage(browser)
  await signInToConsole(desk, service.account, service.password)

  await desk.getByRole('link', { name: /新预约/ }).click()
  await expect(desk.getByRole('heading', { name: '预约', level: 1 })).toBeVisible()
  // Found by a fixed name, so the test needs exactly one booking under 吴女士 in the list; a second
  // would make the locator ambiguous.
  const request = desk.getByRole('row').filter({ hasText: '吴女士' })
  await expect(request).toContainText('新预约')
  await accessible(desk)
  await request.getByRole('button', { name: '吴女士：标为已联系' }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.getByText('已标为已联系')).toBeVisible()
  // Reopens the list through the menu instead of staying on the one reached from the 新预约 link,
  // then looks for the row in its new state.
  await menu(desk, '预约')
  await expect(desk.getByRole('row').filter({ hasText: '吴女士' })).toContainText('已联系')
  await desk.getByRole('row').filter({ hasText: '吴女士' }).getByRole('button', { name: '处理人与备注：吴女士' }).click()
  const notes = desk.getByRole('dialog', { name: '处理人与备注：吴女士' })
  await notes.getByLabel('备注').fill('周六上门量房')
  await notes.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByRole('row').filter({ hasText: '吴女士' })).toContainText('周六上门量房')
  // the shopper's appointment shows that someone has been in touch, still open to cancelling
  await page.goto('about:blank')
  await page.goto('/#/pages/my_appointment/my_appointment')
  await expect(visiblePage(page).getByText('已联系')).toBeVisible()

  await menu(desk, '评价')
  await accessible(desk)
  // Row 0 is the header, so index 1 is the first evaluation. The locator goes by position, which
  // means the row must keep its place while it is hidden and restored.
  const first = desk.getByRole('row').nth(1)
  const text = (await first.getByRole('cell').nth(3).textContent()) ?? ''
  await first.getByRole('button', { name: /^隐藏 / }).focus()
  await desk.keyboard.press('Enter')
  const prompt = desk.getByRole('dialog', { name: '隐藏评价' })
  await prompt.getByRole('textbox').fill('测试隐藏')
  await desk.keyboard.press('Enter')
  await expect(desk.locator('.el-message', { hasText: '已隐藏' })).toBeVisible()
  await expect(first).toContainText('已隐藏')
  // Puts the evaluation back on display, so the shared data is left as it was found.
  await first.getByRole('button', { name: /^恢复展示 / }).click()
  await expect(first).toContainText('展示中')
  expect(text).not.toBe('')

  await menu(desk, '消息')
  await accessible(desk)
  await desk.getByLabel('手机号').fill(phone)
  await desk.getByLabel('标题').fill('量房时间')
  // Submits with the content still empty on purpose: the form must ask for it. The title stays
  // filled in for the real sending below.
  await desk.getByLabel('标题').press('Enter')
  await expect(desk.getByText('请填写标题和内容')).toBeVisible()
  await desk.getByLabel('内容').fill('设计师将于周六上午上门量房。')
  await desk.getByRole('button', { name: '发送' }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.getByText('已发送给 1 位用户')).toBeVisible()
  await page.goto('about:blank')
  await page.goto('/#/pages/message/message')
  await expect(visiblePage(page).getByText('量房时间')).toBeVisible()

  await menu(desk, '用户')
  await desk.getByLabel('手机号').fill(phone)
  await desk.getByLabel('手机号').press('Enter')
  // The header row plus one match. Waiting for this count also ensures that the search has taken
  // effect before the user link is opened.
  await expect(desk.getByRole('row')).toHaveCount(2)
  await accessible(desk)
  await desk.getByRole('link', { name: /^查看用户/ }).focus()
  await desk.keyboard.press('Enter')
  await expect(desk.getByRole('heading', { name: /^用户：/ })).toBeVisible()
  // The starting balance is read rather than assumed. If it is 100, the check after the adjustment
  // expects the text `150`.
  const before = Number(await desk.getByTestId('user-points').textContent())
  await accessible(desk)
  await desk.getByLabel('增减积分').fill('50')
  await desk.getByLabel('原因').fill('预约补偿')
  await desk.getByLabel('原因').press('Enter')
  await expect(desk.getByTestId('user-points')).toHaveText(String(before + 50))
  await expect(desk.getByRole('cell', { name: '预约补偿' })).toBeVisible()
})

// 1×1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('an operator schedules a banner and changes a coupon; the shop shows both at once', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const owner = await consolePage(browser)
  const boss = demoOwner()
  // Signs in through the API without opening a page; the session cookie lands in the context that
  // `staffAccount` then uses for its request.
  expect((await owner.request.post('/admin/api/session', { data: boss })).ok()).toBe(true)
  const { account, password } = await staffAccount(owner, 'operator', 'op')
  // The owner was needed only to make the account, and the rest of the test runs as the operator.
  await owner.context().close()
  const operator = await consolePage(browser)
  await signInToConsole(operator, account, password)
  // an operator sees the merchandising pages and not the orders
  const nav = operator.getByRole('navigation', { name: '主菜单' })
  await expect(nav.getByRole('link', { name: '订单', exact: true })).toHaveCount(0)

  await menu(operator, '横幅')
  await operator.getByRole('combobox', { name: '分组' }).focus()
  await operator.keyboard.press('Enter')
  await operator.locator('.el-select-dropdown__item:visible', { hasText: '天天特价 · 头图' }).click()
  await accessible(operator)
  await operator.getByRole('button', { name: '新增横幅' }).click()
  const dialog = operator.getByRole('dialog', { name: '新增横幅' })
  await dialog.getByLabel('标题').fill('开春焕新 · 限时特价')
  // Fills the file input from memory, so no picture file is needed on disk.
  await operator.setInputFiles('#banner-img', { name: 'spring.png', mimeType: 'image/png', buffer: PICTURE })
  // Waits until the preview points at a stored picture, `/pictures/` and 32 hex digits. The next
  // line reads the attribute once, so without this it could pick up an earlier value.
  await expect(dialog.getByRole('img', { name: '横幅图片' })).toHaveAttribute('src', /^\/pictures\/[0-9a-f]{32}$/)
  const img = (await dialog.getByRole('img', { name: '横幅图片' }).getAttribute('src')) ?? ''
  await dialog.getByLabel('链接').fill('../day_special_offer/day_special_offer')
  await operator.locator('#banner-until').fill('2035-12-31 23:00')
  await operator.locator('#banner-until').press('Enter')
  // Moves the focus out of the date field so that its picker closes.
  await dialog.getByLabel('标题').click()
  // axe once the picker has faded out
  await expect(operator.locator('.el-picker__popper[aria-hidden="false"]')).toHaveCount(0)
  await accessible(operator)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  const row = operator.getByRole('row').filter({ hasText: '开春焕新 · 限时特价' })
  // No start was entered, which the list shows as 即日起; only the end date is spelled out.
  await expect(row).toContainText('即日起 至 2035-12-31 23:00')
  await expect(row).toContainText('展示中')

  await page.goto('/#/pages/day_special_offer/day_special_offer')
  // Matches part of `src`, so the address may carry an origin or a suffix around the stored path.
  // Being attached is enough, as a banner can be in the document without being in view.
  await expect(visiblePage(page).locator(`img[src*="${img}"]`).first()).toBeAttached()

  await menu(operator, '优惠券与积分')
  // Relies on a coupon of this name in the server's data. The name changes on saving, so this
  // locator stops matching and the check afterwards searches for the new name.
  const coupon = operator.getByRole('row').filter({ hasText: '满500减50' })
  await coupon.getByRole('button', { name: '编辑' }).click()
  const editing = operator.getByRole('dialog', { name: '编辑优惠券' })
  await editing.getByLabel('名称').fill('满500减66')
  await editing.getByLabel('减免（元）').fill('66')
  await accessible(operator)
  await editing.getByRole('button', { name: '保存' }).click()
  await expect(editing).toBeHidden()
  // The amount is entered as `66` and listed with two decimals, as `￥66.00`.
  await expect(operator.getByRole('row').filter({ hasText: '满500减66' })).toContainText('减 ￥66.00')

  await page.goto('/#/pages/welfare/welfare')
  const card = visiblePage(page).locator('li, .coupon', { hasText: '满500减66' }).first()
  await expect(card).toContainText('66')

  // Scans merchandising pages that the steps above have not opened.
  for (const label of ['活动', '商城设置']) {
    await menu(operator, label)
    await operator.waitForTimeout(300)
    await accessible(operator)
  }
})
