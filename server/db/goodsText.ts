import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type { Topic } from './changes'
import { preparedRead, type DatabaseHandle } from './connection'

// Stored texts of goods details (migration 008), kept and handed out as their UTF-8 bytes: a body
// is stored as a BLOB and read as one (rows stored as TEXT before read the same), so it is never
// turned into a JS string and back on its way to the socket. Reading is one indexed row through a
// statement prepared once on the main connection (`preparedRead`). Storing never waits: it goes through a
// connection of its own that gives up at once when another writer holds the file (a text not
// stored is made again next time), so it never holds up a transaction of the server; and it
// stores nothing when a write touched the text's topics after the reading it was made from began
// (`seenSeq`, the change feed's position then), nor when the feed no longer reaches back that far.

export interface GoodsTexts {
  read(goodsId: number, origin: string): Promise<Buffer | undefined>
  /** Stores the text in the background; tells whether it was stored (callers need not wait). */
  store(goodsId: number, origin: string, body: Buffer, topics: readonly Topic[], seenSeq: number): Promise<boolean>
}

const READ = 'select cast(body as blob) from goods_text where goods_id = ? and origin = ?'

/** The text, unless a write touched `topics` since the feed stood at `seenSeq` or the feed no longer reaches back there. */
const STORE = `
  insert or replace into goods_text (goods_id, origin, body)
  select ?, ?, ?
  where not exists (select 1 from cache_change where seq > ? and topic in (select value from json_each(?)))
    and coalesce((select min(seq) from cache_change), 0) <= ? + 1`

class Texts implements GoodsTexts {
  private readonly writer: BetterSqlite3.Database | undefined
  private storing: BetterSqlite3.Statement | undefined

  constructor(private readonly database: DatabaseHandle) {
    const main = database.sqlite
    if (main !== undefined && !main.memory) {
      this.writer = new BetterSqlite3(main.name, { fileMustExist: true })
      this.writer.pragma('busy_timeout = 0')
    }
  }

  async read(goodsId: number, origin: string): Promise<Buffer | undefined> {
    return preparedRead<Buffer>(this.database, READ, true)?.(goodsId, origin)
  }

  async store(goodsId: number, origin: string, body: Buffer, topics: readonly Topic[], seenSeq: number): Promise<boolean> {
    const main = this.database.sqlite
    if (main === undefined) return false
    const values = [goodsId, origin, body, seenSeq, JSON.stringify(topics), seenSeq]
    try {
      if (this.writer === undefined) {
        // an in-memory database (tests) has no second connection
        return Number((await this.database.db.executeQuery(CompiledQuery.raw(STORE, values))).numAffectedRows ?? 0) > 0
      }
      this.storing ??= this.writer.prepare(STORE)
      return this.storing.run(...values).changes > 0
    } catch {
      // another writer holds the file: the text is made again next time
      return false
    }
  }

  close(): void {
    this.writer?.close()
  }
}

const texts = new WeakMap<DatabaseHandle, Texts>()

export function goodsTextsOf(database: DatabaseHandle): GoodsTexts {
  let t = texts.get(database)
  if (t === undefined) {
    t = new Texts(database)
    texts.set(database, t)
  }
  return t
}

export function closeGoodsTexts(database: DatabaseHandle): void {
  texts.get(database)?.close()
  texts.delete(database)
}
