/*
 * Checks order-line totals as exact decimals, then the two texts made from each total.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, shortest, sum, toBig } from './money'

describe('money', () => {
  it.each([
    [[['19.9', 3]], '59.7', '59.70'],
    [[[0.1, 1], [0.2, 1]], '0.3', '0.30'],
    [[['100', 2]], '200', '200.00'],
    [[['0.005', 1]], '0.005', '0.01'],
    [[['abc', 1]], '0', '0.00'],
  ] as [[number | string, number][], string, string][])('%j totals %s, payable %s', (lines, short, payable) => {
    // 0.1 + 0.2 stays 0.3 here, where floating point gives 0.30000000000000004; 'abc' counts as 0.
    const total = sum(lines.map(([price, count]) => toBig(price).times(count)))
    expect(shortest(total)).toBe(short)
    expect(fixed2(total)).toBe(payable)
  })
})
