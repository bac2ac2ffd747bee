/*
 * Counts and times each answered request and serves the figures as text at /metrics. Two
 * registries are kept: one made once per process and shared, one made anew for each app the plugin
 * is registered on. A response hook feeds the app's counter and histogram, while cache and pool
 * figures are read only when a scrape asks for them. The scrape joins the text of both registries.
 */
import crypto from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import client from 'prom-client'
import { allCacheLookups } from '../db/cacheStats'
import { outcomeOf, routeKind } from '../protocol/outcome'
import type { AppDeps } from './options'

// GET /metrics in Prometheus' text format: requests by handler, action and outcome, their
// latency, cache hits and misses, the PostgreSQL pool, and the process (event-loop delay, memory,
// CPU). Answered to this machine only, or to whoever sends METRICS_TOKEN.

let processRegistry: client.Registry | undefined

/** What belongs to the process rather than to one app of it (tests build many apps in one). */
function processMetrics(): client.Registry {
  // Reused by later apps, so the default collectors are started just once per process.
  if (processRegistry !== undefined) return processRegistry
  const registry = new client.Registry()
  client.collectDefaultMetrics({ register: registry, prefix: 'za_', eventLoopMonitoringPrecision: 10 })
  new client.Counter({
    name: 'za_cache_lookups_total',
    help: 'Lookups of the in-memory caches, by cache and whether the value was kept',
    labelNames: ['cache', 'result'] as const,
    registers: [registry],
    collect() {
      // inc adds to what the counter holds, and these are totals already: without the reset, 10
      // hits at one scrape and 12 at the next would show as 22.
      this.reset()
      for (const [cache, c] of allCacheLookups()) {
        this.inc({ cache, result: 'hit' }, c.hits)
        this.inc({ cache, result: 'miss' }, c.misses)
      }
    },
  })
  processRegistry = registry
  return registry
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** From this machine and not passed on by a proxy (which would make any client look local). */
function local(request: FastifyRequest): boolean {
  // The socket's own address is used, since request.ip can come from a forwarded header when the
  // app trusts proxies. An unknown address becomes an empty string, which is not in the set.
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined
}

function tokenMatches(request: FastifyRequest, token: string | null): boolean {
  // With no token configured, only local requests get in.
  if (token === null) return false
  const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  // timingSafeEqual throws on buffers of different lengths; hashing makes both 32 bytes, whatever
  // length was sent.
  const a = crypto.createHash('sha256').update(sent).digest()
  const b = crypto.createHash('sha256').update(token).digest()
  return crypto.timingSafeEqual(a, b)
}

const metrics: FastifyPluginAsync<AppDeps> = async (app, { config, database }) => {
  const registry = new client.Registry()
  const requests = new client.Counter({
    name: 'za_requests_total',
    help: 'Requests answered, by handler, action, HTTP status and envelope status (1 success, 0 refused or failed)',
    labelNames: ['handler', 'action', 'status', 'envelope'] as const,
    registers: [registry],
  })
  // Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts in 0.05 and
  // every larger one, and one slower than 5 s only in +Inf.
  const latency = new client.Histogram({
    name: 'za_request_duration_seconds',
    help: 'Time from the request to its answer, by handler and action',
    labelNames: ['handler', 'action'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const pool = database.pgPool
  // Without a PostgreSQL pool the gauge is not registered, so its name is absent from the scrape
  // rather than zero.
  if (pool !== undefined) {
    new client.Gauge({
      name: 'za_database_connections',
      help: 'Connections of the PostgreSQL pool: all, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  const shared = processMetrics()

  app.addHook('onResponse', (request, reply, done) => {
    const outcome = outcomeOf(request)
    // A request with no recorded outcome is labelled by its path without the query, so /readyz?x=1
    // is classed as /readyz.
    const handler = outcome?.handler ?? routeKind(request.url.split('?', 1)[0] ?? '')
    const action = outcome?.action ?? ''
    // The test is for undefined, not falsiness, so an envelope status of 0 keeps its label "0" and
    // only a missing one is blank.
    requests.inc({ handler, action, status: reply.statusCode, envelope: outcome?.envelope === undefined ? '' : String(outcome.envelope) })
    // elapsedTime is in milliseconds: 250 becomes 0.25.
    latency.observe({ handler, action }, reply.elapsedTime / 1000)
    done()
  })

  app.get('/metrics', async (request, reply) => {
    // Set before the access check, so the 403 is not cached either.
    reply.header('cache-control', 'no-store')
    if (!local(request) && !tokenMatches(request, config.metricsToken)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('metrics are answered to this machine or with METRICS_TOKEN\n')
    }
    // The two texts form one exposition, so a metric name must live in only one of the registries.
    const text = (await shared.metrics()) + (await registry.metrics())
    return reply.type(registry.contentType).send(text)
  })
}

/**
 * fp lifts the plugin out of its own scope; without it the onResponse hook would miss the routes
 * of other plugins.
 */
export default fp(metrics, { name: 'metrics' })
