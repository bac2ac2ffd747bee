import os from 'node:os'
import { Worker } from 'node:worker_threads'
import { sql, SqliteAdapter, type CompiledQuery } from 'kysely'
import type { DatabaseHandle, Db } from './connection'

// Reads that may take milliseconds (title searches, deep pages) run on a few threads of their own,
// each with a read-only connection to the database file, so no other request waits behind them
// and several run at once. SQLite lets readers read while a writer writes (WAL), and each read sees
// every commit made before it began. An in-memory database (tests) or another kind of database
// reads on the main connection.

/** Runs compiled read-only queries. */
export interface Reader {
  all<R>(query: CompiledQuery<R>): Promise<R[]>
}

interface Reply {
  id: number
  rows?: unknown[]
  error?: { message: string; code?: string }
}

interface Waiting {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 2))
const WORKER = new URL('./readerWorker.mjs', import.meta.url)

class ThreadReader implements Reader {
  private readonly threads: { worker: Worker; busy: number }[] = []
  private readonly waiting = new Map<number, Waiting>()
  private asked = 0

  constructor(file: string, threads: number) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(WORKER, { workerData: { file } })
      // idle readers never keep the process alive
      worker.unref()
      const thread = { worker, busy: 0 }
      worker.on('message', (reply: Reply) => {
        thread.busy--
        const waiting = this.waiting.get(reply.id)
        this.waiting.delete(reply.id)
        if (reply.error !== undefined) waiting?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
        else waiting?.resolve(reply.rows ?? [])
      })
      worker.on('error', (err) => {
        for (const w of this.waiting.values()) w.reject(err)
        this.waiting.clear()
      })
      this.threads.push(thread)
    }
  }

  all<R>(query: CompiledQuery<R>): Promise<R[]> {
    const thread = this.threads.reduce((a, b) => (b.busy < a.busy ? b : a))
    const id = ++this.asked
    thread.busy++
    return new Promise<R[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: (rows) => resolve(rows as R[]), reject })
      thread.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.worker.terminate()))
  }
}

class MainReader implements Reader {
  constructor(private readonly db: Db) {}
  async all<R>(query: CompiledQuery<R>): Promise<R[]> {
    return [...(await this.db.executeQuery(query)).rows]
  }
}

const readers = new WeakMap<DatabaseHandle, Promise<Reader>>()

async function openReader(database: DatabaseHandle): Promise<Reader> {
  const db = database.db
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return new MainReader(db)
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
