import { SqliteAdapter, sql, type Kysely } from 'kysely'

// The sort keys of every goods by id, small enough to stay in memory: a title search sorts its
// matches (migration 003) by reading this index instead of the goods rows themselves.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await sql`create index goods_search_keys on goods (id, sort, sales, price)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists goods_search_keys`.execute(db)
}
