import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { searchAsYouType } from '../../backend/typing'
import { filterChoice } from '../../backend/filterChoice'
import { createApi } from '../../backend/api'
import { sameId } from '../../backend/ids'
import type { Id } from '../../backend/call'
import type { GoodsSummary } from '../../backend/content'

export { SEARCH_DELAY_MS } from '../../backend/typing'

/** The sort orders of the "筛选" popup, in their order. */
export const SORT_ORDERS = [
  { code: 0, text: '综合' },
  { code: 1, text: '销量' },
  { code: 2, text: '价格降序' },
  { code: 3, text: '价格升序' },
] as const

export type SearchType = (typeof SORT_ORDERS)[number]['code']

/** The search text's limit on the server. */
export const TITLE_MAXLENGTH = 50

export default definePage((ctx) => {
  const state = reactive({
    cate_id_a: 0,
    cate_id_b: 0,
    cate_id_c: 0 as Id,
    title: '',
    search_type: 0 as SearchType,
    list: [] as GoodsSummary[],
    page: 1,
    pagenum: 1,
  })
  const ui = reactive({ sort_popup: false })
  // the sub-category's name, for the browser tab only
  const naming = reactive({ category: '' })

  // Search text and sort travel together, and both keep the sub-category. Every reset is a new
  // turn of the list, so only the latest search or sort reaches the grid, once.
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_goods_list({
      goods_type: 99,
      title: state.title,
      search_type: state.search_type,
      cate_id_a: state.cate_id_a,
      cate_id_b: state.cate_id_b,
      cate_id_c: state.cate_id_c,
      page,
    }),
  )
  const typing = searchAsYouType(() => void list.reset())

  async function nameCategory(id: string) {
    const group = await createApi(ctx.$help.quiet()).get_goods_category({ id: 3 })
    const entries = Array.isArray(group.b_list) ? group.b_list : []
    naming.category = entries.flatMap((e) => e.c_list ?? []).find((c) => sameId(c.id, id))?.title ?? ''
  }
  const chooseSort = filterChoice(state, 'search_type', list)

  return {
    state,
    ui,
    list,
    /** The browser tab names the sub-category; the title bar stays "商品列表". */
    tabTitle: computed(() => naming.category),
    onLoad(query: { cate_id_c?: string }) {
      // opened from the fixed category page without a sub-category: sent as empty text
      state.cate_id_c = query.cate_id_c ?? ''
      void list.load()
      // its name is no part of the list: asked for quietly, and nothing fails without it
      if (state.cate_id_c !== '') void nameCategory(String(state.cate_id_c))
    },
    onReachBottom() {
      void list.next()
    },
    onUnload() {
      typing.stop()
    },
    get_list: () => list.load(),
    ok_title(text: string) {
      state.title = text
      typing.edited()
    },
    /** "筛选": opens the sort popup. */
    open() {
      ui.sort_popup = true
    },
    close() {
      ui.sort_popup = false
    },
    cl_search_type(code: SearchType) {
      // the current order keeps the popup open, so the shopper sees nothing changed; after a
      // failed load it loads again
      if (chooseSort(code)) ui.sort_popup = false
    },
    cl_goods(id: Id) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
})
