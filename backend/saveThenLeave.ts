import type { ToastOptions, Toaster } from '../platform/types'
import type { Api } from './api'
import type { Help } from './client'
import type { Done } from './envelope'
import { oneAtATime } from './lock'

/** How long the success toast stands, and how long after it shows the page moves on. */
export const SAVED_TOAST_MS = 2000

/**
 * Save then leave: sends a form once, shows the backend's message for 2000 ms with touches
 * blocked, and 2000 ms after the toast appears runs `leave` (back, to the account tab, or clear
 * the form). The form stays locked from the tap until it has left; a failed save unlocks it.
 * `cancel` (for onUnload) stops a closed page from leaving again.
 */
export function saveThenLeave(ctx: { $help: Help; toast: Toaster }, leave: () => void) {
  const lock = oneAtATime(ctx.$help)
  let leaving: ReturnType<typeof setTimeout> | undefined
  let closed = false

  return {
    get busy() {
      return lock.busy
    },
    /**
     * `save` sends the form through the `api` it is given; `fallback` stands in for an empty message;
     * `position` moves the message up where it would cover the form's buttons.
     */
    run(save: (api: Api) => Promise<Done>, fallback: string, position?: ToastOptions['position']): Promise<void> {
      return lock.run(async (api) => {
        const r = await save(api)
        if (r.status != 1 || closed) return
        lock.hold()
        ctx.toast.show({
          text: r.msg || fallback,
          duration: SAVED_TOAST_MS,
          mask: true,
          ...(position ? { position } : {}),
          onShown: () => {
            if (closed) return
            leaving = setTimeout(() => {
              leaving = undefined
              lock.release()
              leave()
            }, SAVED_TOAST_MS)
          },
        })
      })
    },
    cancel(): void {
      closed = true
      if (leaving !== undefined) clearTimeout(leaving)
      leaving = undefined
    },
  }
}
