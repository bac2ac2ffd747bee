import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { oneAtATimeEach } from '../../backend/eachOnce'
import type { Favourite } from '../../backend/user'

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    list: [] as Favourite[],
    page: 1,
    pagenum: 1,
  })
  const list = pagedList(ctx.$help, state, 'list', (page, api) => api.get_users_collection_list({ user_id: state.user_id, page }))
  const deleting = oneAtATimeEach(ctx.$help)

  return {
    state,
    list,
    deleting,
    onLoad() {
      ctx.$help.is_login()
    },
    // also on coming back from product details: rebuilt from page 1, each favourite once
    onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) {
        state.list = []
        return
      }
      void list.reset()
    },
    onReachBottom() {
      if (state.user_id !== 0) void list.next()
    },
    cl_goods(goods_id: number) {
      if (Number(goods_id) === 0) return
      ctx.open(`../commodity_details/commodity_details?goods_id=${goods_id}`)
    },
    /**
     * No question first. The card leaves by its id when the answer comes: by then another delete
     * or a reload may have moved it, and its old position would name another favourite.
     */
    del_users_collection(id: number) {
      return deleting.run(id, async (api) => {
        const r = await api.del_users_collection({ user_id: state.user_id, id })
        ctx.$help.alert(r.msg ?? '')
        state.list = state.list.filter((f) => f.id !== id)
      })
    },
  }
})
