import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { GoodsSummary } from '../../backend/content'
import type { SiteHeaderEntry } from '../../components/siteHeader'

export const SEARCH_DELAY_MS = 1500

export default definePage((ctx) => {
  const state = reactive({
    title: '',
    cate_id_a: 0,
    cate_id_b: 0,
    cate_id_c: 0,
    list: [] as GoodsSummary[],
    page: 1,
    pagenum: 1,
  })
  // Every reset starts a new generation of the list: a late page of an older search is dropped,
  // so the grid shows each result page once, for the latest text.
  const goods = pagedList(ctx.$help, state, 'list', (page) =>
    ctx.api.get_goods_list({
      goods_type: 99,
      title: state.title,
      cate_id_a: state.cate_id_a,
      cate_id_b: state.cate_id_b,
      cate_id_c: state.cate_id_c,
      page,
    }),
  )

  // the keystroke timers still waiting; a closed page sends nothing more
  const timers = new Set<ReturnType<typeof setTimeout>>()

  return {
    state,
    goods,
    onLoad() {
      void goods.load()
    },
    onReachBottom() {
      void goods.next()
    },
    get_list: () => goods.load(),
    cl_header(entry: SiteHeaderEntry) {
      if (entry === 'live') ctx.open('../live_broadcast/live_broadcast')
      else if (entry === 'home') ctx.switchTab('../index/index')
      // the current entry: a fresh instance of this page on top of this one
      else if (entry === 'good') ctx.open('../good_thing/good_thing')
      else ctx.switchTab('../my/my')
    },
    ok_title(text: string) {
      state.title = text
      // each keystroke has its own timer (none is cancelled); each reset searches for the latest text
      const timer = setTimeout(() => {
        timers.delete(timer)
        void goods.reset()
      }, SEARCH_DELAY_MS)
      timers.add(timer)
    },
    onUnload() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
    cl_goods(id: number | string) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
})
