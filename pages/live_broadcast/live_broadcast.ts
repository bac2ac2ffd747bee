import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { searchAsYouType } from '../../backend/typing'
import type { VideoCategory, VideoSummary } from '../../backend/content'
import { openSiteHeaderEntry, type SiteHeaderEntry } from '../../components/siteHeader'

export default definePage((ctx) => {
  const state = reactive({
    cate_id: 0,
    title: '',
    fl_list: [] as VideoCategory[],
    list: [] as VideoSummary[],
    page: 1,
    pagenum: 1,
  })
  // Category and search text travel together; every change goes through a reset, so an answer
  // for an older category or text never reaches the list.
  const videos = pagedList(ctx.$help, state, 'list', (page, api) => api.get_video_list({ cate_id: state.cate_id, title: state.title, page }))
  const typing = searchAsYouType(() => void videos.reset())

  return {
    state,
    videos,
    async onLoad() {
      const categories = await ctx.api.get_video_cate_list()
      state.fl_list = Array.isArray(categories) ? categories : []
      await videos.load()
    },
    onReachBottom() {
      void videos.next()
    },
    onUnload() {
      typing.stop()
    },
    get_list: () => videos.load(),
    cl_header(entry: SiteHeaderEntry) {
      openSiteHeaderEntry(ctx, entry)
    },
    /** A tap on a category, also the one already chosen, shows page 1 of it. */
    cl_cate_id(id: number | string) {
      state.cate_id = Number(id) || 0
      void videos.reset()
    },
    ok_title(text: string) {
      state.title = text
      typing.edited()
    },
    cl_video(id: number) {
      ctx.open(`../live_broadcast_details/live_broadcast_details?video_id=${id}`)
    },
  }
})
