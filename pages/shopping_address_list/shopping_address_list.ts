import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { Address } from '../../backend/user'

export default definePage((ctx) => {
  const state = reactive({ user_id: 0, type: 0, list: [] as Address[] })
  const status = reactive({ loaded: false })
  let loads = 0
  // A second tap on an entry while the page is closing would take the user back one page too far.
  let chosen = false

  return {
    state,
    status,
    onLoad(query: Record<string, string | undefined>) {
      ctx.$help.is_login()
      state.type = query.type === '1' ? 1 : 0
    },
    async onShow() {
      chosen = false
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      const asked = ++loads
      const list = await ctx.api.get_users_address_list({ user_id: state.user_id })
      if (asked !== loads) return
      state.list = list
      status.loaded = true
    },
    rt_order(index: number) {
      if (state.type !== 1 || chosen) return
      const address = state.list[index]
      if (!address) return
      chosen = true
      ctx.storage.set('user_address', address)
      ctx.back()
    },
    cl_edit(id: number) {
      ctx.open(`../modify_address/modify_address?id=${id}`)
    },
    cl_add() {
      ctx.open('../modify_address/modify_address?id=0')
    },
  }
})
