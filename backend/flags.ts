// The shop's yes/no fields (`is_seckill`, `is_collection`, `user_plus`, `is_default`, `is_view` of
// an application, the PLUS coupons' `status`): 1 is no, 2 is yes.

export const FLAG_OFF = 1
export const FLAG_ON = 2
export type Flag = typeof FLAG_OFF | typeof FLAG_ON

/** Whether a flag as sent (a number or a text) is on: 2, and nothing else. */
export function flagOn(value: unknown): boolean {
  return Number(value) === FLAG_ON
}

/** The flag of a yes or no. */
export function flagOf(on: boolean): Flag {
  return on ? FLAG_ON : FLAG_OFF
}
