import { SqliteAdapter, sql, type Kysely } from 'kysely'

// The finished text of goods details as visitors see it, per origin the shop is reached at, kept in
// the file (db/goodsText.ts): details that fell out of memory, or that another process made, cost
// one read instead of being made again. A row goes as soon as the change feed (migration 005) names
// its goods, a setting or the flash sale, in the transaction of that change, so no process reads a
// stale one; texts of goods with a flash-sale session running or coming are never stored.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await sql`create table goods_text (id integer primary key, goods_id integer not null, origin text not null, body text not null)`.execute(db)
  await sql`create unique index goods_text_goods on goods_text (goods_id, origin)`.execute(db)
  await sql`create trigger goods_text_forget after insert on cache_change when new.topic glob 'goods:*'
    begin delete from goods_text where goods_id = cast(substr(new.topic, 7) as integer); end`.execute(db)
  await sql`create trigger goods_text_forget_all after insert on cache_change when new.topic in ('setting', 'flash_sale')
    begin delete from goods_text; end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await sql`drop trigger if exists goods_text_forget_all`.execute(db)
  await sql`drop trigger if exists goods_text_forget`.execute(db)
  await sql`drop table if exists goods_text`.execute(db)
}
