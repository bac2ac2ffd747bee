import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { oneAtATime } from '../../backend/lock'
import type { Address } from '../../backend/user'

export default definePage((ctx) => {
  const state = reactive({ user_id: 0, type: 0, list: [] as Address[] })
  const status = reactive({ loaded: false })
  const loads = latest()
  // A second tap on an entry while the page is closing would take the user back one page too far:
  // a choice holds the lock until the page is shown again.
  const choosing = oneAtATime(ctx.$help)

  return {
    state,
    status,
    onLoad(query: Record<string, string | undefined>) {
      ctx.$help.is_login()
      state.type = query.type === '1' ? 1 : 0
    },
    async onShow() {
      choosing.release()
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      state.list = await loads.take(ctx.api.get_users_address_list({ user_id: state.user_id }))
      status.loaded = true
    },
    rt_order(index: number) {
      const address = state.list[index]
      if (state.type !== 1 || !address) return
      void choosing.run(async () => {
        choosing.hold()
        ctx.storage.set('user_address', address)
        ctx.back()
      })
    },
    cl_edit(id: number) {
      ctx.open(`../modify_address/modify_address?id=${id}`)
    },
    cl_add() {
      ctx.open('../modify_address/modify_address?id=0')
    },
  }
})
