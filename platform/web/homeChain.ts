// The home page's load chain, run in a Worker that index.html starts before the app's script has
// arrived: on a slow phone the script takes a round trip and then the main thread for a while, and
// every request of the chain would wait for it. The home page asks for the same requests in the
// same order when it starts and is answered from here (earlyAnswers.ts), so the backend sees each
// request once. This file imports nothing: the build inlines it into index.html as it stands.

/** The chain as the home page makes it: one step after another; the last step's requests leave together. */
export const HOME_CHAIN: readonly (readonly string[])[] = [
  ['get_index_category'],
  ['get_index_category2'],
  ['get_seckill_goods'],
  ['get_sales_goods'],
  ['get_banner&cate_id=6'],
  ['get_banner&cate_id=7'],
  ['get_banner&cate_id=1'],
  ['get_banner&cate_id=2'],
  ['get_banner&cate_id=9'],
  ['get_banner&cate_id=9'],
  ['get_store&title=', 'get_goods_list&goods_type=99&page=1'],
]

const HANDLER = '/tools/submit_ajax.ashx?action='
/** The client's time-out: a request still unanswered then has no reply. */
const TIMEOUT_MS = 60000

/** A reply as the HTTP client gives it; null when none came (network, time-out). */
export interface EarlyReply {
  status: number
  text: string
}

/**
 * What the worker reports: the reply of the request at position `at` of `chainUrls`, or that no
 * request from position `stoppedAt` on that has not been answered yet will be.
 */
export type ChainMessage = { at: number; reply: EarlyReply | null } | { stoppedAt: number }

/** The chain started by index.html, as the app finds it. */
export interface HomeChainHandle {
  urls: string[]
  /** Gives every message so far, then each new one. */
  listen(listener: (message: ChainMessage) => void): void
}

/** Every request of the chain, in order, as the backend client writes its address. */
export function chainUrls(base: string): string[] {
  return HOME_CHAIN.flat().map((q) => base + HANDLER + q)
}

/** Whether the page's step goes on after this reply: the client accepts a JSON object whose status is 1. */
export function goesOn(reply: EarlyReply | null): boolean {
  if (!reply) return false
  try {
    const body: unknown = JSON.parse(reply.text)
    return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { status?: unknown }).status == 1
  } catch {
    return false
  }
}

/** Runs the chain: each step after the one before, and none after a step the page would stop at. */
export async function runHomeChain(base: string, send: (url: string) => Promise<EarlyReply | null>, report: (message: ChainMessage) => void) {
  const urls = chainUrls(base)
  let at = 0
  for (const step of HOME_CHAIN) {
    const first = at
    at += step.length
    const replies = await Promise.all(
      step.map(async (_q, i) => {
        const reply = await send(urls[first + i])
        report({ at: first + i, reply })
        return reply
      }),
    )
    if (!replies.every(goesOn)) {
      report({ stoppedAt: at })
      return
    }
  }
}

/** A GET as the backend client sends it (same header, same credentials, same time-out). */
export async function fetchReply(url: string): Promise<EarlyReply | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(url, { headers: { 'content-type': 'application/json' }, credentials: 'include', signal: controller.signal })
    return { status: res.status, text: await res.text() }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ base: string }>) => void) | null
  postMessage(message: ChainMessage): void
}

/** Inside the worker: waits for the backend's address, then runs the chain once. */
export function serveHomeChain(scope: WorkerScope) {
  scope.onmessage = (event) => {
    scope.onmessage = null
    void runHomeChain(event.data.base, fetchReply, (m) => scope.postMessage(m))
  }
}

/**
 * In the page, from index.html: starts the worker from `workerSource` and keeps its messages until
 * the app listens. Where a worker cannot be had, nothing is started and the app sends the chain itself.
 */
export function startHomeChain(workerSource: string, base: string): HomeChainHandle | undefined {
  const urls = chainUrls(base)
  const seen: ChainMessage[] = []
  const listeners: ((message: ChainMessage) => void)[] = []
  const deliver = (message: ChainMessage) => {
    seen.push(message)
    for (const listener of listeners) listener(message)
  }
  try {
    const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })))
    worker.onmessage = (event: MessageEvent<ChainMessage>) => deliver(event.data)
    // a worker that failed to start or died answers nothing more: the app sends those requests itself
    worker.onerror = () => deliver({ stoppedAt: 0 })
    worker.postMessage({ base })
  } catch {
    return undefined
  }
  return {
    urls,
    listen(next) {
      listeners.push(next)
      for (const message of seen) next(message)
    },
  }
}
