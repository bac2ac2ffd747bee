import type { DatabaseHandle } from './connection'

// Derived content (goods details, list pages and their counts) is kept in
// memory until the database changes: the stamp of `DatabaseHandle.version`
// moves with every commit of any connection, so a cached value is never older
// than the data it came from.

const MAX_ENTRIES = 5000

interface Store {
  version: string
  entries: Map<string, Promise<unknown>>
}

const stores = new WeakMap<DatabaseHandle, Store>()

export async function cached<T>(database: DatabaseHandle, key: string, compute: () => Promise<T>): Promise<T> {
  const version = database.version()
  const found = stores.get(database)
  const store = found !== undefined && found.version === version ? found : { version, entries: new Map<string, Promise<unknown>>() }
  if (store !== found) stores.set(database, store)
  const hit = store.entries.get(key)
  if (hit !== undefined) return hit as Promise<T>
  if (store.entries.size >= MAX_ENTRIES) store.entries.clear()
  const value = compute()
  store.entries.set(key, value)
  // a failed computation is not remembered
  value.catch(() => {
    if (store.entries.get(key) === value) store.entries.delete(key)
  })
  return value
}

/** Like `cached`, for a payload kept as its JSON text. */
export async function cachedJson(database: DatabaseHandle, key: string, compute: () => Promise<unknown>): Promise<string> {
  return cached(database, `json|${key}`, async () => JSON.stringify(await compute()))
}
