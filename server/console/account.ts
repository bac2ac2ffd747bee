/*
 * Declares the console's routes for sessions, staff accounts and the audit log as a list of
 * definitions. Each one states who may call it and which shapes go in and out, and its handler
 * passes the work on to the domain functions. The exported types are inferred from the reply
 * schemas, so the two can't drift apart. Changes to staff accounts hand a callback to the domain
 * function, which writes the audit entry within the same transaction.
 */
import { z } from 'zod'
import { auditList } from '../domain/audit'
import { refuse } from '../domain/refusal'
import { createStaff, resetPassword, staffList, updateStaff } from '../domain/staffAccounts'
import { signInStaff } from '../domain/staffLogin'
import { permissionsOf, ROLE_TITLES, STAFF_ROLES } from '../domain/staffRoles'
import { defineRoute, type ConsoleRoute } from './api'
import { endStaffSession, startStaffSession } from './session'

// Signing in and out, the signed-in account, the staff accounts ("员工") and the audit log ("操作记录").

const role = z.enum(STAFF_ROLES)
/**
 * Shared by sign-in and /me, so a client gets the same shape from both.
 */
const me = z.object({ id: z.number(), account: z.string(), name: z.string(), role, role_title: z.string(), permissions: z.array(z.string()) })
/**
 * The before and after states travel as JSON text, so a reader has to parse them.
 */
const auditRow = z.object({ id: z.number(), staff_account: z.string(), at: z.number(), action: z.string(), target: z.string(), before: z.string(), after: z.string(), ip: z.string() })
/**
 * Has no field for a password or its hash; the generated password travels beside this row when an
 * account is created.
 */
const staffRow = z.object({ id: z.number(), account: z.string(), name: z.string(), role, role_title: z.string(), disabled: z.boolean(), created_at: z.number() })
export type MeReply = z.infer<typeof me>
export type StaffRow = z.infer<typeof staffRow>
export type AuditRow = z.infer<typeof auditRow>
export type AuditReply = { total: number; rows: AuditRow[] }

/**
 * Returns a copy with the title added, for example 店长 for the role owner, and leaves the given
 * object unchanged.
 */
const withTitle = <T extends { role: z.infer<typeof role> }>(s: T) => ({ ...s, role_title: ROLE_TITLES[s.role] })

export const accountRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'POST',
    path: '/session',
    summary: '登录',
    access: 'public',
    body: z.object({ account: z.string().min(1).max(64), password: z.string().min(1).max(200) }),
    reply: me,
    run: async (ctx, { body }) => {
      // Has to come before the session is started: a failed sign-in must leave by throwing, as the
      // next line uses staff.id unchecked. The address is passed along because failures are
      // counted per address as well as per account.
      const staff = await signInStaff(ctx.db, body.account, body.password, ctx.request.ip, ctx.now())
      await startStaffSession(ctx.db, ctx.request, ctx.reply, staff.id, ctx.now(), ctx.config.staffIdleMs)
      return { ...withTitle(staff), permissions: permissionsOf(staff.role) }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/session/end',
    summary: '退出登录',
    access: 'public',
    reply: z.object({ ok: z.literal(true) }),
    // Access is public, so someone whose session has already run out can still sign out without
    // being refused.
    run: async (ctx) => {
      await endStaffSession(ctx.db, ctx.request, ctx.reply)
      return { ok: true as const }
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/me',
    summary: '当前账号',
    access: 'staff',
    reply: me,
    run: (ctx) => {
      const s = ctx.staff
      // Signed-out callers are already refused by the 'staff' access; this check narrows the type,
      // and would surface a route set up with the wrong access.
      if (s === null) throw new Error('no session')
      return { id: s.staffId, account: s.account, name: s.name, role: s.role, role_title: ROLE_TITLES[s.role], permissions: permissionsOf(s.role) }
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/staff',
    summary: '员工列表',
    access: 'staff.manage',
    reply: z.object({ list: z.array(staffRow), roles: z.array(z.object({ value: role, label: z.string() })) }),
    // The roles come from the same constant as the schema's enum, so a form built from this reply
    // offers just the values that the routes accept.
    run: async (ctx) => ({
      list: (await staffList(ctx.db)).map(withTitle),
      roles: STAFF_ROLES.map((value) => ({ value, label: ROLE_TITLES[value] })),
    }),
  }),
  defineRoute({
    method: 'POST',
    path: '/staff',
    summary: '新增员工（密码只显示这一次）',
    access: 'staff.manage',
    body: z.object({ account: z.string().max(64), role, name: z.string().max(32).default('') }),
    reply: z.object({ staff: staffRow, password: z.string() }),
    run: async (ctx, { body }) => {
      // The entry is written through the transaction passed to the callback, so account and entry
      // are kept or dropped together. The recorded staff object is separate from the generated
      // password.
      const made = await createStaff(ctx.db, body, ctx.now(), (trx, staff) => ctx.audit({ action: 'staff.manage', target: `staff:${staff.id}`, after: staff }, trx))
      return { staff: withTitle(made.staff), password: made.password }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/staff/:id',
    summary: '修改员工（角色、姓名、停用）',
    access: 'staff.manage',
    params: z.object({ id: z.coerce.number().int().positive() }),
    body: z.object({ role: role.optional(), name: z.string().max(32).optional(), disabled: z.boolean().optional() }),
    reply: staffRow,
    run: async (ctx, { params, body }) => {
      // Applies only to the caller's own account. With id 1 signed in, posting role service or
      // disabled true to /staff/1 is refused, while a new name, disabled false or the role owner
      // passes.
      if (params.id === ctx.staff?.staffId && (body.disabled === true || (body.role !== undefined && body.role !== 'owner'))) {
        refuse('不能停用自己或降低自己的角色')
      }
      // The change carries the states before and after, and spreading it puts both into the audit
      // entry.
      const { after } = await updateStaff(ctx.db, params.id, body, ctx.now(), (trx, change) =>
        ctx.audit({ action: 'staff.manage', target: `staff:${params.id}`, ...change }, trx),
      )
      return withTitle(after)
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/staff/:id/password',
    summary: '重置员工密码（新密码只显示这一次）',
    access: 'staff.manage',
    params: z.object({ id: z.coerce.number().int().positive() }),
    reply: z.object({ password: z.string() }),
    run: async (ctx, { params }) => {
      // The path holds the id but resetPassword works by account name, so the name is looked up
      // first.
      const row = await ctx.db.selectFrom('staff').select('account').where('id', '=', params.id).executeTakeFirst()
      // the password itself is never recorded
      const password = await resetPassword(ctx.db, row?.account ?? '', ctx.now(), (trx) =>
        ctx.audit({ action: 'staff.manage', target: `staff:${params.id}`, after: { password: 'reset' } }, trx),
      )
      return { password }
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/audit',
    summary: '操作记录',
    access: 'audit.view',
    query: z.object({
      page: z.coerce.number().int().min(1).max(100_000).default(1),
      staff_account: z.string().max(64).optional(),
      action: z.string().max(64).optional(),
      target: z.string().max(80).optional(),
      from: z.coerce.number().int().min(0).optional(),
      to: z.coerce.number().int().min(0).optional(),
    }),
    reply: z.object({ total: z.number(), rows: z.array(auditRow) }),
    // Query values arrive as text and are coerced by the schema, so page=2 becomes the number 2,
    // and a missing page becomes 1.
    run: (ctx, { query }) => auditList(ctx.db, query, query.page),
  }),
]
