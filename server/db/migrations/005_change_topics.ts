import { SqliteAdapter, sql, type Kysely } from 'kysely'

// What each write changed, for the caches of derived content (db/changes.ts). Triggers leave one
// row in cache_change per topic that a committed write touched, whichever process wrote:
//   goods:<id>   what the details of goods <id> show (the goods row but its sales and list
//                placing, its pictures, specifications, sizes, prices, evaluations, flash-sale rows)
//   goods        what goods lists show or pick by (any goods added, removed, or changed in a
//                listed column: title, price, sales, picture, order, group, category …)
//   flash_sale   the flash-sale sessions
//   setting      the shop's settings
// Writes of users' own data (carts, addresses, orders, sessions, codes) name no topic, and stock
// does not either (no cached reply shows it), so they empty no cache. The table keeps its last
// 10,000 rows or more; a process that fell further behind finds a gap and forgets everything.

export const DETAILS_COLUMNS = ['id', 'title', 'describe', 'price', 'img', 'goods_type', 'crowdfunding_apply', 'freight', 'freight_describe', 'content', 'is_shelf']
export const LISTED_COLUMNS = [
  'id', 'title', 'describe', 'price', 'img', 'sales', 'crowdfunding_apply', 'sort', 'is_shelf', 'goods_type', 'cate_a', 'cate_b', 'cate_c', 'style_id', 'space_id',
]
/** Tables whose rows belong to one goods, with the columns that its details show. */
export const GOODS_PARTS: [table: string, columns: string[]][] = [
  ['goods_picture', ['goods_id', 'img', 'sort']],
  ['goods_specs', ['goods_id', 'title', 'img', 'sort']],
  ['goods_size', ['goods_id', 'title', 'sort']],
  ['goods_sku', ['goods_id', 'specs_id', 'size_id', 'price']],
  ['goods_evaluate', ['goods_id', 'name', 'head_portrait', 'content', 'addtime']],
  ['flash_sale_goods', ['goods_id', 'sale_id', 'price']],
]
export const WHOLE_TABLES: [table: string, topic: string][] = [
  ['flash_sale', 'flash_sale'],
  ['setting', 'setting'],
]
export const KEPT_CHANGES = 10_000

const changed = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ')
const note = (...topics: string[]) => `insert into cache_change (topic) values ${topics.map((t) => `(${t})`).join(', ')};`

function triggers(): [name: string, body: string][] {
  const list: [string, string][] = [
    ['change_goods_insert', `after insert on goods begin ${note(`'goods:' || new.id`, `'goods'`)} end`],
    ['change_goods_delete', `after delete on goods begin ${note(`'goods:' || old.id`, `'goods'`)} end`],
    ['change_goods_details', `after update on goods when ${changed(DETAILS_COLUMNS)} begin ${note(`'goods:' || old.id`, `'goods:' || new.id`)} end`],
    ['change_goods_listed', `after update on goods when ${changed(LISTED_COLUMNS)} begin ${note(`'goods'`)} end`],
  ]
  for (const [table, columns] of GOODS_PARTS) {
    list.push(
      [`change_${table}_insert`, `after insert on ${table} begin ${note(`'goods:' || new.goods_id`)} end`],
      [`change_${table}_delete`, `after delete on ${table} begin ${note(`'goods:' || old.goods_id`)} end`],
      [`change_${table}_update`, `after update on ${table} when ${changed(columns)} begin ${note(`'goods:' || old.goods_id`, `'goods:' || new.goods_id`)} end`],
    )
  }
  for (const [table, topic] of WHOLE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) list.push([`change_${table}_${event}`, `after ${event} on ${table} begin ${note(`'${topic}'`)} end`])
  }
  list.push(['change_prune', `after insert on cache_change when new.seq % 1000 = 0 begin delete from cache_change where seq <= new.seq - ${KEPT_CHANGES}; end`])
  return list
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // other databases keep one stamp for all data (DatabaseHandle.version)
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await sql`create table cache_change (seq integer primary key autoincrement, topic text not null)`.execute(db)
  for (const [name, body] of triggers()) await sql.raw(`create trigger ${name} ${body}`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  for (const [name] of triggers()) await sql.raw(`drop trigger if exists ${name}`).execute(db)
  await sql`drop table if exists cache_change`.execute(db)
}
