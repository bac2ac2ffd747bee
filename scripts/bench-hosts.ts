// What requests that name made-up hosts cost the server: npx tsx scripts/bench-hosts.ts
// A server on a fresh demo shop (TRUST_PROXY=loopback, so X-Forwarded-Host is believed too) shows
// every goods under its own names; then BENCH_REQUESTS (10,000) requests for goods details
// name a random Host or X-Forwarded-Host each. Before and after: the stored texts' rows, the size
// of the database file (with its WAL) and the memory the server process holds of its own.
// BENCH_COMPARE=<folder> does the same for the server of another tree of the shop.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/connection'
import { freePort } from './localServer'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000)
const COMPARE = process.env.BENCH_COMPARE ?? ''
const root = path.resolve(import.meta.dirname, '..')

interface Figures {
  rows: number
  fileMb: number
  ownMb: number
}

async function figures(child: ChildProcess, dataDir: string): Promise<Figures> {
  // stored texts go to the file in batches: let the last land
  await new Promise((resolve) => setTimeout(resolve, 500))
  const file = path.join(dataDir, 'za-home.sqlite')
  const handle = await openDatabase(file)
  const rows = (await handle.db.selectFrom('goods_text').select('goods_id').execute()).length
  await handle.close()
  const size = ['', '-wal'].reduce((n, suffix) => n + (fs.existsSync(file + suffix) ? fs.statSync(file + suffix).size : 0), 0)
  const status = fs.readFileSync(`/proc/${child.pid ?? 0}/status`, 'utf8')
  const own = Number(/^RssAnon:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024
  return { rows, fileMb: size / 2 ** 20, ownMb: own }
}

async function measure(tree: string): Promise<{ before: Figures; after: Figures }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-hosts-'))
  const port = await freePort()
  // node itself (not the tsx command, which runs it in a child), so that its memory is the server's
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG: '0', TRUST_PROXY: 'loopback' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const url = `http://127.0.0.1:${port}`
    for (let i = 0; ; i++) {
      if (i > 300) throw new Error('the server did not start')
      if (await fetch(`${url}/tools/submit_ajax.ashx?action=get_config`).then((r) => r.ok, () => false)) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const handle = await openDatabase(path.join(dataDir, 'za-home.sqlite'))
    const ids = (await handle.db.selectFrom('goods').select('id').where('is_shelf', '=', 1).execute()).map((g) => g.id)
    await handle.close()
    const details = (id: number) => `/tools/submit_ajax.ashx?action=get_goods_model&goods_id=${id}&user_id=0`
    let next = 0
    const ask = (amount: number, headers: () => Record<string, string>) =>
      autocannon({
        url,
        connections: 10,
        amount,
        requests: [{ method: 'GET', path: '/', setupRequest: (raw) => ({ ...raw, path: details(ids[next++ % ids.length] ?? 1), headers: headers() }) }],
      })
    // the shop as it runs: every goods shown under the server's own names, twice
    await ask(ids.length * 2, () => ({ host: `localhost:${port}` }))
    await ask(ids.length * 2, () => ({ host: `127.0.0.1:${port}` }))
    const before = await figures(child, dataDir)
    const random = () => Math.random().toString(36).slice(2, 10)
    const madeUp = (): Record<string, string> => (Math.random() < 0.5 ? { host: `${random()}.example` } : { host: `localhost:${port}`, 'x-forwarded-host': `${random()}.example` })
    await ask(REQUESTS, madeUp)
    const after = await figures(child, dataDir)
    return { before, after }
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

for (const tree of [root, ...(COMPARE === '' ? [] : [path.resolve(COMPARE)])]) {
  const { before, after } = await measure(tree)
  console.log(
    `${path.basename(tree)}: ${REQUESTS} requests naming random hosts: stored texts ${before.rows} → ${after.rows} rows (+${after.rows - before.rows}), ` +
      `file ${before.fileMb.toFixed(1)} → ${after.fileMb.toFixed(1)} MB (+${(after.fileMb - before.fileMb).toFixed(1)}), ` +
      `server's own memory ${before.ownMb.toFixed(0)} → ${after.ownMb.toFixed(0)} MB (+${(after.ownMb - before.ownMb).toFixed(0)})`,
  )
}
