import { sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect'

// A migration that has shipped is never edited, but one was: the first build's 001_content made
// three listing indexes where the 001_content that shipped after it makes six, and 003 drops
// those six. A file made by that first build is brought to the shape its later migrations
// expect before they run. The first build had no PostgreSQL.

async function names<DB>(db: Kysely<DB>, query: ReturnType<typeof sql<{ name: string }>>): Promise<Set<string>> {
  return new Set((await query.execute(db)).rows.map((r) => r.name))
}

/** The first build's listing indexes, replaced by those 001_content has made since. */
async function earlyListingIndexes<DB>(db: Kysely<DB>): Promise<void> {
  const indexes = await names(db, sql<{ name: string }>`select name from sqlite_master where type = 'index'`)
  if (!indexes.has('goods_list_sort') || indexes.has('goods_shelf_sort')) return
  const done = await names(db, sql<{ name: string }>`select name from kysely_migration`)
  if (!done.has('001_content') || done.has('003_goods_search')) return
  await db.transaction().execute(async (trx) => {
    for (const name of ['goods_list_sort', 'goods_list_sales', 'goods_list_price']) await sql.raw(`drop index ${name}`).execute(trx)
    for (const [name, columns] of [
      ['goods_shelf_sort', 'is_shelf, sort, id'],
      ['goods_shelf_sales', 'is_shelf, sales'],
      ['goods_shelf_price', 'is_shelf, price'],
      ['goods_type_sort', 'is_shelf, goods_type, sort, id'],
      ['goods_type_sales', 'is_shelf, goods_type, sales'],
      ['goods_type_price', 'is_shelf, goods_type, price'],
    ]) {
      await sql.raw(`create index ${name} on goods (${columns})`).execute(trx)
    }
  })
}

/** Brings a database made by an early build to what the shipped migrations expect; nothing on others. */
export async function repairEarlySchemas<DB>(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  const tables = await names(db, sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`)
  if (tables.size === 0) return
  await earlyListingIndexes(db)
}
