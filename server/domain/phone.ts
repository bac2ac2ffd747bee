/** A mainland mobile number, with the optional prefixes the app accepts as well. */
export const MOBILE_PATTERN = /^(0|86|17951)?(13[0-9]|15[012356789]|17[0-9]|18[0-9]|14[57])[0-9]{8}$/

export function isMobile(phone: string): boolean {
  return MOBILE_PATTERN.test(phone)
}
