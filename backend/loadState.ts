import type { Help } from './client'
import type { Params } from './envelope'

/** Runs a page's load hooks so that the requests they start can be told from those of a tap. */
export interface LoadPhase {
  /**
   * Runs `hook` (loaded, shown): the requests it makes, and the requests made when their answers
   * arrive (a chain of steps), belong to the page's load until the chain has run out.
   */
  during(hook: () => void): void
}

export interface LoadWatch extends LoadPhase {
  /** The client the page is given: every request it makes goes through it. */
  readonly help: Help
}

/**
 * Watches a page's load. A failed request never completes, so without this the page would wait
 * for ever behind a spinner; here a request of the load that got no answer, or none that could be
 * read, calls `onFailed` with the failure's toast text, and whoever shows the page can offer to
 * load it again. A refusal is an answer (the page keeps what it shows, the toast says why), and
 * requests of taps made after the load has run out fail as before: a toast and nothing else. Only
 * the first load can fail the page: once it has run to its end the page has something to show,
 * and a failed load after that (a refresh when it is shown again) is told by the toast alone.
 */
export function watchLoad(help: Help, onFailed: (message: string) => void): LoadWatch {
  let hooks = 0
  // load requests whose answers, and the steps that run on them, are still to come
  let open = 0
  // the first load ran to its end: the page has something to show, and a later failed load (shown
  // again, offline) leaves it as it is; the toast says what failed
  let shown = false
  let failed = false
  const inLoad = () => hooks > 0 || open > 0
  const ranOut = () => {
    if (!inLoad() && !failed) shown = true
  }

  function track<T>(client: Help, start: (c: Help) => Promise<T>): Promise<T> {
    if (!inLoad()) return start(client)
    open++
    const answer = start(
      client.watch((message, kind) => {
        // a failed request never answers: its chain has ended here
        open--
        // the page has nothing to show yet: its failure panel says what failed, no toast repeats it
        const told = kind !== 'refused' && !shown
        if (told) {
          failed = true
          onFailed(message)
        }
        ranOut()
        return told
      }),
    )
    // The step waiting on the answer runs after it, in the same turn of the event loop, and may
    // send the next request of the chain: the load is counted open until that turn is over.
    void answer.then(() =>
      setTimeout(() => {
        open--
        ranOut()
      }, 0),
    )
    return answer
  }

  function wrap(client: Help): Help {
    return {
      ...client,
      get_ajax: <T>(path: string, params?: Params) => track(client, (c) => c.get_ajax<T>(path, params)),
      post_ajax: <T>(path: string, params?: Params) => track(client, (c) => c.post_ajax<T>(path, params)),
      get_user_model: () => track(client, (c) => c.get_user_model()),
      // a lock's or a list's own watcher keeps the load's
      watch: (next) => wrap(client.watch(next)),
      // what the shopper did not ask for (a badge's count) is no part of the page's load
      quiet: () => client.quiet(),
    }
  }

  return {
    help: wrap(help),
    during(hook) {
      hooks++
      try {
        hook()
      } finally {
        hooks--
        ranOut()
      }
    },
  }
}
