import { foldLatin } from '../db/dialect'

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

type ListedColumn = 'is_shelf' | 'goods_type' | 'cate_a' | 'cate_b' | 'cate_c' | 'style_id' | 'space_id'

/** One condition a list puts on the goods besides the title. */
export interface ListCondition {
  column: ListedColumn
  op: '=' | '!='
  value: number
}

/** What a list asks of every goods it shows, apart from the search text. */
export function listConditions(filter: GoodsFilter): ListCondition[] {
  const conditions: ListCondition[] = [{ column: 'is_shelf', op: '=', value: 1 }]
  const group = groupCondition(filter.group)
  if (group.op !== 'all') conditions.push({ column: 'goods_type', op: group.op, value: group.value })
  const ids: [ListedColumn, number][] = [
    ['cate_a', filter.cate_a],
    ['cate_b', filter.cate_b],
    ['cate_c', filter.cate_c],
    ['style_id', filter.style_id],
    ['space_id', filter.space_id],
  ]
  for (const [column, value] of ids) if (value > 0) conditions.push({ column, op: '=', value })
  return conditions
}

/** The letter of each column among the facets of the search index (migration 003). */
const FACET: Record<Exclude<ListedColumn, 'is_shelf'>, string> = {
  goods_type: 't',
  cate_a: 'a',
  cate_b: 'b',
  cate_c: 'c',
  style_id: 'y',
  space_id: 'p',
}

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * The query of the search index that finds exactly the goods a list shows for a search text:
 * those whose title holds the text (Latin letters in either case), under the list's conditions.
 * Three characters or more are a phrase of trigrams; one or two characters are looked up among
 * the tripled titles ("沙" → "沙沙沙", "沙发" → "沙沙发", "灯灯" → six times "灯"). Null without text.
 */
export function searchMatch(title: string, conditions: ListCondition[]): string | null {
  const chars = [...foldLatin(title.trim())]
  const [first = '', second = ''] = chars
  if (chars.length === 0) return null
  let text: string
  if (chars.length >= 3) text = `title : ${phrase(chars.join(''))}`
  else if (chars.length === 1) text = `title3 : ${phrase(first.repeat(3))}`
  else if (first !== second) text = `title3 : ${phrase(first + first + second)}`
  else text = `title3 : ${phrase(first.repeat(6))}`
  const wanted = [text]
  const unwanted: string[] = []
  for (const c of conditions) {
    if (c.column === 'is_shelf') {
      // the index marks "on" exactly the goods whose is_shelf is 1, and lists show nothing else
      if (c.op !== '=' || c.value !== 1) throw new Error('lists show goods on the shelf only')
      unwanted.push('facets : "|off|"')
    } else if (c.op === '=') wanted.push(`facets : "|${FACET[c.column]}${c.value}|"`)
    else unwanted.push(`facets : "|${FACET[c.column]}${c.value}|"`)
  }
  return [wanted.join(' AND '), ...unwanted].join(' NOT ')
}
