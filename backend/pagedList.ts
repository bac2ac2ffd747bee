import { reactive } from 'vue'
import { createApi, type Api } from './api'
import type { Help } from './client'
import type { Paged } from './content'
import { latest } from './latest'

/** The page fields every paged list keeps in its state. */
export interface PagedState {
  page: number
  pagenum: number
}

export interface PagedList {
  /** Loads the current `page` and appends it. */
  load(): Promise<void>
  /** Empties the list, goes back to page 1 and loads it; answers meant for earlier loads are dropped. */
  reset(): Promise<void>
  /** At the bottom: loads the next page when there is one and none is on its way. */
  next(): Promise<void>
  /**
   * Pull to refresh: loads page 1 again, keeping what is shown until it answers (then it replaces
   * the list); `status.refreshing` until it has answered or failed.
   */
  refresh(): Promise<void>
  /**
   * Shown again: loads page 1 and replaces the list with it, keeping what is shown until it answers,
   * so that a failed load leaves the list as it was.
   */
  reload(): Promise<void>
  /** Loads again the page whose load failed ("重新加载" at the foot of the list). */
  retry(): Promise<void>
  /** For the view: the list's progress, and `retry` for the foot's "重新加载". */
  readonly status: ListStatus
}

/**
 * A page is on its way; every page has been shown; a page has answered; a pull to refresh is on
 * its way; the last load failed (`retry` asks for it again).
 */
export interface ListStatus {
  loading: boolean
  finished: boolean
  loaded: boolean
  refreshing: boolean
  failed: boolean
  retry(): void
}

type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

/**
 * The paged-list convention: ask for `page`, append its `dy_list`, keep `pagenum`, move on at the bottom.
 * Every load is a turn of the list: a late answer for an older filter, search or page never reaches it.
 * A page whose request failed (it never answers) frees the list and marks it failed: the next bottom,
 * `retry`, or the same filter chosen again asks for it again.
 * `fetch` must send through the `api` it is given, which reports that failure.
 */
export function pagedList<S extends PagedState, K extends ListKey<S>>(
  help: Help,
  state: S,
  key: K,
  fetch: (page: number, api: Api) => Promise<Paged<S[K] extends (infer T)[] ? T : never>>,
): PagedList {
  const turns = latest()
  const status: ListStatus = reactive({
    loading: false,
    finished: false,
    loaded: false,
    refreshing: false,
    failed: false,
    retry: () => void retry(),
  })
  // the page whose load failed last
  let failedPage = 1

  async function load(): Promise<void> {
    const turn = turns.begin()
    const page = state.page
    status.loading = true
    status.failed = false
    const watched = help.watch(() => {
      if (!turn.current()) return
      status.loading = false
      status.refreshing = false
      // a page 1 asked for again over a list that still shows its items leaves them, and the toast tells
      const kept = page <= 1 && (state[key] as unknown[]).length > 0
      status.failed = !kept
      failedPage = page
      state.page = Math.max(1, page - 1)
    })
    const payload = await turn.take(fetch(page, createApi(watched)))
    status.loading = false
    status.refreshing = false
    status.loaded = true
    const items = Array.isArray(payload.dy_list) ? payload.dy_list : []
    const list = state[key] as unknown[]
    state[key] = (page <= 1 ? items : list.concat(items)) as S[K]
    state.pagenum = Number(payload.pagenum) || 0
    status.finished = state.page >= state.pagenum
  }

  function next(): Promise<void> {
    if (status.loading || state.page >= state.pagenum) return Promise.resolve()
    state.page += 1
    return load()
  }

  function retry(): Promise<void> {
    if (status.loading) return Promise.resolve()
    if (failedPage > 1) return next()
    state.page = 1
    return load()
  }

  return {
    load,
    reset() {
      state.page = 1
      state[key] = [] as unknown as S[K]
      status.finished = false
      status.loaded = false
      return load()
    },
    next,
    refresh() {
      state.page = 1
      status.finished = false
      status.refreshing = true
      return load()
    },
    reload() {
      state.page = 1
      status.finished = false
      return load()
    },
    retry,
    status,
  }
}
