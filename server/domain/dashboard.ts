/*
 * Gathers the console's sales figures for a window of shop days and defines the counters of work
 * still open. A call turns the current time and a range into one half-open window, runs its
 * queries side by side over that window, then folds the payment rows into one sales slot per day.
 * The counters are separate: each entry carries its own query, takes no window and shares no state
 * with the figures. Nothing here writes to the database.
 */
import type { Db } from '../db/connection'
import { DAY, shopDay, shopDayStart } from './clock'
import { applicationsWaiting } from './applicationReview'
import { awaitingShipment } from './orderAdmin'
import { newRequests } from './requestInbox'
import type { Permission } from './staffRoles'

// The console's dashboard ("概览"): the shop's figures over today, 7 or 30 shop days, a daily
// sales series, the best-selling goods, and counts of work waiting, each linking to its list.

export const DASHBOARD_RANGES = [1, 7, 30] as const
/**
 * Derived from the array, so a range added there widens this type too; the value is used directly
 * as a number of days.
 */
export type DashboardRange = (typeof DASHBOARD_RANGES)[number]

/**
 * Work waiting for staff, shown as counts that link to their lists. Another area adds its row
 * here (new applications, new appointments): a label, the console address, who may see it, the count.
 */
export const DASHBOARD_COUNTS: { key: string; label: string; link: string; permission: Permission; count: (db: Db) => Promise<number> }[] = [
  { key: 'awaiting_shipment', label: '待发货订单', link: '/orders?status=7', permission: 'orders.view', count: awaitingShipment },
  {
    key: 'refunds_owed',
    label: '待退款',
    link: '/refunds',
    permission: 'refunds.view',
    // A refund counts as owed while `refunded_at` is 0, the mark of one not yet paid back.
    count: async (db) => Number((await db.selectFrom('refund_due').select((eb) => eb.fn.countAll<number>().as('n')).where('refunded_at', '=', 0).executeTakeFirst())?.n ?? 0),
  },
  { key: 'applications_waiting', label: '待审核申请', link: '/applications?status=1', permission: 'applications.view', count: applicationsWaiting },
  { key: 'requests_new', label: '新预约', link: '/appointments?state=new', permission: 'appointments.view', count: newRequests },
]

/**
 * A sum over no rows is null and a missing row gives undefined; both become 0 here, as does a
 * numeric string its number.
 */
const num = (v: unknown) => Number(v ?? 0)

/**
 * Orders and the paid rate go by when an order was placed, sales by when a payment was made. An
 * order placed before the window but paid inside it therefore adds to sales and not to `orders`.
 */
export async function dashboardFigures(db: Db, now: number, range: DashboardRange) {
  const today = shopDayStart(shopDay(now))
  // Today is one of the counted days: on 7 June a range of 7 starts at 1 June 00:00 shop time, and
  // `to` is 8 June 00:00, itself excluded.
  const from = today - (range - 1) * DAY
  const to = today + DAY
  // Results are matched to names by position, so a query added or moved must move its name as
  // well.
  const [placed, paidOrders, sales, refunds, users, payments, top] = await Promise.all([
    db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'goods').where('addtime', '>=', from).where('addtime', '<', to).executeTakeFirst(),
    db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'goods').where('addtime', '>=', from).where('addtime', '<', to).where('paid_at', '>', 0).executeTakeFirst(),
    db
      .selectFrom('payment as p')
      .innerJoin('shop_order as o', 'o.id', 'p.order_id')
      .select((eb) => eb.fn.sum<number>('p.amount').as('fen'))
      .where('o.kind', '=', 'goods')
      .where('p.paid_at', '>=', from)
      .where('p.paid_at', '<', to)
      .executeTakeFirst(),
    db.selectFrom('refund_due').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('fen')]).where('refunded_at', '>=', from).where('refunded_at', '<', to).executeTakeFirst(),
    db.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n')).where('addtime', '>=', from).where('addtime', '<', to).executeTakeFirst(),
    db
      .selectFrom('payment as p')
      .innerJoin('shop_order as o', 'o.id', 'p.order_id')
      .select(['p.amount', 'p.paid_at'])
      .where('o.kind', '=', 'goods')
      .where('p.paid_at', '>=', from)
      .where('p.paid_at', '<', to)
      .execute(),
    db
      .selectFrom('order_goods as l')
      .innerJoin('shop_order as o', 'o.id', 'l.order_id')
      .select((eb) => ['l.goods_id', eb.fn.max('l.title').as('title'), eb.fn.sum<number>('l.goods_count').as('count'), eb.fn.sum<number>(eb('l.price', '*', eb.ref('l.goods_count'))).as('fen')])
      .where('o.kind', '=', 'goods')
      .where('o.paid_at', '>=', from)
      .where('o.paid_at', '<', to)
      .where('l.goods_id', '>', 0)
      .groupBy('l.goods_id')
      .orderBy('count', 'desc')
      .orderBy('l.goods_id')
      .limit(10)
      .execute(),
  ])
  // Every day gets a slot first, so days without payments still appear with 0.
  const daily = Array.from({ length: range }, (_, i) => ({ day: shopDay(from + i * DAY), sales: 0 }))
  for (const p of payments) {
    // A payment 36 hours after `from` gives 1.5, floored to slot 1, the second day.
    const i = Math.floor((Number(p.paid_at) - from) / DAY)
    const slot = daily[i]
    if (slot !== undefined) slot.sales += p.amount
  }
  const orders = num(placed?.n)
  return {
    range,
    orders,
    sales: num(sales?.fen),
    refunds: num(refunds?.n),
    refunded: num(refunds?.fen),
    new_users: num(users?.n),
    /** Paid orders among those placed, in per mille (0 with none placed). */
    paid_rate: orders === 0 ? 0 : Math.round((num(paidOrders?.n) * 1000) / orders),
    daily,
    top_goods: top.map((t) => ({ goods_id: t.goods_id, title: String(t.title ?? ''), count: num(t.count), sales: num(t.fen) })),
  }
}
