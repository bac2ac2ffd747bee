import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrations } from './migrations/index'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** An open database: the Kysely handle every module uses, and its version stamp. */
export interface DatabaseHandle {
  db: Db
  /**
   * A stamp that changes whenever any connection (this process or another one
   * sharing the file) has committed a change. Caches of derived content key on it.
   */
  version(): string
  close(): Promise<void>
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query afresh; the text of a compiled query is stable,
 * so keeping the prepared statements saves that work on every request.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (sql: string) => {
      let stmt = cache.get(sql)
      if (stmt) {
        // refresh its place so the oldest statement is dropped first
        cache.delete(sql)
      } else {
        stmt = sqlite.prepare(sql) as unknown as SqliteStatement
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next()
          if (!oldest.done) cache.delete(oldest.value)
        }
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
}

export async function openDatabase(file: string): Promise<DatabaseHandle> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // several processes may share the file: wait for a writer instead of failing at once
  sqlite.pragma('busy_timeout = 5000')

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  await migrate(db)

  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  const totalChanges = sqlite.prepare('SELECT total_changes()').pluck()
  return {
    db,
    version: () => `${String(dataVersion.get())}.${String(totalChanges.get())}`,
    close: () => db.destroy(),
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
  }
}
