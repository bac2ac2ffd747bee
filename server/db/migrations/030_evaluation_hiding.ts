import { PostgresAdapter, SqliteAdapter, sql, type Kysely } from 'kysely'

// Staff may hide an abusive evaluation: the shop stops showing it to others, its writer still
// sees it. `hidden_at` (0: shown) and `hidden_by` (the staff account). Hiding or showing it again
// names its goods' topic (`goods:<id>`, db/changes.ts), so exactly that goods' details are dropped.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('goods_evaluate').addColumn('hidden_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('goods_evaluate').addColumn('hidden_by', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.createIndex('goods_evaluate_time').on('goods_evaluate').columns(['addtime', 'id']).execute()
  const adapter = db.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) {
    await sql
      .raw(
        `create trigger change_goods_evaluate_hidden after update of hidden_at on goods_evaluate when old.hidden_at is not new.hidden_at
          begin insert into cache_change (topic) values ('goods:' || new.goods_id); end`,
      )
      .execute(db)
  } else if (adapter instanceof PostgresAdapter) {
    await sql
      .raw(`create function za_change_goods_evaluate_hidden() returns trigger language plpgsql as $$ begin insert into cache_change (topic) values ('goods:' || new.goods_id); return null; end $$`)
      .execute(db)
    await sql
      .raw(
        `create trigger change_goods_evaluate_hidden after update of hidden_at on goods_evaluate for each row
          when (old.hidden_at is distinct from new.hidden_at) execute function za_change_goods_evaluate_hidden()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const adapter = db.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) await sql`drop trigger if exists change_goods_evaluate_hidden`.execute(db)
  else if (adapter instanceof PostgresAdapter) await sql`drop function if exists za_change_goods_evaluate_hidden() cascade`.execute(db)
  await db.schema.dropIndex('goods_evaluate_time').ifExists().execute()
  for (const column of ['hidden_by', 'hidden_at']) await db.schema.alterTable('goods_evaluate').dropColumn(column).execute()
}
