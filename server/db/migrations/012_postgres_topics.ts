import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { DETAILS_COLUMNS, GOODS_PARTS, KEPT_CHANGES, LISTED_COLUMNS, WHOLE_TABLES } from './005_change_topics'

// The change feed of migrations 005, 007 and 010 on PostgreSQL (db/changes.ts): the same topics
// for the same writes, so that a write there too drops only the cached content it touched. Each
// row also keeps the id of the transaction that wrote it: transactions commit in another order
// than they draw numbers, and a reader takes a row as settled only once its transaction is older
// than every transaction still running (the snapshot's xmin).

type Rule = { table: string; onInsert: string[]; onDelete: string[]; onUpdate: { columns?: readonly string[]; topics: string[] }[] }

const goodsOf = (row: 'new' | 'old', column = 'goods_id') => `'goods:' || ${row}.${column}`

function rules(): Rule[] {
  const list: Rule[] = [
    {
      table: 'goods',
      onInsert: [goodsOf('new', 'id'), `'goods'`],
      onDelete: [goodsOf('old', 'id'), `'goods'`],
      onUpdate: [
        { columns: DETAILS_COLUMNS, topics: [goodsOf('old', 'id'), goodsOf('new', 'id')] },
        { columns: LISTED_COLUMNS, topics: [`'goods'`] },
      ],
    },
  ]
  for (const [table, columns] of GOODS_PARTS) {
    list.push({ table, onInsert: [goodsOf('new')], onDelete: [goodsOf('old')], onUpdate: [{ columns, topics: [goodsOf('old'), goodsOf('new')] }] })
  }
  for (const [table, topic] of WHOLE_TABLES) list.push({ table, onInsert: [`'${topic}'`], onDelete: [`'${topic}'`], onUpdate: [{ topics: [`'${topic}'`] }] })
  list.push(
    { table: 'cart', onInsert: [`'cart:' || new.user_id`], onDelete: [`'cart:' || old.user_id`], onUpdate: [{ topics: [`'cart:' || old.user_id`, `'cart:' || new.user_id`] }] },
    // a new session names no topic: a lookup that found nothing is never kept
    { table: 'user_session', onInsert: [], onDelete: [`'session:' || old.user_id`], onUpdate: [{ topics: [`'session:' || old.user_id`, `'session:' || new.user_id`] }] },
  )
  return list
}

const note = (topics: string[]) => (topics.length === 0 ? 'null;' : `insert into cache_change (topic) values ${topics.map((t) => `(${t})`).join(', ')};`)
const changed = (columns: readonly string[]) => columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ')

function functionBody(rule: Rule): string {
  const updates = rule.onUpdate.map((u) => (u.columns === undefined ? note(u.topics) : `if ${changed(u.columns)} then ${note(u.topics)} end if;`)).join(' ')
  return `begin
    if tg_op = 'INSERT' then ${note(rule.onInsert)}
    elsif tg_op = 'DELETE' then ${note(rule.onDelete)}
    else ${updates}
    end if;
    return null;
  end`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite has its feed from migrations 005, 007 and 010
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`create table cache_change (seq bigserial primary key, topic text not null, xid xid8 not null default pg_current_xact_id())`.execute(db)
  await sql`create index cache_change_xid on cache_change (xid)`.execute(db)
  for (const rule of rules()) {
    await sql.raw(`create function za_change_${rule.table}() returns trigger language plpgsql as $$ ${functionBody(rule)} $$`).execute(db)
    await sql.raw(`create trigger change_${rule.table} after insert or update or delete on ${rule.table} for each row execute function za_change_${rule.table}()`).execute(db)
  }
  // the feed keeps its last rows (as on SQLite): a reader that fell further behind forgets everything
  await sql.raw(`create function za_change_prune() returns trigger language plpgsql as $$ begin delete from cache_change where seq <= new.seq - ${KEPT_CHANGES}; return null; end $$`).execute(db)
  await sql`create trigger change_prune after insert on cache_change for each row when (new.seq % 1000 = 0) execute function za_change_prune()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop table if exists cache_change`.execute(db)
  for (const rule of rules()) await sql.raw(`drop function if exists za_change_${rule.table}() cascade`).execute(db)
  await sql`drop function if exists za_change_prune() cascade`.execute(db)
}
