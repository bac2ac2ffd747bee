/*
 * Declares the console routes that search users, show one user in full and change a user's points.
 * Each route pairs zod schemas with a run function that hands the input and the clock to
 * domain/userAdmin. The reads work on the plain database handle, while the points change runs in a
 * transaction together with its audit entry. The exported types are inferred from the reply
 * schemas, so the two can't drift apart.
 */
import { z } from 'zod'
import { refuse } from '../domain/refusal'
import { adjustPoints, MAX_POINTS_CHANGE, userDetails, userList } from '../domain/userAdmin'
import { defineRoute, type ConsoleRoute } from './api'

// Users ("用户"): found by phone; their orders, points, coupons and membership; points adjusted
// by hand with a reason (recorded, and shown in the user's points history).

const userRow = z.object({ id: z.number(), phone: z.string(), name: z.string(), integral: z.number(), type_title: z.string(), member: z.boolean(), plus_until: z.number(), addtime: z.number() })
const userDetailsReply = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  head_portrait: z.string(),
  type_title: z.string(),
  integral: z.number(),
  member: z.boolean(),
  plus_until: z.number(),
  addtime: z.number(),
  orders: z.array(z.object({ order_no: z.string(), kind: z.string(), status_title: z.string(), amount: z.number(), addtime: z.number() })),
  points: z.array(z.object({ id: z.number(), content: z.string(), change: z.number(), addtime: z.number() })),
  coupons: z.array(z.object({ id: z.number(), title: z.string(), deduction_amount: z.number(), available_amount: z.number(), ends_at: z.number(), state: z.string() })),
})

export type UserRow = z.infer<typeof userRow>
export type UserDetails = z.infer<typeof userDetailsReply>

/**
 * Path parameters arrive as text, hence the coercion: "12" becomes 12, while "0", "-3", "1.5" and
 * "abc" fail.
 */
const idParam = z.object({ id: z.coerce.number().int().positive() })

export const userRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/users',
    summary: '用户（按手机号查找）',
    access: 'users.view',
    query: z.object({ phone: z.string().max(20).default(''), page: z.coerce.number().int().min(1).max(100_000).default(1) }),
    reply: z.object({ total: z.number(), rows: z.array(userRow) }),
    // Trimming comes after the schema's length check, so spaces around the number count towards
    // its 20 characters.
    run: (ctx, { query }) => userList(ctx.db, query.phone.trim(), query.page, ctx.now()),
  }),
  defineRoute({
    method: 'GET',
    path: '/users/:id',
    summary: '用户详情：订单、积分、优惠券、会员',
    access: 'users.view',
    params: idParam,
    reply: userDetailsReply,
    // A null or undefined answer from userDetails ends in the refusal instead of a reply.
    run: async (ctx, { params }) => (await userDetails(ctx.db, params.id, ctx.now())) ?? refuse('用户不存在'),
  }),
  defineRoute({
    method: 'POST',
    path: '/users/:id/points',
    summary: '调整积分（正数增加、负数扣减，填写原因）',
    access: 'users.points',
    params: idParam,
    body: z.object({ change: z.number().int().min(-MAX_POINTS_CHANGE).max(MAX_POINTS_CHANGE), reason: z.string().max(100) }),
    reply: z.object({ integral: z.number() }),
    // If the adjustment or the audit entry throws, the transaction rolls back both.
    run: (ctx, { params, body }) =>
      ctx.db.transaction().execute(async (trx) => {
        const { before, after } = await adjustPoints(trx, params.id, body.change, body.reason, ctx.now())
        // Passing trx puts the entry in the same transaction as the points it describes.
        await ctx.audit({ action: 'users.points', target: `user:${params.id}`, before, after }, trx)
        return { integral: after.integral }
      }),
  }),
]
