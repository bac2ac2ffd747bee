import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { migrations } from '../db/migrations/index'
import type { AppDeps } from './options'
import { appBuilt } from './webApp'

/** How long readiness waits for the database before it calls it away. */
const DATABASE_CHECK_MS = 2000

/**
 * GET /healthz: the process answers. GET /readyz: it can serve — the database answers, every
 * migration of this build is applied, the app is built (unless SERVE_APP=0); 503 with the reasons otherwise.
 */
const health: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const expected = Object.keys(migrations)

  async function reasons(): Promise<string[]> {
    const found: string[] = []
    let timer: NodeJS.Timeout | undefined
    const away = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_CHECK_MS} ms`)), DATABASE_CHECK_MS)
    })
    try {
      const applied = await Promise.race([sql<{ name: string }>`select name from kysely_migration`.execute(database.db), away])
      const names = new Set(applied.rows.map((r) => r.name))
      const missing = expected.filter((name) => !names.has(name))
      if (missing.length > 0) found.push(`migrations not applied: ${missing.join(', ')}`)
    } catch (error) {
      found.push(`database unreachable: ${(error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ')}`)
    } finally {
      clearTimeout(timer)
    }
    if (config.serveApp && !appBuilt(config)) found.push('the app is not built (npm run build)')
    return found
  }

  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    const found = await reasons()
    return reply
      .code(found.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(found.length === 0 ? { status: 'ready' } : { status: 'unready', reasons: found })
  })
}

export default fp(health, { name: 'health' })
