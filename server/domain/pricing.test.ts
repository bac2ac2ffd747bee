/*
 * Runs priceOrder over shared JSON cases, converted from yuan to fen, and over tables written
 * directly in fen. The table rows each override part of one base input, and the last groups pin
 * down the refusals and the moment the coupon threshold is tested.
 */
import { describe, expect, it } from 'vitest'
import shared from '../../cases/pricing.json'
import { fenFromYuan } from './money'
import { priceOrder, type PricingInput } from './pricing'
import { Refusal } from './refusal'

/**
 * A price that cannot be read becomes NaN and carries through to the amount, so the case fails
 * instead of being priced at zero.
 */
const fen = (yuan: number) => fenFromYuan(yuan) ?? NaN

describe('the order amounts the confirmation page shows (cases/pricing.json)', () => {
  it.each(shared.cases.map((c) => [c.name, c] as const))('are charged: %s', (_name, c) => {
    const amounts = priceOrder({
      lines: c.lines.map(([price = 0, goods_count = 0, freight = 0]) => ({ price: fen(price), goods_count, freight: fen(freight) })),
      plusPercent: c.plus_discount === undefined ? null : c.plus_discount * 10,
      // what the page sends, in hundredths of a point as the action reads it
      pointsRequested: c.points_sent === undefined ? 0 : Math.round(Number(c.points_sent) * 100),
      pointsPerYuan: c.points?.[1] ?? 100,
      coupon: c.coupon === undefined ? null : { deduction: fen(c.coupon[0] ?? 0), threshold: fen(c.coupon[1] ?? 0) },
    })
    // Only the final amount is compared here, as two-decimal text; how it splits into discounts is
    // checked by the tables below.
    expect((amounts.amount / 100).toFixed(2)).toBe(c.payable)
  })
})

// Figures in fen; the cases are the ones the confirmation page shows, so both sides agree.
const twoLines = [
  { price: 10000, freight: 1000, goods_count: 2 },
  { price: 5000, freight: 0, goods_count: 1 },
]
/**
 * Freight counts per unit: 2 × 10000 + 5000 goods plus 2 × 1000 freight gives 27000.
 */
const base: PricingInput = { lines: twoLines, plusPercent: null, pointsRequested: 0, pointsPerYuan: 100, coupon: null }

describe('pricing an order', () => {
  // Points round up to whole ones: 80570 hundredths at 10 a yuan cover 8057 fen, which needs 805.7
  // points, so 806 are taken.
  it.each([
    ['goods and freight', {}, { goods_money: 25000, freight: 2000, amount: 27000 }],
    ['a member at 9 折 on goods and freight', { plusPercent: 90 }, { plus_money: 2700, amount: 24300 }],
    ['950 points at 100 a yuan, of which 900 can be used', { pointsRequested: 90000 }, { points_used: 900, deduction_amount: 900, amount: 26100 }],
    [
      'points worth more than the order, capped at its amount',
      { lines: [{ price: 8050, freight: 0, goods_count: 1 }], pointsRequested: 80500, pointsPerYuan: 10 },
      { deduction_amount: 8050, points_used: 805, amount: 0 },
    ],
    ['a fractional point count sent by the page', { lines: [{ price: 8057, freight: 0, goods_count: 1 }], pointsRequested: 80570, pointsPerYuan: 10 }, { deduction_amount: 8057, points_used: 806, amount: 0 }],
    ['a coupon larger than what is left', { pointsRequested: 2500000, coupon: { deduction: 5000, threshold: 0 } }, { deduction_amount: 25000, coupon_money: 2000, amount: 0 }],
    ['points and a coupon together', { pointsRequested: 100000, coupon: { deduction: 5000, threshold: 20000 } }, { deduction_amount: 1000, coupon_money: 5000, amount: 21000 }],
    ['a member discount rounded half up', { lines: [{ price: 1, freight: 0, goods_count: 1 }], plusPercent: 50 }, { amount: 1, plus_money: 0 }],
  ])('%s', (_, change, expected) => {
    // The spread is shallow, so a row's lines or coupon replace the base's entirely; amounts a row
    // does not name go unchecked.
    expect(priceOrder({ ...base, ...change })).toMatchObject(expected)
  })

  // The threshold of 27001 is one fen above the base total.
  it.each([
    ['a coupon below its threshold', { coupon: { deduction: 1000, threshold: 27001 } }, '订单金额未达到优惠券的使用门槛'],
    ['points when the shop takes none', { pointsRequested: 100, pointsPerYuan: 0 }, '积分暂不可用于抵扣'],
  ])('refuses %s', (_, change, msg) => {
    expect(() => priceOrder({ ...base, ...change })).toThrow(new Refusal(msg))
  })

  it('compares the coupon threshold with the amount after the PLUS discount and before points', () => {
    // 90% of 27000 is 24300, exactly the threshold, which passes. Points then cover all of it,
    // leaving the coupon 0; testing the threshold after points would refuse this order.
    expect(priceOrder({ ...base, plusPercent: 90, pointsRequested: 5000000, coupon: { deduction: 1000, threshold: 24300 } })).toMatchObject({ coupon_money: 0, deduction_amount: 24300, amount: 0 })
  })
})
