// PostgreSQL faults under load (run as root or as a user that may run a throw-away PostgreSQL;
// loopback only, bounded): the server's connections ended by the database
// (pg_terminate_backend), the database stopped and started again, and frozen (SIGSTOP), on one
// process and on start:cluster. For each: whether the processes lived, the answers meanwhile,
// the slowest answer, and how soon after the database returned requests were served again.
//
//   npx tsx scripts/fault-postgres.ts      (FAULT_SERVER_DIR runs another build, as fault-disk.ts)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './localServer'
import { endConnections } from '../server/testkit/database'
import { createDatabase, startCluster } from './pgCluster'
import { choices, percentile, Shopper, sleep, startServer, type ServerProcess } from './faultKit'

const cluster = await startCluster()
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-pg-'))
const smsLog = path.join(work, 'sms.log')

const signals = (signal: 'SIGSTOP' | 'SIGCONT') => {
  const main = cluster.pid()
  const children = execFileSync('pgrep', ['-P', String(main)], { encoding: 'utf8' }).trim().split('\n').filter((p) => p !== '').map(Number)
  for (const pid of [main, ...children]) process.kill(pid, signal)
}

/** Asks a signed-in user's details every 20 ms until `stop`; answers each reply's message and time. */
function probe(shopper: Shopper, stop: () => boolean): Promise<{ at: number; ms: number; msg: string }[]> {
  const seen: { at: number; ms: number; msg: string }[] = []
  return (async () => {
    while (!stop()) {
      const from = Date.now()
      const msg = await shopper.call('user_ajax', 'get_user', {}).then((r) => (r.status === 1 ? 'ok' : r.msg), (e: unknown) => `no answer (${e instanceof Error ? e.name : 'error'})`)
      seen.push({ at: from, ms: Date.now() - from, msg })
      await sleep(20)
    }
    return seen
  })()
}

function summary(seen: { at: number; ms: number; msg: string }[], back: number): string {
  const counts = new Map<string, number>()
  for (const s of seen) counts.set(s.msg, (counts.get(s.msg) ?? 0) + 1)
  const servedAgain = seen.find((s) => s.at >= back && s.msg === 'ok')
  return `answers ${[...counts].map(([m, n]) => `${n}× ${m}`).join(', ')}; slowest ${Math.max(...seen.map((s) => s.ms))} ms, p99 ${percentile(seen.map((s) => s.ms), 99)} ms; ` +
    `served again ${servedAgain === undefined ? 'not within the run' : `${servedAgain.at + servedAgain.ms - back} ms`} after the database returned`
}

type Buyer = Shopper & { goods: { goods_id: number; specs_id: number; size_id: number }[] }

async function scenario(name: string, server: ServerProcess, shopper: Shopper, buyers: Buyer[], fault: () => Promise<void>, recover: () => Promise<void>, workersEnded: () => number, seconds = 3) {
  let stop = false
  const seen = probe(shopper, () => stop)
  // orders meanwhile, so that connections are held between queries when the fault comes
  const load = Promise.all(
    buyers.map(async (b, i) => {
      for (let n = 0; !stop; n++) {
        const choice = b.goods[(i + n) % b.goods.length]
        if (choice === undefined || !(await b.orderOnce(choice, 'cancel').catch(() => false))) await sleep(50)
      }
    }),
  )
  await sleep(500)
  await fault()
  await sleep(seconds * 1000)
  const back = Date.now()
  await recover()
  await sleep(3000)
  stop = true
  await load
  const alive = server.child.exitCode === null
  console.log(`${name}: server ${alive ? 'alive' : `ended (${server.child.exitCode})`}, ${workersEnded()} workers ended; ${summary(await seen, back)}`)
}

for (const mode of ['one process', 'start:cluster (2 workers)'] as const) {
  const url = await createDatabase(cluster, `za_${mode === 'one process' ? 'one' : 'cluster'}`)
  const logFile = path.join(work, `${mode === 'one process' ? 'one' : 'cluster'}.log`)
  const port = await freePort()
  const server = await startServer(
    port,
    { DATABASE_URL: url, DATA_DIR: path.join(work, 'data'), SMS_LOG_FILE: smsLog, WORKERS: '2', DIST_DIR: path.join(work, 'dist') },
    { logFile, ...(mode === 'one process' ? {} : { entry: 'server/cluster.ts' }) },
  )
  const ended = () => (fs.readFileSync(logFile, 'utf8').match(/worker \d+ ended/g) ?? []).length
  const shopper = new Shopper(server.url, mode === 'one process' ? '13900002001' : '13900002002', smsLog)
  await shopper.signIn()
  const buyers = Array.from({ length: 4 }, (_, i) => new Shopper(server.url, `1390000${mode === 'one process' ? 3 : 4}00${i}`, smsLog))
  for (const b of buyers) await b.signIn()
  const goods = await choices(server.url, 20)
  const buyersOf = buyers.map((b) => Object.assign(b, { goods }))
  console.log(`— ${mode}`)
  await scenario('connections ended under orders (pg_terminate_backend)', server, shopper, buyersOf, async () => void (await endConnections(url)), async () => undefined, ended)
  if (server.child.exitCode === null) await scenario('database stopped 3 s, started again', server, shopper, buyersOf, async () => cluster.halt(), async () => cluster.resume(), ended)
  if (server.child.exitCode === null) await scenario('database frozen 10 s (SIGSTOP)', server, shopper, buyersOf, async () => signals('SIGSTOP'), async () => signals('SIGCONT'), ended, 10)
  server.child.kill('SIGTERM')
  await sleep(500)
}
cluster.stop()
fs.rmSync(work, { recursive: true, force: true })
process.exit(0)
