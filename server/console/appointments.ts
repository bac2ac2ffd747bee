/*
 * Serves the inbox where staff list appointments and budget requests, update them and reveal a
 * phone number. `kind` and `id` together name a request, because both kinds share these routes.
 * Updates run changeRequest and the audit entry in one transaction; the list is a plain read that
 * also returns the staff to choose an assignee from.
 */
import { z } from 'zod'
import { refuse } from '../domain/refusal'
import { changeRequest, inboxList, REQUEST_KINDS, REQUEST_STATES, requestPhone } from '../domain/requestInbox'
import { defineRoute, type ConsoleRoute } from './api'

// Appointments and budget requests ("预约"): one inbox, new → contacted → done (or cancelled by
// the shopper), with who handles each and staff's notes.

const requestRow = z.object({
  kind: z.enum(REQUEST_KINDS),
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  house: z.string(),
  measure: z.string(),
  detail: z.string(),
  designer: z.string(),
  budget: z.string(),
  city: z.string(),
  state: z.enum(REQUEST_STATES),
  state_title: z.string(),
  assignee_id: z.number(),
  assignee: z.string(),
  note: z.string(),
  addtime: z.number(),
  updated_at: z.number(),
})

export type RequestRow = z.infer<typeof requestRow>

const params = z.object({ kind: z.enum(REQUEST_KINDS), id: z.coerce.number().int().positive() })

export const appointmentRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/appointments',
    summary: '预约与预算申请（按状态 new、contacted、done、cancelled，按类型，按处理人）',
    access: 'appointments.view',
    query: z.object({
      state: z.enum(REQUEST_STATES).optional(),
      kind: z.enum(REQUEST_KINDS).optional(),
      assignee_id: z.coerce.number().int().min(0).optional(),
      page: z.coerce.number().int().min(1).max(100_000).default(1),
    }),
    reply: z.object({ total: z.number(), rows: z.array(requestRow), staff: z.array(z.object({ id: z.number(), label: z.string() })) }),
    run: async (ctx, { query }) => {
      // The two reads do not depend on each other, so they are started together. Disabled staff
      // are left out, so they are not offered as assignees.
      const [list, staff] = await Promise.all([
        inboxList(ctx.db, query, query.page),
        ctx.db.selectFrom('staff').select(['id', 'account', 'name']).where('disabled', '=', 0).orderBy('id').execute(),
      ])
      // An account "kf01" named "小王" is labelled "小王（kf01）"; with an empty name the label is just
      // "kf01".
      return { ...list, staff: staff.map((s) => ({ id: s.id, label: s.name === '' ? s.account : `${s.name}（${s.account}）` })) }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/appointments/:kind/:id',
    summary: '处理预约：标为已联系或已完成、指定处理人、填写备注',
    access: 'appointments.handle',
    params,
    body: z.object({
      state: z.enum(['contacted', 'done']).optional(),
      assignee_id: z.number().int().min(0).optional(),
      note: z.string().max(500).optional(),
    }),
    reply: z.object({ ok: z.literal(true) }),
    // The body accepts only contacted and done as states, so staff cannot reset a request to new
    // or mark it cancelled here.
    run: (ctx, { params, body }) =>
      ctx.db.transaction().execute(async (trx) => {
        const { before, after } = await changeRequest(trx, params.kind, params.id, body, ctx.now())
        // Passing `trx` ties the entry to the change: a refusal in changeRequest leaves no record,
        // and a failed audit write undoes the change.
        await ctx.audit({ action: 'appointments.handle', target: `${params.kind}:${params.id}`, before, after }, trx)
        return { ok: true as const }
      }),
  }),
  defineRoute({
    method: 'POST',
    path: '/appointments/:kind/:id/reveal',
    summary: '查看预约的完整手机号（记入操作记录）',
    access: 'personal.reveal',
    params,
    reply: z.object({ value: z.string() }),
    run: async (ctx, { params }) => {
      const value = (await requestPhone(ctx.db, params.kind, params.id)) ?? refuse('预约不存在')
      // Recorded before the number is returned, so a failed write withholds it. A request that
      // does not exist is refused one line earlier and leaves no entry.
      await ctx.audit({ action: 'personal.reveal', target: `${params.kind}:${params.id}`, after: { field: 'phone' } })
      return { value }
    },
  }),
]
