import { z } from 'zod'
import type { Db } from '../db/connection'
import { refuse } from './refusal'
import { leaveMessage, POINTS_INCOME, recordPoints } from './ledger'
import { UNUSED } from './coupons'
import { AWAITING_EVALUATION, AWAITING_PAYMENT, AWAITING_RECEIPT, CANCELLED, CLOSED, COMPLETED } from './orderState'
import { idLike, MAX_ORDER_LINES, PLUS_LINE_TITLE } from './orderPlacing'

// What happens to an order after it was placed: cancelled, closed when it expires,
// paid for, received and evaluated.

export const DEFAULT_REVIEW = '好评！'

type OrderRow = { id: number; order_no: string; user_id: number; points_used: number; user_coupon_id: number }

/** Gives back what an ended order held: its stock (and flash-sale stock), the points spent and its coupon. */
export async function giveBack(trx: Db, order: OrderRow, now: number): Promise<void> {
  const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).execute()
  for (const line of lines) {
    if (line.goods_id === 0) continue
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', line.goods_count) }))
      .where('goods_id', '=', line.goods_id)
      .where('specs_id', '=', line.specs_id)
      .where('size_id', '=', line.size_id)
      .execute()
    if (line.flash_goods_id > 0) {
      await trx
        .updateTable('flash_sale_goods')
        .set((eb) => ({ stock: eb('stock', '+', line.goods_count) }))
        .where('id', '=', line.flash_goods_id)
        .execute()
    }
  }
  if (order.points_used > 0) {
    await trx.updateTable('app_user').set((eb) => ({ integral: eb('integral', '+', order.points_used) })).where('id', '=', order.user_id).execute()
    await recordPoints(trx, { user_id: order.user_id, type: POINTS_INCOME, integral: order.points_used, content: `订单${order.order_no}取消退回`, order_id: order.id }, now)
  }
  if (order.user_coupon_id > 0) {
    await trx
      .updateTable('user_coupon')
      .set({ status: UNUSED, order_id: 0, used_at: 0 })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', order.id)
      .execute()
  }
}

/**
 * Ends an unpaid order (cancelled by the user, or closed when it expired or by staff) and
 * gives back its stock, points and coupon. False when it was no longer unpaid.
 */
export async function endUnpaid(trx: Db, orderId: number, to: typeof CANCELLED | typeof CLOSED, now: number, why: 'expired' | 'user' | 'staff' = to === CLOSED ? 'expired' : 'user'): Promise<boolean> {
  const ended = await trx
    .updateTable('shop_order')
    .set({ status: to, closed_at: now })
    .where('id', '=', orderId)
    .where('status', '=', AWAITING_PAYMENT)
    .executeTakeFirst()
  if (Number(ended.numUpdatedRows) !== 1) return false
  const order = await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  await giveBack(trx, order, now)
  if (why === 'expired') await leaveMessage(trx, order.user_id, '订单已关闭', `订单${order.order_no}超过30分钟未支付，已自动关闭。`, now)
  if (why === 'staff') await leaveMessage(trx, order.user_id, '订单已关闭', `订单${order.order_no}已由商家关闭，如有疑问请联系客服。`, now)
  return true
}

/** Cancels an order of the user while it awaits payment. */
export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  // Without this an overdue order could end as cancelled instead of closed, and without the
  // message.
  await expireUnpaid(db, now)
  // Ownership is settled here, as endUnpaid takes no user id.
  const order = await db.selectFrom('shop_order').select(['status']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (order === undefined) refuse('订单不存在')
  const done = await db.transaction().execute((trx) => endUnpaid(trx, orderId, CANCELLED, now))
  // `order.status` was read before the transaction: if it was unpaid then, something else moved
  // the order in between.
  if (!done) refuse(order.status === AWAITING_PAYMENT ? '订单状态已变化，请刷新' : '只有待付款的订单可以取消')
}

/** Closes every unpaid order that has expired. Cheap when there is none (an index on state and expiry). */
export async function expireUnpaid(db: Db, now: number): Promise<number> {
  // An order expiring exactly at `now` is due, matching the `expires_at > now` by which placing
  // counts open ones. One call takes at most 200.
  const due = await db
    .selectFrom('shop_order')
    .select('id')
    .where('status', '=', AWAITING_PAYMENT)
    .where('expires_at', '<=', now)
    .limit(200)
    .execute()
  let closed = 0
  // One transaction for each order: a failure leaves the ones before it closed, and an order that
  // left the unpaid state since the query is skipped uncounted.
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => endUnpaid(trx, id, CLOSED, now))) closed++
  }
  return closed
}

/** Confirms receipt of an order awaiting it. */
export async function signOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  const r = await db
    .updateTable('shop_order')
    .set({ status: AWAITING_EVALUATION, received_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', AWAITING_RECEIPT)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  const order = await db.selectFrom('shop_order').select('id').where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  refuse(order === undefined ? '订单不存在' : '只有待收货的订单可以确认收货')
}

export interface Review {
  /**
   * The id of the order line, not of the goods.
   */
  order_goods_id: number
  content: string
}

/** A reviewer as other shoppers see them: the first character of the name, then "**" ("王**"). */
export function maskReviewer(name: string): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units stays whole; a blank
  // name has no first character.
  const first = [...name.trim()][0]
  return first === undefined ? '匿名用户' : `${first}**`
}

/** Evaluates a received order: each text becomes its goods' evaluation; an empty or missing one is a good review. */
export async function evaluateOrder(db: Db, userId: number, orderId: number, reviews: Review[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('shop_order').select(['id', 'status']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (order === undefined) refuse('订单不存在')
    // The state moves first, so a second evaluation stops here; a refusal further down leaves the
    // transaction by throwing and rolls this back.
    const done = await trx
      .updateTable('shop_order')
      .set({ status: COMPLETED, evaluated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', AWAITING_EVALUATION)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse('只有待评价的订单可以评价')
    const lines = await trx.selectFrom('order_goods').select(['id', 'goods_id']).where('order_id', '=', orderId).execute()
    const texts = new Map<number, string>()
    for (const r of reviews) {
      if (!lines.some((l) => l.id === r.order_goods_id)) refuse('评价的商品不属于该订单')
      // Of two texts for one line the last wins, and one of spaces only becomes ''.
      texts.set(r.order_goods_id, r.content.trim())
    }
    const user = await trx.selectFrom('app_user').select(['name', 'head_portrait']).where('id', '=', userId).executeTakeFirstOrThrow()
    for (const line of lines) {
      if (line.goods_id === 0) continue
      const text = texts.get(line.id) ?? ''
      await trx
        .insertInto('goods_evaluate')
        .values({
          goods_id: line.goods_id,
          user_id: userId,
          order_goods_id: line.id,
          name: maskReviewer(user.name),
          head_portrait: user.head_portrait,
          content: text === '' ? DEFAULT_REVIEW : text,
          addtime: now,
        })
        .execute()
    }
  })
}

/**
 * idLike turns "12" into 12; the 500 characters are counted before trimming.
 */
const reviewList = z.array(z.object({ order_goods_id: idLike, content: z.string().max(500) })).max(MAX_ORDER_LINES)

/** Reads the evaluation entries the page posts. */
export function readReviews(text: string): Review[] {
  let raw: unknown
  try {
    // An empty field reads as no reviews, which gives every goods line the default one.
    raw = JSON.parse(text === '' ? '[]' : text)
  } catch {
    refuse('评价内容格式不正确')
  }
  const parsed = reviewList.safeParse(raw)
  if (!parsed.success) refuse('评价内容格式不正确或过长（每条最多500字）')
  return parsed.data
}

/** The order a payment is being asked for: the user's own, still awaiting payment. */
export async function orderToPay(db: Db, userId: number, orderNo: string, now: number) {
  await expireUnpaid(db, now)
  const order = await db
    .selectFrom('shop_order')
    .select(['id', 'order_no', 'kind', 'status', 'amount', 'expires_at'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (order === undefined) refuse('订单不存在')
  if (order.status === CLOSED) refuse('订单已超时关闭，请重新下单')
  if (order.status === CANCELLED) refuse('订单已取消')
  // Closed and cancelled are ruled out above, so any other state left counts as paid.
  if (order.status !== AWAITING_PAYMENT) refuse('订单已支付，无需重复支付')
  return { ...order, subject: order.kind === 'plus' ? PLUS_LINE_TITLE : `za家居订单${order.order_no}` }
}
