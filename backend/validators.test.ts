/*
 * Checks the input validators against tables of accepted and refused texts, plus two behaviours of
 * `zz` itself, which the others build on.
 */
import { describe, expect, it } from 'vitest'
import { zz, zz_money, zz_number, zz_phone } from './validators'

// The prefixes separate the cases: 154 and 146 are not in the pattern, while 0, 86 and 17951 may
// stand in front but a plus sign may not.
describe('zz_phone', () => {
  it.each([
    ['13812345678', true],
    ['15412345678', false],
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['17012345678', true],
    ['18912345678', true],
    ['8613812345678', true],
    ['1795113812345678', true],
    ['013812345678', true],
    ['+8613812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['138-1234-5678', false],
    ['', false],
  ])('%s → %s', (text, expected) => expect(zz_phone(text)).toBe(expected))
})

// 5 and 0 decimals are refused by the range check before the text '12' is looked at.
describe('zz_money', () => {
  it.each([
    ['12', 2, true],
    ['12.3', 2, true],
    ['12.34', 2, true],
    ['12.345', 2, false],
    ['12.', 2, false],
    ['.5', 2, false],
    ['12.3456', 4, true],
    ['12.3', 1, true],
    ['12.34', 1, false],
    ['12', 5, false],
    ['12', 0, false],
    ['', 2, false],
  ])('%s with %i decimals → %s', (text, n, expected) => expect(zz_money(text, n)).toBe(expected))
})

describe('zz_number and zz', () => {
  it.each([
    ['007', true],
    ['12a', false],
    ['-3', false],
    ['', false],
  ])('zz_number(%s) → %s', (text, expected) => expect(zz_number(text)).toBe(expected))

  it('refuses the empty text even for a pattern that matches it', () => {
    expect(zz('', /^.*$/)).toBe(false)
    // A pattern given as text is compiled to a RegExp first.
    expect(zz('abc', '^a')).toBe(true)
  })
})
