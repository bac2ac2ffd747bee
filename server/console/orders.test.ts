/*
 * Exercises the console's order routes from both sides: staff act through the console, and the
 * shopper's own app endpoints show what came of it. Every test gets a fresh shop, shopper, address
 * and two staff members, so orders, stock and points start anew and no test depends on another.
 * The helpers place and pay orders or read tables directly where no endpoint gives the number
 * needed. Several tests repeat an action that has already succeeded, to prove the second try is
 * refused and changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { receiveAutomatically } from '../domain/fulfilment'
import { signIn, testShop, type SignedIn, type TestShop } from '../testkit/index'
import { addressOf, anyGoods, orderOf, pay, placeOrder, pointsOf } from '../testkit/shopping'
import { staffSignIn, type StaffMember } from '../testkit/staff'
import type { OrderDetails, OrderRow, ShipLineResult } from './orders'

let shop: TestShop
let user: SignedIn
let address: number
/**
 * Two roles are used as the work is split: warehouse ships orders, service closes, cancels and
 * looks them up.
 */
let warehouse: StaffMember
let service: StaffMember
beforeEach(async () => {
  shop = await testShop()
  user = await signIn(shop)
  address = await addressOf(user)
  warehouse = await staffSignIn(shop, 'warehouse')
  service = await staffSignIn(shop, 'service')
})
afterEach(() => shop.close())

/**
 * A function rather than a value, because shop is replaced before each test and a stored handle
 * would belong to an earlier shop.
 */
const db = () => shop.database.db
const stockOf = async (skuId: number) => (await db().selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
/**
 * Gives the first page of the shopper's messages. The tests read element 0 as the latest one, so
 * they rely on the newest message coming first.
 */
const titles = async () => ((await user.get('user_ajax', 'get_users_message_list', { page: 1 })).data_json as { dy_list: { title: string; content: string }[] }).dy_list
/**
 * The count is compared before and after an action: an equal number means the action announced no
 * cache change.
 */
const changeRows = async () => Number((await db().selectFrom('cache_change').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Claims the coupon with this title as the shopper and returns the id from the shopper's own
 * coupon list, not the id in the coupon table. The held id is the one an order takes as yhq_id and
 * the one the tests look for when the coupon comes back.
 */
async function welfareCoupon(title: string): Promise<number> {
  const c = await db().selectFrom('coupon').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  await user.get('user_ajax', 'receive_coupon', { id: c.id })
  const held = (await user.get('user_ajax', 'get_users_coupon_list')).data_json as { id: number; title: string }[]
  const mine = held.find((h) => h.title === title)
  if (mine === undefined) throw new Error('coupon not held')
  return mine.id
}

/**
 * The order has two units, so the tests that undo it expect stock and sales to move by 2. The
 * payment is asserted here so that a failure shows up at its source and not in a later step.
 */
async function paidOrder(options: { integral?: number; yhq_id?: number } = {}) {
  const g = await anyGoods(shop)
  const no = await placeOrder(user, [{ ...g, goods_count: 2 }], address, options)
  expect((await pay(shop, user, no)).paid).toBe(true)
  return { no, g }
}

describe('shipping', () => {
  it('ships a paid order once: the shopper sees the tracking number, a message and "确认收货"', async () => {
    const { no } = await paidOrder()
    // Read after the payment, so that only what shipping does can change the count.
    const before = await changeRows()
    expect((await warehouse.post(`/orders/${no}/ship`, { logistics_name: '顺丰速运', logistics_number: 'SF1029384756' })).status).toBe(200)
    expect(await orderOf(user, no)).toMatchObject({ status: 2, status_title: '待收货', btn_view: 2, logistics_name: '顺丰速运', logistics_number: 'SF1029384756' })
    expect((await titles())[0]).toMatchObject({ title: '订单已发货', content: expect.stringContaining('SF1029384756') })
    // an order is no cached content: shipping drops no cache
    expect(await changeRows()).toBe(before)

    // The second attempt names another carrier and number, so the details read next would show it
    // if the refused request had overwritten anything.
    expect(await warehouse.post(`/orders/${no}/ship`, { logistics_name: '京东物流', logistics_number: 'JD0000000001' })).toMatchObject({ status: 400, body: { msg: '订单已发货' } })
    const details = await warehouse.get<OrderDetails>(`/orders/${no}`)
    expect(details.body).toMatchObject({ status: 2, logistics_number: 'SF1029384756' })
    // The refused second attempt must leave no entry of its own: three steps, with the shipping
    // one credited to the warehouse account.
    expect(details.body.history.map((h) => h.what)).toEqual(['下单', '支付', '发货'])
    expect(details.body.history[2]?.by).toBe(warehouse.account)
  })

  it.each([
    ['an unpaid order', 'unpaid', { logistics_name: '顺丰速运', logistics_number: 'SF1029384756' }, '订单尚未支付'],
    ['no carrier', 'paid', { logistics_name: ' ', logistics_number: 'SF1029384756' }, '请填写物流公司（最多20字）'],
    ['a tracking number with spaces', 'paid', { logistics_name: '顺丰速运', logistics_number: 'SF 1029' }, '物流单号为6-40位字母、数字或 -'],
  ])('refuses %s', async (_, state, body, msg) => {
    // The order is placed in each case and paid only where the case says so; the last two cases
    // pay first, so that the refusal can come only from the carrier or tracking number.
    const g = await anyGoods(shop)
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    if (state === 'paid') await pay(shop, user, no)
    expect(await warehouse.post(`/orders/${no}/ship`, body)).toMatchObject({ status: 400, body: { msg } })
    // A refusal must leave the order untouched, so the tracking number is still empty.
    expect((await orderOf(user, no)).logistics_number).toBe('')
  })

  it('ships a CSV line by line and says what became of each', async () => {
    const a = await paidOrder()
    const b = await paidOrder()
    const g = await anyGoods(shop)
    const unpaid = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    const csv = [
      '订单号,物流公司,物流单号',
      `${a.no},顺丰速运,SF0000000001`,
      '',
      `"${b.no}","京东物流","JD0000000002"`,
      `${a.no},顺丰速运,SF0000000003`,
      `${unpaid},顺丰速运,SF0000000004`,
      'A20990101000000000000,顺丰速运,SF0000000005',
      `${b.no},德邦快递,`,
    ].join('\r\n')
    // The byte order mark in front, together with the CRLF line ends and the quoted fields, copies
    // what spreadsheet programs export; the reader has to accept all three.
    const r = await warehouse.post<{ shipped: number; failed: number; lines: ShipLineResult[] }>('/orders/ship-csv', { csv: `\uFEFF${csv}` })
    expect(r.body.lines.map((l) => [l.line, l.ok, l.msg])).toEqual([
      [2, true, '已发货'],
      [4, true, '已发货'],
      [5, false, '订单已发货'],
      [6, false, '订单尚未支付'],
      [7, false, '订单不存在'],
      [8, false, '物流单号为6-40位字母、数字或 -'],
    ])
    expect(r.body).toMatchObject({ shipped: 2, failed: 4 })
    expect(await orderOf(user, b.no)).toMatchObject({ logistics_name: '京东物流', logistics_number: 'JD0000000002' })
  })

  it('confirms receipt by itself AUTO_RECEIPT_DAYS after shipping, and tells the shopper', async () => {
    const { no } = await paidOrder()
    await warehouse.post(`/orders/${no}/ship`, { logistics_name: '顺丰速运', logistics_number: 'SF1029384756' })
    // Stops one minute short of 15 days: 1,296,000,000 ms less 60,000. The order must still be on
    // its way then, and the further minute brings the total to exactly 15 days, so the limit
    // itself already counts as due.
    shop.advance(15 * 86_400_000 - 60_000)
    await receiveAutomatically(db(), shop.now(), 15)
    expect((await orderOf(user, no)).status).toBe(2)
    shop.advance(60_000)
    expect(await receiveAutomatically(db(), shop.now(), 15)).toBeGreaterThanOrEqual(1)
    expect(await orderOf(user, no)).toMatchObject({ status: 3, btn_view: 3 })
    expect((await titles())[0]?.title).toBe('订单已自动确认收货')
    // A second run at the same moment finds nothing left to confirm, so running the job repeatedly
    // does no harm to the order.
    expect(await receiveAutomatically(db(), shop.now(), 15)).toBe(0)
  })
})

describe('closing and cancelling', () => {
  it('closes an unpaid order and gives back stock, points and the coupon', async () => {
    const g = await anyGoods(shop)
    // Stock is read before the order takes a unit, so the closed order must bring it back to
    // exactly this number.
    const stock = await stockOf(g.sku_id)
    const coupon = await welfareCoupon('新人无门槛券')
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address, { integral: 300, yhq_id: coupon })
    expect((await service.post(`/orders/${no}/close`)).status).toBe(200)
    expect(await orderOf(user, no)).toMatchObject({ status: 6, btn_view: 0 })
    expect(await stockOf(g.sku_id)).toBe(stock)
    expect(await pointsOf(user)).toBe(1000)
    // The list must hold this one coupon under the same held id, so the coupon itself is freed and
    // no new one is issued.
    expect((await user.get('user_ajax', 'get_users_coupon_list')).data_json).toEqual([expect.objectContaining({ id: coupon })])
    expect(await service.post(`/orders/${no}/close`)).toMatchObject({ status: 400, body: { msg: '订单已取消或关闭' } })
    // The refused second close must not add the unit again; a repeated give-back would show as
    // stock + 1.
    expect(await stockOf(g.sku_id)).toBe(stock)
  })

  it('cancels a paid order not yet shipped: everything back once, the money owed back', async () => {
    // paidOrder picks its goods by its own call to anyGoods, so this comparison relies on both
    // calls returning the same goods.
    const g0 = await anyGoods(shop)
    const stock = await stockOf(g0.sku_id)
    const coupon = await welfareCoupon('新人无门槛券')
    const { no } = await paidOrder({ integral: 300, yhq_id: coupon })
    const amount = (await db().selectFrom('shop_order').select('amount').where('order_no', '=', no).executeTakeFirstOrThrow()).amount
    // Read once the order is paid, when its two units are already counted, which is why the
    // cancellation is expected to leave sales - 2.
    const sales = (await db().selectFrom('goods').select('sales').where('id', '=', g0.goods_id).executeTakeFirstOrThrow()).sales

    const r = await service.post<{ refund_id: number }>(`/orders/${no}/cancel`, { reason: '客户要求' })
    expect(r.status).toBe(200)
    expect(await orderOf(user, no)).toMatchObject({ status: 5, status_title: '已取消', btn_view: 0 })
    expect(await stockOf(g0.sku_id)).toBe(stock)
    // the 300 points spent come back and those the payment earned go
    expect(await pointsOf(user)).toBe(1000)
    expect((await user.get('user_ajax', 'get_users_coupon_list')).data_json).toEqual([expect.objectContaining({ id: coupon })])
    expect((await db().selectFrom('goods').select('sales').where('id', '=', g0.goods_id).executeTakeFirstOrThrow()).sales).toBe(sales - 2)
    // Cancelling only records the debt: the row carries the order's full amount and the staff
    // member's reason as its note, and refunded_at stays 0 until the money is paid back.
    const owed = await db().selectFrom('refund_due').selectAll().where('id', '=', r.body.refund_id).executeTakeFirstOrThrow()
    expect(owed).toMatchObject({ reason: 'staff', amount, refunded_at: 0, note: '客户要求' })
    expect((await titles())[0]?.title).toBe('订单已取消')

    expect(await service.post(`/orders/${no}/cancel`, {})).toMatchObject({ status: 400, body: { msg: '订单已取消或关闭' } })
    expect(await stockOf(g0.sku_id)).toBe(stock)
    expect(await pointsOf(user)).toBe(1000)
    // Counted by order, so a second debt written by the refused repeat would be found even under
    // another id.
    expect(await db().selectFrom('refund_due').select('id').where('order_id', '=', owed.order_id).execute()).toHaveLength(1)
  })

  // One order goes through both refusals: while paid but unshipped it cannot be closed, only
  // cancelled, and once shipped it cannot be cancelled either.
  it('refuses to cancel a shipped order or close a paid one', async () => {
    const { no } = await paidOrder()
    expect(await service.post(`/orders/${no}/close`)).toMatchObject({ status: 400, body: { msg: '订单已支付，请使用取消订单' } })
    await warehouse.post(`/orders/${no}/ship`, { logistics_name: '顺丰速运', logistics_number: 'SF1029384756' })
    expect(await service.post(`/orders/${no}/cancel`, {})).toMatchObject({ status: 400, body: { msg: '订单已发货' } })
  })
})

describe('lists and details', () => {
  // The paid order is placed first. The one-day filter below expects the unpaid one in front, so
  // the list runs from newest to oldest, and using the same day for both ends takes in that whole
  // day.
  it('filters by state, order number, phone and date, with phone numbers masked', async () => {
    const { no: paid } = await paidOrder()
    const g = await anyGoods(shop)
    const unpaid = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    const list = async (q: string) => (await service.get<{ total: number; rows: OrderRow[] }>(`/orders${q}`)).body
    // Exactly the paid order is expected under status 7, which proves that the unpaid one is left
    // out.
    expect((await list('?status=7')).rows.map((r) => r.order_no)).toEqual([paid])
    expect((await list('?status=1')).rows.map((r) => r.order_no)).toContain(unpaid)
    // Masking keeps the first three and last four digits: 13800138000 becomes 138****8000. The
    // filter still works on the full number, as the next lookups show.
    expect((await list(`?order_no=${unpaid}`)).rows).toEqual([expect.objectContaining({ order_no: unpaid, status_title: '待付款', phone: '138****8000' })])
    expect((await list('?phone=13800138000')).rows.map((r) => r.order_no)).toEqual(expect.arrayContaining([paid, unpaid]))
    // The same phone with the country code 86 in front must find the same orders.
    expect((await list('?phone=8613800138000')).rows.map((r) => r.order_no)).toEqual(expect.arrayContaining([paid, unpaid]))
    expect((await list('?phone=13900000000')).total).toBe(0)
    // the test clock stands at 2025-06-01 10:00 shop time
    expect((await list('?from=2025-06-01&to=2025-06-01')).rows.map((r) => r.order_no)).toEqual([unpaid, paid])
    expect((await list('?from=2025-06-02')).total).toBe(0)
    // Status 9 lies outside the 1 to 7 that the query schema admits, so the request is refused
    // instead of giving an empty list.
    expect((await service.get('/orders?status=9')).status).toBe(400)
  })

  it('shows the full phone only on request, and records that it was shown', async () => {
    const { no } = await paidOrder()
    const details = (await service.get<OrderDetails>(`/orders/${no}`)).body
    expect(details.address).toMatchObject({ phone: '138****8000', address: '锦绣路1****' })
    expect(details.money.amount).toBeGreaterThan(0)
    expect(details.payments).toHaveLength(1)
    expect((await service.post(`/orders/${no}/reveal`, { field: 'phone' })).body).toEqual({ value: '13800138000' })
    const owner = await staffSignIn(shop, 'owner')
    const audit = (await owner.get<{ rows: { action: string; staff_account: string }[] }>(`/audit?target=order:${no}`)).body.rows
    // The match is on the whole array, so the one entry under this order is the reveal: paying the
    // order and opening its masked details have left none there.
    expect(audit).toEqual([expect.objectContaining({ action: 'personal.reveal', staff_account: service.account })])
  })
})
