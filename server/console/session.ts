import crypto from 'node:crypto'
import { fastifyCookie } from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { isStaffRole, type StaffRole } from '../domain/staffRoles'

// The console's own sessions: a cookie of its own (never the shopper's `za_session`), sent only
// to /admin/, holding 256 random bits whose SHA-256 alone is stored (staff_session). A session
// ends on sign-out, after the idle time without a request, after 12 hours in any case, and when
// its account is disabled or gets a new password. Every request reads it from the database, so
// an end is seen by every process at once.

export const STAFF_COOKIE = 'za_staff'
export const STAFF_SESSION_LIFETIME = 12 * 3_600_000
/** How stale `last_seen_at` may grow before a request writes it again (fewer writes). */
const TOUCH_AFTER_MS = 60_000
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export interface StaffSession {
  staffId: number
  account: string
  name: string
  role: StaffRole
  tokenHash: string
}

const hashOf = (token: string) => crypto.hash('sha256', token, 'hex')

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  const token = header === undefined ? undefined : fastifyCookie.parse(header)[STAFF_COOKIE]
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null
}

const cookieOptions = (request: FastifyRequest) => ({ path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https' })

/** The staff session of a request, or null; a live one is kept alive. */
export async function staffSessionOf(db: Db, request: FastifyRequest, now: number, idleMs: number): Promise<StaffSession | null> {
  const token = tokenOf(request)
  if (token === null) return null
  const tokenHash = hashOf(token)
  const row = await db
    .selectFrom('staff_session as s')
    .innerJoin('staff as f', 'f.id', 's.staff_id')
    .select(['s.staff_id', 's.last_seen_at', 'f.account', 'f.name', 'f.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - idleMs)
    .where('f.disabled', '=', 0)
    .executeTakeFirst()
  if (row === undefined || !isStaffRole(row.role)) return null
  if (Number(row.last_seen_at) < now - TOUCH_AFTER_MS) {
    await db.updateTable('staff_session').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  return { staffId: row.staff_id, account: row.account, name: row.name, role: row.role, tokenHash }
}

/** Signs the browser in as `staffId`, replacing the session it had; ended sessions are swept. */
export async function startStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply, staffId: number, now: number, idleMs: number): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url')
  const old = tokenOf(request)
  await db.transaction().execute(async (trx) => {
    if (old !== null) await trx.deleteFrom('staff_session').where('token_hash', '=', hashOf(old)).execute()
    await trx.deleteFrom('staff_session').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleMs)])).execute()
    await trx.insertInto('staff_session').values({ token_hash: hashOf(token), staff_id: staffId, created_at: now, last_seen_at: now, expires_at: now + STAFF_SESSION_LIFETIME }).execute()
  })
  reply.setCookie(STAFF_COOKIE, token, { ...cookieOptions(request), maxAge: STAFF_SESSION_LIFETIME / 1000 })
}

export async function endStaffSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request)
  if (token !== null) await db.deleteFrom('staff_session').where('token_hash', '=', hashOf(token)).execute()
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request))
}
