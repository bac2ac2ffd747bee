import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Expression,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryExecutorProvider,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SqlBool,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely'

// Everything the embedded SQLite database and PostgreSQL do differently lives
// here; the domain writes one set of queries and asks this module where the
// two part ways (text search, row locks, order of writers, retries, id columns).

export type DialectName = 'sqlite' | 'postgres'

/** Anything that runs queries: a database, a transaction, or a plugin view of either. */
type Queryable = QueryExecutorProvider

export function dialectOf(db: Queryable): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

const CAPITALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Latin capitals in lower case and nothing else, as SQLite's lower() and LIKE fold. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/**
 * `column LIKE pattern`, matching Latin letters in either case as SQLite's
 * LIKE does, and no other letters (PostgreSQL's ILIKE would also match "É"
 * with "é"); the pattern escapes its wildcards with a backslash.
 */
export function likeText(db: Queryable, column: string, pattern: string): Expression<SqlBool> {
  // without Latin letters in the pattern, folding the text changes no match: the column as it is
  // is what PostgreSQL keeps statistics of
  if (dialectOf(db) !== 'postgres' || !/[a-z]/i.test(pattern)) return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
  return sql<SqlBool>`translate(${sql.ref(column)}, ${sql.lit(CAPITALS)}, ${sql.lit(CAPITALS.toLowerCase())}) like ${foldLatin(pattern)} escape '\\'`
}

/**
 * What the goods titles' index of pieces (migration 011) narrows a title search to, on
 * PostgreSQL: titles holding the text as one piece (up to three characters) or all its pieces
 * of three. Null on SQLite, whose search index of its own finds the goods (migration 003).
 */
export function titleGrams(db: Queryable, text: string): Expression<SqlBool> | null {
  if (dialectOf(db) !== 'postgres') return null
  const chars = [...foldLatin(text)]
  const grams = chars.length <= 3 ? [chars.join('')] : [...new Set(chars.slice(2).map((c, i) => `${chars[i] ?? ''}${chars[i + 1] ?? ''}${c}`))]
  return sql<SqlBool>`za_grams(title) @> ${grams}::text[]`
}

/** `column` is `prefix` followed by exactly `digits` decimal digits. */
export function prefixedDigits(db: Queryable, column: string, prefix: string, digits: number): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') return sql<SqlBool>`${sql.ref(column)} ~ ${`^${prefix.replace(/\W/g, '\\$&')}[0-9]{${digits}}$`}`
  return sql<SqlBool>`${sql.ref(column)} glob ${prefix.replace(/[*?[\]]/g, '[$&]') + '[0-9]'.repeat(digits)}`
}

/** Counters that never give one value twice however many writers ask at once (PostgreSQL sequences). */
export const COUNTERS = ['change', 'order_no_goods', 'order_no_plus'] as const
export type CounterName = (typeof COUNTERS)[number]

export const sequenceOf = (name: CounterName) => `za_${name}`

/**
 * The next value of a counter on PostgreSQL; null on SQLite, whose writers
 * take turns, so that the caller may derive the value from what is stored.
 */
export async function uniqueCounter(db: Queryable, name: CounterName): Promise<number | null> {
  if (dialectOf(db) !== 'postgres') return null
  const r = await sql<{ n: number }>`select nextval(${sequenceOf(name)}) as n`.execute(db)
  const n = r.rows[0]?.n
  if (n === undefined) throw new Error(`counter ${name} gave no value`)
  return n
}

/**
 * Locks the rows a read returns until the transaction ends, so that a decision
 * taken on them holds when the write follows. PostgreSQL needs it under READ
 * COMMITTED; SQLite has one writer at a time, so a write transaction already
 * holds every row it reads.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Queryable, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query
}

/**
 * Makes the writers of one user take turns (on PostgreSQL by locking the
 * user's row): what a user's request reads of the user's own rows, to decide
 * on a write, then holds until it commits.
 */
export async function lockUser(trx: Queryable, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select id from app_user where id = ${userId} for update`.execute(trx)
}

/**
 * Makes writers that name the same key take turns until their transaction
 * ends (for limits counted over rows that may not exist yet: codes sent to a
 * number, unpaid orders of a user). On SQLite writers always take turns.
 */
export async function lockKeys(trx: Queryable, ...keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  // always in the same order, so two writers never wait for each other
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
  }
}

/**
 * The first of `count` consecutive new ids of `table` that no other writer
 * gets, so that rows pointing at each other can be written in bulk. Call it
 * inside the write transaction: on SQLite that holds the write lock; on
 * PostgreSQL the block is taken from the table's identity at once.
 */
export async function reserveIds(trx: Queryable, table: string, count: number): Promise<number> {
  if (count < 1) return 0
  if (dialectOf(trx) === 'postgres') {
    // nextval and setval are two steps: writers that reserve take turns
    await lockKeys(trx, `ids:${table}`)
    const { rows } = await sql<{ last: string }>`
      select setval(pg_get_serial_sequence(${table}, 'id'), nextval(pg_get_serial_sequence(${table}, 'id')) + ${count - 1}) as last`.execute(trx)
    return Number(rows[0]?.last ?? 0) - count + 1
  }
  const { rows } = await sql<{ top: number | null }>`select max(id) as top from ${sql.table(table)}`.execute(trx)
  return (rows[0]?.top ?? 0) + 1
}

const RETRYABLE_POSTGRES = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  // unique_violation: two writers both found a row missing and both inserted it;
  // run again, the second finds the first one's row
  '23505',
])
// a plain SQLITE_BUSY has waited out the busy timeout already; a snapshot that another
// process's commit overtook fails at once and succeeds when run again
const RETRYABLE_SQLITE = new Set(['SQLITE_BUSY_SNAPSHOT'])

/** A statement prepared before another process changed its table's columns (PostgreSQL). */
export function isStalePlan(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === '0A000' && /cached plan must not change result type/.test(error.message)
}

/** A failure that running the whole transaction again may not meet. */
export function isRetryable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error) || typeof error.code !== 'string') return false
  return RETRYABLE_POSTGRES.has(error.code) || RETRYABLE_SQLITE.has(error.code) || isStalePlan(error)
}

export const TRANSACTION_ATTEMPTS = 6

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs `attempt` until it succeeds, fails for another reason, or has run `TRANSACTION_ATTEMPTS` times. */
export async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt()
    } catch (error) {
      if (n >= TRANSACTION_ATTEMPTS || !isRetryable(error)) throw error
      // a random pause, growing with each try, keeps the writers that met from meeting again
      await pause(Math.random() * 2 ** n)
    }
  }
}

/**
 * The shop's database handle: every `transaction().execute(…)` runs again,
 * a bounded number of times, when it met a conflicting writer. A
 * transaction's callback therefore only touches the database; whatever it
 * sends elsewhere waits until it is done.
 */
export class ShopKysely<DB> extends Kysely<DB> {
  /**
   * Set by the connection when some commits reach the disk after they are made (db/connection.ts):
   * a mark taken before a transaction, and what to wait for after it committed, when it moved.
   */
  durability: { mark(): number; flushedSince(mark: number): Promise<void> } | undefined

  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction()
    const once = builder.execute.bind(builder)
    return Object.assign(builder, {
      execute: async <T>(callback: Parameters<typeof once<T>>[0]) => {
        const durability = this.durability
        const mark = durability?.mark() ?? 0
        const result = await withRetries(() => once(callback))
        // a commit is answered once it is on the disk
        if (durability !== undefined) await durability.flushedSince(mark)
        return result
      },
    })
  }
}

/**
 * Migrations are written with SQLite's types; on PostgreSQL an `integer` is
 * a `bigint` (times are epoch milliseconds, past 32 bits) and an integer
 * primary key draws its values from an identity, as SQLite's rowid does.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node, queryId)
    if (!DataTypeNode.is(column.dataType) || column.dataType.dataType !== 'integer') return column
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: DataTypeNode.create('bigint') },
      column.primaryKey === true && column.generated === undefined ? { generated: GeneratedNode.create({ byDefault: true, identity: true }) } : {},
    )
  }
}

class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new PostgresColumnTypes()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node, args.queryId)
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

/** The view of `db` that migrations run on. */
export function forMigrations<DB>(db: Kysely<DB>): Kysely<DB> {
  return dialectOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db
}

/**
 * After a bulk load (the seed): PostgreSQL plans its queries from table
 * statistics, which a table filled a moment ago does not have yet; without
 * them a sorted page of the catalogue is read by sorting the whole table.
 */
export async function refreshStatistics(db: Queryable): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`analyze`.execute(db)
}

/**
 * After rows were inserted with ids of their own (the demo data), the next
 * generated id must come after them. SQLite's rowid does so by itself; a
 * PostgreSQL identity has to be moved.
 */
export async function alignGeneratedIds(db: Queryable): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`
    do $$
    declare r record; top bigint;
    begin
      for r in select table_name, column_name from information_schema.columns
               where table_schema = current_schema() and is_identity = 'YES' loop
        execute format('select coalesce(max(%I), 0) from %I', r.column_name, r.table_name) into top;
        perform setval(pg_get_serial_sequence(format('%I', r.table_name), r.column_name), greatest(top, 1), top > 0);
      end loop;
    end $$`.execute(db)
}
