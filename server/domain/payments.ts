import type { Db } from '../db/connection'
import { forUpdate } from '../db/dialect'
import { monthsLater, shopTime } from './clock'
import { leaveMessage, POINTS_INCOME, recordPoints } from './ledger'
import { yuan } from './money'
import { AWAITING_PAYMENT, AWAITING_SHIPMENT, CANCELLED, CLOSED, COMPLETED } from './orderState'
import { pointsEarned } from './pricing'
import { isMember, plusPlan } from './shopRules'

export const PROVIDERS = ['wxpay', 'alipay'] as const
export type Provider = (typeof PROVIDERS)[number]

/** A payment notification whose signature has been checked. */
export interface PaidNotice {
  provider: Provider
  order_no: string
  /** Fen actually paid. */
  amount: number
  trade_no: string
  paid_at: number
}

/**
 * applied: the order is paid now; repeated: this payment was handled before; refund: the
 * order could no longer take it (cancelled, closed, paid already), so it is recorded to be
 * paid back; rejected: wrong (unknown order, another amount).
 */
export type NoticeResult = 'applied' | 'repeated' | 'refund' | 'rejected'

/**
 * Applies a verified payment notification once: the order must exist, await
 * payment and cost exactly the amount paid. A goods order then waits for staff
 * to ship it and earns points; a membership order makes or keeps the user a member for a year.
 * Money for an order that can no longer take it is never applied: it is recorded
 * for a refund and the user is told.
 */
export async function applyPayment(db: Db, notice: PaidNotice, now: number): Promise<NoticeResult> {
  return db.transaction().execute(async (trx): Promise<NoticeResult> => {
    // replays of one notice take turns at the order: the second sees the payment the first made,
    // where it would otherwise find the order paid meanwhile and record the money for a refund
    const order = await forUpdate(trx, trx.selectFrom('shop_order').selectAll().where('order_no', '=', notice.order_no)).executeTakeFirst()
    if (order === undefined || order.amount !== notice.amount) return 'rejected'
    const [applied, recorded] = await Promise.all([
      trx.selectFrom('payment').select('id').where('provider', '=', notice.provider).where('trade_no', '=', notice.trade_no).executeTakeFirst(),
      trx.selectFrom('refund_due').select('id').where('provider', '=', notice.provider).where('trade_no', '=', notice.trade_no).executeTakeFirst(),
    ])
    if (applied !== undefined || recorded !== undefined) return 'repeated'

    const paid = await trx
      .updateTable('shop_order')
      .set({ status: order.kind === 'goods' ? AWAITING_SHIPMENT : COMPLETED, paid_at: notice.paid_at })
      .where('id', '=', order.id)
      .where('status', '=', AWAITING_PAYMENT)
      .executeTakeFirst()
    if (Number(paid.numUpdatedRows) !== 1) {
      // cancelled, closed or paid meanwhile: the order is not revived and the money goes back
      const reason = order.status === CANCELLED ? 'cancelled' : order.status === CLOSED ? 'closed' : 'paid before'
      await trx
        .insertInto('refund_due')
        .values({ order_id: order.id, provider: notice.provider, trade_no: notice.trade_no, amount: notice.amount, paid_at: notice.paid_at, reason, addtime: now, refunded_at: 0 })
        .execute()
      const why = reason === 'paid before' ? '已支付过' : reason === 'cancelled' ? '已取消' : '已超时关闭'
      await leaveMessage(trx, order.user_id, '退款通知', `订单${order.order_no}${why}，您此次支付的￥${yuan(notice.amount)}将原路退回。`, now)
      return 'refund'
    }
    await trx
      .insertInto('payment')
      .values({ order_id: order.id, provider: notice.provider, trade_no: notice.trade_no, amount: notice.amount, paid_at: notice.paid_at, addtime: now })
      .execute()

    const user = await trx.selectFrom('app_user').select(['plus_until']).where('id', '=', order.user_id).executeTakeFirstOrThrow()
    if (order.kind === 'plus') {
      const until = monthsLater(Math.max(now, user.plus_until), (await plusPlan(trx)).term_months)
      await trx.updateTable('app_user').set({ plus_until: until }).where('id', '=', order.user_id).execute()
      const renewed = isMember(user.plus_until, now)
      await leaveMessage(
        trx,
        order.user_id,
        renewed ? 'PLUS会员续费成功' : 'PLUS会员开通成功',
        `感谢您${renewed ? '续费' : '开通'}PLUS会员，会员有效期至${shopTime(until)}。`,
        now,
      )
      return 'applied'
    }

    const lines = await trx.selectFrom('order_goods').select(['goods_id', 'goods_count']).where('order_id', '=', order.id).execute()
    for (const line of lines) {
      await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', line.goods_count) })).where('id', '=', line.goods_id).execute()
    }
    const plan = await plusPlan(trx)
    const earned = pointsEarned(order.amount, isMember(user.plus_until, now) ? plan.multiple : 1)
    if (earned > 0) {
      await trx.updateTable('app_user').set((eb) => ({ integral: eb('integral', '+', earned) })).where('id', '=', order.user_id).execute()
      await recordPoints(trx, { user_id: order.user_id, type: POINTS_INCOME, integral: earned, content: `订单${order.order_no}购物奖励`, order_id: order.id }, now)
    }
    await leaveMessage(trx, order.user_id, '订单支付成功', `订单${order.order_no}已支付￥${yuan(order.amount)}，我们将尽快为您发货。`, now)
    return 'applied'
  })
}

/** What became of a notified payment: applied to its order, recorded for a refund, or neither. */
export async function paymentOutcome(db: Db, provider: Provider, tradeNo: string): Promise<'paid' | 'refund' | null> {
  const [applied, recorded] = await Promise.all([
    db.selectFrom('payment').select('id').where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst(),
    db.selectFrom('refund_due').select('id').where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst(),
  ])
  return applied !== undefined ? 'paid' : recorded !== undefined ? 'refund' : null
}

/** What membership has saved a user: the PLUS discounts of the goods orders paid. */
export async function plusSavings(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_order')
    .select((eb) => eb.fn.sum<number>('plus_money').as('saved'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'goods')
    .where('paid_at', '>', 0)
    .executeTakeFirst()
  return Number(row?.saved ?? 0)
}
