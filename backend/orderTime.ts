import type { Order } from './order'

/** An unpaid order is closed by the backend this long after it was placed. */
export const UNPAID_LIFETIME_MS = 30 * 60_000

/** The order record with the times the reference backend adds: when it was paid, when an unpaid one closes. */
export type TimedOrder = Order & { pay_time?: string; expire_time?: string }

const SHOP_OFFSET_MS = 8 * 3600_000
const SHOP_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The moment a shop time names ("2026-01-01 12:30:00", UTC+8 wherever the phone is); 0 for anything else. */
export function shopMoment(text: unknown): number {
  const m = typeof text === 'string' ? SHOP_TIME.exec(text.trim()) : null
  if (!m) return 0
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0) - SHOP_OFFSET_MS
}

/** Whether the order still waits for its payment. */
export const awaitsPayment = (order: Partial<Order>) => Number(order.btn_view) === 1

/**
 * When an unpaid order closes (epoch ms): the backend's `expire_time`, else 30 minutes after it
 * was placed; 0 for an order that does not wait for payment or whose times are unreadable.
 */
export function payDeadline(order: Partial<TimedOrder>): number {
  if (!awaitsPayment(order)) return 0
  const expires = shopMoment(order.expire_time)
  if (expires) return expires
  const placed = shopMoment(order.addtime)
  return placed ? placed + UNPAID_LIFETIME_MS : 0
}
