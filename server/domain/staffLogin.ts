import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import { authenticate, type StaffRecord } from './staffAccounts'
import { refuse } from './refusal'

// Signing in to the console: wrong passwords are counted per account and per client address
// (in rate_limit, so every process counts the same), and past the limit nobody may try for a while.

export const LOGIN_WINDOW_MS = 15 * 60_000
export const FAILURES_PER_ACCOUNT = 5
export const FAILURES_PER_ADDRESS = 20
export const TOO_MANY_TRIES = '登录失败次数过多，请15分钟后再试'
export const WRONG_PASSWORD = '账号或密码不正确'

const accountKey = (account: string) => `staff-login:account:${crypto.hash('sha256', account, 'hex')}`
const addressKey = (ip: string) => `staff-login:ip:${ip}`

async function failures(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('rate_limit').select(['hits', 'window_start']).where('key', '=', key).executeTakeFirst()
  return row === undefined || Number(row.window_start) <= now - LOGIN_WINDOW_MS ? 0 : row.hits
}

async function countFailure(db: Db, key: string, now: number): Promise<void> {
  const stale = now - LOGIN_WINDOW_MS
  await db
    .insertInto('rate_limit')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb.case().when('rate_limit.window_start', '<=', stale).then(1).else(eb('rate_limit.hits', '+', 1)).end(),
        window_start: eb.case().when('rate_limit.window_start', '<=', stale).then(now).else(eb.ref('rate_limit.window_start')).end(),
      })),
    )
    .execute()
}

/** The account these credentials sign in; refuses a wrong one, or any try past the limits. */
export async function signInStaff(db: Db, account: string, password: string, ip: string, now: number): Promise<StaffRecord> {
  const [byAccount, byAddress] = await Promise.all([failures(db, accountKey(account), now), failures(db, addressKey(ip), now)])
  if (byAccount >= FAILURES_PER_ACCOUNT || byAddress >= FAILURES_PER_ADDRESS) refuse(TOO_MANY_TRIES)
  const staff = await authenticate(db, account, password)
  if (staff === null) {
    await countFailure(db, accountKey(account), now)
    await countFailure(db, addressKey(ip), now)
    refuse(WRONG_PASSWORD)
  }
  await db.deleteFrom('rate_limit').where('key', '=', accountKey(account)).execute()
  return staff
}
