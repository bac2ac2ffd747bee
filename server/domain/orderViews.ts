/*
 * Builds the two read-only shapes in which a user sees orders: a full details object for one order
 * and a page of short list entries. Both query shop_order restricted to the given user, then fetch
 * the matching order_goods rows through one shared helper that groups them by order id. Stored
 * amounts pass through yuan, times through shopTime, and picture values through the url function
 * the caller supplies.
 */
import type { Db } from '../db/connection'
import { shopTime } from './clock'
import { yuan } from './money'
import { pageOf } from './paging'
import { AWAITING_PAYMENT, btnView, statusTitle, tabStatuses, type OrderTab } from './orderState'

// Orders as the order list and the order details show them.

type Url = (stored: string) => string

interface OrderLineView {
  id: number
  img_url: string
  title: string
  specifications: string
  price: number
  goods_count: number
}

/**
 * One query covers all the orders of a page. An order without lines has no entry in the map, which
 * is why callers fall back to an empty list.
 */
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

/**
 * An unknown number and another user's order both give undefined, so the caller cannot tell them
 * apart.
 */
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
  // A null from tabStatuses adds no filter, so the tab for all orders also includes cancelled and
  // closed ones.
  if (statuses !== null) query = query.where('status', 'in', statuses)
  const { rows, pagenum } = await pageOf(query, page, (q) => q.select(['id', 'order_no', 'status', 'amount']).orderBy('id', 'desc'))
  const lines = await linesOf(db, url, rows.map((r) => r.id))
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
    pagenum,
  }
}
