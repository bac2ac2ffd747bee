/*
 * Carries an order through its life in the database: reading the posted lines, placing it,
 * checking it before payment, ending it unpaid, confirming receipt and evaluating it. Each status
 * change here is an update that also requires the expected current status, and the count of
 * updated rows tells whether this call won. Placing a goods order takes stock, points and coupon
 * in one transaction, and endUnpaid is the mirror image that gives them back. Cancelling and
 * asking to pay first run expireUnpaid, so that overdue orders are closed before their status is
 * read. Refusals are thrown, which rolls back the transaction they occur in.
 */
import crypto from 'node:crypto'
import { z } from 'zod'
import type { Db } from '../db/connection'
import { refuse } from '../protocol/envelope'
import { picturePath } from '../services/pictures'
import { shopStamp, shopTime } from './clock'
import { usableCoupon, UNUSED, USED } from './coupons'
import { leaveMessage, POINTS_EXPENSE, POINTS_INCOME, recordPoints } from './ledger'
import { yuan } from './money'
import {
  AWAITING_EVALUATION,
  AWAITING_PAYMENT,
  AWAITING_RECEIPT,
  btnView,
  CANCELLED,
  CLOSED,
  COMPLETED,
  orderNumber,
  statusTitle,
  tabStatuses,
  UNPAID_LIFETIME,
  type OrderKind,
  type OrderTab,
} from './orderState'
import { priceOrder } from './pricing'
import { buyingProblem, offerOf, type Choice, type Offer } from './purchase'
import { isMember, plusPlan, pointsRules } from './shopRules'

type Url = (stored: string) => string

export const MAX_ORDER_LINES = 50
export const ORDER_PAGE_SIZE = 10
export const DEFAULT_REVIEW = '好评！'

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

/**
 * The random part is below one million and padded to six digits, so a draw of 42 becomes 000042
 * and the length of the number does not vary with the draw.
 */
function newOrderNumber(kind: OrderKind, now: number): string {
  return orderNumber(kind, shopStamp(now), String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'))
}

/**
 * Creates a goods order priced from the shop's own records. Stock, points and
 * the coupon are taken in the same transaction by guarded updates, so that
 * nothing is sold or spent twice however many orders arrive at once.
 */
export async function placeOrder(db: Db, userId: number, request: OrderRequest, now: number): Promise<string> {
  // Every query below goes through trx, so a refusal at any step undoes the order row, its lines
  // and whatever stock, points or coupon was already taken.
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('app_user').select(['plus_until', 'integral']).where('id', '=', userId).executeTakeFirst()
    if (user === undefined) refuse('请登录')
    const address = await trx.selectFrom('address').selectAll().where('user_id', '=', userId).where('id', '=', request.address_id).executeTakeFirst()
    if (address === undefined) refuse('请选择收货地址')

    const offers: { offer: Offer; count: number; cart_id: number }[] = []
    // Adds up quantities per SKU across lines, because the same goods may be posted twice. With
    // lines of 3 and 4 for one SKU, the second is checked against 7, not 4.
    const wantedPerSku = new Map<number, number>()
    for (const line of request.lines) {
      const offer = await offerOf(trx, line, now)
      const wanted = (offer === undefined ? 0 : wantedPerSku.get(offer.sku_id) ?? 0) + line.goods_count
      const problem = buyingProblem(offer, wanted, user.plus_until, now)
      if (problem !== null || offer === undefined) refuse(problem === null ? '商品不存在或已下架' : `${offer?.title ?? '商品'}：${problem}`)
      wantedPerSku.set(offer.sku_id, wanted)
      offers.push({ offer, count: line.goods_count, cart_id: line.cart_id })
    }

    const [plan, rules] = await Promise.all([plusPlan(trx), pointsRules(trx)])
    const coupon = request.user_coupon_id > 0 ? await usableCoupon(trx, userId, request.user_coupon_id, now) : undefined
    if (request.user_coupon_id > 0 && coupon === undefined) refuse('优惠券不可用')
    const priced = priceOrder({
      lines: offers.map((o) => ({ price: o.offer.price, freight: o.offer.freight, goods_count: o.count })),
      plusPercent: isMember(user.plus_until, now) ? plan.discount_percent : null,
      pointsRequested: request.points,
      pointsPerYuan: rules.integral_balance,
      coupon: coupon === undefined ? null : { deduction: coupon.deduction_amount, threshold: coupon.available_amount },
    })
    if (!priced.ok) refuse(priced.msg)
    const amounts = priced.amounts
    // Compares with the balance read at the start to refuse early; the guarded update below
    // repeats the test because the balance can have changed by then.
    if (amounts.points_used > user.integral) refuse('积分不足')

    const order_no = newOrderNumber('goods', now)
    // BLANK_ORDER is spread first so that the address, amounts and coupon id given after it
    // replace its empty values. The payment deadline is fixed here: addtime plus 1,800,000
    // milliseconds, half an hour.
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
        ...amounts,
        user_coupon_id: coupon === undefined ? 0 : request.user_coupon_id,
        addtime: now,
        expires_at: now + UNPAID_LIFETIME,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The stock test sits in the WHERE clause, so checking and subtracting are one statement. With
    // stock 5 and two orders of 3, the first leaves 2 and the second updates no row and is
    // refused.
    for (const { offer, count } of offers) {
      const took = await trx
        .updateTable('goods_sku')
        .set((eb) => ({ stock: eb('stock', '-', count) }))
        .where('id', '=', offer.sku_id)
        .where('stock', '>=', count)
        .executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) refuse(`${offer.title}：库存不足`)
      // Flash-sale goods have a stock of their own besides the SKU stock; both must cover the
      // count, and a shortfall here also undoes the SKU update above.
      if (offer.flash_goods_id > 0) {
        const flash = await trx
          .updateTable('flash_sale_goods')
          .set((eb) => ({ stock: eb('stock', '-', count) }))
          .where('id', '=', offer.flash_goods_id)
          .where('stock', '>=', count)
          .executeTakeFirst()
        if (Number(flash.numUpdatedRows) !== 1) refuse(`${offer.title}：库存不足`)
      }
      // Title, picture, specifications and price are copied into the line, so later edits of the
      // goods do not change what the order shows. The flash-sale id is kept so that endUnpaid can
      // return the flash stock.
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
    // The status condition lets only one order claim the coupon. Storing the order id ties the
    // coupon to this order, which endUnpaid relies on when releasing it.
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
      // The delete also matches the choice, so a posted cart id that points to a line with other
      // goods, specs or size leaves that line in place.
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
    // The expiry test is needed because an overdue order keeps its awaiting status until
    // expireUnpaid closes it. A reused order keeps the price stored when it was created, even if
    // the plan has changed since.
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
    const order_no = newOrderNumber('plus', now)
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
    // A goods_id of 0 marks a line without goods: endUnpaid skips it when returning stock, and
    // evaluateOrder writes no evaluation for it.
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

/**
 * Ends an unpaid order (cancelled by the user, or closed when it expired) and
 * gives back its stock, points and coupon. False when it was no longer unpaid.
 */
async function endUnpaid(trx: Db, orderId: number, to: typeof CANCELLED | typeof CLOSED, now: number): Promise<boolean> {
  // The status change comes first and acts as the gate: of two calls for the same order only one
  // updates a row, so stock, points and coupon are given back once. The caller must run this in a
  // transaction, or a later failure would leave the order ended with only part of it returned.
  const ended = await trx
    .updateTable('shop_order')
    .set({ status: to, closed_at: now })
    .where('id', '=', orderId)
    .where('status', '=', AWAITING_PAYMENT)
    .executeTakeFirst()
  if (Number(ended.numUpdatedRows) !== 1) return false
  const order = await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).execute()
  for (const line of lines) {
    if (line.goods_id === 0) continue
    // Order lines are written without a SKU id, so the stock row is found again by goods, specs
    // and size.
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
  // Reverses the deduction made by placeOrder. The earlier expense entry stays in the points
  // record and is offset by an income entry of the same size.
  if (order.points_used > 0) {
    await trx.updateTable('app_user').set((eb) => ({ integral: eb('integral', '+', order.points_used) })).where('id', '=', order.user_id).execute()
    await recordPoints(trx, { user_id: order.user_id, type: POINTS_INCOME, integral: order.points_used, content: `订单${order.order_no}取消退回`, order_id: orderId }, now)
  }
  // Releases the coupon only while it is still tied to this order; one bound to another order is
  // left untouched.
  if (order.user_coupon_id > 0) {
    await trx
      .updateTable('user_coupon')
      .set({ status: UNUSED, order_id: 0, used_at: 0 })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', orderId)
      .execute()
  }
  if (to === CLOSED) await leaveMessage(trx, order.user_id, '订单已关闭', `订单${order.order_no}超过30分钟未支付，已自动关闭。`, now)
  return true
}

/** Cancels an order of the user while it awaits payment. */
export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  // Runs in its own transactions before the status is read, so an order that is already overdue
  // ends as closed and not as cancelled.
  await expireUnpaid(db, now)
  const order = await db.selectFrom('shop_order').select(['status']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (order === undefined) refuse('订单不存在')
  const done = await db.transaction().execute((trx) => endUnpaid(trx, orderId, CANCELLED, now))
  // The status read above chooses the message: if it was still awaiting payment, something else
  // changed the order in between; otherwise it could not be cancelled to begin with.
  if (!done) refuse(order.status === AWAITING_PAYMENT ? '订单状态已变化，请刷新' : '只有待付款的订单可以取消')
}

/** Closes every unpaid order that has expired. Cheap when there is none (an index on state and expiry). */
export async function expireUnpaid(db: Db, now: number): Promise<number> {
  // Takes at most 200 orders per call; further ones stay due for a later call. An order expiring
  // exactly at now counts as expired, which matches the strict comparison in placePlusOrder.
  const due = await db
    .selectFrom('shop_order')
    .select('id')
    .where('status', '=', AWAITING_PAYMENT)
    .where('expires_at', '<=', now)
    .limit(200)
    .execute()
  let closed = 0
  // Each order gets its own transaction, so a failure leaves those already closed intact. An order
  // whose status changed since the query gives false and is not counted.
  for (const { id } of due) {
    if (await db.transaction().execute((trx) => endUnpaid(trx, id, CLOSED, now))) closed++
  }
  return closed
}

/** Confirms receipt of an order awaiting it. */
export async function signOrder(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  // Ownership and status are tested inside the update, so repeating the confirmation changes
  // nothing and received_at keeps its first value.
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
  order_goods_id: number
  content: string
}

/** Evaluates a received order: each text becomes its goods' evaluation; an empty or missing one is a good review. */
export async function evaluateOrder(db: Db, userId: number, orderId: number, reviews: Review[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The update below does not test the user, so this lookup is what limits the evaluation to the
    // user's own orders.
    const order = await trx.selectFrom('shop_order').select(['id', 'status']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (order === undefined) refuse('订单不存在')
    // Moving the order to completed before inserting lets only one of two simultaneous submissions
    // write evaluations. Should a review be refused afterwards, the rollback restores the awaiting
    // status.
    const done = await trx
      .updateTable('shop_order')
      .set({ status: COMPLETED, evaluated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', AWAITING_EVALUATION)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse('只有待评价的订单可以评价')
    const lines = await trx.selectFrom('order_goods').select(['id', 'goods_id']).where('order_id', '=', orderId).execute()
    const texts = new Map<number, string>()
    // Each review must name a line of this order. If one id appears twice, the later text wins,
    // since its map entry is overwritten.
    for (const r of reviews) {
      if (!lines.some((l) => l.id === r.order_goods_id)) refuse('评价的商品不属于该订单')
      texts.set(r.order_goods_id, r.content.trim())
    }
    const user = await trx.selectFrom('app_user').select(['name', 'head_portrait']).where('id', '=', userId).executeTakeFirstOrThrow()
    for (const line of lines) {
      if (line.goods_id === 0) continue
      // A missing review and one of only spaces both end as an empty string here and are stored as
      // DEFAULT_REVIEW.
      const text = texts.get(line.id) ?? ''
      await trx
        .insertInto('goods_evaluate')
        .values({
          goods_id: line.goods_id,
          user_id: userId,
          order_goods_id: line.id,
          name: user.name,
          head_portrait: user.head_portrait,
          content: text === '' ? DEFAULT_REVIEW : text,
          addtime: now,
        })
        .execute()
    }
  })
}

interface OrderLineView {
  id: number
  img_url: string
  title: string
  specifications: string
  price: number
  goods_count: number
}

async function linesOf(db: Db, url: Url, orderIds: number[]): Promise<Map<number, OrderLineView[]>> {
  const byOrder = new Map<number, OrderLineView[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({ id: r.id, img_url: url(r.img), title: r.title, specifications: r.specifications, price: yuan(r.price), goods_count: r.goods_count })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

export async function orderDetails(db: Db, url: Url, userId: number, orderNo: string) {
  const o = await db.selectFrom('shop_order').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
  if (o === undefined) return undefined
  const lines = await linesOf(db, url, [o.id])
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_title: statusTitle(o.status),
    name: o.name,
    phone: o.phone,
    city: o.city,
    address: o.address,
    remarks: o.remarks,
    goods_info: lines.get(o.id) ?? [],
    goods_money: yuan(o.goods_money),
    freight: yuan(o.freight),
    plus_money: yuan(o.plus_money),
    integral: o.points_used,
    deduction_amount: yuan(o.deduction_amount),
    coupon_money: yuan(o.coupon_money),
    amount: yuan(o.amount),
    logistics_name: o.logistics_name,
    logistics_number: o.logistics_number,
    addtime: shopTime(o.addtime),
    pay_time: o.paid_at > 0 ? shopTime(o.paid_at) : '',
    expire_time: o.status === AWAITING_PAYMENT ? shopTime(o.expires_at) : '',
    btn_view: btnView(o.status),
  }
}

export async function orderList(db: Db, url: Url, userId: number, tab: OrderTab, page: number) {
  const statuses = tabStatuses(tab)
  let query = db.selectFrom('shop_order').where('user_id', '=', userId)
  if (statuses !== null) query = query.where('status', 'in', statuses)
  // Count and rows are built from the same filtered query, so the page total follows the chosen
  // tab. Page numbers start at 1: page 3 skips 20 rows and shows rows 21 to 30.
  const [count, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    query
      .select(['id', 'order_no', 'status', 'amount'])
      .orderBy('id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((page - 1) * ORDER_PAGE_SIZE)
      .execute(),
  ])
  const lines = await linesOf(db, url, rows.map((r) => r.id))
  // With 23 orders pagenum is 2.3 rounded up to 3; with none it is raised from 0 to 1, so the page
  // shown always exists in the count.
  return {
    dy_list: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_title: statusTitle(o.status),
      goods_info_list: lines.get(o.id) ?? [],
      amount: yuan(o.amount),
      btn_view: btnView(o.status),
    })),
    pagenum: Math.max(1, Math.ceil(Number(count?.n ?? 0) / ORDER_PAGE_SIZE)),
  }
}

/**
 * Ids and counts may arrive as numbers or as strings of digits: "12" becomes 12, while signs,
 * decimals and empty strings are rejected.
 */
const idLike = z.union([z.number().int().min(0).max(2 ** 31 - 1), z.string().regex(/^\d{1,10}$/).transform(Number)])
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
    // All three parts of the choice must be present. If one is missing, all three are taken from
    // the cart row, while the quantity still comes from the posted line.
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

const reviewList = z.array(z.object({ order_goods_id: idLike, content: z.string().max(500) })).max(MAX_ORDER_LINES)

/** Reads the evaluation entries the page posts. */
export function readReviews(text: string): Review[] {
  let raw: unknown
  try {
    // Empty text is read as an empty list, so submitting no reviews is valid and evaluateOrder
    // fills in the default for the goods lines.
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
  // Closing overdue orders first means that an order past its deadline is refused below as closed
  // and not offered for payment.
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
  // With closed and cancelled ruled out above, the remaining states all come after payment, so
  // this message fits them; the sequence of the tests matters.
  if (order.status !== AWAITING_PAYMENT) refuse('订单已支付，无需重复支付')
  return { ...order, subject: order.kind === 'plus' ? PLUS_LINE_TITLE : `za家居订单${order.order_no}` }
}
