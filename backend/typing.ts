/** How long a search field waits after each edit before it reloads. */
export const SEARCH_DELAY_MS = 1500

/**
 * Search as you type: every edit reloads once, 1500 ms later, with whatever text the field holds
 * then. Earlier timers are not cancelled; the list's own reset keeps only the latest answer.
 */
export function searchAsYouType(reload: () => void, delayMs = SEARCH_DELAY_MS) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    edited(): void {
      const timer = setTimeout(() => {
        timers.delete(timer)
        reload()
      }, delayMs)
      timers.add(timer)
    },
    /** For onUnload: a closed page sends nothing more. */
    stop(): void {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
