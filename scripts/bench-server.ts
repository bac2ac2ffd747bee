// The reference server on the paths real traffic takes, against a bare Fastify reply, on loopback:
//   npm run bench:server      (BENCH_SECONDS=5 per target, BENCH_ROUNDS=3, BENCH_GOODS=100000,
//                              BENCH_ONLY=word,word to run only the targets whose names hold a word,
//                              BENCH_VERBOSE=1 to print each round's figures as they come,
//                              BENCH_COMPARE=<folder> to measure the server of another tree of the
//                              shop beside this one, in alternating order, on the same data,
//                              which both must be able to open: the same migrations)
// It seeds a catalogue of 100,000 goods once under data/bench/ and signs bench users in through the
// SMS log. In each round every target is measured right after the bare reply under the same load:
// the same requests (their varying paths, cookies and bodies) and the same check of each body, so
// the ratio compares figures taken seconds apart and a fast target is not held back by a load
// generator that does less for the bare reply. The table gives the median of the rounds with their
// range; p99 is measured in µs. Server and bare reply each run in a child process of their own, so
// their CPU time per request is read off that process alone and the load generator never shares
// their event loop.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import autocannon, { type Options, type RequestSpec, type Result } from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/connection'
import { seedDatabase } from '../server/db/seed/index'
import { AWAITING_PAYMENT, CLOSED } from '../server/domain/orderState'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3))
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((w) => w !== '')
/** BENCH_VERBOSE=1: each target's figures as each round takes them. */
const VERBOSE = process.env.BENCH_VERBOSE === '1'
const CONNECTIONS = 10
/** The endless grid's depth that the list target pages through. */
const LIST_PAGES = 100
const POPULAR = 200
const CART_USERS = 10
const CART_LINES = 5
/** Buyers, so that orders in flight at once are distinct users' and none holds many unpaid ones. */
const ORDER_USERS = 200
/** Connections of the long order run (BENCH_ORDERS). */
const ORDER_RUN_CONNECTIONS = 20
/** The cart changes per second of the one writing user. */
const WRITES_PER_SECOND = 18
const P99_GOAL_US = 5000
const APP_PORT = Number(process.env.BENCH_PORT ?? 18437)
/** Another tree of the shop whose server is measured beside this one (BENCH_COMPARE). */
const COMPARE = process.env.BENCH_COMPARE ?? ''
/** Goods changed before each round's cold details target, each then asked for once. */
const COLD_GOODS = 3000
const dataDir = path.resolve(process.env.BENCH_DATA_DIR ?? 'data/bench')
const databaseFile = path.join(dataDir, 'za-home.sqlite')
const smsLog = path.join(dataDir, 'bench-sms.log')

type ChildMessage = { ready: number } | { cpu: number; usage: NodeJS.CpuUsage }

// ---------------------------------------------------------------- the servers (child processes)

function portOf(address: AddressInfo | string | null): number {
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  return address.port
}

async function serve(kind: string): Promise<void> {
  let close: () => Promise<unknown>
  if (kind === 'bare') {
    const bare = Fastify({ logger: false })
    // every path and method the targets send, form bodies too: the client's work is the targets'
    bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    bare.route({ method: ['GET', 'POST'], url: '/*', handler: () => ({ status: 1, msg: '获取成功', msg_time: 2000, data_json: { hello: 'world' } }) })
    await bare.listen({ port: 0, host: '127.0.0.1' })
    process.send?.({ ready: portOf(bare.server.address()) })
    close = () => bare.close()
  } else {
    const base = loadConfig()
    const app = await buildApp({
      ...base,
      dataDir,
      databaseFile,
      logger: false,
      // the bench signs its users in from one address, faster than any person would, and its
      // few buyers keep thousands of orders unpaid (the cap is still counted on every order)
      anonymousWritesPerMinute: 1_000_000,
      unpaidOrdersPerUser: 1_000_000_000,
      unpaidUnits: { perGoods: 0, total: 0 },
      sms: { ...base.sms, gateway: 'console', logFile: smsLog, terminal: false, perPhoneDaily: 1000, perIpDaily: 1_000_000 },
    })
    // a fixed port keeps the origin, so the details texts stored in the file serve the next run too
    await app.listen({ port: APP_PORT, host: '127.0.0.1' }).catch(() => app.listen({ port: 0, host: '127.0.0.1' }))
    process.send?.({ ready: portOf(app.server.address()) })
    close = () => app.close()
  }
  process.on('message', (m: { cpu?: number }) => {
    if (typeof m.cpu === 'number') process.send?.({ cpu: m.cpu, usage: process.cpuUsage() })
  })
  process.on('disconnect', () => {
    void close().then(() => process.exit(0))
  })
}

class Server {
  private asked = 0
  private readonly waiting = new Map<number, (usage: NodeJS.CpuUsage) => void>()
  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.on('message', (m: ChildMessage) => {
      if ('cpu' in m) this.waiting.get(m.cpu)?.(m.usage)
    })
  }

  /** A server of this tree, or of the tree in `tree` (its own copy of this script serves it). */
  static async start(kind: 'bare' | 'app', tree = ''): Promise<Server> {
    const script = tree === '' ? fileURLToPath(import.meta.url) : path.join(tree, 'scripts', 'bench-server.ts')
    // the other tree serves the same data folder (its script would read its own relative path)
    const env = tree === '' ? process.env : { ...process.env, BENCH_PORT: String(APP_PORT + 1), BENCH_DATA_DIR: dataDir }
    const child = fork(script, ['--serve', kind], { execArgv: process.execArgv, stdio: 'inherit', env, cwd: tree === '' ? process.cwd() : tree })
    const port = await new Promise<number>((resolve, reject) => {
      child.on('message', (m: ChildMessage) => {
        if ('ready' in m) resolve(m.ready)
      })
      child.once('exit', (code) => reject(new Error(`${kind} server exited with ${String(code)}`)))
    })
    return new Server(child, port)
  }

  /** CPU time the process has used so far, µs. */
  cpu(): Promise<number> {
    const id = ++this.asked
    return new Promise((resolve) => {
      this.waiting.set(id, (usage) => {
        this.waiting.delete(id)
        resolve(usage.user + usage.system)
      })
      this.child.send({ cpu: id })
    })
  }

  /** What the process holds in memory of its own (anonymous pages) and of files it maps, MB. */
  memory(): { own: number; files: number } {
    const status = fs.readFileSync(`/proc/${this.child.pid ?? 0}/status`, 'utf8')
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
    return { own: kb('RssAnon') / 1024, files: (kb('RssFile') + kb('RssShmem')) / 1024 }
  }

  stop(): void {
    this.child.disconnect()
  }
}

// ---------------------------------------------------------------- fixtures

async function ensureCatalogue(): Promise<void> {
  if (fs.existsSync(databaseFile)) {
    const handle = await openDatabase(databaseFile)
    const row = await handle.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    await handle.close()
    if (Number(row?.n ?? 0) >= GOODS) return
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(databaseFile + suffix, { force: true })
  }
  console.log(`seeding ${GOODS} goods into ${databaseFile} …`)
  const handle = await openDatabase(databaseFile)
  await seedDatabase(handle.db, { now: new Date(), goods: GOODS })
  await handle.close()
}

interface Sku {
  goods_id: number
  specs_id: number
  size_id: number
}

interface Catalogue {
  goodsCount: number
  /** Catalogue goods anyone may buy (not PLUS-only, not group buys, not on flash sale). */
  skus: Sku[]
  titles: string[]
}

async function readCatalogue(): Promise<Catalogue> {
  const handle = await openDatabase(databaseFile)
  const db = handle.db
  const count = await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst()
  const skus = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.goods_id', 'k.specs_id', 'k.size_id'])
    .where('g.goods_type', '=', 99)
    .where('g.is_shelf', '=', 1)
    .where('k.stock', '>', 20)
    .where('g.id', 'not in', db.selectFrom('flash_sale_goods').select('goods_id'))
    .where(sql<boolean>`k.id % 37 = 0`)
    .limit(5000)
    .execute()
  const titles = await db.selectFrom('goods').select('title').where(sql<boolean>`id % 53 = 0`).execute()
  await handle.close()
  return { goodsCount: Number(count?.n ?? 0), skus, titles: titles.map((t) => t.title) }
}

const pick = <T>(items: readonly T[]): T => {
  const item = items[Math.floor(Math.random() * items.length)]
  if (item === undefined) throw new Error('nothing to pick from')
  return item
}
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1))

/** Words of the shop that people search for most, most asked first. */
const POPULAR_SEARCHES = [
  '沙发', '床', '床垫', '餐桌', '茶几', '衣柜', '北欧', '实木', '书桌', '餐椅', '布艺沙发', '电视柜', '日式', '乳胶床垫', '吊灯',
  '真皮沙发', '新中式', '书柜', '地毯', '轻奢', '床头柜', '边几', '置物架', '简约', '功能沙发', '餐边柜', '意式', '软包床', '云朵', '青禾',
]

/**
 * What people type into the search field: mostly the shop's popular words (the first ones far
 * more often), the rest pieces of real titles of two to four characters, so that many searches
 * were not asked before, and now and then one that finds nothing or holds a wildcard.
 */
function searchTexts(titles: string[]): () => string {
  const odd = ['abc', 'ABC', 'sofa', '%', '_', '100%', 'a_b', '沙发 ', ' 北欧', '2代']
  return () => {
    const roll = Math.random()
    if (roll < 0.6) return POPULAR_SEARCHES[Math.floor(POPULAR_SEARCHES.length * Math.random() ** 2)] ?? '沙发'
    if (roll < 0.95) {
      const chars = [...pick(titles)]
      const length = Math.min(between(2, 4), chars.length)
      const start = between(0, chars.length - length)
      return chars.slice(start, start + length).join('')
    }
    return pick(odd)
  }
}

// ---------------------------------------------------------------- users, through the real sign-in

interface BenchUser {
  id: number
  cookie: string
  cartLines: number[]
  addressId: number
}

class Api {
  constructor(readonly base: string) {}

  async call(handler: string, action: string, params: Record<string, string | number>, cookie?: string, method: 'GET' | 'POST' = 'GET') {
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    const url = `${this.base}/tools/${handler}.ashx?action=${action}${method === 'GET' ? `&${form}` : ''}`
    const headers: Record<string, string> = {
      'content-type': method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(cookie === undefined ? {} : { cookie: `za_session=${cookie}` }),
    }
    const response = await fetch(url, { method, headers, ...(method === 'POST' ? { body: form } : {}) })
    const body = (await response.json()) as { status: number; msg: string; data_json: unknown }
    if (body.status !== 1) throw new Error(`${action}: ${body.msg}`)
    return { body, setCookies: response.headers.getSetCookie() }
  }
}

function codeFor(phone: string): string {
  const lines = fs.readFileSync(smsLog, 'utf8').trim().split('\n')
  const code = lines.filter((l) => l.startsWith(`${phone} `)).at(-1)?.split(' ')[1]
  if (code === undefined) throw new Error(`no code was sent to ${phone}`)
  return code
}

async function signIn(api: Api): Promise<BenchUser> {
  const phone = `139${String(between(0, 99_999_999)).padStart(8, '0')}`
  await api.call('user_ajax', 'user_verify_smscode', { phone })
  const login = await api.call('user_ajax', 'user_login', { phone, yzm: codeFor(phone) })
  const cookie = login.setCookies.map((c) => /^za_session=([^;]+)/.exec(c)?.[1]).find((v) => v !== undefined)
  if (cookie === undefined || typeof login.body.data_json !== 'number') throw new Error('sign-in gave no session')
  return { id: login.body.data_json, cookie, cartLines: [], addressId: 0 }
}

async function fillCart(api: Api, user: BenchUser, skus: Sku[]): Promise<void> {
  for (const sku of skus) await api.call('user_ajax', 'add_cart', { user_id: user.id, ...sku, goods_count: 1 }, user.cookie)
  const lines = (await api.call('user_ajax', 'get_users_cart', { user_id: user.id }, user.cookie)).body.data_json as { id: number }[]
  user.cartLines = lines.map((l) => l.id)
}

async function addAddress(api: Api, user: BenchUser): Promise<void> {
  const address = { name: '王小明', phone: '13800138000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1号', is_default: 2 }
  await api.call('user_ajax', 'add_users_address', { user_id: user.id, id: 0, ...address }, user.cookie, 'POST')
  const list = (await api.call('user_ajax', 'get_users_address_list', { user_id: user.id }, user.cookie)).body.data_json as { id: number }[]
  user.addressId = Math.max(...list.map((a) => a.id))
}

// ---------------------------------------------------------------- measuring

interface Sample {
  rps: number
  /** µs */
  p99: number
  /** Server CPU time per request, µs. */
  cpu: number
  /** Server CPU time ÷ wall time: near 1 means the server, not the load generator, was the limit. */
  busy: number
  refused: number
  /** Refusals by their message. */
  messages: Map<string, number>
}

interface Load {
  connections: number
  /** Makes the next request; a fixed path when absent. */
  next?: () => { path: string; cookie?: string; body?: string; host?: string }
  /** Stop after this many requests instead of after the target's time (and ask nothing before). */
  amount?: number
  path?: string
  cookie?: string
  method?: 'GET' | 'POST'
}

const API = '/tools/'

/** Each response's time, µs, and when the last came (a run of a set amount ends then, not on autocannon's next tick). */
interface Latencies {
  us: number[]
  lastAt: number
}

function options(url: string, load: Load, seconds: number, onRefused: (body: string) => void, latencies?: Latencies): Options {
  const headers: Record<string, string> = {
    'content-type': load.method === 'POST' ? 'application/x-www-form-urlencoded' : 'application/json',
  }
  const withCookie = (cookie: string | undefined, host?: string) => ({
    ...headers,
    ...(cookie === undefined ? {} : { cookie: `za_session=${cookie}` }),
    ...(host === undefined ? {} : { host }),
  })
  const next = load.next
  const request: RequestSpec = {
    method: load.method ?? 'GET',
    path: load.path ?? '/',
    headers: withCookie(load.cookie),
    // an envelope that is not a success is counted: a refusal answered quickly is no throughput
    onResponse: (_status, body) => {
      if (!body.startsWith('{"status":1')) onRefused(body)
    },
    ...(next === undefined
      ? {}
      : {
          setupRequest: (raw) => {
            const r = next()
            return { ...raw, path: r.path, headers: withCookie(r.cookie, r.host), ...(r.body === undefined ? {} : { body: r.body }) }
          },
        }),
  }
  return {
    url,
    connections: load.connections,
    ...(load.amount === undefined ? { duration: seconds } : { amount: load.amount }),
    requests: [request],
    ...(latencies === undefined
      ? {}
      : {
          setupClient: (client) =>
            client.on('response', (_status, _bytes, ms) => {
              latencies.us.push(ms * 1000)
              latencies.lastAt = performance.now()
            }),
        }),
  }
}

async function measure(server: Server, load: Load, background: Load[] = []): Promise<Sample> {
  const url = `http://127.0.0.1:${server.port}`
  let refused = 0
  const messages = new Map<string, number>()
  const count = (body: string) => {
    refused++
    const msg = (/"msg":"([^"]*)"/.exec(body)?.[1] ?? body).slice(0, 60)
    messages.set(msg, (messages.get(msg) ?? 0) + 1)
  }
  if (load.amount === undefined) await autocannon(options(url, load, 1, () => undefined)) // warm-up
  const others = background.map((b) => autocannon(options(url, b, SECONDS + 5, count)))
  const latencies: Latencies = { us: [], lastAt: 0 }
  const cpuBefore = await server.cpu()
  const started = performance.now()
  const result: Result = await autocannon(options(url, load, SECONDS, count, latencies))
  const wall = ((load.amount === undefined ? performance.now() : latencies.lastAt) - started) * 1000
  const cpu = (await server.cpu()) - cpuBefore
  for (const other of others) other.stop()
  await Promise.all(others)
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`)
  }
  const total = result.requests.total
  const us = latencies.us.sort((a, b) => a - b)
  const p99 = us[Math.min(us.length - 1, Math.floor(us.length * 0.99))] ?? 0
  return { rps: total / (wall / 1e6), p99, cpu: cpu / Math.max(1, total), busy: cpu / wall, refused, messages }
}

/** Something done in the background while a target is measured (the catalogue writer). */
interface Beside {
  start(): void
  stop(): Promise<number>
}

interface Target {
  name: string
  /** A read: held to the p99 goal. */
  read: boolean
  /** Ratio to the bare reply (under the same load, just before) that the target must reach. */
  goal?: number
  /** The target whose throughput in the same round this one is compared with, and the ratio. */
  against?: { name: string; goal: number }
  /** Refusals must stay at 0 (orders). */
  noRefusals?: boolean
  load: Load
  background?: Load[]
  beside?: () => Beside
  /** Made ready before each server's measurement (not the bare reply's). */
  before?: () => Promise<void>
}

/**
 * What the staff will do while shoppers read: change the prices and stock of the goods being read,
 * straight in the database (as another process does), `WRITES_PER_SECOND` times a second.
 */
function catalogueWriter(db: Db, goods: number[]): Beside {
  let timer: NodeJS.Timeout | undefined
  let step = 0
  let failures = 0
  let inFlight: Promise<unknown> = Promise.resolve()
  return {
    start() {
      timer = setInterval(() => {
        const id = goods[step % goods.length] ?? 1
        const by = Math.floor(step / goods.length) % 2 === 0 ? 1 : -1
        step++
        inFlight = db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('goods').set((eb) => ({ price: eb('price', '+', by) })).where('id', '=', id).execute()
            await trx.updateTable('goods_sku').set((eb) => ({ price: eb('price', '+', by), stock: eb('stock', '-', by) })).where('goods_id', '=', id).execute()
          })
          .catch(() => {
            failures++
          })
      }, 1000 / WRITES_PER_SECOND)
    },
    async stop() {
      clearInterval(timer)
      await inFlight
      return failures
    },
  }
}

// ---------------------------------------------------------------- reporting

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2
}
const fmt = (x: number, digits: number) => x.toFixed(digits)
const spread = (xs: number[], digits: number) => `${fmt(median(xs), digits)} [${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}]`

// ---------------------------------------------------------------- the run

interface App {
  name: string
  server: Server
}

async function run(): Promise<void> {
  await ensureCatalogue()
  const catalogue = await readCatalogue()
  const bare = await Server.start('bare')
  const apps: App[] = [{ name: 'this tree', server: await Server.start('app') }]
  if (COMPARE !== '') apps.push({ name: path.basename(path.resolve(COMPARE)), server: await Server.start('app', path.resolve(COMPARE)) })
  try {
    await benchmark(bare, apps, catalogue)
  } finally {
    bare.stop()
    for (const app of apps) app.server.stop()
  }
}

async function benchmark(bare: Server, apps: App[], catalogue: Catalogue): Promise<void> {
  const first = apps[0]
  if (first === undefined) throw new Error('no server')
  const app = first.server
  const api = new Api(`http://127.0.0.1:${app.port}`)
  console.log('signing bench users in …')
  const reader = await signIn(api)
  const popular = Array.from({ length: POPULAR }, (_, i) => 1 + Math.floor((i * catalogue.goodsCount) / POPULAR))
  const popularSku = catalogue.skus[0]
  if (popularSku === undefined) throw new Error('no goods to buy')
  popular[0] = popularSku.goods_id
  const cartUsers: BenchUser[] = []
  for (let i = 0; i < CART_USERS; i++) {
    const user = await signIn(api)
    await fillCart(api, user, Array.from({ length: CART_LINES }, () => pick(catalogue.skus)))
    cartUsers.push(user)
  }
  const orderUsers: BenchUser[] = []
  // the buyers' goods never run out, and the orders of one target are closed before the next, as
  // buyers pay or leave theirs (straight in the file: the bench measures placing orders)
  const upkeep = await openDatabase(databaseFile)
  for (const sku of catalogue.skus) {
    await upkeep.db.updateTable('goods_sku').set({ stock: 1_000_000 }).where('goods_id', '=', sku.goods_id).where('specs_id', '=', sku.specs_id).where('size_id', '=', sku.size_id).execute()
  }
  const closeOrders = () =>
    upkeep.db
      .updateTable('shop_order')
      .set({ status: CLOSED, closed_at: Date.now() })
      .where('status', '=', AWAITING_PAYMENT)
      .where('user_id', 'in', orderUsers.map((u) => u.id))
      .execute()
  for (let i = 0; i < ORDER_USERS; i++) {
    const user = await signIn(api)
    await addAddress(api, user)
    orderUsers.push(user)
  }
  const searchText = searchTexts(catalogue.titles)

  const details = (id: number, user?: BenchUser) => ({
    path: `${API}submit_ajax.ashx?action=get_goods_model&goods_id=${id}&user_id=${user?.id ?? 0}`,
    ...(user === undefined ? {} : { cookie: user.cookie }),
  })
  const search = () => ({
    path: `${API}submit_ajax.ashx?action=get_goods_list&goods_type=99&title=${encodeURIComponent(searchText())}&search_type=${between(0, 3)}&cate_id_a=0&cate_id_b=0&cate_id_c=&page=${pick([1, 1, 1, 2, 3])}`,
  })
  let turn = 0
  const nextOf = <T>(items: T[]): T => {
    turn = (turn + 1) % items.length
    const item = items[turn]
    if (item === undefined) throw new Error('no items')
    return item
  }
  const order = (connections: number): Load => ({
    connections,
    method: 'POST',
    path: `${API}order_ajax.ashx?action=add_order`,
    // each order is placed by the next user, so orders in flight at once are distinct users'
    next: () => {
      const user = nextOf(orderUsers)
      const sku = pick(catalogue.skus)
      const form = new URLSearchParams({
        user_id: String(user.id),
        cart: JSON.stringify([{ id: 0, ...sku, goods_count: 1 }]),
        address_id: String(user.addressId),
        integral: '0',
        yhq_id: '0',
        remarks: '',
      })
      return { path: `${API}order_ajax.ashx?action=add_order`, cookie: user.cookie, body: form.toString() }
    },
  })
  const popularReads: Load = { connections: CONNECTIONS, next: () => details(pick(popular)) }

  // A shop that runs has shown most goods since they last changed: their texts are in the file,
  // not all in memory. Each server shows each goods once (quick when an earlier run stored them).
  for (const { name, server } of apps) {
    let nextId = 0
    const started = performance.now()
    const fill = await autocannon(options(`http://127.0.0.1:${server.port}`, { connections: CONNECTIONS, amount: catalogue.goodsCount, next: () => details(++nextId) }, 0, () => undefined))
    console.log(`${name}: showed every goods once: ${fill.requests.total} requests in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
  // details never shown since they changed: before each server's turn, the next goods change
  // (outside the servers, as the staff will change them) and each is then asked for once
  let coldFirst = 1
  let coldAsked = 0
  const changeColdGoods = async () => {
    coldFirst = coldFirst + COLD_GOODS * 2 > catalogue.goodsCount ? 1 : coldFirst + COLD_GOODS
    coldAsked = 0
    await upkeep.db
      .updateTable('goods')
      .set((eb) => ({ freight_describe: eb('freight_describe', '||', ' ') }))
      .where('id', '>=', coldFirst)
      .where('id', '<', coldFirst + COLD_GOODS)
      .execute()
    // every server sees another process's commit within 0.5 s
    await new Promise((resolve) => setTimeout(resolve, 700))
  }

  const targets: Target[] = [
    { name: 'details, random id, visitor', read: true, goal: 0.6, load: { connections: CONNECTIONS, next: () => details(between(1, catalogue.goodsCount)) } },
    { name: 'details, random id, signed in', read: true, goal: 0.4, load: { connections: CONNECTIONS, next: () => details(between(1, catalogue.goodsCount), reader) } },
    {
      name: 'details, random id never shown since it changed, visitor',
      read: true,
      load: { connections: CONNECTIONS, amount: COLD_GOODS, next: () => details(coldFirst + (coldAsked++ % COLD_GOODS)) },
      before: changeColdGoods,
    },
    {
      name: `list, random page ≤ ${LIST_PAGES} and sort, signed in`,
      read: true,
      load: {
        connections: CONNECTIONS,
        next: () => ({
          path: `${API}submit_ajax.ashx?action=get_goods_list&goods_type=99&search_type=${between(0, 3)}&page=${between(1, LIST_PAGES)}`,
          cookie: reader.cookie,
        }),
      },
    },
    {
      name: `cart list (${CART_LINES} lines), signed in`,
      read: true,
      goal: 0.3,
      load: {
        connections: CONNECTIONS,
        next: () => {
          const user = nextOf(cartUsers)
          return { path: `${API}user_ajax.ashx?action=get_users_cart&user_id=${user.id}`, cookie: user.cookie }
        },
      },
    },
    { name: 'title search (popular words, title pieces), visitor', read: true, load: { connections: CONNECTIONS, next: search } },
    { name: 'orders, 1 at once', read: false, noRefusals: true, load: order(1) },
    { name: 'orders, 10 at once', read: false, noRefusals: true, load: order(CONNECTIONS) },
    { name: `visitors' reads of ${POPULAR} goods`, read: true, load: popularReads },
    {
      name: `  … while their prices and stock change ${WRITES_PER_SECOND}/s`,
      read: true,
      against: { name: `visitors' reads of ${POPULAR} goods`, goal: 0.6 },
      load: popularReads,
      beside: () => catalogueWriter(upkeep.db, popular),
    },
    {
      name: '  … while one client searches',
      read: true,
      load: popularReads,
      background: [{ connections: 1, next: search }],
    },
  ].filter((t) => ONLY.length === 0 || ONLY.some((w) => t.name.includes(w)))

  const samples = new Map<string, Sample[]>()
  const ratios = new Map<string, number[]>()
  const add = <T>(map: Map<string, T[]>, key: string, value: T) => map.set(key, [...(map.get(key) ?? []), value])
  const keyOf = (app: App, target: string) => `${app.name}|${target}`
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS} …`)
    const thisRound = new Map<string, Sample>()
    for (const target of targets) {
      // the bare reply under this target's load, then each server in turn, in another order each round
      const base = await measure(bare, target.load, target.background)
      add(samples, target.name, base)
      for (const each of round % 2 === 1 ? apps : [...apps].reverse()) {
        if (target.noRefusals === true) await closeOrders()
        await target.before?.()
        const beside = target.beside?.()
        beside?.start()
        const sample = await measure(each.server, target.load, target.background)
        const failures = (await beside?.stop()) ?? 0
        if (failures > 0) throw new Error(`${target.name}: ${failures} writes failed`)
        if (sample.refused > 0 && target.noRefusals !== true) throw new Error(`${each.name}, ${target.name}: ${sample.refused} replies were refusals`)
        add(samples, keyOf(each, target.name), sample)
        thisRound.set(keyOf(each, target.name), sample)
        const against = target.against === undefined ? undefined : thisRound.get(keyOf(each, target.against.name))
        add(ratios, keyOf(each, target.name), against === undefined ? sample.rps / base.rps : sample.rps / against.rps)
        if (VERBOSE) console.log(`  ${each.name}, ${target.name.trim()}: ${sample.rps.toFixed(0)} req/s (bare ${base.rps.toFixed(0)}), p99 ${sample.p99.toFixed(0)} µs, ${sample.cpu.toFixed(0)} µs/req`)
      }
      if (apps.length > 1) {
        const [a, b] = apps.map((each) => thisRound.get(keyOf(each, target.name))?.rps ?? NaN)
        add(ratios, `compare|${target.name}`, (a ?? NaN) / (b ?? NaN))
      }
    }
  }

  console.log(`\n${ROUNDS} rounds, ${SECONDS} s per target, ${CONNECTIONS} connections unless named, ${catalogue.goodsCount} goods, Node ${process.version}`)
  console.log('median [range] of the rounds; ratio to the bare reply under the same load, measured just before, unless named\n')
  let allMet = true
  for (const each of apps) {
    const header = [`target (${each.name})`, 'req/s', 'bare req/s', 'ratio', 'p99 µs', 'CPU µs/req', 'busy', 'goal']
    const rows: string[][] = [header]
    for (const target of targets) {
      const s = samples.get(keyOf(each, target.name)) ?? []
      const b = samples.get(target.name) ?? []
      const r = ratios.get(keyOf(each, target.name)) ?? []
      const goals: string[] = []
      let met = true
      const goal = target.goal ?? target.against?.goal
      if (goal !== undefined) {
        const ok = median(r) >= goal
        met &&= ok
        goals.push(`≥ ${goal}×${target.against === undefined ? '' : ' of the reads alone'} ${ok ? 'met' : 'NOT met'}`)
      }
      if (target.read) {
        const ok = median(s.map((x) => x.p99)) <= P99_GOAL_US
        met &&= ok
        goals.push(`p99 ≤ ${P99_GOAL_US} µs ${ok ? 'met' : 'NOT met'}`)
      }
      if (target.noRefusals === true) {
        const refused = s.reduce((n, x) => n + x.refused, 0)
        const ok = refused === 0
        met &&= ok
        goals.push(`${refused} refused (goal 0) ${ok ? 'met' : 'NOT met'}`)
      }
      if (each === first) allMet &&= met
      rows.push([target.name, spread(s.map((x) => x.rps), 0), spread(b.map((x) => x.rps), 0), spread(r, 2), spread(s.map((x) => x.p99), 0), fmt(median(s.map((x) => x.cpu)), 0), fmt(median(s.map((x) => x.busy)), 2), goals.join('; ')])
    }
    const widths = header.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
    for (const row of rows) console.log(row.map((cell, i) => (i === 0 || i === row.length - 1 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '))
    const memory = each.server.memory()
    console.log(`${each.name}: memory with the whole catalogue shown, ${memory.own.toFixed(0)} MB of its own (anonymous) + ${memory.files.toFixed(0)} MB of mapped files\n`)
    for (const target of targets) {
      const messages = new Map<string, number>()
      for (const s of samples.get(keyOf(each, target.name)) ?? []) for (const [msg, n] of s.messages) messages.set(msg, (messages.get(msg) ?? 0) + n)
      if (messages.size > 0) console.log(`${target.name.trim()}: refused with ${[...messages].map(([msg, n]) => `"${msg}" ×${n}`).join(', ')}`)
    }
  }
  if (apps.length > 1) {
    console.log(`req/s of ${apps.map((a) => a.name).join(' ÷ ')}, same round:`)
    for (const target of targets) console.log(`  ${target.name}: ${spread(ratios.get(`compare|${target.name}`) ?? [], 2)}`)
  }
  // BENCH_ORDERS=100000: that many orders from 20 connections at once, placed by distinct users
  const many = Number(process.env.BENCH_ORDERS ?? 0)
  if (many > 0) {
    await closeOrders()
    const messages = new Map<string, number>()
    const began = performance.now()
    const result = await autocannon(
      options(`http://127.0.0.1:${app.port}`, { ...order(ORDER_RUN_CONNECTIONS), amount: many }, 0, (body) => {
        const msg = (/"msg":"([^"]*)"/.exec(body)?.[1] ?? body).slice(0, 60)
        messages.set(msg, (messages.get(msg) ?? 0) + 1)
      }),
    )
    const refused = [...messages.values()].reduce((a, b) => a + b, 0)
    const seconds = (performance.now() - began) / 1000
    console.log(
      `\n${result.requests.total} orders from ${ORDER_RUN_CONNECTIONS} connections in ${seconds.toFixed(0)} s (${(result.requests.total / seconds).toFixed(0)}/s): ` +
        `${refused} refused (goal 0) ${refused === 0 ? 'met' : `NOT met: ${[...messages].map(([m, n]) => `"${m}" ×${n}`).join(', ')}`}`,
    )
    allMet &&= refused === 0 && result.errors === 0 && result.non2xx === 0
  }
  await closeOrders()
  await upkeep.close()
  process.exitCode = allMet ? 0 : 1
}

if (process.argv[2] === '--serve') await serve(process.argv[3] ?? 'app')
else await run()
