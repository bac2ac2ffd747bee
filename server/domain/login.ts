import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import { forUpdate, lockKeys } from '../db/dialect'
import { hmacHex, sameDigest } from './digest'
import { refuse } from './refusal'
import { checkCode, CODE_TTL, LIMIT_WINDOW, sendRefusal, WRONG_CODE, type SendLimits } from './smsCode'
import { accountOf } from './users'
import { addressGroup } from './clientAddress'

/** Delivers one verification code to one mobile number (services/sms.ts has the gateways). */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>
}

function codeHash(key: Buffer, phone: string, code: string): string {
  return hmacHex(key, `${phone}:${code}`)
}

export function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Sends a new login code to `phone` unless a limit forbids it; older codes of the number stop working. */
export async function sendLoginCode(
  db: Db,
  gateway: SmsGateway,
  key: Buffer,
  request: { phone: string; ip: string; now: number; limits: SendLimits },
): Promise<void> {
  const { phone, now } = request
  // counted as the form limit counts: an IPv6 client by its /64
  const ip = addressGroup(request.ip)
  const code = randomCode()
  const since = now - LIMIT_WINDOW
  const codeId = await db.transaction().execute(async (trx): Promise<number> => {
    // the limits count codes that are not stored yet: requests for one number or from one address take turns
    await lockKeys(trx, `sms-phone:${phone}`, `sms-ip:${ip}`)
    const [last, byPhone, byIp] = await Promise.all([
      trx.selectFrom('sms_code').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst(),
      trx.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).where('created_at', '>', since).executeTakeFirst(),
      trx.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('ip', '=', ip).where('created_at', '>', since).executeTakeFirst(),
    ])
    const refusal = sendRefusal(
      { lastToPhone: last?.created_at ?? null, sentToPhoneToday: Number(byPhone?.n ?? 0), sentFromIpToday: Number(byIp?.n ?? 0) },
      request.limits,
      now,
    )
    if (refusal !== null) refuse(refusal)
    await trx.deleteFrom('sms_code').where('created_at', '<=', now - 2 * LIMIT_WINDOW).execute()
    await trx.updateTable('sms_code').set({ closed: 1 }).where('phone', '=', phone).where('closed', '=', 0).execute()
    const row = await trx
      .insertInto('sms_code')
      .values({ phone, ip, code_hash: codeHash(key, phone, code), created_at: now, expires_at: now + CODE_TTL, tries: 0, closed: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await gateway.send(phone, code)
  } catch {
    await db.deleteFrom('sms_code').where('id', '=', codeId).execute()
    refuse('短信发送失败，请稍后再试')
  }
}

const MESSAGES = {
  wrong: WRONG_CODE,
  expired: '验证码已失效，请重新获取',
  burned: '验证码错误次数过多，请重新获取',
} as const

/**
 * Checks the code typed for `phone` against the latest one sent and uses it
 * up; a wrong code counts a try. Answers the user id (a new account for a new number).
 */
export async function logIn(db: Db, key: Buffer, phone: string, typed: string, now: number): Promise<number> {
  // a wrong try must be counted even though the login is refused, so the
  // transaction commits first and the refusal follows it
  const verdict = await db.transaction().execute(async (trx): Promise<{ userId: number } | { refusal: string }> => {
    // tries of one code take turns, so that every one is counted before the next is judged
    const code = await forUpdate(
      trx,
      trx
        .selectFrom('sms_code')
        .select(['id', 'code_hash', 'expires_at', 'tries', 'closed'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    const matches = code !== undefined && sameDigest(code.code_hash, codeHash(key, phone, typed))
    const check = checkCode(code, matches, now)
    if (code === undefined || check === 'expired' || check === 'burned') return { refusal: MESSAGES[check === 'burned' ? 'burned' : 'expired'] }
    if (check === 'wrong') {
      await trx.updateTable('sms_code').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', code.id).execute()
      return { refusal: MESSAGES.wrong }
    }
    const used = await trx.updateTable('sms_code').set({ closed: 1 }).where('id', '=', code.id).where('closed', '=', 0).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return { refusal: MESSAGES.expired }
    const account = await accountOf(trx, phone, now)
    return { userId: account.id }
  })
  return 'refusal' in verdict ? refuse(verdict.refusal) : verdict.userId
}
