import type { HttpClient, HttpResponse } from '../types'
import type { ChainMessage, EarlyReply, HomeChainHandle } from './homeChain'

/** The chain that index.html started, if it could start one. */
export function startedChain(): HomeChainHandle | undefined {
  return (window as Window & { __zaHomeChain?: HomeChainHandle }).__zaHomeChain
}

/** Resolves once the chain has ended: every request answered or failed, or the rest never sent. */
export function chainEnded(chain: HomeChainHandle | undefined): Promise<void> {
  if (!chain) return Promise.resolve()
  return new Promise((resolve) => {
    const answered = new Set<number>()
    chain.listen((message) => {
      if ('at' in message) answered.add(message.at)
      if ('stoppedAt' in message || answered.size === chain.urls.length) resolve()
    })
  })
}

/** An early reply nobody asked for is dropped this long after it came, so no page is ever given old data. */
export const EARLY_REPLY_KEPT_MS = 60000

type Outcome = { reply: EarlyReply | null } | 'send it yourself'

interface Slot {
  url: string
  claimed: boolean
  outcome: Outcome | null
  waiting: ((outcome: Outcome) => void) | null
}

/**
 * The HTTP client of the app, answering the home page's first requests from the chain that
 * index.html started: a GET for the address of the chain's next unclaimed request takes that
 * request's reply (when it comes); every other request, and every one the chain will not answer,
 * goes out as usual. Each early reply is given once.
 */
export function withEarlyAnswers(http: HttpClient, chain: HomeChainHandle | undefined): HttpClient {
  if (!chain) return http
  const slots: Slot[] = chain.urls.map((url) => ({ url, claimed: false, outcome: null, waiting: null }))

  function settle(slot: Slot, outcome: Outcome) {
    if (slot.outcome) return
    slot.outcome = outcome
    slot.waiting?.(outcome)
    slot.waiting = null
    if (!slot.claimed) setTimeout(() => (slot.claimed = true), EARLY_REPLY_KEPT_MS)
  }

  chain.listen((message: ChainMessage) => {
    if ('stoppedAt' in message) slots.slice(message.stoppedAt).forEach((slot) => settle(slot, 'send it yourself'))
    else if (slots[message.at]) settle(slots[message.at], { reply: message.reply })
  })

  return {
    async request(req): Promise<HttpResponse> {
      const slot = req.method === 'GET' ? slots.find((s) => !s.claimed && s.url === req.url) : undefined
      if (!slot) return http.request(req)
      slot.claimed = true
      const outcome = slot.outcome ?? (await new Promise<Outcome>((resolve) => (slot.waiting = resolve)))
      if (outcome === 'send it yourself') return http.request(req)
      if (!outcome.reply) throw new Error('no reply')
      return outcome.reply
    },
  }
}
