/*
 * Sends competing requests for one order to different server processes at the same time, then
 * reads the shared database to see what was really done. Each round pays for a new order, because
 * a round leaves its order shipped or cancelled. The shopper stays the same throughout, so rows
 * are counted per order and the points balance is compared with one read just before the race.
 * Rounds are repeated because a single race may happen to run in sequence and prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../config'
import { paymentNotice, sandboxKey } from '../services/paymentSandbox'
import { fleetUser, httpCall, startFleet, type Fleet, type FleetUser } from '../testkit/servers'
import { anyGoods } from '../testkit/shopping'
import { fleetStaff } from '../testkit/staff'

// Staff on three server processes act on one order at the same moment, with the shopper too:
// each change is one guarded update of the order's state, so exactly one of them wins and what
// a cancellation gives back is given back once.
let fleet: Fleet
let shopper: FleetUser
let address: number
beforeAll(async () => {
  fleet = await startFleet(3)
  shopper = await fleetUser(fleet)
  await shopper.post(fleet.origins[0] ?? '', 'user_ajax', 'add_users_address', {
    id: 0, name: '王小明', phone: '13800138000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1号', is_default: 2,
  })
  // The address id is read from the table by the shopper, who has just this one address.
  address = (await fleet.database.db.selectFrom('address').select('id').where('user_id', '=', shopper.id).executeTakeFirstOrThrow()).id
}, 60_000)
afterAll(() => fleet.close())

/**
 * Wraps around the list of servers: with three of them, origin(4) is index 1. Calls with round,
 * round + 1 and round + 2 therefore reach three different processes in every round.
 */
const origin = (i: number) => fleet.origins[i % fleet.origins.length] ?? ''
const db = () => fleet.database.db

/** A paid order of two units, and the stock of its goods after it was placed. */
async function paidOrder(): Promise<{ orderNo: string; id: number; skuId: number; stock: number }> {
  const g = await anyGoods(fleet, 7)
  const cart = JSON.stringify([{ goods_id: g.goods_id, specs_id: g.specs_id, size_id: g.size_id, goods_count: 2 }])
  const placed = await shopper.post(origin(0), 'order_ajax', 'add_order', { cart, address_id: address, integral: 0, yhq_id: 0, remarks: '' })
  const orderNo = (placed.data_json as { order_no: string }).order_no
  const order = await db().selectFrom('shop_order').select(['id', 'amount']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  // The notice is made with the key that belongs to the fleet's own data directory and carries the
  // amount stored on the order, so that the servers take it as a genuine payment.
  const notice = paymentNotice(sandboxKey(testConfig({ dataDir: fleet.dataDir })), { provider: 'wxpay', out_trade_no: orderNo, total_fee: order.amount }, Date.now())
  // The payment goes to a different process from the one that took the order, so the order has to
  // be found through the database.
  const paid = await fetch(`${origin(1)}/pay/notify/wxpay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(notice) })
  expect(await paid.text()).toBe('success')
  // The two units are already taken from this number, so a cancelled order must end at stock + 2
  // and a shipped one at stock.
  const { stock } = await db().selectFrom('goods_sku').select('stock').where('id', '=', g.sku_id).executeTakeFirstOrThrow()
  return { orderNo, id: order.id, skuId: g.sku_id, stock }
}

const stockOf = async (skuId: number) => (await db().selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
const refundsOf = (orderId: number) => db().selectFrom('refund_due').select('id').where('order_id', '=', orderId).execute()
const auditOf = (orderNo: string, action: string) => db().selectFrom('audit_log').select('id').where('target', '=', `order:${orderNo}`).where('action', '=', action).execute()

describe('staff on several processes at once', () => {
  it('two people shipping one order: one ships it, the other is told it was shipped', async () => {
    const [a, b] = [await fleetStaff(fleet, 'warehouse'), await fleetStaff(fleet, 'warehouse')]
    for (let round = 0; round < 4; round++) {
      const { orderNo } = await paidOrder()
      // Both requests start before either is awaited, and they go to neighbouring servers, so the
      // guard has to hold in the database and not in one process's memory.
      const replies = await Promise.all([
        a.post(origin(round), `/orders/${orderNo}/ship`, { logistics_name: '顺丰速运', logistics_number: `SF${round}000000001` }),
        b.post(origin(round + 1), `/orders/${orderNo}/ship`, { logistics_name: '京东物流', logistics_number: `JD${round}000000002` }),
      ])
      // Sorting the statuses makes the check independent of who wins.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
      expect(replies.find((r) => r.status === 400)?.body).toEqual({ msg: '订单已发货' })
      expect(await auditOf(orderNo, 'orders.ship')).toHaveLength(1)
      // The loser must not notify the shopper either: the search is for this order's number
      // followed by the shipping text, and one message may match.
      expect(await db().selectFrom('message').select('id').where('user_id', '=', shopper.id).where('content', 'like', `%${orderNo}已由%`).execute()).toHaveLength(1)
    }
  }, 60_000)

  it('two people cancelling one paid order: stock, points and the money owed back once', async () => {
    const [a, b] = [await fleetStaff(fleet, 'service'), await fleetStaff(fleet, 'owner')]
    for (let round = 0; round < 4; round++) {
      const { orderNo, id, skuId, stock } = await paidOrder()
      // Read after the payment, so it already includes the points the order earned. No points were
      // spent on it, so cancelling only takes the earned ones away: 1010 with 10 earned must end
      // at 1000, and a double cancellation would show 990.
      const points = (await db().selectFrom('app_user').select('integral').where('id', '=', shopper.id).executeTakeFirstOrThrow()).integral
      const replies = await Promise.all([a.post(origin(round), `/orders/${orderNo}/cancel`, {}), b.post(origin(round + 2), `/orders/${orderNo}/cancel`, {})])
      expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
      // With 10 left after the order, one cancellation gives 12; giving back twice would give 14.
      expect(await stockOf(skuId)).toBe(stock + 2)
      expect(await refundsOf(id)).toHaveLength(1)
      const earned = await db().selectFrom('points_entry').select('integral').where('order_id', '=', id).where('type', '=', 1).executeTakeFirst()
      // An order that earned nothing has no such entry and counts as 0.
      expect((await db().selectFrom('app_user').select('integral').where('id', '=', shopper.id).executeTakeFirstOrThrow()).integral).toBe(points - (earned?.integral ?? 0))
    }
  }, 60_000)

  it('shipping, cancelling and the shopper confirming receipt at once: shipped or cancelled, never both', async () => {
    const warehouse = await fleetStaff(fleet, 'warehouse')
    const service = await fleetStaff(fleet, 'service')
    // Collects which endings occurred. The winner depends on timing, so no particular ending is
    // demanded and the last check only asks that some ending was recorded.
    const outcomes = new Set<string>()
    for (let round = 0; round < 6; round++) {
      const { orderNo, id, skuId, stock } = await paidOrder()
      const [shipped, cancelled, signed] = await Promise.all([
        warehouse.post(origin(round), `/orders/${orderNo}/ship`, { logistics_name: '顺丰速运', logistics_number: `SF${round}123456789` }),
        service.post(origin(round + 1), `/orders/${orderNo}/cancel`, {}),
        // the shopper's page sends its confirmation again and again while the order is on its way
        (async () => {
          // The tries run one after another and stop at the first success. Those sent before the
          // order is shipped fail, and if all five do, status 0 stands for not confirmed.
          for (let i = 0; i < 5; i++) {
            const r = await httpCall(origin(round + 2), 'order_ajax', 'sign_order', { user_id: shopper.id, id }, { cookie: shopper.cookie })
            if (r.status === 1) return r
          }
          return { status: 0 }
        })(),
      ])
      const order = await db().selectFrom('shop_order').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()
      // Shipping and cancelling exclude each other, so exactly one of the two may succeed; the
      // confirmation is judged separately below.
      expect([shipped.status, cancelled.status].filter((s) => s === 200)).toHaveLength(1)
      if (cancelled.status === 200) {
        expect(order.status).toBe(5)
        // A cancelled order was never on its way, so no confirmation may have gone through, and
        // stock and debt must each be settled once.
        expect(signed.status).toBe(0)
        expect(await stockOf(skuId)).toBe(stock + 2)
        expect(await refundsOf(id)).toHaveLength(1)
        outcomes.add('cancelled')
      } else {
        // Once shipped, the order is at 3 if a confirmation got through and at 2 if all five tries
        // came too early. Both are valid endings, and in both the stock stays taken and nothing is
        // owed.
        expect(order.status).toBe(signed.status === 1 ? 3 : 2)
        expect(await stockOf(skuId)).toBe(stock)
        expect(await refundsOf(id)).toHaveLength(0)
        outcomes.add(signed.status === 1 ? 'received' : 'shipped')
      }
    }
    expect(outcomes.size).toBeGreaterThan(0)
  }, 90_000)
})
