import type { DatabaseHandle } from '../db/connection'

const MAX_ENTRIES = 5000

interface Entry {
  version: string
  text: string
  publicUntil: number
}

/**
 * Whole replies to visitors' public requests, kept as finished text and keyed by the
 * request's origin and URL, so a repeated request costs a lookup. An entry holds while
 * the database is unchanged (any commit of any process moves its version) and until the
 * moment its action said the reply changes by itself (the next second of a flash-sale
 * countdown, a sale that starts). Requests that carry cookies are neither answered from
 * it nor stored in it: what a signed-in user sees may be their own.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly database: DatabaseHandle) {}

  /** `now` is asked only for an entry that expires by time. */
  get(key: string, now: () => number): string | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    if (entry.version !== this.database.version() || (entry.publicUntil !== Infinity && now() >= entry.publicUntil)) {
      this.entries.delete(key)
      return undefined
    }
    return entry.text
  }

  set(key: string, text: string, publicUntil: number, now: number): void {
    if (!(publicUntil > now)) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { version: this.database.version(), text, publicUntil })
  }
}
