// Helpers for the server tests: a freshly seeded app on an in-memory database
// with a clock the test moves, SMS codes read from the console gateway's file,
// and requests sent with or without a session cookie. Order fixtures are in shopping.ts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { NO_SMS_PROVIDER, testConfig, type ServerConfig } from '../config'
import type { DatabaseHandle } from '../db/connection'
import type { Envelope } from '../protocol/envelope'
import { SESSION_COOKIE, type SessionResolver } from '../protocol/session'
import { openTestDatabase } from './database'

/** The origin every test request names, so absolute URLs in payloads are known. */
export const ORIGIN = 'http://localhost:8080'

export interface TestShop {
  app: FastifyInstance
  config: ServerConfig
  database: DatabaseHandle
  dataDir: string
  /** Moves the server's clock. */
  advance(ms: number): void
  now(): number
  close(): Promise<void>
  /** Calls as a visitor (no cookie). */
  get(handler: Handler, action: string, params?: Params): Promise<Reply>
  post(handler: Handler, action: string, params?: Params): Promise<Reply>
}

export interface ShopOptions {
  start?: number
  perIpDaily?: number
  trustProxy?: ServerConfig['trustProxy']
  /** Any other setting. */
  config?: Partial<ServerConfig>
  /** A database of the test's own (left open at close); by default a fresh one (testkit/database.ts). */
  database?: DatabaseHandle
  /** By default the session cookie. */
  session?: SessionResolver
  /** Collects the log lines (logging on): the records as the server wrote them. */
  log?: object[]
  /** The build the stored texts are made by (AppOptions.build); by default one for every test. */
  build?: string
}

export async function testShop(options: ShopOptions = {}): Promise<TestShop> {
  let clock = options.start ?? Date.UTC(2025, 5, 1, 2, 0, 0)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-shop-'))
  const config = testConfig({
    dataDir,
    now: () => new Date(clock),
    trustProxy: options.trustProxy ?? false,
    sms: {
      gateway: 'console',
      logFile: path.join(dataDir, 'sms.log'),
      terminal: false,
      httpUrl: '',
      httpToken: '',
      perPhoneDaily: 10,
      perIpDaily: options.perIpDaily ?? 1000,
      provider: NO_SMS_PROVIDER,
    },
    ...(options.log === undefined ? {} : { logger: true, logLevel: 'info' as const }),
    ...options.config,
  })
  const database = options.database ?? (await openTestDatabase())
  const log = options.log
  const app = await buildApp(config, {
    database,
    seed: true,
    build: options.build ?? 'test',
    ...(options.session === undefined ? {} : { session: options.session }),
    ...(log === undefined ? {} : { logStream: { write: (line: string) => void log.push(JSON.parse(line) as object) } }),
  })
  return {
    app,
    config,
    database,
    dataDir,
    advance: (ms) => {
      clock += ms
    },
    now: () => clock,
    close: async () => {
      await app.close()
      if (options.database === undefined) await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    get: (handler, action, params = {}) => call(app, handler, action, params),
    post: (handler, action, params = {}) => call(app, handler, action, params, { method: 'POST' }),
  }
}

type Handler = 'user_ajax' | 'order_ajax' | 'submit_ajax'
export type Params = Record<string, string | number>

export interface Reply extends Envelope {
  cookie?: string
}

/** Sends one action as the app does: GET with a query string, or a form-encoded POST. */
export async function call(
  app: FastifyInstance,
  handler: Handler,
  action: string,
  params: Params = {},
  options: { method?: 'GET' | 'POST'; cookie?: string; ip?: string } = {},
): Promise<Reply> {
  const method = options.method ?? 'GET'
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const url = `/tools/${handler}.ashx?action=${action}${method === 'GET' && form !== '' ? `&${form}` : ''}`
  const r = await app.inject({
    method,
    url,
    headers: {
      host: new URL(ORIGIN).host,
      'content-type': method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(options.cookie === undefined ? {} : { cookie: `${SESSION_COOKIE}=${options.cookie}` }),
    },
    ...(method === 'POST' ? { payload: form } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  })
  const set = r.cookies.find((c) => c.name === SESSION_COOKIE)
  return { ...(r.json<Envelope>()), ...(set === undefined ? {} : { cookie: set.value }) }
}

/** The payload of a successful reply, failing the test with the message otherwise. */
export function payload<T = unknown>(envelope: Envelope): T {
  if (envelope.status !== 1) throw new Error(`expected success, got status ${envelope.status}: ${envelope.msg}`)
  return envelope.data_json as T
}

/** The latest code the console gateway wrote for a number. */
export function lastCode(shop: TestShop, phone: string): string {
  const file = path.join(shop.dataDir, 'sms.log')
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
  const mine = lines.filter((l) => l.startsWith(`${phone} `))
  const code = mine.at(-1)?.split(' ')[1]
  if (code === undefined) throw new Error(`no code was sent to ${phone}`)
  return code
}

export interface SignedIn {
  id: number
  cookie: string
  /** Calls as this user: `user_id` is filled in. */
  get(handler: Handler, action: string, params?: Params): Promise<Reply>
  post(handler: Handler, action: string, params?: Params): Promise<Reply>
}

let phoneSeq = 0

/** A fresh mobile number for each sign-in of a test run. */
export function newPhone(): string {
  phoneSeq++
  return `139${String(phoneSeq).padStart(8, '0')}`
}

export async function signIn(shop: TestShop, phone = newPhone()): Promise<SignedIn> {
  const sent = await call(shop.app, 'user_ajax', 'user_verify_smscode', { phone })
  if (sent.status !== 1) throw new Error(`code not sent: ${sent.msg}`)
  const login = await call(shop.app, 'user_ajax', 'user_login', { phone, yzm: lastCode(shop, phone) })
  if (login.status !== 1 || login.cookie === undefined) throw new Error(`login failed: ${login.msg}`)
  const id = login.data_json as number
  const cookie = login.cookie
  return {
    id,
    cookie,
    get: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: id, ...params }, { cookie }),
    post: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: id, ...params }, { cookie, method: 'POST' }),
  }
}
