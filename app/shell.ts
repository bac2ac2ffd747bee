import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { PageInstance, Query } from '../platform/page'
import { ENTRY_PAGE, openTarget, tabTarget } from '../platform/registry'

/** Creates the logic instance of a page; the browser loads its chunk, tests give factories directly. */
export type PageCreator = (path: string, entry: StackEntry) => Promise<PageInstance>

export interface StackEntry {
  key: number
  path: string
  query: Query
  /** The page's logic, once its chunk has loaded. */
  instance: ShallowRef<PageInstance | null>
  /** The page's view, set by whoever loads the page. */
  view: ShallowRef<unknown>
}

export interface ShellListener {
  /** The top page changed: `pushed` after open, `popped` after back, `replaced` after a tab switch. */
  (change: 'pushed' | 'popped' | 'replaced', top: StackEntry): void
}

/**
 * The one page stack: a tab page at the bottom, other pages above it. Open pushes a new instance,
 * back pops and shows the page revealed, switching tab closes every non-tab page. Tab pages exist
 * at most once and live as long as the app.
 */
export function createShell(createPage: PageCreator) {
  let nextKey = 1
  const tabs = shallowReactive(new Map<string, StackEntry>())
  const state = shallowReactive({ tab: ENTRY_PAGE, stack: shallowReactive<StackEntry[]>([]) })
  const listeners: ShellListener[] = []

  function newEntry(path: string, query: Query): StackEntry {
    return markRaw({ key: nextKey++, path, query, instance: shallowRef<PageInstance | null>(null), view: shallowRef<unknown>(null) })
  }

  function top(): StackEntry {
    return state.stack[state.stack.length - 1] ?? tabEntry(state.tab)
  }

  function tabEntry(path: string): StackEntry {
    let entry = tabs.get(path)
    if (!entry) {
      entry = newEntry(path, {})
      tabs.set(path, entry)
      void start(entry)
    }
    return entry
  }

  function isTop(entry: StackEntry): boolean {
    return top() === entry
  }

  /** Loads a new instance, then delivers loaded and, if it is still on top, shown. */
  async function start(entry: StackEntry): Promise<void> {
    const instance = await createPage(entry.path, entry)
    entry.instance.value = instance
    instance.onLoad?.({ ...entry.query })
    if (isTop(entry)) instance.onShow?.()
  }

  function show(entry: StackEntry) {
    entry.instance.value?.onShow?.()
  }

  function hide(entry: StackEntry) {
    entry.instance.value?.onHide?.()
  }

  function unload(entry: StackEntry) {
    entry.instance.value?.onUnload?.()
  }

  function notify(change: Parameters<ShellListener>[0]) {
    const t = top()
    for (const l of listeners) l(change, t)
  }

  const shell = {
    state,
    tabs,
    top,
    isTop,
    /** Pushes a new instance of a non-tab page; refuses tab pages, empty and unknown targets. */
    open(target: string): boolean {
      const resolved = openTarget(target)
      if (!resolved) return false
      hide(top())
      const entry = newEntry(resolved.path, resolved.query)
      state.stack.push(entry)
      void start(entry)
      notify('pushed')
      return true
    },
    /** Closes the top page and shows the one below; on a tab page there is nothing to go back to. */
    back(): boolean {
      const closing = state.stack.pop()
      if (!closing) return false
      unload(closing)
      show(top())
      notify('popped')
      return true
    },
    /** Closes every non-tab page and shows the tab page, loading it the first time only. */
    switchTab(target: string): boolean {
      const resolved = tabTarget(target)
      if (!resolved) return false
      const previous = top()
      const closing = state.stack.splice(0)
      for (const entry of closing.reverse()) unload(entry)
      if (!closing.length) hide(previous)
      const known = tabs.has(resolved.path)
      state.tab = resolved.path
      const entry = tabEntry(resolved.path)
      if (known) show(entry)
      notify('replaced')
      return true
    },
    /** The browser tab came back from the background. */
    resume() {
      show(top())
    },
    onChange(listener: ShellListener) {
      listeners.push(listener)
    },
    /** Opens the entry page: the home tab. */
    boot() {
      tabEntry(state.tab)
    },
  }
  return shell
}

export type Shell = ReturnType<typeof createShell>
