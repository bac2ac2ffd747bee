import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SettingError, type ServerConfig } from './config'
import { openDatabase, type DatabaseHandle, type OpenOptions } from './db/connection'
import { waitForPostgres } from './db/postgres'

// What can stop a start, each said in one line that names the setting to look at.

/** A start that cannot go on; the message is the one line the operator reads. */
export class StartupError extends Error {}

/** DATABASE_URL as a log may show it: without its password. */
export function safeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password !== '') u.password = '***'
    return u.toString()
  } catch {
    return '(not a URL)'
  }
}

/** The data folder exists (made when missing), is a folder and takes new files. */
export function checkDataDir(dir: string): void {
  const named = `DATA_DIR=${dir}`
  let stat: fs.Stats | undefined
  try {
    stat = fs.statSync(dir)
  } catch {
    stat = undefined
  }
  if (stat !== undefined && !stat.isDirectory()) throw new StartupError(`${named} is not a folder`)
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (error) {
    throw new StartupError(`${named} cannot be created (${reason(error)})`)
  }
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (error) {
    throw new StartupError(`${named} is not writable by this user (${reason(error)})`)
  }
}

/** How the configured database is opened: its pool, how its commits reach the disk. */
export function databaseOptions(config: ServerConfig): OpenOptions {
  return { poolSize: config.databasePoolSize, sync: config.databaseSync, timeouts: config.databaseTimeouts }
}

/** Opens the configured database, waiting at most DATABASE_WAIT_SECONDS for a PostgreSQL server to answer. */
export async function openConfiguredDatabase(config: ServerConfig): Promise<DatabaseHandle> {
  if (config.databaseUrl !== null) {
    const named = `DATABASE_URL=${safeDatabaseUrl(config.databaseUrl)}`
    try {
      await waitForPostgres(config.databaseUrl, config.databaseWaitMs)
    } catch (error) {
      throw new StartupError(`database unreachable: ${named} did not take a connection within ${config.databaseWaitMs / 1000} s (${reason(error)})`)
    }
    try {
      return await openDatabase(config.databaseUrl, databaseOptions(config))
    } catch (error) {
      throw new StartupError(`database ${named} could not be prepared (${reason(error)})`)
    }
  }
  try {
    return await openDatabase(config.databaseFile, databaseOptions(config))
  } catch (error) {
    throw new StartupError(`DATABASE_FILE=${config.databaseFile} cannot be opened (${reason(error)})`)
  }
}

/** A failed listen as one line: the port taken, not ours to use, or HOST not of this machine. */
function listenRefusal(error: unknown, config: ServerConfig): StartupError {
  const code = (error as { code?: unknown }).code
  const where = `PORT=${config.port} HOST=${config.host}`
  if (code === 'EADDRINUSE') return new StartupError(`${where}: the port is taken by another program`)
  if (code === 'EACCES') return new StartupError(`${where}: this user may not listen on that port`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new StartupError(`${where}: HOST is not an address of this machine`)
  return new StartupError(`${where}: cannot listen (${reason(error)})`)
}

/** Listens on HOST:PORT; a port that is taken or not ours to use is one line. */
export async function listen(app: FastifyInstance, config: ServerConfig): Promise<string> {
  try {
    return await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    throw listenRefusal(error, config)
  }
}

/** Checks that HOST:PORT can be listened on, before processes are started to share it (start:cluster). */
export async function checkPort(config: ServerConfig): Promise<void> {
  const probe = net.createServer()
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen(config.port, config.host, resolve)
    })
  } catch (error) {
    throw listenRefusal(error, config)
  } finally {
    probe.close()
  }
}

/** Why something failed, in a few words and on one line. */
export function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0])
  const message = error instanceof Error ? error.message : String(error)
  const code = (error as { code?: unknown }).code
  const text = message !== '' ? message : typeof code === 'string' ? code : 'unknown error'
  return text.replace(/\s+/g, ' ').trim()
}

/** Ends the process after a failed start: one line on stderr, exit code 1. */
export function startFailed(error: unknown): never {
  const lines = error instanceof SettingError ? error.lines : [error instanceof StartupError ? error.message : reason(error)]
  for (const line of lines) process.stderr.write(`za家居 cannot start: ${line}\n`)
  process.exit(1)
}
