import { PostgresAdapter, SqliteAdapter, sql, type Kysely } from 'kysely'

// What the console's merchandising pages edit, and the change-feed topics of what they write:
//
// banner     gains `target` (the shop page it links to, '' for none) and a schedule: shown from
//            `starts_at` until `ends_at` (epoch ms; 0 = no bound)
// coupon     gains `quantity` (how many may be claimed, 0 = no limit) and `claimed`, the count of
//            claims so far, which a claim raises by a guarded update (never past the quantity)
// crowdfunding  a group-buy goods' target (people) and deadline (epoch ms, 0 = none); joining ends
//            at the deadline. No cached reply shows either, so it names no topic.
// topics     `banner` for any banner write, `coupon` for any coupon write (db/changes.ts)

const WHOLE = [
  ['banner', 'banner'],
  ['coupon', 'coupon'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('banner').addColumn('target', 'text', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('banner').addColumn('starts_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('banner').addColumn('ends_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('coupon').addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('coupon').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s
    .createTable('crowdfunding')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey())
    .addColumn('target', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update coupon set claimed = (select count(*) from user_coupon where user_coupon.coupon_id = coupon.id)`.execute(db)

  const adapter = db.getExecutor().adapter
  for (const [table, topic] of WHOLE) {
    if (adapter instanceof SqliteAdapter) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`create trigger change_${table}_${event} after ${event} on ${table} begin insert into cache_change (topic) values ('${topic}'); end`).execute(db)
      }
    } else if (adapter instanceof PostgresAdapter) {
      await sql.raw(`create function za_change_${table}() returns trigger language plpgsql as $$ begin insert into cache_change (topic) values ('${topic}'); return null; end $$`).execute(db)
      await sql.raw(`create trigger change_${table} after insert or update or delete on ${table} for each row execute function za_change_${table}()`).execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const adapter = db.getExecutor().adapter
  for (const [table] of WHOLE) {
    if (adapter instanceof SqliteAdapter) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists change_${table}_${event}`).execute(db)
    } else if (adapter instanceof PostgresAdapter) {
      await sql.raw(`drop function if exists za_change_${table}() cascade`).execute(db)
    }
  }
  await db.schema.dropTable('crowdfunding').ifExists().execute()
  for (const column of ['target', 'starts_at', 'ends_at']) await db.schema.alterTable('banner').dropColumn(column).execute()
  for (const column of ['quantity', 'claimed']) await db.schema.alterTable('coupon').dropColumn(column).execute()
}
