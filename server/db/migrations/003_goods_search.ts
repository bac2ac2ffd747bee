import { SqliteAdapter, sql, type Kysely } from 'kysely'

// Title search and listing orders that hold at any page depth.
//
// goods_search is an FTS5 index of every goods, kept in step with `goods` by triggers:
//   title   the title with Latin letters in lower case (SQLite's lower() changes nothing
//           else, just as LIKE ignores the case of Latin letters only), for searches of
//           three characters or more: a phrase of trigrams is exactly a substring;
//   title3  the same with every character written three times ("沙发" → "沙沙沙发发发"),
//           for searches of one or two characters, which have no trigram of their own:
//           "沙" is the token "沙沙沙", and "沙发" the token "沙沙发", which only the
//           step from 沙 to 发 makes;
//   facets  the listing filters as tokens ("|on|t99|a3|b12|c45|y2|p1|"), so that a search
//           counts its matches without reading a single goods row.
// The trigram tokenizer keeps every character (blanks, digits, punctuation, "%" and "_"),
// case_sensitive 1 so that only lower() folds. search_position numbers the characters of a
// title for title3 (triggers have no recursive queries), so titles are capped at its length.
//
// Listing: every sort order of every filter a page sends walks an index in that order, and
// the index holds goods_type, so that skipping to a deep page never reads a goods row.

export const TITLE_LIMIT = 1000

const FACETS = (row: 'new' | 'g') =>
  `'|' || (case when ${row}.is_shelf = 1 then 'on' else 'off' end) || '|t' || ${row}.goods_type || '|a' || ${row}.cate_a` +
  ` || '|b' || ${row}.cate_b || '|c' || ${row}.cate_c || '|y' || ${row}.style_id || '|p' || ${row}.space_id || '|'`
const TRIPLED = (row: 'new' | 'g') =>
  `(select group_concat(c || c || c, '' order by n) from (select n, substr(lower(${row}.title), n, 1) as c from search_position where n <= length(${row}.title)))`
const INDEXED = (row: 'new' | 'g') => `${row}.id, lower(${row}.title), ${TRIPLED(row)}, ${FACETS(row)}`
const LISTED_COLUMNS = 'title, is_shelf, goods_type, cate_a, cate_b, cate_c, style_id, space_id, id'

/** Each filter a listing may have before its order: the equality columns, always after is_shelf. */
const FAMILIES: [name: string, columns: string[]][] = [
  ['shelf', []],
  ['type', ['goods_type']],
  ['cate_a', ['cate_a']],
  ['cate_b', ['cate_b']],
  ['cate_c', ['cate_c']],
  ['style_space', ['style_id', 'space_id']],
]
/** The sort orders of `sortColumns`, ties by id ascending. */
const ORDERS: [name: string, columns: string][] = [
  ['sort', 'sort, id'],
  ['sales', 'sales desc, id'],
  ['price_desc', 'price desc, id'],
  ['price', 'price, id'],
]
const OLD_INDEXES: [name: string, columns: string][] = [
  ['goods_shelf_sort', 'is_shelf, sort, id'],
  ['goods_shelf_sales', 'is_shelf, sales'],
  ['goods_shelf_price', 'is_shelf, price'],
  ['goods_type_sort', 'is_shelf, goods_type, sort, id'],
  ['goods_type_sales', 'is_shelf, goods_type, sales'],
  ['goods_type_price', 'is_shelf, goods_type, price'],
  ['goods_cate_c', 'cate_c, sort'],
  ['goods_cate_b', 'cate_b, sort'],
  ['goods_cate_a', 'cate_a, sort'],
  ['goods_style_space', 'style_id, space_id, sort'],
]

const listingIndexes = () =>
  FAMILIES.flatMap(([family, columns]) =>
    ORDERS.map(([order, orderColumns]) => {
      const covering = columns.includes('goods_type') ? '' : ', goods_type'
      return { name: `goods_list_${family}_${order}`, columns: ['is_shelf', ...columns, orderColumns].join(', ') + covering }
    }),
  )

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db)
  for (const { name, columns } of listingIndexes()) await run(`create index ${name} on goods (${columns})`)
  for (const [name] of OLD_INDEXES) await run(`drop index ${name}`)

  // full-text search is SQLite's own (FTS5); other databases keep searching with LIKE
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
  await run('create table search_position (n integer primary key)')
  await run(`insert into search_position (n) with recursive k (n) as (select 1 union all select n + 1 from k where n < ${TITLE_LIMIT}) select n from k`)
  await run(
    `create virtual table goods_search using fts5 (title, title3, facets, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1')`,
  )
  await run(`insert into goods_search (rowid, title, title3, facets) select ${INDEXED('g')} from goods g`)
  const tooLong = `select raise(abort, 'goods title longer than ${TITLE_LIMIT} characters') where length(new.title) > ${TITLE_LIMIT}`
  await run(`create trigger goods_search_title_limit before insert on goods begin ${tooLong}; end`)
  await run(`create trigger goods_search_title_limit_update before update of title on goods begin ${tooLong}; end`)
  await run(`create trigger goods_search_insert after insert on goods begin insert into goods_search (rowid, title, title3, facets) values (${INDEXED('new')}); end`)
  await run(`create trigger goods_search_delete after delete on goods begin delete from goods_search where rowid = old.id; end`)
  await run(
    `create trigger goods_search_update after update of ${LISTED_COLUMNS} on goods begin ` +
      `delete from goods_search where rowid = old.id; insert into goods_search (rowid, title, title3, facets) values (${INDEXED('new')}); end`,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = (statement: string) => sql.raw(statement).execute(db)
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const name of ['goods_search_update', 'goods_search_delete', 'goods_search_insert', 'goods_search_title_limit_update', 'goods_search_title_limit']) {
      await run(`drop trigger if exists ${name}`)
    }
    await run('drop table if exists goods_search')
    await run('drop table if exists search_position')
  }
  for (const [name, columns] of OLD_INDEXES) await run(`create index ${name} on goods (${columns})`)
  for (const { name } of listingIndexes()) await run(`drop index if exists ${name}`)
}
