import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { PageInstance, Query } from '../platform/page'
import { ENTRY_PAGE, openTarget, tabTarget } from '../platform/registry'
import { NO_REPLY_TEXT } from '../backend/client'
import type { LoadPhase } from '../backend/loadState'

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
  /** What failed while the page loaded ('' while nothing did): the frame offers to load it again. */
  failure: ShallowRef<string>
  /**
   * Runs the page's loaded and shown hooks; whoever creates the page sets it, so that a request of
   * the load that fails can set `failure`. Each load of the page gets its own.
   */
  phase: LoadPhase
}

const NO_PHASE: LoadPhase = { during: (hook) => hook() }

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
    return markRaw({
      key: nextKey++,
      path,
      query,
      instance: shallowRef<PageInstance | null>(null),
      view: shallowRef<unknown>(null),
      failure: shallowRef(''),
      phase: NO_PHASE,
    })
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

  const closed = new WeakSet<StackEntry>()

  /** Loads a new instance, then delivers loaded and, if it is still on top, shown. */
  async function start(entry: StackEntry): Promise<void> {
    entry.phase = NO_PHASE
    let instance: PageInstance
    try {
      instance = await createPage(entry.path, entry)
    } catch {
      // the page's code could not be fetched (offline): the frame offers to try again
      if (!closed.has(entry)) entry.failure.value = NO_REPLY_TEXT
      return
    }
    if (closed.has(entry)) return
    entry.instance.value = instance
    // loaded and first shown are one load: the page has something to show once both have run out
    entry.phase.during(() => {
      instance.onLoad?.({ ...entry.query })
      if (isTop(entry)) instance.onShow?.()
    })
  }

  /** A new instance in place of one whose load failed; the page keeps its place in the stack. */
  function reload(entry: StackEntry) {
    unload(entry)
    entry.instance.value = null
    entry.failure.value = ''
    void start(entry)
  }

  function show(entry: StackEntry) {
    // shown again after its load failed (back to it, its tab again, back from the background): loaded anew
    if (entry.failure.value) return reload(entry)
    const instance = entry.instance.value
    if (instance) entry.phase.during(() => instance.onShow?.())
  }

  function hide(entry: StackEntry) {
    entry.instance.value?.onHide?.()
  }

  function unload(entry: StackEntry) {
    entry.instance.value?.onUnload?.()
  }

  function close(entry: StackEntry) {
    closed.add(entry)
    unload(entry)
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
      close(closing)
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
      for (const entry of closing.reverse()) close(entry)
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
    /** "重新加载", or the network came back: the top page loads anew if its load failed. */
    retry() {
      const t = top()
      if (t.failure.value) reload(t)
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
