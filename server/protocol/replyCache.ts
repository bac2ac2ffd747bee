import { cacheLookups } from '../db/cacheStats'
import { UseOrder } from '../db/useOrder'
import type { Keep } from './envelope'

/** What an entry costs besides its reply's bytes and its key: the entry, its map slot, its keep. */
const ENTRY_OVERHEAD = 200
/** What one more name of an entry costs besides its text: its map slot and its place in the entry's names. */
const ALIAS_OVERHEAD = 80
const lookups = cacheLookups('reply')

/** What the cache asks of the change feed (db/changes.ts): where it stands, and whether topics moved since. */
export interface ChangeWatch<S> {
  seen(): S
  holds(topics: readonly string[], seen: S): boolean
}

/** A reply as kept: its bytes, and where its viewer part begins when it declares one. */
export interface KeptReply {
  readonly body: Buffer
  readonly viewerPartAt: number | undefined
}

interface Entry<S> extends KeptReply {
  /** The names it is found under: the key it was kept under, and the URLs that gave the same reply (`alias`). */
  keys: string[]
  body: Buffer
  keep: Keep
  seen: S
  size: number
  older: Entry<S> | undefined
  newer: Entry<S> | undefined
}

/**
 * Whole replies to public requests, kept as their finished bytes and keyed by the request's origin
 * and URL, so a repeated request costs a lookup. An entry holds while no write touched its
 * topics (a change to one goods drops that goods' replies, a cart drops none) and until the
 * moment its action said the reply changes by itself (the next second of a flash-sale
 * countdown, a sale that starts). Only replies made without looking at the session are kept,
 * so signed-in users share them for public content and never see another's. A reply may also be
 * kept under a name of its own instead of a URL (ActionContext.shared), and the URLs that asked for
 * it then find the same entry: the details of a goods are kept once, for visitors under whatever URL
 * they used and for signed-in users, whose own marks are added to a copy. The cache holds
 * up to `maxBytes` (REPLY_CACHE_MB); the least recently used entries give way (db/useOrder.ts).
 */
/** What a cache holds (its lookups are counted in db/cacheStats.ts). */
export interface CacheStats {
  /** Entries kept now. */
  entries: number
  /** Bytes they take, as counted against the cache's limit. */
  bytes: number
}

export class ReplyCache<S> {
  private readonly entries = new Map<string, Entry<S>>()
  private readonly order = new UseOrder<Entry<S>>()
  private bytes = 0
  private count = 0

  constructor(
    private readonly changes: ChangeWatch<S>,
    private readonly maxBytes: number,
  ) {}

  /** The kept reply's bytes; the feed must have caught up first. `now` is asked only for an entry that expires by time. */
  get(key: string, now: () => number): Buffer | undefined {
    return this.find(key, now)?.body
  }

  /** The kept reply, as `get`, with its declared viewer part. */
  find(key: string, now: () => number): KeptReply | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) {
      lookups.misses++
      return undefined
    }
    if (!this.changes.holds(entry.keep.topics, entry.seen) || (entry.keep.until !== Infinity && now() >= entry.keep.until)) {
      this.remove(entry)
      lookups.misses++
      return undefined
    }
    this.order.use(entry)
    lookups.hits++
    return entry
  }

  /** Keeps a reply made from what the database held at `seen`. */
  set(key: string, body: Buffer, keep: Keep, seen: S, now: number, viewerPartAt?: number): void {
    if (!(keep.until > now)) return
    const size = body.length + key.length + ENTRY_OVERHEAD
    if (size > this.maxBytes) return
    this.release(key)
    const entry: Entry<S> = { keys: [key], body, viewerPartAt, keep, seen, size, older: undefined, newer: undefined }
    this.entries.set(key, entry)
    this.order.use(entry)
    this.bytes += size
    this.count++
    this.trim()
  }

  /** From now on `key` finds the reply kept under `target` (while that one is kept). */
  alias(key: string, target: string): void {
    const entry = this.entries.get(target)
    if (entry === undefined || this.entries.get(key) === entry) return
    this.release(key)
    entry.keys.push(key)
    entry.size += key.length + ALIAS_OVERHEAD
    this.bytes += key.length + ALIAS_OVERHEAD
    this.entries.set(key, entry)
    this.trim()
  }

  /** The bytes the kept replies take, as counted against `maxBytes`. */
  size(): number {
    return this.bytes
  }

  stats(): CacheStats {
    return { entries: this.count, bytes: this.bytes }
  }

  /** `key` no longer finds what it found: its own entry goes, or it stops being another's alias. */
  private release(key: string): void {
    const old = this.entries.get(key)
    if (old === undefined) return
    if (old.keys.length === 1) {
      this.remove(old)
      return
    }
    old.keys.splice(old.keys.indexOf(key), 1)
    this.entries.delete(key)
    old.size -= key.length + ALIAS_OVERHEAD
    this.bytes -= key.length + ALIAS_OVERHEAD
  }

  private trim(): void {
    while (this.bytes > this.maxBytes && this.order.oldest !== undefined) this.remove(this.order.oldest)
  }

  private remove(entry: Entry<S>): void {
    for (const key of entry.keys) this.entries.delete(key)
    this.order.remove(entry)
    this.bytes -= entry.size
    this.count--
  }
}

const cachesOf = new WeakMap<object, { stats(): CacheStats }>()

/** The reply cache of the app serving `database` (plugins/api.ts registers it), for tests and metrics. */
export function replyCacheStats(database: object): CacheStats | undefined {
  return cachesOf.get(database)?.stats()
}

/** Makes `cache` the one `replyCacheStats(database)` tells of. */
export function registerReplyCache(database: object, cache: { stats(): CacheStats }): void {
  cachesOf.set(database, cache)
}
