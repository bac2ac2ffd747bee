/*
 * Loads the signed-in user's coupons at each show; every show takes a turn, so an answer is tied
 * to the show that asked for it.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { createApi } from '../../backend/api'
import { latest } from '../../backend/latest'
import type { Coupon } from '../../backend/user'

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    list: [] as Coupon[],
  })
  // for the view: the coupons are on their way; they have come back once (the empty state waits for that)
  const ui = reactive({ loading: false, loaded: false })
  const shows = latest()

  return {
    state,
    ui,
    onLoad() {
      ctx.$help.is_login()
    },
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      // Taken before the user check, so that a signed-out show also replaces the turn of an
      // earlier request.
      const turn = shows.begin()
      if (state.user_id === 0) {
        state.list = []
        ui.loading = false
        return
      }
      ui.loading = true
      // An older show's request must not end the loading mark of a newer one, hence the check for
      // the current turn.
      const api = createApi(ctx.$help.watch(() => turn.current() && (ui.loading = false)))
      const coupons = await turn.take(api.get_users_coupon_list({ user_id: state.user_id }))
      state.list = Array.isArray(coupons) ? coupons : []
      ui.loading = false
      ui.loaded = true
    },
  }
})
