// Pricing of a goods order, in fen, in the order the confirmation page shows
// it: goods and freight, the PLUS discount on both, points, then the coupon.
// The page computes the same figures; the server's are the ones charged.

import { refuse } from './refusal'

export interface PricedLine {
  /** Unit price and unit freight, fen. */
  price: number
  freight: number
  goods_count: number
}

export interface PricingInput {
  lines: PricedLine[]
  /** Percent of the price a PLUS member pays (95 = 9.5 折), or null for non-members. */
  plusPercent: number | null
  /** Points the user asked to spend, in hundredths of a point (the page may send fractions). */
  pointsRequested: number
  /** Points that make one yuan (integral_balance); 0: points cannot be used. */
  pointsPerYuan: number
  coupon: { deduction: number; threshold: number } | null
}

export interface OrderAmounts {
  goods_money: number
  freight: number
  plus_money: number
  /** Whole points taken from the balance. */
  points_used: number
  deduction_amount: number
  coupon_money: number
  amount: number
}

/** a × b / c rounded half up, for non-negative whole numbers. */
export function mulDivRound(a: number, b: number, c: number): number {
  return Math.floor((a * b * 2 + c) / (2 * c))
}

/** The order's amounts; refuses points the shop takes none of and a coupon whose threshold is not met. */
export function priceOrder(input: PricingInput): OrderAmounts {
  const goods_money = input.lines.reduce((sum, l) => sum + l.price * l.goods_count, 0)
  const freight = input.lines.reduce((sum, l) => sum + l.freight * l.goods_count, 0)
  const gross = goods_money + freight
  const afterPlus = input.plusPercent === null ? gross : mulDivRound(gross, input.plusPercent, 100)
  const plus_money = gross - afterPlus

  let deduction_amount = 0
  let points_used = 0
  if (input.pointsRequested > 0) {
    if (input.pointsPerYuan <= 0) refuse('积分暂不可用于抵扣')
    // hundredths of a point / points per yuan = fen
    deduction_amount = Math.min(Math.floor(input.pointsRequested / input.pointsPerYuan), afterPlus)
    points_used = Math.ceil((deduction_amount * input.pointsPerYuan) / 100)
  }

  let coupon_money = 0
  if (input.coupon !== null) {
    if (afterPlus < input.coupon.threshold) refuse('订单金额未达到优惠券的使用门槛')
    coupon_money = Math.min(input.coupon.deduction, afterPlus - deduction_amount)
  }
  const amount = afterPlus - deduction_amount - coupon_money
  return { goods_money, freight, plus_money, points_used, deduction_amount, coupon_money, amount }
}

/** Points a paid goods order earns: one per whole yuan paid, times the member's multiple. */
export function pointsEarned(amountFen: number, multiple: number): number {
  return Math.floor(amountFen / 100) * Math.max(1, multiple)
}
