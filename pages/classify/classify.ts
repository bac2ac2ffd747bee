import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { CategoryGroup } from '../../backend/content'
import { CATALOGUE_HEADER_PICTURE as HEADER_PICTURE, type CatalogueGroup } from '../../components/catalogue'

export { HEADER_PICTURE }

export type Group = CatalogueGroup

/** A group before its answer came: an empty record, so the view reads `b_list ?? []` and never a field of undefined. */
type GroupRecord = Partial<CategoryGroup>

export default definePage((ctx) => {
  const state = reactive({
    t_img: HEADER_PICTURE,
    active: 1 as Group,
    cate_a_model: {} as GroupRecord,
    cate_b_model: {} as GroupRecord,
    cate_c_model: {} as GroupRecord,
  })

  const model = (group: Group): GroupRecord =>
    group === 1 ? state.cate_a_model : group === 2 ? state.cate_b_model : state.cate_c_model
  const arrived = (group: Group) => model(group).a_model !== undefined || model(group).b_list !== undefined

  // The header always belongs to the group shown: its own picture once it has come, the app's
  // picture before that (or when the group has none), never another group's.
  function showHeader() {
    const group = state.active
    state.t_img = (arrived(group) && model(group).a_model?.img_url) || HEADER_PICTURE
  }

  async function load() {
    // one after the other: a failed group ends the sequence there
    state.cate_a_model = await ctx.api.get_goods_category({ id: 1 })
    showHeader()
    state.cate_b_model = await ctx.api.get_goods_category({ id: 2 })
    showHeader()
    state.cate_c_model = await ctx.api.get_goods_category({ id: 3 })
    showHeader()
  }

  return {
    state,
    /** For the view: whether the group's answer has come (a panel shows its loading state before). */
    arrived,
    entries: (group: Group) => model(group).b_list ?? [],
    onLoad() {
      void load()
    },
    cl_active(group: Group) {
      state.active = group
      showHeader()
    },
    /** A style tile of "套系". */
    cl_system(id: number | string) {
      ctx.open(`../classify_system_list/classify_system_list?eested_id=${id}`)
    },
    /** A room tile of "空间". */
    cl_space(id: number | string) {
      ctx.open(`../classify_space_list/classify_space_list?space_id=${id}`)
    },
    /** A sub-category tile of "品类". */
    cl_category(id: number | string) {
      ctx.open(`../classify_category_list/classify_category_list?cate_id_c=${id}`)
    },
  }
})
