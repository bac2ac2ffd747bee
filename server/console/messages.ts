/*
 * Puts two console routes over the staff message functions: one pages through what was sent, the
 * other sends to a single user or to everyone. Sending is one transaction that looks up the
 * recipient, writes the message and adds the audit entry, so an error in any step undoes the
 * writes made before it.
 */
import { z } from 'zod'
import { can } from '../domain/staffRoles'
import { refuse } from '../domain/refusal'
import { sendMessage, sentMessages } from '../domain/staffMessages'
import { userIdByPhone } from '../domain/userAdmin'
import { defineRoute, type ConsoleRoute } from './api'

// Messages ("消息"): write to one user (by phone) or to every user; it appears in the app's
// message list. Writing to everyone needs a permission of its own.

const sentRow = z.object({ id: z.number(), to: z.string(), title: z.string(), content: z.string(), recipients: z.number(), addtime: z.number(), staff_account: z.string() })

export type SentMessageRow = z.infer<typeof sentRow>

export const messageRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/messages',
    summary: '已发送的消息',
    access: 'messages.send',
    query: z.object({ page: z.coerce.number().int().min(1).max(100_000).default(1) }),
    reply: z.object({ total: z.number(), rows: z.array(sentRow) }),
    run: (ctx, { query }) => sentMessages(ctx.db, query.page),
  }),
  defineRoute({
    method: 'POST',
    path: '/messages',
    summary: '发消息给一位用户（按手机号）或全部用户',
    access: 'messages.send',
    body: z.object({ to: z.enum(['one', 'all']), phone: z.string().max(20).default(''), title: z.string().max(50), content: z.string().max(1000) }),
    reply: z.object({ id: z.number(), recipients: z.number() }),
    run: async (ctx, { body }) => {
      // Both kinds of message share the route's messages.send access, so the broadcast right is
      // checked here, before a transaction opens.
      if (body.to === 'all' && !can(ctx.staff?.role ?? '', 'messages.broadcast')) refuse('没有给全部用户发消息的权限')
      return ctx.db.transaction().execute(async (trx) => {
        // The phone counts only for 'one'; for 'all' it may be left out and is not looked up.
        const to = body.to === 'all' ? ('all' as const) : await userIdByPhone(trx, body.phone)
        const sent = await sendMessage(trx, ctx.actor().id, to, body.title, body.content, ctx.now())
        // The target holds the user's id, not the phone typed in: id 42 gives user:42.
        await ctx.audit({ action: body.to === 'all' ? 'messages.broadcast' : 'messages.send', target: to === 'all' ? 'message:all' : `user:${to}`, after: { title: body.title, recipients: sent.recipients } }, trx)
        return sent
      })
    },
  }),
]
