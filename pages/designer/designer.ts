import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { Banner, DesignerSummary, IdTitle } from '../../backend/content'
import type { Id } from '../../backend/call'

/** The banner group shown at the head of the designer showcase. */
export const DESIGNER_BANNERS = 5

export default definePage((ctx) => {
  const state = reactive({
    lb_list: [] as Banner[],
    h_list: [] as IdTitle[],
    s_list: [] as IdTitle[],
    house_id: 0,
    style_id: 0,
    list: [] as DesignerSummary[],
    page: 1,
    pagenum: 1,
  })
  // Both filters travel with every page; a reset drops answers still on their way for older filters.
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_designer_list({ house_id: state.house_id, style_id: state.style_id, page }),
  )
  // A filter tapped while the banners were still loading has already asked for the list.
  let listAsked = false

  function choose(field: 'house_id' | 'style_id', id: Id) {
    const value = Number(id)
    state[field] = Number.isFinite(value) ? value : 0
    listAsked = true
    void list.reset()
  }

  return {
    state,
    list,
    async onLoad() {
      const filters = await ctx.api.get_designer_category()
      state.h_list = Array.isArray(filters.h_list) ? filters.h_list : []
      state.s_list = Array.isArray(filters.s_list) ? filters.s_list : []
      const banners = await ctx.api.get_banner({ cate_id: DESIGNER_BANNERS })
      state.lb_list = Array.isArray(banners) ? banners : []
      if (!listAsked) {
        listAsked = true
        await list.load()
      }
    },
    onReachBottom() {
      void list.next()
    },
    get_list: () => list.load(),
    /** Also the choice already marked: the list starts again from page 1. */
    cl_house_id(id: Id) {
      choose('house_id', id)
    },
    cl_style_id(id: Id) {
      choose('style_id', id)
    },
    cl_designer(id: Id) {
      ctx.open(`../designer_details/designer_details?id=${id}`)
    },
    cl_appointment(id: Id) {
      ctx.open(`../designer_make_appointment/designer_make_appointment?id=${id}`)
    },
  }
})
