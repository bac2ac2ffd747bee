// Several real server processes on one data folder, as a shop runs behind a load balancer:
// the database file, the keys and the SMS log are shared; each process has its own connection.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { seedDatabase } from '../db/seed/index'
import type { Envelope } from '../protocol/envelope'
import { SESSION_COOKIE } from '../protocol/session'
import { freshDatabase, onPostgres } from './database'
import { newPhone, type Params } from './index'

export interface Fleet {
  /** "http://127.0.0.1:port" of each process. */
  origins: string[]
  /** A connection of the test's own, for fixtures and checks. */
  database: DatabaseHandle
  dataDir: string
  close(): Promise<void>
}

const serverProcess = fileURLToPath(new URL('./serverProcess.ts', import.meta.url))

function start(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(serverProcess, [], { env, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, origin: `http://127.0.0.1:${(m as { port: number }).port}` }))
    child.once('exit', (code) => reject(new Error(`server process exited with ${String(code)}`)))
  })
}

/**
 * Seeds a fresh data folder and starts `count` server processes on it; when the
 * suite runs on PostgreSQL, they share a fresh database of the server instead of the file.
 */
export async function startFleet(count: number, env: Record<string, string> = {}): Promise<Fleet> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fleet-'))
  const shared = onPostgres ? await freshDatabase() : null
  const database = await openDatabase(shared?.location ?? path.join(dataDir, 'za-home.sqlite'), { crossProcessCheckMs: 0 })
  await seedDatabase(database.db, { now: new Date() })
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      start({
        ...process.env,
        DATA_DIR: dataDir,
        LOG: '0',
        SMS_LOG_FILE: path.join(dataDir, 'sms.log'),
        SMS_DAILY_PER_IP: '10000',
        // every sign-in of the test comes from one address
        ANON_WRITES_PER_MINUTE: '10000',
        ...(shared === null ? {} : { DATABASE_URL: shared.location }),
        ...env,
      }),
    ),
  )
  return {
    origins: servers.map((s) => s.origin),
    database,
    dataDir,
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.child.once('exit', () => resolve())
              s.child.disconnect()
            }),
        ),
      )
      await database.close()
      await shared?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface HttpReply extends Envelope {
  cookie?: string
}

/** One action over HTTP, as the app sends it. */
export async function httpCall(
  origin: string,
  handler: 'submit_ajax' | 'user_ajax' | 'order_ajax',
  action: string,
  params: Params = {},
  options: { method?: 'GET' | 'POST'; cookie?: string } = {},
): Promise<HttpReply> {
  const method = options.method ?? 'GET'
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const url = `${origin}/tools/${handler}.ashx?action=${action}${method === 'GET' && form !== '' ? `&${form}` : ''}`
  const r = await fetch(url, {
    method,
    headers: {
      'content-type': method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(options.cookie === undefined ? {} : { cookie: `${SESSION_COOKIE}=${options.cookie}` }),
    },
    ...(method === 'POST' ? { body: form } : {}),
  })
  const set = r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  return { ...((await r.json()) as Envelope), ...(set === undefined ? {} : { cookie: set.slice(SESSION_COOKIE.length + 1) }) }
}

export interface FleetUser {
  id: number
  cookie: string
  /** Posts an action as this user to one of the processes. */
  post(origin: string, handler: 'user_ajax' | 'order_ajax', action: string, params?: Params): Promise<HttpReply>
}

/** Signs a new number in through the first process, with the code from the shared SMS log. */
export async function fleetUser(fleet: Fleet): Promise<FleetUser> {
  const phone = newPhone()
  const origin = fleet.origins[0] ?? ''
  const sent = await httpCall(origin, 'user_ajax', 'user_verify_smscode', { phone })
  if (sent.status !== 1) throw new Error(`code not sent: ${sent.msg}`)
  const line = fs
    .readFileSync(path.join(fleet.dataDir, 'sms.log'), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.startsWith(`${phone} `))
    .at(-1)
  const login = await httpCall(origin, 'user_ajax', 'user_login', { phone, yzm: line?.split(' ')[1] ?? '' })
  if (login.status !== 1 || login.cookie === undefined) throw new Error(`login failed: ${login.msg}`)
  const id = login.data_json as number
  const cookie = login.cookie
  return { id, cookie, post: (at, handler, action, params = {}) => httpCall(at, handler, action, { user_id: id, ...params }, { method: 'POST', cookie }) }
}
