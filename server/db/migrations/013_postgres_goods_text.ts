import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The stored texts of goods details (migration 008) on PostgreSQL (db/goodsText.ts): details that
// fell out of a process's memory, or that another process made, cost one read there too. A row
// goes in the transaction of a change that the feed (migration 012) names for its goods, a setting
// or the flash sale. That transaction holds an advisory lock for the goods (or for all texts) until
// it ends, and a text is stored only by a transaction that got the lock without waiting and then
// found no change of its topics since its reading began: so no text made before a change outlives
// it, whichever of the two commits first.

/**
 * The advisory locks' first key: some goods' texts (second key the goods id modulo TEXT_LOCKS, so
 * that a transaction changing every goods takes a bounded number of locks), or all of them.
 */
export const TEXT_LOCK = 8008
export const TEXT_LOCKS = 256
export const ALL_TEXTS_LOCK = 8009

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`create table goods_text (goods_id bigint not null, origin text not null, body bytea not null, primary key (goods_id, origin))`.execute(db)
  await sql.raw(`create function za_goods_text_forget() returns trigger language plpgsql as $$
    begin
      if new.topic like 'goods:%' then
        perform pg_advisory_xact_lock(${TEXT_LOCK}, (substr(new.topic, 7)::bigint % ${TEXT_LOCKS})::int);
        delete from goods_text where goods_id = substr(new.topic, 7)::bigint;
      elsif new.topic in ('setting', 'flash_sale') then
        perform pg_advisory_xact_lock(${ALL_TEXTS_LOCK}, 0);
        delete from goods_text;
      end if;
      return null;
    end $$`).execute(db)
  await sql`create trigger goods_text_forget after insert on cache_change for each row execute function za_goods_text_forget()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop table if exists goods_text`.execute(db)
  await sql`drop function if exists za_goods_text_forget() cascade`.execute(db)
}
