import { reactive } from 'vue'
import { createApi, type Api } from './api'
import type { Help } from './client'

/**
 * A page or form filled from one stored record (a system, a goods, the profile, the home). Its
 * status tells the view whether the record is on its way (`loading`), in (`ready`), or refused
 * (`refused`: the backend's word, such as "套系不存在"), so an unknown id ends the loading state with
 * an empty state instead of skeletons for ever. A form takes no text and saves nothing until
 * `ready`, so a slow answer can neither overwrite what was typed nor be overwritten by an empty save.
 */
export function recordLoad(help: Help) {
  const status = reactive({ loading: true, ready: false, refused: '' })
  return {
    status,
    get ready() {
      return status.ready
    },
    /** Fetches the record through the `api` and `help` it is given. */
    fetch<T>(ask: (api: Api, help: Help) => Promise<T>): Promise<T> {
      status.loading = true
      const watched = help.watch((message, kind) => {
        if (kind !== 'refused') return
        status.loading = false
        status.refused = message || '暂无数据'
      })
      return ask(createApi(watched), watched)
    },
    /** The record is in (or there is none to wait for: nobody is signed in). */
    arrived() {
      status.loading = false
      status.ready = true
      status.refused = ''
    },
  }
}

export type RecordLoad = ReturnType<typeof recordLoad>
