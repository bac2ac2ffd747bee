import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { oneAtATime } from '../../backend/lock'
import type { Appointment } from '../../backend/user'

/** Only an appointment in this state may still be cancelled. */
export const CANCELLABLE = 1

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    list: [] as Appointment[],
    page: 1,
    pagenum: 1,
  })
  const list = pagedList(ctx.$help, state, 'list', (page, api) => api.get_users_designer_list({ user_id: state.user_id, page }))
  const cancelling = oneAtATime(ctx.$help)
  // the appointment whose cancel is on its way, so that only its button shows it
  const moving = reactive({ id: 0 })

  function get_list() {
    if (state.user_id === 0) return Promise.resolve()
    return list.load()
  }

  return {
    state,
    list,
    /** For the view: this appointment's cancel is on its way. */
    busy: (id: number) => cancelling.busy && moving.id === id,
    onLoad() {
      ctx.$help.is_login()
      state.user_id = ctx.$help.get_user_id()
      void get_list()
    },
    onReachBottom() {
      if (state.user_id !== 0) void list.next()
    },
    get_list,
    /**
     * Asks first; the card leaves the list only once the backend has cancelled, and by its id, since
     * a page arriving meanwhile may have moved it. A refused cancel leaves the card where it was.
     */
    cancel_users_designer(id: number) {
      return cancelling.run(async (api) => {
        const confirmed = await ctx.modal.confirm({ title: '操作', content: '是否取消预约' })
        if (!confirmed) return
        moving.id = id
        await api.cancel_users_designer({ user_id: state.user_id, id })
        state.list = state.list.filter((a) => a.id !== id)
      })
    },
  }
})
