/*
 * Read-only queries behind the staff's order pages. The list narrows one joined query by the
 * filter, has pageWithTotal run it for a page and a total, then fetches the goods lines of that
 * page and attaches them in memory. The details view loads one order, reads its related rows in
 * parallel and merges order timestamps, audit entries and refunds into one timeline. A timestamp
 * of 0 means the step has not happened.
 */
import type { Db } from '../db/connection'
import { auditOf } from './audit'
import { DAY, shopDayStart } from './clock'
import { maskAddress, maskPhone } from './masking'
import { AWAITING_SHIPMENT, statusTitle } from './orderState'
import { pageWithTotal } from './paging'
import { canonicalPhone } from './phone'

// Orders as the staff console lists and shows them: every user's, filtered by state, date,
// order number and phone; amounts in fen; phone numbers and addresses masked.

export const ORDER_PAGE_SIZE = 20

/**
 * Present fields combine with AND and an absent one does not narrow the list. An empty order_no or
 * phone counts as absent too.
 */
export interface OrderFilter {
  status?: number
  /** Shop days, both included. */
  from?: string
  to?: string
  order_no?: string
  /** The order's contact phone or the buyer's account phone (11 digits). */
  phone?: string
}

/**
 * Builds the query without running it; the caller adds columns and order. Only goods orders pass,
 * and the inner join drops an order whose user row is gone.
 */
function filtered(db: Db, f: OrderFilter) {
  let q = db.selectFrom('shop_order as o').innerJoin('app_user as u', 'u.id', 'o.user_id').where('o.kind', '=', 'goods')
  // Compared with undefined rather than tested for truth, so status 0 still filters.
  if (f.status !== undefined) q = q.where('o.status', '=', f.status)
  if (f.from !== undefined) q = q.where('o.addtime', '>=', shopDayStart(f.from))
  // The bound is the start of the day after `to`, exclusive: with `from` and `to` on the same day,
  // the list covers that one day in full.
  if (f.to !== undefined) q = q.where('o.addtime', '<', shopDayStart(f.to) + DAY)
  if (f.order_no !== undefined && f.order_no !== '') q = q.where('o.order_no', '=', f.order_no)
  // the number in any of the forms people write it (0139…, 86139…), as accounts keep it
  const phone = f.phone === undefined || f.phone === '' ? '' : (canonicalPhone(f.phone) ?? f.phone)
  // Text that canonicalPhone answers with null is compared as typed, so it narrows to exact
  // matches instead of dropping the filter.
  if (phone !== '') q = q.where((eb) => eb.or([eb('o.phone', '=', phone), eb('u.phone', '=', phone)]))
  return q
}

export async function adminOrderList(db: Db, f: OrderFilter, page: number) {
  // Columns carry their table alias because both tables have id, name and phone. Ordering by the
  // unique id leaves no ties that could shift rows between pages.
  const { rows, total } = await pageWithTotal(filtered(db, f), page, ORDER_PAGE_SIZE, (q) =>
    q.select(['o.id', 'o.order_no', 'o.status', 'o.amount', 'o.name', 'o.phone', 'o.addtime', 'o.paid_at', 'o.shipped_at', 'o.logistics_name', 'o.logistics_number']).orderBy('o.id', 'desc'),
  )
  const ids = rows.map((r) => r.id)
  // One query serves the whole page; an empty page skips it, since some databases reject an empty
  // IN list.
  const counts = ids.length === 0 ? [] : await db.selectFrom('order_goods').select(['order_id', 'title', 'goods_count']).where('order_id', 'in', ids).orderBy('id').execute()
  return {
    total,
    rows: rows.map((o) => {
      const lines = counts.filter((c) => c.order_id === o.id)
      return {
        order_no: o.order_no,
        status: o.status,
        status_title: statusTitle(o.status),
        amount: o.amount,
        name: o.name,
        phone: maskPhone(o.phone),
        goods: lines.map((l) => `${l.title} ×${l.goods_count}`).join('，'),
        addtime: Number(o.addtime),
        paid_at: Number(o.paid_at),
        shipped_at: Number(o.shipped_at),
        logistics_name: o.logistics_name,
        logistics_number: o.logistics_number,
      }
    }),
  }
}

/** How many paid orders wait for shipping. */
export async function awaitingShipment(db: Db): Promise<number> {
  const row = await db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', AWAITING_SHIPMENT).executeTakeFirst()
  // The type argument of countAll converts nothing, and some drivers return counts as text.
  return Number(row?.n ?? 0)
}

/**
 * Answers undefined for an unknown number and for an order that is not goods.
 */
export async function adminOrderDetails(db: Db, orderNo: string) {
  const o = await db.selectFrom('shop_order').selectAll().where('order_no', '=', orderNo).where('kind', '=', 'goods').executeTakeFirst()
  if (o === undefined) return undefined
  const [lines, payments, refunds, buyer, audit] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('payment').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('refund_due').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('app_user').select(['id', 'phone', 'name']).where('id', '=', o.user_id).executeTakeFirst(),
    auditOf(db, `order:${o.order_no}`),
  ])
  const history: { at: number; what: string; by: string }[] = [{ at: Number(o.addtime), what: '下单', by: '用户' }]
  if (o.paid_at > 0) history.push({ at: Number(o.paid_at), what: '支付', by: '用户' })
  if (o.received_at > 0) history.push({ at: Number(o.received_at), what: '确认收货', by: '用户或系统' })
  if (o.evaluated_at > 0) history.push({ at: Number(o.evaluated_at), what: '评价', by: '用户' })
  // Staff actions enter the timeline through the audit, with the account that did them. The
  // timestamp entries below are added only when no such audit entry exists, or one event would
  // show twice.
  const byStaff = new Set(audit.map((a) => a.action))
  if (o.shipped_at > 0 && !byStaff.has('orders.ship')) history.push({ at: Number(o.shipped_at), what: '发货', by: '' })
  if (o.closed_at > 0 && !byStaff.has('orders.close') && !byStaff.has('orders.cancel')) history.push({ at: Number(o.closed_at), what: statusTitle(o.status), by: '用户或系统' })
  // An action without a title in AUDITED shows its raw key.
  for (const a of audit) history.push({ at: a.at, what: AUDITED[a.action] ?? a.action, by: a.staff_account })
  // A refund still due is listed under refunds but not in the timeline.
  for (const r of refunds) if (r.refunded_at > 0) history.push({ at: Number(r.refunded_at), what: '已退款', by: '' })
  // The sort is stable, so an order paid at the very time it was placed still shows 下单 before 支付.
  history.sort((a, b) => a.at - b.at)
  return {
    order_no: o.order_no,
    status: o.status,
    status_title: statusTitle(o.status),
    buyer: { id: buyer?.id ?? 0, name: buyer?.name ?? '', phone: maskPhone(buyer?.phone ?? '') },
    address: { name: o.name, phone: maskPhone(o.phone), city: o.city, address: maskAddress(o.address) },
    remarks: o.remarks,
    lines: lines.map((l) => ({ title: l.title, specifications: l.specifications, price: l.price, goods_count: l.goods_count, img: l.img })),
    money: { goods_money: o.goods_money, freight: o.freight, plus_money: o.plus_money, coupon_money: o.coupon_money, points_used: o.points_used, deduction_amount: o.deduction_amount, amount: o.amount },
    payments: payments.map((p) => ({ provider: p.provider, trade_no: p.trade_no, amount: p.amount, paid_at: Number(p.paid_at) })),
    refunds: refunds.map((r) => ({ id: r.id, reason: r.reason, amount: r.amount, refunded_at: Number(r.refunded_at), refund_no: r.refund_no })),
    logistics_name: o.logistics_name,
    logistics_number: o.logistics_number,
    addtime: Number(o.addtime),
    paid_at: Number(o.paid_at),
    shipped_at: Number(o.shipped_at),
    history,
  }
}

const AUDITED: Record<string, string> = {
  'orders.ship': '发货',
  'orders.close': '关闭订单',
  'orders.cancel': '取消订单',
  'personal.reveal': '查看完整信息',
  'refunds.pay': '退款',
}

/** The full phone number or address of an order, for the one who asked (the route records it). */
export async function orderPersonal(db: Db, orderNo: string, field: 'phone' | 'address'): Promise<string | undefined> {
  const o = await db.selectFrom('shop_order').select(['phone', 'city', 'address']).where('order_no', '=', orderNo).executeTakeFirst()
  if (o === undefined) return undefined
  return field === 'phone' ? o.phone : `${o.city} ${o.address}`
}
