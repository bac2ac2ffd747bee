/*
 * Takes one order through payment, staff cancellation and refund, with the shop and the simulator
 * calling each other. The shop is configured with the simulator's settings, and the simulator's
 * notices are injected into the shop's app. The simulator lasts for the whole run while the shop
 * is rebuilt per test, so its callbacks look up the current shop at the moment they are called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { ORIGIN, signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { startAlipaySim, type AlipaySim } from '../testkit/alipaySim'
import { addressOf, anyGoods, placeOrder } from '../testkit/shopping'
import { staffSignIn } from '../testkit/staff'
import type { RefundRow } from './refunds'

// The console's "原路退款" with a real provider switched on (Alipay's simulator): the refund goes
// through the provider under the shop's refund number, once, and the list shows its reference.
let shop: TestShop | undefined
/**
 * Fails with a clear error if a callback runs when no shop is open.
 */
const theShop = (): TestShop => {
  if (shop === undefined) throw new Error('no shop')
  return shop
}
let ali: AlipaySim
beforeAll(async () => {
  ali = await startAlipaySim({
    now: () => theShop().now(),
    deliver: async (url, body) => {
      // Only the path of the notice address is used, because inject hands the request to the app
      // without a network connection.
      const r = await theShop().app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })
      return { status: r.statusCode, answer: r.body }
    },
  })
})
afterAll(() => ali.close())

let user: SignedIn
let orderNo: string
beforeEach(async () => {
  // The simulator outlives the shop, so its records are emptied; otherwise the refund counts below
  // would include earlier tests.
  for (const m of [ali.trades, ali.refunds]) m.clear()
  shop = await testShop({ start: Date.now(), config: { pay: { publicUrl: ORIGIN, queryAfterMs: 5 * 60_000, wxpay: null, alipay: ali.settings } } })
  user = await signIn(shop)
  const g = await anyGoods(shop)
  orderNo = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
})
afterEach(async () => {
  // The simulator must settle while the shop is still open, since a late notice would find no shop
  // and throw.
  await ali.idle()
  await shop?.close()
  shop = undefined
})

it('pays a staff cancellation back through the provider once, with the provider’s reference', async () => {
  const r = await user.get('order_ajax', 'get_zfb_pay', { order_no: orderNo })
  expect(r.status, r.msg).toBe(1)
  await fetch((r.data_json as { pay_url: string }).pay_url)
  await ali.pay(orderNo)
  const owner = await staffSignIn(theShop(), 'owner')
  expect((await owner.post(`/orders/${orderNo}/cancel`, { reason: '缺货' })).status).toBe(200)
  const [owed] = (await owner.get<{ rows: RefundRow[] }>('/refunds?state=owed')).body.rows
  if (owed === undefined) throw new Error('nothing owed')

  const paid = await owner.post<{ refund_no: string }>(`/refunds/${owed.id}/provider`, { note: '原路退回' })
  expect(paid.status).toBe(200)
  expect(ali.refunds.size).toBe(1)
  expect([...ali.refunds.values()][0]).toMatchObject({ amount: owed.amount })
  expect(paid.body.refund_no).not.toBe('')
  const done = (await owner.get<{ rows: RefundRow[] }>('/refunds?state=done')).body.rows
  expect(done).toEqual([expect.objectContaining({ id: owed.id, refund_no: paid.body.refund_no, note: '原路退回', staff_account: owner.account, provider_status: 'success' })])
  // The repeat is refused by the shop, and the unchanged count of 1 shows that no second refund
  // was made at the provider.
  expect(await owner.post(`/refunds/${owed.id}/provider`, {})).toMatchObject({ status: 400, body: { msg: '该笔款项已退款' } })
  expect(ali.refunds.size).toBe(1)
})
