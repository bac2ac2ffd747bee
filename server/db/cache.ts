import { changesOf, type Seen, type Topic } from './changes'
import type { DatabaseHandle } from './connection'

// Derived content (goods details, list pages and their counts) kept in memory until a write
// touches what it was made of: each value names its topics (db/changes.ts), so a change to
// one goods drops that goods' details and nothing else, and a cart or an order drops nothing.
// The least recently used values give way when the store is full.

const MAX_ENTRIES = 5000

interface Entry {
  value: Promise<unknown>
  topics: readonly Topic[]
  seen: Seen
}

const stores = new WeakMap<DatabaseHandle, Map<string, Entry>>()

export async function cached<T>(database: DatabaseHandle, key: string, topics: readonly Topic[], compute: () => Promise<T>): Promise<T> {
  const changes = changesOf(database)
  const pending = changes.sync()
  if (pending !== undefined) await pending
  let store = stores.get(database)
  if (store === undefined) {
    store = new Map()
    stores.set(database, store)
  }
  const hit = store.get(key)
  if (hit !== undefined) {
    store.delete(key)
    if (changes.holds(hit.topics, hit.seen)) {
      store.set(key, hit)
      return hit.value as Promise<T>
    }
  }
  const seen = changes.seen()
  const value = compute()
  if (store.size >= MAX_ENTRIES) {
    const oldest = store.keys().next()
    if (oldest.done !== true) store.delete(oldest.value)
  }
  const entries = store
  entries.set(key, { value, topics, seen })
  // a failed computation is not remembered
  value.catch(() => {
    if (entries.get(key)?.value === value) entries.delete(key)
  })
  return value
}

/** Like `cached`, for a payload kept as its JSON text. */
export async function cachedJson(database: DatabaseHandle, key: string, topics: readonly Topic[], compute: () => Promise<unknown>): Promise<string> {
  return cached(database, `json|${key}`, topics, async () => JSON.stringify(await compute()))
}
