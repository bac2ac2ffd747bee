/*
 * Shows systems filtered by space, page by page. Opening stores the space from the query, loads
 * the spaces to choose from, then the first page; reaching the bottom asks the list for more, and
 * a new choice goes through `filterChoice`. The request reads `space_id` from the shared state
 * when it is built.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { Id } from '../../backend/call'
import type { IdTitle, SystemSummary } from '../../backend/content'
import { filterChoice } from '../../backend/filterChoice'

export default definePage((ctx) => {
  const state = reactive({
    space_id: 0 as Id,
    kj_list: [] as IdTitle[],
    list: [] as SystemSummary[],
    page: 1,
    pagenum: 1,
  })
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_tk_list({ type: 2, space_id: state.space_id, eested_id: 0, measure_id: 0, page }),
  )

  // The spaces come first: if that request fails, the await throws and no system is asked for.
  async function load() {
    const filters = await ctx.api.get_tk_cate_list()
    state.kj_list = filters.kj_list ?? []
    await list.load()
  }

  return {
    state,
    list,
    onLoad(query: { space_id?: string }) {
      // Opened from the fixed space page without a space: the id is sent as empty text and no
      // choice is marked, not even "全部".
      state.space_id = query.space_id ?? ''
      void load()
    },
    onReachBottom() {
      void list.next()
    },
    get_list: () => list.load(),
    cl_space_id: filterChoice(state, 'space_id', list),
    go_phone(phone: string) {
      ctx.dialer.call(phone)
    },
    cl_details(id: Id) {
      ctx.open(`../classify_system_details/classify_system_details?id=${id}`)
    },
  }
})
