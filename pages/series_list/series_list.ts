/*
 * Shows the goods of one style, optionally narrowed to a space, page by page. The address picks
 * the first style, the filters are loaded, and then the goods list reads both choices from the
 * shared state for each request. The filter handlers and the page bottom work through that same
 * list.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { Id } from '../../backend/call'
import type { GoodsSummary, IdTitle, TitledPicture } from '../../backend/content'
import { filterChoice } from '../../backend/filterChoice'
import { sameId } from '../../backend/ids'

export default definePage((ctx) => {
  const state = reactive({
    eested_id: 0 as Id,
    space_id: 0 as Id,
    tx_list: [] as TitledPicture[],
    kj_list: [] as IdTitle[],
    list: [] as GoodsSummary[],
    page: 1,
    pagenum: 1,
  })
  // the series sends exactly these three, with no goods group, text, sort or category
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_goods_list({ eested_id: state.eested_id, space_id: state.space_id, page }),
  )

  async function load() {
    // The goods wait for the filters, so when this request fails no goods are requested.
    const filters = await ctx.api.get_tk_cate_list()
    state.tx_list = filters.tx_list ?? []
    state.kj_list = filters.kj_list ?? []
    await list.load()
  }

  return {
    state,
    list,
    /** The browser tab names the chosen style; the title bar stays "商品列表". */
    tabTitle: computed(() => state.tx_list.find((s) => sameId(s.id, state.eested_id))?.title ?? ''),
    onLoad(query: { eested_id?: string }) {
      // An id from the address is text, while ids in the filter lists can be numbers, hence sameId
      // for the tab title.
      if (query.eested_id !== undefined) state.eested_id = query.eested_id
      void load()
    },
    onReachBottom() {
      void list.next()
    },
    get_list: () => list.load(),
    cl_eested_id: filterChoice(state, 'eested_id', list),
    cl_space_id: filterChoice(state, 'space_id', list),
    cl_goods(id: Id) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
})
