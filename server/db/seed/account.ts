/*
 * Writes the shop-wide coupons and the PLUS and points settings, then one member with the rows
 * that hang on that account. Each step feeds the next: the new user id goes into the member's
 * rows, the first address into the orders, and two goods read from the catalogue into the cart,
 * the favourites and the orders. The goods tables must therefore be filled before seedAccounts
 * runs. Times are milliseconds counted from options.now, and money is in fen.
 */
import type { Db } from '../connection'
import { putSetting } from '../settings'
import { DAY, shopStamp } from '../../domain/clock'
import { choiceText } from '../../domain/purchase'
import { AWAITING_EVALUATION, AWAITING_RECEIPT, orderNumber } from '../../domain/orderState'
import { DEFAULT_PLUS, DEFAULT_POINTS } from '../../domain/shopRules'
import type { SeedOptions } from './index'

// The shop's coupons, the PLUS plan and the points rules, and one demo
// account (13800138000, a PLUS member) with addresses, a cart, coupons,
// points, orders and messages. Signing in still takes an SMS code.

export const DEMO_PHONE = '13800138000'

/**
 * Title and amounts are kept in step by hand: 满500减50 is 5000 fen off from 50000 fen. The position
 * in the list becomes the sort.
 */
const WELFARE = [
  { title: '新人无门槛券', deduction_amount: 2000, available_amount: 0 },
  { title: '满500减50', deduction_amount: 5000, available_amount: 50000 },
  { title: '满1000减120', deduction_amount: 12000, available_amount: 100000 },
  { title: '满3000减400', deduction_amount: 40000, available_amount: 300000 },
]

const PLUS = [
  { title: 'PLUS专享满800减100', deduction_amount: 10000, available_amount: 80000 },
  { title: 'PLUS专享满2000减300', deduction_amount: 30000, available_amount: 200000 },
  { title: 'PLUS专享满5000减800', deduction_amount: 80000, available_amount: 500000 },
]

export async function seedAccounts(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now.getTime()
  // The orders below are priced with the same DEFAULT_PLUS, so their PLUS savings agree with the
  // plan stored here.
  await putSetting(db, 'plus', DEFAULT_PLUS)
  await putSetting(db, 'points', DEFAULT_POINTS)

  // Starting a day back makes the coupons valid from the moment of seeding.
  const validity = { starts_at: now - DAY, ends_at: now + 180 * DAY }
  await db
    .insertInto('coupon')
    .values([
      ...WELFARE.map((c, i) => ({ ...c, ...validity, kind: 'welfare', sort: i })),
      ...PLUS.map((c, i) => ({ ...c, ...validity, kind: 'plus', sort: i })),
    ])
    .execute()

  // The balance is a fixed number, not a sum of the points entries written at the end. Those give
  // the welcome gift plus 8000 minus 400, which comes to 8600 when donation_integral is 1000, so a
  // change on one side needs the other.
  const user = await db
    .insertInto('app_user')
    .values({
      phone: DEMO_PHONE,
      name: 'za家居体验官',
      head_portrait: '',
      sex: 2,
      age: '31',
      love: '北欧简约',
      industry: '互联网',
      integral: 8600,
      yh_type: 99,
      plus_until: now + 200 * DAY,
      addtime: now - 90 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const userId = user.id
  await db
    .insertInto('user_home')
    .values({ user_id: userId, region: '上海市 浦东新区', properties: '世纪花园', address: '锦绣路1688弄8号1202室', house: '三室两厅', measure: '128' })
    .execute()
  const home = await db
    .insertInto('address')
    .values([
      { user_id: userId, name: '林小雅', phone: DEMO_PHONE, city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1688弄8号1202室', is_default: 2, addtime: now - 80 * DAY },
      { user_id: userId, name: '林小雅', phone: '13900139000', city: '浙江省 杭州市 西湖区', city_code: '330106', address: '文三路90号创意园B座5楼', is_default: 1, addtime: now - 60 * DAY },
    ])
    .returning(['id', 'name', 'phone', 'city', 'address'])
    .execute()
  // The orders copy their recipient from this row, the address with is_default 2.
  const address = home[0]
  if (address === undefined) return

  // Read back by id, so in a table that held no coupons before, the first three are the first
  // three of WELFARE. Zero in order_id and used_at stands for a coupon not yet spent.
  const coupons = await db.selectFrom('coupon').select('id').orderBy('id').execute()
  await db
    .insertInto('user_coupon')
    .values(coupons.slice(0, 3).map((c) => ({ user_id: userId, coupon_id: c.id, status: 1, order_id: 0, addtime: now - 10 * DAY, used_at: 0 })))
    .execute()

  // two goods of the catalogue for the cart, the favourites and the orders
  const skus = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .innerJoin('goods_specs as sp', 'sp.id', 'k.specs_id')
    .innerJoin('goods_size as sz', 'sz.id', 'k.size_id')
    .select(['k.goods_id', 'k.specs_id', 'k.size_id', 'k.price', 'g.title', 'g.img', 'g.freight', 'sp.title as specs', 'sz.title as size'])
    .where('g.goods_type', '=', 99)
    .where('g.is_shelf', '=', 1)
    .where('g.id', '>', 1)
    .orderBy('g.id')
    .orderBy('k.id')
    .limit(40)
    .execute()
  // The rows come sorted by goods and then SKU, so this takes the first SKU of the first goods and
  // the first SKU of the next different goods. With the demo catalogue these are goods 2 and 5, as
  // 3 and 4 belong to groups. The filter drops a missing pick.
  const picked = [skus[0], skus.find((s) => s.goods_id !== skus[0]?.goods_id)].filter((s) => s !== undefined)
  await db
    .insertInto('cart')
    .values(picked.map((s, i) => ({ user_id: userId, goods_id: s.goods_id, specs_id: s.specs_id, size_id: s.size_id, goods_count: i + 1, addtime: now - i * 3600_000 })))
    .execute()
  await db.insertInto('collection').values(picked.map((s, i) => ({ user_id: userId, goods_id: s.goods_id, addtime: now - i * DAY }))).execute()

  const orders = [
    { status: AWAITING_RECEIPT, days: 2, carrier: '顺丰速运', tracking: 'SF102938475601' },
    { status: AWAITING_EVALUATION, days: 12, carrier: '京东物流', tracking: 'JD556677889900' },
  ]
  for (const [i, o] of orders.entries()) {
    // With a single picked goods both orders share it. With none, the index is NaN, the lookup
    // gives undefined and the order is skipped.
    const sku = picked[i % picked.length]
    if (sku === undefined) continue
    const gross = sku.price + sku.freight
    // The percentage is the part still paid, and it covers the freight too: at 95, a gross of
    // 100000 is charged 95000 and plus_money becomes 5000.
    const discounted = Math.round((gross * DEFAULT_PLUS.discount_percent) / 100)
    const at = now - o.days * DAY
    const no = orderNumber('goods', shopStamp(at), String(i + 1).padStart(6, '0'))
    // The sums must balance: goods_money plus freight minus plus_money equals amount. A time of 0
    // means the step has not happened, so only the order awaiting evaluation has a received_at,
    // three days after it was placed.
    const order = await db
      .insertInto('shop_order')
      .values({
        order_no: no,
        user_id: userId,
        kind: 'goods',
        status: o.status,
        name: address.name,
        phone: address.phone,
        city: address.city,
        address: address.address,
        remarks: '',
        goods_money: sku.price,
        freight: sku.freight,
        plus_money: gross - discounted,
        points_used: 0,
        deduction_amount: 0,
        user_coupon_id: 0,
        coupon_money: 0,
        amount: discounted,
        logistics_name: o.carrier,
        logistics_number: o.tracking,
        addtime: at,
        expires_at: at + 30 * 60_000,
        paid_at: at + 60_000,
        shipped_at: at + DAY / 2,
        received_at: o.status === AWAITING_EVALUATION ? at + 3 * DAY : 0,
        evaluated_at: 0,
        closed_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Title, picture, choice and price are copied into the line, so it reads without the goods
    // row. The count of 1 is what lets goods_money equal the single price.
    await db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: sku.goods_id,
        specs_id: sku.specs_id,
        size_id: sku.size_id,
        flash_goods_id: 0,
        title: sku.title,
        img: sku.img,
        specifications: choiceText(sku.specs, sku.size),
        price: sku.price,
        freight: sku.freight,
        goods_count: 1,
      })
      .execute()
    // Amount and paid_at repeat the order's own values, so both records tell of the same payment.
    await db.insertInto('payment').values({ order_id: order.id, provider: 'wxpay', trade_no: `SBXDEMO${i + 1}`, amount: discounted, paid_at: at + 60_000, addtime: at + 60_000 }).execute()
    await db
      .insertInto('message')
      .values({ user_id: userId, title: '订单已发货', content: `订单${no}已由${o.carrier}发出，运单号${o.tracking}。`, addtime: at + 120_000 })
      .execute()
  }

  // The integral is positive in both directions; type tells a gain (1) from a deduction (2).
  await db
    .insertInto('points_entry')
    .values([
      { user_id: userId, content: '新人注册红包', type: 1, integral: DEFAULT_POINTS.donation_integral, order_id: 0, addtime: now - 90 * DAY },
      { user_id: userId, content: '购物奖励', type: 1, integral: 8000, order_id: 0, addtime: now - 30 * DAY },
      { user_id: userId, content: '订单抵扣', type: 2, integral: 400, order_id: 0, addtime: now - 20 * DAY },
    ])
    .execute()
  await db
    .insertInto('message')
    .values({ user_id: userId, title: '欢迎来到za家居', content: '您的账号已创建，新人注册红包已存入您的账户。', addtime: now - 90 * DAY })
    .execute()
}
