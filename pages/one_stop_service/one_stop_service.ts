import { reactive } from 'vue'
import { definePage } from '../../platform/page'

export default definePage((ctx) => {
  const state = reactive({ customer_service: '' })

  return {
    state,
    async onLoad() {
      const config = await ctx.api.get_config()
      state.customer_service = String(config.customer_service ?? '').trim()
    },
    /** Until the settings have brought a number there is nothing to dial. */
    go_phone() {
      if (state.customer_service === '') return
      ctx.dialer.call(state.customer_service)
    },
  }
})
