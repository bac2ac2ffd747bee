import { changesOf, type Seen, type Topic } from './changes'
import type { DatabaseHandle } from './connection'

// Derived content (goods details, list pages and their counts) kept in memory until a write
// touches what it was made of: each value names its topics (db/changes.ts), so a change to
// one goods drops that goods' details and nothing else, and a cart or an order drops nothing.
// The least recently used values give way when the store is full.

/** What the store holds at most: most values weigh 1, a long list of ids more (see `weight`). */
const MAX_WEIGHT = 5000

interface Entry {
  value: Promise<unknown>
  topics: readonly Topic[]
  seen: Seen
  weight: number
}

interface Store {
  entries: Map<string, Entry>
  weight: number
}

const stores = new WeakMap<DatabaseHandle, Store>()

function storeOf(database: DatabaseHandle): Store {
  let store = stores.get(database)
  if (store === undefined) {
    store = { entries: new Map(), weight: 0 }
    stores.set(database, store)
  }
  return store
}

function drop(store: Store, key: string): void {
  const entry = store.entries.get(key)
  if (entry === undefined) return
  store.entries.delete(key)
  store.weight -= entry.weight
}

/**
 * The value kept under `key` while no write touched `topics`, else `compute()` kept anew.
 * `weight` tells how much of the store a value takes (1 by default).
 */
export async function cached<T>(
  database: DatabaseHandle,
  key: string,
  topics: readonly Topic[],
  compute: () => Promise<T>,
  weight: (value: T) => number = () => 1,
): Promise<T> {
  const changes = changesOf(database)
  const pending = changes.sync()
  if (pending !== undefined) await pending
  const store = storeOf(database)
  const hit = store.entries.get(key)
  if (hit !== undefined) {
    store.entries.delete(key)
    if (changes.holds(hit.topics, hit.seen)) {
      store.entries.set(key, hit)
      return hit.value as Promise<T>
    }
    store.weight -= hit.weight
  }
  const seen = changes.seen()
  const value = compute()
  const entry: Entry = { value, topics, seen, weight: 1 }
  store.entries.set(key, entry)
  store.weight += 1
  value.then(
    (v) => {
      if (store.entries.get(key) !== entry) return
      const w = weight(v)
      store.weight += w - entry.weight
      entry.weight = w
      // the least recently used values give way
      for (const oldest of store.entries.keys()) {
        if (store.weight <= MAX_WEIGHT) break
        if (oldest !== key) drop(store, oldest)
      }
    },
    // a failed computation is not remembered
    () => {
      if (store.entries.get(key) === entry) drop(store, key)
    },
  )
  return value
}

/** Like `cached`, for a payload kept as its JSON text. */
export async function cachedJson(database: DatabaseHandle, key: string, topics: readonly Topic[], compute: () => Promise<unknown>): Promise<string> {
  return cached(database, `json|${key}`, topics, async () => JSON.stringify(await compute()))
}
