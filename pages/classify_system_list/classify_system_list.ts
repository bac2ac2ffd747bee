/*
 * Lists whole-house systems filtered by style and floor-area class, page by page. Opening loads
 * the choices for both filters and then the first page for the style in the query. Later choices
 * go through `filterChoice`, and the request takes both ids from the shared state, so changing one
 * keeps the other.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import type { Id } from '../../backend/call'
import type { SystemSummary, TitledPicture } from '../../backend/content'
import { filterChoice } from '../../backend/filterChoice'

export default definePage((ctx) => {
  const state = reactive({
    eested_id: 0 as Id,
    measure_id: 0 as Id,
    tx_list: [] as TitledPicture[],
    mj_list: [] as TitledPicture[],
    mj_img: '',
    list: [] as SystemSummary[],
    page: 1,
    pagenum: 1,
  })
  // Both filters travel together; every choice resets through the list, so a late page for an
  // older choice never lands in the new one.
  const list = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_tk_list({ type: 1, space_id: 0, eested_id: state.eested_id, measure_id: state.measure_id, page }),
  )

  const chooseMeasure = filterChoice(state, 'measure_id', list)

  // The list waits for the filters; when their request fails, the await throws and the list is not
  // loaded.
  async function load() {
    const filters = await ctx.api.get_tk_cate_list()
    state.tx_list = filters.tx_list ?? []
    state.mj_list = filters.mj_list ?? []
    await list.load()
  }

  return {
    state,
    list,
    onLoad(query: { eested_id?: string }) {
      if (query.eested_id !== undefined) state.eested_id = query.eested_id
      void load()
    },
    onReachBottom() {
      void list.next()
    },
    get_list: () => list.load(),
    cl_eested_id: filterChoice(state, 'eested_id', list),
    /** `index` is the class's position in `mj_list`, -1 for "全部". */
    cl_measure_id(id: Id, index: number) {
      // The picture changes only when the choice is accepted. Index 2 shows the plan of
      // `mj_list[2]`; -1, a missing entry or one without a picture clears it.
      if (chooseMeasure(id)) state.mj_img = index >= 0 ? (state.mj_list[index]?.img_url ?? '') : ''
    },
    go_phone(phone: string) {
      ctx.dialer.call(phone)
    },
    cl_details(id: Id) {
      ctx.open(`../classify_system_details/classify_system_details?id=${id}`)
    },
  }
})
