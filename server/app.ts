import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { seedIfEmpty } from './db/seed/index'
import { cookieSessions, type SessionResolver } from './protocol/session'
import api from './plugins/api'
import errors from './plugins/errors'
import media from './plugins/media'
import orderExpiry from './plugins/orderExpiry'
import payments from './plugins/payments'
import requestBodies from './plugins/requestBodies'
import webApp from './plugins/webApp'

export interface AppOptions {
  /** An open database; by default the configured server or file is opened (and closed with the app). */
  database?: DatabaseHandle
  /** Fill an empty database with the demo data. */
  seed?: boolean
  /** How the signed-in user of a request is found (by default the session cookie). */
  session?: SessionResolver
}

/** Only the path and the action go to the log: query strings may hold phone numbers and codes. */
function logUrl(url: string): string {
  const [pathname = '', query = ''] = url.split('?', 2)
  const action = new URLSearchParams(query).get('action')
  return action === null ? pathname : `${pathname}?action=${action.slice(0, 40)}`
}

/** Builds the whole server (API, payments, media, the built app) without listening. */
export async function buildApp(config: ServerConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? (await openDatabase(config.databaseUrl ?? config.databaseFile))
  if (options.seed === true) await seedIfEmpty(database.db, config.now())

  const app = Fastify({
    logger: config.logger
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: logUrl(req.url) }) } }
      : false,
    // one line per request would cost more than most replies; failures are logged
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
  })
  if (options.database === undefined) app.addHook('onClose', () => database.close())

  const deps = { config, database }
  await app.register(errors)
  await app.register(requestBodies, deps)
  await app.register(api, { ...deps, session: options.session ?? cookieSessions })
  await app.register(payments, deps)
  await app.register(orderExpiry, deps)
  await app.register(media, deps)
  await app.register(webApp, deps)
  return app
}
