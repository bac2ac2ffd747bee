import { Worker } from 'node:worker_threads'
import { CompiledQuery } from 'kysely'
import type pg from 'pg'
import type { Seen, Topic } from './changes'
import { readRows, type DatabaseHandle } from './connection'

// Stored texts of goods details (migration 008), kept and handed out as their UTF-8 bytes: a body
// is stored as a BLOB and read as one (rows stored as TEXT before read the same), so it is never
// turned into a JS string and back on its way to the socket. Reading is one indexed row through a
// statement prepared once on the main connection (`readRows`). Storing never waits: a thread of
// its own stores (goodsTextWorker.mjs), on a connection that gives up at once when another writer
// holds the file (a text not stored is made again next time), so it never holds up a transaction
// of the server; and it stores nothing when a write touched the text's topics after the reading
// it was made from began (`seen`, the change feed's position then), nor when the feed no
// longer reaches back that far. On PostgreSQL (migration 013) the same, through the pool and
// never waiting for a lock.
//
// A text is kept under its origin and the format of the build that made it (`useFormat`): a
// server started with other code never reads what an older one stored, and clears it at start.

export interface GoodsTexts {
  read(goodsId: number, origin: string): Promise<Buffer | undefined>
  /** Stores the text in the background; tells whether it was stored (callers need not wait). */
  store(goodsId: number, origin: string, body: Buffer, topics: readonly Topic[], seen: Seen): Promise<boolean>
  /** Texts are read and stored for `format` from now on; those of any other are deleted. */
  useFormat(format: string): Promise<void>
}

/**
 * The advisory locks that the triggers of migration 013 take for a change (the numbers written
 * there): some goods' texts (second key the goods id modulo TEXT_LOCKS), or all of them.
 */
const TEXT_LOCK = 8008
const TEXT_LOCKS = 256
const ALL_TEXTS_LOCK = 8009

/** The row key of a text: its format, then its origin. */
const keyOf = (format: string, origin: string) => `${format} ${origin}`
/** Deletes the texts of other formats. */
const FORGET = 'delete from goods_text where substr(origin, 1, length(?)) <> ?'

const READ = 'select cast(body as blob) as body from goods_text where goods_id = ? and origin = ?'

/** The text, unless a write touched `topics` since the feed stood at `seenSeq` or the feed no longer reaches back there. */
const STORE = `
  insert or replace into goods_text (goods_id, origin, body)
  select ?, ?, ?
  where not exists (select 1 from cache_change where seq > ? and topic in (select value from json_each(?)))
    and coalesce((select min(seq) from cache_change), 0) <= ? + 1`

/** How long texts made wait to be stored together, in one transaction (goodsTextWorker.mjs says why). */
const STORE_EVERY_MS = 50
const WORKER = new URL('./goodsTextWorker.mjs', import.meta.url)

interface Text {
  id: number
  values: unknown[]
}

class Texts implements GoodsTexts {
  private readonly worker: Worker | undefined
  private readonly waiting = new Map<number, (stored: boolean) => void>()
  private asked = 0
  /** Texts made since the last batch went to the thread: one message for all costs less than one each. */
  private batch: Text[] = []
  private timer: NodeJS.Timeout | undefined
  /** The thread ended (closed or failed): nothing more is stored, and nobody waits for it. */
  private ended = false
  private format = ''

  constructor(private readonly database: DatabaseHandle) {
    const main = database.sqlite
    if (main !== undefined && !main.memory) {
      this.worker = new Worker(WORKER, { workerData: { file: main.name, sql: STORE } })
      // texts waiting to be stored never keep the process alive
      this.worker.unref()
      this.worker.on('message', (replies: { id: number; stored: boolean }[]) => {
        for (const { id, stored } of replies) {
          this.waiting.get(id)?.(stored)
          this.waiting.delete(id)
        }
      })
      const failed = () => {
        this.ended = true
        for (const done of this.waiting.values()) done(false)
        this.waiting.clear()
      }
      this.worker.on('error', failed)
      this.worker.on('exit', failed)
    }
  }

  async read(goodsId: number, origin: string): Promise<Buffer | undefined> {
    if (this.database.sqlite === undefined) return undefined
    const rows = await readRows(this.database, CompiledQuery.raw(READ, [goodsId, keyOf(this.format, origin)]) as CompiledQuery<{ body: Buffer }>)
    return rows[0]?.body
  }

  async useFormat(format: string): Promise<void> {
    this.format = format
    const prefix = keyOf(format, '')
    await this.database.db.executeQuery(CompiledQuery.raw(FORGET, [prefix, prefix]))
  }

  async store(goodsId: number, origin: string, body: Buffer, topics: readonly Topic[], seen: Seen): Promise<boolean> {
    if (this.database.sqlite === undefined || this.ended) return false
    const values = [goodsId, keyOf(this.format, origin), body, seen.seq, JSON.stringify(topics), seen.seq]
    if (this.worker === undefined) {
      // an in-memory database (tests) has no second connection
      return Number((await this.database.db.executeQuery(CompiledQuery.raw(STORE, values))).numAffectedRows ?? 0) > 0
    }
    const id = ++this.asked
    return new Promise((stored) => {
      this.waiting.set(id, stored)
      this.batch.push({ id, values })
      if (this.timer === undefined) {
        this.timer = setTimeout(() => this.send(), STORE_EVERY_MS)
        this.timer.unref()
      }
    })
  }

  private send(): void {
    this.timer = undefined
    const batch = this.batch
    this.batch = []
    this.worker?.postMessage(batch)
  }

  async close(): Promise<void> {
    clearTimeout(this.timer)
    await this.worker?.terminate()
  }
}

/**
 * PostgreSQL's writers run at once: a change holds its goods' text lock until it commits (the
 * trigger of migration 013), and a text is stored only with that lock got without waiting, by a
 * statement that begins after it and finds no change of its topics by a transaction as young as
 * the reading's (`seen.horizon`). The writes go through the pool, not Kysely: storing a text
 * changes no cached content, so it must not move the caches' version.
 */
class PostgresTexts implements GoodsTexts {
  private format = ''
  constructor(private readonly pool: pg.Pool) {}

  async read(goodsId: number, origin: string): Promise<Buffer | undefined> {
    const r = await this.pool.query<{ body: Buffer }>({ name: 'za_goods_text_read', text: 'select body from goods_text where goods_id = $1 and origin = $2', values: [goodsId, keyOf(this.format, origin)] })
    return r.rows[0]?.body
  }

  async useFormat(format: string): Promise<void> {
    this.format = format
    const prefix = keyOf(format, '')
    await this.pool.query('delete from goods_text where substr(origin, 1, length($1)) <> $1', [prefix])
  }

  async store(goodsId: number, origin: string, body: Buffer, topics: readonly Topic[], seen: Seen): Promise<boolean> {
    let client: pg.PoolClient | undefined
    try {
      client = await this.pool.connect()
      await client.query('begin')
      const locked = await client.query<{ ok: boolean }>('select pg_try_advisory_xact_lock_shared($1, 0) and pg_try_advisory_xact_lock($2, $3) as ok', [ALL_TEXTS_LOCK, TEXT_LOCK, goodsId % TEXT_LOCKS])
      const stored =
        locked.rows[0]?.ok === true &&
        ((
          await client.query(
            `insert into goods_text (goods_id, origin, body) select $1, $2, $3
             where not exists (select 1 from cache_change where xid >= $4::text::xid8 and topic = any($5::text[]))
               and coalesce((select min(xid) from cache_change), $4::text::xid8) <= $4::text::xid8
             on conflict (goods_id, origin) do update set body = excluded.body`,
            [goodsId, keyOf(this.format, origin), body, String(seen.horizon), topics],
          )
        ).rowCount ?? 0) > 0
      await client.query('commit')
      return stored
    } catch {
      await client?.query('rollback').catch(() => undefined)
      return false
    } finally {
      client?.release()
    }
  }

  async close(): Promise<void> {
    // the pool ends with the database
  }
}

const texts = new WeakMap<DatabaseHandle, Texts | PostgresTexts>()

export function goodsTextsOf(database: DatabaseHandle): GoodsTexts {
  let t = texts.get(database)
  if (t === undefined) {
    t = database.pgPool === undefined ? new Texts(database) : new PostgresTexts(database.pgPool)
    texts.set(database, t)
  }
  return t
}

export async function closeGoodsTexts(database: DatabaseHandle): Promise<void> {
  const t = texts.get(database)
  texts.delete(database)
  await t?.close()
}
