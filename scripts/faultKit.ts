// Helpers of the fault scripts (fault-disk.ts, fault-postgres.ts, fault-slow-clients.ts): a
// server process of a given build, and a shopper that signs in, orders, pays and cancels through
// the API as the app does, remembering every answer it was told succeeded.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Lines the server wrote (its log), kept when `logFile` was given. */
  log(): string
}

/**
 * Starts `server/main.ts` (or `entry`) of the build in `dir` (FAULT_SERVER_DIR, by default this
 * one: an older build unpacked with `git archive` gives the figures before a fix), and waits
 * until it answers.
 */
export async function startServer(port: number, env: Record<string, string>, options: { logFile?: string; entry?: string } = {}): Promise<ServerProcess> {
  const dir = process.env.FAULT_SERVER_DIR ?? root
  const out = options.logFile === undefined ? 'ignore' : fs.openSync(options.logFile, 'a')
  // node itself runs the server (a wrapper would outlive a SIGKILL meant for the server)
  const child = spawn(process.execPath, ['--import', path.join(root, 'node_modules/tsx/dist/esm/index.mjs'), options.entry ?? 'server/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ANON_WRITES_PER_MINUTE: '100000000',
      SMS_DAILY_PER_IP: '100000000',
      UNPAID_ORDERS_PER_USER: '100000000',
      UNPAID_UNITS_PER_GOODS: '0',
      UNPAID_UNITS_PER_USER: '0',
      ...env,
    },
    stdio: ['ignore', out, out],
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/tools/submit_ajax.ashx?action=get_config`)).ok) {
        return { url, child, log: () => (options.logFile === undefined ? '' : fs.readFileSync(options.logFile, 'utf8')) }
      }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('the server did not start')
}

export interface Envelope {
  status: number
  msg: string
  data_json: unknown
}

export type Event = { kind: 'order' | 'paid' | 'cancelled'; order_no: string; order_id: number }

/** One signed-in user of the API, and the events it was told succeeded. */
export class Shopper {
  readonly acknowledged: Event[] = []
  /** What refused or failed orders were answered, and how often. */
  readonly refusals = new Map<string, number>()
  private cookie = ''
  userId = 0
  private address = 0

  constructor(
    private readonly url: string,
    private readonly phone: string,
    private readonly smsLog: string,
  ) {}

  async call(handler: string, action: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'GET'): Promise<Envelope> {
    const form = new URLSearchParams(Object.entries({ ...(this.userId > 0 ? { user_id: this.userId } : {}), ...params }).map(([k, v]) => [k, String(v)]))
    const target = `${this.url}/tools/${handler}.ashx?action=${action}${method === 'GET' ? `&${form.toString()}` : ''}`
    const r = await fetch(target, {
      method,
      headers: { cookie: this.cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(method === 'POST' ? { body: form.toString() } : {}),
      signal: AbortSignal.timeout(15_000),
    })
    const set = r.headers.get('set-cookie')
    if (set !== null) this.cookie = set.split(';')[0] ?? ''
    return (await r.json()) as Envelope
  }

  async signIn(): Promise<void> {
    const sent = await this.call('user_ajax', 'user_verify_smscode', { phone: this.phone })
    if (sent.status !== 1) throw new Error(`no code: ${sent.msg}`)
    const line = fs.readFileSync(this.smsLog, 'utf8').trim().split('\n').filter((l) => l.startsWith(`${this.phone} `)).at(-1)
    const login = await this.call('user_ajax', 'user_login', { phone: this.phone, yzm: line?.split(' ')[1] ?? '' })
    if (login.status !== 1) throw new Error(`no login: ${login.msg}`)
    this.userId = Number(login.data_json)
    const added = await this.call('user_ajax', 'add_users_address', { id: 0, name: '王小明', phone: this.phone, city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1号', is_default: 2 }, 'POST')
    if (added.status !== 1) throw new Error(`no address: ${added.msg}`)
    const list = (await this.call('user_ajax', 'get_users_address_list', {})).data_json as { id: number }[]
    this.address = list[0]?.id ?? 0
  }

  /** Orders one unit of `choice`; then pays, cancels or leaves it, by `then`. Answers whether the order was taken. */
  async orderOnce(choice: { goods_id: number; specs_id: number; size_id: number }, then: 'pay' | 'cancel' | 'leave'): Promise<boolean> {
    const r = await this.call('order_ajax', 'add_order', { cart: JSON.stringify([{ ...choice, goods_count: 1 }]), address_id: this.address, integral: 0, yhq_id: 0, remarks: '' }, 'POST')
    if (r.status !== 1) {
      this.refusals.set(r.msg, (this.refusals.get(r.msg) ?? 0) + 1)
      return false
    }
    const order_no = (r.data_json as { order_no: string }).order_no
    const details = (await this.call('order_ajax', 'get_order', { order_no })).data_json as { id?: number } | null
    const order_id = details?.id ?? 0
    this.acknowledged.push({ kind: 'order', order_no, order_id })
    if (then === 'pay') {
      const info = await this.call('order_ajax', 'get_wx_pay', { order_no })
      if (info.status !== 1) return true
      const paid = (await (await fetch(`${this.url}/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_info: info.data_json, action: 'pay' }) })).json()) as { paid: boolean }
      if (paid.paid) this.acknowledged.push({ kind: 'paid', order_no, order_id })
    } else if (then === 'cancel' && order_id > 0) {
      if ((await this.call('order_ajax', 'cancel_order', { id: order_id })).status === 1) this.acknowledged.push({ kind: 'cancelled', order_no, order_id })
    }
    return true
  }
}

/** The first specification and size of goods 1..n, as the details page offers them. */
export async function choices(url: string, n: number): Promise<{ goods_id: number; specs_id: number; size_id: number }[]> {
  const found = []
  for (let id = 1; id <= n; id++) {
    const r = (await (await fetch(`${url}/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${id}`)).json()) as Envelope
    const d = r.data_json as { goods_type?: number; specs_list?: { specs_id: number }[]; size_list?: { size_id: number }[] } | null
    const specs = d?.specs_list?.[0]?.specs_id
    const size = d?.size_list?.[0]?.size_id
    if (r.status === 1 && specs !== undefined && size !== undefined && d?.goods_type !== 1 && d?.goods_type !== 5) found.push({ goods_id: id, specs_id: specs, size_id: size })
  }
  return found
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** p-th percentile of `values` (0–100). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}
