import { FLAG_OFF, FLAG_ON, type Flag } from './flags'

/** A flash-sale session: it runs from `starts_at` (inclusive) to `ends_at` (exclusive), epoch ms. */
export interface FlashSaleWindow {
  starts_at: number
  ends_at: number
}

/** The state the app shows: `is_seckill` on while a session runs, with the time left. */
export interface FlashSaleState {
  is_seckill: Flag
  hour: number
  minute: number
  second: number
}

export const NO_FLASH_SALE: FlashSaleState = { is_seckill: FLAG_OFF, hour: 0, minute: 0, second: 0 }

export function isRunning(sale: FlashSaleWindow | undefined, now: number): sale is FlashSaleWindow {
  return sale !== undefined && sale.starts_at <= now && now < sale.ends_at
}

/**
 * Time left in whole seconds, rounded up so the countdown never shows 0:00:00
 * while the sale still runs; hours are not capped at a day (the app shows no days).
 */
export function flashSaleState(sale: FlashSaleWindow | undefined, now: number): FlashSaleState {
  if (!isRunning(sale, now)) return NO_FLASH_SALE
  const left = Math.ceil((sale.ends_at - now) / 1000)
  return { is_seckill: FLAG_ON, hour: Math.floor(left / 3600), minute: Math.floor((left % 3600) / 60), second: left % 60 }
}

/** While its session runs, every specification and size of a flash-sale goods sells at the flash price. */
export function unitPrice(comboPrice: number, flashPrice: number | undefined): number {
  return flashPrice ?? comboPrice
}

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000

/** Daily sessions in shop time (UTC+8): `days` sessions from the day of `now`, each from `fromHour` to midnight. */
export function dailySessions(now: Date, days: number, fromHour = 0): FlashSaleWindow[] {
  const shopMidnight = Math.floor((now.getTime() + SHANGHAI_OFFSET_MS) / 86_400_000) * 86_400_000 - SHANGHAI_OFFSET_MS
  return Array.from({ length: days }, (_, i) => ({
    starts_at: shopMidnight + i * 86_400_000 + fromHour * 3_600_000,
    ends_at: shopMidnight + (i + 1) * 86_400_000,
  }))
}
