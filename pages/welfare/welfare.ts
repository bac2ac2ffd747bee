import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { createApi } from '../../backend/api'
import { latest } from '../../backend/latest'
import { oneAtATimeEach } from '../../backend/eachOnce'
import type { Coupon } from '../../backend/user'

/** The claim control: "点击领取" while this user can still claim the coupon (`status` 1). */
export function claimText(status: number | undefined): string {
  return Number(status) === 1 ? '点击领取' : '已领取'
}

export default definePage((ctx) => {
  const state = reactive({
    donation_integral: 0,
    list: [] as Coupon[],
    user_id: 0,
  })
  const ui = reactive({ loading: false, loaded: false })
  const shows = latest()
  const claims = oneAtATimeEach(ctx.$help)

  return {
    state,
    ui,
    claims,
    // open to visitors: the coupons load with user_id 0 and a claim lets the backend answer
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      const turn = shows.begin()
      ui.loading = true
      const api = createApi(ctx.$help.watch(() => turn.current() && (ui.loading = false)))
      const welfare = await turn.take(api.get_coupon_list({ user_id: state.user_id }))
      state.donation_integral = welfare.donation_integral
      state.list = Array.isArray(welfare.list) ? welfare.list : []
      ui.loading = false
      ui.loaded = true
    },
    /** The list is not reloaded: the control's text changes when the page is shown again. */
    receive_coupon(id: number) {
      return claims.run(id, async (api) => {
        const r = await api.receive_coupon({ user_id: state.user_id, id })
        ctx.$help.alert(r.msg ?? '', 2000)
      })
    },
  }
})
