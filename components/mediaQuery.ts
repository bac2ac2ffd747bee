import { ref, type Ref } from 'vue'

/** Whether a CSS media query matches, kept up to date (false where there is no window). */
export function mediaQuery(query: string): Ref<boolean> {
  const list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
  const matches = ref(Boolean(list?.matches))
  list?.addEventListener('change', (e) => (matches.value = e.matches))
  return matches
}

/** The phone asks for less motion: nothing moves by itself. */
export const reducedMotion = mediaQuery('(prefers-reduced-motion: reduce)')
