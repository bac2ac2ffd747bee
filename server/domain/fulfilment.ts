import type { Db } from '../db/connection'
import { forUpdate } from '../db/dialect'
import { shopTime } from './clock'
import { leaveMessage, POINTS_EXPENSE, recordPoints } from './ledger'
import { yuan } from './money'
import { endUnpaid, giveBack } from './orderLifeCycle'
import { AWAITING_EVALUATION, AWAITING_PAYMENT, AWAITING_RECEIPT, AWAITING_SHIPMENT, CANCELLED, CLOSED, statusTitle } from './orderState'
import { refuse } from './refusal'

// What staff do with orders: ship a paid one, close an unpaid one, cancel a paid one that has
// not left the warehouse (its money is then owed back), and the automatic receipt some days
// after shipping. Each is one guarded update of the order's state, so of two people acting on
// one order at once exactly one wins, and what it gives back is given back once.

export const CARRIER_MAX = 20
export const TRACKING_PATTERN = /^[A-Za-z0-9-]{6,40}$/

/** What the audit log keeps of an order before and after a change. */
export interface OrderSnapshot {
  status: number
  status_title: string
  logistics_name: string
  logistics_number: string
}

const snapshot = (o: { status: number; logistics_name: string; logistics_number: string }): OrderSnapshot => ({
  status: o.status,
  status_title: statusTitle(o.status),
  logistics_name: o.logistics_name,
  logistics_number: o.logistics_number,
})

async function goodsOrder(db: Db, orderNo: string) {
  const order = await db.selectFrom('shop_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (order === undefined || order.kind !== 'goods') refuse('订单不存在')
  return order
}

/** Why an order in `status` cannot be shipped or cancelled now. */
function notWaiting(status: number): never {
  if (status === AWAITING_PAYMENT) refuse('订单尚未支付')
  if (status === CANCELLED || status === CLOSED) refuse('订单已取消或关闭')
  refuse('订单已发货')
}

export function checkShipment(carrier: string, tracking: string): { carrier: string; tracking: string } {
  const c = carrier.trim()
  const t = tracking.trim()
  if (c === '' || [...c].length > CARRIER_MAX) refuse('请填写物流公司（最多20字）')
  if (!TRACKING_PATTERN.test(t)) refuse('物流单号为6-40位字母、数字或 -')
  return { carrier: c, tracking: t }
}

/** Ships a paid order: it now awaits receipt, and the user is told the carrier and tracking number. */
export async function shipOrder(trx: Db, orderNo: string, carrier: string, tracking: string, now: number): Promise<{ before: OrderSnapshot; after: OrderSnapshot }> {
  const ship = checkShipment(carrier, tracking)
  const order = await goodsOrder(trx, orderNo)
  const r = await trx
    .updateTable('shop_order')
    .set({ status: AWAITING_RECEIPT, logistics_name: ship.carrier, logistics_number: ship.tracking, shipped_at: now })
    .where('id', '=', order.id)
    .where('status', '=', AWAITING_SHIPMENT)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    const fresh = await goodsOrder(trx, orderNo)
    notWaiting(fresh.status)
  }
  await leaveMessage(trx, order.user_id, '订单已发货', `订单${order.order_no}已由${ship.carrier}发出，运单号${ship.tracking}。`, now)
  return {
    before: snapshot({ ...order, status: AWAITING_SHIPMENT }),
    after: snapshot({ status: AWAITING_RECEIPT, logistics_name: ship.carrier, logistics_number: ship.tracking }),
  }
}

/** Closes an unpaid order for the user (stock, points and coupon go back). */
export async function closeByStaff(trx: Db, orderNo: string, now: number): Promise<{ before: OrderSnapshot; after: OrderSnapshot }> {
  const order = await goodsOrder(trx, orderNo)
  if (!(await endUnpaid(trx, order.id, CLOSED, now, 'staff'))) {
    const fresh = await goodsOrder(trx, orderNo)
    if (fresh.status === CANCELLED || fresh.status === CLOSED) refuse('订单已取消或关闭')
    refuse('订单已支付，请使用取消订单')
  }
  return { before: snapshot(order), after: snapshot({ ...order, status: CLOSED }) }
}

/**
 * Cancels a paid order that has not been shipped: stock, spent points and the coupon go back,
 * the points it earned and its sales are taken back, and its payment is owed back (a refund of
 * reason 'staff' in refund_due, paid from the refunds list).
 */
export async function cancelPaidByStaff(trx: Db, orderNo: string, reason: string, now: number): Promise<{ before: OrderSnapshot; after: OrderSnapshot; refundId: number }> {
  const order = await goodsOrder(trx, orderNo)
  const r = await trx
    .updateTable('shop_order')
    .set({ status: CANCELLED, closed_at: now })
    .where('id', '=', order.id)
    .where('status', '=', AWAITING_SHIPMENT)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    const fresh = await goodsOrder(trx, orderNo)
    if (fresh.status === AWAITING_PAYMENT) refuse('订单尚未支付，请使用关闭订单')
    notWaiting(fresh.status)
  }
  await giveBack(trx, order, now)
  const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_count']).where('order_id', '=', order.id).execute()
  for (const line of lines) {
    if (line.goods_id === 0) continue
    await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '-', line.goods_count) })).where('id', '=', line.goods_id).where('sales', '>=', line.goods_count).execute()
  }
  // the points the payment earned go back too, as far as the user still holds them
  const earned = await trx
    .selectFrom('points_entry')
    .select((eb) => eb.fn.sum<number>('integral').as('n'))
    .where('order_id', '=', order.id)
    .where('content', '=', `订单${order.order_no}购物奖励`)
    .executeTakeFirst()
  const user = await forUpdate(trx, trx.selectFrom('app_user').select(['integral']).where('id', '=', order.user_id)).executeTakeFirstOrThrow()
  const takeBack = Math.min(Number(earned?.n ?? 0), user.integral)
  if (takeBack > 0) {
    await trx.updateTable('app_user').set((eb) => ({ integral: eb('integral', '-', takeBack) })).where('id', '=', order.user_id).execute()
    await recordPoints(trx, { user_id: order.user_id, type: POINTS_EXPENSE, integral: takeBack, content: `订单${order.order_no}取消扣回`, order_id: order.id }, now)
  }
  const payment = await trx.selectFrom('payment').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  if (payment === undefined) refuse('订单没有支付记录')
  const refund = await trx
    .insertInto('refund_due')
    .values({ order_id: order.id, provider: payment.provider, trade_no: payment.trade_no, amount: payment.amount, paid_at: payment.paid_at, reason: 'staff', addtime: now, refunded_at: 0, note: reason.trim().slice(0, 200) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await leaveMessage(trx, order.user_id, '订单已取消', `订单${order.order_no}已由商家取消，您支付的￥${yuan(payment.amount)}将原路退回。`, now)
  return { before: snapshot(order), after: snapshot({ ...order, status: CANCELLED }), refundId: refund.id }
}

/** Orders shipped `days` ago or longer count as received; the user is told. Answers how many. */
export async function receiveAutomatically(db: Db, now: number, days: number): Promise<number> {
  const cutoff = now - days * 86_400_000
  const due = await db
    .selectFrom('shop_order')
    .select(['id', 'order_no', 'user_id', 'shipped_at'])
    .where('status', '=', AWAITING_RECEIPT)
    .where('shipped_at', '>', 0)
    .where('shipped_at', '<=', cutoff)
    .limit(200)
    .execute()
  let received = 0
  for (const order of due) {
    const done = await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('shop_order')
        .set({ status: AWAITING_EVALUATION, received_at: now })
        .where('id', '=', order.id)
        .where('status', '=', AWAITING_RECEIPT)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      await leaveMessage(trx, order.user_id, '订单已自动确认收货', `订单${order.order_no}于${shopTime(Number(order.shipped_at))}发货，已满${days}天，系统已自动确认收货。`, now)
      return true
    })
    if (done) received++
  }
  return received
}

export const CSV_MAX_LINES = 2000

export interface ShipmentLine {
  line: number
  order_no: string
  carrier: string
  tracking: string
}

/** Splits one CSV line into its fields (quotes as spreadsheets write them: "a,b" and "" inside). */
function csvFields(line: string): string[] {
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"' && field === '') quoted = true
    else if (ch === ',' || ch === '\t') {
      fields.push(field)
      field = ''
    } else field += ch
  }
  fields.push(field)
  return fields.map((f) => f.trim())
}

/**
 * The lines of a shipping CSV: order number, carrier, tracking number (a header line, blank
 * lines and a byte-order mark are skipped). Line numbers are the file's, for the per-line result.
 */
export function readShipmentCsv(text: string): ShipmentLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)
  if (lines.length > CSV_MAX_LINES + 1) refuse(`一次最多导入${CSV_MAX_LINES}行`)
  const out: ShipmentLine[] = []
  lines.forEach((raw, i) => {
    if (raw.trim() === '') return
    const [order_no = '', carrier = '', tracking = ''] = csvFields(raw)
    // a header names the columns instead of an order
    if (i === 0 && !/^[AP]\d/.test(order_no)) return
    out.push({ line: i + 1, order_no, carrier, tracking })
  })
  return out
}
