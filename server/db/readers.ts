import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { sql, type CompiledQuery } from 'kysely'
import type { DatabaseHandle, Db } from './connection'
import { dialectOf } from './dialect'

// Reads that may take milliseconds (title searches, deep pages) run on a few threads of their own,
// each with a read-only connection to the database file, so no other request waits behind them
// and several run at once. SQLite lets readers read while a writer writes (WAL), and each read sees
// every commit made before it began. An in-memory database (tests) or another kind of database
// reads on the main connection.

type RowsOf<Q extends readonly CompiledQuery[]> = { [K in keyof Q]: Q[K] extends CompiledQuery<infer R> ? R[] : never }

/** Runs compiled read-only queries. */
export interface Reader {
  all<R>(query: CompiledQuery<R>): Promise<R[]>
  /**
   * The rows of several queries read together, as of one moment: one message to one thread
   * instead of one for each (a message costs more than a short indexed read).
   */
  allOf<const Q extends readonly CompiledQuery[]>(queries: Q): Promise<RowsOf<Q>>
  /** The first column of every row, ids: a long list arrives whole rather than row by row. */
  ids(query: CompiledQuery<{ id: number }>): Promise<Int32Array>
}

interface Reply {
  id: number
  rows?: unknown[][]
  ids?: Int32Array
  error?: { message: string; code?: string }
}

interface Waiting {
  resolve(rows: unknown[][] | Int32Array): void
  reject(error: Error): void
}

const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 2))
const WORKER = new URL('./readerWorker.mjs', import.meta.url)

interface Thread {
  worker: Worker
  waiting: Map<number, Waiting>
}

class ThreadReader implements Reader {
  private readonly threads: Thread[] = []
  private asked = 0
  private closing = false

  constructor(
    private readonly file: string,
    threads: number,
  ) {
    for (let i = 0; i < threads; i++) this.threads.push(this.start())
  }

  /** A reader thread; one that fails fails its reads and makes way for a new one. */
  private start(): Thread {
    const worker = new Worker(WORKER, { workerData: { file: this.file } })
    // idle readers never keep the process alive
    worker.unref()
    const thread: Thread = { worker, waiting: new Map() }
    worker.on('message', (reply: Reply) => {
      const waiting = thread.waiting.get(reply.id)
      thread.waiting.delete(reply.id)
      if (reply.error !== undefined) waiting?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
      else waiting?.resolve(reply.ids ?? reply.rows ?? [])
    })
    const failed = (err: Error) => {
      for (const w of thread.waiting.values()) w.reject(err)
      thread.waiting.clear()
      const at = this.threads.indexOf(thread)
      if (at !== -1 && !this.closing) this.threads[at] = this.start()
    }
    worker.on('error', failed)
    worker.on('exit', (code) => failed(new Error(`reader thread stopped (${code})`)))
    return thread
  }

  async all<R>(query: CompiledQuery<R>): Promise<R[]> {
    const [rows] = (await this.ask([query], false)) as unknown[][]
    return rows as R[]
  }

  allOf<const Q extends readonly CompiledQuery[]>(queries: Q): Promise<RowsOf<Q>> {
    return this.ask(queries, false) as Promise<RowsOf<Q>>
  }

  ids(query: CompiledQuery<{ id: number }>): Promise<Int32Array> {
    return this.ask([query], true) as Promise<Int32Array>
  }

  private ask(queries: readonly CompiledQuery[], ids: boolean): Promise<unknown[][] | Int32Array> {
    // the thread with the fewest reads waiting
    const thread = this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
    const id = ++this.asked
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage({ id, queries: queries.map((q) => ({ sql: q.sql, parameters: q.parameters })), ids })
    })
  }

  async close(): Promise<void> {
    this.closing = true
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
  }
}

class MainReader implements Reader {
  constructor(private readonly db: Db) {}
  async all<R>(query: CompiledQuery<R>): Promise<R[]> {
    return [...(await this.db.executeQuery(query)).rows]
  }
  async allOf<const Q extends readonly CompiledQuery[]>(queries: Q): Promise<RowsOf<Q>> {
    // one connection: a read of another request may come between, as between any two queries there
    const rows: unknown[][] = []
    for (const q of queries) rows.push(await this.all(q))
    return rows as RowsOf<Q>
  }
  async ids(query: CompiledQuery<{ id: number }>): Promise<Int32Array> {
    return Int32Array.from((await this.db.executeQuery(query)).rows, (r) => Number(r.id))
  }
}

const readers = new WeakMap<DatabaseHandle, Promise<Reader>>()

async function openReader(database: DatabaseHandle): Promise<Reader> {
  const db = database.db
  if (dialectOf(db) !== 'sqlite') return new MainReader(db)
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
  const file = main.rows[0]?.file ?? ''
  return file === '' ? new MainReader(db) : new ThreadReader(file, THREADS)
}

/** The reader of a database, made at its first use. */
export function readerOf(database: DatabaseHandle): Promise<Reader> {
  let reader = readers.get(database)
  if (reader === undefined) {
    reader = openReader(database)
    readers.set(database, reader)
  }
  return reader
}

/** Ends the reader threads of a database (a later read starts new ones). */
export async function closeReader(database: DatabaseHandle): Promise<void> {
  const reader = readers.get(database)
  readers.delete(database)
  const opened = await reader
  if (opened instanceof ThreadReader) await opened.close()
}
