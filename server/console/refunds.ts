/*
 * Checks the input of the refund routes and hands the work to the domain functions and the payment
 * service. The provider route loads the owed row, has the money returned and only then records the
 * result, while the route for marking by hand records at once. Either way the row and its audit
 * entry are written in one transaction. The list and the reconciliation pass their checked query
 * straight on.
 */
import { z } from 'zod'
import { SHOP_DAY_PATTERN, shopDay } from '../domain/clock'
import { PROVIDERS } from '../domain/payments'
import { markRefunded, owedRefund, reconciliation, recordProviderRefund, refundList } from '../domain/refunds'
import { refuse } from '../domain/refusal'
import { payBack } from '../services/refunds'
import { defineRoute, type ConsoleContext, type ConsoleRoute } from './api'

// Refunds ("退款"): one list of money owed back, paying it back through the provider or marking
// it paid back by hand with the provider's reference, and the daily reconciliation.

const refundRow = z.object({
  id: z.number(),
  order_no: z.string(),
  provider: z.string(),
  trade_no: z.string(),
  amount: z.number(),
  reason: z.string(),
  reason_title: z.string(),
  addtime: z.number(),
  paid_at: z.number(),
  refunded_at: z.number(),
  refund_no: z.string(),
  note: z.string(),
  staff_account: z.string(),
  provider_status: z.string(),
  provider_answer: z.string(),
})
const balance = z.object({ order_no: z.string(), status: z.number(), kept: z.number(), received: z.number(), refunded: z.number(), difference: z.number() })
const reconciliationReply = z.object({ provider: z.enum(PROVIDERS), day: z.string(), paid: z.number(), refunded: z.number(), net: z.number(), unbalanced: z.array(balance) })

export type RefundRow = z.infer<typeof refundRow>
export type ReconciliationReply = z.infer<typeof reconciliationReply>

/**
 * Path parts arrive as text, so the id is coerced first: '12' becomes 12, while '0', '-3', '1.5'
 * and 'abc' do not pass.
 */
const idParam = z.object({ id: z.coerce.number().int().positive() })
const done = z.object({ refund_no: z.string() })

/**
 * Used for marks by hand and for sandbox refunds. The audit call gets the same trx, so if it
 * throws, the mark is rolled back with it.
 */
async function mark(ctx: ConsoleContext, id: number, refundNo: string, note: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const { before, after } = await markRefunded(trx, id, refundNo, note, ctx.actor().id, ctx.now())
    await ctx.audit({ action: 'refunds.pay', target: `refund:${id}`, before, after }, trx)
    return { refund_no: after.refund_no }
  })
}

export const refundRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/refunds',
    summary: '待退款（state=owed）或已退款（state=done）',
    access: 'refunds.view',
    query: z.object({ state: z.enum(['owed', 'done']).default('owed'), page: z.coerce.number().int().min(1).max(100_000).default(1) }),
    reply: z.object({ total: z.number(), rows: z.array(refundRow) }),
    // Without a query this is the first page of what is still owed.
    run: (ctx, { query }) => refundList(ctx.db, query.state, query.page),
  }),
  defineRoute({
    method: 'POST',
    path: '/refunds/:id/provider',
    summary: '原路退款：通过支付平台退回（沙箱环境下为沙箱退款）',
    access: 'refunds.pay',
    params: idParam,
    body: z.object({ note: z.string().max(200).default('') }),
    reply: done,
    run: async (ctx, { params, body }) => {
      const owed = await owedRefund(ctx.db, params.id)
      // The payment may be missing, but the order must exist, so only the second query throws when
      // it finds no row.
      const [payment, order] = await Promise.all([
        ctx.db.selectFrom('payment').select('amount').where('provider', '=', owed.provider).where('trade_no', '=', owed.trade_no).executeTakeFirst(),
        ctx.db.selectFrom('shop_order').select('order_no').where('id', '=', owed.order_id).executeTakeFirstOrThrow(),
      ])
      // The stored provider is a plain string. Looking it up in PROVIDERS narrows its type and
      // refuses a value that is not in the list.
      const provider = PROVIDERS.find((p) => p === owed.provider) ?? refuse('未知的支付方式')
      // Runs before the transaction below opens, so this route holds none open while the money is
      // being returned. The total is the whole original payment and the amount the part to give
      // back; with no payment row and 110 owed, both are 110.
      const result = await payBack(
        ctx.db,
        ctx.config,
        { id: owed.id, order_id: owed.order_id, order_no: order.order_no, provider, trade_no: owed.trade_no, amount: owed.amount, total: payment?.amount ?? owed.amount, reason: owed.reason },
        ctx.request.log,
      )
      // Any other outcome ends the route here, before it has marked the row or written an audit
      // entry.
      if (result.status !== 'refunded') refuse(result.msg)
      // A sandbox refund is recorded like a mark by hand, with the sandbox's reference. Other
      // refunds go through recordProviderRefund, under the same audit action.
      if (result.by === 'sandbox') return mark(ctx, params.id, result.reference, body.note)
      return ctx.db.transaction().execute(async (trx) => {
        const { before, after } = await recordProviderRefund(trx, params.id, result.reference, body.note, ctx.actor().id, ctx.now())
        await ctx.audit({ action: 'refunds.pay', target: `refund:${params.id}`, before, after }, trx)
        return { refund_no: after.refund_no }
      })
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/refunds/:id/mark',
    summary: '标记已退款（已在商户平台退款：填写退款单号和备注）',
    access: 'refunds.pay',
    params: idParam,
    body: z.object({ refund_no: z.string().max(64), note: z.string().max(200).default('') }),
    reply: done,
    run: (ctx, { params, body }) => mark(ctx, params.id, body.refund_no, body.note),
  }),
  defineRoute({
    method: 'GET',
    path: '/reconciliation',
    summary: '每日对账：某支付方式某日的收款、退款、净额和金额对不上的订单',
    access: 'reconciliation.view',
    query: z.object({ provider: z.enum(PROVIDERS).default('wxpay'), day: z.string().regex(SHOP_DAY_PATTERN).optional() }),
    reply: reconciliationReply,
    // A missing day means today by the shop's calendar, worked out from the context's clock.
    run: (ctx, { query }) => reconciliation(ctx.db, query.provider, query.day ?? shopDay(ctx.now())),
  }),
]
