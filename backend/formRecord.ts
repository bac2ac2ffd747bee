import { reactive } from 'vue'
import { createApi, type Api } from './api'
import type { Help } from './client'

/**
 * A form filled from a stored record (the profile, the home): until the record has arrived the
 * form takes no text and saves nothing, so a slow answer can neither overwrite what was typed nor
 * be overwritten by an empty save. `status.loading` is for the view's loading state; a refusal ends
 * it with the form still shut (there is nothing it could save).
 */
export function formRecord(help: Help) {
  const status = reactive({ loading: true, ready: false })
  return {
    status,
    get ready() {
      return status.ready
    },
    /** Fetches the record through the `api` and `help` it is given. */
    fetch<T>(ask: (api: Api, help: Help) => Promise<T>): Promise<T> {
      status.loading = true
      const watched = help.watch((_message, kind) => {
        if (kind === 'refused') status.loading = false
      })
      return ask(createApi(watched), watched)
    },
    /** The record is in the form (or there is none to wait for: nobody is signed in). */
    arrived() {
      status.loading = false
      status.ready = true
    },
  }
}

export type FormRecord = ReturnType<typeof formRecord>
