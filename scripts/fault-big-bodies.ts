// Big anonymous bodies (loopback only, bounded): FAULT_POSTS (200) visitors post 8 MiB each to
// a user's action (answered "请登录"), 10 at a time from each of 20 loopback addresses, while
// another client asks every 20 ms. Prints the server's memory before and at its peak, and that
// client's latency before and during.
//
//   npx tsx scripts/fault-big-bodies.ts      (FAULT_SERVER_DIR runs another build, as fault-disk.ts)
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './localServer'
import { percentile, sleep, startServer } from './faultKit'

const POSTS = Number(process.env.FAULT_POSTS ?? 200)
const BODY = Buffer.alloc(8 * 1024 * 1024 - 1024, 'a')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-bodies-'))
const port = await freePort()
const server = await startServer(port, { DATA_DIR: path.join(work, 'data'), LOG: '0', DIST_DIR: path.join(work, 'dist') })
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.child.pid ?? 0}/status`, 'utf8'))?.[1] ?? 0) / 1024

async function probe(stop: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (!stop()) {
    const from = performance.now()
    await fetch(`${server.url}/tools/submit_ajax.ashx?action=get_index_category`).then((r) => r.arrayBuffer())
    times.push(performance.now() - from)
    await sleep(20)
  }
  return times
}

function post(localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/tools/user_ajax.ashx?action=update_users', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': BODY.length + 11 } },
      (res) => {
        res.resume()
        res.on('end', resolve)
      },
    )
    req.on('error', () => resolve())
    req.write('user_id=1&a=')
    req.end(BODY)
  })
}

const before = await (async () => {
  const until = Date.now() + 2000
  return probe(() => Date.now() > until)
})()
const rssBefore = rss()
let peak = rssBefore
let done = false
const watch = setInterval(() => (peak = Math.max(peak, rss())), 50)
const during = probe(() => done)
const started = Date.now()
await Promise.all(
  // 20 addresses with 10 posts at a time each
  Array.from({ length: 20 }, async (_, a) => {
    const mine = Math.ceil(POSTS / 20)
    for (let sent = 0; sent < mine; sent += 10) await Promise.all(Array.from({ length: Math.min(10, mine - sent) }, () => post(`127.0.1.${a + 1}`)))
  }),
)
done = true
const busy = await during
clearInterval(watch)
console.log(
  `${POSTS} posts of 8 MiB in ${Date.now() - started} ms: server memory ${rssBefore.toFixed(0)} MB → peak ${peak.toFixed(0)} MB (+${(peak - rssBefore).toFixed(0)}); ` +
    `other client median ${percentile(before, 50).toFixed(1)} ms before, ${percentile(busy, 50).toFixed(1)} ms (p99 ${percentile(busy, 99).toFixed(1)}) during`,
)
server.child.kill('SIGKILL')
fs.rmSync(work, { recursive: true, force: true })
process.exit(0)
