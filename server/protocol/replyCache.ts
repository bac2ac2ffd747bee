import type { Keep } from './envelope'

const MAX_ENTRIES = 5000

/** What the cache asks of the change feed (db/changes.ts): where it stands, and whether topics moved since. */
export interface ChangeWatch<S> {
  seen(): S
  holds(topics: readonly string[], seen: S): boolean
}

interface Entry<S> {
  text: string
  keep: Keep
  seen: S
}

/**
 * Whole replies to public requests, kept as finished text and keyed by the request's origin
 * and URL, so a repeated request costs a lookup. An entry holds while no write touched its
 * topics (a change to one goods drops that goods' replies, a cart drops none) and until the
 * moment its action said the reply changes by itself (the next second of a flash-sale
 * countdown, a sale that starts). Only replies made without looking at the session are kept,
 * so signed-in users share them for public content and never see another's. The least
 * recently used entries give way when the cache is full.
 */
export class ReplyCache<S> {
  private readonly entries = new Map<string, Entry<S>>()

  constructor(private readonly changes: ChangeWatch<S>) {}

  /** The kept reply; the feed must have caught up first. `now` is asked only for an entry that expires by time. */
  get(key: string, now: () => number): string | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    this.entries.delete(key)
    if (!this.changes.holds(entry.keep.topics, entry.seen) || (entry.keep.until !== Infinity && now() >= entry.keep.until)) return undefined
    this.entries.set(key, entry)
    return entry.text
  }

  /** Keeps a reply made from what the database held at `seen`. */
  set(key: string, text: string, keep: Keep, seen: S, now: number): void {
    if (!(keep.until > now)) return
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next()
      if (oldest.done !== true) this.entries.delete(oldest.value)
    }
    this.entries.set(key, { text, keep, seen })
  }
}
