import { layers as appLayers, type Layers } from '../platform/layers'
import { formatQuery, resolveTarget } from '../platform/navigation'
import { isTabPage } from '../platform/registry'
import type { Shell, StackEntry } from './shell'

// Keeps the address bar and the browser's history in step with the page stack: one history
// entry per non-tab page and one above it for each sheet, dialog or preview open over it, the top
// page's path in the hash. The back button closes what is open over the page first, then the top
// page; forward opens again the page that back closed.

export function pageHash(entry: Pick<StackEntry, 'path' | 'query'>): string {
  const query = formatQuery(Object.fromEntries(Object.entries(entry.query).filter((e): e is [string, string] => e[1] !== undefined)))
  return `#/${entry.path}${query ? `?${query}` : ''}`
}

/** What each history entry of the app holds: the page's place in the stack, the layers open over it, its position. */
interface EntryState {
  depth: number
  layers: number
  index: number
}

function readState(value: unknown): EntryState | null {
  if (typeof value !== 'object' || value === null) return null
  const s = value as Partial<EntryState>
  return { depth: s.depth ?? 0, layers: s.layers ?? 0, index: s.index ?? s.depth ?? 0 }
}

export function syncHistory(shell: Shell, win: Window = window, layers: Layers = appLayers) {
  const history = win.history
  // history.back() and go() are asynchronous; each step waits for its popstate before the next runs.
  let chain: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      awaitingPop = resolve
      history.go(delta)
    })
  }

  function enqueue(step: () => void | Promise<void>) {
    chain = chain.then(step, step)
  }

  // the position of the current history entry (0: the tab page's), and that of each page's own
  // entry by its place in the stack
  let here = 0
  const bases: number[] = [0]

  function replace(state: EntryState) {
    here = state.index
    if (state.layers === 0) bases[state.depth] = state.index
    history.replaceState(state, '', pageHash(shell.top()))
  }

  function push(depth: number, layerCount: number) {
    here += 1
    if (layerCount === 0) bases[depth] = here
    history.pushState({ depth, layers: layerCount, index: here }, '', pageHash(shell.top()))
  }

  const startHash = win.location.hash
  replace({ depth: 0, layers: 0, index: 0 })

  let browserPop = false
  // the position of the entry the browser has already made for an address the shell now opens
  let adopting: number | null = null
  shell.onChange((change) => {
    const depth = shell.state.stack.length
    if (change === 'pushed' && adopting !== null) replace({ depth, layers: 0, index: adopting })
    else if (change === 'pushed') enqueue(() => push(depth, 0))
    else if (change === 'popped') {
      // a page closed by the browser's back button has already left the history; otherwise back
      // to the entry of the page now on top, past any layer left open over the closed one
      if (!browserPop) enqueue(() => go((bases[depth] ?? depth) - here))
    } else
      enqueue(async () => {
        await go(-here)
        bases.length = 1
        replace({ depth: 0, layers: 0, index: 0 })
      })
  })

  /** Opens the page of the address the browser shows, on the entry at `index`. */
  function adopt(index: number): boolean {
    adopting = index
    try {
      return openAddress(shell, win.location.hash)
    } finally {
      adopting = null
    }
  }

  // Layers that are given a history entry, with the page they were opened over.
  const layerPages = new Map<number, number>()
  layers.onChange((change, layer) => {
    const depth = shell.state.stack.length
    if (change === 'opened') {
      layerPages.set(layer, depth)
      const count = layers.count
      enqueue(() => push(depth, count))
      return
    }
    const over = layerPages.get(layer)
    layerPages.delete(layer)
    if (over !== depth || browserPop) return
    // closed by itself (a tap beside it, its own button): its entry goes, unless the page moved on
    enqueue(() => {
      const s = readState(history.state)
      if (s && s.depth === depth && s.layers > 0) return go(-1)
    })
  })

  win.addEventListener('popstate', (event) => {
    const state = readState(event.state)
    if (awaitingPop) {
      const resolve = awaitingPop
      awaitingPop = null
      here = state?.index ?? here
      resolve()
      return
    }
    if (state === null) {
      // A new address typed or followed inside the app: open it as a direct visit would. An
      // address that names no page is dropped again, so back does not stay on the same page.
      const index = here + 1
      here = index
      if (!adopt(index)) enqueue(() => go(-1))
      return
    }
    here = state.index
    // The browser's own back (or forward) button.
    browserPop = true
    try {
      while (shell.state.stack.length > state.depth) shell.back()
      // what is open over the page closes first, and the page stays
      while (layers.count > state.layers && layers.closeTop()) {
        /* the next one */
      }
    } finally {
      browserPop = false
    }
    const stack = shell.state.stack.length
    if (stack === state.depth - 1 && state.layers === 0) {
      // forward, to the page that back closed: it opens again (a new instance) on its own entry
      if (!adopt(state.index)) replace({ ...state, depth: stack })
    } else if (stack < state.depth) replace({ ...state, depth: stack, layers: 0 })
    else if (state.layers > layers.count) {
      // forward, to a sheet or dialog that is closed now: nothing to open, so the step is undone
      enqueue(() => go(-1))
    } else if (state.layers === 0) bases[state.depth] = state.index
  })

  // A direct visit to #/pages/NAME/NAME?query shows the home tab with that page on top.
  openAddress(shell, startHash)
}

/** Opens the page an address names (a tab page is switched to); false when it names none. */
function openAddress(shell: Shell, hash: string): boolean {
  const target = resolveTarget(hash.replace(/^#\/?/, '/'))
  if (!target) return false
  const text = `/${target.path}${Object.keys(target.query).length ? `?${formatQuery(target.query)}` : ''}`
  return isTabPage(target.path) ? shell.switchTab(text) : shell.open(text)
}
