import { computed } from 'vue'
import type { Toaster } from '../platform/types'
import type { Api } from './api'
import type { Help } from './client'
import type { Done } from './envelope'
import { flagOn, FLAG_OFF } from './flags'
import { saveThenLeave } from './saveThenLeave'
import { APPLICATION_ACCEPTED, applicationStatusText, type Application } from './user'

export const AGREE_FIRST_TEXT = '请阅读并同意入驻协议'

/** What every entry application keeps beside its own fields. */
export interface EntryState {
  user_id: number
  is_view: number
  id: number
  status: number
  is_ckb: boolean
}

/**
 * The professional entry applications (designer, project manager): the user's stored application
 * copied into the form, the agreement box, one submission at a time with the masked toast and then
 * the "my" tab, and an accepted application shown but never sent again. Each page keeps its own
 * fields (`fields`, the ones copied from a stored application) and sends them itself.
 */
export function entryApplication<F extends string>(
  ctx: { $help: Help; toast: Toaster; open(target: string): void; switchTab(target: string): void },
  state: EntryState & Record<F, unknown>,
  fields: readonly F[],
) {
  // after a submission the "my" tab shows the user's state
  const saving = saveThenLeave(ctx, () => ctx.switchTab('/pages/my/my'))
  const accepted = () => Number(state.status) === APPLICATION_ACCEPTED

  return {
    saving,
    /** An accepted application is shown but cannot be sent again. */
    accepted,
    /** The stored application's review state in words, for a stored application. */
    statusText: computed(() => (flagOn(state.is_view) ? applicationStatusText(state.status) : '')),
    /** Copies the user's stored application into the form; `keep` names fields the user has already set. */
    async load(fetch: (p: { user_id: number }) => Promise<Application<Record<F | 'id' | 'status', unknown>>>, keep: (field: F) => boolean = () => false) {
      ctx.$help.is_login()
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      const r = await fetch({ user_id: state.user_id })
      state.is_view = Number(r.is_view) || FLAG_OFF
      if (!flagOn(state.is_view)) return
      const model = r.model ?? {}
      state.id = Number(model.id) || 0
      state.status = Number(model.status) || 0
      for (const field of fields) {
        if (keep(field)) continue
        const value = model[field]
        if (value !== undefined && value !== null) Object.assign(state, { [field]: value })
      }
    },
    toggle() {
      state.is_ckb = !state.is_ckb
    },
    open_agreement() {
      ctx.open('../resident_designer_agreement/resident_designer_agreement')
    },
    /** Sends the form once the box is ticked, through the `api` given to `send`. */
    async submit(send: (api: Api) => Promise<Done>): Promise<void> {
      if (accepted()) return
      if (!state.is_ckb) return ctx.$help.alert(AGREE_FIRST_TEXT, 2000)
      await saving.run(send, '提交成功')
    },
  }
}
