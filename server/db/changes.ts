import { SqliteAdapter } from 'kysely'
import type { DatabaseHandle } from './connection'

// Which cached content is still true. The triggers of migrations 005, 007 and 010 name, in cache_change, the
// topic of every committed write to cached content; each process reads the rows it has not seen
// whenever the database moved (its own writes at once, other processes' commits within
// `crossProcessCheckMs` of `DatabaseHandle.version`), so a cached value is dropped exactly when
// a write touched one of its topics. A cart change touches only its user's cart, a sign-out only
// that user's sessions; an order or a stock change touches none, and keeps every cache.

/** What cached content may depend on; each has its triggers (migrations 005, 007 and 010). */
export type Topic = `goods:${number}` | 'goods' | 'flash_sale' | 'setting' | `cart:${number}` | `session:${number}`

/** Where the feed stood when a value's reading began, to tell later whether it still holds. */
export interface Seen {
  readonly epoch: number
  readonly seq: number
}

export interface Changes {
  /**
   * Catches up with the writes since the last call. Undefined (nothing to wait for) when the
   * database did not move, which is the case on almost every request.
   */
  sync(): Promise<void> | undefined
  /** Where the feed stands now; take it (after `sync`) before reading what a cached value is made of. */
  seen(): Seen
  /** Whether no write touched `topics` since `seen` was taken. */
  holds(topics: readonly string[], seen: Seen): boolean
}

interface ChangeRow {
  seq: number
  topic: string
}

class ChangeFeed implements Changes {
  /** Moves when the topics cannot tell: at a gap in the feed, or for any write on a database without one. */
  private epoch = 0
  private readonly marks = new Map<string, number>()
  private lastSeq: number | undefined
  private syncing: Promise<void> | undefined

  /** The database version the topics were last brought up to; none yet, so the first use places the feed. */
  private syncedAt = ''

  constructor(
    private readonly database: DatabaseHandle,
    private readonly hasFeed: boolean,
  ) {}

  sync(): Promise<void> | undefined {
    const version = this.database.version()
    if (version === this.syncedAt) return undefined
    this.syncing ??= this.catchUp(version).finally(() => {
      this.syncing = undefined
    })
    return this.syncing
  }

  private async catchUp(version: string): Promise<void> {
    if (!this.hasFeed) {
      this.epoch++
      this.syncedAt = version
      return
    }
    const db = this.database.db
    if (this.lastSeq === undefined) {
      // the first reading only places the feed: nothing was cached before it
      const top = await db.selectFrom('cache_change').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst()
      this.lastSeq = Number(top?.seq ?? 0)
      this.epoch++
      this.syncedAt = version
      return
    }
    // the query waits for a transaction of this process in flight, so what it sees is committed
    const rows: ChangeRow[] = await db.selectFrom('cache_change').select(['seq', 'topic']).where('seq', '>', this.lastSeq).orderBy('seq').execute()
    const first = rows[0]
    if (first !== undefined && first.seq !== this.lastSeq + 1) this.epoch++
    for (const row of rows) this.marks.set(row.topic, row.seq)
    this.lastSeq = rows.at(-1)?.seq ?? this.lastSeq
    this.syncedAt = version
  }

  seen(): Seen {
    return { epoch: this.epoch, seq: this.lastSeq ?? 0 }
  }

  holds(topics: readonly string[], seen: Seen): boolean {
    return seen.epoch === this.epoch && topics.every((t) => (this.marks.get(t) ?? 0) <= seen.seq)
  }
}

const feeds = new WeakMap<DatabaseHandle, ChangeFeed>()

/** The change feed of a database, one per open handle. */
export function changesOf(database: DatabaseHandle): Changes {
  let feed = feeds.get(database)
  if (feed === undefined) {
    feed = new ChangeFeed(database, database.db.getExecutor().adapter instanceof SqliteAdapter)
    feeds.set(database, feed)
  }
  return feed
}
