// Input validators; every one of them refuses the empty text before trying a pattern.

export function zz(text: string, pattern: RegExp | string): boolean {
  if (text === '') return false
  const re = typeof pattern === 'string' ? new RegExp(pattern) : pattern
  return re.test(text)
}

export function zz_number(text: string): boolean {
  return zz(text, /^[0-9]+$/)
}

/** A mainland mobile number, with an optional 0, 86 or 17951 in front. */
export function zz_phone(text: string): boolean {
  return zz(text, /^(0|86|17951)?(13[0-9]|15[012356789]|17[0-9]|18[0-9]|14[57])[0-9]{8}$/)
}

/** Digits with an optional point and at most `decimals` (1 to 4) digits after it. */
export function zz_money(text: string, decimals: number): boolean {
  if (!Number.isInteger(decimals) || decimals < 1 || decimals > 4) return false
  return zz(text, new RegExp(`^[0-9]+(\\.[0-9]{1,${decimals}})?$`))
}
