// Slow clients (loopback only, bounded; raise the open-files limit first: ulimit -n 8192;
// FAULT_SERVER_FILES=2100 gives the server fewer):
// FAULT_SLOW (2000) connections from 127.0.0.2 each send a request head and then a byte of
// body every 5 s, while another client on 127.0.0.1 asks every 50 ms. Prints that client's
// latency, how many slow connections the server closed or refused, and how many are still open
// after FAULT_SECONDS (75: past the 60 s request timeout).
//
//   npx tsx scripts/fault-slow-clients.ts      (FAULT_SERVER_DIR runs another build, as fault-disk.ts)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './localServer'
import { percentile, sleep, startServer } from './faultKit'

const SLOW = Number(process.env.FAULT_SLOW ?? 2000)
const SECONDS = Number(process.env.FAULT_SECONDS ?? 75)
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-fault-slow-'))
const port = await freePort()
const server = await startServer(port, { DATA_DIR: path.join(work, 'data'), LOG: '0', DIST_DIR: path.join(work, 'dist') })
// FAULT_SERVER_FILES: the open files the server may have (its own limit, not this script's)
if (process.env.FAULT_SERVER_FILES !== undefined) {
  const files = process.env.FAULT_SERVER_FILES
  execFileSync('prlimit', ['--pid', String(server.child.pid ?? 0), `--nofile=${files}:${files}`])
}

let open = 0
let closed = 0
let refused = 0
const sockets: net.Socket[] = []
for (let i = 0; i < SLOW; i++) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
  let connected = false
  socket.on('connect', () => {
    connected = true
    open++
    socket.write(`POST /tools/submit_ajax.ashx?action=add_budget HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`)
  })
  socket.on('error', () => undefined)
  // read what the server sends, or its closing would never be seen
  socket.resume()
  socket.on('close', () => {
    if (connected) {
      open--
      closed++
    } else refused++
  })
  sockets.push(socket)
  if (i % 100 === 99) await sleep(10)
}
const drip = setInterval(() => {
  for (const s of sockets) if (!s.destroyed) s.write('a')
}, 5000)

const latencies: number[] = []
let failures = 0
const until = Date.now() + SECONDS * 1000
const states: string[] = []
let nextState = Date.now()
while (Date.now() < until) {
  const from = performance.now()
  try {
    const r = await fetch(`${server.url}/tools/submit_ajax.ashx?action=get_index_category`, { signal: AbortSignal.timeout(30_000) })
    await r.arrayBuffer()
    latencies.push(performance.now() - from)
  } catch {
    failures++
  }
  if (Date.now() >= nextState) {
    states.push(`${Math.round((Date.now() - (until - SECONDS * 1000)) / 1000)} s: ${open} open`)
    nextState += 15_000
  }
  await sleep(50)
}
clearInterval(drip)
console.log(
  `${SLOW} slow connections: ${refused} refused or reset at once, ${closed} closed by the server, ${open} still open after ${SECONDS} s (${states.join(', ')}); ` +
    `the other client: ${latencies.length} answers, ${failures} failed, median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(0)} ms`,
)
for (const s of sockets) s.destroy()
server.child.kill('SIGKILL')
fs.rmSync(work, { recursive: true, force: true })
process.exit(0)
