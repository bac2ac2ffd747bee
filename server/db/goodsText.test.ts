import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesOf, type Seen } from './changes'
import { openDatabase, type DatabaseHandle } from './connection'
import { closeGoodsTexts, goodsTextsOf } from './goodsText'
import { KEPT_CHANGES } from './migrations/005_change_topics'
import { seedDatabase } from './seed/index'

// A stored details text must never outlive a change to what it shows, whichever process changes it,
// and storing must never make the server wait for another writer.

const ORIGIN = 'http://shop.test'
const FORMAT = 'test'
let dir: string
let database: DatabaseHandle
/** Another server process on the same file. */
let other: DatabaseHandle

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-text-'))
  database = await openDatabase(path.join(dir, 'shop.sqlite'), { crossProcessCheckMs: 0 })
  await seedDatabase(database.db, { now: new Date(Date.UTC(2025, 5, 1)) })
  other = await openDatabase(path.join(dir, 'shop.sqlite'), { crossProcessCheckMs: 0 })
  await goodsTextsOf(database).useFormat(FORMAT)
})
afterAll(async () => {
  await closeGoodsTexts(database)
  await database.close()
  await other.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const texts = () => goodsTextsOf(database)
/** Where the feed stands now, as a reading that starts now would take it. */
async function seenNow(): Promise<Seen> {
  const changes = changesOf(database)
  await changes.sync()
  return changes.seen()
}
const retitle = (db: DatabaseHandle, id: number, title: string) => db.db.updateTable('goods').set({ title }).where('id', '=', id).execute()

describe('stored details texts', () => {
  it('are read back until a change to their goods, a setting or the flash sale takes them away', async () => {
    for (const change of [
      () => retitle(other, 1, '别处改名'),
      () => other.db.updateTable('setting').set((eb) => ({ value: eb.ref('value') })).execute(),
      () => other.db.updateTable('flash_sale').set((eb) => ({ ends_at: eb('ends_at', '+', 1) })).execute(),
    ]) {
      expect(await texts().store(1, ORIGIN, Buffer.from('text of 1'), ['goods:1', 'setting', 'flash_sale'], await seenNow())).toBe(true)
      expect(await texts().read(1, ORIGIN)).toEqual(Buffer.from('text of 1'))
      await change()
      expect(await texts().read(1, ORIGIN)).toBeUndefined()
    }
  })

  it('are not stored when their goods changed after the reading they were made from began', async () => {
    const seen = await seenNow()
    await retitle(other, 2, '读后改名')
    expect(await texts().store(2, ORIGIN, Buffer.from('stale text of 2'), ['goods:2'], seen)).toBe(false)
    // a change to another goods does not keep this one out
    expect(await texts().store(3, ORIGIN, Buffer.from('text of 3'), ['goods:3'], seen)).toBe(true)
    expect([await texts().read(2, ORIGIN), await texts().read(3, ORIGIN)]).toEqual([undefined, Buffer.from('text of 3')])
  })

  it('are not stored when the feed no longer reaches back to the reading', async () => {
    const seen = await seenNow()
    for (let i = 0; i <= KEPT_CHANGES / 500; i++) await sql`insert into cache_change (topic) select 'goods:9' from search_position limit 1000`.execute(other.db)
    expect(await texts().store(4, ORIGIN, Buffer.from('text of 4'), ['goods:4'], seen)).toBe(false)
  })

  it('give up at once while another writer holds the file', async () => {
    const seen = await seenNow()
    await other.db.transaction().execute(async (trx) => {
      // a write that changes nothing still takes the file's write lock until the transaction ends
      await trx.updateTable('goods').set({ sort: 0 }).where('id', '<', 0).execute()
      // waiting for it (the main connection's busy timeout) would hold the event loop for seconds
      expect(await texts().store(5, ORIGIN, Buffer.from('text of 5'), ['goods:5'], seen)).toBe(false)
    })
  })

  it('are handed out as their UTF-8 bytes, also those stored as text before bodies were bytes', async () => {
    const text = '{"title":"云朵沙发 · 三人位","price":1999}'
    await sql`insert or replace into goods_text (goods_id, origin, body) values (6, ${`${FORMAT} ${ORIGIN}`}, ${text})`.execute(other.db)
    expect((await texts().read(6, ORIGIN))?.toString('utf8')).toBe(text)
    expect(await texts().store(7, ORIGIN, Buffer.from(text), ['goods:7'], await seenNow())).toBe(true)
    const kinds = await sql<{ kind: string }>`select typeof(body) as kind from goods_text where goods_id in (6, 7) order by goods_id`.execute(database.db)
    expect(kinds.rows.map((r) => r.kind)).toEqual(['text', 'blob'])
    expect(await texts().read(7, ORIGIN)).toEqual(Buffer.from(text))
  })

  it('are read as committed while a transaction of the same process holds the connection', async () => {
    expect(await texts().store(8, ORIGIN, Buffer.from('text of 8'), ['goods:8'], await seenNow())).toBe(true)
    let reading: Promise<Buffer | undefined> | undefined
    await expect(
      database.db.transaction().execute(async (trx) => {
        // the change takes the stored text away, but only for as long as the transaction lasts
        await retitle({ ...database, db: trx }, 8, '未提交的名字')
        reading = texts().read(8, ORIGIN)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await reading).toEqual(Buffer.from('text of 8'))
  })

  it('are not waited for once the thread that stores them has ended', async () => {
    const closed = goodsTextsOf(database)
    await closeGoodsTexts(database)
    expect(await closed.store(2, ORIGIN, Buffer.from('text of 2'), ['goods:2'], await seenNow())).toBe(false)
  })
})
