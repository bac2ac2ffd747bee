import { sql, type Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { refreshStatistics } from '../db/dialect'
import { closeReader, readerOf } from '../db/readers'
import { seedDatabase } from '../db/seed/index'
import type { GoodsTable } from '../db/tables/content'
import { freshDatabase, onPostgres } from '../testkit/database'
import { listGoods, listQuery, searchIds, walkedPage } from './goodsLists'
import { groupCondition, likePattern, listConditions, sortColumns, SORT_ORDERS, type GoodsFilter, type SortOrder } from './goodsListing'
import { PAGE_SIZE } from './paging'

// The title search through the search index must find exactly what `title LIKE '%text%'`
// finds on SQLite, the reference: the same goods, in the same order, with the same number of
// pages. On PostgreSQL (TEST_DATABASE_URL) the same table runs, LIKE asked of an SQLite copy of
// the goods.

const TITLES = [
  'Sofa ABC 100% 棉', 'sofa_abc', 'SOFA abc', 'a%b 落地灯', 'a_b 台灯', 'ab 灯灯', 'aa奶油风', 'Aaa', 'AAA 实木床',
  'Éclair 椅', 'éclair 椅', '12号柜', '123 书柜', '2代 沙发', '"引号" 茶几', 'back\\slash 边几', 'x y 床', '沙沙发',
  '沙', '发', '北欧布艺沙发·云朵', '北欧布艺沙发·云朵2代', '  前后有空格  ', '全角　空格', 'ＡＢＣ 全角', 'ß strasse',
]
const QUERIES = [
  '沙发', '沙', '发', '沙沙', '灯灯', '北欧布艺', '布艺沙发·云朵2', '云朵2代', 'a', 'A', 'ab', 'AB', 'aB', 'abc', 'ABC', 'aa', 'aaa',
  'sofa', 'SOFA ABC', 'é', 'É', 'éclair', 'ÉCLAIR', 'ａｂｃ', 'ＡＢＣ', 'ss', 'ß', '1', '12', '123', '2代', '%', '_', '%_', '100%',
  'a%b', 'a_b', '\\', '"', '"引号"', 'x y', ' x y ', '  沙发  ', '　', '全角　空格', '·', '', '   ', 'nothing like it',
]

let fresh: Awaited<ReturnType<typeof freshDatabase>>
let database: DatabaseHandle
/** Where LIKE is asked what the lists must show: the database itself, or on PostgreSQL an SQLite copy of its goods. */
let reference: DatabaseHandle
/** Two of every group, some off the shelf, and the demo shop around them, in a file: searches read on the reader threads. */
beforeAll(async () => {
  fresh = await freshDatabase()
  database = await openDatabase(fresh.location)
  await seedDatabase(database.db, { now: new Date(Date.UTC(2025, 5, 1)) })
  const rows: Insertable<GoodsTable>[] = TITLES.map((title, i) => ({
    title,
    describe: '',
    price: 10000 + (i % 5) * 100,
    goods_type: [99, 99, 1, 2, 3, 5][i % 6] ?? 99,
    cate_a: 1 + (i % 2),
    cate_b: 0,
    cate_c: 0,
    style_id: 1 + (i % 3),
    space_id: 1,
    img: '',
    sales: (i * 7) % 4,
    crowdfunding_apply: 0,
    freight: 0,
    freight_describe: '',
    content: '',
    sort: i % 3,
    is_shelf: i % 9 === 4 ? 0 : 1,
    addtime: 0,
  }))
  await database.db.insertInto('goods').values(rows).execute()
  reference = onPostgres ? await openDatabase(':memory:') : database
  await mirrorGoods()
})
afterAll(async () => {
  await closeReader(database)
  if (reference !== database) await reference.close()
  await database.close()
  await fresh.drop()
})

/** The reference holds the goods as they are now. */
async function mirrorGoods(): Promise<void> {
  if (reference === database) return
  const goods = await database.db.selectFrom('goods').selectAll().execute()
  await reference.db.deleteFrom('goods').execute()
  for (let at = 0; at < goods.length; at += 100) await reference.db.insertInto('goods').values(goods.slice(at, at + 100)).execute()
}

const url = (stored: string) => stored

/** What the list showed before the search index: every matching goods, in list order. */
async function byLike(filter: GoodsFilter): Promise<number[]> {
  const pattern = likePattern(filter.title)
  let query = reference.db.selectFrom('goods').select('id').where('is_shelf', '=', 1)
  const group = groupCondition(filter.group)
  if (group.op !== 'all') query = query.where('goods_type', group.op, group.value)
  if (pattern !== null) query = query.where(sql<boolean>`title like ${pattern} escape '\\'`)
  if (filter.cate_a > 0) query = query.where('cate_a', '=', filter.cate_a)
  if (filter.style_id > 0) query = query.where('style_id', '=', filter.style_id)
  const { column, direction } = sortColumns(filter.sort)
  return (await query.orderBy(column, direction).orderBy('id').execute()).map((r) => r.id)
}

const filterOf = (title: string, sort: SortOrder, more: Partial<GoodsFilter> = {}): GoodsFilter => ({
  group: 99, title, sort, cate_a: 0, cate_b: 0, cate_c: 0, style_id: 0, space_id: 0, ...more,
})

const LISTS: [string, Partial<GoodsFilter>][] = [
  ['the catalogue', {}],
  ['PLUS goods', { group: 1 }],
  ['group buys', { group: 5 }],
  ['a category', { cate_a: 2 }],
  ['a style, any group', { group: undefined, style_id: 2 }],
]

describe('title search', () => {
  it.each(QUERIES)('finds for %j what LIKE found, in every list and order', async (title) => {
    for (const [, more] of LISTS) {
      for (const sort of SORT_ORDERS) {
        const filter = filterOf(title, sort, more)
        const expected = await byLike(filter)
        const reader = await readerOf(database)
        // the search index finds them all in order; walking the list with LIKE finds them too
        if (!onPostgres && likePattern(title) !== null) expect(Array.from(await searchIds(database, filter)), JSON.stringify(filter)).toEqual(expected)
        const pages = Math.ceil(expected.length / PAGE_SIZE)
        for (let page = 1; page <= Math.max(pages, 1); page++) {
          const shown = await listGoods(database, url, filter, page)
          const want = expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
          expect(shown.pagenum, JSON.stringify(filter)).toBe(pages)
          expect(shown.dy_list.map((g) => g.id), JSON.stringify({ filter, page })).toEqual(want)
          expect((await walkedPage(reader, database.db, filter, page)).map((g) => g.id)).toEqual(want)
        }
      }
    }
  })

  it('follows the goods as they change: a new title, off the shelf, another group, deleted', async () => {
    const found = async (title: string, more: Partial<GoodsFilter> = {}) => (await listGoods(database, url, filterOf(title, 0, more), 1)).dy_list.map((g) => g.id)
    const [goods] = await database.db.insertInto('goods').values({ ...(await database.db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()), id: undefined, title: '云杉木衣架' }).returning('id').execute()
    const id = goods?.id ?? 0
    expect(await found('云杉')).toEqual([id])
    await database.db.updateTable('goods').set({ title: '橡木衣架' }).where('id', '=', id).execute()
    expect([await found('云杉'), await found('橡'), await found('木衣')]).toEqual([[], [id], [id]])
    await database.db.updateTable('goods').set({ goods_type: 2 }).where('id', '=', id).execute()
    expect([await found('橡木', { group: 2 }), await found('橡木', { group: 3 })]).toEqual([[id], []])
    await database.db.updateTable('goods').set({ is_shelf: 0 }).where('id', '=', id).execute()
    expect(await found('橡木')).toEqual([])
    await database.db.updateTable('goods').set({ is_shelf: 1 }).where('id', '=', id).execute()
    await database.db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await found('橡木')).toEqual([])
  })
})

describe.runIf(onPostgres)('title search on PostgreSQL', () => {
  const RARE = ['ABC', 'é', '%', ' x y ', '云朵2代', '沙', '灯灯']
  it('finds the few goods whose title holds a text through the index of title pieces, not by reading every title', async () => {
    // a catalogue where reading every title costs more than the index: 3000 goods, a few of them the fixture's
    const shop = await freshDatabase()
    const handle = await openDatabase(shop.location)
    try {
      const template = await database.db.selectFrom('goods').selectAll().where('title', '=', TITLES[0] ?? '').executeTakeFirstOrThrow()
      const words = ['北欧', '实木', '布艺', '真皮', '简约', '床头柜', '餐桌', '衣柜', '书架', '茶几']
      const titles = [...TITLES, ...Array.from({ length: 3000 - TITLES.length }, (_, i) => `${words[i % 10] ?? ''}${words[(i * 7) % 10] ?? ''}·${i}号`)]
      for (let at = 0; at < titles.length; at += 500) {
        await handle.db.insertInto('goods').values(titles.slice(at, at + 500).map((title) => ({ ...template, id: undefined, title }))).execute()
      }
      await refreshStatistics(handle.db)
      for (const title of RARE) {
        const filter = filterOf(title, 1)
        const plans = await Promise.all([
          listQuery(handle.db, listConditions(filter), filter.title).select((eb) => eb.fn.countAll().as('n')).explain(),
          listQuery(handle.db, listConditions(filter), filter.title).select('id').orderBy('sales', 'desc').orderBy('id').limit(PAGE_SIZE).explain(),
        ])
        for (const plan of plans) expect(plan.map((r) => String(r['QUERY PLAN'])).join('\n'), title).toMatch(/Bitmap Index Scan on goods_title_grams/)
      }
    } finally {
      await handle.close()
      await shop.drop()
    }
  })
})

describe('listing orders', () => {
  it('shows the same goods on deep pages as on the first ones, in every order, and follows a change', async () => {
    // enough goods of one group for pages beyond those read straight from the index
    const template = await database.db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const many = Array.from({ length: 140 }, (_, i) => ({ ...template, id: undefined, title: `深页${i}`, goods_type: 3, sort: i % 7, sales: (i * 13) % 11, price: 5000 + ((i * 37) % 23) * 100, is_shelf: i % 10 === 3 ? 0 : 1 }))
    await database.db.insertInto('goods').values(many).execute()
    await mirrorGoods()
    const check = async () => {
      for (const sort of SORT_ORDERS) {
        const filter = filterOf('', sort, { group: 3 })
        const expected = await byLike(filter)
        const pages = Math.ceil(expected.length / PAGE_SIZE)
        expect(pages).toBeGreaterThan(12)
        for (let page = 1; page <= pages + 1; page++) {
          const shown = await listGoods(database, url, filter, page)
          expect(shown.pagenum).toBe(pages)
          expect(shown.dy_list.map((g) => g.id), JSON.stringify({ sort, page })).toEqual(expected.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE))
        }
      }
    }
    await check()
    // a goods moves from the last page to the first: the kept order is dropped
    const last = (await byLike(filterOf('', 3, { group: 3 }))).at(-1) ?? 0
    await database.db.updateTable('goods').set({ price: 1, sales: 1000, sort: -1 }).where('id', '=', last).execute()
    await mirrorGoods()
    await check()
  })

  const FILTERS: [string, string][] = [
    ['the catalogue', 'goods_type != 5'],
    ['one group', 'goods_type = 1'],
    ['everything', '1 = 1'],
    ['a top category', 'goods_type != 5 and cate_a = 1'],
    ['a middle category', 'goods_type != 5 and cate_b = 2'],
    ['a category and its parents', 'goods_type != 5 and cate_a = 1 and cate_b = 2 and cate_c = 7'],
    ['a group in a category', 'goods_type = 2 and cate_c = 7'],
    ['a style and space', 'style_id = 2 and space_id = 1'],
  ]
  it.skipIf(onPostgres).each(FILTERS)('walk an index for every sort order of %s, at any depth', async (_name, condition) => {
    for (const sort of SORT_ORDERS) {
      const { column, direction } = sortColumns(sort)
      const plan = await sql<{ detail: string }>`explain query plan select id from goods where is_shelf = 1 and ${sql.raw(condition)}
        order by ${sql.ref(column)} ${sql.raw(direction)}, id limit 10 offset 50000`.execute(database.db)
      const steps = plan.rows.map((r) => r.detail).join('; ')
      expect(steps).toMatch(/USING (COVERING )?INDEX goods_list_/)
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN goods/)
    }
  })
})
