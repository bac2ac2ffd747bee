import { sql } from 'kysely'
import type { DatabaseHandle, Db } from './connection'

// Which cached content is still true. The triggers of migrations 005, 007, 010, 014 and 050 (012, 014 and 050 on PostgreSQL)
// name, in cache_change, the topic of every committed write to cached content; each process reads the rows it has not seen
// whenever the database moved (its own writes at once, other processes' commits within
// `crossProcessCheckMs` of `DatabaseHandle.version`), so a cached value is dropped exactly when
// a write touched one of its topics. A cart change touches only its user's cart, a sign-out only
// that user's sessions, a favourite only that user's marks; an order or a stock change touches none, and keeps every cache.

/** What cached content may depend on; each has its triggers (migrations 005, 007, 010 and 014; 012 and 014). */
export type Topic = `goods:${number}` | 'goods' | 'flash_sale' | 'setting' | 'banner' | 'coupon' | `cart:${number}` | `session:${number}` | `marks:${number}`

/** Where the feed stood when a value's reading began, to tell later whether it still holds. */
export interface Seen {
  readonly epoch: number
  readonly seq: number
  /**
   * PostgreSQL: every transaction older than this one (its id) had ended by the feed's last
   * reading, so a change that a reading begun now may miss was made by this one or a younger one.
   * 0 on SQLite, whose `seq` tells the same.
   */
  readonly horizon: number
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

/** Where the feed's rows come from: each reading gives the topics written since the last one. */
interface FeedSource {
  /** Places the feed at the present: nothing was cached before. */
  start(): Promise<void>
  /**
   * The topics of the writes settled since the last reading, each with the position at which it
   * changed; the feed's position after them; and whether rows may have been missed (a gap).
   */
  next(): Promise<{ marks: [topic: string, at: number][]; position: number; gap: boolean }>
  position(): number
  horizon(): number
}

/** SQLite's writers take turns: the rows' numbers are their commit order. */
class SqliteSource implements FeedSource {
  private lastSeq = 0
  constructor(private readonly db: Db) {}

  async start(): Promise<void> {
    const top = await this.db.selectFrom('cache_change').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst()
    this.lastSeq = Number(top?.seq ?? 0)
  }

  async next() {
    // the query waits for a transaction of this process in flight, so what it sees is committed
    const rows = await this.db.selectFrom('cache_change').select(['seq', 'topic']).where('seq', '>', this.lastSeq).orderBy('seq').execute()
    const first = rows[0]
    const gap = first !== undefined && first.seq !== this.lastSeq + 1
    this.lastSeq = rows.at(-1)?.seq ?? this.lastSeq
    return { marks: rows.map((r): [string, number] => [r.topic, r.seq]), position: this.lastSeq, gap }
  }

  position(): number {
    return this.lastSeq
  }

  horizon(): number {
    return 0
  }
}

/**
 * PostgreSQL's writers run at once and commit in another order than they drew their rows'
 * numbers, so a row is known by its transaction id: every transaction older than the snapshot's
 * xmin has ended, and its rows were all seen by the reading that passed it. Rows of younger
 * transactions that had committed are taken once and remembered until the xmin passes them.
 */
class PostgresSource implements FeedSource {
  private readings = 0
  private xmin = 0n
  private lastSeq = 0
  /** Rows already taken whose transactions were not yet older than the xmin: seq → xid. */
  private readonly taken = new Map<number, bigint>()
  constructor(private readonly db: Db) {}

  async start(): Promise<void> {
    const r = await sql<{ xmin: string; top: number | null }>`
      select pg_snapshot_xmin(pg_current_snapshot())::text as xmin, (select max(seq) from cache_change) as top`.execute(this.db)
    this.xmin = BigInt(r.rows[0]?.xmin ?? '0')
    this.lastSeq = Number(r.rows[0]?.top ?? 0)
  }

  async next() {
    // one statement, one snapshot: its xmin and the rows it sees belong together (and a read
    // begins with "select": db/postgres.ts counts anything else as a write that moves the version)
    const r = await sql<{ xmin: string; seq: number | null; topic: string | null; xid: string | null; least: number | null }>`
      select s.xmin::text as xmin, c.seq, c.topic, c.xid::text as xid, (select min(seq) from cache_change) as least
      from (select pg_snapshot_xmin(pg_current_snapshot()) as xmin) s left join cache_change c on c.xid >= ${this.xmin.toString()}::xid8
      order by c.seq`.execute(this.db)
    const position = ++this.readings
    const least = r.rows[0]?.least
    // rows this process never saw were pruned
    const gap = least !== null && least !== undefined && this.lastSeq > 0 && Number(least) > this.lastSeq + 1
    const marks: [string, number][] = []
    for (const row of r.rows) {
      if (row.seq === null || row.topic === null || row.xid === null || this.taken.has(Number(row.seq))) continue
      this.taken.set(Number(row.seq), BigInt(row.xid))
      this.lastSeq = Math.max(this.lastSeq, Number(row.seq))
      marks.push([row.topic, position])
    }
    this.xmin = BigInt(r.rows[0]?.xmin ?? this.xmin.toString())
    for (const [seq, xid] of this.taken) if (xid < this.xmin) this.taken.delete(seq)
    return { marks, position, gap }
  }

  position(): number {
    return this.readings
  }

  horizon(): number {
    // transaction ids stay far below 2^53
    return Number(this.xmin)
  }
}

class ChangeFeed implements Changes {
  /** Moves when the topics cannot tell: at a gap in the feed. */
  private epoch = 0
  private readonly marks = new Map<string, number>()
  private started = false
  private syncing: Promise<void> | undefined

  /** The database version the topics were last brought up to; none yet, so the first use places the feed. */
  private syncedAt = ''

  constructor(
    private readonly database: DatabaseHandle,
    private readonly source: FeedSource,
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
    if (!this.started) {
      // the first reading only places the feed: nothing was cached before it
      await this.source.start()
      this.started = true
      this.epoch++
      this.syncedAt = version
      return
    }
    const { marks, gap } = await this.source.next()
    if (gap) this.epoch++
    for (const [topic, at] of marks) this.marks.set(topic, at)
    this.syncedAt = version
  }

  seen(): Seen {
    return { epoch: this.epoch, seq: this.source.position(), horizon: this.source.horizon() }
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
    const db = database.db
    feed = new ChangeFeed(database, database.dialect === 'postgres' ? new PostgresSource(db) : new SqliteSource(db))
    feeds.set(database, feed)
  }
  return feed
}
