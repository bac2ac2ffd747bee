/*
 * Supplies a static category page: fixed blocks of picture tiles built once at module load, and
 * two actions that only navigate.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { openCatalogueGroup, type CatalogueGroup } from '../../components/catalogue'

/**
 * Each title used in BLOCKS needs an entry: the string index type lets a missing one through, and
 * its path would end in 'undefined.svg'.
 */
const TILE_PICTURES: Record<string, string> = {
  卫浴五金: 'bath',
  活动家具: 'furniture',
  厨电: 'kitchen',
  大家电: 'appliance',
  系统门窗: 'window',
  门锁: 'lock',
}
/**
 * '门锁' becomes { title: '门锁', picture: './static/classify-tile-lock.svg' }.
 */
const tiles = (...titles: string[]) => titles.map((title) => ({ title, picture: `./static/classify-tile-${TILE_PICTURES[title]}.svg` }))
const STANDARD = ['卫浴五金', '厨电', '大家电', '系统门窗', '门锁']

/** The five fixed blocks and their tiles, in order. */
export const BLOCKS = [
  { title: '主材电器', tiles: tiles(...STANDARD) },
  { title: '定制家具', tiles: tiles('活动家具', '厨电', '大家电', '系统门窗', '门锁') },
  { title: '家居用品', tiles: tiles(...STANDARD) },
  { title: '软装饰品', tiles: tiles(...STANDARD) },
  { title: '灯具照明', tiles: tiles(...STANDARD) },
]

export default definePage((ctx) => ({
  state: reactive({}),
  cl_active(group: CatalogueGroup) {
    openCatalogueGroup(ctx, group)
  },
  /** Every tile opens the category goods list without a category. */
  cl_tile() {
    ctx.open('../classify_category_list/classify_category_list')
  },
}))
