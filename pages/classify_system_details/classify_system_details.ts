import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { Id } from '../../backend/call'
import type { SystemDetails } from '../../backend/content'

export default definePage((ctx) => {
  const state = reactive({
    id: 0 as Id,
    // empty until the answer comes: the page shows its headings with empty values
    model: {} as Partial<SystemDetails>,
  })

  async function load() {
    state.model = await ctx.api.get_tk_model({ id: state.id })
  }

  return {
    state,
    /** For the view: the answer has come. */
    loaded: computed(() => state.model.info_list !== undefined || state.model.name !== undefined),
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
