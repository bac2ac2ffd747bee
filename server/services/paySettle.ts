import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { expireUnpaid } from '../domain/orderLifeCycle'
import { AWAITING_PAYMENT } from '../domain/orderState'
import { applyPayment, type NoticeResult, type PaidNotice, type Provider } from '../domain/payments'
import { ProviderError, type PayGateway, type RefundAnswer } from './payGateway'
import { payGateway } from './payProviders'

// The shop's side of money in doubt: orders whose payer went to a provider and never came
// back or was never notified are asked about; money the shop cannot keep is paid back
// through the provider it came from.

export interface PayLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

/** Notes that the payer of an order is being sent to a provider's page now. */
export async function recordAttempt(db: Db, orderId: number, provider: Provider, now: number): Promise<void> {
  await db
    .insertInto('pay_attempt')
    .values({ order_id: orderId, provider, started_at: now, checked_at: 0, settled_at: 0 })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).doUpdateSet({ started_at: now, settled_at: 0 }))
    .execute()
}

/** The refund number of a payment recorded to be paid back: one per payment, so a retry is the same refund. */
export const dueRefundNo = (refundDueId: number) => `RD${String(refundDueId).padStart(10, '0')}`

const finished = (status: string) => status === 'success' || status === 'failed'

/** Stores a provider's answer about a refund once: a repeated or late answer changes nothing already final. */
export async function recordRefundAnswer(db: Db, answer: RefundAnswer, now: number): Promise<'recorded' | 'repeated' | 'unknown'> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('provider_refund').select(['id', 'status', 'refund_due_id']).where('refund_no', '=', answer.refund_no).executeTakeFirst()
    if (row === undefined) return 'unknown'
    if (finished(row.status)) return 'repeated'
    const done = finished(answer.status)
    await trx
      .updateTable('provider_refund')
      .set({ status: answer.status, reference: answer.reference, answer: answer.answer.slice(0, 200), updated_at: now, finished_at: done ? now : 0 })
      .where('id', '=', row.id)
      .where('finished_at', '=', 0)
      .execute()
    if (answer.status === 'success' && row.refund_due_id !== 0) {
      await trx.updateTable('refund_due').set({ refunded_at: now }).where('id', '=', row.refund_due_id).where('refunded_at', '=', 0).execute()
    }
    return 'recorded'
  })
}

export interface RefundRequest {
  order_id: number
  order_no: string
  provider: Provider
  trade_no: string
  total: number
  amount: number
  reason: string
  refund_no: string
  refund_due_id?: number
}

/**
 * Refunds a payment through its provider: the refund is recorded first under its number, then
 * asked for, and the provider's answer stored. A time-out leaves it 'asked', and the sweep asks
 * again with the same number. This is what the staff side's refunds call.
 */
export async function refundThroughProvider(db: Db, gateway: PayGateway, request: RefundRequest, now: number, log: PayLog): Promise<RefundAnswer> {
  await db
    .insertInto('provider_refund')
    .values({
      refund_no: request.refund_no,
      order_id: request.order_id,
      refund_due_id: request.refund_due_id ?? 0,
      provider: request.provider,
      trade_no: request.trade_no,
      total: request.total,
      amount: request.amount,
      reason: request.reason,
      status: 'asked',
      reference: '',
      answer: '',
      addtime: now,
      updated_at: now,
      finished_at: 0,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute()
  let answer: RefundAnswer
  try {
    answer = await gateway.refund({ order_no: request.order_no, trade_no: request.trade_no, total: request.total, refund_no: request.refund_no }, request.amount, request.reason)
  } catch (err) {
    const code = err instanceof ProviderError ? err.code : 'ERROR'
    log.warn({ provider: request.provider, refund_no: request.refund_no, code }, 'refund request not answered; it is asked again later')
    await db.updateTable('provider_refund').set({ answer: code, updated_at: now }).where('refund_no', '=', request.refund_no).where('finished_at', '=', 0).execute()
    return { refund_no: request.refund_no, reference: '', status: 'processing', answer: code }
  }
  await recordRefundAnswer(db, answer, now)
  if (answer.status === 'failed') log.warn({ provider: request.provider, refund_no: request.refund_no, code: answer.answer }, 'refund refused by the provider')
  return answer
}

/** Pays back a payment recorded in refund_due through its provider (when that provider is on). */
export async function refundDue(db: Db, config: ServerConfig, refundDueId: number, log: PayLog): Promise<RefundAnswer | null> {
  const due = await db
    .selectFrom('refund_due as r')
    .innerJoin('shop_order as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'r.provider', 'r.trade_no', 'r.amount', 'r.reason', 'r.refunded_at', 'o.order_no'])
    .where('r.id', '=', refundDueId)
    .executeTakeFirst()
  if (due === undefined || due.refunded_at !== 0 || (due.provider !== 'wxpay' && due.provider !== 'alipay')) return null
  const gateway = payGateway(config, due.provider)
  if (gateway === null) return null
  const why = due.reason === 'paid before' ? '订单已支付过' : due.reason === 'cancelled' ? '订单已取消' : '订单已超时关闭'
  return refundThroughProvider(
    db,
    gateway,
    { order_id: due.order_id, order_no: due.order_no, provider: due.provider, trade_no: due.trade_no, total: due.amount, amount: due.amount, reason: why, refund_no: dueRefundNo(due.id), refund_due_id: due.id },
    config.now().getTime(),
    log,
  )
}

/** Applies a believed payment; money the order can no longer take goes back through the provider at once. */
export async function takePayment(db: Db, config: ServerConfig, notice: PaidNotice, log: PayLog): Promise<NoticeResult> {
  const result = await applyPayment(db, notice, config.now().getTime())
  if (result === 'rejected') log.warn({ provider: notice.provider, order_no: notice.order_no }, 'payment notice rejected: unknown order or another amount')
  if (result === 'refund' || result === 'repeated') {
    const due = await db.selectFrom('refund_due').select(['id', 'refunded_at']).where('provider', '=', notice.provider).where('trade_no', '=', notice.trade_no).executeTakeFirst()
    if (due !== undefined && due.refunded_at === 0) {
      const asked = await db.selectFrom('provider_refund').select('id').where('refund_due_id', '=', due.id).executeTakeFirst()
      if (asked === undefined) {
        log.warn({ provider: notice.provider, order_no: notice.order_no }, 'payment for an order that can no longer take it: refunding through the provider')
        await refundDue(db, config, due.id, log)
      }
    }
  }
  return result
}

/**
 * Asks the provider about one order the payer was sent to pay, and settles it either way:
 * paid → applied (or refunded when the order has ended); unpaid while the order still waits
 * → asked again later; ended unpaid → closed at the provider so it can no longer be paid.
 */
export async function settleAttempt(db: Db, config: ServerConfig, attempt: { id: number; order_id: number; provider: Provider }, log: PayLog): Promise<'paid' | 'waiting' | 'closed'> {
  const gateway = payGateway(config, attempt.provider)
  const now = config.now().getTime()
  const order = await db.selectFrom('shop_order').select(['order_no', 'status']).where('id', '=', attempt.order_id).executeTakeFirst()
  if (gateway === null || order === undefined) {
    await db.updateTable('pay_attempt').set({ settled_at: now }).where('id', '=', attempt.id).execute()
    return 'closed'
  }
  const state = await gateway.query(order.order_no)
  if (state.state === 'paid') {
    await takePayment(db, config, state.notice, log)
    await db.updateTable('pay_attempt').set({ checked_at: now, settled_at: now }).where('id', '=', attempt.id).execute()
    return 'paid'
  }
  if (order.status === AWAITING_PAYMENT) {
    await db.updateTable('pay_attempt').set({ checked_at: now }).where('id', '=', attempt.id).execute()
    return 'waiting'
  }
  if (state.state === 'unpaid') await gateway.close(order.order_no)
  await db.updateTable('pay_attempt').set({ checked_at: now, settled_at: now }).where('id', '=', attempt.id).execute()
  return 'closed'
}

async function claimed(update: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> }): Promise<boolean> {
  return Number((await update.executeTakeFirst()).numUpdatedRows) === 1
}

/** Asks about the orders whose payers left for a provider at least `queryAfterMs` ago, and the refunds not yet final. */
export async function sweepPayments(db: Db, config: ServerConfig, log: PayLog): Promise<void> {
  const now = config.now().getTime()
  await expireUnpaid(db, now)
  const due = now - config.pay.queryAfterMs
  const attempts = await db
    .selectFrom('pay_attempt')
    .select(['id', 'order_id', 'provider', 'checked_at'])
    .where('settled_at', '=', 0)
    .where('started_at', '<=', due)
    // asked at most once a minute each
    .where('checked_at', '<=', now - 60_000)
    .orderBy('started_at')
    .limit(100)
    .execute()
  for (const a of attempts) {
    if (a.provider !== 'wxpay' && a.provider !== 'alipay') continue
    // every process sweeps: the one that moves checked_at first asks, the others leave it
    if (!(await claimed(db.updateTable('pay_attempt').set({ checked_at: now }).where('id', '=', a.id).where('checked_at', '=', a.checked_at)))) continue
    try {
      await settleAttempt(db, config, { id: a.id, order_id: a.order_id, provider: a.provider }, log)
    } catch (err) {
      log.warn({ provider: a.provider, order_id: a.order_id, code: err instanceof ProviderError ? err.code : 'ERROR' }, 'asking the provider about an unpaid order failed')
    }
  }
  const refunds = await db
    .selectFrom('provider_refund as f')
    .innerJoin('shop_order as o', 'o.id', 'f.order_id')
    .select(['f.refund_no', 'f.provider', 'f.status', 'f.order_id', 'f.trade_no', 'f.total', 'f.amount', 'f.reason', 'f.refund_due_id', 'f.updated_at', 'o.order_no'])
    .where('f.finished_at', '=', 0)
    .where('f.updated_at', '<=', now - 60_000)
    .limit(100)
    .execute()
  for (const f of refunds) {
    if (f.provider !== 'wxpay' && f.provider !== 'alipay') continue
    const gateway = payGateway(config, f.provider)
    if (gateway === null) continue
    if (!(await claimed(db.updateTable('provider_refund').set({ updated_at: now }).where('refund_no', '=', f.refund_no).where('updated_at', '=', f.updated_at)))) continue
    const order = { order_no: f.order_no, trade_no: f.trade_no, total: f.total, refund_no: f.refund_no }
    try {
      // never answered: ask again under the same number (the provider takes it as the same refund)
      const answer = f.status === 'asked' ? await gateway.refund(order, f.amount, f.reason) : await gateway.refundState(order)
      if (answer.status === 'processing') await db.updateTable('provider_refund').set({ status: 'processing', reference: answer.reference, updated_at: now }).where('refund_no', '=', f.refund_no).execute()
      else await recordRefundAnswer(db, answer, now)
    } catch (err) {
      log.warn({ provider: f.provider, refund_no: f.refund_no, code: err instanceof ProviderError ? err.code : 'ERROR' }, 'asking the provider about a refund failed')
      await db.updateTable('provider_refund').set({ updated_at: now }).where('refund_no', '=', f.refund_no).execute()
    }
  }
  // payments recorded to be paid back whose provider was never asked (a failure between the two)
  const unasked = await db
    .selectFrom('refund_due as r')
    .leftJoin('provider_refund as f', 'f.refund_due_id', 'r.id')
    .select('r.id')
    .where('r.refunded_at', '=', 0)
    .where('f.id', 'is', null)
    // the sandbox's payments never reached a provider
    .where('r.trade_no', 'not like', 'SBX%')
    .where('r.provider', 'in', (['wxpay', 'alipay'] as Provider[]).filter((p) => payGateway(config, p) !== null).concat(['none' as Provider]))
    .limit(100)
    .execute()
  for (const r of unasked) await refundDue(db, config, r.id, log)
}

const ASK_AGAIN_AFTER_MS = 5_000

/** Whether a user's order is paid: by the shop's record, or by asking the providers its payer was sent to. */
export async function payState(db: Db, config: ServerConfig, userId: number, orderNo: string, log: PayLog): Promise<boolean> {
  const order = await db.selectFrom('shop_order').select(['id', 'status', 'paid_at']).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst()
  if (order === undefined) return false
  if (order.paid_at > 0) return true
  if (order.status !== AWAITING_PAYMENT) return false
  // asked at most every few seconds, however often the page asks
  const attempts = await db
    .selectFrom('pay_attempt')
    .select(['id', 'order_id', 'provider'])
    .where('order_id', '=', order.id)
    .where('settled_at', '=', 0)
    .where('checked_at', '<=', config.now().getTime() - ASK_AGAIN_AFTER_MS)
    .execute()
  for (const a of attempts) {
    if (a.provider !== 'wxpay' && a.provider !== 'alipay') continue
    try {
      if ((await settleAttempt(db, config, { id: a.id, order_id: a.order_id, provider: a.provider }, log)) === 'paid') break
    } catch (err) {
      log.warn({ provider: a.provider, order_no: orderNo, code: err instanceof ProviderError ? err.code : 'ERROR' }, 'asking the provider about an order failed')
    }
  }
  const now = await db.selectFrom('shop_order').select('paid_at').where('id', '=', order.id).executeTakeFirstOrThrow()
  return now.paid_at > 0
}
