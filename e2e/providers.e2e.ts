/*
 * Takes orders through payment on simulated WeChat Pay and Alipay pages, against a shop server
 * started for these tests alone. The simulators start first, because the shop's settings are
 * filled with their addresses, ids and key files. An order is then placed through the backend's
 * own actions, and the browser takes over from the payment page. The tests cover paying, leaving
 * without paying, and going back with the browser's button before paying again.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { startReferenceServer } from '../scripts/localServer'
import { startAlipaySim, type AlipaySim } from '../server/testkit/alipaySim'
import { startWechatSim, type WechatSim } from '../server/testkit/wechatPaySim'
import { cartableGoods, newPhone, signIn, visiblePage } from './support'

// A paid H5 order through each real provider's protocol: a shop of its own, started with its
// WeChat Pay and Alipay settings pointing at simulators of the providers (keys made here);
// the payer pays on the simulated provider page and comes back to the app, which asks the shop.

const port = Number(execFileSync(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"], { encoding: 'utf8' }).trim())
/**
 * The origin must be known while the module loads, because test.use needs it before beforeAll
 * runs. That is why the free port above is found synchronously in a child process. The same string
 * serves as the shop's public address and in the URL checks that tell the app from a provider's
 * page.
 */
const origin = `http://localhost:${port}`
test.use({ baseURL: origin })

let wx: WechatSim
let ali: AlipaySim
let server: { stop(): void } | undefined

test.beforeAll(async () => {
  wx = await startWechatSim()
  ali = await startAlipaySim()
  // A fresh temporary directory gives this shop its own data, apart from that of other servers in
  // the test run.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-providers-e2e-'))
  server = await startReferenceServer(port, { dataDir, distDir: `${process.env.E2E_DATA_DIR ?? ''}-dist` }, {
    SMS_LOG_FILE: process.env.E2E_SMS_LOG ?? '',
    PAYMENT_SANDBOX: '0',
    PAY_PUBLIC_URL: origin,
    WXPAY_MCHID: wx.mchid,
    WXPAY_APPID: wx.appid,
    WXPAY_SERIAL_NO: wx.merchantSerial,
    WXPAY_KEY_FILE: wx.settings.keyFile,
    WXPAY_APIV3_KEY_FILE: wx.settings.apiV3KeyFile,
    WXPAY_PLATFORM_KEYS: wx.settings.platformKeys.map((k) => `${k.id}=${k.file}`).join(','),
    WXPAY_API: wx.url,
    ALIPAY_APP_ID: ali.appId,
    ALIPAY_KEY_FILE: ali.settings.keyFile,
    ALIPAY_PUBLIC_KEY_FILE: ali.settings.publicKeyFile,
    ALIPAY_SELLER_ID: ali.sellerId,
    ALIPAY_GATEWAY: ali.gateway,
  })
})

test.afterAll(async () => {
  // The shop stops before the simulators it talks to. The optional call covers a start that failed
  // and left server undefined.
  server?.stop()
  await wx.close()
  await ali.close()
})

/** An unpaid order of one goods for the signed-in user, placed as the confirmation page does. */
async function unpaidOrder(page: Page, request: APIRequestContext, userId: number): Promise<string> {
  // The goods lookup uses the separate request fixture, while the calls below go through
  // page.request, which shares cookies with the signed-in page.
  const [model] = await cartableGoods(request, 1)
  const api = page.request
  // Sends one backend action and unwraps its data_json. The action name is in the URL for both
  // methods; the parameters join it there for GET and form the body for POST. Any status other
  // than 1 fails the test with the server's own message.
  const call = async <T>(handler: string, name: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'GET') => {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const url = `${origin}/tools/${handler}.ashx?action=${name}${method === 'GET' ? `&${form}` : ''}`
    const r = method === 'GET' ? await api.get(url) : await api.post(url, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: form.toString() })
    const body = (await r.json()) as { status: number; msg: string; data_json: T }
    expect(body.status, body.msg).toBe(1)
    return body.data_json
  }
  await call('user_ajax', 'add_users_address', { user_id: userId, id: 0, name: '王小明', phone: '13800138000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1号', is_default: 2 }, 'POST')
  // The id of the saved address is read back from the list, because the order refers to it by id.
  const [address] = await call<{ id: number }[]>('user_ajax', 'get_users_address_list', { user_id: userId })
  const lines = await call<object[]>('user_ajax', 'add_buy_goods', { user_id: userId, goods_id: model?.id ?? 0, specs_id: model?.specs_list[0]?.specs_id ?? 0, size_id: model?.size_list[0]?.size_id ?? 0, goods_count: 1 })
  // The lines go back to the server as add_buy_goods returned them, serialised into the cart
  // field. The returned order_no is what the tests use to open the payment page and find the
  // order.
  const placed = await call<{ order_no: string }>('order_ajax', 'add_order', { user_id: userId, cart: JSON.stringify(lines), address_id: address?.id ?? 0, integral: 0, yhq_id: 0, remarks: '' }, 'POST')
  return placed.order_no
}

for (const provider of ['微信支付', '支付宝'] as const) {
  test(`a paid H5 order through ${provider}'s page: back in the app the shop says it is paid`, async ({ page, request }) => {
    const userId = await signIn(page, newPhone(provider === '微信支付' ? '135' : '136'))
    const orderNo = await unpaidOrder(page, request, userId)
    await page.goto(`/#/pages/payment_order/payment_order?order_no=${orderNo}`)
    const payment = visiblePage(page)
    await expect(payment).toHaveAttribute('data-page', 'pages/payment_order/payment_order')
    // The amount can show ￥0 at first. Waiting until it differs keeps the next line from reading
    // that value and comparing it with the provider's page.
    await expect(payment.locator('.amount')).not.toHaveText(/^￥0$/)
    // Keeps digits and the point only, so "￥1299.5" becomes "1299.5", which the provider's page is
    // expected to show as ￥1299.50.
    const amount = ((await payment.locator('.amount').textContent()) ?? '').replace(/[^\d.]/g, '')
    await payment.getByRole('radio', { name: provider }).click()
    await payment.getByRole('button', { name: '立即支付' }).click()

    // the provider's own page, at the simulator
    await page.waitForURL((url) => url.origin === (provider === '微信支付' ? wx.url : ali.url))
    await expect(page.locator('.amount')).toHaveText(`￥${Number(amount).toFixed(2)}`)
    // WeChat Pay opens its H5 page only for a payer coming from the merchant's registered domain
    if (provider === '微信支付') expect(wx.h5Referer).toBe(`${origin}/`)
    await page.getByRole('button', { name: provider === '微信支付' ? '确认支付' : '确认付款' }).click()

    // back in the app: the payment page asks the shop, and the result follows its answer
    await page.waitForURL((url) => url.origin === origin)
    // The page is looked up again after the return, and the result is expected without a further
    // tap on the payment page.
    const result = visiblePage(page)
    await expect(result).toHaveAttribute('data-page', 'pages/payment_success/payment_success')
    await expect(result.getByRole('heading', { name: '支付成功！' })).toBeVisible()
    await result.getByRole('button', { name: '查看订单' }).click()
    const list = visiblePage(page)
    await expect(list).toHaveAttribute('data-page', 'pages/my_order/my_order')
    // paid: it waits for the warehouse to ship it
    await expect(list.locator('article.card').filter({ hasText: orderNo })).toContainText('待发货')
  })
}

test('a payer who leaves the provider\'s page without paying comes back to "支付失败！"', async ({ page, request }) => {
  const userId = await signIn(page, newPhone('134'))
  const orderNo = await unpaidOrder(page, request, userId)
  await page.goto(`/#/pages/payment_order/payment_order?order_no=${orderNo}`)
  const payment = visiblePage(page)
  await payment.getByRole('radio', { name: '微信支付' }).click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL((url) => url.origin === wx.url)
  // The link leads back to the shop without confirming, so the app has to learn the outcome by
  // asking rather than infer it from the return itself.
  await page.getByRole('link', { name: '返回商家' }).click()
  await page.waitForURL((url) => url.origin === origin)
  const result = visiblePage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/payment_success/payment_success')
  await expect(result.getByRole('heading', { name: '支付失败！' })).toBeVisible()
  // Checks the provider's side too: the simulator holds a transaction for this order and still
  // counts it as unpaid.
  expect(wx.transactions.get(orderNo)?.trade_state).toBe('NOTPAY')
})

test('back from the provider\'s page with the browser\'s button, the order can be paid again', async ({ page, request }) => {
  const userId = await signIn(page, newPhone('133'))
  const orderNo = await unpaidOrder(page, request, userId)
  await page.goto(`/#/pages/payment_order/payment_order?order_no=${orderNo}`)
  await visiblePage(page).getByRole('radio', { name: '支付宝' }).click()
  await visiblePage(page).getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL((url) => url.origin === ali.url)
  await page.goBack()
  await page.waitForURL((url) => url.origin === origin)
  const payment = visiblePage(page)
  // Two landings are accepted, since the browser may either load the payment page anew or restore
  // it as it was left. Waiting for one of them first makes the single attribute read below
  // reliable.
  await expect(payment).toHaveAttribute('data-page', /pages\/payment_(order|success)\//)
  // On the result page there is no payment form to use, so the test ends after checking the
  // failure heading. Only the other landing goes on to pay.
  if ((await payment.getAttribute('data-page')) === 'pages/payment_success/payment_success') {
    // restored from the browser's cache: it went the provider's way back, and the shop said "not paid"
    await expect(payment.getByRole('heading', { name: '支付失败！' })).toBeVisible()
    return
  }
  // The provider is chosen again before paying, and the same unpaid order goes to Alipay a second
  // time; this attempt is confirmed and must end in success.
  await payment.getByRole('radio', { name: '支付宝' }).click()
  await payment.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL((url) => url.origin === ali.url)
  await page.getByRole('button', { name: '确认付款' }).click()
  await page.waitForURL((url) => url.origin === origin)
  await expect(visiblePage(page).getByRole('heading', { name: '支付成功！' })).toBeVisible()
})
