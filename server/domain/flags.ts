// The shop's yes/no fields on the wire and in its tables (`is_seckill`, `is_collection`, `is_crowd`,
// `user_plus`, `is_default`): 1 is no, 2 is yes.

export const FLAG_OFF = 1
export const FLAG_ON = 2
export type Flag = typeof FLAG_OFF | typeof FLAG_ON

/** The flag of a yes or no. */
export function flagOf(on: boolean): Flag {
  return on ? FLAG_ON : FLAG_OFF
}
