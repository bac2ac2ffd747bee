/*
 * Lists the signed-in user's messages page by page and opens or closes them in place. The user id
 * is read once on load and kept in the state, where each list request finds it; 0 means nobody is
 * signed in, and then neither loading nor paging asks for anything.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { Message } from '../../backend/user'

export default definePage((ctx) => {
  const state = reactive({ user_id: 0, list: [] as Message[], page: 1, pagenum: 1 })
  const messages = pagedList(ctx.$help, state, 'list', (page, api) => api.get_users_message_list({ user_id: state.user_id, page }))

  return {
    state,
    messages,
    onLoad() {
      ctx.$help.is_login()
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      void messages.load()
    },
    onReachBottom() {
      if (state.user_id === 0) return
      void messages.next()
    },
    get_list: () => messages.load(),
    /** Opens or closes the message at `index` in place; the backend is not told. */
    cl_is_view(index: number) {
      // An index outside the list finds no message and changes nothing.
      const message = state.list[index]
      if (message) message.is_view = !message.is_view
    },
  }
})
