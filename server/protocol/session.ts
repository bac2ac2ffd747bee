import crypto from 'node:crypto'
import { fastifyCookie } from '@fastify/cookie'
import { changesOf, type Seen } from '../db/changes'
import type { DatabaseHandle } from '../db/connection'
import { KeptEntries } from '../db/useOrder'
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
  return crypto.hash('sha256', token, 'hex')
}

function cookieToken(ctx: ActionContext): string | null {
  // cookies are read only by the actions that ask for the session, not on every request
  const header = ctx.request.headers.cookie
  const token = header === undefined ? undefined : fastifyCookie.parse(header)[SESSION_COOKIE]
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null
}

/** The session lookups one process keeps at most; the least recently used give way. */
const KEPT_SESSIONS = 10_000

interface KeptSession {
  /** The token's hash. */
  key: string
  userId: number
  expiresAt: number
  /** Where the change feed stood before the row was read: a later end of the user's sessions drops it. */
  seen: Seen
  older: KeptSession | undefined
  newer: KeptSession | undefined
}

/** The cookie resolver, with what it keeps open to the tests. */
export interface CookieSessions extends SessionResolver {
  /** The users whose session lookups are kept for `database`, least recently used first. */
  kept(database: DatabaseHandle): number[]
  /** Drops a session's lookup at once, before the feed would tell. */
  forget(database: DatabaseHandle, hash: string): void
}

/**
 * Sessions kept in the database: the cookie holds a random 256-bit token, the database only its SHA-256.
 * A found session is kept in memory under that hash (never the token) until it expires or the feed
 * (db/changes.ts, migrations 010 and 012) names `session:<user id>`: another process's sign-out is
 * seen within the feed's bound, like every other cache. The least recently used lookups give way
 * (db/useOrder.ts). A token that found nothing is asked again each time, so a new session needs no
 * invalidation.
 */
export function cookieSessionResolver(keep = KEPT_SESSIONS): CookieSessions {
  const stores = new WeakMap<DatabaseHandle, KeptEntries<KeptSession>>()
  const storeOf = (database: DatabaseHandle): KeptEntries<KeptSession> => {
    let store = stores.get(database)
    if (store === undefined) {
      store = new KeptEntries()
      stores.set(database, store)
    }
    return store
  }
  const resolve = async (ctx: ActionContext): Promise<number | null> => {
    const token = cookieToken(ctx)
    if (token === null) return null
    const hash = tokenHash(token)
    const changes = changesOf(ctx.database)
    const pending = changes.sync()
    if (pending !== undefined) await pending
    const now = ctx.now().getTime()
    const store = storeOf(ctx.database)
    const hit = store.find(hash)
    if (hit !== undefined) {
      if (hit.expiresAt > now && changes.holds([`session:${hit.userId}`], hit.seen)) {
        store.use(hit)
        return hit.userId
      }
      store.remove(hit)
    }
    const seen = changes.seen()
    const row = await ctx.db
      .selectFrom('user_session')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (row === undefined) return null
    store.add({ key: hash, userId: row.user_id, expiresAt: Number(row.expires_at), seen, older: undefined, newer: undefined })
    while (store.size > keep && store.oldest !== undefined) store.remove(store.oldest)
    return row.user_id
  }
  return Object.assign(resolve, {
    kept: (database: DatabaseHandle) => Array.from(storeOf(database), (kept) => kept.userId),
    forget: (database: DatabaseHandle, hash: string) => {
      const store = storeOf(database)
      const kept = store.find(hash)
      if (kept !== undefined) store.remove(kept)
    },
  })
}

export const cookieSessions: CookieSessions = cookieSessionResolver()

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
  if (old !== null) cookieSessions.forget(ctx.database, tokenHash(old))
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
  if (token !== null) {
    // this process stops honouring it at once; the others when the feed names the user
    cookieSessions.forget(ctx.database, tokenHash(token))
    await ctx.db.deleteFrom('user_session').where('token_hash', '=', tokenHash(token)).execute()
  }
  ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx))
}

