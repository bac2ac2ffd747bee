import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/connection'
import { addressGroup } from '../domain/clientAddress'
import type { AppDeps } from './options'

const WINDOW_MS = 60_000
/** Rows of windows long past are swept now and then, by whichever process counts. */
const SWEEP_EVERY = 1000

type Result = { current: number; ttl: number }

/**
 * @fastify/rate-limit's counters kept in the database, so that every server
 * process on it counts against the same limit (its own store is per process).
 */
function databaseStore(db: Db, now: () => number) {
  let counted = 0
  return class DatabaseStore {
    incr(key: string, callback: (error: Error | null, result?: Result) => void, timeWindow: number): void {
      const t = now()
      const stale = t - timeWindow
      db.insertInto('rate_limit')
        .values({ key, window_start: t, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            // a window that begins after now was counted by a clock that has since been set back
            const over = eb.or([eb('rate_limit.window_start', '<=', stale), eb('rate_limit.window_start', '>', t)])
            return {
              hits: eb.case().when(over).then(1).else(eb('rate_limit.hits', '+', 1)).end(),
              window_start: eb.case().when(over).then(t).else(eb.ref('rate_limit.window_start')).end(),
            }
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          if (++counted % SWEEP_EVERY === 0) await db.deleteFrom('rate_limit').where('window_start', '<=', stale).execute()
          callback(null, { current: row.hits, ttl: row.window_start + timeWindow - t })
        })
        .catch((err: unknown) => callback(err instanceof Error ? err : new Error(String(err))))
    }

    child(): DatabaseStore {
      return this
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this request is one anonymous form post too many for its client address. */
    formLimitExceeded(request: FastifyRequest): Promise<boolean>
  }
}

/**
 * Forms anyone may send (the budget request, asking for an SMS code, signing in) are
 * limited per client address: ANON_WRITES_PER_MINUTE a minute, then "操作过于频繁".
 */
const formLimits: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  await app.register(fastifyRateLimit, {
    global: false,
    max: config.anonymousWritesPerMinute,
    timeWindow: WINDOW_MS,
    store: databaseStore(database.db, () => config.now().getTime()),
    // the same grouping as the SMS caps
    keyGenerator: (request) => addressGroup(request.ip),
  })
  const check = app.createRateLimit()
  app.decorate('formLimitExceeded', async (request: FastifyRequest) => {
    const limit = await check(request)
    return !limit.isAllowed && limit.isExceeded
  })
}

export default fp(formLimits, { name: 'form-limits' })
