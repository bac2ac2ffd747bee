import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import { CompiledQuery, Migrator, SqliteDialect, type Kysely, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { forMigrations, isPostgresUrl, ShopKysely, type DialectName } from './dialect'
import { migrations } from './migrations/index'
import { KeptEntries } from './useOrder'
import { openPostgres } from './postgres'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** An open database: the Kysely handle every module uses, and its version stamp. */
export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  /**
   * A stamp that moves with every write of this process at once, and with
   * commits of other processes sharing the file within `crossProcessCheckMs`.
   * Caches of derived content key on it.
   */
  version(): string
  /**
   * The SQLite connection under `db` (absent on PostgreSQL), for the few hot reads whose
   * building and compiling through Kysely would cost more than the read: they prepare their
   * statement once and, while a transaction holds the connection, go through `db` instead.
   */
  sqlite?: BetterSqlite3.Database
  /**
   * The PostgreSQL pool under `db` (absent on SQLite), for writes that change no cached content
   * and must not move `version` (the stored details texts, db/goodsText.ts).
   */
  pgPool?: pg.Pool
  close(): Promise<void>
}

const STATEMENT_CACHE_SIZE = 500
/**
 * How much of the file each connection maps into memory (address space, not memory of its own):
 * as much as SQLite maps at all (2 GiB less 64 KiB), so that the stored details texts of a large
 * catalogue, which lie towards the end of the file, are read in place too.
 */
const MMAP_BYTES = 2 ** 31
const READ_ONLY = /^\s*select\b/i

export interface OpenOptions {
  /**
   * How often to ask SQLite whether another process committed (ms). Asking
   * costs as much as a small query, so hot paths do not ask on every request.
   */
  crossProcessCheckMs?: number
  /** Connections each process keeps to a PostgreSQL server. */
  poolSize?: number
}

/** A prepared statement kept under its text. */
interface KeptStatement<T> {
  key: string
  statement: T
  older: KeptStatement<T> | undefined
  newer: KeptStatement<T> | undefined
}

/**
 * The one policy for the statements a connection keeps prepared: up to STATEMENT_CACHE_SIZE, found
 * by their text, the least recently used giving way (db/useOrder.ts).
 */
class KeptStatements<T> {
  private readonly kept = new KeptEntries<KeptStatement<T>>()
  constructor(private readonly prepare: (sql: string) => T) {}

  get(sql: string): T {
    let entry = this.kept.find(sql)
    if (entry !== undefined) this.kept.use(entry)
    else {
      entry = { key: sql, statement: this.prepare(sql), older: undefined, newer: undefined }
      this.kept.add(entry)
      if (this.kept.size > STATEMENT_CACHE_SIZE && this.kept.oldest !== undefined) this.kept.remove(this.kept.oldest)
    }
    return entry.statement
  }
}

/**
 * Kysely prepares every query afresh; the text of a compiled query is stable,
 * so keeping the prepared statements saves that work on every request.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, onWrite: () => void): SqliteDatabase {
  // A transaction takes the write lock when it begins: a deferred one that reads and then
  // writes fails at once (SQLITE_BUSY_SNAPSHOT) when another process committed in between,
  // where the busy timeout cannot help. Every transaction of the shop writes.
  const kept = new KeptStatements((sql) => sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql) as unknown as SqliteStatement)
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      const statement = kept.get(sql)
      // Kysely runs a statement in the same tick as it prepares it, so counting
      // here marks the change before any other request can read
      if (!READ_ONLY.test(sql)) onWrite()
      return statement
    },
  }
}

const preparedReads = new WeakMap<BetterSqlite3.Database, KeptStatements<BetterSqlite3.Statement>>()

/**
 * The rows of a compiled read. On SQLite the read runs at once through a statement prepared on
 * the connection at its first use, which spares a hot read Kysely's execution (several
 * microtasks and the connection's queue, more than the read itself); while a transaction of
 * this process holds the connection, what the connection sees may not be committed, so the read
 * then waits for it through Kysely like any other query, as it always does on PostgreSQL.
 */
export function readRows<R>(database: DatabaseHandle, query: CompiledQuery<R>): R[] | Promise<R[]> {
  const sqlite = database.sqlite
  if (sqlite === undefined || sqlite.inTransaction) return database.db.executeQuery(query).then(({ rows }) => rows)
  let statements = preparedReads.get(sqlite)
  if (statements === undefined) {
    statements = new KeptStatements((sql) => {
      const statement = sqlite.prepare(sql)
      if (!statement.reader) throw new Error('readRows runs reads only')
      return statement
    })
    preparedReads.set(sqlite, statements)
  }
  return statements.get(query.sql).all(...query.parameters) as R[]
}

/** Opens `location`: a `postgres://` URL, or else an SQLite file (`:memory:` for tests); migrates it to the latest schema. */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<DatabaseHandle> {
  if (isPostgresUrl(location)) {
    const handle = await openPostgres(location, options)
    await migrate(handle.db)
    return handle
  }
  return openSqlite(location, options)
}

async function openSqlite(file: string, options: OpenOptions): Promise<DatabaseHandle> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // several processes may share the file: wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000')
  // pages the OS holds already are read in place instead of copied into SQLite's own cache (a
  // stored details text, db/goodsText.ts, of a 100,000-goods file read in 10 µs instead of 16 when
  // only its first GiB was mapped); the mapping is address space over the OS's cache of the file,
  // which every process on it shares
  if (file !== ':memory:') sqlite.pragma(`mmap_size = ${MMAP_BYTES}`)

  let writes = 0
  const db = new ShopKysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => writes++) }) })
  await migrate(db)

  const checkEvery = options.crossProcessCheckMs ?? 500
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  let otherCommits = 0
  let checkedAt = -Infinity
  // the stamp is asked for on every cached read: it is made anew only when a count moved
  let stamp = '0.0'
  let stampWrites = 0
  let stampCommits = 0
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    version: () => {
      const now = performance.now()
      if (now - checkedAt >= checkEvery) {
        checkedAt = now
        otherCommits = Number(dataVersion.get())
      }
      if (writes !== stampWrites || otherCommits !== stampCommits) {
        stampWrites = writes
        stampCommits = otherCommits
        stamp = `${otherCommits}.${writes}`
      }
      return stamp
    },
    close: () => db.destroy(),
  }
}

/**
 * Brings the schema up to date. A migration may ship after one with a higher number has run on a
 * database already: it then runs too, where Kysely by default would refuse to start.
 */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db: forMigrations(db), provider: { getMigrations: () => Promise.resolve(migrations) }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
