/*
 * Answers the console's dashboard in one reply. The handler first gathers the counts of waiting
 * work open to the signed-in role, then computes the figures for the asked range, and merges the
 * two.
 */
import { z } from 'zod'
import { DASHBOARD_COUNTS, DASHBOARD_RANGES, dashboardFigures, type DashboardRange } from '../domain/dashboard'
import { can } from '../domain/staffRoles'
import { defineRoute, type ConsoleRoute } from './api'

// The dashboard ("概览"): figures over a range of shop days, and the counts of waiting work the
// signed-in role may see.

const dashboardReply = z.object({
  range: z.number(),
  orders: z.number(),
  sales: z.number(),
  refunds: z.number(),
  refunded: z.number(),
  new_users: z.number(),
  paid_rate: z.number(),
  daily: z.array(z.object({ day: z.string(), sales: z.number() })),
  top_goods: z.array(z.object({ goods_id: z.number(), title: z.string(), count: z.number(), sales: z.number() })),
  counts: z.array(z.object({ key: z.string(), label: z.string(), link: z.string(), count: z.number() })),
})

export type DashboardReply = z.infer<typeof dashboardReply>

export const dashboardRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/dashboard',
    summary: '概览：今日、近7天或近30天的订单、销售额（分）、退款、新用户、支付率（千分比），每日销售额，热销商品，待处理事项',
    access: 'dashboard.view',
    query: z.object({ range: z.coerce.number().pipe(z.union(DASHBOARD_RANGES.map((r) => z.literal(r)))).default(1) }),
    reply: dashboardReply,
    run: async (ctx, { query }) => {
      const role = ctx.staff?.role ?? ''
      // Filtering comes before counting, so a count the role may not see is never queried.
      // Promise.all keeps the order of DASHBOARD_COUNTS, however the queries finish.
      const counts = await Promise.all(
        DASHBOARD_COUNTS.filter((c) => can(role, c.permission)).map(async (c) => ({ key: c.key, label: c.label, link: c.link, count: await c.count(ctx.db) })),
      )
      // The query schema has already refused any number outside DASHBOARD_RANGES, so the cast
      // changes the type and nothing at run time.
      return { ...(await dashboardFigures(ctx.db, ctx.now(), query.range as DashboardRange)), counts }
    },
  }),
]
