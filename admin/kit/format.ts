// How the console writes amounts and times: fen as yuan with two decimals, times in the shop's
// time zone (China, UTC+8) whatever the browser's.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const SHOP_OFFSET_MS = 8 * 3_600_000

/** "2025-06-01 10:00" in shop time; '' for 0. */
export function shopTime(ms: number): string {
  if (ms <= 0) return ''
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The shop-time day "2025-06-01" of a moment. */
export function shopDay(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)
}
