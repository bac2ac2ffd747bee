import { sql } from 'kysely'
import type { DatabaseHandle, Db } from '../db/connection'
import { cached, cachedJson } from '../db/cache'
import type { Topic } from '../db/changes'
import { readerOf, type Reader } from '../db/readers'
import { dialectOf, likeText, titleGrams } from '../db/dialect'
import { likePattern, listConditions, searchMatch, sortColumns, type GoodsFilter, type ListCondition, type SortOrder } from './goodsListing'
import { yuan } from './money'
import { pageCount, pageOffset, PAGE_SIZE, type Paged } from './paging'

// The goods lists: a page of the catalogue, a category, a style or a title search, in one of the
// sort orders (goodsListing.ts says which goods and in what order).

type Url = (stored: string) => string

/** What every goods list is made of (db/changes.ts). */
export const LIST_TOPICS: readonly Topic[] = ['goods']

export interface GoodsSummary {
  id: number
  img_url: string
  title: string
  describe: string
  price: number
  sales: number
  crowdfunding_apply: number
}

/** One page of a goods list as JSON text, kept until the data changes. */
export async function listGoodsJson(database: DatabaseHandle, url: Url, origin: string, filter: GoodsFilter, page: number): Promise<string> {
  return cachedJson(database, `goods_list|${origin}|${JSON.stringify(filter)}|${page}`, LIST_TOPICS, () => listGoods(database, url, filter, page))
}

const SUMMARY_COLUMNS = ['id', 'img', 'title', 'describe', 'price', 'sales', 'crowdfunding_apply'] as const

interface SummaryRow {
  id: number
  img: string
  title: string
  describe: string
  price: number
  sales: number
  crowdfunding_apply: number
}

/** The title search index (migration 003) is SQLite's own; on PostgreSQL a search walks the list, narrowed by the titles' pieces (migration 011). */
function hasSearchIndex(db: Db): boolean {
  return dialectOf(db) === 'sqlite'
}

/** The goods of a list: its conditions, and the search text as LIKE (through the titles' index where it has one) when there is one. */
export function listQuery(db: Db, conditions: ListCondition[], title: string) {
  let query = db.selectFrom('goods')
  for (const c of conditions) query = query.where(c.column, c.op, c.value)
  const pattern = likePattern(title)
  if (pattern === null) return query
  const indexed = titleGrams(db, title.trim())
  return (indexed === null ? query : query.where(indexed)).where(likeText(db, 'title', pattern))
}

/** One page of a list in its order, a search testing each title with LIKE on the way. */
export async function walkedPage(reader: Reader, db: Db, filter: GoodsFilter, page: number): Promise<SummaryRow[]> {
  const { column, direction } = sortColumns(filter.sort)
  // the page's ids first, from the list's index alone, then those ten rows: skipping to a deep
  // page reads no goods row (PostgreSQL would fetch every row it skips, 10 ms at page 1000)
  const ids = listQuery(db, listConditions(filter), filter.title)
    .select('id')
    .orderBy(column, direction)
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
  const query = db.selectFrom('goods').select(SUMMARY_COLUMNS).where('id', 'in', ids).orderBy(column, direction).orderBy('id')
  return reader.all(query.compile())
}

/** A kept list of ids takes the store's room by its length. */
const idsWeight = (ids: Int32Array) => 1 + ids.length / 1000

/** Every goods on the shelf in one sort order, and the place of each goods in it (-1: not on the shelf). */
export interface Ranking {
  order: Int32Array
  rank: Int32Array
}

/** The list of every goods on the shelf, which holds every list's goods. */
const SHELF: Omit<GoodsFilter, 'sort'> = { title: '', cate_a: 0, cate_b: 0, cate_c: 0, style_id: 0, space_id: 0 }

/** The ranking of a sort order, kept until a goods changes. */
function rankingOf(database: DatabaseHandle, reader: Reader, sort: SortOrder): Promise<Ranking> {
  return cached(
    database,
    `goods_rank|${sort}`,
    LIST_TOPICS,
    async () => {
      const order = await orderedIds(reader, database.db, { ...SHELF, sort })
      const rank = new Int32Array(order.reduce((top, id) => Math.max(top, id), 0) + 1).fill(-1)
      order.forEach((id, at) => {
        rank[id] = at
      })
      return { order, rank }
    },
    { weight: (r) => idsWeight(r.order) + idsWeight(r.rank) },
  )
}

/** `ids` in the order of `ranking`, without those it does not hold. */
export function inOrder(ids: Int32Array, { order, rank }: Ranking): Int32Array {
  const places = new Int32Array(ids.length)
  let found = 0
  for (const id of ids) {
    const at = rank[id] ?? -1
    if (at >= 0) places[found++] = at
  }
  const kept = places.subarray(0, found)
  if (found * 16 < order.length) kept.sort()
  else {
    // many: mark their places and read the marks in order, one step per goods on the shelf
    const marked = new Uint8Array(order.length)
    for (const at of kept) marked[at] = 1
    for (let at = 0, k = 0; k < found; at++) if (marked[at] === 1) kept[k++] = at
  }
  return kept.map((at) => order[at] ?? 0)
}

/**
 * The goods whose title holds a search text under a list's conditions, by id: exactly the
 * matches of the search index (migration 003), none of the goods rows read.
 */
function matchingIds(reader: Reader, db: Db, filter: GoodsFilter): Promise<Int32Array> {
  const match = searchMatch(filter.title, listConditions(filter))
  if (match === null) return Promise.resolve(new Int32Array())
  return reader.ids(sql<{ id: number }>`select rowid as id from goods_search where goods_search match ${match}`.compile(db))
}

/**
 * Every goods a search finds, in the list's order: the search index's matches, kept per text
 * and list in any order, put in the order by its ranking. Empty without text.
 */
export async function searchIds(database: DatabaseHandle, filter: GoodsFilter): Promise<Int32Array> {
  const reader = await readerOf(database)
  const [found, ranking] = await Promise.all([
    cached(database, `goods_found|${unsorted(filter)}`, LIST_TOPICS, () => matchingIds(reader, database.db, filter), { weight: idsWeight }),
    rankingOf(database, reader, filter.sort),
  ])
  return inOrder(found, ranking)
}

/** Every goods of a list in its order, from the list's index alone (no goods row is read). */
export function orderedIds(reader: Reader, db: Db, filter: GoodsFilter): Promise<Int32Array> {
  const { column, direction } = sortColumns(filter.sort)
  return reader.ids(listQuery(db, listConditions(filter), filter.title).select('id').orderBy(column, direction).orderBy('id').compile())
}

/** The goods of `ids`, in that order. */
export async function goodsById(reader: Reader, db: Db, ids: ArrayLike<number>): Promise<SummaryRow[]> {
  if (ids.length === 0) return []
  const rows = await reader.all(db.selectFrom('goods').select(SUMMARY_COLUMNS).where('id', 'in', Array.from(ids)).compile())
  const byId = new Map(rows.map((r) => [r.id, r]))
  return Array.from(ids, (id) => byId.get(id)).filter((r): r is SummaryRow => r !== undefined)
}

/** The first pages of a list are read straight from its index; deeper ones from the whole list kept in order. */
const WALKED_PAGES = 10

/** A list's key whatever its order: its goods and their count do not depend on it. */
const unsorted = (filter: GoodsFilter) => JSON.stringify({ ...filter, sort: 0 })

/**
 * The whole list in order, kept, when the page is a slice of it: a search finds all its goods at
 * once, and a deep page would cost a step through the index for every goods before it. Undefined
 * when the page is read straight from the index.
 */
function keptOrder(database: DatabaseHandle, reader: Reader, filter: GoodsFilter, page: number): Promise<Int32Array> | undefined {
  const key = JSON.stringify(filter)
  if (hasSearchIndex(database.db) && likePattern(filter.title) !== null) {
    return cached(database, `goods_search|${key}`, LIST_TOPICS, () => searchIds(database, filter), { weight: idsWeight })
  }
  if (page > WALKED_PAGES) return cached(database, `goods_order|${key}`, LIST_TOPICS, () => orderedIds(reader, database.db, filter), { weight: idsWeight })
  return undefined
}

export async function listGoods(database: DatabaseHandle, url: Url, filter: GoodsFilter, page: number): Promise<Paged<GoodsSummary>> {
  const db = database.db
  const reader = await readerOf(database)
  const offset = pageOffset(page)
  let total: number
  let rows: SummaryRow[]
  const kept = keptOrder(database, reader, filter, page)
  if (kept !== undefined) {
    const ids = await kept
    total = ids.length
    rows = await goodsById(reader, db, ids.subarray(offset, offset + PAGE_SIZE))
  } else {
    // counts do not depend on the page nor on the order: kept once per filter
    total = await cached(database, `goods_count|${unsorted(filter)}`, LIST_TOPICS, async () => {
      const counted = await reader.all(listQuery(db, listConditions(filter), filter.title).select((eb) => eb.fn.countAll<number>().as('n')).compile())
      return Number(counted[0]?.n ?? 0)
    })
    rows = total > offset ? await walkedPage(reader, db, filter, page) : []
  }
  return {
    dy_list: rows.map((g) => ({
      id: g.id,
      img_url: url(g.img),
      title: g.title,
      describe: g.describe,
      price: yuan(g.price),
      sales: g.sales,
      crowdfunding_apply: g.crowdfunding_apply,
    })),
    pagenum: pageCount(total),
  }
}
