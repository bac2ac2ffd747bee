/*
 * Builds the server app for a test and sends it requests through Fastify's `inject`, without
 * opening a port. The GET and POST functions returned with the app both parse the reply as an
 * envelope, from which `payload` takes the data of a successful call.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { testConfig, type ServerConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db/connection'
import type { Envelope } from './protocol/envelope'

// Helpers for the server's tests: a seeded in-memory app and short request calls.

export const ORIGIN = 'http://localhost:8080'

export interface TestApp {
  app: FastifyInstance
  database: DatabaseHandle
  get(handler: string, action: string, params?: Record<string, string | number>): Promise<Envelope>
  post(handler: string, action: string, params?: Record<string, string | number>): Promise<Envelope>
}

export async function testApp(config: Partial<ServerConfig> = {}, options: AppOptions = {}): Promise<TestApp> {
  const database = options.database ?? (await openDatabase(':memory:'))
  // `options` may override `seed`, but `database` comes last, so the app uses the same handle that
  // is returned here.
  const app = await buildApp(testConfig(config), { seed: true, ...options, database })
  // Closing the app closes the database only if it was opened here; one passed in stays the
  // caller's to close.
  app.addHook('onClose', () => (options.database === undefined ? database.close() : undefined))
  const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  return {
    app,
    database,
    async get(handler, action, params = {}) {
      const qs = query(params)
      // Parameters follow the action: `{ id: 5 }` adds `&id=5`, and no parameters add nothing.
      const r = await app.inject({
        method: 'GET',
        url: `/tools/${handler}.ashx?action=${action}${qs ? `&${qs}` : ''}`,
        headers: { host: 'localhost:8080', 'content-type': 'application/json' },
      })
      return r.json<Envelope>()
    },
    async post(handler, action, params = {}) {
      // The action stays in the URL; only the parameters go into the form body.
      const r = await app.inject({
        method: 'POST',
        url: `/tools/${handler}.ashx?action=${action}`,
        headers: { host: 'localhost:8080', 'content-type': 'application/x-www-form-urlencoded' },
        payload: query(params),
      })
      return r.json<Envelope>()
    },
  }
}

/** The payload of a successful reply, failing the test with the message otherwise. */
export function payload<T = unknown>(envelope: Envelope): T {
  if (envelope.status !== 1) throw new Error(`expected success, got status ${envelope.status}: ${envelope.msg}`)
  return envelope.data_json as T
}
