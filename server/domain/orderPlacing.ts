import { z } from 'zod'
import type { Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import { refuse } from './refusal'
import { picturePath } from './picturePaths'
import { usableCoupon, UNUSED, USED } from './coupons'
import { POINTS_EXPENSE, recordPoints } from './ledger'
import { nextOrderNumber } from './orderNumber'
import { AWAITING_PAYMENT, CANCELLED, CLOSED, UNPAID_LIFETIME } from './orderState'
import { priceOrder } from './pricing'
import { buyingProblem, offerOf, type Choice, type Offer } from './purchase'
import { isMember, plusPlan, pointsRules } from './shopRules'

// Placing orders: goods orders priced from the shop's own records, and membership orders.

export const MAX_ORDER_LINES = 50

/** One posted order line after it was read: what the user chose; prices are never taken from it. */
export interface WantedLine extends Choice {
  /** The cart line it came from, 0 for buying at once. */
  cart_id: number
  goods_count: number
}

export interface OrderRequest {
  lines: WantedLine[]
  address_id: number
  /** Points asked for, in hundredths (the page may send fractions). */
  points: number
  user_coupon_id: number
  remarks: string
  /** The confirmation's own key ('' for none): sent again, it is answered with the order it made. */
  submit_key: string
}

/** The goods and counts of order lines, in one text that does not depend on their order. */
function linesKey(lines: readonly (Choice & { goods_count: number })[]): string {
  const counts = new Map<string, number>()
  for (const l of lines) {
    const choice = `${l.goods_id}/${l.specs_id}/${l.size_id}`
    counts.set(choice, (counts.get(choice) ?? 0) + l.goods_count)
  }
  return [...counts].map(([choice, n]) => `${choice}x${n}`).sort().join(',')
}

/** Every column of a new order that a kind of order may leave unset. */
const BLANK_ORDER = {
  name: '',
  phone: '',
  city: '',
  address: '',
  remarks: '',
  goods_money: 0,
  freight: 0,
  plus_money: 0,
  points_used: 0,
  deduction_amount: 0,
  user_coupon_id: 0,
  coupon_money: 0,
  amount: 0,
  logistics_name: '',
  logistics_number: '',
  paid_at: 0,
  received_at: 0,
  evaluated_at: 0,
  closed_at: 0,
}

/** What one user's unpaid goods orders may hold at once; 0 for no cap. */
export interface UnpaidLimits {
  orders: number
  unitsPerGoods: number
  units: number
}

/**
 * Why an order of `wanted` may not be added to what the user's unpaid orders hold already
 * (`held`: units by goods id), or null.
 */
export function holdingProblem(held: ReadonlyMap<number, number>, wanted: readonly { goods_id: number; title: string; count: number }[], limits: UnpaidLimits): string | null {
  const after = new Map(held)
  for (const w of wanted) after.set(w.goods_id, (after.get(w.goods_id) ?? 0) + w.count)
  if (limits.unitsPerGoods > 0) {
    const over = wanted.find((w) => (after.get(w.goods_id) ?? 0) > limits.unitsPerGoods)
    if (over !== undefined) return `${over.title}：待付款订单中每件商品最多${limits.unitsPerGoods}件，请先支付或取消待付款订单`
  }
  const total = [...after.values()].reduce((a, b) => a + b, 0)
  if (limits.units > 0 && total > limits.units) return `待付款订单中的商品最多${limits.units}件，请先支付或取消待付款订单`
  return null
}

/**
 * Creates a goods order priced from the shop's own records. Stock, points and
 * the coupon are taken in the same transaction by guarded updates, so that
 * nothing is sold or spent twice however many orders arrive at once. A user
 * holding `limits.orders` unpaid orders, or as many units as the limits allow, is refused another.
 */
export async function placeOrder(db: Db, userId: number, request: OrderRequest, now: number, limits: UnpaidLimits): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // one user's orders take turns: what the user holds is read before it is spent
    await lockUser(trx, userId)
    // a submission sent twice (a retry after a lost answer, a second tap) gets the first order back
    if (request.submit_key !== '') {
      const first = await trx
        .selectFrom('shop_order')
        .select(['id', 'order_no', 'status'])
        .where('user_id', '=', userId)
        .where('submit_key', '=', request.submit_key)
        .executeTakeFirst()
      if (first !== undefined) {
        // only the same request sent again is that order; anything else under its key is a mistake
        if (first.status === CANCELLED || first.status === CLOSED) refuse('该订单已取消或关闭，请返回重新确认订单')
        const made = await trx.selectFrom('order_goods').select(['goods_id', 'specs_id', 'size_id', 'goods_count']).where('order_id', '=', first.id).execute()
        if (linesKey(made) !== linesKey(request.lines)) refuse('该订单已提交，所选商品与首次提交的不一致，请返回重新确认订单')
        return first.order_no
      }
    }
    const user = await trx.selectFrom('app_user').select(['plus_until', 'integral']).where('id', '=', userId).executeTakeFirst()
    if (user === undefined) refuse('请登录')
    const unpaid = await trx
      .selectFrom('shop_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'goods')
      .where('status', '=', AWAITING_PAYMENT)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(unpaid?.n ?? 0) >= limits.orders) refuse(`您有${limits.orders}笔待付款订单，请先支付或取消后再下单`)
    const address = await trx.selectFrom('address').selectAll().where('user_id', '=', userId).where('id', '=', request.address_id).executeTakeFirst()
    if (address === undefined) refuse('请选择收货地址')

    const offers: { offer: Offer; count: number; cart_id: number }[] = []
    const wantedPerSku = new Map<number, number>()
    for (const line of request.lines) {
      const offer = await offerOf(trx, line, now)
      const wanted = (offer === undefined ? 0 : wantedPerSku.get(offer.sku_id) ?? 0) + line.goods_count
      const problem = buyingProblem(offer, wanted, user.plus_until, now)
      if (problem !== null || offer === undefined) refuse(problem === null ? '商品不存在或已下架' : `${offer?.title ?? '商品'}：${problem}`)
      wantedPerSku.set(offer.sku_id, wanted)
      offers.push({ offer, count: line.goods_count, cart_id: line.cart_id })
    }
    if (limits.unitsPerGoods > 0 || limits.units > 0) {
      const held = await trx
        .selectFrom('order_goods as l')
        .innerJoin('shop_order as o', 'o.id', 'l.order_id')
        .select((eb) => ['l.goods_id', eb.fn.sum<number>('l.goods_count').as('n')])
        .where('o.user_id', '=', userId)
        .where('o.kind', '=', 'goods')
        .where('o.status', '=', AWAITING_PAYMENT)
        .where('o.expires_at', '>', now)
        .groupBy('l.goods_id')
        .execute()
      const problem = holdingProblem(
        new Map(held.map((h) => [h.goods_id, Number(h.n)])),
        offers.map((o) => ({ goods_id: o.offer.goods_id, title: o.offer.title, count: o.count })),
        limits,
      )
      if (problem !== null) refuse(problem)
    }

    const [plan, rules] = await Promise.all([plusPlan(trx), pointsRules(trx)])
    const coupon = request.user_coupon_id > 0 ? await usableCoupon(trx, userId, request.user_coupon_id, now) : undefined
    if (request.user_coupon_id > 0 && coupon === undefined) refuse('优惠券不可用')
    const amounts = priceOrder({
      lines: offers.map((o) => ({ price: o.offer.price, freight: o.offer.freight, goods_count: o.count })),
      plusPercent: isMember(user.plus_until, now) ? plan.discount_percent : null,
      pointsRequested: request.points,
      pointsPerYuan: rules.integral_balance,
      coupon: coupon === undefined ? null : { deduction: coupon.deduction_amount, threshold: coupon.available_amount },
    })
    if (amounts.points_used > user.integral) refuse('积分不足')

    const order_no = await nextOrderNumber(trx, 'goods', now)
    const order = await trx
      .insertInto('shop_order')
      .values({
        ...BLANK_ORDER,
        order_no,
        user_id: userId,
        kind: 'goods',
        status: AWAITING_PAYMENT,
        name: address.name,
        phone: address.phone,
        city: address.city,
        address: address.address,
        remarks: request.remarks,
        submit_key: request.submit_key,
        ...amounts,
        user_coupon_id: coupon === undefined ? 0 : request.user_coupon_id,
        addtime: now,
        expires_at: now + UNPAID_LIFETIME,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const { offer, count } of offers) {
      const took = await trx
        .updateTable('goods_sku')
        .set((eb) => ({ stock: eb('stock', '-', count) }))
        .where('id', '=', offer.sku_id)
        .where('stock', '>=', count)
        .executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) refuse(`${offer.title}：库存不足`)
      if (offer.flash_goods_id > 0) {
        const flash = await trx
          .updateTable('flash_sale_goods')
          .set((eb) => ({ stock: eb('stock', '-', count) }))
          .where('id', '=', offer.flash_goods_id)
          .where('stock', '>=', count)
          .executeTakeFirst()
        if (Number(flash.numUpdatedRows) !== 1) refuse(`${offer.title}：库存不足`)
      }
      await trx
        .insertInto('order_goods')
        .values({
          order_id: order.id,
          goods_id: offer.goods_id,
          specs_id: offer.specs_id,
          size_id: offer.size_id,
          flash_goods_id: offer.flash_goods_id,
          title: offer.title,
          img: offer.img,
          specifications: offer.specifications,
          price: offer.price,
          freight: offer.freight,
          goods_count: count,
        })
        .execute()
    }

    if (amounts.points_used > 0) {
      const spent = await trx
        .updateTable('app_user')
        .set((eb) => ({ integral: eb('integral', '-', amounts.points_used) }))
        .where('id', '=', userId)
        .where('integral', '>=', amounts.points_used)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) refuse('积分不足')
      await recordPoints(trx, { user_id: userId, type: POINTS_EXPENSE, integral: amounts.points_used, content: `订单${order_no}抵扣`, order_id: order.id }, now)
    }
    if (coupon !== undefined) {
      const used = await trx
        .updateTable('user_coupon')
        .set({ status: USED, order_id: order.id, used_at: now })
        .where('id', '=', request.user_coupon_id)
        .where('user_id', '=', userId)
        .where('status', '=', UNUSED)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) refuse('优惠券不可用')
    }

    // the ordered lines leave the cart
    for (const { offer, cart_id } of offers) {
      if (cart_id <= 0) continue
      await trx
        .deleteFrom('cart')
        .where('id', '=', cart_id)
        .where('user_id', '=', userId)
        .where('goods_id', '=', offer.goods_id)
        .where('specs_id', '=', offer.specs_id)
        .where('size_id', '=', offer.size_id)
        .execute()
    }
    return order_no
  })
}

export const PLUS_LINE_TITLE = 'PLUS会员 · 一年'

/** A membership order of the plan's price; an unpaid one that is still open is handed out again. */
export async function placePlusOrder(db: Db, userId: number, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // two taps at once get the one open order
    await lockUser(trx, userId)
    const open = await trx
      .selectFrom('shop_order')
      .select('order_no')
      .where('user_id', '=', userId)
      .where('kind', '=', 'plus')
      .where('status', '=', AWAITING_PAYMENT)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (open !== undefined) return open.order_no
    const plan = await plusPlan(trx)
    const order_no = await nextOrderNumber(trx, 'plus', now)
    const order = await trx
      .insertInto('shop_order')
      .values({
        ...BLANK_ORDER,
        order_no,
        user_id: userId,
        kind: 'plus',
        status: AWAITING_PAYMENT,
        goods_money: plan.price,
        amount: plan.price,
        addtime: now,
        expires_at: now + UNPAID_LIFETIME,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: 0,
        specs_id: 0,
        size_id: 0,
        flash_goods_id: 0,
        freight: 0,
        title: PLUS_LINE_TITLE,
        img: picturePath('tile', 1, 'PLUS会员'),
        specifications: '会员年卡',
        price: plan.price,
        goods_count: 1,
      })
      .execute()
    return order_no
  })
}

/** An id in posted JSON: a number or its digits. */
export const idLike = z.union([z.number().int().min(0).max(2 ** 31 - 1), z.string().regex(/^\d{1,10}$/).transform(Number)])
const postedLine = z.object({
  id: idLike.optional(),
  goods_id: idLike.optional(),
  specs_id: idLike.optional(),
  size_id: idLike.optional(),
  goods_count: idLike,
})

/**
 * Reads the order lines the page posts (its stored cart lines, sent whole).
 * Only the choice and the quantity are taken; a line without its choice is
 * looked up by its cart line id. Prices and texts in it are ignored.
 */
export async function readOrderLines(db: Db, userId: number, cartText: string): Promise<WantedLine[]> {
  let raw: unknown
  try {
    raw = JSON.parse(cartText)
  } catch {
    refuse('商品信息有误，请重新选择')
  }
  const parsed = z.array(postedLine).min(1).max(MAX_ORDER_LINES).safeParse(raw)
  if (!parsed.success) refuse(Array.isArray(raw) && raw.length === 0 ? '商品不存在了' : '商品信息有误，请重新选择')
  const lines: WantedLine[] = []
  for (const l of parsed.data) {
    if (l.goods_count < 1 || l.goods_count > 999) refuse('购买数量不正确')
    const cart_id = l.id ?? 0
    if (l.goods_id !== undefined && l.specs_id !== undefined && l.size_id !== undefined) {
      lines.push({ cart_id, goods_id: l.goods_id, specs_id: l.specs_id, size_id: l.size_id, goods_count: l.goods_count })
      continue
    }
    const row = cart_id > 0 ? await db.selectFrom('cart').selectAll().where('id', '=', cart_id).where('user_id', '=', userId).executeTakeFirst() : undefined
    if (row === undefined) refuse('商品信息有误，请重新选择')
    lines.push({ cart_id, goods_id: row.goods_id, specs_id: row.specs_id, size_id: row.size_id, goods_count: l.goods_count })
  }
  return lines
}
