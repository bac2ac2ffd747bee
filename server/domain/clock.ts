import type { Db } from '../db/connection'

// Times are shown in shop time (UTC+8), whatever the server's own zone.

const SHOP_OFFSET_MS = 8 * 3600 * 1000
export const MINUTE = 60_000
export const DAY = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

function parts(ms: number) {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return {
    y: d.getUTCFullYear(),
    mo: two(d.getUTCMonth() + 1),
    d: two(d.getUTCDate()),
    h: two(d.getUTCHours()),
    mi: two(d.getUTCMinutes()),
    s: two(d.getUTCSeconds()),
  }
}

/** "2024-06-01 09:30:00" */
export function shopTime(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`
}

/** "2024.06.01", as coupons show their validity. */
export function shopDate(ms: number): string {
  const p = parts(ms)
  return `${p.y}.${p.mo}.${p.d}`
}

/** "20240601093000", the time part of order numbers. */
export function shopStamp(ms: number): string {
  const p = parts(ms)
  return `${p.y}${p.mo}${p.d}${p.h}${p.mi}${p.s}`
}

/** The moment a `shopStamp` names (its first millisecond). */
export function fromShopStamp(stamp: string): number {
  const n = (from: number, to: number) => Number(stamp.slice(from, to))
  return Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)) - SHOP_OFFSET_MS
}

/** The same moment one calendar year later (29 February becomes 1 March). */
/** The same moment `months` calendar months later (a month's last days stay in that month's end). */
export function monthsLater(ms: number, months: number): number {
  const d = new Date(ms)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, last))
  return d.getTime()
}

export const SHOP_DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

/** The first millisecond of a shop day "2024-06-01". */
export function shopDayStart(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) - SHOP_OFFSET_MS
}

/** The shop day "2024-06-01" of a moment. */
export function shopDay(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d}`
}

/**
 * The latest moment the database has recorded (the newest order, SMS code and rate count): a
 * server starting on a clock behind it was set back, and its clock starts from there instead.
 */
export async function latestRecordedTime(db: Db): Promise<number> {
  const [order, code, count] = await Promise.all([
    db.selectFrom('shop_order').select('addtime as t').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('sms_code').select('created_at as t').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('rate_limit').select((eb) => eb.fn.max<number>('window_start').as('t')).executeTakeFirst(),
  ])
  return Math.max(0, order?.t ?? 0, code?.t ?? 0, Number(count?.t ?? 0))
}
