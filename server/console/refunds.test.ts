/*
 * Drives the console's refund and reconciliation routes against a test shop that is new for each
 * test and starts with one unpaid order for a single item. Named steps pay, cancel or refund that
 * order, and a table states what the daily reconciliation must then show. The second group follows
 * single refunds, through the sandbox and by hand. The helpers read the shared variables when
 * called, so beforeEach must have filled them first, and a step may replace the owner's session
 * for the steps after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testConfig } from '../config'
import { paymentNotice, sandboxKey } from '../services/paymentSandbox'
import { signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { addressOf, anyGoods, orderOf, pay, placeOrder } from '../testkit/shopping'
import { staffSignIn, type StaffMember } from '../testkit/staff'
import type { ReconciliationReply, RefundRow } from './refunds'

let shop: TestShop
let user: SignedIn
let owner: StaffMember
let orderNo: string
let amount: number
beforeEach(async () => {
  // 2025-06-01 10:00 in shop time
  shop = await testShop()
  user = await signIn(shop)
  owner = await staffSignIn(shop, 'owner')
  const g = await anyGoods(shop)
  orderNo = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
  // One unit is ordered, so the order costs its price plus freight: 100 and 10 would give 110. The
  // table below uses this sum as its unit.
  amount = g.price + g.freight
})
afterEach(() => shop.close())

const key = () => sandboxKey(testConfig({ dataDir: shop.dataDir }))
/**
 * Posts a payment notice straight to the callback, skipping the cashier, so it can also arrive for
 * an order already paid or closed. The key is derived on each call because the data directory
 * changes with the shop.
 */
const notify = (provider: 'wxpay' | 'alipay') =>
  shop.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, payload: paymentNotice(key(), { provider, out_trade_no: orderNo, total_fee: amount }, shop.now()) })
const owed = async () => (await owner.get<{ rows: RefundRow[] }>('/refunds?state=owed')).body.rows
/**
 * Refunds the first owed row. It throws when nothing is owed, so a badly ordered list of steps
 * fails here and not later as a puzzling difference in amounts.
 */
const payBack = async () => {
  const [first] = await owed()
  if (first === undefined) throw new Error('nothing owed')
  return owner.post<{ refund_no: string }>(`/refunds/${first.id}/provider`, { note: '已原路退回' })
}

type Step = 'pay' | 'pay again' | 'pay late' | 'pay by alipay' | 'cancel by staff' | 'pay back'
/**
 * The Record type makes the compiler demand a function for each step name. The functions look up
 * the current owner when they run, which matters once 'pay late' has signed in again.
 */
const steps: Record<Step, () => Promise<unknown>> = {
  pay: () => pay(shop, user, orderNo),
  'pay again': () => notify('wxpay'),
  // the shopper paid in a cashier opened before the order expired
  'pay late': async () => {
    // One millisecond past the half hour. The clock moves from 10:00 to just after 10:30, so the
    // late payment still falls on the day that is reconciled.
    shop.advance(30 * 60_000 + 1)
    await user.get('order_ajax', 'get_order_list', { page: 1, type: 0 })
    // the console session did not outlive half an hour of idleness
    owner = await staffSignIn(shop, 'owner')
    return notify('wxpay')
  },
  'pay by alipay': () => notify('alipay'),
  'cancel by staff': () => owner.post(`/orders/${orderNo}/cancel`, { reason: '缺货' }),
  'pay back': payBack,
}

describe('the daily reconciliation of a provider', () => {
  // amounts as multiples of the order's amount; each unbalanced order as [kept, received, refunded, difference]
  it.each<[string, Step[], { paid: number; refunded: number; unbalanced: number[][] }]>([
    ['a payment', ['pay'], { paid: 1, refunded: 0, unbalanced: [] }],
    ['a second payment', ['pay', 'pay again'], { paid: 2, refunded: 0, unbalanced: [[1, 2, 0, 1]] }],
    ['a second payment paid back', ['pay', 'pay again', 'pay back'], { paid: 2, refunded: 1, unbalanced: [] }],
    ['a late payment for an order closed on expiry', ['pay late'], { paid: 1, refunded: 0, unbalanced: [[0, 1, 0, 1]] }],
    ['a late payment paid back', ['pay late', 'pay back'], { paid: 1, refunded: 1, unbalanced: [] }],
    ['a cancellation by staff', ['pay', 'cancel by staff'], { paid: 1, refunded: 0, unbalanced: [[0, 1, 0, 1]] }],
    ['a cancellation by staff, refund marked', ['pay', 'cancel by staff', 'pay back'], { paid: 1, refunded: 1, unbalanced: [] }],
    ['a payment through the other provider', ['pay by alipay'], { paid: 0, refunded: 0, unbalanced: [] }],
  ])('%s', async (_, run, want) => {
    // Steps run strictly one after another, because 'pay back' needs the owed row an earlier step
    // left. After 'pay', 'pay again', 'pay back' two amounts came in and one went out, which
    // matches the one kept, so nothing is unbalanced.
    for (const step of run) await steps[step]()
    // Only wxpay is asked about, which is why the order paid through alipay leaves every sum at
    // zero.
    const day = (await owner.get<ReconciliationReply>('/reconciliation?provider=wxpay&day=2025-06-01')).body
    // The difference is received less refunded less kept. For a second payment that is 2 - 0 - 1 =
    // 1, so with an amount of 110 the row shows 110 kept, 220 received and a difference of 110.
    // The order's status may be any number, since the table is about money alone.
    expect(day).toEqual({
      provider: 'wxpay',
      day: '2025-06-01',
      paid: want.paid * amount,
      refunded: want.refunded * amount,
      net: (want.paid - want.refunded) * amount,
      unbalanced: want.unbalanced.map(([kept = 0, received = 0, refunded = 0, difference = 0]) => ({
        order_no: orderNo,
        status: expect.any(Number),
        kept: kept * amount,
        received: received * amount,
        refunded: refunded * amount,
        difference: difference * amount,
      })),
    })
    // another day saw none of it
    expect((await owner.get<ReconciliationReply>('/reconciliation?provider=wxpay&day=2025-05-31')).body).toMatchObject({ paid: 0, refunded: 0, unbalanced: [] })
  })
})

describe('refunds', () => {
  it('lists what is owed, pays it back through the sandbox once, and keeps the reference', async () => {
    await pay(shop, user, orderNo)
    await owner.post(`/orders/${orderNo}/cancel`, { reason: '缺货' })
    // Cancelling a paid order owes back the whole amount, and refunded_at stays 0 until it is paid
    // back.
    expect(await owed()).toEqual([expect.objectContaining({ order_no: orderNo, amount, reason: 'staff', reason_title: '商家取消订单', refunded_at: 0 })])
    // The row is kept before the refund, because the owed list is empty afterwards and its id is
    // needed for the two repeated attempts below.
    const [row] = await owed()
    const paid = await payBack()
    expect(paid.body.refund_no).toMatch(/^SBR[0-9A-F]{24}$/)
    expect(await owed()).toEqual([])
    const done = (await owner.get<{ rows: RefundRow[] }>('/refunds?state=done')).body.rows
    expect(done).toEqual([expect.objectContaining({ order_no: orderNo, refund_no: paid.body.refund_no, note: '已原路退回', staff_account: owner.account })])
    // Once paid back, the same row is refused by both routes, so neither a second refund nor a
    // mark by hand can replace the reference.
    expect(await owner.post(`/refunds/${row?.id ?? 0}/provider`, {})).toMatchObject({ status: 400, body: { msg: '该笔款项已退款' } })
    expect(await owner.post(`/refunds/${row?.id ?? 0}/mark`, { refund_no: 'WX123456' })).toMatchObject({ status: 400, body: { msg: '该笔款项已退款' } })
    expect((await orderOf(user, orderNo)).status).toBe(5)
  })

  it('marks a refund made outside the shop with its reference; paying through a provider that is not set up says so', async () => {
    // A second shop is needed because the sandbox is switched off in its configuration. afterEach
    // closes only the shared shop, hence the finally block.
    const closed = await testShop({ config: { paymentSandbox: false } })
    try {
      const boss = await staffSignIn(closed, 'owner')
      const shopper = await signIn(closed)
      const g = await anyGoods(closed)
      const no = await placeOrder(shopper, [{ ...g, goods_count: 1 }], await addressOf(shopper))
      const order = await closed.database.db.selectFrom('shop_order').select(['id', 'amount']).where('order_no', '=', no).executeTakeFirstOrThrow()
      // The owed row is written directly, as this order was never paid. No payment row matches its
      // trade_no either, so the provider route has to take the owed amount as the total.
      const { id } = await closed.database.db
        .insertInto('refund_due')
        .values({ order_id: order.id, provider: 'alipay', trade_no: 'ALI0001', amount: order.amount, paid_at: closed.now(), reason: 'closed', addtime: closed.now(), refunded_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(await boss.post(`/refunds/${id}/provider`, {})).toMatchObject({ status: 400, body: { msg: '该支付方式尚未接入原路退款，请在商户平台退款后标记已退款' } })
      // A single space passes the body schema, which limits only the length, so this refusal comes
      // from the code behind it.
      expect(await boss.post(`/refunds/${id}/mark`, { refund_no: ' ' })).toMatchObject({ status: 400 })
      expect((await boss.post(`/refunds/${id}/mark`, { refund_no: '2025060122001', note: '商户平台手工退款' })).body).toEqual({ refund_no: '2025060122001' })
      // One entry is expected after three attempts: the two refused ones left no trace, and a mark
      // by hand is logged under the same action as a provider refund.
      const audit = (await boss.get<{ rows: { action: string; after: string }[] }>(`/audit?target=refund:${id}`)).body.rows
      expect(audit.map((a) => a.action)).toEqual(['refunds.pay'])
      expect(JSON.parse(audit[0]?.after ?? '{}')).toMatchObject({ refund_no: '2025060122001', note: '商户平台手工退款' })
    } finally {
      await closed.close()
    }
  })
})
