/*
 * Plays a shopper against a test shop: requests go through the signed-in user, and their effects
 * are read back from the order answers or straight from the database. Before each test a shop is
 * opened, a user signed in on it and an address taken for that user, in that order because each
 * step needs the one before; the shop is closed afterwards. Time is the shop's own clock, which
 * tests move with advance instead of waiting. The database counts money in fen while the answers
 * give yuan, so expectations convert between the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressOf, anyGoods, orderOf, pay, payAndShip, placeOrder, pointsOf, setStock, ship, tryOrder } from './testkit/shopping'
import { holdingProblem } from './domain/orderPlacing'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'
import { maskReviewer } from './domain/orderLifeCycle'

/**
 * Reassigned before each test, so these have no value yet while describe bodies and it.each tables
 * are being evaluated; read them only inside a test or a function called from one.
 */
let shop: TestShop
let user: SignedIn
let address: number
beforeEach(async () => {
  shop = await testShop()
  user = await signIn(shop)
  address = await addressOf(user)
})
afterEach(() => shop.close())

/**
 * Turns the whole fen of the database into the yuan of the answers: 805 becomes 8.05.
 */
const yuan = (fen: number) => fen / 100
/**
 * Reads the table directly, so a check on stock does not depend on what an endpoint reports. An
 * unknown sku throws instead of comparing undefined with undefined.
 */
const stockOf = async (skuId: number) =>
  (await shop.database.db.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

/**
 * Claims the coupon with this title for the user and returns the id of the user's own copy. That
 * is a different id from the one in the coupon table: receive_coupon takes the coupon's id, while
 * an order's yhq_id takes the id from the user's list. The copy is found by title, so the title
 * must be unique among the coupons the user holds.
 */
async function welfareCoupon(title: string): Promise<number> {
  const c = await shop.database.db.selectFrom('coupon').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  expect((await user.get('user_ajax', 'receive_coupon', { id: c.id })).status).toBe(1)
  const held = (await user.get('user_ajax', 'get_users_coupon_list')).data_json as { id: number; title: string }[]
  const mine = held.find((h) => h.title === title)
  if (mine === undefined) throw new Error('coupon not held')
  return mine.id
}

describe('add_order', () => {
  it('prices from the shop’s records and ignores the prices in the posted lines', async () => {
    const g = await anyGoods(shop)
    // The false price, freight and title stand after the spread so that they replace the real ones
    // in the posted line. Moved before it, they would be overwritten and the test would prove
    // nothing.
    const no = await placeOrder(user, [{ id: 0, ...g, price: 0.01, freight: 0, goods_count: 2, title: '便宜货' }], address)
    expect(no).toMatch(/^A\d{20}$/)
    const order = await orderOf(user, no)
    // Freight is charged per unit, not per order: two pieces pay it twice, so amount is twice the
    // sum of price and freight.
    expect(order).toMatchObject({
      status: 1,
      status_title: '待付款',
      btn_view: 1,
      goods_money: yuan(g.price * 2),
      freight: yuan(g.freight * 2),
      plus_money: 0,
      amount: yuan((g.price + g.freight) * 2),
      name: '王小明',
    })
    // The order line keeps the unit price; only goods_money is multiplied by the count.
    expect(order.goods_info).toMatchObject([{ goods_count: 2, price: yuan(g.price) }])
  })

  it('gives a PLUS member the discount on goods and freight', async () => {
    // Membership runs until a moment in milliseconds on the shop's clock, here one day ahead.
    // Taking it from shop.now() keeps it valid whatever time the test shop is set to.
    await shop.database.db.updateTable('app_user').set({ plus_until: shop.now() + 86_400_000 }).where('id', '=', user.id).execute()
    const g = await anyGoods(shop)
    const order = await orderOf(user, await placeOrder(user, [{ ...g, goods_count: 1 }], address))
    const gross = g.price + g.freight
    // 95 percent of goods plus freight, rounded half up in whole numbers so that no float error
    // creeps in. For a gross of 1010 fen the exact share is 959.5; (1010 * 95 * 2 + 100) / 200 is
    // 960, and plus_money gets the remaining 50. Taking the discount as a difference makes both
    // parts add up to the gross.
    const pays = Math.floor((gross * 95 * 2 + 100) / 200)
    expect(order).toMatchObject({ amount: yuan(pays), plus_money: yuan(gross - pays) })
  })

  it('spends points at the user’s rate, capped at the amount payable, and records them', async () => {
    const g = await anyGoods(shop)
    // One point is worth one fen, so 900 points take 9 yuan off. The user starts with 1000, which
    // leaves 100.
    const order = await orderOf(user, await placeOrder(user, [{ ...g, goods_count: 1 }], address, { integral: 900 }))
    expect(order).toMatchObject({ deduction_amount: 9, integral: 900, amount: yuan(g.price + g.freight - 900) })
    expect(await pointsOf(user)).toBe(100)
    // Type 2 selects the points that were spent, and the entry must carry the same count as the
    // order.
    const spent = await user.get('user_ajax', 'get_users_integral_list', { page: 1, type: 2 })
    expect(spent.data_json).toMatchObject({ dy_list: [{ type: 2, integral: 900 }] })
  })

  it('caps the points deduction at what the order costs', async () => {
    const g = await anyGoods(shop)
    await shop.database.db.updateTable('app_user').set({ integral: 10_000_000 }).where('id', '=', user.id).execute()
    const gross = g.price + g.freight
    // The request offers far more points than the order costs. The order records the points really
    // taken, which equal the gross in fen, and only those leave the balance; the surplus stays
    // with the user.
    const order = await orderOf(user, await placeOrder(user, [{ ...g, goods_count: 1 }], address, { integral: 10_000_000 }))
    expect(order).toMatchObject({ amount: 0, deduction_amount: yuan(gross), integral: gross })
    expect(await pointsOf(user)).toBe(10_000_000 - gross)
  })

  it('takes a points count with the float noise of the page’s multiplication', async () => {
    const g = await anyGoods(shop)
    // The count arrives as text with a fraction. It is cut down to 805, not rounded to 806, so the
    // deduction is 8.05 yuan and no part of a point is spent.
    const order = await orderOf(user, await placeOrder(user, [{ ...g, goods_count: 1 }], address, { integral: '805.7000000000001' }))
    expect(order).toMatchObject({ deduction_amount: 8.05, integral: 805 })
  })

  // 1001 is one point above the starting balance of 1000, the smallest request that must fail.
  it.each([
    ['more points than the balance', { integral: 1001 }, '积分不足'],
    ['a coupon the user does not hold', { yhq_id: 999 }, '优惠券不可用'],
  ])('refuses %s and changes nothing', async (_, options, msg) => {
    const g = await anyGoods(shop)
    const before = await stockOf(g.sku_id)
    const r = await tryOrder(user, [{ ...g, goods_count: 1 }], address, options)
    expect(r).toMatchObject({ status: 0, msg })
    // A refusal has to leave no trace: stock taken or points spent before the failing check would
    // show up here.
    expect(await stockOf(g.sku_id)).toBe(before)
    expect(await pointsOf(user)).toBe(1000)
  })

  it('takes a coupon once its threshold is reached; its deduction never makes the amount negative', async () => {
    const g = await anyGoods(shop)
    const held = await welfareCoupon('新人无门槛券')
    const order = await orderOf(user, await placeOrder(user, [{ ...g, goods_count: 1 }], address, { yhq_id: held }))
    // coupon_money is in yuan and the database price in fen, so the 20 here and the 2000
    // subtracted are the same sum.
    expect(order).toMatchObject({ coupon_money: 20, amount: yuan(g.price + g.freight - 2000) })
    // Once used, the coupon leaves the user's list, and a second order with it is refused with the
    // same message as a coupon that was never held.
    expect((await user.get('user_ajax', 'get_users_coupon_list')).data_json).toEqual([])
    expect(await tryOrder(user, [{ ...g, goods_count: 1 }], address, { yhq_id: held })).toMatchObject({ status: 0, msg: '优惠券不可用' })
  })

  it('refuses a coupon below its threshold', async () => {
    const db = shop.database.db
    // Amounts are in fen: 10,000 yuan off from 100,000 yuan upwards, a threshold that one piece of
    // the test goods stays below. The period opens at 0 and ends a day after the shop's present,
    // so the coupon can be claimed now and the refusal comes from the threshold alone.
    const c = await db
      .insertInto('coupon')
      .values({ kind: 'welfare', title: '满十万减一万', deduction_amount: 1_000_000, available_amount: 10_000_000, starts_at: 0, ends_at: shop.now() + 86_400_000, sort: 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await user.get('user_ajax', 'receive_coupon', { id: c.id })
    const held = ((await user.get('user_ajax', 'get_users_coupon_list')).data_json as { id: number; title: string }[]).find((h) => h.title === '满十万减一万')
    const g = await anyGoods(shop)
    expect(await tryOrder(user, [{ ...g, goods_count: 1 }], address, { yhq_id: held?.id ?? 0 })).toMatchObject({ status: 0, msg: '订单金额未达到优惠券的使用门槛' })
  })

  it('takes the stock, removes the ordered lines from the cart and leaves the others', async () => {
    const a = await anyGoods(shop, 0)
    const b = await anyGoods(shop, 1)
    await user.get('user_ajax', 'add_cart', { ...a, goods_count: 2 })
    await user.get('user_ajax', 'add_cart', { ...b, goods_count: 1 })
    const cart = (await user.get('user_ajax', 'get_users_cart')).data_json as { id: number; goods_id: number }[]
    const lineA = cart.find((l) => l.goods_id === a.goods_id)
    const before = await stockOf(a.sku_id)
    // The cart's own line is posted back, with its id and its count of 2, so the stock must fall
    // by 2 although no count is written here. The line for the other goods is not posted and must
    // survive.
    await placeOrder(user, [lineA ?? {}], address)
    expect(await stockOf(a.sku_id)).toBe(before - 2)
    expect((await user.get('user_ajax', 'get_users_cart')).data_json).toMatchObject([{ goods_id: b.goods_id }])
  })

  // The cases hold functions because the table is built before beforeEach has opened a shop;
  // calling setup inside the test lets it sign in a second user on the current one.
  it.each([
    ['an address of another user', async () => ({ address: await addressOf(await signIn(shop)), lines: [{ goods_count: 1 }] }), '请选择收货地址'],
    ['no lines', () => Promise.resolve({ address: 0, lines: [] }), '商品不存在了'],
  ])('refuses %s', async (_, setup, msg) => {
    const g = await anyGoods(shop)
    const s = await setup()
    // Each partial line is completed with real goods, so the case about the address fails on the
    // address and not on the goods. An empty list stays empty.
    const lines = s.lines.map((l) => ({ ...g, ...l }))
    // Address 0 stands for the user's own address, which keeps the case without lines from being
    // refused for its address.
    expect(await tryOrder(user, lines, s.address || address)).toMatchObject({ status: 0, msg })
  })

  it.each([
    ['PLUS-only goods for a non-member', 1, 'PLUS会员专享商品，开通PLUS会员后即可购买'],
    ['group-buy goods', 5, '团购商品请参团购买'],
  ])('refuses %s', async (_, goodsType, msg) => {
    // Finds one purchasable choice of the wanted goods type. Only the three ids that a posted line
    // needs are selected.
    const g = await shop.database.db
      .selectFrom('goods_sku as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['k.goods_id', 'k.specs_id', 'k.size_id'])
      .where('g.goods_type', '=', goodsType)
      .executeTakeFirstOrThrow()
    const r = await tryOrder(user, [{ ...g, goods_count: 1 }], address)
    expect(r.status).toBe(0)
    expect(r.msg).toContain(msg)
  })
})

describe('flash sale', () => {
  it('sells at the flash price while the session runs, from the flash stock, and gives it back on cancel', async () => {
    const db = shop.database.db
    // Looks for goods whose session is running on the shop's clock. The start belongs to the
    // session and the end does not, so a sale ending exactly now is not picked.
    const flash = await db
      .selectFrom('flash_sale_goods as fg')
      .innerJoin('flash_sale as s', 's.id', 'fg.sale_id')
      .innerJoin('goods_sku as k', 'k.goods_id', 'fg.goods_id')
      .innerJoin('goods as g', 'g.id', 'fg.goods_id')
      .select(['fg.id', 'fg.price', 'fg.stock', 'k.goods_id', 'k.specs_id', 'k.size_id', 'g.freight'])
      .where('s.starts_at', '<=', shop.now())
      .where('s.ends_at', '>', shop.now())
      .where('g.goods_type', '=', 99)
      .executeTakeFirstOrThrow()
    // What remains in choice is goods_id, specs_id and size_id, the ids a line is posted with. The
    // flash price is kept out of it, so the server has to find that price itself.
    const { id: flashId, price, stock, freight, ...choice } = flash
    const [line] = (await user.get('user_ajax', 'add_buy_goods', { ...choice, goods_count: 1 })).data_json as { price: number }[]
    expect(line?.price).toBe(price / 100)
    const no = await placeOrder(user, [{ ...choice, goods_count: 2 }], address)
    expect(await orderOf(user, no)).toMatchObject({ goods_money: (price * 2) / 100, amount: ((price + freight) * 2) / 100 })
    // Reads the stock set aside for the flash sale, which is kept apart from the stock in
    // goods_sku. It is a function because the value is compared both after ordering and after
    // cancelling.
    const left = async () => (await db.selectFrom('flash_sale_goods').select('stock').where('id', '=', flashId).executeTakeFirstOrThrow()).stock
    expect(await left()).toBe(stock - 2)
    await user.get('order_ajax', 'cancel_order', { id: (await orderOf(user, no)).id })
    expect(await left()).toBe(stock)
    // After the cancellation the flash stock is back at its first value, so one piece more than
    // that is the smallest count that must fail.
    expect(await tryOrder(user, [{ ...choice, goods_count: stock + 1 }], address)).toMatchObject({ status: 0, msg: expect.stringContaining('库存不足') as unknown })
  })
})

describe('the life of an order', () => {
  it('cancels only while awaiting payment, and gives back stock, points and coupon', async () => {
    const g = await anyGoods(shop)
    const held = await welfareCoupon('新人无门槛券')
    const before = await stockOf(g.sku_id)
    // Takes from three sources at once: 3 pieces of stock, 500 of the 1000 points and the coupon.
    // The checks after the cancellation look at each of them.
    const no = await placeOrder(user, [{ ...g, goods_count: 3 }], address, { integral: 500, yhq_id: held })
    const order = await orderOf(user, no)
    expect(await pointsOf(user)).toBe(500)
    expect((await user.get('order_ajax', 'cancel_order', { id: order.id })).status).toBe(1)
    expect(await orderOf(user, no)).toMatchObject({ status: 5, status_title: '已取消', btn_view: 0 })
    expect(await stockOf(g.sku_id)).toBe(before)
    expect(await pointsOf(user)).toBe(1000)
    // The same held id comes back, not a newly issued coupon.
    expect((await user.get('user_ajax', 'get_users_coupon_list')).data_json).toMatchObject([{ id: held }])
    // The second cancellation is refused, which keeps stock and points from being given back
    // twice.
    expect(await user.get('order_ajax', 'cancel_order', { id: order.id })).toMatchObject({ status: 0, msg: '只有待付款的订单可以取消' })
  })

  it('closes an unpaid order after 30 minutes and gives everything back', async () => {
    const g = await anyGoods(shop)
    const before = await stockOf(g.sku_id)
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address, { integral: 300 })
    // Probes both sides of the limit: after 29 minutes the order is still payable, and one more
    // minute closes it, so an age of exactly 30 minutes already counts as expired.
    shop.advance(29 * 60_000)
    expect((await orderOf(user, no)).status).toBe(1)
    shop.advance(60_000)
    expect(await orderOf(user, no)).toMatchObject({ status: 6, status_title: '已关闭', btn_view: 0 })
    expect(await stockOf(g.sku_id)).toBe(before)
    expect(await pointsOf(user)).toBe(1000)
    // A closed order can no longer start a payment; its stock has been returned and may be sold to
    // someone else.
    expect(await user.get('order_ajax', 'get_wx_pay', { order_no: no })).toMatchObject({ status: 0, msg: '订单已超时关闭，请重新下单' })
  })

  it('goes paid → shipped → received → evaluated, each step only from its own state', async () => {
    const a = await anyGoods(shop, 0)
    const b = await anyGoods(shop, 1)
    const no = await placeOrder(user, [{ ...a, goods_count: 1 }, { ...b, goods_count: 1 }], address)
    const { id } = await orderOf(user, no)
    // The status numbers do not follow the order of the steps: unpaid is 1, paid 7, shipped 2,
    // received 3, evaluated 4. Steps that come too early are tried first and must be refused
    // without moving the order on.
    expect(await user.get('order_ajax', 'sign_order', { id })).toMatchObject({ status: 0, msg: '只有待收货的订单可以确认收货' })
    expect(await user.post('order_ajax', 'evaluate_order', { id, evaluate_list: '[]' })).toMatchObject({ status: 0, msg: '只有待评价的订单可以评价' })

    expect((await pay(shop, user, no)).paid).toBe(true)
    // paid: waiting for the warehouse, nothing for the shopper to do yet
    expect(await orderOf(user, no)).toMatchObject({ status: 7, status_title: '待发货', btn_view: 0, logistics_name: '', logistics_number: '' })
    // Payment alone does not allow confirming receipt; the order has to be shipped first.
    expect(await user.get('order_ajax', 'sign_order', { id })).toMatchObject({ status: 0, msg: '只有待收货的订单可以确认收货' })
    await ship(shop, no, '京东物流', 'JD0012345678')
    expect(await orderOf(user, no)).toMatchObject({ status: 2, status_title: '待收货', btn_view: 2, logistics_name: '京东物流', logistics_number: 'JD0012345678' })

    expect((await user.get('order_ajax', 'sign_order', { id })).status).toBe(1)
    const received = await orderOf(user, no)
    expect(received).toMatchObject({ status: 3, status_title: '待评价', btn_view: 3 })
    expect((await user.get('order_ajax', 'sign_order', { id })).status).toBe(0)

    // Evaluations name the order line by its own id, not by goods_id, so the ids must be taken
    // from the order.
    const lines = received.goods_info as { id: number }[]
    const reviews = [
      { order_goods_id: lines[0]?.id, content: '做工扎实，颜色和图片一样' },
      { order_goods_id: lines[1]?.id, content: '' },
    ]
    expect((await user.post('order_ajax', 'evaluate_order', { id, evaluate_list: JSON.stringify(reviews) })).status).toBe(1)
    expect(await orderOf(user, no)).toMatchObject({ status: 4, status_title: '已完成', btn_view: 0 })
    const texts = await shop.database.db.selectFrom('goods_evaluate').select(['goods_id', 'content', 'name']).where('user_id', '=', user.id).orderBy('id').execute()
    // The evaluation stores the name already masked, so the expected value is computed from the
    // user's real name with the same function.
    const shown = maskReviewer((await shop.database.db.selectFrom('app_user').select('name').where('id', '=', user.id).executeTakeFirstOrThrow()).name)
    // Checks the mask apart from the function that made it; otherwise a maskReviewer that returned
    // the full name would satisfy the comparison below. The u flag lets the dot match a whole
    // character such as an emoji.
    expect(shown).toMatch(/^.\*\*$|^匿名用户$/u)
    // Rows come in the order the reviews were sent. The empty second review was stored with the
    // default praise text.
    expect(texts).toEqual([
      { goods_id: a.goods_id, content: '做工扎实，颜色和图片一样', name: shown },
      { goods_id: b.goods_id, content: '好评！', name: shown },
    ])
    expect((await user.post('order_ajax', 'evaluate_order', { id, evaluate_list: '[]' })).status).toBe(0)
  })

  it('refuses evaluations of lines that belong to another order', async () => {
    const g = await anyGoods(shop)
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    await payAndShip(shop, user, no)
    const { id } = await orderOf(user, no)
    // Receipt is confirmed first so that the order is ready for evaluation and the refusal can
    // only concern the foreign line. Afterwards the status is still 3, so the right lines can
    // still be evaluated.
    await user.get('order_ajax', 'sign_order', { id })
    const r = await user.post('order_ajax', 'evaluate_order', { id, evaluate_list: JSON.stringify([{ order_goods_id: 99999, content: 'x' }]) })
    expect(r).toMatchObject({ status: 0, msg: '评价的商品不属于该订单' })
    expect((await orderOf(user, no)).status).toBe(3)
  })

  it('lists orders by tab: 0 all, 1 unpaid, 2 awaiting shipment or receipt, 3 completed, 4 awaiting evaluation', async () => {
    const g = await anyGoods(shop)
    const line = [{ ...g, goods_count: 1 }]
    // From here on one order is left at each stage, so a tab that takes in a wrong stage shows an
    // extra number.
    const unpaid = await placeOrder(user, line, address)
    const cancelled = await placeOrder(user, line, address)
    await user.get('order_ajax', 'cancel_order', { id: (await orderOf(user, cancelled)).id })
    const paid = await placeOrder(user, line, address)
    await pay(shop, user, paid)
    const shipped = await placeOrder(user, line, address)
    await payAndShip(shop, user, shipped)
    const received = await placeOrder(user, line, address)
    await payAndShip(shop, user, received)
    await user.get('order_ajax', 'sign_order', { id: (await orderOf(user, received)).id })
    const done = await placeOrder(user, line, address)
    await payAndShip(shop, user, done)
    const doneId = (await orderOf(user, done)).id
    await user.get('order_ajax', 'sign_order', { id: doneId })
    // An empty list is enough to complete an order that awaits evaluation.
    await user.post('order_ajax', 'evaluate_order', { id: doneId, evaluate_list: '[]' })

    const tab = async (type: number | string) =>
      ((await user.get('order_ajax', 'get_order_list', { page: 1, type })).data_json as { dy_list: { order_no: string; btn_view: number }[] }).dy_list.map(
        (o) => [o.order_no, o.btn_view],
      )
    // Newest first, the reverse of the order of placing. The cancelled order appears in this tab
    // and in no other, and an empty type gives the same list as 0.
    expect(await tab(0)).toEqual([[done, 0], [received, 3], [shipped, 2], [paid, 0], [cancelled, 0], [unpaid, 1]])
    expect(await tab('')).toEqual(await tab(0))
    expect(await tab(1)).toEqual([[unpaid, 1]])
    // Tab numbers are not status numbers: this tab joins status 7, paid, and status 2, shipped.
    // Only the shipped order has a button for the shopper.
    expect(await tab(2)).toEqual([[shipped, 2], [paid, 0]])
    expect(await tab(3)).toEqual([[done, 0]])
    expect(await tab(4)).toEqual([[received, 3]])
  })
})

// Orders racing each other run on several server processes: races.test.ts.

describe('holding stock with unpaid orders', () => {
  const FULL = { status: 0, msg: '您有5笔待付款订单，请先支付或取消后再下单' }

  it('is capped at five unpaid orders per user; a paid, cancelled or expired one makes room', async () => {
    const g = await anyGoods(shop)
    const line = [{ ...g, goods_count: 1 }]
    const orders = []
    for (let i = 0; i < 5; i++) orders.push(await placeOrder(user, line, address))
    // Compares the whole answer, so an order number slipping into data_json would fail the test.
    expect(await tryOrder(user, line, address)).toEqual({ ...FULL, msg_time: 2000, data_json: '' })
    // another user is not held back
    const other = await signIn(shop)
    expect((await tryOrder(other, line, await addressOf(other))).status).toBe(1)

    // Count of unpaid orders from here: 5, paying one makes 4, a new one 5, cancelling one 4, a
    // new one 5, and the next is refused.
    await pay(shop, user, orders[0] ?? '')
    expect((await tryOrder(user, line, address)).status).toBe(1)
    await user.get('order_ajax', 'cancel_order', { id: (await orderOf(user, orders[1] ?? '')).id })
    expect((await tryOrder(user, line, address)).status).toBe(1)
    expect(await tryOrder(user, line, address)).toMatchObject(FULL)
    // Thirty minutes expire the remaining unpaid orders together, so there is room again without
    // paying or cancelling.
    shop.advance(30 * 60_000)
    expect((await tryOrder(user, line, address)).status).toBe(1)
  })
})

describe('the same confirmation submitted again', () => {
  it('gets the first order back, sent after it or at the same moment; stock and points are taken once', async () => {
    const g = await anyGoods(shop)
    const line = [{ ...g, goods_count: 1 }]
    const stock = await stockOf(g.sku_id)
    const first = await placeOrder(user, line, address, { integral: 100, order_key: 'c0nfirm-1' })
    // Five copies are sent at the same moment, after the first has finished. Each must answer with
    // the first order's number, so the set collapses to one entry.
    const again = await Promise.all(Array.from({ length: 5 }, () => placeOrder(user, line, address, { integral: 100, order_key: 'c0nfirm-1' })))
    expect(new Set([first, ...again])).toEqual(new Set([first]))
    expect(await stockOf(g.sku_id)).toBe(stock - 1)
    expect(await pointsOf(user)).toBe(900)
    // Counts the rows themselves: a duplicate order would be visible here even if the answers had
    // named the first one.
    const mine = await shop.database.db.selectFrom('shop_order').select('order_no').where('user_id', '=', user.id).execute()
    expect(mine).toEqual([{ order_no: first }])
  })

  it('keys belong to their confirmation and their user: another key, or another user with the same key, makes a new order', async () => {
    const g = await anyGoods(shop)
    const line = [{ ...g, goods_count: 1 }]
    const first = await placeOrder(user, line, address, { order_key: 'k1' })
    expect(await placeOrder(user, line, address, { order_key: 'k2' })).not.toBe(first)
    // Without a key an identical order counts as a new purchase.
    expect(await placeOrder(user, line, address)).not.toBe(first)
    const other = await signIn(shop)
    expect(await placeOrder(other, line, await addressOf(other), { order_key: 'k1' })).not.toBe(first)
  })

  it('refuses a key sent again with other goods or for an order that has ended', async () => {
    const [g, h] = [await anyGoods(shop), await anyGoods(shop, 1)]
    const first = await placeOrder(user, [{ ...g, goods_count: 1 }], address, { order_key: 'k-other' })
    const refused = '该订单已提交，所选商品与首次提交的不一致，请返回重新确认订单'
    // Three ways to differ from the first submission: other goods, another count, and an
    // additional line. Answering with the first order would let the shopper believe the changed
    // selection had been bought.
    for (const lines of [[{ ...h, goods_count: 1 }], [{ ...g, goods_count: 2 }], [{ ...g, goods_count: 1 }, { ...h, goods_count: 1 }]]) {
      expect(await tryOrder(user, lines, address, { order_key: 'k-other' })).toMatchObject({ status: 0, msg: refused })
    }
    // The refusals do not use up the key: the unchanged selection still leads back to the first
    // order.
    expect(await placeOrder(user, [{ ...g, goods_count: 1 }], address, { order_key: 'k-other' })).toBe(first)
    const order = await orderOf(user, first)
    expect((await user.get('order_ajax', 'cancel_order', { id: order.id })).status).toBe(1)
    // The key stays tied to its order after cancellation. The same goods neither return the dead
    // order nor silently create a new one; a new confirmation is needed.
    expect(await tryOrder(user, [{ ...g, goods_count: 1 }], address, { order_key: 'k-other' })).toMatchObject({
      status: 0,
      msg: '该订单已取消或关闭，请返回重新确认订单',
    })
  })

  it('refuses a key of another shape', async () => {
    const g = await anyGoods(shop)
    expect(await tryOrder(user, [{ ...g, goods_count: 1 }], address, { order_key: 'a b' })).toMatchObject({ status: 0, msg: '参数 order_key 格式不正确' })
  })
})

describe('reviewers are shown masked', () => {
  // Spaces around the name are dropped before the first character is taken, and that character is
  // a whole code point, so the emoji is not cut in half. Two asterisks follow whatever the length,
  // which hides how long the name is.
  it.each([
    ['王小明', '王**'],
    ['  Lily ', 'L**'],
    ['😀abc', '😀**'],
    ['', '匿名用户'],
  ])('%j → %j', (name, shown) => {
    expect(maskReviewer(name)).toBe(shown)
  })
})

describe('what one account’s unpaid orders may hold', () => {
  it('is bounded per goods and in all, so that others can still buy; paying or cancelling frees it', async () => {
    // Needs a shop of its own with small limits: 3 pieces of one goods and 5 in total. The shared
    // afterEach does not know this shop, hence the finally that closes it even when a check fails.
    const bounded = await testShop({ config: { unpaidUnits: { perGoods: 3, total: 5 } } })
    try {
      const [a, b, c] = [await anyGoods(bounded), await anyGoods(bounded, 1), await anyGoods(bounded, 2)]
      await setStock(bounded, a.sku_id, 4)
      const hoarder = await signIn(bounded)
      const at = await addressOf(hoarder)
      const first = await placeOrder(hoarder, [{ ...a, goods_count: 3 }], at)
      // One piece is still in stock, so this refusal comes from the limit per goods and not from a
      // shortage.
      expect(await tryOrder(hoarder, [{ ...a, goods_count: 1 }], at)).toMatchObject({ status: 0, msg: expect.stringContaining('待付款订单中每件商品最多3件') })
      // Two pieces of the second goods stay below its limit of 3 and bring the total to exactly 5,
      // which is allowed. The next piece, of goods not yet held, fails on the total.
      await placeOrder(hoarder, [{ ...b, goods_count: 2 }], at)
      expect(await tryOrder(hoarder, [{ ...c, goods_count: 1 }], at)).toMatchObject({ status: 0, msg: '待付款订单中的商品最多5件，请先支付或取消待付款订单' })
      // the last unit of a is still there for someone else
      const other = await signIn(bounded)
      await placeOrder(other, [{ ...a, goods_count: 1 }], await addressOf(other))
      // Cancelling returns 3 of the 5 held pieces, leaving 2, so the goods refused before can now
      // be ordered.
      expect((await hoarder.get('order_ajax', 'cancel_order', { id: (await orderOf(hoarder, first)).id })).status).toBe(1)
      await placeOrder(hoarder, [{ ...c, goods_count: 1 }], at)
    } finally {
      await bounded.close()
    }
  })

  // Each wanted pair is goods id and count. Reaching a limit is allowed: 50 of 50 passes. Lines of
  // the same goods are added up, so 40 and 11 make 51 and fail. In the third case 30 and 31 each
  // stay within 50, but their 61 exceed the total of 60. A limit of 0 means no limit.
  it.each([
    [{ perGoods: 50, total: 200 }, [[1, 50]], null],
    [{ perGoods: 50, total: 200 }, [[1, 40], [1, 11]], '沙发：待付款订单中每件商品最多50件，请先支付或取消待付款订单'],
    [{ perGoods: 50, total: 60 }, [[1, 30], [2, 31]], '待付款订单中的商品最多60件，请先支付或取消待付款订单'],
    [{ perGoods: 0, total: 0 }, [[1, 5000]], null],
  ])('limits %j, wanted %j → %j', (limits, lines, problem) => {
    const wanted = lines.map(([goods_id = 0, count = 0]) => ({ goods_id, title: '沙发', count }))
    // The map is empty, so the result depends on the wanted lines and the limits alone.
    expect(holdingProblem(new Map(), wanted, { orders: 5, unitsPerGoods: limits.perGoods, units: limits.total })).toBe(problem)
  })
})
