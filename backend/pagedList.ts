import { reactive } from 'vue'
import type { Help } from './client'
import type { Paged } from './content'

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
  /** For the view: a page is on its way; every page has been shown. */
  readonly status: { loading: boolean; finished: boolean; loaded: boolean }
}

type ListKey<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

/**
 * The paged-list convention: ask for `page`, append its `dy_list`, keep `pagenum`, move on at the bottom.
 * Every reset starts a new generation, so a late answer for an older filter or search never reaches the list.
 * A page whose request failed (it never answers) frees the list, and the next bottom asks for it again.
 */
export function pagedList<S extends PagedState, K extends ListKey<S>>(
  help: Pick<Help, 'whenFailed'>,
  state: S,
  key: K,
  fetch: (page: number) => Promise<Paged<S[K] extends (infer T)[] ? T : never>>,
): PagedList {
  let generation = 0
  const status = reactive({ loading: false, finished: false, loaded: false })

  async function load(): Promise<void> {
    const mine = ++generation
    const page = state.page
    status.loading = true
    const payload = await help.whenFailed(
      () => fetch(page),
      () => {
        if (mine !== generation) return
        status.loading = false
        state.page = Math.max(1, page - 1)
      },
    )
    if (mine !== generation) return
    status.loading = false
    status.loaded = true
    const items = Array.isArray(payload.dy_list) ? payload.dy_list : []
    const list = state[key] as unknown[]
    state[key] = (page <= 1 ? items : list.concat(items)) as S[K]
    state.pagenum = Number(payload.pagenum) || 0
    status.finished = state.page >= state.pagenum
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
    next() {
      if (status.loading || state.page >= state.pagenum) return Promise.resolve()
      state.page += 1
      return load()
    },
    status,
  }
}
