// Throughput of the reference server against a bare Fastify reply, on loopback:
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_GOODS=100000)
// It seeds a large catalogue once under data/bench/, then measures a bare
// reply, get_goods_model and get_goods_list page 1, each for a fixed time
// at 10 connections, and prints requests per second, p99 latency and the ratios.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/connection'
import { seedDatabase } from '../server/db/seed/index'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const GOODS = Number(process.env.BENCH_GOODS ?? 100_000)
const CONNECTIONS = 10
const DETAILS_ID = 12345
const dataDir = path.resolve(process.env.BENCH_DATA_DIR ?? 'data/bench')
const databaseFile = path.join(dataDir, 'za-home.sqlite')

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

function portOf(address: AddressInfo | string | null): number {
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  return address.port
}

async function measure(name: string, url: string) {
  const headers = { 'content-type': 'application/json' }
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers }) // warm-up
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  if (r.errors > 0 || r.non2xx > 0 || r.timeouts > 0) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`)
  return { name, rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean }
}

// The servers run in a child process so that the load generator does not
// share their event loop.
if (process.argv[2] === '--serve') {
  const bare = Fastify({ logger: false })
  bare.get('/', () => ({ status: 1, msg: 'ok', msg_time: 2000, data_json: { hello: 'world' } }))
  // the same bytes as a goods-details reply, to tell the cost of the body from the cost of the action
  let sameBody = ''
  bare.get('/same-body', (_request, reply) => reply.type('application/json; charset=utf-8').send(sameBody))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const app = await buildApp({ ...loadConfig(), dataDir, databaseFile, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  sameBody = (await app.inject({ url: `/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${DETAILS_ID}&user_id=0` })).body
  process.send?.({ bare: portOf(bare.server.address()), app: portOf(app.server.address()) })
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0))
  })
} else {
  await ensureCatalogue()
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv, stdio: 'inherit' })
  const ports = await new Promise<{ bare: number; app: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { bare: number; app: number }))
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)))
  })
  try {
    await run(ports)
  } finally {
    child.disconnect()
  }
}

async function run(ports: { bare: number; app: number }) {
  const bareUrl = `http://127.0.0.1:${ports.bare}/`
  const api = `http://127.0.0.1:${ports.app}/tools/submit_ajax.ashx?action=`
  // sanity: the measured actions must succeed, not answer a refusal quickly
  for (const action of ['get_goods_model&goods_id=1&user_id=0', 'get_goods_list&goods_type=99&page=1']) {
    const body = (await (await fetch(api + action)).json()) as { status: number; msg: string }
    if (body.status !== 1) throw new Error(`${action}: ${body.msg}`)
  }

  const results = []
  results.push(await measure('bare Fastify reply', bareUrl))
  results.push(await measure('bare, same body as details', `${bareUrl}same-body`))
  results.push(await measure('get_goods_model', `${api}get_goods_model&goods_id=${DETAILS_ID}&user_id=0`))
  results.push(await measure('get_goods_list page 1', `${api}get_goods_list&goods_type=99&page=1`))

  const baseline = results[0]?.rps ?? 1
  const goals: Record<string, number> = { get_goods_model: 0.75, 'get_goods_list page 1': 0.3 }
  console.log(`\n${SECONDS}s per target, ${CONNECTIONS} connections, ${GOODS} goods, Node ${process.version}\n`)
  console.log('target                       req/s    p99 ms   mean ms   × bare   goal')
  let ok = true
  for (const r of results) {
    const ratio = r.rps / baseline
    const goal = goals[r.name]
    const met = goal === undefined || (ratio >= goal && r.p99 <= 2)
    ok &&= met
    console.log(
      `${r.name.padEnd(27)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${r.mean.toFixed(2).padStart(9)} ${ratio.toFixed(2).padStart(8)}   ${goal === undefined ? '' : `≥${goal}× and p99 ≤ 2 ms: ${met ? 'met' : 'NOT met'}`}`,
    )
  }
  process.exitCode = ok ? 0 : 1
}
