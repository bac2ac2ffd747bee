import Big from 'big.js'

// Amounts computed on the phone use decimal arithmetic, never floating-point sums.

export type Money = number | string

/** Reads a backend amount; anything that is not a number reads as 0. */
export function toBig(value: Money | null | undefined): Big {
  if (value === null || value === undefined || value === '') return new Big(0)
  try {
    return new Big(value)
  } catch {
    return new Big(0)
  }
}

export function sum(values: Iterable<Big>): Big {
  let total = new Big(0)
  for (const v of values) total = total.plus(v)
  return total
}

/** The exact decimal without trailing zeros: 200, 599.7. */
export function shortest(value: Big): string {
  return value.toString()
}

/** Exactly two decimals, rounded half up: 243.00. */
export function fixed2(value: Big): string {
  return value.toFixed(2, Big.roundHalfUp)
}

export { Big }
