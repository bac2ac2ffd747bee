import { reactive } from 'vue'
import { definePage, type Query } from '../../platform/page'
import type { DesignerDetails } from '../../backend/content'
import { recordLoad } from '../../backend/record'

/** The two sections of the profile: 0 personal information, 1 real cases. */
export const DESIGNER_SECTIONS = [
  { num: 0, text: '个人信息' },
  { num: 1, text: '真实案例' },
] as const

export default definePage((ctx) => {
  const state = reactive({
    designerNum: 0,
    id: 0,
    model: {} as Partial<DesignerDetails>,
  })

  // an unknown designer is refused: the page then says so instead of showing empty rows
  const record = recordLoad(ctx.$help)

  return {
    state,
    record,
    async onLoad(query: Query) {
      const id = Number(query.id)
      state.id = Number.isInteger(id) && id > 0 ? id : 0
      state.model = await record.fetch((api) => api.get_designer_model({ id: state.id }))
      record.arrived()
    },
    designerChange(num: number) {
      state.designerNum = num === 1 ? 1 : 0
    },
    /** The id comes from the address, so the button works before the record has arrived. */
    cl_appointment() {
      if (state.id === 0) return
      ctx.open(`../designer_make_appointment/designer_make_appointment?id=${state.id}`)
    },
  }
})
