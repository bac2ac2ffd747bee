import type { Keep } from './envelope'

/** What an entry costs besides its reply's bytes and its key: the entry, its map slot, its keep. */
const ENTRY_OVERHEAD = 200

/** What the cache asks of the change feed (db/changes.ts): where it stands, and whether topics moved since. */
export interface ChangeWatch<S> {
  seen(): S
  holds(topics: readonly string[], seen: S): boolean
}

interface Entry<S> {
  body: Buffer
  keep: Keep
  seen: S
  size: number
}

/**
 * Whole replies to public requests, kept as their finished bytes and keyed by the request's origin
 * and URL, so a repeated request costs a lookup. An entry holds while no write touched its
 * topics (a change to one goods drops that goods' replies, a cart drops none) and until the
 * moment its action said the reply changes by itself (the next second of a flash-sale
 * countdown, a sale that starts). Only replies made without looking at the session are kept,
 * so signed-in users share them for public content and never see another's. The cache holds
 * up to `maxBytes` (REPLY_CACHE_MB); the least recently used entries give way.
 */
export class ReplyCache<S> {
  private readonly entries = new Map<string, Entry<S>>()
  private bytes = 0

  constructor(
    private readonly changes: ChangeWatch<S>,
    private readonly maxBytes: number,
  ) {}

  /** The kept reply; the feed must have caught up first. `now` is asked only for an entry that expires by time. */
  get(key: string, now: () => number): Buffer | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    this.entries.delete(key)
    if (!this.changes.holds(entry.keep.topics, entry.seen) || (entry.keep.until !== Infinity && now() >= entry.keep.until)) {
      this.bytes -= entry.size
      return undefined
    }
    this.entries.set(key, entry)
    return entry.body
  }

  /** Keeps a reply made from what the database held at `seen`. */
  set(key: string, body: Buffer, keep: Keep, seen: S, now: number): void {
    if (!(keep.until > now)) return
    const size = body.length + key.length + ENTRY_OVERHEAD
    if (size > this.maxBytes) return
    const old = this.entries.get(key)
    if (old !== undefined) {
      this.entries.delete(key)
      this.bytes -= old.size
    }
    this.entries.set(key, { body, keep, seen, size })
    this.bytes += size
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= entry.size
    }
  }

  /** The bytes the kept replies take, as counted against `maxBytes`. */
  size(): number {
    return this.bytes
  }
}
