import { z } from 'zod'
import type { Db } from '../db/connection'
import { getSetting } from '../db/settings'

// Figures the shop sets (settings 'plus' and 'points'); defaults when unset.

export interface PlusPlan {
  /** Price of one term of membership, fen. */
  price: number
  /** How long one purchase makes a member, in months. */
  term_months: number
  /** Percent of the price a member pays (95 = 9.5 折). */
  discount_percent: number
  /** Points multiple for members. */
  multiple: number
  coffee_coupon: number
}

export interface PointsRules {
  /** Points that make one yuan of deduction. */
  integral_balance: number
  /** Points a new account gets. */
  donation_integral: number
}

const plusSchema = z.object({
  price: z.number().int().min(1),
  // plans stored before the term could be set were a year
  term_months: z.number().int().min(1).max(120).default(12),
  discount_percent: z.number().int().min(1).max(100),
  multiple: z.number().int().min(1),
  coffee_coupon: z.number().int().min(0),
})

const pointsSchema = z.object({
  integral_balance: z.number().int().min(0),
  donation_integral: z.number().int().min(0),
})

export const DEFAULT_PLUS: PlusPlan = { price: 19900, term_months: 12, discount_percent: 95, multiple: 2, coffee_coupon: 4 }
export const DEFAULT_POINTS: PointsRules = { integral_balance: 100, donation_integral: 1000 }

export async function plusPlan(db: Db): Promise<PlusPlan> {
  const parsed = plusSchema.safeParse(await getSetting(db, 'plus'))
  return parsed.success ? parsed.data : DEFAULT_PLUS
}

export async function pointsRules(db: Db): Promise<PointsRules> {
  const parsed = pointsSchema.safeParse(await getSetting(db, 'points'))
  return parsed.success ? parsed.data : DEFAULT_POINTS
}

/** The discount as the app shows it, in tenths of the price (95 % → 9.5). */
export function discountTenths(percent: number): number {
  return percent / 10
}

export function isMember(plusUntil: number, now: number): boolean {
  return plusUntil > now
}
