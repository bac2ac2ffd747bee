import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { GoodsEvaluation } from '../../backend/content'
import type { Id } from '../../backend/call'

export default definePage((ctx) => {
  const state = reactive({
    goods_id: 0 as Id,
    list: [] as GoodsEvaluation[],
    page: 1,
    pagenum: 1,
  })
  const evaluations = pagedList(ctx.$help, state, 'list', (page, api) => api.get_goods_evaluate_list({ goods_id: state.goods_id, page }))
  let shownBefore = false

  return {
    state,
    evaluations,
    onLoad(query: Query) {
      state.goods_id = query.goods_id ?? 0
    },
    // loaded on the first show only: coming back from the background adds nothing twice
    onShow() {
      if (shownBefore) return
      shownBefore = true
      void evaluations.load()
    },
    onReachBottom() {
      void evaluations.next()
    },
    /** Pulled down: the evaluations from page 1 again. */
    refresh() {
      void evaluations.refresh()
    },
    get_list: () => evaluations.load(),
  }
})
