/*
 * Lets staff list entry applications, open one, reveal a personal value in full, and approve or
 * decline. Reads go straight to the domain functions with ctx.db, while both decisions pass
 * through review(), which puts the change and its audit entry in one transaction. The path's
 * `kind` and `id` select the application and also form the audit target, such as
 * `application:designer:12`. Replies are parsed against the schemas here before they are sent.
 */
import { z } from 'zod'
import {
  APPLICATION_KINDS,
  applicationDetails,
  applicationList,
  applicationPersonal,
  approveApplication,
  declineApplication,
  type ApplicationKind,
  type Review,
} from '../domain/applicationReview'
import { refuse } from '../domain/refusal'
import { defineRoute, type ConsoleContext, type ConsoleRoute } from './api'

// Applications ("申请审核"): designer and project-manager entries with their pictures; approving
// makes the user a designer or project manager, declining keeps a reason; the applicant is told.

const applicationRow = z.object({
  id: z.number(),
  kind: z.enum(APPLICATION_KINDS),
  kind_title: z.string(),
  user_id: z.number(),
  status: z.number(),
  status_title: z.string(),
  name: z.string(),
  age: z.string(),
  phone: z.string(),
  address: z.string(),
  introduce: z.string(),
  head_portrait: z.string(),
  reason: z.string(),
  addtime: z.number(),
  updated_at: z.number(),
})
/**
 * zod drops keys that are not declared here, so a new field from applicationDetails stays
 * invisible until it is added. A missing or mistyped one fails the parse and is answered with 500.
 */
const applicationDetailsReply = z.object({
  id: z.number(),
  kind: z.enum(APPLICATION_KINDS),
  status: z.number(),
  status_title: z.string(),
  reason: z.string(),
  user: z.object({ id: z.number(), name: z.string(), phone: z.string(), head_portrait: z.string(), yh_type: z.number() }),
  fields: z.array(z.object({ label: z.string(), value: z.string() })),
  pictures: z.array(z.object({ label: z.string(), src: z.string() })),
  reviewed_at: z.number(),
  addtime: z.number(),
  updated_at: z.number(),
})

export type ApplicationRow = z.infer<typeof applicationRow>
export type ApplicationDetails = z.infer<typeof applicationDetailsReply>

/**
 * Path segments arrive as strings, so `id` is coerced: "12" becomes 12, while "0", "1.5" and "abc"
 * are answered with 400 before `run` is called.
 */
const params = z.object({ kind: z.enum(APPLICATION_KINDS), id: z.coerce.number().int().positive() })
const ok = z.object({ ok: z.literal(true) })

/**
 * `decide` must do its writes through the `trx` it is given. If it refuses, the audit line is not
 * reached; if the audit write fails, the decision is rolled back with it.
 */
function review(ctx: ConsoleContext, kind: ApplicationKind, id: number, decide: (trx: ConsoleContext['db']) => Promise<Review>) {
  return ctx.db.transaction().execute(async (trx) => {
    const { before, after, userId } = await decide(trx)
    await ctx.audit({ action: 'applications.review', target: `application:${kind}:${id}`, before: { ...before, user_id: userId }, after }, trx)
    return { ok: true as const }
  })
}

export const applicationRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/applications',
    summary: '入驻申请列表（设计师、项目经理；按状态：1 待审核，2 已通过，3 未通过）',
    access: 'applications.view',
    query: z.object({
      kind: z.enum(APPLICATION_KINDS).optional(),
      status: z.coerce.number().int().min(1).max(3).optional(),
      page: z.coerce.number().int().min(1).max(100_000).default(1),
    }),
    reply: z.object({ total: z.number(), rows: z.array(applicationRow) }),
    run: (ctx, { query }) => applicationList(ctx.db, query, query.page),
  }),
  defineRoute({
    method: 'GET',
    path: '/applications/:kind/:id',
    summary: '入驻申请详情（含证书图片）',
    access: 'applications.view',
    params,
    reply: applicationDetailsReply,
    // A missing application becomes a refusal, which the console answers with 400 and this message
    // rather than 404.
    run: async (ctx, { params }) => (await applicationDetails(ctx.db, params.kind, params.id)) ?? refuse('申请不存在'),
  }),
  defineRoute({
    method: 'POST',
    path: '/applications/:kind/:id/reveal',
    summary: '查看申请的完整电话、身份证号或地址（记入操作记录）',
    access: 'personal.reveal',
    params,
    body: z.object({ field: z.enum(['phone', 'id_card', 'address']) }),
    reply: z.object({ value: z.string() }),
    run: async (ctx, { params, body }) => {
      // `??` refuses only on null or undefined; an empty string counts as a value, so it is
      // recorded and returned.
      const value = (await applicationPersonal(ctx.db, params.kind, params.id, body.field)) ?? refuse('申请不存在')
      // Awaited before the reply, so the value is not given out if the record cannot be written.
      // Only the field's name is stored, which keeps the personal value out of the log.
      await ctx.audit({ action: 'personal.reveal', target: `application:${params.kind}:${params.id}`, after: { field: body.field } })
      return { value }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/applications/:kind/:id/approve',
    summary: '通过申请：用户成为设计师或项目经理，并收到消息',
    access: 'applications.review',
    params,
    reply: ok,
    run: (ctx, { params }) => review(ctx, params.kind, params.id, (trx) => approveApplication(trx, params.kind, params.id, ctx.actor().id, ctx.now())),
  }),
  defineRoute({
    method: 'POST',
    path: '/applications/:kind/:id/decline',
    summary: '不通过申请（填写原因），申请人收到消息',
    access: 'applications.review',
    params,
    body: z.object({ reason: z.string().max(200) }),
    reply: ok,
    // The schema caps the reason at 200 characters but lets a blank one through;
    // declineApplication refuses that, with a message staff can read.
    run: (ctx, { params, body }) => review(ctx, params.kind, params.id, (trx) => declineApplication(trx, params.kind, params.id, body.reason, ctx.actor().id, ctx.now())),
  }),
]
