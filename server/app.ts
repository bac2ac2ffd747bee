import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { clockNotBefore, type ServerConfig } from './config'
import { latestRecordedTime } from './domain/clock'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { databaseOptions } from './startup'
import { seedIfEmpty } from './db/seed/index'
import { ensureDemoOwner } from './services/demoOwner'
import { cookieSessions, type SessionResolver } from './protocol/session'
import api from './plugins/api'
import { logRequest, serverLogger } from './log'
import { consoleApi, consoleApp } from './plugins/console'
import connections from './plugins/connections'
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors'
import health from './plugins/health'
import media from './plugins/media'
import metrics from './plugins/metrics'
import orderExpiry from './plugins/orderExpiry'
import payments from './plugins/payments'
import pictureSweep from './plugins/pictureSweep'
import providerPayments from './plugins/providerPayments'
import requestBodies from './plugins/requestBodies'
import securityHeaders from './plugins/securityHeaders'
import webApp from './plugins/webApp'
import { payProviders } from './services/payProviders'
import { smsGateway } from './services/sms'
import { buildDigest } from './services/build'

export interface AppOptions {
  /** An open database; by default the configured server or file is opened (and closed with the app). */
  database?: DatabaseHandle
  /** Fill an empty database with the demo data. */
  seed?: boolean
  /** On a local run's first start, make the console's demo owner (services/demoOwner.ts). */
  demoOwner?: boolean
  /** How the signed-in user of a request is found (by default the session cookie). */
  session?: SessionResolver
  /** Where the log lines go when logging is on (by default standard output); tests read them. */
  logStream?: { write(line: string): void }
  /** What the stored texts are made by (by default a digest of the server's code, services/build.ts): texts of another are never served. */
  build?: string
}

/** The providers switched on, checked before anything starts: a fault names its setting (SettingError). */
export function checkProviders(config: ServerConfig): void {
  payProviders(config)
  smsGateway(config.sms, config.production)
}

/** Builds the whole server (API, payments, media, the built app) without listening. */
export async function buildApp(config: ServerConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  checkProviders(config)
  const database = options.database ?? (await openDatabase(config.databaseUrl ?? config.databaseFile, databaseOptions(config)))
  clockNotBefore(config.now, await latestRecordedTime(database.db))
  if (options.seed === true) await seedIfEmpty(database.db, config.now())
  if (options.demoOwner === true) await ensureDemoOwner(database.db, config)

  // Fastify no longer takes a bare number of hops (it would trust nothing): the nearest n hops
  // are trusted by position, which is safe only where clients cannot reach the server directly
  const hops = config.trustProxy
  const trustProxy: FastifyServerOptions['trustProxy'] = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops
  const logger = serverLogger(config, options.logStream)
  const app = Fastify({
    ...(logger === undefined ? { logger: false } : { loggerInstance: logger as FastifyBaseLogger }),
    // the request's own line is written once it is answered (logRequest)
    logController: new LogController({ disableRequestLogging: true }),
    // a child logger for every request would cost more than the line itself: lines name request.id
    childLoggerFactory: (logger) => logger,
    bodyLimit: config.bodyLimit,
    // a request that has not arrived in full in time is closed (a byte every few seconds would
    // otherwise hold its connection for good); the server looks for them every second
    requestTimeout: config.clients.requestMs,
    http: { headersTimeout: Math.min(config.clients.headersMs, config.clients.requestMs), connectionsCheckingInterval: Math.min(1000, config.clients.headersMs) },
    trustProxy,
    // every answer under /tools/ is an envelope, also for requests that never reach a route
    frameworkErrors,
    clientErrorHandler,
  })
  if (options.database === undefined) app.addHook('onClose', () => database.close())

  if (logger !== undefined) {
    app.addHook('onResponse', (request, reply, done) => {
      logRequest(request.log, request, reply)
      done()
    })
    app.addHook('onClose', () => logger.flush())
  }

  const deps = { config, database }
  await app.register(errors)
  await app.register(connections, deps)
  await app.register(health, deps)
  await app.register(metrics, deps)
  await app.register(requestBodies, deps)
  await app.register(api, { ...deps, session: options.session ?? cookieSessions, build: options.build ?? buildDigest() })
  await app.register(orderExpiry, deps)
  await app.register(pictureSweep, deps)
  await app.register(providerPayments, deps)
  await app.register(consoleApi, deps)
  // What a browser shows (the app, its media, the cashier) carries the security headers;
  // the API's envelopes are read by the app's own script and do without their cost.
  await app.register(async (shown) => {
    await shown.register(securityHeaders, deps)
    await shown.register(payments, deps)
    await shown.register(media, deps)
    await shown.register(consoleApp, deps)
    await shown.register(webApp, deps)
  })
  return app
}
