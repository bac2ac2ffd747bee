import crypto from 'node:crypto'
import { fastifyCookie } from '@fastify/cookie'
import type { ActionContext } from './context'

/**
 * Finds the user signed in on this request (from the session cookie), or null.
 * Actions declared with `user: true` are answered only when this user is the
 * `user_id` they were sent.
 */
export type SessionResolver = (ctx: ActionContext) => Promise<number | null>

export const LOGIN_REQUIRED = '请登录'

export const SESSION_COOKIE = 'za_session'
export const SESSION_LIFETIME = 30 * 86_400_000

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

function cookieToken(ctx: ActionContext): string | null {
  // cookies are read only by the actions that ask for the session, not on every request
  const header = ctx.request.headers.cookie
  const token = header === undefined ? undefined : fastifyCookie.parse(header)[SESSION_COOKIE]
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null
}

/** Sessions kept in the database: the cookie holds a random 256-bit token, the database only its SHA-256. */
export const cookieSessions: SessionResolver = async (ctx) => {
  const token = cookieToken(ctx)
  if (token === null) return null
  const row = await ctx.db
    .selectFrom('user_session')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', ctx.now().getTime())
    .executeTakeFirst()
  return row?.user_id ?? null
}

/** The session cookie's attributes: HttpOnly, SameSite=Strict, Secure on https. */
const cookieOptions = (ctx: ActionContext) => ({ path: '/', httpOnly: true, sameSite: 'strict' as const, secure: ctx.request.protocol === 'https' })

/**
 * Signs the browser in as `userId`: a new token replaces the one it had, in
 * the cookie and in the database. Expired sessions are swept on the way.
 */
export async function startSession(ctx: ActionContext, userId: number): Promise<void> {
  const now = ctx.now().getTime()
  const token = crypto.randomBytes(32).toString('base64url')
  const old = cookieToken(ctx)
  await ctx.db.transaction().execute(async (trx) => {
    if (old !== null) await trx.deleteFrom('user_session').where('token_hash', '=', tokenHash(old)).execute()
    await trx.deleteFrom('user_session').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('user_session')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + SESSION_LIFETIME })
      .execute()
  })
  ctx.reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(ctx), maxAge: SESSION_LIFETIME / 1000 })
}

/** Signs the browser out: its session ends in the database and its cookie is cleared. */
export async function endSession(ctx: ActionContext): Promise<void> {
  const token = cookieToken(ctx)
  if (token !== null) await ctx.db.deleteFrom('user_session').where('token_hash', '=', tokenHash(token)).execute()
  ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx))
}

