/*
 * Drives a shop through paying and refunding orders against two in-process payment simulators,
 * then checks what the shop stored and what it answered. The simulators start once for all the
 * tests. Each test gets a fresh shop, a signed-in user and one unpaid order, held in module
 * variables that the helpers read when called. Requests go from shop to simulator over HTTP, while
 * notifications come back by being injected into the current shop, so a test can deliver them
 * late, twice or altered. Time moves only by advancing the shop's clock and the sweep runs only
 * when a test calls it, so tests must do both in the right order.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NO_PAY_PROVIDERS, type PaySettings } from './config'
import { payGateway } from './services/payProviders'
import { expireUnpaid } from './domain/orderLifeCycle'
import { dueRefundNo, refundThroughProvider, sweepPayments } from './services/paySettle'
import { startAlipaySim, type AlipaySim } from './testkit/alipaySim'
import { keyFolder, privatePem, publicPem, rsaPair, writeKeyFile } from './testkit/providerKeys'
import { addressOf, anyGoods, orderOf, placeOrder } from './testkit/shopping'
import { startWechatSim, type WechatSim } from './testkit/wechatPaySim'
import { ORIGIN, signIn, testShop, type SignedIn, type TestShop } from './testkit'

// The shop against simulators of both providers' sides (keys made here): orders, the payer's
// page, notifications honest and not, the payer who never comes back, refunds.

let clock = Date.now()
/**
 * Undefined outside a test: set at the end of the setup below and cleared after closing, so a
 * stray callback fails with "no shop" instead of reaching a closed one.
 */
let shop: TestShop | undefined
/**
 * Looked up on each call, not captured, because the simulators are built before the first shop
 * exists and outlive every one of them.
 */
const theShop = (): TestShop => {
  if (shop === undefined) throw new Error('no shop')
  return shop
}
let wx: WechatSim
let ali: AlipaySim
/**
 * Handed to each shop and emptied in place, so it must stay this same array; assigning a new one
 * would leave a running shop writing to the old.
 */
const log: object[] = []

beforeAll(async () => {
  wx = await startWechatSim({
    now: () => theShop().now(),
    // The notify address is absolute, on ORIGIN, where nothing has to listen: only its path is
    // used and the request is injected straight into the app. The status code goes back to the
    // simulator, which records it in `sent`.
    deliver: async (d) => (await theShop().app.inject({ method: 'POST', url: new URL(d.url).pathname, headers: d.headers, payload: d.body })).statusCode,
  })
  ali = await startAlipaySim({
    now: () => theShop().now(),
    deliver: async (url, body) => {
      const r = await theShop().app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })
      // Both parts are returned because Alipay's verdict is read from the body ("success" or
      // "fail"), where WeChat Pay's is read from the status.
      return { status: r.statusCode, answer: r.body }
    },
  })
})
afterAll(async () => {
  await wx.close()
  await ali.close()
})

/**
 * A function, since the simulators' settings exist only after beforeAll. The five minutes of
 * queryAfterMs decide the steps of the sweep tests below: 2 minutes is too soon, 6 is late enough.
 */
const pay = (): PaySettings => ({ publicUrl: ORIGIN, queryAfterMs: 5 * 60_000, wxpay: wx.settings, alipay: ali.settings })

let user: SignedIn
let orderNo: string
let amount: number
// Puts the shared simulators back to their defaults before building the shop, because tests switch
// notifications off or ask for two refund notices and do not undo it themselves.
beforeEach(async () => {
  clock = Date.now()
  log.length = 0
  wx.notifyPayments = true
  ali.notifyPayments = true
  wx.refundNotifications = 1
  ali.refundNotifications = 1
  // each test's shop numbers its orders afresh: the providers forget the last test's
  for (const m of [wx.transactions, wx.refunds, ali.trades, ali.refunds]) m.clear()
  // Tests count these records or take the last one, so deliveries and requests of an earlier test
  // must not remain.
  wx.sent.length = 0
  wx.requests.length = 0
  ali.sent.length = 0
  shop = await testShop({ start: clock, config: { pay: pay() }, log })
  user = await signIn(shop)
  const g = await anyGoods(shop)
  orderNo = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
  // One piece plus its freight, in hundredths of a yuan: 12345 here is shown as ￥123.45 on the
  // cashier page and sent to Alipay as "123.45", while WeChat Pay gets the whole number.
  amount = g.price + g.freight
})
afterEach(async () => {
  // the providers' notifications still on their way reach this test's shop
  await wx.idle()
  // Both simulators must be idle before the shop closes, or a delivery in flight would meet a
  // closed app or land in the next test.
  await ali.idle()
  // Optional because the setup may have failed before a shop was made; the cleanup then must not
  // hide that first error.
  await shop?.close()
  shop = undefined
})

const db = () => theShop().database.db
/**
 * Joined to the order by its number, so it shows only payments recorded for this test's order.
 * Money that arrived but was not accepted as payment appears in refundsDue instead.
 */
const payments = async () => (await db().selectFrom('payment as p').innerJoin('shop_order as o', 'o.id', 'p.order_id').select(['p.trade_no', 'p.amount']).where('o.order_no', '=', orderNo).execute())
const refundsDue = () => db().selectFrom('refund_due as r').innerJoin('shop_order as o', 'o.id', 'r.order_id').select(['r.id', 'r.reason', 'r.refunded_at', 'r.amount']).where('o.order_no', '=', orderNo).execute()
const providerRefunds = () => db().selectFrom('provider_refund').selectAll().execute()
const status = async () => (await orderOf(user, orderNo)).status
const quietLog = { info: () => undefined, warn: () => undefined }
/**
 * One pass of the sweep, run by hand. Its effect depends on how far the test has advanced the
 * shop's clock beforehand.
 */
const settle = () => sweepPayments(db(), theShop().config, quietLog)

/**
 * Asks for payment without an openid, which yields a page address; the same action with an openid
 * yields a JSAPI request instead. After this the simulator holds a transaction under the order
 * number, which wx.pay needs.
 */
async function startWx(): Promise<string> {
  const r = await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })
  // The message is passed as the assertion's label, so a refusal shows the shop's own words rather
  // than just 0 instead of 1.
  expect(r.status, r.msg).toBe(1)
  return (r.data_json as { pay_url: string }).pay_url
}
async function startAli(): Promise<string> {
  const r = await user.get('order_ajax', 'get_zfb_pay', { order_no: orderNo })
  expect(r.status, r.msg).toBe(1)
  const url = (r.data_json as { pay_url: string }).pay_url
  // the payer's browser opens the cashier: the trade exists from then on
  const page = await fetch(url)
  expect(await page.text()).toContain(`￥${(amount / 100).toFixed(2)}`)
  return url
}

describe('a paid H5 order', () => {
  it('WeChat Pay: the shop signs the order, the payer pays on the provider\'s page, the notification marks it paid', async () => {
    const url = new URL(await startWx())
    expect(url.origin).toBe(wx.url)
    expect(url.searchParams.get('redirect_url')).toBe(`${ORIGIN}/pay/return?order_no=${orderNo}`)
    const t = wx.transactions.get(orderNo)
    expect(t).toMatchObject({ total: amount, notify_url: `${ORIGIN}/pay/wxpay/notify` })
    await wx.pay(orderNo)
    expect(wx.sent.at(-1)?.status).toBe(204)
    expect(await status()).toBe(7)
    // The stored trade number is the provider's transaction id, not the shop's order number;
    // refunds later pass it back to the provider.
    expect(await payments()).toEqual([{ trade_no: wx.transactions.get(orderNo)?.transaction_id, amount }])
    expect(wx.refused).toBe(0)
  })

  it('Alipay: the signed wap.pay parameters open the cashier, the notification is answered "success" once recorded', async () => {
    const url = new URL(await startAli())
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('return_url')).toBe(`${ORIGIN}/pay/return?order_no=${orderNo}`)
    await ali.pay(orderNo)
    expect(ali.sent.at(-1)?.answer).toBe('success')
    expect(await status()).toBe(7)
    expect(await payments()).toHaveLength(1)
    expect(ali.refused).toBe(0)
  })

  it('WeChat Pay inside WeChat: a JSAPI order with the payer\'s openid, its bridge request signed with the merchant key', async () => {
    const r = await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    expect(r.status, r.msg).toBe(1)
    const info = r.data_json as Record<string, string>
    expect(info).toMatchObject({ kind: 'jsapi', appId: wx.appid, package: `prepay_id=wx${orderNo}`, signType: 'RSA', return_url: `${ORIGIN}/pay/return?order_no=${orderNo}` })
    expect(wx.transactions.get(orderNo)).toMatchObject({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', total: amount })
    // The signed text is four lines in this fixed order, each ended by a newline, the last one
    // too. A missing final newline or a swapped line would make the verification below fail.
    const message = `${info.appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`
    // Checked with the public half of the merchant key, as the payer's side would. A missing
    // signature becomes an empty one and gives false rather than an exception.
    expect(crypto.verify('sha256', Buffer.from(message), wx.merchant.publicKey, Buffer.from(info.paySign ?? '', 'base64'))).toBe(true)
  })

  it('the payer back from the provider\'s page lands on the payment page, which asks the server', async () => {
    // Carries extra parameters, as a provider adds them on the way back; the redirect must keep
    // only the order number and add its own back=1.
    const r = await theShop().app.inject({ method: 'GET', url: `/pay/return?order_no=${orderNo}&out_trade_no=${orderNo}&trade_no=1` })
    expect(r.statusCode).toBe(302)
    expect(r.headers.location).toBe(`/#/pages/payment_order/payment_order?order_no=${orderNo}&back=1`)
    // the return proves nothing: unpaid stays unpaid
    expect(await user.get('order_ajax', 'get_pay_result', { order_no: orderNo })).toMatchObject({ status: 1, data_json: { paid: 0 } })
  })

  it('a provider that does not answer gives the shopper a plain refusal and the log its code', async () => {
    // Port 1 on the local machine, where a connection is expected to be refused at once, stands
    // for a provider that is down. A second shop is needed because the settings are given when a
    // shop is built.
    const wxpay = { ...wx.settings, apiBase: 'http://127.0.0.1:1' }
    const down = await testShop({ start: clock, config: { pay: { ...pay(), wxpay } }, log })
    const someone = await signIn(down)
    const g = await anyGoods(down)
    const no = await placeOrder(someone, [{ ...g, goods_count: 1 }], await addressOf(someone))
    const r = await someone.get('order_ajax', 'get_wx_pay', { order_no: no })
    // Closed before the checks, so a failing expectation does not leave this extra shop open;
    // afterEach closes only the shared one.
    await down.close()
    expect(r).toMatchObject({ status: 0, msg: '支付暂不可用，请稍后再试' })
    // Matching against a one-element array also fixes the count: exactly one such entry, however
    // many other lines the shared log holds.
    expect(log.filter((l) => JSON.stringify(l).includes('did not take the order'))).toMatchObject([{ provider: 'wxpay', code: 'UNREACHABLE' }])
  })
})

/**
 * Polls in real time, up to 100 times 20 ms apart, so for about two seconds plus the checks
 * themselves. Running out of tries does not throw: the expectation that follows each call has to
 * catch it.
 */
const until = async (what: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await what()); i += 1) await new Promise((r) => setTimeout(r, 20))
}
/**
 * The length test matters because `every` is true for an empty list, which would report a refund
 * before any was due.
 */
const refundedInFull = async () => (await refundsDue()).every((r) => r.refunded_at > 0) && (await refundsDue()).length > 0

describe('WeChat Pay notifications', () => {
  // Built at call time from the current order. Overrides come last and replace whole fields:
  // giving `amount` with a total of 1 also drops payer_total. The transaction id is random on each
  // call, so two calls describe two different payments.
  const paidTxn = (over: object = {}) => ({
    appid: wx.appid,
    mchid: wx.mchid,
    out_trade_no: orderNo,
    transaction_id: `4200${crypto.randomInt(1e9)}`,
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    success_time: '2025-06-01T10:00:00+08:00',
    amount: { total: amount, payer_total: amount, currency: 'CNY' },
    ...over,
  })
  // Posts a notification the test made itself, bypassing wx.pay, so the simulator's own
  // transaction is still unpaid while the shop is told otherwise.
  const send = async (d: { headers: Record<string, string>; body: string }) =>
    (await theShop().app.inject({ method: 'POST', url: '/pay/wxpay/notify', headers: d.headers, payload: d.body })).statusCode
  const other = rsaPair()

  // Rows hold functions because the table is read while tests are being collected, before the
  // simulators and the order exist; the tables further down do the same. Codes fall into groups:
  // 401 when the signature, serial, time or encryption does not hold, 400 when a genuine message
  // does not fit the order, and 204 when it is accepted, even if nothing is applied.
  it.each([
    ['an honest one: 204, applied', () => wx.notification('TRANSACTION.SUCCESS', paidTxn()), 204, 1],
    ['one signed with another key (forged)', () => wx.notification('TRANSACTION.SUCCESS', paidTxn(), { key: other.privateKey }), 401, 0],
    ['one altered after signing', () => {
      const d = wx.notification('TRANSACTION.SUCCESS', paidTxn())
      // Only the body changes; the headers keep the signature made over the original text, so the
      // two no longer agree.
      return { ...d, body: d.body.replace('支付成功', '支付成功了') }
    }, 401, 0],
    ['one under a serial the shop does not know', () => wx.notification('TRANSACTION.SUCCESS', paidTxn(), { serial: 'PUB_KEY_ID_0000' }), 401, 0],
    ['a captured one sent again an hour later', () => wx.notification('TRANSACTION.SUCCESS', paidTxn(), { timestamp: Math.floor(theShop().now() / 1000) - 3600 }), 401, 0],
    ['one encrypted under another API v3 key', () => wx.notification('TRANSACTION.SUCCESS', paidTxn(), { apiV3Key: Buffer.from('z'.repeat(32)) }), 401, 0],
    ['one for another merchant', () => wx.notification('TRANSACTION.SUCCESS', paidTxn({ mchid: '1230000109' })), 400, 0],
    ['one of another amount', () => wx.notification('TRANSACTION.SUCCESS', paidTxn({ amount: { total: 1, currency: 'CNY' } })), 400, 0],
    ['one of an order the shop does not have', () => wx.notification('TRANSACTION.SUCCESS', paidTxn({ out_trade_no: 'A000000000000' })), 400, 0],
    ['one that was not paid', () => wx.notification('TRANSACTION.SUCCESS', paidTxn({ trade_state: 'NOTPAY' })), 400, 0],
    ['a refund event at the payment address', () => wx.notification('REFUND.SUCCESS', paidTxn()), 204, 0],
  ])('%s', async (_name, make, code, applied) => {
    await startWx()
    expect(await send(make())).toBe(code)
    expect(await payments()).toHaveLength(applied)
    // paid: waiting for staff to ship it
    expect(await status()).toBe(applied === 1 ? 7 : 1)
  })

  it('a replayed honest notification is acknowledged and applied once (points once)', async () => {
    await startWx()
    // Made once and sent three times, so id, timestamp and signature are identical; calling
    // paidTxn again would draw another transaction id and look like another payment.
    const d = wx.notification('TRANSACTION.SUCCESS', paidTxn())
    expect([await send(d), await send(d), await send(d)]).toEqual([204, 204, 204])
    expect(await payments()).toHaveLength(1)
    const points = await db().selectFrom('points_entry').select('id').where('content', 'like', `%${orderNo}%`).execute()
    expect(points).toHaveLength(1)
  })

  it('out of order: the payer back first is settled by the query; the notification after it changes nothing', async () => {
    // The provider knows of the payment but stays silent, so get_pay_result can answer "paid" only
    // by asking it.
    wx.notifyPayments = false
    await startWx()
    await wx.pay(orderNo)
    expect(await user.get('order_ajax', 'get_pay_result', { order_no: orderNo })).toMatchObject({ data_json: { paid: 1 } })
    const t = wx.transactions.get(orderNo)
    // Reuses the transaction id that the query found. With a random one this would count as a
    // second payment and put a refund in refundsDue.
    expect(await send(wx.notification('TRANSACTION.SUCCESS', paidTxn({ transaction_id: t?.transaction_id })))).toBe(204)
    expect(await payments()).toHaveLength(1)
    expect(await refundsDue()).toEqual([])
  })

  it('late: money for a cancelled order is refunded through WeChat Pay, and a refund notification sent twice is taken once', async () => {
    wx.refundNotifications = 2
    await startWx()
    const order = await orderOf(user, orderNo)
    // Cancelled after the payment was started but before it is made: the transaction is still open
    // at the provider, so the money can arrive for an order that no longer wants it.
    expect(await user.get('order_ajax', 'cancel_order', { id: order.id })).toMatchObject({ status: 1 })
    await wx.pay(orderNo)
    expect(wx.sent[wx.sent.length - 1]?.status).toBe(204)
    expect(await payments()).toEqual([])
    const [due] = await refundsDue()
    expect(due).toMatchObject({ reason: 'cancelled', amount })
    // The refund number is derived from the id of the refund_due row, so repeated attempts for the
    // same row carry the same number. The `?? 0` only satisfies the type; a missing row has
    // already failed the check before.
    expect(wx.refunds.get(dueRefundNo(due?.id ?? 0))).toMatchObject({ refund: amount, total: amount })
    const refundNotices = () => wx.sent.filter((s) => s.delivery.url.endsWith('/refund-notify'))
    await until(async () => refundNotices().length === 2)
    expect(await refundedInFull()).toBe(true)
    expect(refundNotices().map((s) => s.status)).toEqual([204, 204])
    expect(await providerRefunds()).toMatchObject([{ status: 'success', amount, reference: wx.refunds.get(dueRefundNo(due?.id ?? 0))?.refund_id }])
    // a contradicting word after the final one (out of order) changes nothing
    const closed = wx.notification('REFUND.CLOSED', { mchid: wx.mchid, out_trade_no: orderNo, out_refund_no: dueRefundNo(due?.id ?? 0), refund_id: 'x', refund_status: 'CLOSED' })
    expect((await theShop().app.inject({ method: 'POST', url: '/pay/wxpay/refund-notify', headers: closed.headers, payload: closed.body })).statusCode).toBe(204)
    expect(await providerRefunds()).toMatchObject([{ status: 'success' }])
    expect(await refundedInFull()).toBe(true)
  })
})

describe('Alipay notifications', () => {
  // Alipay amounts are text in yuan with two decimals, so 12345 becomes "123.45". As with paidTxn,
  // the trade number is new on each call.
  const fieldsOf = (over: Record<string, string> = {}) => ({
    out_trade_no: orderNo,
    trade_no: `2025${crypto.randomInt(1e9)}`,
    trade_status: 'TRADE_SUCCESS',
    total_amount: (amount / 100).toFixed(2),
    gmt_payment: '2025-06-01 10:00:00',
    ...over,
  })
  const send = async (fields: Record<string, string>) =>
    (await theShop().app.inject({ method: 'POST', url: '/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })).body
  const other = rsaPair()

  it.each([
    ['an honest one', () => ali.notice(fieldsOf()), 'success', 1],
    ['one signed with another key (forged)', () => ali.notice(fieldsOf(), other.privateKey), 'fail', 0],
    ['one altered after signing', () => ({ ...ali.notice(fieldsOf()), total_amount: '0.01' }), 'fail', 0],
    ['one without a signature', () => {
      // Takes the signature out of an otherwise genuine notice, so nothing but its absence can
      // cause the "fail".
      const { sign: _sign, ...rest } = ali.notice(fieldsOf())
      return rest
    }, 'fail', 0],
    ['one for another app', () => ali.notice({ ...fieldsOf(), app_id: '2021999999999999' }), 'fail', 0],
    ['one of another amount', () => ali.notice(fieldsOf({ total_amount: '0.01' })), 'fail', 0],
    ['one still waiting for the payer', () => ali.notice(fieldsOf({ trade_status: 'WAIT_BUYER_PAY' })), 'success', 0],
  ])('%s', async (_name, make, answer, applied) => {
    await startAli()
    expect(await send(make())).toBe(answer)
    expect(await payments()).toHaveLength(applied)
  })

  it('a replayed honest notification is answered "success" and applied once', async () => {
    await startAli()
    const fields = ali.notice(fieldsOf())
    expect([await send(fields), await send(fields)]).toEqual(['success', 'success'])
    expect(await payments()).toHaveLength(1)
  })

  it('late: money for an order closed at its time is refunded through Alipay, and the refund notification sent twice is taken once', async () => {
    ali.refundNotifications = 2
    await startAli()
    theShop().advance(31 * 60_000)
    // Called directly instead of the sweep: it gets just the database and the time, so it closes
    // the order in the shop while the trade stays open at Alipay. The sweep would close the trade
    // too, and the late payment below could not happen.
    await expireUnpaid(db(), theShop().now())
    // the payer was still on the cashier page, and paid as the order closed
    await ali.pay(orderNo)
    expect(ali.sent.at(-1)?.answer).toBe('success')
    expect(await payments()).toEqual([])
    const [due] = await refundsDue()
    expect(due).toMatchObject({ reason: 'closed', amount })
    expect(ali.refunds.get(dueRefundNo(due?.id ?? 0))).toMatchObject({ amount })
    // Alipay's refund answers at once (fund_change=Y); its notifications confirm it, twice
    expect(await refundedInFull()).toBe(true)
    // Payment and refund notices share one `sent` list; those carrying out_biz_no are the refund
    // ones.
    await until(async () => ali.sent.filter((s) => s.delivery.body.includes('out_biz_no')).length === 2)
    expect(ali.sent.filter((s) => s.delivery.body.includes('out_biz_no')).map((s) => s.answer)).toEqual(['success', 'success'])
    expect(await providerRefunds()).toMatchObject([{ status: 'success', amount, answer: 'fund_change=Y' }])
  })

  it('one late notification delivered five times at once is refunded once', async () => {
    await startAli()
    await ali.pay(orderNo)
    // a second, later payment of the paid order (a payer who paid twice), sent five times at once
    const fields = ali.notice(fieldsOf())
    // All five are in flight together, so each may find no refund yet when it looks. One due row,
    // one provider_refund row and one refund at Alipay must still be the result.
    expect(await Promise.all([1, 2, 3, 4, 5].map(() => send(fields)))).toEqual(['success', 'success', 'success', 'success', 'success'])
    expect(await payments()).toHaveLength(1)
    expect(await refundsDue()).toMatchObject([{ reason: 'paid before', amount }])
    const [due] = await refundsDue()
    await until(async () => (await providerRefunds()).some((r) => r.status === 'success'))
    expect(await providerRefunds()).toMatchObject([{ refund_no: dueRefundNo(due?.id ?? 0), status: 'success' }])
    expect([...ali.refunds.keys()]).toEqual([dueRefundNo(due?.id ?? 0)])
  })

  it('a refund notification for a refund the shop never asked for changes nothing', async () => {
    await startAli()
    // Properly signed and for a real order, but with a refund number the shop has no record of. It
    // is acknowledged, and no refund row is created from it.
    expect(await send(ali.notice(fieldsOf({ out_biz_no: 'RD9999999999', refund_fee: '1.00' })))).toBe('success')
    expect(await providerRefunds()).toEqual([])
  })
})

describe('a payer who never comes back, and no notification', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: the order is asked about some minutes later and settled paid', async (provider) => {
    wx.notifyPayments = false
    ali.notifyPayments = false
    if (provider === 'wxpay') await startWx()
    else await startAli()
    await (provider === 'wxpay' ? wx.pay(orderNo) : ali.pay(orderNo))
    // 2 minutes is under the five of queryAfterMs, so this sweep leaves the order alone. The
    // further 4 make 6, and the next sweep asks the provider.
    theShop().advance(2 * 60_000)
    await settle()
    // too soon: the payer may still be on the provider's page
    expect(await status()).toBe(1)
    theShop().advance(4 * 60_000)
    await settle()
    expect(await status()).toBe(7)
    expect(await payments()).toHaveLength(1)
  })

  it.each(['wxpay', 'alipay'] as const)('%s: an order never paid is closed at the provider once its time is up', async (provider) => {
    if (provider === 'wxpay') await startWx()
    else await startAli()
    theShop().advance(6 * 60_000)
    await settle()
    expect(await status()).toBe(1)
    // 6 + 25 = 31 minutes since the order was placed. At 6 the sweep found it unpaid and left it
    // open; now it is closed both in the shop (6) and at the provider.
    theShop().advance(25 * 60_000)
    await settle()
    expect(await status()).toBe(6)
    expect(provider === 'wxpay' ? wx.transactions.get(orderNo)?.trade_state : ali.trades.get(orderNo)?.trade_status).toBe(provider === 'wxpay' ? 'CLOSED' : 'TRADE_CLOSED')
    // Exactly one attempt, settled by the second sweep: a time 25 minutes earlier would mean the
    // first one had given up on it.
    expect(await db().selectFrom('pay_attempt').select('settled_at').execute()).toEqual([{ settled_at: theShop().now() }])
  })

  it('a shopper who left without paying sees "not paid" on return', async () => {
    await startAli()
    expect(await user.get('order_ajax', 'get_pay_result', { order_no: orderNo })).toMatchObject({ data_json: { paid: 0 } })
    expect(await status()).toBe(1)
  })
})

describe('refunds through the provider, as the staff side asks for them', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: a repeated request with one refund number is one refund', async (provider) => {
    if (provider === 'wxpay') {
      await startWx()
      await wx.pay(orderNo)
    } else {
      await startAli()
      await ali.pay(orderNo)
    }
    const [paid] = await payments()
    const order = await orderOf(user, orderNo)
    const gateway = payGateway(theShop().config, provider)
    // A throw instead of an expectation, because it also narrows the types: below, the gateway and
    // the payment are known to be present.
    if (gateway === null || paid === undefined) throw new Error('not set up')
    // A partial refund, 100 of the whole amount. The refund number is what makes the two calls
    // below one refund; everything else in the request is repeated unchanged.
    const request = { order_id: order.id, order_no: orderNo, provider, trade_no: paid.trade_no, total: amount, amount: 100, reason: '售后退款', refund_no: 'AS0000000001' }
    const first = await refundThroughProvider(db(), gateway, request, theShop().now(), quietLog)
    const again = await refundThroughProvider(db(), gateway, request, theShop().now(), quietLog)
    // WeChat Pay only accepts the refund here and reports its end by notification, while Alipay's
    // answer is already final. Hence the wait below before the stored status is checked.
    expect(first.status).toMatch(provider === 'wxpay' ? 'processing' : 'success')
    expect(again.reference).toBe(first.reference)
    expect(provider === 'wxpay' ? wx.refunds.size : ali.refunds.size).toBe(1)
    await until(async () => (await providerRefunds())[0]?.status === 'success')
    expect(await providerRefunds()).toMatchObject([{ refund_no: 'AS0000000001', status: 'success', amount: 100 }])
  })

  it('a refund asked while the provider was away is asked again by the sweep under the same number', async () => {
    await startWx()
    await wx.pay(orderNo)
    const [paid] = await payments()
    const order = await orderOf(user, orderNo)
    // Only this gateway points at the dead address. The shop's own configuration still names the
    // live simulator, which is how the sweep gets through later.
    const away = payGateway(testShopConfigWithWx({ apiBase: 'http://127.0.0.1:1' }), 'wxpay')
    if (away === null || paid === undefined) throw new Error('not set up')
    const request = { order_id: order.id, order_no: orderNo, provider: 'wxpay' as const, trade_no: paid.trade_no, total: amount, amount, reason: '售后退款', refund_no: 'AS0000000002' }
    expect(await refundThroughProvider(db(), away, request, theShop().now(), quietLog)).toMatchObject({ status: 'processing', answer: 'UNREACHABLE' })
    expect(wx.refunds.size).toBe(0)
    theShop().advance(61_000)
    await settle()
    expect(wx.refunds.get('AS0000000002')).toMatchObject({ refund: amount })
    await until(async () => (await providerRefunds())[0]?.status === 'success')
    expect(await providerRefunds()).toMatchObject([{ status: 'success' }])
  })
})

/**
 * Returns a copy with some WeChat Pay settings replaced, leaving the running shop's configuration
 * as it was.
 */
function testShopConfigWithWx(change: Partial<NonNullable<PaySettings['wxpay']>>) {
  return { ...theShop().config, pay: { ...pay(), wxpay: { ...wx.settings, ...change } } }
}

describe('the providers\' settings, checked at start', () => {
  const dir = keyFolder()
  const small = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
  const files = {
    missing: `${dir}/absent.pem`,
    publicKey: writeKeyFile(dir, 'public.pem', publicPem(rsaPair().publicKey)),
    garbage: writeKeyFile(dir, 'garbage.txt', 'not a key at all!'),
    small: writeKeyFile(dir, 'small.pem', privatePem(small.privateKey)),
    shortV3: writeKeyFile(dir, 'v3.key', 'tooshort'),
  }
  // Expected messages are matched as substrings, so those ending after the colon fix which setting
  // is named and leave the rest of the wording open.
  it.each([
    ['a missing merchant key file', () => ({ ...pay(), wxpay: { ...wx.settings, keyFile: files.missing } }), 'WXPAY_KEY_FILE: cannot read the file'],
    ['a public key where the merchant key belongs', () => ({ ...pay(), wxpay: { ...wx.settings, keyFile: files.publicKey } }), 'WXPAY_KEY_FILE: '],
    ['an RSA key under 2048 bits', () => ({ ...pay(), alipay: { ...ali.settings, keyFile: files.small } }), 'ALIPAY_KEY_FILE: not an RSA key of 2048 bits or more'],
    ['an Alipay public key file that holds no key', () => ({ ...pay(), alipay: { ...ali.settings, publicKeyFile: files.garbage } }), 'ALIPAY_PUBLIC_KEY_FILE: '],
    ['an API v3 key of the wrong length', () => ({ ...pay(), wxpay: { ...wx.settings, apiV3KeyFile: files.shortV3 } }), 'WXPAY_APIV3_KEY_FILE: the API v3 key must be 32 characters'],
    ['no platform key', () => ({ ...pay(), wxpay: { ...wx.settings, platformKeys: [] } }), 'WXPAY_PLATFORM_KEYS is not set'],
    ['no public address', () => ({ ...pay(), publicUrl: '' }), 'PAY_PUBLIC_URL is not a URL'],
  ])('refuses %s', async (_name, settings, message) => {
    await expect(testShop({ config: { pay: settings() } })).rejects.toThrow(message)
  })

  it('refuses a notify address that is not https in production, and takes an https one', async () => {
    await expect(testShop({ config: { production: true, pay: pay() } })).rejects.toThrow('PAY_PUBLIC_URL must be an https address in production')
    // The address ends in a slash and must be accepted as well. The shop is closed right away:
    // that it starts is the whole check.
    const live = await testShop({ config: { production: true, paymentSandbox: false, pay: { ...pay(), publicUrl: 'https://shop.example.com/' } } })
    await live.close()
  })

  it('without provider settings the shop runs as before', async () => {
    const plain = await testShop({ config: { pay: NO_PAY_PROVIDERS } })
    // 404, not 401: without settings there is no notify route at all.
    expect((await plain.app.inject({ method: 'POST', url: '/pay/wxpay/notify', payload: '{}' })).statusCode).toBe(404)
    await plain.close()
  })

  it('the server started by hand names the setting at fault in one line and stops', async () => {
    const { spawnSync } = await import('node:child_process')
    // Runs the real entry point in its own process and blocks until it ends. The child may take 30
    // seconds and the test 40, so a hanging start is killed first; its status is then null and
    // fails the check for 1.
    const run = spawnSync('npx', ['tsx', 'server/main.ts'], {
      // (the start stops before it listens; production also needs a real SMS gateway)
      env: { ...process.env, NODE_ENV: 'production', PORT: '8080', LOG: '0', DATA_DIR: keyFolder(), SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send', WXPAY_MCHID: wx.mchid, WXPAY_APPID: wx.appid, WXPAY_SERIAL_NO: wx.merchantSerial, WXPAY_KEY_FILE: files.missing, WXPAY_APIV3_KEY_FILE: wx.settings.apiV3KeyFile, WXPAY_PLATFORM_KEYS: `${wx.platformSerial}=${wx.settings.platformKeys[0]?.file ?? ''}`, PAY_PUBLIC_URL: 'https://shop.example.com' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toContain(`za家居 cannot start: WXPAY_KEY_FILE: cannot read the file ${files.missing}`)
    expect(fs.existsSync(files.missing)).toBe(false)
  }, 40_000)
})


describe('asking the providers', () => {
  it('an app key Alipay does not know is refused with Alipay\'s code in the log', async () => {
    const dir = keyFolder()
    // A valid RSA key, so the shop starts without complaint; only Alipay can tell that it does not
    // belong to the app.
    const stranger = writeKeyFile(dir, 'stranger.pem', privatePem(rsaPair().privateKey))
    const other = await testShop({ start: clock, config: { pay: { ...pay(), alipay: { ...ali.settings, keyFile: stranger } } }, log })
    const someone = await signIn(other)
    const g = await anyGoods(other)
    const no = await placeOrder(someone, [{ ...g, goods_count: 1 }], await addressOf(someone))
    await someone.get('order_ajax', 'get_zfb_pay', { order_no: no })
    // the wap.pay page is the payer's browser's; the shop's own calls are answered at once
    const r = await someone.get('order_ajax', 'get_pay_result', { order_no: no })
    await other.close()
    // The provider's refusal is not passed on as an error: the payer sees "not paid" and the cause
    // is found only in the log.
    expect(r).toMatchObject({ data_json: { paid: 0 } })
    expect(log.filter((l) => JSON.stringify(l).includes('asking the provider'))).toMatchObject([{ provider: 'alipay', code: 'isv.invalid-signature' }])
  })

  it('the payment page asking again and again reaches the provider once every few seconds', async () => {
    wx.notifyPayments = false
    await startWx()
    // Five questions at the same shop time make one request; 5 seconds later the sixth makes
    // another, which gives the two counted below.
    for (let i = 0; i < 5; i += 1) await user.get('order_ajax', 'get_pay_result', { order_no: orderNo })
    theShop().advance(5_000)
    await user.get('order_ajax', 'get_pay_result', { order_no: orderNo })
    expect(wx.requests.filter((r) => r.startsWith('GET /v3/pay/transactions/out-trade-no/'))).toHaveLength(2)
  })
})

describe('platform certificates', () => {
  it('a certificate file is taken by its own serial, and refused under another', async () => {
    const { execFileSync } = await import('node:child_process')
    const dir = keyFolder()
    const key = writeKeyFile(dir, 'platform_key.pem', privatePem(wx.platform.privateKey))
    const cert = `${dir}/wechatpay_cert.pem`
    // Issues a self-signed certificate for the simulator's platform key with a fixed serial, so
    // the expected value is known beforehand. Needs the openssl program on the machine.
    execFileSync('openssl', ['req', '-new', '-x509', '-key', key, '-out', cert, '-days', '2', '-subj', '/CN=Tenpay.com Root CA/O=Tenpay.com', '-set_serial', '0x5157F09EFDC096DE15EBE81A47057A7232F74567'])
    const serial = '5157F09EFDC096DE15EBE81A47057A7232F74567'
    const byCert = await testShop({ start: clock, config: { pay: { ...pay(), wxpay: { ...wx.settings, platformKeys: [{ id: '', file: cert }] } } } })
    const keys = (await import('./services/payProviders')).payProviders(byCert.config).wxpay?.keys
    await byCert.close()
    expect([...(keys?.platformKeys.keys() ?? [])]).toEqual([serial])
    // A configured id that differs from the certificate's serial stops the start, and the message
    // names both, so a mixed-up file is noticed before any notification arrives.
    await expect(testShop({ config: { pay: { ...pay(), wxpay: { ...wx.settings, platformKeys: [{ id: 'ABCDEF', file: cert }] } } } })).rejects.toThrow(`is the certificate ${serial}, not ABCDEF`)
  })
})
