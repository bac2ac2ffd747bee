/*
 * Tests taking money for shop orders, from the signed order information handed to the buyer,
 * through the sandbox cashier or a provider's notification, to the order's status, points,
 * messages and refund records. A new shop, buyer and unpaid order are made before each test and
 * held in module variables, so the helpers below work only while a test runs. Requests go in
 * through the app's routes, and results are read back partly through the buyer's own actions and
 * partly from the payment and refund tables. Several tests depend on order: information or a
 * notice is made first, then the order is cancelled or the clock moved, and only then does the
 * money arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paymentNotice, sandboxKey, signature } from './services/paymentSandbox'
import { addressOf, anyGoods, orderOf, pay, placeOrder, pointsOf } from './testkit/shopping'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'
import { loadConfig, testConfig } from './config'

let shop: TestShop
let user: SignedIn
let orderNo: string
let amount: number
beforeEach(async () => {
  shop = await testShop()
  user = await signIn(shop)
  const g = await anyGoods(shop)
  orderNo = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
  // In fen, like the total_fee it is compared with. One piece is ordered, so price plus freight is
  // the whole total, with nothing to multiply.
  amount = g.price + g.freight
})
afterEach(() => shop.close())

/**
 * A function, not a constant, because the shop exists only once beforeEach has run and each test
 * gets another one. The key is found through that shop's data directory.
 */
const key = () => sandboxKey(testConfig({ dataDir: shop.dataDir }))
/**
 * The address follows the provider named in the body, so a notice signed for alipay but relabelled
 * wxpay arrives at the wxpay handler. A body without a provider goes to wxpay.
 */
const notify = (body: object) => shop.app.inject({ method: 'POST', url: `/pay/notify/${'provider' in body ? String(body.provider) : 'wxpay'}`, payload: body })
const paymentsCount = async () =>
  (
    await shop.database.db
      .selectFrom('payment as p')
      .innerJoin('shop_order as o', 'o.id', 'p.order_id')
      .select('p.id')
      .where('o.order_no', '=', orderNo)
      .execute()
  ).length

/**
 * The rows come in no fixed order. That is enough here, since the tests compare them with lists of
 * one row.
 */
const refundsDue = () =>
  shop.database.db
    .selectFrom('refund_due as r')
    .innerJoin('shop_order as o', 'o.id', 'r.order_id')
    .select(['r.trade_no', 'r.amount', 'r.reason', 'r.refunded_at'])
    .where('o.order_no', '=', orderNo)
    .execute()

describe('the provider order information', () => {
  it('carries the order number, the amount in fen, the provider, the expiry and a signature', async () => {
    const wx = await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })
    const ali = await user.get('order_ajax', 'get_zfb_pay', { order_no: orderNo })
    // An exact match on the expiry works only because the shop's clock reads the same during the
    // request and here; tests move it with advance.
    expect(wx.data_json).toMatchObject({ provider: 'wxpay', out_trade_no: orderNo, total_fee: amount, time_expire: shop.now() + 30 * 60_000 })
    expect(ali.data_json).toMatchObject({ provider: 'alipay', out_trade_no: orderNo, total_fee: amount })
    const info = wx.data_json as Record<string, string | number> & { sign: string }
    // The information still holds its own sign when it is signed again, so the two can agree only
    // if signature leaves that field out.
    expect(info.sign).toBe(signature(key(), info))
  })

  it('is refused for an order already paid', async () => {
    await pay(shop, user, orderNo)
    expect(await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })).toMatchObject({ status: 0, msg: '订单已支付，无需重复支付' })
  })
})

describe('the sandbox cashier', () => {
  it('marks nothing paid when the payer cancels', async () => {
    expect(await pay(shop, user, orderNo, 'cancel')).toMatchObject({ paid: false })
    // Status 1 is the order as placed and unpaid. The other tests expect 7 once goods are paid
    // for, 4 for a paid membership and 5 after cancelling.
    expect((await orderOf(user, orderNo)).status).toBe(1)
  })

  it('refuses order information whose amount was changed', async () => {
    const info = (await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })).data_json as Record<string, unknown>
    // Only the amount is replaced; the sign made for the real amount is sent along unchanged and
    // no longer fits.
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_info: { ...info, total_fee: 1 }, action: 'pay' } })
    expect(r.json()).toMatchObject({ paid: false, msg: '支付信息无效' })
    expect((await orderOf(user, orderNo)).status).toBe(1)
  })

  it('refuses to pay once the order information has expired', async () => {
    const info = (await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })).data_json
    // This puts the clock exactly on time_expire, not past it, so the last moment itself already
    // counts as expired.
    shop.advance(30 * 60_000)
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_info: info, action: 'pay' } })
    expect(r.json()).toMatchObject({ paid: false, msg: '支付已超时' })
  })

  it('takes one payment per order however often, and however fast, "pay" is pressed', async () => {
    const info = (await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })).data_json
    const press = async () => (await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_info: info, action: 'pay' } })).json<{ paid: boolean }>()
    // Ten presses overlap, then ten more follow one by one, covering both a race and a plain
    // repeat. All twenty must hear that the order is paid, yet leave one payment and no refund: a
    // press must not count as a second payment, which would be recorded to be paid back.
    const presses = await Promise.all(Array.from({ length: 10 }, press))
    for (let i = 0; i < 10; i++) presses.push(await press())
    expect(presses.every((p) => p.paid)).toBe(true)
    const order = await orderOf(user, orderNo)
    const payments = await shop.database.db.selectFrom('payment').select('id').where('order_id', '=', order.id).execute()
    const refunds = await shop.database.db.selectFrom('refund_due').select('id').where('order_id', '=', order.id).execute()
    expect([payments.length, refunds.length]).toEqual([1, 0])
  })

  it('pays through a notification: paid and waiting for shipping, points earned and a message', async () => {
    expect(await pay(shop, user, orderNo)).toMatchObject({ paid: true })
    expect(await orderOf(user, orderNo)).toMatchObject({ status: 7, status_title: '待发货', btn_view: 0, logistics_name: '', logistics_number: '' })
    // The buyer starts with 1000 points and earns one for each full 100 fen: an amount of 12345
    // would give 1000 + 123 = 1123.
    expect(await pointsOf(user)).toBe(1000 + Math.floor(amount / 100))
    const messages = (await user.get('user_ajax', 'get_users_message_list', { page: 1 })).data_json as { dy_list: { title: string }[] }
    expect(messages.dy_list[0]?.title).toBe('订单支付成功')
    expect(messages.dy_list.map((m) => m.title)).not.toContain('订单已发货')
  })
})

describe('payment notifications', () => {
  // Each case is a function because this table is built while tests are being collected, before
  // beforeEach has set the order number, amount and shop. The notices for a wrong amount and for
  // an unknown order are correctly signed, so the signature check alone would let them through.
  it.each([
    ['a bad signature', () => ({ ...paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now()), sign: '0'.repeat(64) })],
    ['an amount changed after signing', () => ({ ...paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now()), total_fee: 1 })],
    ['a signed amount that is not the order’s', () => paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount - 1 }, shop.now())],
    ['an unknown order', () => paymentNotice(key(), { provider: 'wxpay', out_trade_no: 'A20250101000000999999', total_fee: amount }, shop.now())],
    ['a notice sent to the other provider’s handler', () => ({ ...paymentNotice(key(), { provider: 'alipay', out_trade_no: orderNo, total_fee: amount }, shop.now()), provider: 'wxpay' })],
    ['a key of another shop', () => paymentNotice(Buffer.alloc(32, 7), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now())],
  ])('with %s changes nothing', async (_, make) => {
    const r = await notify(make())
    expect(r.body).toBe('fail')
    expect((await orderOf(user, orderNo)).status).toBe(1)
    expect(await paymentsCount()).toBe(0)
    expect(await pointsOf(user)).toBe(1000)
  })

  it('applies one notification replayed 20 times once', async () => {
    // Built once and sent twenty times, so the trade number and signature are the same in each
    // delivery.
    const notice = paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now())
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(notice)))
    // Repeats are answered with success too, although they change nothing: payment providers
    // commonly send a notification again until it is acknowledged.
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'))
    expect(await paymentsCount()).toBe(1)
    expect(await pointsOf(user)).toBe(1000 + Math.floor(amount / 100))
    const messages = (await user.get('user_ajax', 'get_users_message_list', { page: 1 })).data_json as { dy_list: unknown[] }
    // one payment's message; nothing is shipped before staff ship it
    expect(messages.dy_list).toHaveLength(2)
  })

  it('does not revive an order cancelled before the notification arrived: the money is recorded to be paid back', async () => {
    const notice = paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now())
    await user.get('order_ajax', 'cancel_order', { id: (await orderOf(user, orderNo)).id })
    expect((await notify(notice)).body).toBe('success')
    expect((await notify(notice)).body).toBe('success')
    expect((await orderOf(user, orderNo)).status).toBe(5)
    expect(await paymentsCount()).toBe(0)
    // The notice was delivered twice, but the exact list allows one row, so a repeat must not owe
    // the money twice. A refunded_at of 0 marks money not yet paid back.
    expect(await refundsDue()).toEqual([{ trade_no: notice.trade_no, amount, reason: 'cancelled', refunded_at: 0 }])
  })

  it('records a second payment of a paid order for a refund and applies nothing twice', async () => {
    await pay(shop, user, orderNo)
    // A separate notice from the other provider is a real second payment, unlike a replay: the
    // buyer's money came twice, so this one is owed back under its own trade number.
    const second = paymentNotice(key(), { provider: 'alipay', out_trade_no: orderNo, total_fee: amount }, shop.now())
    expect((await notify(second)).body).toBe('success')
    expect(await paymentsCount()).toBe(1)
    expect(await pointsOf(user)).toBe(1000 + Math.floor(amount / 100))
    expect(await refundsDue()).toEqual([{ trade_no: second.trade_no, amount, reason: 'paid before', refunded_at: 0 }])
  })
})

describe('paying in a cashier opened before the order was cancelled', () => {
  it('is not reported paid: the order stays cancelled and the money is recorded to be paid back', async () => {
    const info = (await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })).data_json
    await user.get('order_ajax', 'cancel_order', { id: (await orderOf(user, orderNo)).id })
    const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_info: info, action: 'pay' } })
    expect(r.json()).toEqual({ paid: false, msg: '订单已无法支付，款项将原路退回' })
    expect(await orderOf(user, orderNo)).toMatchObject({ status: 5, btn_view: 0 })
    expect(await paymentsCount()).toBe(0)
    // The cashier makes the trade number itself, so it is not compared here. The list must still
    // hold exactly one row.
    expect(await refundsDue()).toMatchObject([{ amount, reason: 'cancelled' }])
    const messages = (await user.get('user_ajax', 'get_users_message_list', { page: 1 })).data_json as { dy_list: { title: string }[] }
    expect(messages.dy_list[0]?.title).toBe('退款通知')
  })

  it('a late notification for an order closed on expiry is recorded the same way', async () => {
    const notice = paymentNotice(key(), { provider: 'wxpay', out_trade_no: orderNo, total_fee: amount }, shop.now())
    // One millisecond beyond the thirty minutes, so the order is overdue when the next request
    // comes.
    shop.advance(30 * 60_000 + 1)
    // The answer is not used. The request reaches the shop after the deadline and before the
    // notice, which must then find the order closed, not cancelled.
    await user.get('order_ajax', 'get_order_list', { page: 1, type: 0 })
    expect((await notify(notice)).body).toBe('success')
    expect((await orderOf(user, orderNo)).btn_view).toBe(0)
    expect(await refundsDue()).toMatchObject([{ amount, reason: 'closed' }])
  })
})

describe('PLUS membership', () => {
  const plusOf = async (u: SignedIn) => (await u.get('user_ajax', 'get_users_plus')).data_json as { user_plus: number; user_plus_time: string; money: number }

  it('is bought with a "P" order and lasts a year; renewing adds a year to its end', async () => {
    const first = await user.post('order_ajax', 'add_order_plus')
    const no = (first.data_json as { order_no: string }).order_no
    expect(no).toMatch(/^P\d{20}$/)
    // Amounts read through orderOf are in yuan, unlike the fen of total_fee, so this is 199 yuan.
    expect(await orderOf(user, no)).toMatchObject({ amount: 199, btn_view: 1 })
    // an unpaid membership order is handed out again instead of a second one
    expect((await user.post('order_ajax', 'add_order_plus')).data_json).toEqual({ order_no: no })
    // Having an unpaid membership order does not make a member: user_plus stays 1 and becomes 2
    // only after payment.
    expect((await plusOf(user)).user_plus).toBe(1)

    expect((await pay(shop, user, no)).paid).toBe(true)
    // A membership has nothing to ship, so payment takes it to 4 and not to 7, waiting for
    // shipping.
    expect(await orderOf(user, no)).toMatchObject({ status: 4, btn_view: 0 })
    expect(await plusOf(user)).toMatchObject({ user_plus: 2, user_plus_time: '2026-06-01到期' })
    expect(((await user.get('user_ajax', 'get_user')).data_json as { user_model: object }).user_model).toMatchObject({ user_plus: 2, plus_discount: 9.5 })

    // Renewing ten days in tells the two ways of counting apart: a year from the payment would end
    // on 2026-06-11, a year added to the current end gives 2027-06-01.
    shop.advance(10 * 86_400_000)
    const renewal = ((await user.post('order_ajax', 'add_order_plus')).data_json as { order_no: string }).order_no
    await pay(shop, user, renewal)
    expect((await plusOf(user)).user_plus_time).toBe('2027-06-01到期')
  })

  it('earns a member the points multiple and records the savings', async () => {
    // Membership is written straight to the user, so no membership payment affects the points or
    // savings. The order from beforeEach was placed before this, so the test places a new one.
    await shop.database.db.updateTable('app_user').set({ plus_until: shop.now() + 86_400_000 }).where('id', '=', user.id).execute()
    const g = await anyGoods(shop, 1)
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
    const order = await orderOf(user, no)
    await pay(shop, user, no)
    // The yuan are rounded down before doubling: 88.60 would earn 88 * 2 = 176 points, not 177.
    expect(await pointsOf(user)).toBe(1000 + Math.floor((order.amount as number)) * 2)
    expect((await plusOf(user)).money).toBe(order.plus_money)
  })
})

describe('the payment sandbox setting', () => {
  // production refuses to start without a real SMS gateway
  const realSms = { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example.com/send' }
  // Without PAYMENT_SANDBOX the sandbox is on locally and off in production; 1 or 0 overrides that
  // default.
  it.each([
    ['a local run', {}, true],
    ['production', { NODE_ENV: 'production', ...realSms }, false],
    ['production, switched on on purpose', { NODE_ENV: 'production', PAYMENT_SANDBOX: '1', ...realSms }, true],
    ['a local run, switched off', { PAYMENT_SANDBOX: '0' }, false],
  ])('%s: sandbox %s', (_, env, on) => {
    expect(loadConfig(env).paymentSandbox).toBe(on)
  })

  it('when off, the cashier and its notifications do not exist and no order information is handed out', async () => {
    const closed = await testShop({ config: { paymentSandbox: false } })
    try {
      const buyer = await signIn(closed)
      const g = await anyGoods(closed)
      const no = await placeOrder(buyer, [{ ...g, goods_count: 1 }], await addressOf(buyer))
      expect(await buyer.get('order_ajax', 'get_wx_pay', { order_no: no })).toMatchObject({ status: 0, msg: '暂不支持在线支付' })
      // order information signed while the sandbox was on (same key file) gets nowhere either
      const info = paymentNotice(sandboxKey(testConfig({ dataDir: closed.dataDir })), { provider: 'wxpay', out_trade_no: no, total_fee: g.price + g.freight }, closed.now())
      // One payload carries what both routes read: order_info and action for the cashier, the
      // spread fields for the notification. A 404 shows the routes are absent, where a mere
      // refusal would answer "fail" or paid: false.
      for (const url of ['/sandbox/pay', '/pay/notify/wxpay']) {
        expect((await closed.app.inject({ method: 'POST', url, payload: { order_info: info, action: 'pay', ...info } })).statusCode).toBe(404)
      }
      // btn_view is 1 while an order can still be paid and 0 once it is paid, cancelled or closed.
      expect((await orderOf(buyer, no)).btn_view).toBe(1)
    } finally {
      // afterEach closes only the shared shop, so this second one has to be closed here, even when
      // an expectation fails.
      await closed.close()
    }
  })
})
