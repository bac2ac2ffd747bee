// npm run bench:scale: does the shop scale out? On this machine, side by side:
//   reads  get_goods_model (random ids, visitors) and get_goods_list (random page and sort, visitors)
//          for 1 process on SQLite, 1 process on PostgreSQL, 4 processes on PostgreSQL;
//   orders add_order by distinct signed-in users with ample stock, for the same three and
//          4 processes on one SQLite file.
// Before the rounds every goods is shown once on each database, as in a shop that runs (the details
// texts are then stored; bench:server measures details never shown since they changed).
// Every configuration runs once per round, the rounds interleaved (BENCH_ROUNDS, default 3), and
// the table shows the median with the range. The server CPU (node) and the database's CPU
// (postgres processes) per request tell where the time goes. Also measured: how long a commit
// of one process takes to show in another's cached reply (the goal is 0.5 s). Each setup's
// throughput is also divided by that of one process on SQLite, the shop's default.
// BENCH_SECONDS (5), BENCH_GOODS (100000), BENCH_CONNECTIONS (32).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options, type RequestSpec, type Result } from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, type DatabaseHandle } from '../server/db/connection'
import { seedDatabase } from '../server/db/seed/index'
import { createDatabase, startCluster, type Cluster } from './pgCluster'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const USERS = 3000
const ORDER_SKUS = 200
/** /proc counts CPU time in 1/100 s on Linux. */
const CLOCK_TICK = 100

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-scale-'))
const sqliteFile = path.join(work, 'sqlite', 'za-home.sqlite')

// ---------------------------------------------------------------- the two databases

interface Fixture {
  goodsCount: number
  skus: { goods_id: number; specs_id: number; size_id: number }[]
  users: { id: number; cookie: string; addressId: number }[]
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The catalogue, ample stock on the goods that are ordered, and signed-in users with an address. */
async function prepare(handle: DatabaseHandle): Promise<Fixture> {
  await seedDatabase(handle.db, { now: new Date(), goods: GOODS })
  const db = handle.db
  const skus = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'k.specs_id', 'k.size_id'])
    .where('g.goods_type', '=', 99)
    .where('g.is_shelf', '=', 1)
    .where('g.id', 'not in', db.selectFrom('flash_sale_goods').select('goods_id'))
    .orderBy('k.id')
    .limit(ORDER_SKUS)
    .execute()
  await db.updateTable('goods_sku').set({ stock: 1_000_000_000 }).where('id', 'in', skus.map((s) => s.id)).execute()
  const now = Date.now()
  const users: Fixture['users'] = []
  for (let i = 0; i < USERS; i += 500) {
    const rows = Array.from({ length: Math.min(500, USERS - i) }, (_, j) => ({
      phone: `137${String(i + j).padStart(8, '0')}`,
      name: `压测用户${i + j}`,
      head_portrait: '',
      sex: 0,
      age: '',
      love: '',
      industry: '',
      integral: 0,
      yh_type: 99,
      plus_until: 0,
      addtime: now,
    }))
    const ids = await db.insertInto('app_user').values(rows).returning('id').execute()
    const cookies = ids.map(() => crypto.randomBytes(32).toString('base64url'))
    await db
      .insertInto('user_session')
      .values(ids.map((u, k) => ({ token_hash: sha256(cookies[k] ?? ''), user_id: u.id, created_at: now, expires_at: now + 30 * 86_400_000 })))
      .execute()
    const addresses = await db
      .insertInto('address')
      .values(ids.map((u) => ({ user_id: u.id, name: '王小明', phone: '13800138000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '锦绣路1号', is_default: 2, addtime: now })))
      .returning(['id', 'user_id'])
      .execute()
    ids.forEach((u, k) => users.push({ id: u.id, cookie: cookies[k] ?? '', addressId: addresses[k]?.id ?? 0 }))
  }
  // what a shop that has run a while has: statistics and the visibility map (index-only scans)
  if (handle.dialect === 'postgres') await sql`vacuum analyze`.execute(db)
  const max = await db.selectFrom('goods').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()
  return { goodsCount: Number(max.n), skus: skus.map(({ goods_id, specs_id, size_id }) => ({ goods_id, specs_id, size_id })), users }
}

/** Unpaid orders of earlier measurements are closed, so that no user reaches a cap on unpaid orders. */
async function closeUnpaid(handle: DatabaseHandle): Promise<void> {
  await handle.db.updateTable('shop_order').set({ status: 6, closed_at: Date.now() }).where('status', '=', 1).execute()
}

// ---------------------------------------------------------------- servers

interface Setup {
  name: string
  processes: number
  postgres: boolean
  reads: boolean
}

const SETUPS: Setup[] = [
  { name: '1 × SQLite', processes: 1, postgres: false, reads: true },
  { name: '1 × PostgreSQL', processes: 1, postgres: true, reads: true },
  { name: '4 × PostgreSQL', processes: 4, postgres: true, reads: true },
  { name: '4 × SQLite file', processes: 4, postgres: false, reads: false },
]

interface Running {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

let nextPort = 19_300 + Math.floor(Math.random() * 500)

async function startServers(setup: Setup, databaseUrl: string): Promise<Running> {
  const port = nextPort++
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
    env: {
      ...process.env,
      WORKERS: String(setup.processes),
      PORT: String(port),
      // one origin for every setup and port, as a shop names its own: the stored texts serve them all
      PUBLIC_ORIGIN: `http://${SHOP_HOST}`,
      LOG: '0',
      DATA_DIR: path.dirname(sqliteFile),
      DIST_DIR: path.join(work, 'no-dist'),
      DATABASE_URL: setup.postgres ? databaseUrl : '',
      // the bench's users keep many orders unpaid (the cap is still counted on every order)
      UNPAID_ORDERS_PER_USER: '1000000000',
      UNPAID_UNITS_PER_GOODS: '0',
      UNPAID_UNITS_PER_USER: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/tools/submit_ajax.ashx?action=get_config`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url)).ok) break
    } catch {
      if (i > 600) throw new Error(`${setup.name} did not start`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  // every worker answers once before the clock runs (connections spread over them)
  await Promise.all(Array.from({ length: setup.processes * 8 }, () => fetch(url).then((r) => r.text())))
  return {
    port,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

// ---------------------------------------------------------------- CPU of process trees

function processTable(): Map<number, { ppid: number; ticks: number }> {
  const table = new Map<number, { ppid: number; ticks: number }>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      table.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // the process ended meanwhile
    }
  }
  return table
}

/** CPU seconds used so far by `root` and everything below it. */
function treeCpu(table: Map<number, { ppid: number; ticks: number }>, root: number): number {
  let ticks = 0
  const stack = [root]
  while (stack.length > 0) {
    const pid = stack.pop() ?? 0
    ticks += table.get(pid)?.ticks ?? 0
    for (const [child, info] of table) if (info.ppid === pid) stack.push(child)
  }
  return ticks / CLOCK_TICK
}

// ---------------------------------------------------------------- measuring

interface Sample {
  rps: number
  p99: number
  /** CPU per request, µs: the server processes, the database server. */
  nodeCpu: number
  pgCpu: number
  /** Share of its threads' cores the load generator (this process) used: near 100 % it, not the server, was the limit. */
  loader: number
  refused: number
  firstRefusal: string
}

/** What a measurement asks: the requests are made in scripts/bench-scale-requests.cjs. */
type Kind = 'get_goods_model' | 'get_goods_list' | 'add_order'

/** The address the shop is asked under and names in its replies (PUBLIC_ORIGIN). */
const SHOP_HOST = 'shop.bench'
process.env.BENCH_SCALE_HOST = SHOP_HOST

/** Threads of the load generator: one cannot keep four server processes busy. */
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)))
const REQUESTS = fileURLToPath(new URL('./bench-scale-requests.cjs', import.meta.url))
const ACCEPT = fileURLToPath(new URL('./bench-scale-accept.cjs', import.meta.url))

function options(port: number, seconds: number): Options {
  return {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    // a reply that is not a success counts as a mismatch
    verifyBody: ACCEPT,
    requests: [{ method: 'GET', path: '/', setupRequest: REQUESTS }],
  }
}

/** The first refusal's message, asked once with the request the threads would make. */
async function firstRefusal(port: number, kind: Kind, fixtureFile: string): Promise<string> {
  process.env.BENCH_SCALE_KIND = kind
  process.env.BENCH_SCALE_FIXTURE = fixtureFile
  const { default: setupRequest } = (await import(REQUESTS)) as { default: (raw: RequestSpec) => RequestSpec & { body?: string } }
  const r = setupRequest({ method: 'GET', path: '/' })
  const response = await fetch(`http://127.0.0.1:${port}${r.path ?? '/'}`, { method: r.method ?? 'GET', headers: r.headers as Record<string, string>, ...(r.body === undefined ? {} : { body: r.body }) })
  const body = await response.text()
  return body.startsWith('{"status":1') ? '' : ((/"msg":"([^"]*)"/.exec(body)?.[1] ?? body).slice(0, 40))
}

async function measure(servers: Running, pgPid: number | null, kind: Kind, fixtureFile: string): Promise<Sample> {
  // the threads read what to ask from their environment, which they take from this process's
  process.env.BENCH_SCALE_KIND = kind
  process.env.BENCH_SCALE_FIXTURE = fixtureFile
  await autocannon(options(servers.port, 1)) // warm-up
  const before = processTable()
  const loaderBefore = treeCpuOfSelf()
  const started = performance.now()
  const result: Result = await autocannon(options(servers.port, SECONDS))
  const wall = (performance.now() - started) / 1000
  const loaderUsed = treeCpuOfSelf() - loaderBefore
  const after = processTable()
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`)
  const pid = servers.child.pid ?? 0
  const total = result.requests.total
  const perRequest = (seconds: number) => (seconds * 1e6) / Math.max(1, total)
  const refused = result.mismatches
  return {
    rps: total / wall,
    p99: result.latency.p99,
    nodeCpu: perRequest(treeCpu(after, pid) - treeCpu(before, pid)),
    pgCpu: pgPid === null ? 0 : perRequest(treeCpu(after, pgPid) - treeCpu(before, pgPid)),
    loader: (loaderUsed / wall / LOAD_THREADS) * 100,
    refused,
    firstRefusal: refused > 0 ? await firstRefusal(servers.port, kind, fixtureFile) : '',
  }
}

/** CPU seconds this process (the load generator, all its threads) used so far. */
function treeCpuOfSelf(): number {
  const used = process.cpuUsage()
  return (used.user + used.system) / 1e6
}

const READS: Kind[] = ['get_goods_model', 'get_goods_list']

/** A GET on a connection of its own (so that it may reach any process). */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve(body))
      })
      .on('error', reject)
  })
}

/** How long until a commit made through one connection shows in every process's reply (ms). */
async function freshness(servers: Running, handle: DatabaseHandle, goodsId: number, processes: number): Promise<number> {
  const url = `http://127.0.0.1:${servers.port}/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${goodsId}&user_id=0`
  // the reply is cached in every process first
  await Promise.all(Array.from({ length: processes * 8 }, () => freshGet(url)))
  const title = `新品${crypto.randomBytes(3).toString('hex')}`
  await handle.db.updateTable('goods').set({ title }).where('id', '=', goodsId).execute()
  const committed = performance.now()
  // new connections each time, so that the replies come from all processes
  for (;;) {
    const answers = await Promise.all(Array.from({ length: processes * 4 }, () => freshGet(url)))
    if (answers.every((a) => a.includes(title))) return performance.now() - committed
    if (performance.now() - committed > 10_000) return Infinity
  }
}

// ---------------------------------------------------------------- the run

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2
}
const fmt = (xs: number[], digits = 0) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`

console.log(`bench:scale on ${os.cpus().length} cores (load average ${os.loadavg()[0]?.toFixed(1) ?? '?'} before it starts): ${GOODS} goods, ${CONNECTIONS} connections, ${SECONDS} s a measurement, ${ROUNDS} rounds`)
const cluster: Cluster = await startCluster({ synchronous_commit: 'off', shared_buffers: '512MB', max_wal_size: '4GB' })
try {
  const databaseUrl = await createDatabase(cluster, 'za')
  console.log('seeding both databases …')
  const sqlite = await openDatabase(sqliteFile)
  const pg = await openDatabase(databaseUrl)
  const fixtures = { sqlite: await prepare(sqlite), pg: await prepare(pg) }
  await sqlite.close()
  // what the load generator's threads read
  const fixtureFiles = { sqlite: path.join(work, 'fixture-sqlite.json'), pg: path.join(work, 'fixture-pg.json') }
  fs.writeFileSync(fixtureFiles.sqlite, JSON.stringify(fixtures.sqlite))
  fs.writeFileSync(fixtureFiles.pg, JSON.stringify(fixtures.pg))

  // A shop that runs has shown most goods since they last changed, and keeps their details texts
  // (in the file, or in PostgreSQL): show each goods once on each database, as visitors would.
  for (const setup of [SETUPS[0], SETUPS[1]].filter((s) => s !== undefined)) {
    const servers = await startServers(setup, databaseUrl)
    try {
      let id = 0
      const started = performance.now()
      const fixture = setup.postgres ? fixtures.pg : fixtures.sqlite
      await autocannon({
        url: `http://127.0.0.1:${servers.port}`,
        connections: CONNECTIONS,
        amount: fixture.goodsCount,
        requests: [{ method: 'GET', path: '/', setupRequest: (raw) => ({ ...raw, path: `/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${++id}&user_id=0`, headers: { host: SHOP_HOST } }) }],
      })
      console.log(`  ${setup.name}: showed every goods once in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    } finally {
      await servers.stop()
    }
  }

  const samples = new Map<string, Sample[]>()
  const fresh: number[] = []
  const add = (key: string, s: Sample) => samples.set(key, [...(samples.get(key) ?? []), s])
  for (let round = 1; round <= ROUNDS; round++) {
    // each round starts with another setup, so that none is always measured first
    const order = SETUPS.map((_, i) => SETUPS[(i + round - 1) % SETUPS.length]).filter((s) => s !== undefined)
    for (const setup of order) {
      const servers = await startServers(setup, databaseUrl)
      try {
        const pgPid = setup.postgres ? cluster.pid() : null
        const fixtureFile = setup.postgres ? fixtureFiles.pg : fixtureFiles.sqlite
        if (setup.reads) for (const kind of READS) add(`${kind}|${setup.name}`, await measure(servers, pgPid, kind, fixtureFile))
        add(`add_order|${setup.name}`, await measure(servers, pgPid, 'add_order', fixtureFile))
        if (setup.postgres && setup.processes > 1) fresh.push(await freshness(servers, pg, 1 + (round % 50), setup.processes))
      } finally {
        await servers.stop()
      }
      const handle = setup.postgres ? pg : await openDatabase(sqliteFile)
      await closeUnpaid(handle)
      if (!setup.postgres) await handle.close()
      process.stdout.write(`  round ${round}: ${setup.name} done\n`)
    }
  }
  await pg.close()
  console.log(`load average at the end: ${os.loadavg()[0]?.toFixed(1) ?? '?'} (what else ran on the machine)`)

  const get = (key: string) => samples.get(key) ?? []
  console.log('\nmedian (range) of the rounds; CPU per request in µs, of the server processes and of PostgreSQL')
  for (const action of ['get_goods_model', 'get_goods_list', 'add_order']) {
    console.log(`\n${action}`)
    console.log(`  ${'setup'.padEnd(16)}${'req/s'.padEnd(24)}${'p99 ms'.padEnd(20)}${'node µs'.padEnd(20)}${'pg µs'.padEnd(20)}${'loader %'.padEnd(16)}refused`)
    for (const setup of SETUPS) {
      const s = get(`${action}|${setup.name}`)
      if (s.length === 0) continue
      const refused = s.reduce((n, x) => n + x.refused, 0)
      const why = s.find((x) => x.firstRefusal !== '')?.firstRefusal ?? ''
      console.log(
        `  ${setup.name.padEnd(16)}${fmt(s.map((x) => x.rps)).padEnd(24)}${fmt(s.map((x) => x.p99), 1).padEnd(20)}${fmt(s.map((x) => x.nodeCpu)).padEnd(20)}${(setup.postgres ? fmt(s.map((x) => x.pgCpu)) : '–').padEnd(20)}${fmt(s.map((x) => x.loader)).padEnd(16)}${refused}${why === '' ? '' : ` (${why})`}`,
      )
    }
  }

  const rps = (key: string) => median(get(key).map((x) => x.rps))
  const ratio = (a: string, b: string) => rps(a) / Math.max(1, rps(b))
  console.log('\ngoals')
  const goal = (text: string, value: number, target: number) => console.log(`  ${text.padEnd(58)}${value.toFixed(2).padStart(7)}  goal ≥ ${target}  ${value >= target ? 'met' : 'MISSED'}`)
  for (const action of ['get_goods_model', 'get_goods_list']) {
    goal(`${action}: 4 × PostgreSQL ÷ 1 × PostgreSQL`, ratio(`${action}|4 × PostgreSQL`, `${action}|1 × PostgreSQL`), 2.5)
    goal(`${action}: 1 × PostgreSQL ÷ 1 × SQLite`, ratio(`${action}|1 × PostgreSQL`, `${action}|1 × SQLite`), 0.5)
  }
  goal('add_order: 4 × PostgreSQL ÷ 1 × PostgreSQL', ratio('add_order|4 × PostgreSQL', 'add_order|1 × PostgreSQL'), 2)
  // and against the shop's default, one process on the SQLite file: what scaling out buys over it
  console.log('\nagainst one process on SQLite (the default)')
  for (const action of ['get_goods_model', 'get_goods_list', 'add_order']) {
    for (const setup of SETUPS) {
      if (setup.name === '1 × SQLite' || get(`${action}|${setup.name}`).length === 0) continue
      console.log(`  ${`${action}: ${setup.name} ÷ 1 × SQLite`.padEnd(58)}${ratio(`${action}|${setup.name}`, `${action}|1 × SQLite`).toFixed(2).padStart(7)}`)
    }
  }
  const seen = median(fresh)
  console.log(`  ${"another process's commit seen by every process after (ms)".padEnd(58)}${seen.toFixed(0).padStart(7)}  goal ≤ 500  ${seen <= 500 ? 'met' : 'MISSED'}  (${fresh.map((f) => f.toFixed(0)).join(', ')})`)
} finally {
  cluster.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
