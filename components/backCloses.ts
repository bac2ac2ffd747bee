import { onBeforeUnmount, watch } from 'vue'
import { layers } from '../platform/layers'

/**
 * A sheet or popup of a view, open while `shown()`: the phone's back closes it through `close`
 * and the page stays. Call it in the view's setup.
 */
export function useBackCloses(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  watch(
    shown,
    (open) => {
      if (open && !release) {
        release = layers.open(() => {
          release = null
          close()
        })
      } else if (!open && release) {
        const done = release
        release = null
        done()
      }
    },
    // at once, so that the history hears of a closing sheet before a page it opens
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => release?.())
}
