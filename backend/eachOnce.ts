import { shallowReactive } from 'vue'
import type { Api } from './api'
import type { Help } from './client'
import { oneAtATime, type Lock } from './lock'

/**
 * One at a time for each card of a list (a coupon's claim, a favourite's delete): a second tap on
 * the same card is ignored while its request is on its way, the other cards stay free. A failed
 * request frees its card again.
 */
export function oneAtATimeEach(help: Help) {
  // reactive, so that a card whose lock is made by its first tap shows it as busy
  const locks = shallowReactive(new Map<string, Lock>())

  function lockOf(key: string): Lock {
    let lock = locks.get(key)
    if (!lock) {
      lock = oneAtATime(help)
      locks.set(key, lock)
    }
    return lock
  }

  return {
    /** For the view: this card's request is on its way. */
    busy: (key: number | string): boolean => locks.get(String(key))?.busy ?? false,
    run: (key: number | string, task: (api: Api) => Promise<unknown>): Promise<void> => lockOf(String(key)).run(task),
  }
}

export type EachOnce = ReturnType<typeof oneAtATimeEach>
