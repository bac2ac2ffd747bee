// The database a test runs on: a fresh in-memory SQLite database, or, when the
// suite runs against PostgreSQL (npm run test:pg sets TEST_DATABASE_URL to a
// migrated template database), a fresh database cloned from that template.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { changesOf } from '../db/changes'
import { openDatabase, type DatabaseHandle, type OpenOptions } from '../db/connection'
import { seedDatabase } from '../db/seed/index'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_DATABASE_URL !== ''

async function adminQuery(text: string): Promise<void> {
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = '/postgres'
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new, empty (migrated) database that no other test sees; `location` opens it again, from this or another process. */
export async function freshDatabase(): Promise<{ location: string; drop(): Promise<void> }> {
  if (!onPostgres) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-db-'))
    return { location: path.join(dir, 'shop.sqlite'), drop: () => Promise.resolve(fs.rmSync(dir, { recursive: true, force: true })) }
  }
  const template = new URL(TEST_DATABASE_URL).pathname.slice(1)
  // test files may run in threads of one process: the name is random, not counted
  const name = `t_${crypto.randomBytes(12).toString('hex')}`
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(`create database "${name}" template "${template}"`)
      break
    } catch (error) {
      // two workers cloning the template at the same moment: one waits for the other
      if (attempt >= 20 || !(error instanceof Error) || !/being accessed by other users/.test(error.message)) throw error
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
    }
  }
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return { location: url.toString(), drop: () => adminQuery(`drop database if exists "${name}" with (force)`) }
}

/** Ends every connection of other clients to the PostgreSQL database at `location`, as an operator would; answers how many. */
export async function endConnections(location: string): Promise<number> {
  const client = new pg.Client({ connectionString: location })
  await client.connect()
  try {
    const r = await client.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')
    return r.rowCount ?? 0
  } finally {
    await client.end()
  }
}

/** The database of one test shop: closing it also removes it. */
export async function openTestDatabase(options: OpenOptions = {}): Promise<DatabaseHandle> {
  if (!onPostgres) return openDatabase(':memory:', options)
  const fresh = await freshDatabase()
  const handle = await openDatabase(fresh.location, options)
  return {
    ...handle,
    close: async () => {
      await handle.close()
      await fresh.drop()
    },
  }
}

/** One seeded database opened twice, as two server processes would: both look for other commits at once. */
export async function twoProcesses(): Promise<{ here: DatabaseHandle; there: DatabaseHandle; close(): Promise<void> }> {
  const fresh = await freshDatabase()
  const here = await openDatabase(fresh.location, { crossProcessCheckMs: 0 })
  await seedDatabase(here.db, { now: new Date(Date.UTC(2025, 5, 1)) })
  const there = await openDatabase(fresh.location, { crossProcessCheckMs: 0 })
  return {
    here,
    there,
    close: async () => {
      await here.close()
      await there.close()
      await fresh.drop()
    },
  }
}

/**
 * Until `database` has noticed every commit so far and read the change feed up to them: a commit
 * may show twice (at once where it was made, and when the shared counter is next read).
 */
export async function settled(database: DatabaseHandle): Promise<void> {
  for (let version = ''; version !== database.version(); ) {
    version = database.version()
    await new Promise((resolve) => setTimeout(resolve, 30))
  }
  await changesOf(database).sync()
}
