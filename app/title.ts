import { findPage } from '../platform/registry'
import type { StackEntry } from './shell'

/**
 * The title-bar text of a page on the stack: the page's own `title` once its logic has loaded and
 * returned one, otherwise the registry text. Read inside a computed or watchEffect it follows both.
 */
export function titleText(entry: StackEntry): string {
  const own = entry.instance.value?.title
  return own ? own.value : (findPage(entry.path)?.titleBar.text ?? '')
}
