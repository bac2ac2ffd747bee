import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import { CompiledQuery, Migrator, SqliteDialect, type Kysely, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { forMigrations, isPostgresUrl, ShopKysely, type DialectName } from './dialect'
import { migrations } from './migrations/index'
import { repairEarlySchemas } from './earlySchemas'
import { KeptEntries } from './useOrder'
import { openPostgres } from './postgres'
import { privateFile, privateFolder } from './privateFiles'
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
  /** Which commits of the SQLite file are flushed to the disk before they are answered. */
  sync?: SyncMode
  /** PostgreSQL: how long a statement may run, and how long getting a connection may take (ms). */
  timeouts?: { statementMs: number; connectMs: number }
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
 * How commits reach the disk (DATABASE_SYNC): 'orders' (default) flushes the log before a commit
 * that changed orders, payments, stock, coupons, points or evaluations is answered, and leaves
 * other writes (sessions, carts, rate counts) to the next checkpoint; 'full' flushes every commit;
 * 'normal' none (a failing disk or power cut may then lose commits already answered).
 */
export type SyncMode = 'orders' | 'full' | 'normal'

/** Tables whose writes a client is told succeeded and that must survive a crash of the disk or machine. */
const DURABLE_TABLES = [
  'shop_order', 'order_goods', 'payment', 'refund_due', 'sandbox_trade', 'goods_sku', 'flash_sale_goods', 'user_coupon', 'points_entry', 'app_user',
  'goods_evaluate',
]
const DURABLE_WRITE = new RegExp(`^\\s*(insert\\s+into|update|delete\\s+from)\\s+"(${DURABLE_TABLES.join('|')})"`, 'i')

/**
 * Flushes the write-ahead log to the disk: what synchronous=FULL does at every commit, for the
 * commits that need it (the setting cannot change inside a transaction, where a write shows what
 * it touches). A commit's flush waits for the end of the event loop's turn, so that the commits
 * made in one turn (transactions queued on the connection run through without a turn between
 * them) share it: ten orders at once cost a few flushes, not ten; a lone order waits a turn.
 */
class LogFlusher {
  /** Durable commits made so far. */
  commits = 0
  private flushedUpTo = 0
  private next: Promise<void> | undefined

  constructor(private readonly wal: string) {}

  /** A commit that must reach the disk before it is answered was made. */
  committed(): void {
    this.commits++
  }

  /** Resolves once every durable commit made up to now is on the disk. */
  flushed(): Promise<void> {
    if (this.flushedUpTo >= this.commits) return Promise.resolve()
    this.next ??= new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        this.next = undefined
        const upTo = this.commits
        try {
          this.flushNow()
          this.flushedUpTo = Math.max(this.flushedUpTo, upTo)
          resolve()
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      })
    })
    return this.next
  }

  /** Flushes now (also for a durable write outside a transaction). */
  flushNow(): void {
    const fd = fs.openSync(this.wal, 'r')
    try {
      fs.fdatasyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  }
}

/** A statement that runs `statement`, then `after`. */
function followedBy(statement: SqliteStatement, after: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => {
      const rows = statement.all(parameters)
      after()
      return rows
    },
    run: (parameters) => {
      const result = statement.run(parameters)
      after()
      return result
    },
    iterate: (parameters) => statement.iterate(parameters),
  }
}

/**
 * Kysely prepares every query afresh; the text of a compiled query is stable,
 * so keeping the prepared statements saves that work on every request.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, onWrite: () => void, flusher: LogFlusher | null): SqliteDatabase {
  // A transaction takes the write lock when it begins: a deferred one that reads and then
  // writes fails at once (SQLITE_BUSY_SNAPSHOT) when another process committed in between,
  // where the busy timeout cannot help. Every transaction of the shop writes.
  const kept = new KeptStatements((sql) => sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql) as unknown as SqliteStatement)
  // the open transaction wrote what must be flushed when it commits
  let durable = false
  const noteCommit = () => {
    if (durable) flusher?.committed()
    durable = false
  }
  const rollback = sqlite.prepare('rollback')
  const rollbackIfOpen: SqliteStatement = {
    reader: false,
    all: () => [],
    run: () => (sqlite.inTransaction ? rollback.run() : { changes: 0, lastInsertRowid: 0 }),
    iterate: () => [][Symbol.iterator](),
  }
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      // A failure SQLite meets in the middle of a statement (a full disk, an I/O error) may roll the
      // transaction back itself; Kysely's rollback then fails and would hide the failure's cause.
      if (sql === 'rollback') {
        durable = false
        return rollbackIfOpen
      }
      const statement = kept.get(sql)
      // Kysely runs a statement in the same tick as it prepares it, so counting
      // here marks the change before any other request can read
      if (!READ_ONLY.test(sql)) onWrite()
      if (sql === 'commit') return followedBy(statement, noteCommit)
      if (flusher !== null && DURABLE_WRITE.test(sql)) {
        if (sqlite.inTransaction) durable = true
        else return followedBy(statement, () => flusher.flushNow())
      }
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
  if (file !== ':memory:') {
    if (!fs.existsSync(path.dirname(file))) privateFolder(path.dirname(file))
    // the write-ahead log and its index take the file's mode when SQLite makes them
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (f === file || fs.existsSync(f)) privateFile(f)
  }
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  const sync = options.sync ?? 'orders'
  sqlite.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`)
  sqlite.pragma('foreign_keys = ON')
  // several processes may share the file: wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000')
  // pages the OS holds already are read in place instead of copied into SQLite's own cache (a
  // stored details text, db/goodsText.ts, of a 100,000-goods file read in 10 µs instead of 16 when
  // only its first GiB was mapped); the mapping is address space over the OS's cache of the file,
  // which every process on it shares
  if (file !== ':memory:') sqlite.pragma(`mmap_size = ${MMAP_BYTES}`)

  let writes = 0
  const flusher = file === ':memory:' || sync !== 'orders' ? null : new LogFlusher(`${file}-wal`)
  const db = new ShopKysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => writes++, flusher) }) })
  if (flusher !== null) {
    db.durability = {
      mark: () => flusher.commits,
      flushedSince: (mark) => (flusher.commits === mark ? Promise.resolve() : flusher.flushed()),
    }
  }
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
  await repairEarlySchemas(db)
  const migrator = new Migrator({ db: forMigrations(db), provider: { getMigrations: () => Promise.resolve(migrations) }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
