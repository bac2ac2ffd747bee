import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Title search on PostgreSQL through an index instead of a test of every title.
//
// za_grams(text) is every piece of one, two and three characters of the text, Latin capitals
// in lower case (as SQLite's LIKE folds, and nothing else); goods_title_grams is a GIN index of
// them per goods. A text of up to three characters occurs only in titles that hold it as one
// piece, a longer one only where all its pieces of three are: the index narrows the goods to
// those, and LIKE decides (db/dialect.ts, `titleGrams`). The pieces are characters whatever the
// database's locale, blanks, digits, punctuation and wildcards among them (pg_trgm would make no
// trigram of Chinese under the C locale, nor any of a text shorter than three characters).
//
// On SQLite the search index of migration 003 finds the goods, and they are put in order in
// memory (domain/goodsLists.ts): the sort keys of migration 006 are read no more.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    await sql`drop index if exists goods_search_keys`.execute(db)
    return
  }
  await sql`
    create function za_grams(value text) returns text[] language sql immutable strict parallel safe as $$
      select coalesce(array_agg(distinct substr(folded, i, n)), '{}')
      from translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as folded,
        generate_series(1, 3) as n, generate_series(1, length(folded) - n + 1) as i
    $$`.execute(db)
  await sql`create index goods_title_grams on goods using gin (za_grams(title))`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    await sql`create index if not exists goods_search_keys on goods (id, sort, sales, price)`.execute(db)
    return
  }
  await sql`drop index if exists goods_title_grams`.execute(db)
  await sql`drop function if exists za_grams(text)`.execute(db)
}
