import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesOf, type Seen, type Topic } from './changes'
import type { DatabaseHandle } from './connection'
import { closeGoodsTexts, goodsTextsOf } from './goodsText'
import { onPostgres, settled, twoProcesses } from '../testkit/database'

// On PostgreSQL a change and the storing of a text made before it may run at the same moment in two
// processes: the text must never outlive the change, whichever commits first.

const ORIGIN = 'http://shop.test'

describe.skipIf(!onPostgres)('stored details texts on PostgreSQL', () => {
  let database: DatabaseHandle
  /** Another server process on the same database. */
  let other: DatabaseHandle
  let close: () => Promise<void>

  beforeAll(async () => {
    ;({ here: database, there: other, close } = await twoProcesses())
  })
  afterAll(async () => {
    await closeGoodsTexts(database)
    await close()
  })

  const texts = () => goodsTextsOf(database)
  async function seenNow(): Promise<Seen> {
    const changes = changesOf(database)
    await changes.sync()
    return changes.seen()
  }
  /**
   * Stores a text made now. Transactions of other tests that run meanwhile on the same server may
   * hold the horizon back for a moment: until it passes a change, a text is not stored (it is made
   * again next time), so this asks again after a write that makes the feed read anew.
   */
  async function storeNow(id: number, body: string, topics: Topic[]): Promise<boolean> {
    for (let attempt = 0; attempt < 50; attempt++) {
      if (await texts().store(id, ORIGIN, Buffer.from(body), topics, await seenNow())) return true
      await database.db.updateTable('goods_sku').set({ stock: 0 }).where('id', '<', 0).execute()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return false
  }
  const retitle = (db: DatabaseHandle['db'], id: number, title: string) => db.updateTable('goods').set({ title }).where('id', '=', id).execute()

  it('are read back until a change to their goods, a setting or the flash sale takes them away', async () => {
    for (const change of [
      () => retitle(other.db, 1, '别处改名'),
      () => other.db.updateTable('setting').set((eb) => ({ value: eb.ref('value') })).execute(),
      () => other.db.updateTable('flash_sale').set((eb) => ({ ends_at: eb('ends_at', '+', 1) })).execute(),
    ]) {
      expect(await storeNow(1, 'text of 1', ['goods:1', 'setting', 'flash_sale'])).toBe(true)
      expect(await texts().read(1, ORIGIN)).toEqual(Buffer.from('text of 1'))
      await change()
      expect(await texts().read(1, ORIGIN)).toBeUndefined()
    }
  })

  it('are not stored when their goods changed after the reading began, nor while a change is in flight', async () => {
    const seen = await seenNow()
    await retitle(other.db, 2, '读后改名')
    expect(await texts().store(2, ORIGIN, Buffer.from('stale text of 2'), ['goods:2'], seen)).toBe(false)

    const before = await seenNow()
    await other.db.transaction().execute(async (trx) => {
      await retitle(trx, 3, '未提交的名字')
      // the change has not committed: a text made now may be stale once it does
      expect(await texts().store(3, ORIGIN, Buffer.from('stale text of 3'), ['goods:3'], before)).toBe(false)
      // another goods is not held up
      expect(await texts().store(4, ORIGIN, Buffer.from('text of 4'), ['goods:4'], before)).toBe(true)
    })
    expect([await texts().read(3, ORIGIN), await texts().read(4, ORIGIN)]).toEqual([undefined, Buffer.from('text of 4')])
  })

  it('do not move the version of the caches: storing a text changes no cached content', async () => {
    await settled(database)
    const version = database.version()
    // (no other change touches goods 5 meanwhile)
    expect(await texts().store(5, ORIGIN, Buffer.from('text of 5'), ['goods:5'], await seenNow())).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 50))
    await changesOf(database).sync()
    expect(database.version()).toBe(version)
  })
})
