import { reactive } from 'vue'
import { createApi, type Api } from './api'
import type { Help } from './client'

export interface Lock {
  /** For the view: a request is on its way, or the page is leaving after one. */
  readonly busy: boolean
  /**
   * Runs `task` unless one is under way (a second tap is ignored). Requests made through the `api`
   * and `help` it is given free the lock when they fail, whenever they are made; the lock is also
   * freed when `task` ends, unless the task `hold`s it.
   */
  run(task: (api: Api, help: Help) => Promise<unknown>): Promise<void>
  /** Keeps the lock after the running task ends, until `release` (a save that leaves the page). */
  hold(): void
  release(): void
}

/** One at a time: a button that cannot send twice while its request is on its way. */
export function oneAtATime(help: Help): Lock {
  const status = reactive({ busy: false })
  let held = false
  let round = 0

  function release() {
    held = false
    status.busy = false
  }

  return {
    get busy() {
      return status.busy
    },
    async run(task) {
      if (status.busy) return
      status.busy = true
      held = false
      const mine = ++round
      // a failure frees only the round it belongs to, not a later one
      const watched = help.watch(() => {
        if (mine === round) release()
      })
      try {
        await task(createApi(watched), watched)
      } finally {
        if (mine === round && !held) release()
      }
    },
    hold() {
      held = true
    },
    release,
  }
}
