import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { openCatalogueGroup, type CatalogueGroup } from '../../components/catalogue'

/** The five fixed rooms: both lines are shown in capitals where they hold Latin letters. */
export const ROOMS = [
  { title: '客厅', vice: 'living room', picture: './static/classify-room-living.svg' },
  { title: '餐厅', vice: 'restaurant', picture: './static/classify-room-dining.svg' },
  { title: '卧室', vice: 'bedroom', picture: './static/classify-room-bedroom.svg' },
  { title: '书房', vice: 'study', picture: './static/classify-room-study.svg' },
  { title: '儿童房', vice: "Children's room", picture: './static/classify-room-kids.svg' },
] as const

export default definePage((ctx) => ({
  state: reactive({}),
  cl_active(group: CatalogueGroup) {
    openCatalogueGroup(ctx, group)
  },
  /** Every room opens the systems by space without a space. */
  cl_room() {
    ctx.open('../classify_space_list/classify_space_list')
  },
}))
