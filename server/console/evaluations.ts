/*
 * Lists evaluations for staff and hides or shows them again. The list turns its text filters into
 * timestamps and a boolean before handing them to evaluationList. The other route changes the flag
 * and writes the audit entry in one transaction, so neither is kept without the other.
 */
import { z } from 'zod'
import { DAY, SHOP_DAY_PATTERN, shopDayStart } from '../domain/clock'
import { evaluationList, setEvaluationHidden } from '../domain/evaluationAdmin'
import { defineRoute, type ConsoleRoute } from './api'

// Evaluations: listed by goods and date; an abusive one hidden from the shop (its writer still
// sees it), or shown again.

const evaluationRow = z.object({
  id: z.number(),
  goods_id: z.number(),
  goods_title: z.string(),
  user_id: z.number(),
  name: z.string(),
  content: z.string(),
  addtime: z.number(),
  hidden: z.boolean(),
})

export type EvaluationRow = z.infer<typeof evaluationRow>

const day = z.string().regex(SHOP_DAY_PATTERN)

export const evaluationRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/evaluations',
    summary: '商品评价（按商品、评价日期、是否隐藏）',
    access: 'evaluations.view',
    query: z.object({
      goods_id: z.coerce.number().int().positive().optional(),
      from: day.optional(),
      to: day.optional(),
      hidden: z.enum(['0', '1']).optional(),
      page: z.coerce.number().int().min(1).max(100_000).default(1),
    }),
    reply: z.object({ total: z.number(), rows: z.array(evaluationRow) }),
    // Both days are inclusive: to is moved to the end of its day by adding DAY, so from and to
    // both at 2025-06-01 cover that whole shop day. An absent hidden stays undefined and filters
    // nothing, while '0' becomes false and asks for the visible ones.
    run: (ctx, { query }) =>
      evaluationList(
        ctx.db,
        {
          goods_id: query.goods_id,
          from: query.from === undefined ? undefined : shopDayStart(query.from),
          to: query.to === undefined ? undefined : shopDayStart(query.to) + DAY,
          hidden: query.hidden === undefined ? undefined : query.hidden === '1',
        },
        query.page,
      ),
  }),
  defineRoute({
    method: 'POST',
    path: '/evaluations/:id/hidden',
    summary: '隐藏评价（商城不再展示，评价者本人仍可见）或重新展示',
    access: 'evaluations.hide',
    params: z.object({ id: z.coerce.number().int().positive() }),
    body: z.object({ hidden: z.boolean(), reason: z.string().max(200).default('') }),
    reply: z.object({ ok: z.literal(true) }),
    // The transaction is opened here and not through audited, because the audit entry holds more
    // than the write returns: the goods id and the reason given in the request.
    run: (ctx, { params, body }) =>
      ctx.db.transaction().execute(async (trx) => {
        // Must come before the audit call, which needs its before and after. When it refuses, for
        // instance because the evaluation is already hidden, the error skips the audit entry and
        // rolls back.
        const { goodsId, before, after } = await setEvaluationHidden(trx, params.id, body.hidden, ctx.actor().id, ctx.now())
        await ctx.audit({ action: 'evaluations.hide', target: `evaluation:${params.id}`, before, after: { ...after, goods_id: goodsId, reason: body.reason } }, trx)
        return { ok: true as const }
      }),
  }),
]
