import { DAY, MINUTE } from './clock'

// The rules of SMS login codes: 6 random digits, valid 5 minutes, used once,
// burned after 5 wrong tries; one send per number per minute, and a daily cap
// per number and per client address.

export const CODE_TTL = 5 * MINUTE
export const MAX_WRONG_TRIES = 5
export const RESEND_INTERVAL = MINUTE
export const LIMIT_WINDOW = DAY

export interface SendHistory {
  /** Time of the latest send to this number, or null. */
  lastToPhone: number | null
  sentToPhoneToday: number
  sentFromIpToday: number
}

export interface SendLimits {
  perPhoneDaily: number
  perIpDaily: number
}

/** Why a new code may not be sent now, or null when it may. */
export function sendRefusal(history: SendHistory, limits: SendLimits, now: number): string | null {
  if (history.lastToPhone !== null && now - history.lastToPhone < RESEND_INTERVAL) {
    const wait = Math.ceil((RESEND_INTERVAL - (now - history.lastToPhone)) / 1000)
    return `验证码发送过于频繁，请${wait}秒后再试`
  }
  if (history.sentToPhoneToday >= limits.perPhoneDaily) return '该手机号今日获取验证码次数已达上限'
  if (history.sentFromIpToday >= limits.perIpDaily) return '今日获取验证码次数已达上限，请明天再试'
  return null
}

export const WRONG_CODE = '您输入的手机验证码与系统的不一致'

export interface LiveCode {
  expires_at: number
  tries: number
  closed: number
}

/** What a login attempt against the number's latest code comes to. */
export function checkCode(code: LiveCode | undefined, matches: boolean, now: number): 'ok' | 'wrong' | 'expired' | 'burned' {
  if (code === undefined) return 'expired'
  if (code.tries >= MAX_WRONG_TRIES) return 'burned'
  if (code.closed === 1 || code.expires_at <= now) return 'expired'
  return matches ? 'ok' : 'wrong'
}
