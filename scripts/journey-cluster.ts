// npm run test:e2e:cluster: the purchase journey against three server processes on one
// PostgreSQL database, with every request sent to the next process in turn by a small proxy, as
// a load balancer would. Fails when the journey fails or a process served no API request.
// Extra arguments go to Playwright (default: e2e/purchase.e2e.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/db/connection'
import { seedDatabase } from '../server/db/seed/index'
import { freePort } from './localServer'
import { createDatabase, startCluster } from './pgCluster'

const PROCESSES = 3
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-journey-'))
const distDir = path.join(dataDir, 'dist')
const smsLog = path.join(dataDir, 'sms.log')

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`${url} did not answer`)
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) throw new Error('the app did not build')

const port = process.env.E2E_PORT !== undefined ? Number(process.env.E2E_PORT) : await freePort()
const children: ChildProcess[] = []
// the servers end with this run however it ends (the cluster stops itself the same way)
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
})
const cluster = await startCluster()
let proxy: http.Server | undefined
let status = 1
try {
  const databaseUrl = await createDatabase(cluster, 'za')
  const database = await openDatabase(databaseUrl)
  await seedDatabase(database.db, { now: new Date() })
  await database.close()

  const ports: number[] = []
  for (let i = 0; i < PROCESSES; i++) {
    const backend = await freePort()
    ports.push(backend)
    children.push(
      spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        // behind the balancer the shop names its public origin, as a shop on several machines does
        env: { ...process.env, PORT: String(backend), PUBLIC_ORIGIN: `http://localhost:${port}`, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, DIST_DIR: distDir, LOG: '0', SMS_LOG_FILE: smsLog },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    )
  }
  await Promise.all(ports.map((p) => waitFor(`http://127.0.0.1:${p}/tools/submit_ajax.ashx?action=get_config`)))

  // every request goes to the next process, whatever connection it came on
  const served = ports.map(() => 0)
  let turn = 0
  proxy = http.createServer((req, res) => {
    const i = turn++ % ports.length
    if (req.url?.startsWith('/tools/') === true) served[i] = (served[i] ?? 0) + 1
    const upstream = http.request(
      { host: '127.0.0.1', port: ports[i], method: req.method, path: req.url, headers: req.headers, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => proxy?.listen(port, '127.0.0.1', resolve))

  const args = process.argv.slice(2)
  // not spawnSync: the proxy lives in this process and must go on answering meanwhile
  const playwright = spawn('npx', ['playwright', 'test', ...(args.length > 0 ? args : ['e2e/purchase.e2e.ts'])], {
    stdio: 'inherit',
    env: { ...process.env, E2E_SERVER_RUNNING: '1', E2E_PORT: String(port), E2E_DATA_DIR: dataDir, E2E_SMS_LOG: smsLog },
  })
  const code = await new Promise<number | null>((resolve) => playwright.once('exit', resolve))
  console.log(`API requests served by each of the ${PROCESSES} processes: ${served.join(', ')}`)
  status = code === 0 && served.every((n) => n > 0) ? 0 : 1
} finally {
  proxy?.close()
  for (const child of children) child.kill('SIGTERM')
  await Promise.all(children.map((c) => new Promise((resolve) => (c.exitCode === null ? c.once('exit', resolve) : resolve(null)))))
  cluster.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(status)
