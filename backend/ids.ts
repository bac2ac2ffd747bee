import type { Id } from './call'

/**
 * Ids from an address are texts and ids of a payload are numbers, so they are compared as texts:
 * "3" matches 3, while '' (a list opened without an id) matches nothing, though '' == 0 in JavaScript.
 */
export function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b)
}
