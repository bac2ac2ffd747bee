import type { Db } from '../db/connection'
import { DAY, shopDayStart } from './clock'
import { CANCELLED, CLOSED } from './orderState'
import { pageWithTotal } from './paging'
import type { Provider } from './payments'
import { refuse } from './refusal'

// Money the shop owes back and what it paid back: payments an order could not take (late or
// second ones, refund_due since the payments rules) and paid orders cancelled by staff
// (reason 'staff'). And the daily reconciliation per provider: what came in, what went back,
// and every order whose money does not add up.

export const REFUND_REASONS: Record<string, string> = {
  cancelled: '订单已取消后支付',
  closed: '订单已关闭后支付',
  'paid before': '重复支付',
  staff: '商家取消订单',
}

export const REFUND_PAGE_SIZE = 20

export async function refundList(db: Db, state: 'owed' | 'done', page: number) {
  const filtered = db
    .selectFrom('refund_due as r')
    .innerJoin('shop_order as o', 'o.id', 'r.order_id')
    .leftJoin('staff as s', 's.id', 'r.staff_id')
    // what a real provider answered when the refund was asked of it (services/paySettle.ts)
    .leftJoin('provider_refund as p', 'p.refund_due_id', 'r.id')
    .where('r.refunded_at', state === 'owed' ? '=' : '>', 0)
  const { rows, total } = await pageWithTotal(filtered, page, REFUND_PAGE_SIZE, (q) =>
    q
      .select([
        'r.id', 'o.order_no', 'r.provider', 'r.trade_no', 'r.amount', 'r.reason', 'r.addtime', 'r.paid_at', 'r.refunded_at', 'r.refund_no', 'r.note', 's.account as staff_account',
        'p.status as provider_status', 'p.answer as provider_answer', 'p.reference as provider_reference',
      ])
      .orderBy(state === 'owed' ? 'r.id' : 'r.refunded_at', state === 'owed' ? 'asc' : 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      provider: r.provider,
      trade_no: r.trade_no,
      amount: r.amount,
      reason: r.reason,
      reason_title: REFUND_REASONS[r.reason] ?? r.reason,
      addtime: Number(r.addtime),
      paid_at: Number(r.paid_at),
      refunded_at: Number(r.refunded_at),
      refund_no: r.refund_no !== '' ? r.refund_no : (r.provider_reference ?? ''),
      note: r.note,
      staff_account: r.staff_account ?? '',
      /** '' when no provider was asked; else 'asked', 'processing', 'success' or 'failed' with the provider's words. */
      provider_status: r.provider_status ?? '',
      provider_answer: r.provider_answer ?? '',
    })),
  }
}

export async function owedRefund(db: Db, id: number) {
  const row = await db.selectFrom('refund_due').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) refuse('退款记录不存在')
  if (row.refunded_at > 0) refuse('该笔款项已退款')
  return row
}

/** How much owed back there is, and how many entries. */
export async function owedTotal(db: Db): Promise<{ count: number; amount: number }> {
  const row = await db
    .selectFrom('refund_due')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('fen')])
    .where('refunded_at', '=', 0)
    .executeTakeFirst()
  return { count: Number(row?.n ?? 0), amount: Number(row?.fen ?? 0) }
}

/** Marks an owed refund paid back, once: the provider's reference and a note are kept. */
export async function markRefunded(db: Db, id: number, refundNo: string, note: string, staffId: number, now: number) {
  const ref = refundNo.trim()
  if (!/^[A-Za-z0-9_-]{4,64}$/.test(ref)) refuse('请填写支付平台的退款单号（4-64位字母或数字）')
  const r = await db
    .updateTable('refund_due')
    .set({ refunded_at: now, refund_no: ref, note: note.trim().slice(0, 200), staff_id: staffId })
    .where('id', '=', id)
    .where('refunded_at', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    await owedRefund(db, id)
    refuse('该笔款项已退款')
  }
  return { before: { refunded_at: 0 }, after: { refunded_at: now, refund_no: ref, note: note.trim() } }
}

/**
 * Records who paid an owed payment back through its provider and its reference. The provider's
 * own answer may have marked it refunded already (services/paySettle.ts); this adds the rest once.
 */
export async function recordProviderRefund(db: Db, id: number, reference: string, note: string, staffId: number, now: number) {
  const r = await db
    .updateTable('refund_due')
    .set((eb) => ({
      refund_no: reference,
      note: note.trim().slice(0, 200),
      staff_id: staffId,
      refunded_at: eb.case().when('refunded_at', '=', 0).then(now).else(eb.ref('refunded_at')).end(),
    }))
    .where('id', '=', id)
    .where('refund_no', '=', '')
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('该笔款项已退款')
  return { before: { refunded_at: 0 }, after: { refunded_at: now, refund_no: reference, note: note.trim() } }
}

export interface OrderBalance {
  order_no: string
  status: number
  /** Fen the order should hold now: its amount while it stands, 0 once cancelled or closed. */
  kept: number
  received: number
  refunded: number
  /** received − refunded − kept: money still owed back (or, below zero, missing). */
  difference: number
}

/**
 * One provider's shop day: fen received (payments applied or not), fen paid back, the net, and
 * the orders with money moving that day whose money, as it stands, does not add up.
 */
export async function reconciliation(db: Db, provider: Provider, day: string) {
  const from = shopDayStart(day)
  const to = from + DAY
  const [payments, refunds] = await Promise.all([
    db.selectFrom('payment').select(['order_id', 'amount', 'paid_at']).where('provider', '=', provider).where('paid_at', '>=', from).where('paid_at', '<', to).execute(),
    db
      .selectFrom('refund_due')
      .select(['order_id', 'amount', 'paid_at', 'reason', 'refunded_at', 'addtime'])
      .where('provider', '=', provider)
      .where((eb) =>
        eb.or([
          eb.and([eb('paid_at', '>=', from), eb('paid_at', '<', to)]),
          eb.and([eb('refunded_at', '>=', from), eb('refunded_at', '<', to)]),
          eb.and([eb('addtime', '>=', from), eb('addtime', '<', to)]),
        ]),
      )
      .execute(),
  ])
  // a staff cancellation owes back a payment counted already: only unapplied money came in with its refund_due row
  const received = (r: { reason: string; paid_at: number }) => r.reason !== 'staff' && r.paid_at >= from && r.paid_at < to
  const paid = payments.reduce((n, p) => n + p.amount, 0) + refunds.filter(received).reduce((n, r) => n + r.amount, 0)
  const refunded = refunds.filter((r) => r.refunded_at >= from && r.refunded_at < to).reduce((n, r) => n + r.amount, 0)

  const ids = [...new Set([...payments.map((p) => p.order_id), ...refunds.map((r) => r.order_id)])]
  const unbalanced: OrderBalance[] = []
  if (ids.length > 0) {
    const [orders, allPayments, allRefunds] = await Promise.all([
      db.selectFrom('shop_order').select(['id', 'order_no', 'status', 'amount']).where('id', 'in', ids).execute(),
      db.selectFrom('payment').select(['order_id', 'amount']).where('order_id', 'in', ids).where('provider', '=', provider).execute(),
      db.selectFrom('refund_due').select(['order_id', 'amount', 'reason', 'refunded_at']).where('order_id', 'in', ids).where('provider', '=', provider).execute(),
    ])
    for (const o of orders.sort((a, b) => a.id - b.id)) {
      const applied = allPayments.filter((p) => p.order_id === o.id)
      const owed = allRefunds.filter((r) => r.order_id === o.id)
      const inFen = applied.reduce((n, p) => n + p.amount, 0) + owed.filter((r) => r.reason !== 'staff').reduce((n, r) => n + r.amount, 0)
      const outFen = owed.filter((r) => r.refunded_at > 0).reduce((n, r) => n + r.amount, 0)
      const kept = o.status === CANCELLED || o.status === CLOSED || applied.length === 0 ? 0 : o.amount
      const difference = inFen - outFen - kept
      if (difference !== 0) unbalanced.push({ order_no: o.order_no, status: o.status, kept, received: inFen, refunded: outFen, difference })
    }
  }
  return { provider, day, paid, refunded, net: paid - refunded, unbalanced }
}
