import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { searchAsYouType } from '../../backend/typing'
import type { GoodsSummary } from '../../backend/content'
import { openSiteHeaderEntry, type SiteHeaderEntry } from '../../components/siteHeader'

export { SEARCH_DELAY_MS } from '../../backend/typing'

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
  const goods = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_goods_list({
      goods_type: 99,
      title: state.title,
      cate_id_a: state.cate_id_a,
      cate_id_b: state.cate_id_b,
      cate_id_c: state.cate_id_c,
      page,
    }),
  )

  const typing = searchAsYouType(() => void goods.reset())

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
      openSiteHeaderEntry(ctx, entry)
    },
    ok_title(text: string) {
      state.title = text
      typing.edited()
    },
    onUnload() {
      typing.stop()
    },
    cl_goods(id: number | string) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
})
