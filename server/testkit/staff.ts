// Console fixtures: staff accounts made through the rules, signed in through the API, and
// requests sent as the console's own page sends them (JSON, same origin, the staff cookie).
import type { FastifyInstance } from 'fastify'
import { createStaff } from '../domain/staffAccounts'
import type { StaffRole } from '../domain/staffRoles'
import { STAFF_COOKIE } from '../console/session'
import { ORIGIN, type TestShop } from './index'
import type { Fleet } from './servers'

/**
 * `status` is the HTTP status code here, not the `status` field of the shop's Envelope; `cookie`
 * is present only when the reply set the staff cookie.
 */
export interface ConsoleReply<T = unknown> {
  status: number
  body: T
  cookie?: string
}

/**
 * Goes through Fastify's `inject`, so no port is opened. A refusal comes back as a reply rather
 * than a throw, which lets tests check its status. `options.headers` is spread last and so
 * replaces a default of the same name, while `body` is ignored on a GET.
 */
export async function consoleCall<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; cookie?: string; ip?: string; origin?: string; headers?: Record<string, string> } = {},
): Promise<ConsoleReply<T>> {
  const r = await app.inject({
    method,
    url: `/admin/api${path}`,
    headers: {
      host: new URL(ORIGIN).host,
      ...(options.origin === undefined ? {} : { origin: options.origin }),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie === undefined ? {} : { cookie: `${STAFF_COOKIE}=${options.cookie}` }),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
    remoteAddress: options.ip ?? '127.0.0.1',
  })
  const set = r.cookies.find((c) => c.name === STAFF_COOKIE)
  // The body is parsed whatever the status, so a reply that isn't JSON throws here.
  return { status: r.statusCode, body: r.json<T>(), ...(set === undefined ? {} : { cookie: set.value }) }
}

/**
 * `get` and `post` keep sending the cookie of the first sign-in; a cookie set by a later reply is
 * only returned, not taken over.
 */
export interface StaffMember {
  id: number
  account: string
  password: string
  cookie: string
  get<T = Record<string, unknown>>(path: string): Promise<ConsoleReply<T>>
  post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<ConsoleReply<T>>
}

/**
 * Shared by `staffSignIn` and `fleetStaff`, and raised before use: the first default account is
 * `staff1`, and a fleet account made next takes number 2.
 */
let staffSeq = 0

/** A new account of `role`, signed in. */
export async function staffSignIn(shop: Pick<TestShop, 'app' | 'database' | 'now'>, role: StaffRole, account = `staff${++staffSeq}`): Promise<StaffMember> {
  // Stamped with the shop's own clock, which `advance` moves, not the machine's.
  const { staff, password } = await createStaff(shop.database.db, { account, role }, shop.now())
  const login = await consoleCall(shop.app, 'POST', '/session', { body: { account, password } })
  if (login.status !== 200 || login.cookie === undefined) throw new Error(`console sign-in failed: ${JSON.stringify(login.body)}`)
  const cookie = login.cookie
  return {
    id: staff.id,
    account,
    password,
    cookie,
    get: (path) => consoleCall(shop.app, 'GET', path, { cookie }),
    post: (path, body) => consoleCall(shop.app, 'POST', path, { cookie, body }),
  }
}

/** A console request over HTTP to one of a fleet's processes. */
export async function consoleHttp<T = Record<string, unknown>>(origin: string, method: 'GET' | 'POST', path: string, options: { body?: unknown; cookie?: string } = {}): Promise<ConsoleReply<T>> {
  const r = await fetch(`${origin}/admin/api${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie === undefined ? {} : { cookie: `${STAFF_COOKIE}=${options.cookie}` }),
    },
    ...(method === 'POST' ? { body: JSON.stringify(options.body ?? {}) } : {}),
  })
  // `fetch` has no parsed cookies, so each Set-Cookie header is cut at its first semicolon:
  // `name=abc; Path=/` leaves `name=abc`, and the slice below drops the name and the equals sign.
  const set = r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => c.startsWith(`${STAFF_COOKIE}=`))
  return { status: r.status, body: (await r.json()) as T, ...(set === undefined ? {} : { cookie: set.slice(STAFF_COOKIE.length + 1) }) }
}

/** A new account of `role` in a fleet's database, signed in through its first process. */
export async function fleetStaff(fleet: Pick<Fleet, 'database' | 'origins'>, role: StaffRole): Promise<{ account: string; post<T = Record<string, unknown>>(origin: string, path: string, body?: unknown): Promise<ConsoleReply<T>> }> {
  // The process id sets apart accounts from test processes whose counters each start at 0: number
  // 3 in process 4120 gives `fleet34120`.
  const account = `fleet${++staffSeq}${process.pid}`
  // A fleet has no clock the test can move, hence real time.
  const { password } = await createStaff(fleet.database.db, { account, role }, Date.now())
  const login = await consoleHttp(fleet.origins[0] ?? '', 'POST', '/session', { body: { account, password } })
  const cookie = login.cookie
  if (login.status !== 200 || cookie === undefined) throw new Error(`console sign-in failed: ${JSON.stringify(login.body)}`)
  // The caller names the process for each post, so a session opened on the first can be tried on
  // another.
  return { account, post: (origin, path, body) => consoleHttp(origin, 'POST', path, { cookie, body }) }
}
