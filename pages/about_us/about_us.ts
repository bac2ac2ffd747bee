/*
 * Fetches the about-us record into reactive state when the page loads; model is an empty object
 * until then.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { AboutRecord } from '../../backend/content'

export default definePage((ctx) => {
  const state = reactive({ model: {} as Partial<AboutRecord> })
  return {
    state,
    async onLoad() {
      state.model = await ctx.api.get_about()
    },
  }
})
