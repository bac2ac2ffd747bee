import pg from 'pg'
import { PostgresDialect, sql, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely'
import { COUNTERS, isStalePlan, sequenceOf, ShopKysely } from './dialect'
import type { DatabaseHandle, OpenOptions } from './connection'
import type { Database } from './schema'

// The shop on a PostgreSQL server that several server processes share.
//
// Content caches key on `version()`. A write of this process moves it once committed; a commit
// by anyone else, another server process or any other client (psql, a script), moves it within
// `crossProcessCheckMs`: each process asks that often where the change feed stands (`FEED_STAND`),
// and every write to cached content leaves its committed rows there (the triggers of migrations
// 012 and 014).

/**
 * Where the change feed stands: how many rows there are, and the last, of transactions from
 * `$1` on. A commit that leaves rows adds to the count; only transactions still running when a
 * reading began may commit rows later, and their ids are not below that reading's oldest running
 * transaction (its xmin). `$1` moves up to a reading's xmin when that leaves few rows to count.
 */
const FEED_STAND = `select pg_snapshot_xmin(pg_current_snapshot())::text as xmin, count(seq) as rows, coalesce(max(seq), 0) as top,
    count(seq) filter (where xid >= pg_snapshot_xmin(pg_current_snapshot())) as younger
  from cache_change where xid >= $1::text::xid8`
/** Rows counted at most before `$1` of FEED_STAND moves up, when it leaves half as many. */
const STAND_ROWS = 1000
const DEFAULT_TIMEOUTS = { statementMs: 5000, connectMs: 2000 }
const READ_ONLY = /^\s*select\b/i
const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i
const COMMIT = /^\s*commit\b/i
const ROLLBACK = /^\s*rollback\b/i

const INT8 = 20
const NUMERIC = 1700

/**
 * Counts and sums come back as 64-bit integers and numerics, which `pg` hands
 * over as text; the shop's numbers (ids, fen, epoch ms) stay far below 2^53.
 */
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text'),
}

/**
 * PostgreSQL's text cannot hold the character U+0000, which SQLite stores; no
 * shopper types it, so it is dropped rather than failing the whole request.
 */
const withoutNul = (value: unknown) => (typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value)

/**
 * The shop asks the same few hundred reads again and again: a connection
 * prepares each once under a name and then only binds values, which spares the
 * server parsing and planning it on every request. Texts that vary (lists of
 * ids of every length) stop getting names past the first thousands.
 */
const MAX_PREPARED = 2000
const prepared = new Map<string, string>()
// names are never given twice: a connection keeps every statement it prepared under its name
let namesGiven = 0
function preparedName(text: string): string | undefined {
  const known = prepared.get(text)
  if (known !== undefined || !READ_ONLY.test(text) || prepared.size >= MAX_PREPARED) return known
  const name = `za_${namesGiven++}`
  prepared.set(text, name)
  return name
}

/**
 * A failure after which the connection cannot be trusted: it was lost, the server ended it, or
 * a query timed out on the client's side and its answer may still come. Such a connection is
 * closed when it is given back rather than handed to the next request.
 */
function breaksConnection(error: unknown): boolean {
  if (!(error instanceof Error)) return true
  const code = 'code' in error && typeof error.code === 'string' ? error.code : ''
  return /^(08|57P)/.test(code) || /^E[A-Z]+$/.test(code) || /timeout|terminated|connection/i.test(error.message)
}

const CONNECTION_LOST = 'the connection to the database was lost'
const broken = new WeakSet<pg.PoolClient>()
const watched = new WeakSet<pg.PoolClient>()

/** A pool client that tells when a write it carried has committed. */
function watchedClient(client: pg.PoolClient, committed: () => void): PostgresPoolClient {
  // A connection lost while a request holds it between two queries emits 'error' on the client,
  // which the pool listens for only while the client is idle: unheard, it ended the process.
  if (!watched.has(client)) {
    watched.add(client)
    client.on('error', () => broken.add(client))
  }
  let inTransaction = false
  let wrote = false
  const run = async <R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> => {
    // the rest of a transaction on a lost connection fails at once instead of waiting for a timeout
    if (broken.has(client)) throw Object.assign(new Error(CONNECTION_LOST), { code: '08006' })
    const values = parameters.map(withoutNul)
    const name = preparedName(text)
    const result = (await (name === undefined ? client.query(text, values) : client.query({ name, text, values })).catch((error: unknown) => {
      // another process changed a table under a prepared "select *": the next try prepares anew
      if (name !== undefined && isStalePlan(error)) prepared.delete(text)
      if (breaksConnection(error)) broken.add(client)
      throw error
    })) as unknown as PostgresQueryResult<R>
    if (TRANSACTION_START.test(text)) {
      inTransaction = true
      wrote = false
    } else if (COMMIT.test(text)) {
      inTransaction = false
      if (wrote) committed()
    } else if (ROLLBACK.test(text)) {
      inTransaction = false
    } else if (!READ_ONLY.test(text)) {
      if (inTransaction) wrote = true
      else committed()
    }
    return result
  }
  return {
    // Kysely streams through cursors only for `.stream()`, which the shop does not use
    query: run as PostgresPoolClient['query'],
    release: (destroy?: boolean) => {
      inTransaction = false
      client.release(destroy === true || broken.has(client))
    },
  }
}

export async function openPostgres(url: string, options: OpenOptions = {}): Promise<DatabaseHandle> {
  const { statementMs, connectMs } = options.timeouts ?? DEFAULT_TIMEOUTS
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // the name tells the data tools that a server holds the database (serverSessions)
    application_name: SERVER_APPLICATION,
    // A database that went away or froze answers every request within a bounded time: a
    // connection (or a free one of the pool) within connectMs, a statement within statementMs
    // (the server cancels it; the client gives up a second later if the server cannot say so).
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    idle_in_transaction_session_timeout: statementMs * 2,
  })
  // an idle connection the server dropped is replaced; it must not end the process
  pool.on('error', () => undefined)

  let localCommits = 0
  const committed = () => {
    localCommits++
  }
  const watchedPool: PostgresPool = {
    connect: async () => watchedClient(await pool.connect(), committed),
    end: () => pool.end(),
  }
  const db = new ShopKysely<Database>({ dialect: new PostgresDialect({ pool: watchedPool }) })

  // several processes may start at once: one creates the sequences, the others wait for it
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtextextended('za_sequences', 0))`.execute(trx)
    for (const name of COUNTERS) await sql.raw(`create sequence if not exists ${sequenceOf(name)}`).execute(trx)
  })
  let since = '0'
  // rows of the transactions before `since`, counted when it moved up: they can no longer change,
  // so the stand keeps their number and moving `since` changes nothing a process watches
  let before = 0
  const readStand = async () => {
    const r = await pool.query<{ xmin: string; rows: number; top: number; younger: number }>({ name: 'za_feed_stand', text: FEED_STAND, values: [since] })
    const row = r.rows[0]
    if (row === undefined) return otherCommits
    const rows = Number(row.rows)
    const younger = Number(row.younger)
    const stand = `${before + rows}.${row.top}`
    if (rows > STAND_ROWS && younger <= STAND_ROWS / 2) {
      before += rows - younger
      since = row.xmin
    }
    return stand
  }
  // read first by the timer: the feed's table may not be made yet (the migrations run after this)
  let otherCommits = ''
  const checkEvery = options.crossProcessCheckMs ?? 200
  let polling = false
  const timer = setInterval(() => {
    if (polling) return
    polling = true
    readStand()
      .then((stand) => {
        otherCommits = stand
      })
      .catch(() => undefined)
      .finally(() => {
        polling = false
      })
  }, Math.max(checkEvery, 10))
  timer.unref()

  let stamp = ''
  let stampLocal = -1
  let stampOther = ''
  return {
    db,
    dialect: 'postgres',
    pgPool: pool,
    version: () => {
      if (localCommits !== stampLocal || otherCommits !== stampOther) {
        stampLocal = localCommits
        stampOther = otherCommits
        stamp = `${otherCommits}.${localCommits}`
      }
      return stamp
    },
    close: async () => {
      clearInterval(timer)
      await db.destroy()
    },
  }
}

const SERVER_APPLICATION = 'za-home server'

/** How many connections of server processes the database at `url` has now. */
export async function serverSessions(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const r = await client.query<{ n: string }>('select count(*) as n from pg_stat_activity where datname = current_database() and application_name = $1', [SERVER_APPLICATION])
    return Number(r.rows[0]?.n ?? 0)
  } finally {
    await client.end()
  }
}

/** Drops every table, sequence and index of the server's current schema (npm run seed starts afresh). */
export async function emptySchema(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('drop schema if exists public cascade; create schema public')
  } finally {
    await client.end()
  }
}

/**
 * Waits until the server at `url` takes a connection, trying again while it refuses or does not
 * answer, for at most `ms`; rejects with the last reason after that.
 */
export async function waitForPostgres(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    const left = deadline - Date.now()
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: Math.max(500, Math.min(left, 5000)) })
    client.on('error', () => undefined)
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => undefined)
      // a wrong password or database name will not mend by waiting
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && /^(28|3D)/.test(code)) throw error
      if (Date.now() + 500 >= deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
  }
}
