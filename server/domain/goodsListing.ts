// Which goods a list shows and in what order.

export const GOODS_GROUPS = [99, 1, 2, 3, 5] as const
export type GoodsGroup = (typeof GOODS_GROUPS)[number]

/** Group-buy goods are sold only through their own page, never in the general catalogue. */
export const GROUP_BUY = 5
export const CATALOGUE = 99

export const SORT_ORDERS = [0, 1, 2, 3] as const
export type SortOrder = (typeof SORT_ORDERS)[number]

export interface GoodsFilter {
  /** Absent for the series list, which lists every goods of a style. */
  group?: GoodsGroup
  title: string
  sort: SortOrder
  cate_a: number
  cate_b: number
  cate_c: number
  style_id: number
  space_id: number
}

/**
 * The rows a goods list picks: always on the shelf; the catalogue (99) takes
 * every group but group buys, PLUS-exclusive, parity-zone and daily-special
 * goods being ordinary goods too; any other group only its own goods.
 */
export function groupCondition(group: GoodsGroup | undefined): { op: 'all' } | { op: '=' | '!='; value: number } {
  if (group === undefined) return { op: 'all' }
  if (group === CATALOGUE) return { op: '!=', value: GROUP_BUY }
  return { op: '=', value: group }
}

/** Column and direction per sort order; ties always fall back to the id so pages never overlap. */
export function sortColumns(sort: SortOrder): { column: 'sort' | 'sales' | 'price'; direction: 'asc' | 'desc' } {
  switch (sort) {
    case 1:
      return { column: 'sales', direction: 'desc' }
    case 2:
      return { column: 'price', direction: 'desc' }
    case 3:
      return { column: 'price', direction: 'asc' }
    default:
      return { column: 'sort', direction: 'asc' }
  }
}

/** The search text as a LIKE pattern (blanks around it ignored, wildcards taken literally), or null. */
export function likePattern(title: string): string | null {
  const t = title.trim()
  if (t === '') return null
  return `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
