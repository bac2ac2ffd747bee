import { SqliteAdapter, sql, type Kysely } from 'kysely'

// A user's cart as a topic of its own (db/changes.ts): `cart:<user id>` names every change to that
// user's cart lines, so the cart list kept for them (domain/purchase.ts) holds until they change it
// or the goods in it change, and nobody else's cart is touched.

const TRIGGERS: [name: string, body: string][] = [
  ['change_cart_insert', `after insert on cart begin insert into cache_change (topic) values ('cart:' || new.user_id); end`],
  ['change_cart_delete', `after delete on cart begin insert into cache_change (topic) values ('cart:' || old.user_id); end`],
  ['change_cart_update', `after update on cart begin insert into cache_change (topic) values ('cart:' || old.user_id), ('cart:' || new.user_id); end`],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  for (const [name, body] of TRIGGERS) await sql.raw(`create trigger ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}
