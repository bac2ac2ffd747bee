import { cacheLookups } from './cacheStats'
import { changesOf, type Seen, type Topic } from './changes'
import type { DatabaseHandle } from './connection'
import { KeptEntries } from './useOrder'

// Derived content (goods details, list pages and their counts) kept in memory until a write
// touches what it was made of: each value names its topics (db/changes.ts), so a change to
// one goods drops that goods' details and nothing else, and a cart or an order drops nothing.
// The least recently used values give way when the store is full.

/** What the store holds at most: most values weigh 1, a long list of ids more (see `weight`). */
const MAX_WEIGHT = 5000

interface Entry {
  key: string
  value: Promise<unknown>
  topics: readonly Topic[]
  seen: Seen
  weight: number
  until: number
  older: Entry | undefined
  newer: Entry | undefined
}

interface Store {
  kept: KeptEntries<Entry>
  weight: number
}

const stores = new WeakMap<DatabaseHandle, Store>()
const lookups = cacheLookups('content')

function storeOf(database: DatabaseHandle): Store {
  let store = stores.get(database)
  if (store === undefined) {
    store = { kept: new KeptEntries(), weight: 0 }
    stores.set(database, store)
  }
  return store
}

function drop(store: Store, entry: Entry): void {
  if (store.kept.remove(entry)) store.weight -= entry.weight
}

/** How many values the store of `database` keeps, and what they weigh (its lookups are counted in db/cacheStats.ts). */
export function contentCacheStats(database: DatabaseHandle): { entries: number; weight: number } {
  const store = storeOf(database)
  return { entries: store.kept.size, weight: store.weight }
}

export interface KeepOptions<T> {
  /** How much of the store the value takes (1 by default). */
  weight?: (value: T) => number
  /** Topics that only the value names (the goods in a cart), besides the given ones. */
  alsoTopics?: (value: T) => readonly Topic[]
  /** When the value changes by itself (epoch ms; a flash-sale session that starts), with the clock to tell. */
  until?: { of: (value: T) => number; now: () => number }
}

/** The value kept under `key` while no write touched its topics, else `compute()` kept anew. */
export async function cached<T>(
  database: DatabaseHandle,
  key: string,
  topics: readonly Topic[],
  compute: () => Promise<T>,
  options: KeepOptions<T> = {},
): Promise<T> {
  const changes = changesOf(database)
  const pending = changes.sync()
  if (pending !== undefined) await pending
  const store = storeOf(database)
  const hit = store.kept.find(key)
  if (hit !== undefined) {
    if (changes.holds(hit.topics, hit.seen) && (hit.until === Infinity || (options.until?.now() ?? -Infinity) < hit.until)) {
      store.kept.use(hit)
      lookups.hits++
      return hit.value as Promise<T>
    }
    drop(store, hit)
  }
  lookups.misses++
  const seen = changes.seen()
  const value = compute()
  const entry: Entry = { key, value, topics, seen, weight: 1, until: Infinity, older: undefined, newer: undefined }
  const replaced = store.kept.add(entry)
  store.weight += 1 - (replaced?.weight ?? 0)
  value.then(
    (v) => {
      if (store.kept.find(key) !== entry) return
      if (options.alsoTopics !== undefined) entry.topics = [...topics, ...options.alsoTopics(v)]
      if (options.until !== undefined) entry.until = options.until.of(v)
      const w = options.weight?.(v) ?? 1
      store.weight += w - entry.weight
      entry.weight = w
      // the least recently used values give way
      for (let oldest = store.kept.oldest; store.weight > MAX_WEIGHT && oldest !== undefined && oldest !== entry; oldest = store.kept.oldest) drop(store, oldest)
    },
    // a failed computation is not remembered
    () => drop(store, entry),
  )
  return value
}

/** Like `cached`, for a payload kept as its JSON text. */
export async function cachedJson(database: DatabaseHandle, key: string, topics: readonly Topic[], compute: () => Promise<unknown>): Promise<string> {
  return cached(database, `json|${key}`, topics, async () => JSON.stringify(await compute()))
}
