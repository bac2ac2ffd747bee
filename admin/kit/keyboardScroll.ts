import type { Directive } from 'vue'

/**
 * `v-keyboard-scroll` on a table: the parts of it that scroll (Element Plus wraps its body in a
 * scrollbar of its own) take the focus, so the keyboard can scroll what the mouse would.
 */
export const keyboardScroll: Directive<HTMLElement> = {
  mounted: focusable,
  updated: focusable,
}

function focusable(el: HTMLElement): void {
  for (const wrap of el.querySelectorAll<HTMLElement>('.el-scrollbar__wrap')) {
    if (!wrap.hasAttribute('tabindex')) wrap.setAttribute('tabindex', '0')
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    vKeyboardScroll: typeof keyboardScroll
  }
}
