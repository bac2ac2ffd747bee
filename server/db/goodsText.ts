import BetterSqlite3 from 'better-sqlite3'
import { sql, SqliteAdapter } from 'kysely'
import type { Topic } from './changes'
import type { DatabaseHandle } from './connection'

// Stored texts of goods details (migration 008). Reading is one indexed row on the main connection.
// Storing never waits: it goes through a connection of its own that gives up at once when another
// writer holds the file (a text not stored is made again next time), so it never holds up a
// transaction of the server; and it stores nothing when a write touched the text's topics after
// the reading it was made from began (`seenSeq`, the change feed's position then), nor when the
// feed no longer reaches back that far.

export interface GoodsTexts {
  read(goodsId: number, origin: string): Promise<string | undefined>
  /** Stores the text in the background; tells whether it was stored (callers need not wait). */
  store(goodsId: number, origin: string, body: string, topics: readonly Topic[], seenSeq: number): Promise<boolean>
}

/** The text, unless a write touched `topics` since the feed stood at `seenSeq` or the feed no longer reaches back there. */
function storing(goodsId: number, origin: string, body: string, topics: readonly Topic[], seenSeq: number) {
  return sql`
    insert or replace into goods_text (goods_id, origin, body)
    select ${goodsId}, ${origin}, ${body}
    where not exists (select 1 from cache_change where seq > ${seenSeq} and topic in (select value from json_each(${JSON.stringify(topics)})))
      and coalesce((select min(seq) from cache_change), 0) <= ${seenSeq} + 1`
}

class Texts implements GoodsTexts {
  private writer: BetterSqlite3.Database | undefined
  private statement: BetterSqlite3.Statement | undefined
  private readonly opened: Promise<void>

  constructor(private readonly database: DatabaseHandle) {
    this.opened = this.open()
  }

  private async open(): Promise<void> {
    const db = this.database.db
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return
    const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
    const file = main.rows[0]?.file ?? ''
    if (file === '') return
    this.writer = new BetterSqlite3(file, { fileMustExist: true })
    this.writer.pragma('busy_timeout = 0')
  }

  async read(goodsId: number, origin: string): Promise<string | undefined> {
    const db = this.database.db
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return undefined
    const row = await db.selectFrom('goods_text').select('body').where('goods_id', '=', goodsId).where('origin', '=', origin).executeTakeFirst()
    return row?.body
  }

  async store(goodsId: number, origin: string, body: string, topics: readonly Topic[], seenSeq: number): Promise<boolean> {
    const db = this.database.db
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return false
    const query = storing(goodsId, origin, body, topics, seenSeq).compile(db)
    await this.opened
    try {
      if (this.writer === undefined) {
        // an in-memory database (tests) has no second connection
        return Number((await db.executeQuery(query)).numAffectedRows ?? 0) > 0
      }
      this.statement ??= this.writer.prepare(query.sql)
      return this.statement.run(...query.parameters).changes > 0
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
