// How the console writes amounts and times: fen as yuan with two decimals, times in the shop's
// time zone (China, UTC+8) whatever the browser's.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as typed in a form → whole fen. */
export function fenOf(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

const SHOP_OFFSET_MS = 8 * 3_600_000

/** A moment as a date picker shows it: the browser's wall clock set to the shop's. */
export function pickerDate(ms: number): Date {
  const shifted = new Date(ms + SHOP_OFFSET_MS)
  return new Date(shifted.getTime() + shifted.getTimezoneOffset() * 60_000)
}

/** The moment a date picker's wall clock names in shop time. */
export function fromPicker(date: Date): number {
  return date.getTime() - date.getTimezoneOffset() * 60_000 - SHOP_OFFSET_MS
}

/** "2025-06-01 10:00" in shop time; '' for 0. */
export function shopTime(ms: number): string {
  if (ms <= 0) return ''
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The shop-time day "2025-06-01" of a moment. */
export function shopDay(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)
}

export const PROVIDER_TITLES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The order states as the console filters by them (the server's numbers). */
export const ORDER_STATES: { value: number; label: string }[] = [
  { value: 1, label: '待付款' },
  { value: 7, label: '待发货' },
  { value: 2, label: '待收货' },
  { value: 3, label: '待评价' },
  { value: 4, label: '已完成' },
  { value: 5, label: '已取消' },
  { value: 6, label: '已关闭' },
]

/** The tag colour of an order state: what waits for staff stands out. */
export function stateTag(status: number): 'primary' | 'success' | 'warning' | 'info' | 'danger' {
  if (status === 7) return 'danger'
  if (status === 1) return 'warning'
  if (status === 2 || status === 3) return 'primary'
  if (status === 4) return 'success'
  return 'info'
}
