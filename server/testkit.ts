// Helpers for the server tests: a freshly seeded app on an in-memory database
// with a clock the test moves, SMS codes read from the console gateway's file,
// and requests sent with or without a session cookie.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { testConfig } from './config'
import { openDatabase, type DatabaseHandle } from './db/connection'
import type { Envelope } from './protocol/envelope'
import { SESSION_COOKIE } from './protocol/session'

/**
 * A running shop holds an app, a database and a temporary folder until `close` is called.
 */
export interface TestShop {
  app: FastifyInstance
  database: DatabaseHandle
  dataDir: string
  /** Moves the server's clock. */
  advance(ms: number): void
  now(): number
  close(): Promise<void>
}

export interface ShopOptions {
  start?: number
  perIpDaily?: number
  trustProxy?: boolean
}

export async function testShop(options: ShopOptions = {}): Promise<TestShop> {
  // The one clock that `advance`, `now` and the app's config share. Months count from zero in
  // `Date.UTC`, so 5 is June.
  let clock = options.start ?? Date.UTC(2025, 5, 1, 2, 0, 0)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-shop-'))
  const config = testConfig({
    dataDir,
    // Builds a new Date on each call, so the app sees an `advance` at its next reading; real
    // timers do not move.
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
    },
  })
  const database = await openDatabase(':memory:')
  const app = await buildApp(config, { database, seed: true })
  return {
    app,
    database,
    dataDir,
    advance: (ms) => {
      clock += ms
    },
    now: () => clock,
    close: async () => {
      // The app stops before its database closes, and the folder with the SMS log goes last.
      await app.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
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
  // For GET, `{ user_id: 7 }` adds `&user_id=7`; for POST the URL holds only the action and the
  // form travels as the body.
  const url = `/tools/${handler}.ashx?action=${action}${method === 'GET' && form !== '' ? `&${form}` : ''}`
  const r = await app.inject({
    method,
    url,
    headers: {
      'content-type': method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(options.cookie === undefined ? {} : { cookie: `${SESSION_COOKIE}=${options.cookie}` }),
    },
    ...(method === 'POST' ? { payload: form } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  })
  // `cookie` is present only when this reply sets the session cookie, as `signIn` expects of a
  // login.
  const set = r.cookies.find((c) => c.name === SESSION_COOKIE)
  return { ...(r.json<Envelope>()), ...(set === undefined ? {} : { cookie: set.value }) }
}

/** The latest code the console gateway wrote for a number. */
export function lastCode(shop: TestShop, phone: string): string {
  const file = path.join(shop.dataDir, 'sms.log')
  // With no log file yet the list is empty, so the caller gets the "no code" error below and not a
  // file error.
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
  // The space after the number keeps it from matching a longer number that starts with the same
  // digits.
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

/**
 * Shared by all shops that use this module, so numbers do not repeat between them.
 */
let phoneSeq = 0

/** A fresh mobile number for each sign-in of a test run. */
export function newPhone(): string {
  phoneSeq++
  // The first call gives 13900000001; padding to eight digits keeps the length at eleven.
  return `139${String(phoneSeq).padStart(8, '0')}`
}

/**
 * Requests a code, reads it back from the shop's log and logs in with it. The order matters, as
 * `lastCode` throws when nothing was sent. Either step failing throws, so a test never goes on
 * with a half-made user.
 */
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
    // `params` is spread after `user_id`, so a test can pass another user's id while keeping this
    // user's cookie.
    get: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: id, ...params }, { cookie }),
    post: (handler, action, params = {}) => call(shop.app, handler, action, { user_id: id, ...params }, { cookie, method: 'POST' }),
  }
}
