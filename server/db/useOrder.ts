/** What an entry of a `UseOrder` carries: its neighbours in the order of use. */
export interface Used<E> {
  older: E | undefined
  newer: E | undefined
}

/**
 * The order in which a cache's entries were last used, from the least recently used (`oldest`) to
 * the latest, as a list through the entries themselves: using, removing or finding the oldest costs
 * a few steps. (A Map kept in the order of use by deleting and setting again is walked from its
 * start for the oldest entry, a step for every entry deleted before it; once a cache is full and
 * churning, that cost tens of microseconds a lookup.)
 */
export class UseOrder<E extends Used<E>> {
  oldest: E | undefined
  private latest: E | undefined

  /** `entry` becomes the latest used: added, or moved from where it was. */
  use(entry: E): void {
    if (entry === this.latest) return
    if (entry.newer !== undefined || entry === this.oldest) this.remove(entry)
    entry.older = this.latest
    if (this.latest === undefined) this.oldest = entry
    else this.latest.newer = entry
    this.latest = entry
  }

  remove(entry: E): void {
    if (entry.older === undefined) {
      if (this.oldest === entry) this.oldest = entry.newer
    } else entry.older.newer = entry.newer
    if (entry.newer === undefined) {
      if (this.latest === entry) this.latest = entry.older
    } else entry.newer.older = entry.older
    entry.older = undefined
    entry.newer = undefined
  }
}

/** Entries found by their key and given up least recently used first: the memory of a cache. */
export class KeptEntries<E extends Used<E> & { key: string }> {
  private readonly byKey = new Map<string, E>()
  private readonly order = new UseOrder<E>()

  get size(): number {
    return this.byKey.size
  }

  /** The entry used least recently. */
  get oldest(): E | undefined {
    return this.order.oldest
  }

  /** The entry kept under `key` (finding it is not using it: see `use`). */
  find(key: string): E | undefined {
    return this.byKey.get(key)
  }

  use(entry: E): void {
    this.order.use(entry)
  }

  /** Keeps `entry` as the latest used, in place of the one kept under its key before, which it gives back. */
  add(entry: E): E | undefined {
    const old = this.byKey.get(entry.key)
    if (old !== undefined) this.remove(old)
    this.byKey.set(entry.key, entry)
    this.order.use(entry)
    return old
  }

  /** Gives `entry` up; false when it was no longer kept. */
  remove(entry: E): boolean {
    if (this.byKey.get(entry.key) !== entry) return false
    this.byKey.delete(entry.key)
    this.order.remove(entry)
    return true
  }

  /** From the least recently used to the latest. */
  *[Symbol.iterator](): Iterator<E> {
    for (let entry = this.order.oldest; entry !== undefined; entry = entry.newer) yield entry
  }
}
