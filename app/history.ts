import { formatQuery, resolveTarget } from '../platform/navigation'
import { isTabPage } from '../platform/registry'
import type { Shell, StackEntry } from './shell'

// Keeps the address bar and the browser's history in step with the page stack: one history
// entry per non-tab page, the top page's path in the hash, the back button closing the top page.

export function pageHash(entry: Pick<StackEntry, 'path' | 'query'>): string {
  const query = formatQuery(Object.fromEntries(Object.entries(entry.query).filter((e): e is [string, string] => e[1] !== undefined)))
  return `#/${entry.path}${query ? `?${query}` : ''}`
}

export function syncHistory(shell: Shell, win: Window = window) {
  const history = win.history
  // history.back() and go() are asynchronous; each step waits for its popstate before the next runs.
  let chain: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      awaitingPop = resolve
      history.go(delta)
    })
  }

  function enqueue(step: () => void | Promise<void>) {
    chain = chain.then(step, step)
  }

  const startHash = win.location.hash
  history.replaceState({ depth: 0 }, '', pageHash(shell.top()))

  let browserPop = false
  // set while the shell opens an address the browser has already made a history entry for
  let adopting = false
  shell.onChange((change, top) => {
    const depth = shell.state.stack.length
    if (change === 'pushed' && adopting) history.replaceState({ depth }, '', pageHash(top))
    else if (change === 'pushed') enqueue(() => history.pushState({ depth }, '', pageHash(top)))
    else if (change === 'popped') {
      // a page closed by the browser's back button has already left the history
      if (!browserPop) enqueue(() => go(-1))
    }
    else
      enqueue(async () => {
        const current = (history.state as { depth?: number } | null)?.depth ?? 0
        if (current > 0) await go(-current)
        history.replaceState({ depth: 0 }, '', pageHash(top))
      })
  })

  win.addEventListener('popstate', (event) => {
    if (awaitingPop) {
      const resolve = awaitingPop
      awaitingPop = null
      resolve()
      return
    }
    if (event.state === null) {
      // A new address typed or followed inside the app: open it as a direct visit would.
      adopting = true
      try {
        // an address that names no page is dropped again, so back does not stay on the same page
        if (!openAddress(shell, win.location.hash)) enqueue(() => go(-1))
      } finally {
        adopting = false
      }
      return
    }
    // The browser's own back (or forward) button.
    const depth = (event.state as { depth?: number }).depth ?? 0
    browserPop = true
    try {
      while (shell.state.stack.length > depth) shell.back()
    } finally {
      browserPop = false
    }
    if (shell.state.stack.length < depth) history.replaceState({ depth: shell.state.stack.length }, '', pageHash(shell.top()))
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
