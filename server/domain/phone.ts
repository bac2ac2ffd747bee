/** A mainland mobile number, with the optional prefixes the app accepts as well. */
export const MOBILE_PATTERN = /^(0|86|17951)?(13[0-9]|15[012356789]|17[0-9]|18[0-9]|14[57])[0-9]{8}$/

export function isMobile(phone: string): boolean {
  return MOBILE_PATTERN.test(phone)
}

/**
 * The one form of a mobile number that codes, their caps and accounts are kept
 * under: its 11 digits, without the trunk prefix 0, the country code 86 or the
 * 17951 dialling prefix the app also accepts. null for anything else.
 */
export function canonicalPhone(phone: string): string | null {
  return isMobile(phone) ? phone.slice(-11) : null
}
