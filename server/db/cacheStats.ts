// How often each cache of the process found what it was asked for: a cache counts its lookups
// here and /metrics reads the totals, so neither knows the other's insides.

export interface CacheLookups {
  hits: number
  misses: number
}

const counts = new Map<string, CacheLookups>()

/** The counters of the cache named `name` (one per kind of cache, shared by every app of the process). */
export function cacheLookups(name: string): CacheLookups {
  let c = counts.get(name)
  if (c === undefined) {
    c = { hits: 0, misses: 0 }
    counts.set(name, c)
  }
  return c
}

/** Every cache's totals so far. */
export function allCacheLookups(): ReadonlyMap<string, Readonly<CacheLookups>> {
  return counts
}
