/*
 * Covers both ends of the home page's early loading: the chain that sends requests ahead, and the
 * client and end signal that use its replies. The first group runs the real chain over a network
 * answered by hand, so the order of sending can be checked between answers. The later groups swap
 * the chain for a handle whose messages the test posts, and record what still reaches the ordinary
 * network. Promise steps run in microtasks, so tests flush between acting and checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest } from '../types'
import { chainEnded, EARLY_REPLY_KEPT_MS, withEarlyAnswers } from './earlyAnswers'
import { chainUrls, runHomeChain, type ChainMessage, type EarlyReply, type HomeChainHandle } from './homeChain'

const BASE = 'https://backend.test'
/**
 * Messages refer to positions in this list: ten single-request steps at 0 to 9, then the last
 * step's pair at 10 and 11.
 */
const URLS = chainUrls(BASE)
/**
 * The chain goes on by the envelope's status inside the text; the HTTP status beside it is not
 * looked at.
 */
const good = (data: unknown = []): EarlyReply => ({ status: 200, text: JSON.stringify({ status: 1, msg: '', data_json: data }) })
const flush = async () => {
  // Awaiting resolved promises needs no timer, so this also works while the clock is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** A network whose requests wait until the test answers them. */
function heldNetwork() {
  const sent: { url: string; answer(reply: EarlyReply | null): void }[] = []
  // The promise's own resolver is kept as `answer`, and the request is recorded the moment it is
  // sent.
  const send = (url: string) => new Promise<EarlyReply | null>((answer) => sent.push({ url, answer }))
  return { sent, send }
}

describe('the chain in the worker', () => {
  it('sends each step after the one before, and the stores with the first goods page together at the end', async () => {
    const net = heldNetwork()
    const messages: ChainMessage[] = []
    // Not awaited, because the chain cannot finish before the answers given below.
    void runHomeChain(BASE, net.send, (m) => messages.push(m))
    for (let step = 0; step < 10; step++) {
      await flush()
      // one request on its way at a time
      expect(net.sent.map((s) => s.url)).toEqual(URLS.slice(0, step + 1))
      net.sent[step].answer(good())
    }
    await flush()
    expect(net.sent.slice(10).map((s) => s.url)).toEqual([
      `${BASE}/tools/submit_ajax.ashx?action=get_store&title=`,
      `${BASE}/tools/submit_ajax.ashx?action=get_goods_list&goods_type=99&page=1`,
    ])
    // The pair is answered in reverse to show that replies are reported as they arrive: 11 comes
    // before 10.
    net.sent[11].answer(good({ dy_list: [], pagenum: 1 }))
    net.sent[10].answer(good())
    await flush()
    expect(messages.map((m) => ('at' in m ? m.at : 'stop'))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 10])
  })

  // Each case fails a different check: a status other than 1, text that does not parse, an array,
  // and a null reply.
  it.each([
    ['a refusal', { status: 200, text: JSON.stringify({ status: 0, msg: '系统维护中', data_json: null }) }],
    ['a body that is no envelope', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a list instead of an envelope', { status: 200, text: '[1]' }],
    ['no reply', null],
  ])('stops where the page would: after %s nothing more is sent', async (_case, failure) => {
    const net = heldNetwork()
    const messages: ChainMessage[] = []
    const done = runHomeChain(BASE, net.send, (m) => messages.push(m))
    for (let step = 0; step < 4; step++) {
      await flush()
      net.sent[step].answer(step === 3 ? failure : good())
    }
    await done
    expect(net.sent).toHaveLength(4)
    // The failed reply is still reported, then the stop. The position has already moved past the
    // failing step, so a failure at 3 gives `stoppedAt` 4.
    expect(messages.slice(-2)).toEqual([{ at: 3, reply: failure }, { stoppedAt: 4 }])
  })

  it('goes on after a status given as the text "1", as the client does', async () => {
    const net = heldNetwork()
    void runHomeChain(BASE, net.send, () => {})
    await flush()
    // The status is compared loosely; a strict comparison would end the chain here with one
    // request sent.
    net.sent[0].answer({ status: 200, text: '{"status":"1","data_json":[]}' })
    await flush()
    expect(net.sent).toHaveLength(2)
  })
})

/** The chain as the page finds it, driven by the test. */
function fakeChain() {
  const listeners: ((m: ChainMessage) => void)[] = []
  const seen: ChainMessage[] = []
  const handle: HomeChainHandle = {
    urls: URLS,
    // Like the real handle, replays earlier messages to a late listener, so the order of posting
    // and listening does not matter.
    listen(next) {
      listeners.push(next)
      seen.forEach(next)
    },
  }
  const post = (m: ChainMessage) => {
    seen.push(m)
    listeners.forEach((l) => l(m))
  }
  return { handle, post }
}

function countingNetwork() {
  const sent: HttpRequest[] = []
  const http: HttpClient = {
    async request(req) {
      sent.push(req)
      return good('from the network')
    },
  }
  return { sent, http }
}

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: { 'content-type': 'application/json' }, timeoutMs: 60000 })

describe('early answers in the app', () => {
  // An unclaimed early reply starts a one-minute timer, which the expiry test must be able to run
  // forward.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('answers each request of the chain once from the worker, in order for a request made twice, then from the network', async () => {
    const chain = fakeChain()
    // replies that came before the app was listening are kept for it
    chain.post({ at: 8, reply: good('first 9') })
    chain.post({ at: 9, reply: good('second 9') })
    const net = countingNetwork()
    const http = withEarlyAnswers(net.http, chain.handle)
    // Positions 8 and 9 hold the same address. Each request claims the first unclaimed match, so
    // the third finds none and goes out.
    const banner9 = URLS[8]
    expect((await http.request(get(banner9))).text).toContain('first 9')
    expect((await http.request(get(banner9))).text).toContain('second 9')
    expect((await http.request(get(banner9))).text).toContain('from the network')
    expect(net.sent.map((r) => r.url)).toEqual([banner9])
  })

  it('lets a request wait for its early reply, and sends it itself once the chain says none will come', async () => {
    const chain = fakeChain()
    const net = countingNetwork()
    const http = withEarlyAnswers(net.http, chain.handle)
    const first = http.request(get(URLS[0]))
    const second = http.request(get(URLS[1]))
    await flush()
    expect(net.sent).toEqual([])
    chain.post({ at: 0, reply: good('early') })
    // Settles positions 1 to 11 as not coming; position 0 already has its reply and keeps it.
    chain.post({ stoppedAt: 1 })
    expect((await first).text).toContain('early')
    expect((await second).text).toContain('from the network')
    expect(net.sent.map((r) => r.url)).toEqual([URLS[1]])
  })

  it('fails a request whose early request had no reply, as the network would', async () => {
    const chain = fakeChain()
    chain.post({ at: 0, reply: null })
    const http = withEarlyAnswers(countingNetwork().http, chain.handle)
    await expect(http.request(get(URLS[0]))).rejects.toThrow()
  })

  it('never answers a POST, another address, or a reply nobody took for a minute from the chain', async () => {
    const chain = fakeChain()
    chain.post({ at: 0, reply: good('early') })
    const net = countingNetwork()
    const http = withEarlyAnswers(net.http, chain.handle)
    await http.request({ ...get(URLS[0]), method: 'POST' })
    await http.request(get(`${URLS[0]}&x=1`))
    // The minute counts from when the client received the reply, here on creation. Neither request
    // above claimed it, so the timer retires it.
    vi.advanceTimersByTime(EARLY_REPLY_KEPT_MS)
    expect((await http.request(get(URLS[0]))).text).toContain('from the network')
    expect(net.sent).toHaveLength(3)
  })

  it('is the plain client where no chain was started', () => {
    const net = countingNetwork()
    expect(withEarlyAnswers(net.http, undefined)).toBe(net.http)
  })
})

describe('the end of the chain', () => {
  // A promise cannot be asked whether it has settled, so this returns a probe to read after a
  // flush.
  const settled = (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    return () => done
  }

  it('comes once every request of the chain has its reply or failure, beside the early answers', async () => {
    const chain = fakeChain()
    const net = countingNetwork()
    const http = withEarlyAnswers(net.http, chain.handle)
    const ended = settled(chainEnded(chain.handle))
    chain.post({ at: 0, reply: good('early') })
    const first = http.request(get(URLS[0]))
    // Answers positions 1 to 10, leaving only 11 open, so the end must not have come yet.
    for (let at = 1; at < URLS.length - 1; at++) chain.post({ at, reply: good() })
    await flush()
    expect(ended()).toBe(false)
    // A null reply counts as answered too, which completes the twelve.
    chain.post({ at: URLS.length - 1, reply: null })
    await flush()
    expect(ended()).toBe(true)
    expect(JSON.parse((await first).text).data_json).toBe('early')
    expect(net.sent).toEqual([])
  })

  it('comes when the chain stopped early, also before anyone listened, and at once without a chain', async () => {
    const chain = fakeChain()
    chain.post({ at: 0, reply: good() })
    chain.post({ stoppedAt: 1 })
    const ended = settled(chainEnded(chain.handle))
    const none = settled(chainEnded(undefined))
    await flush()
    expect(ended()).toBe(true)
    expect(none()).toBe(true)
  })
})
