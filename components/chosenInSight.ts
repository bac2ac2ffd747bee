import { nextTick, watch, type Ref } from 'vue'

/**
 * A sideways strip of choices: the marked one (`aria-pressed="true"`) is scrolled into sight when the
 * strip fills or the choice changes, so a list opened on a choice far along the strip shows it.
 * A choice already in sight does not move the strip.
 */
export function useChosenInSight(strip: Ref<HTMLElement | null | undefined>, source: () => unknown): void {
  watch(
    source,
    async () => {
      await nextTick()
      const el = strip.value
      const chosen = el?.querySelector('[aria-pressed="true"]')
      if (!el || !(chosen instanceof HTMLElement)) return
      const box = el.getBoundingClientRect()
      const at = chosen.getBoundingClientRect()
      if (at.left >= box.left && at.right <= box.right) return
      el.scrollLeft += at.left - box.left - (box.width - at.width) / 2
    },
    { immediate: true, flush: 'post' },
  )
}
