/*
 * Loads one video's record when the page opens, taking the id from the query, or 0 when the query
 * has none.
 */
import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import type { VideoDetails } from '../../backend/content'

export default definePage((ctx) => {
  const state = reactive({ video_id: 0 as number | string, model: {} as Partial<VideoDetails> })

  return {
    state,
    async onLoad(query: Query) {
      state.video_id = query.video_id ?? 0
      state.model = await ctx.api.get_video_model({ video_id: state.video_id })
    },
  }
})
