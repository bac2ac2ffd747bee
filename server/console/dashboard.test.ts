/*
 * Checks the dashboard reply against orders placed and paid through the shop itself. Figures are
 * compared with a reading taken before the test's own orders, so it holds whatever the fresh shop
 * already contains.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { signIn, testShop, type TestShop } from '../testkit/index'
import { addressOf, anyGoods, pay, placeOrder } from '../testkit/shopping'
import { staffSignIn } from '../testkit/staff'
import type { DashboardReply } from './dashboard'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

it('counts today’s orders, sales, new users and the paid rate, by day and by goods, and the waiting work each role may see', async () => {
  const owner = await staffSignIn(shop, 'owner')
  const before = (await owner.get<DashboardReply>('/dashboard')).body
  const user = await signIn(shop)
  const address = await addressOf(user)
  const g = await anyGoods(shop)
  const paid = await placeOrder(user, [{ ...g, goods_count: 3 }], address)
  // Just the first of the two orders is paid: orders must rise by two, but sales by this order's
  // amount alone.
  await pay(shop, user, paid)
  await placeOrder(user, [{ ...g, goods_count: 1 }], address)
  const amount = (await shop.database.db.selectFrom('shop_order').select('amount').where('order_no', '=', paid).executeTakeFirstOrThrow()).amount

  const today = (await owner.get<DashboardReply>('/dashboard?range=1')).body
  expect(today).toMatchObject({ range: 1, orders: before.orders + 2, sales: before.sales + amount, new_users: before.new_users + 1 })
  // paid_rate is per thousand, so multiplying it by the earlier orders gives back how many were
  // paid. With 8 orders at 750, 6 were paid; one more paid among two new orders gives 7 of 10, or
  // 700.
  expect(today.paid_rate).toBe(Math.round(((before.orders * before.paid_rate) / 1000 + 1) * 1000 / (before.orders + 2)))
  expect(today.top_goods[0]).toMatchObject({ goods_id: g.goods_id, count: 3, sales: 3 * g.price })
  expect(today.counts).toEqual(expect.arrayContaining([{ key: 'awaiting_shipment', label: '待发货订单', link: '/orders?status=7', count: 1 }]))

  const week = (await owner.get<DashboardReply>('/dashboard?range=7')).body
  // Seven days including today, oldest first, so the last entry must equal today's sales.
  expect(week.daily.map((d) => d.day)).toEqual(['2025-05-26', '2025-05-27', '2025-05-28', '2025-05-29', '2025-05-30', '2025-05-31', '2025-06-01'])
  expect(week.daily.at(-1)?.sales).toBe(today.sales)
  expect((await owner.get('/dashboard?range=2')).status).toBe(400)

  // the operator does not handle orders: no count of them
  const operator = await staffSignIn(shop, 'operator')
  expect((await operator.get<DashboardReply>('/dashboard')).body.counts).toEqual([])
})
