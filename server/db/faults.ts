import type { DatabaseHandle } from './connection'

// A full or read-only disk, a failing device, a database that went away: conditions that fail
// every request until they end. Each is logged once, with its real cause, when it begins, and
// once when the database answers again, with the number of failures meanwhile.

const SQLITE_CONDITIONS = /^SQLITE_(FULL|IOERR|READONLY|CORRUPT|NOTADB|CANTOPEN|NOMEM|PROTOCOL)/
const SYSTEM_CONDITIONS = new Set(['ENOSPC', 'EROFS', 'EIO', 'EDQUOT', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'EPIPE'])
// PostgreSQL: connection exceptions (08), insufficient resources (53), operator intervention (57),
// system errors (58)
const POSTGRES_CONDITIONS = /^(08|53|57|58)[0-9A-Z]{3}$/
const CLIENT_CONDITIONS = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i

/** The condition a failure stands for ("SQLITE_FULL", "57P01", …), or null for a failure of one request. */
export function conditionOf(err: unknown): string | null {
  if (!(err instanceof Error)) return null
  const code = 'code' in err && typeof err.code === 'string' ? err.code : ''
  if (SQLITE_CONDITIONS.test(code) || SYSTEM_CONDITIONS.has(code) || POSTGRES_CONDITIONS.test(code)) return code
  if (CLIENT_CONDITIONS.test(err.message)) return 'connection lost'
  return err.cause === undefined ? null : conditionOf(err.cause)
}

export interface FaultLogger {
  error(details: object, message: string): void
  info(details: object, message: string): void
}

interface Open {
  since: number
  failures: number
}

const open = new WeakMap<DatabaseHandle, Map<string, Open>>()

/**
 * Logs a failure: a condition the first time it is met (later ones only counted), any other
 * failure each time.
 */
export function logFailure(database: DatabaseHandle, log: FaultLogger, err: unknown, details: object, message: string): void {
  const condition = conditionOf(err)
  if (condition === null) {
    log.error({ err, ...details }, message)
    return
  }
  let conditions = open.get(database)
  if (conditions === undefined) {
    conditions = new Map()
    open.set(database, conditions)
  }
  const known = conditions.get(condition)
  if (known !== undefined) {
    known.failures++
    return
  }
  conditions.set(condition, { since: Date.now(), failures: 1 })
  log.error({ err, condition, ...details }, `${message}: ${condition}; further failures of this kind are counted until it ends`)
}

/** A request succeeded on the database: conditions that were open have ended. */
export function logSuccess(database: DatabaseHandle, log: FaultLogger): void {
  const conditions = open.get(database)
  if (conditions === undefined || conditions.size === 0) return
  for (const [condition, { since, failures }] of conditions) {
    log.info({ condition, failures, seconds: Math.round((Date.now() - since) / 1000) }, `${condition} has ended after ${failures} failures`)
  }
  conditions.clear()
}
