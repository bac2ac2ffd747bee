import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { Id } from '../../backend/call'
import type { SystemDetails } from '../../backend/content'
import { recordLoad } from '../../backend/record'

export default definePage((ctx) => {
  const state = reactive({
    id: 0 as Id,
    // empty until the answer comes: the page shows its headings with empty values
    model: {} as Partial<SystemDetails>,
  })

  // an unknown id is refused: the page then shows an empty state, not skeletons for ever
  const record = recordLoad(ctx.$help)

  async function load() {
    state.model = await record.fetch((api) => api.get_tk_model({ id: state.id }))
    record.arrived()
  }

  return {
    state,
    record,
    onLoad(query: { id?: string }) {
      if (query.id !== undefined) state.id = query.id
      void load()
    },
    go_phone(phone: string) {
      ctx.dialer.call(phone)
    },
    cl_goods(goods_id: Id) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${goods_id}`)
    },
  }
})
