import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testShop, type SignedIn, type TestShop } from '../testkit'
import { anyGoods } from '../testkit/shopping'
import { freshDatabase, onPostgres } from '../testkit/database'
import { openDatabase, type DatabaseHandle } from './connection'

// The contract of every cached read: a write to any column that a cached reply depends on names,
// in the change feed, a topic that reply is kept under. Rather than a list of the columns each read
// uses (which would drift from the reads), every column of every table is changed in turn: then
// what a process that kept its replies answers must be what a process without any kept reply
// answers. A column that changes a reply but touches none of its topics fails here, on either
// database.

/** Tables that no reply is made of: the feed itself, what the triggers keep, and the migrator's. */
const NOT_CONTENT = new Set(['cache_change', 'goods_text', 'search_position', 'kysely_migration', 'kysely_migration_lock', 'sqlite_sequence'])
/** The search indexes' own tables (migrations 003 and 011), which triggers keep. */
const INDEX_TABLES = /^goods_(search|fts|title_gram)/

interface Column {
  table: string
  column: string
  type: string
}

async function columnsOf(database: DatabaseHandle): Promise<Column[]> {
  if (onPostgres) {
    const r = await sql<Column>`select c.table_name as table, c.column_name as column, c.data_type as type from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE' order by c.table_name, c.ordinal_position`.execute(database.db)
    return r.rows
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and sql not like 'create virtual%' order by name`.execute(database.db)
  const columns: Column[] = []
  for (const { name } of tables.rows) {
    const info = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(database.db)
    for (const c of info.rows) columns.push({ table: name, column: c.name, type: c.type.toLowerCase() })
  }
  return columns
}

/** A change to every row of the column (numbers one up, texts one letter longer), and the change back. */
function changeOf({ table, column, type }: Column): [change: string, back: string] | undefined {
  const [t, c] = [`"${table}"`, `"${column}"`]
  if (/int|real|numeric|double/.test(type)) return [`update ${t} set ${c} = ${c} + 1`, `update ${t} set ${c} = ${c} - 1`]
  if (/text|char/.test(type)) return [`update ${t} set ${c} = ${c} || 'x'`, `update ${t} set ${c} = substr(${c}, 1, length(${c}) - 1)`]
  return undefined
}

/** The replies that are kept (and a few that are not), as a visitor and as a user with a cart and favourites. */
function reads(user: SignedIn): [name: string, ask: (shop: TestShop) => Promise<string>][] {
  const visitor = (action: string, params: Record<string, string | number> = {}) => (shop: TestShop) => call(shop.app, 'submit_ajax', action, params).then((r) => JSON.stringify(r))
  const own = (handler: 'user_ajax' | 'submit_ajax', action: string, params: Record<string, string | number> = {}) => (shop: TestShop) =>
    call(shop.app, handler, action, { user_id: user.id, ...params }, { cookie: user.cookie }).then((r) => JSON.stringify(r))
  return [
    ['details', visitor('get_goods_model', { goods_id: 2 })],
    ['details of a flash-sale goods', visitor('get_goods_model', { goods_id: 61 })],
    ['details with marks', own('submit_ajax', 'get_goods_model', { goods_id: 2 })],
    ['list', visitor('get_goods_list', { goods_type: 99, page: 1 })],
    ['list by price', visitor('get_goods_list', { goods_type: 99, search_type: 2, page: 2 })],
    ['list past the walked pages', visitor('get_goods_list', { goods_type: 99, search_type: 1, page: 11 })],
    ['list of a category', visitor('get_goods_list', { goods_type: 1, cate_id_a: 1, page: 1 })],
    ['search', visitor('get_goods_list', { goods_type: 99, title: '沙发', search_type: 3, page: 1 })],
    ['flash sale', visitor('get_seckill_goods')],
    ['config', visitor('get_config')],
    ['cart', own('user_ajax', 'get_users_cart')],
    ['favourites', own('user_ajax', 'get_users_collection_list')],
    ['user', own('user_ajax', 'get_user')],
  ]
}

describe('the change feed covers what cached replies are made of', () => {
  let fresh: { location: string; drop(): Promise<void> }
  let database: DatabaseHandle
  let kept: TestShop
  let user: SignedIn

  beforeAll(async () => {
    fresh = await freshDatabase()
    database = await openDatabase(fresh.location)
    kept = await testShop({ database })
    user = await signIn(kept)
    for (const skip of [0, 1, 2]) {
      const { goods_id, specs_id, size_id } = await anyGoods(kept, skip)
      expect((await user.get('user_ajax', 'add_cart', { goods_id, specs_id, size_id, goods_count: 1 })).status).toBe(1)
    }
    expect((await user.get('user_ajax', 'add_users_collection', { goods_id: 2 })).status).toBe(1)
  })
  afterAll(async () => {
    await kept.close()
    await database.close()
    await fresh.drop()
  })

  it('for every column of every table', { timeout: 300_000 }, async () => {
    const columns = (await columnsOf(database)).filter((c) => !NOT_CONTENT.has(c.table) && !INDEX_TABLES.test(c.table) && c.column !== 'id')
    expect(columns.length).toBeGreaterThan(50)
    const asked = reads(user)
    const stale: string[] = []
    /** Columns no write could change, and columns whose change showed in some reply. */
    const unchangeable: string[] = []
    const shown = new Set<string>()
    for (const column of columns) {
      const change = changeOf(column)
      if (change === undefined) continue
      const before = await Promise.all(asked.map(([, ask]) => ask(kept)))
      try {
        await sql.raw(change[0]).execute(database.db)
      } catch {
        // a key or a check the change breaks: no such write can be made
        unchangeable.push(`${column.table}.${column.column}`)
        continue
      }
      const after = await Promise.all(asked.map(([, ask]) => ask(kept)))
      // a process that kept nothing: a handle of its own has caches of its own, and its build clears the stored texts
      const anew = await testShop({ database: { ...database }, build: `anew ${column.table}.${column.column}` })
      try {
        const truth = await Promise.all(asked.map(([, ask]) => ask(anew)))
        asked.forEach(([name], i) => {
          if (before[i] !== truth[i]) shown.add(`${column.table}.${column.column}`)
          if (after[i] !== truth[i]) stale.push(`${column.table}.${column.column} → ${name}${before[i] === after[i] ? '' : ' (changed, but not to what it is)'}`)
        })
      } finally {
        await anew.close()
      }
      // each column is changed from the shop as seeded
      await sql.raw(change[1]).execute(database.db)
    }
    expect(stale).toEqual([])
    // the changes reached the replies: the details, lists, cart and the user's own each show many columns
    expect(shown.size).toBeGreaterThan(30)
    expect(unchangeable.length).toBeLessThan(columns.length / 4)
  })
})
