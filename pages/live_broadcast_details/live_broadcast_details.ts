import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import type { VideoDetails } from '../../backend/content'
import { recordLoad } from '../../backend/record'

export default definePage((ctx) => {
  const state = reactive({ video_id: 0 as number | string, model: {} as Partial<VideoDetails> })

  // an unknown video is refused: the page then says so instead of an empty player
  const record = recordLoad(ctx.$help)

  return {
    state,
    record,
    async onLoad(query: Query) {
      state.video_id = query.video_id ?? 0
      state.model = await record.fetch((api) => api.get_video_model({ video_id: state.video_id }))
      record.arrived()
    },
  }
})
