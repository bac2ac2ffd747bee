import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { seedDatabase } from '../db/seed/index'
import { freshDatabase, onPostgres } from '../testkit/database'
import { saveGoods, type GoodsInput } from './catalogueGoods'

// Staff of several processes saving goods at once. On SQLite writers take
// turns (BEGIN IMMEDIATE); on PostgreSQL they run together, so the ids a
// batch reserves and the codes it takes are decided against each other there.

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

const goods = (title: string, code: string): GoodsInput => ({
  title,
  goods_type: 99,
  cate_c: 101,
  img: '/media/pic/goods/1.svg',
  specs: [{ title: '白' }, { title: '黑' }],
  sizes: [{ title: '大' }],
  skus: [
    { specs: '白', size: '大', price: '100', stock: 1, code },
    { specs: '黑', size: '大', price: '100', stock: 1, code: '' },
  ],
})

async function connections(n: number): Promise<DatabaseHandle[]> {
  const fresh = await freshDatabase()
  cleanups.push(() => fresh.drop())
  const handles: DatabaseHandle[] = []
  for (let i = 0; i < n; i++) {
    const handle = await openDatabase(fresh.location)
    cleanups.push(() => handle.close())
    handles.push(handle)
  }
  const [first] = handles
  if (first !== undefined) await seedDatabase(first.db, { now: new Date() })
  return handles
}

describe.skipIf(!onPostgres)('goods saved at once by several connections', () => {
  it('gives each batch ids of its own and a code to one goods only', async () => {
    const handles = await connections(4)
    const outcomes = await Promise.all(
      handles.map((h, i) => saveGoods(h.db, [goods(`并发${i}-1`, `RACE-${i}`), goods(`并发${i}-2`, 'RACE-SHARED'), goods(`并发${i}-3`, '')], { now: Date.now() })),
    )
    const saved = outcomes.flatMap((o) => (o.ok ? [o.ids] : []))
    const refused = outcomes.flatMap((o) => (o.ok ? [] : o.problems))
    expect(saved).toHaveLength(1)
    expect(refused).toHaveLength(3)
    for (const p of refused) expect(p).toMatchObject({ index: 1, field: '组合「白 / 大」的编码', reason: '「RACE-SHARED」已被其他商品使用' })

    // without the shared code all four go through at once, each with its own ids
    const again = await Promise.all(handles.map((h, i) => saveGoods(h.db, [goods(`再来${i}-1`, ''), goods(`再来${i}-2`, '')], { now: Date.now() })))
    const ids = again.flatMap((o) => (o.ok ? o.ids : []))
    expect(ids).toHaveLength(8)
    expect(new Set(ids).size).toBe(8)
    const db = handles[0]?.db
    const titles = db === undefined ? [] : await db.selectFrom('goods').select('title').where('id', 'in', ids).execute()
    expect(titles).toHaveLength(8)
  })
})
