import AxeBuilder from '@axe-core/playwright'
import { expect, request, type APIRequestContext, type Page } from '@playwright/test'
import fs from 'node:fs'

// What the journeys share: finding the visible page, calling the backend directly, reading the SMS
// codes the reference server writes to its log, signing in through the login page, and axe.

export const visiblePage = (page: Page) => page.locator('section.page-frame:visible')
export const pageOf = (page: Page, name: string) => page.locator(`section[data-page="pages/${name}/${name}"]`)
export const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })
export const titleBar = (page: Page) => page.locator('.title-text:visible')

/** A mobile number nobody has used yet in this run; `prefix` keeps the journeys apart. */
export const newPhone = (prefix = '137') => `${prefix}${String(Date.now()).slice(-8)}`

/** Calls one action as the app does and expects success. */
export async function action<T>(request: APIRequestContext, handler: string, name: string, params: Record<string, string | number>) {
  const query = new URLSearchParams({ action: name, ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
  const body = (await (await request.get(`/tools/${handler}.ashx?${query}`)).json()) as { status: number; msg: string; data_json: T }
  expect(body.status, body.msg).toBe(1)
  return body.data_json
}

/** The code the server sent to `phone`: its console gateway appends "phone code" lines to E2E_SMS_LOG. */
export async function codeSentTo(phone: string): Promise<string> {
  const file = process.env.E2E_SMS_LOG ?? ''
  let code = ''
  await expect
    .poll(() => {
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
      code = lines.reverse().find((line) => line.startsWith(`${phone} `))?.split(' ')[1] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Signs a new user in as a person would: "我的", "登录", the code by SMS. Returns the user id. `home`: the app's address, if not the journeys' server. */
export async function signIn(page: Page, phone: string, home = '/'): Promise<number> {
  await page.goto(home)
  await tab(page, '我的').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(visiblePage(page).getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await visiblePage(page).getByRole('button', { name: '登录', exact: true }).click()
  const login = visiblePage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByRole('button', { name: '发送验证码' }).click()
  await expect(login.getByRole('button', { name: /^剩余\d+S$/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await codeSentTo(phone))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(visiblePage(page).getByRole('button', { name: '退出登录' })).toBeVisible()
  const id = await page.evaluate(() => localStorage.getItem('user_id'))
  expect(id).toMatch(/^\d+$/)
  return Number(id)
}

export interface GoodsModel {
  id: number
  title: string
  goods_type: number
  ms_config: { is_seckill: number }
  specs_list: { specs_id: number; specs_title: string }[]
  size_list: { size_id: number; size_title: string }[]
  goods_info: { specs_id: number; size_id: number; price: number | string }[]
}

/** Ordinary goods of the demo catalogue that go into a cart: not PLUS-exclusive, not crowdfunding, not on flash sale. */
export async function cartableGoods(request: APIRequestContext, count: number): Promise<GoodsModel[]> {
  const list = await action<{ dy_list: { id: number }[] }>(request, 'submit_ajax', 'get_goods_list', { goods_type: 99, page: 1 })
  const found: GoodsModel[] = []
  for (const { id } of list.dy_list) {
    const model = await action<GoodsModel>(request, 'submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 })
    if (![1, 5].includes(model.goods_type) && model.ms_config.is_seckill !== 2) found.push(model)
    if (found.length === count) break
  }
  expect(found).toHaveLength(count)
  return found
}

/** No serious or critical axe finding on what the page shows now. */
export async function noSeriousAxeViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`)).toEqual([])
}

/** Puts one goods into the cart from its details page, with its first specification and size. */
export async function addToCart(page: Page, model: GoodsModel) {
  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  const details = visiblePage(page)
  await expect(details).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  await details.getByRole('button', { name: '加入购物车' }).click()
  await page.getByRole('radio', { name: model.specs_list[0]?.specs_title ?? '', exact: true }).click()
  await page.getByRole('radio', { name: model.size_list[0]?.size_title ?? '', exact: true }).click()
  const added = page.waitForResponse((r) => r.url().includes('action=add_cart'))
  await page.getByRole('button', { name: '确定' }).click()
  expect(((await (await added).json()) as { status: number }).status).toBe(1)
}

/** A default address for `userId`, so order confirmation shows it at once. */
export async function saveAddress(page: Page, userId: number) {
  const saved = await page.request.post('/tools/user_ajax.ashx?action=add_users_address', {
    form: { user_id: userId, id: 0, name: '周小禾', phone: '13800138000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '世纪大道100号', is_default: 2 },
  })
  expect(((await saved.json()) as { status: number }).status).toBe(1)
}

/** Product details → "立即购买" → the first specification and size → order confirmation. */
export async function buyAtOnce(page: Page, model: GoodsModel) {
  await page.goto('about:blank')
  await page.goto(`/#/pages/commodity_details/commodity_details?goods_id=${model.id}`)
  const details = visiblePage(page)
  await expect(details).toHaveAttribute('data-page', 'pages/commodity_details/commodity_details')
  await details.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('radio', { name: model.specs_list[0]?.specs_title ?? '', exact: true }).click()
  await page.getByRole('radio', { name: model.size_list[0]?.size_title ?? '', exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const confirm = visiblePage(page)
  await expect(confirm).toHaveAttribute('data-page', 'pages/confirm_order/confirm_order')
  await expect(confirm.getByText('世纪大道100号')).toBeVisible()
  return confirm
}

/** Chooses the provider, pays, and answers the sandbox cashier. */
export async function payInCashier(page: Page, provider: '微信支付' | '支付宝', answer: '确认支付' | '取消') {
  const payment = visiblePage(page)
  await expect(payment).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
  await payment.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请选择支付方式')).toBeVisible()
  await payment.getByRole('radio', { name: provider }).click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: `${provider}收银台` })
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: answer }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', 'pages/payment_success/payment_success')
}

/** The demo owner's account and password, which the server's first start wrote to its data folder. */
export function demoOwner(): { account: string; password: string } {
  const text = fs.readFileSync(`${process.env.E2E_DATA_DIR ?? ''}/staff-owner.txt`, 'utf8')
  const [, account = '', , password = ''] = text.split(/\s+/)
  return { account, password }
}

/** Ships a paid order through the staff console's API, as the warehouse would (outside the shopper's browser). */
export async function shipOrder(orderNo: string, carrier = '顺丰速运', tracking = `SF${String(Date.now()).slice(-10)}`): Promise<string> {
  const staff = await request.newContext({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}` })
  try {
    expect((await staff.post('/admin/api/session', { data: demoOwner() })).status()).toBe(200)
    const shipped = await staff.post(`/admin/api/orders/${orderNo}/ship`, { data: { logistics_name: carrier, logistics_number: tracking } })
    expect(shipped.status(), await shipped.text()).toBe(200)
    return tracking
  } finally {
    await staff.dispose()
  }
}
