// The reference server on the paths real traffic takes, against a bare Fastify reply, on loopback:
//   npm run bench:server      (BENCH_SECONDS=5 per target, BENCH_ROUNDS=3, BENCH_GOODS=100000,
//                              BENCH_ONLY=word,word to run only the targets whose names hold a word,
//                              BENCH_VERBOSE=1 to print each round's figures as they come)
// It seeds a catalogue of 100,000 goods once under data/bench/ and signs bench users in through the
// SMS log. Each round measures the bare reply first and then every target, so each ratio compares
// figures taken minutes apart at most; the table gives the median of the rounds with their range.
// Server and bare reply each run in a child process of their own, so their CPU time per request is
// read off that process alone and the load generator never shares their event loop.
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
import { openDatabase } from '../server/db/connection'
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
const P99_GOAL_MS = 5
const APP_PORT = Number(process.env.BENCH_PORT ?? 18437)
/** Hosts the cold details target asks under: no text was made for them yet (see `coldHost`). */
const COLD_HOST = 'cold-'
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
    bare.get('/', () => ({ status: 1, msg: 'ok', msg_time: 2000, data_json: { hello: 'world' } }))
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

  static async start(kind: 'bare' | 'app'): Promise<Server> {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', kind], { execArgv: process.execArgv, stdio: 'inherit' })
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
  // the texts made for the cold hosts of earlier runs would only fill the file
  await sql`delete from goods_text where origin glob ${`http://${COLD_HOST}*`}`.execute(db)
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
  /** Stop after this many requests instead of after the target's time. */
  amount?: number
  path?: string
  cookie?: string
  method?: 'GET' | 'POST'
}

const API = '/tools/'

function options(url: string, load: Load, seconds: number, onRefused: (body: string) => void): Options {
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
  return { url, connections: load.connections, ...(load.amount === undefined ? { duration: seconds } : { amount: load.amount }), requests: [request] }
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
  await autocannon(options(url, load, 1, () => undefined)) // warm-up
  const others = background.map((b) => autocannon(options(url, b, SECONDS + 5, count)))
  const cpuBefore = await server.cpu()
  const started = performance.now()
  const result: Result = await autocannon(options(url, load, SECONDS, count))
  const wall = (performance.now() - started) * 1000
  const cpu = (await server.cpu()) - cpuBefore
  for (const other of others) other.stop()
  await Promise.all(others)
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`)
  }
  const total = result.requests.total
  return { rps: total / (wall / 1e6), p99: result.latency.p99, cpu: cpu / Math.max(1, total), busy: cpu / wall, refused, messages }
}

/** Something the server does in the background while a target is measured (the cart writer). */
interface Beside {
  start(): void
  stop(): Promise<number>
}

interface Target {
  name: string
  /** A read: held to the p99 goal. */
  read: boolean
  /** Ratio to the bare reply of the round that the target must reach. */
  goal?: number
  /** The target whose throughput in the same round this one is compared with, and the ratio. */
  against?: { name: string; goal: number }
  /** Refusals must stay at 0 (orders). */
  noRefusals?: boolean
  load: Load
  background?: Load[]
  beside?: () => Beside
}

function cartWriter(api: Api, user: BenchUser): Beside {
  let timer: NodeJS.Timeout | undefined
  let step = 1
  let failures = 0
  let inFlight: Promise<void> = Promise.resolve()
  const line = user.cartLines[0] ?? 0
  return {
    start() {
      timer = setInterval(() => {
        const type = step
        step = step === 1 ? 2 : 1
        inFlight = api.call('user_ajax', 'update_cart_goods_count', { user_id: user.id, id: line, type }, user.cookie).then(
          () => undefined,
          () => {
            failures++
          },
        )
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

async function run(): Promise<void> {
  await ensureCatalogue()
  const catalogue = await readCatalogue()
  const bare = await Server.start('bare')
  const app = await Server.start('app')
  try {
    await benchmark(bare, app, catalogue)
  } finally {
    bare.stop()
    app.stop()
  }
}

async function benchmark(bare: Server, app: Server, catalogue: Catalogue): Promise<void> {
  const api = new Api(`http://127.0.0.1:${app.port}`)
  console.log('signing bench users in …')
  const reader = await signIn(api)
  const writer = await signIn(api)
  const popular = Array.from({ length: POPULAR }, (_, i) => 1 + Math.floor((i * catalogue.goodsCount) / POPULAR))
  const popularSku = catalogue.skus[0]
  if (popularSku === undefined) throw new Error('no goods to buy')
  await fillCart(api, writer, [popularSku])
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
  // not all in memory. Show each goods once (quick when an earlier run stored them already).
  let nextId = 0
  const started = performance.now()
  const fill = await autocannon(options(`http://127.0.0.1:${app.port}`, { connections: CONNECTIONS, amount: catalogue.goodsCount, next: () => details(++nextId) }, 0, () => undefined))
  console.log(`showed every goods once: ${fill.requests.total} requests in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  // and details never shown since they changed: each round asks under a host of its own
  let coldHost = ''

  const targets: Target[] = [
    { name: 'details, random id, visitor', read: true, goal: 0.4, load: { connections: CONNECTIONS, next: () => details(between(1, catalogue.goodsCount)) } },
    { name: 'details, random id, signed in', read: true, goal: 0.3, load: { connections: CONNECTIONS, next: () => details(between(1, catalogue.goodsCount), reader) } },
    {
      name: 'details, random id never shown since it changed, visitor',
      read: true,
      load: { connections: CONNECTIONS, next: () => ({ ...details(between(1, catalogue.goodsCount)), host: coldHost }) },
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
      name: `  … while a user writes ${WRITES_PER_SECOND}/s`,
      read: true,
      against: { name: `visitors' reads of ${POPULAR} goods`, goal: 0.6 },
      load: popularReads,
      beside: () => cartWriter(api, writer),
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
  const BARE = 'bare Fastify reply'
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} of ${ROUNDS} …`)
    coldHost = `${COLD_HOST}${Date.now()}.bench`
    const base = await measure(bare, { connections: CONNECTIONS, path: '/' })
    add(samples, BARE, base)
    const thisRound = new Map<string, Sample>()
    for (const target of targets) {
      if (target.noRefusals === true) await closeOrders()
      const beside = target.beside?.()
      beside?.start()
      const sample = await measure(app, target.load, target.background)
      const failures = (await beside?.stop()) ?? 0
      if (failures > 0) throw new Error(`${target.name}: ${failures} writes failed`)
      if (sample.refused > 0 && target.noRefusals !== true) throw new Error(`${target.name}: ${sample.refused} replies were refusals`)
      add(samples, target.name, sample)
      thisRound.set(target.name, sample)
      const against = target.against === undefined ? undefined : thisRound.get(target.against.name)
      add(ratios, target.name, against === undefined ? sample.rps / base.rps : sample.rps / against.rps)
      if (VERBOSE) console.log(`  ${target.name.trim()}: ${sample.rps.toFixed(0)} req/s (bare ${base.rps.toFixed(0)}), ${sample.cpu.toFixed(0)} µs/req`)
    }
  }

  console.log(`\n${ROUNDS} rounds, ${SECONDS} s per target, ${CONNECTIONS} connections unless named, ${catalogue.goodsCount} goods, Node ${process.version}`)
  console.log('median [range] of the rounds; ratio to the bare reply of the same round unless named\n')
  const header = ['target', 'req/s', 'ratio', 'p99 ms', 'CPU µs/req', 'busy', 'goal']
  const rows: string[][] = [header]
  const bareSamples = samples.get(BARE) ?? []
  rows.push([BARE, spread(bareSamples.map((s) => s.rps), 0), '1', spread(bareSamples.map((s) => s.p99), 1), fmt(median(bareSamples.map((s) => s.cpu)), 0), fmt(median(bareSamples.map((s) => s.busy)), 2), ''])
  let allMet = true
  for (const target of targets) {
    const s = samples.get(target.name) ?? []
    const r = ratios.get(target.name) ?? []
    const goals: string[] = []
    let met = true
    const goal = target.goal ?? target.against?.goal
    if (goal !== undefined) {
      const ok = median(r) >= goal
      met &&= ok
      goals.push(`≥ ${goal}×${target.against === undefined ? '' : ' of the reads alone'} ${ok ? 'met' : 'NOT met'}`)
    }
    if (target.read) {
      const ok = median(s.map((x) => x.p99)) <= P99_GOAL_MS
      met &&= ok
      goals.push(`p99 ≤ ${P99_GOAL_MS} ms ${ok ? 'met' : 'NOT met'}`)
    }
    if (target.noRefusals === true) {
      const refused = s.reduce((n, x) => n + x.refused, 0)
      const ok = refused === 0
      met &&= ok
      goals.push(`${refused} refused (goal 0) ${ok ? 'met' : 'NOT met'}`)
    }
    allMet &&= met
    rows.push([target.name, spread(s.map((x) => x.rps), 0), spread(r, 2), spread(s.map((x) => x.p99), 1), fmt(median(s.map((x) => x.cpu)), 0), fmt(median(s.map((x) => x.busy)), 2), goals.join('; ')])
  }
  const widths = header.map((_, i) => Math.max(...rows.map((row) => [...(row[i] ?? '')].length)))
  for (const row of rows) console.log(row.map((cell, i) => (i === 0 || i === row.length - 1 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  '))
  for (const target of targets) {
    const messages = new Map<string, number>()
    for (const s of samples.get(target.name) ?? []) for (const [msg, n] of s.messages) messages.set(msg, (messages.get(msg) ?? 0) + n)
    if (messages.size > 0) console.log(`${target.name.trim()}: refused with ${[...messages].map(([msg, n]) => `"${msg}" ×${n}`).join(', ')}`)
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
