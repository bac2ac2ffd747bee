/*
 * Runs writes against one database through two handles and checks which topics stop holding for
 * the first. The shared path is touchedBy: catch up with the feed, remember the position, write,
 * wait for the version to move, catch up again, then ask holds about each topic. The cases share
 * the database and their writes stay in it, so a later case starts from what earlier ones left.
 * The last ones cover a feed with a gap, a reading that must not count as a write, and commits out
 * of order.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesOf, type Topic } from './changes'
import type { DatabaseHandle, Db } from './connection'
import { KEPT_CHANGES } from './migrations/005_change_topics'
import { onPostgres, settled, twoProcesses } from '../testkit/database'

// A write must drop exactly the cached content it touched, whichever process wrote it.

const TOPICS: Topic[] = ['goods:1', 'goods:2', 'goods', 'flash_sale', 'setting']

let here: DatabaseHandle
/** Another server process on the same database. */
let there: DatabaseHandle
let close: () => Promise<void>

beforeAll(async () => {
  ;({ here, there, close } = await twoProcesses())
  // the seed's own changes, and what the first write after them sets going in the feed, are
  // behind this process before the first case measures (on a busy PostgreSQL server they may
  // otherwise fall into the first case)
  await touchedBy((db) => db.updateTable('setting').set((eb) => ({ value: eb.ref('value') })).execute())
  await settled(here)
})
afterAll(() => close())

/** Once this process has noticed a commit (another process's is noticed when its counter is next read). */
async function noticed(version: string): Promise<void> {
  for (let i = 0; here.version() === version; i++) {
    // Gives up after 201 waits of 5 ms, a little over a second, so the handle's check for other
    // processes' commits has to come round well within that.
    if (i > 200) throw new Error('the commit was never noticed')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** The topics that no longer hold after `write`, as this process sees them. */
async function touchedBy(write: (db: Db) => Promise<unknown>, by: DatabaseHandle = here): Promise<Topic[]> {
  const changes = changesOf(here)
  await changes.sync()
  const seen = changes.seen()
  // Read before the write: this process's own write moves the version at once, so a stamp taken
  // afterwards would already include it and noticed would wait for a move that never comes.
  const version = here.version()
  await write(by.db)
  await noticed(version)
  await changes.sync()
  // Filtering keeps the order of TOPICS, so expected lists must follow it too: 'goods:1' before
  // 'goods'.
  return TOPICS.filter((t) => !changes.holds([t], seen))
}

const aUser = async (db: Db) => (await db.selectFrom('app_user').select('id').executeTakeFirstOrThrow()).id
const aSku = async (db: Db, goodsId: number) => (await db.selectFrom('goods_sku').select('id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id

describe('the topics a write touches', () => {
  // An empty list means only that nothing in TOPICS was touched; a cart change still marks its
  // user's cart topic. The update that changes nothing gets past noticed because the version
  // counts write statements, not altered rows.
  it.each<[string, (db: Db) => Promise<unknown>, Topic[]]>([
    ['a cart change', async (db) => db.insertInto('cart').values({ user_id: await aUser(db), goods_id: 1, specs_id: 0, size_id: 0, goods_count: 3, addtime: 0 }).execute(), []],
    ['a stock change', async (db) => db.updateTable('goods_sku').set({ stock: 7 }).where('id', '=', await aSku(db, 1)).execute(), []],
    ['a flash-sale stock change', (db) => db.updateTable('flash_sale_goods').set({ stock: 3 }).execute(), []],
    ['an update that changes nothing', (db) => db.updateTable('goods').set((eb) => ({ title: eb.ref('title') })).where('id', '=', 1).execute(), []],
    ['a new title', (db) => db.updateTable('goods').set({ title: '新标题' }).where('id', '=', 1).execute(), ['goods:1', 'goods']],
    ['sales (lists show them, details do not)', (db) => db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', 2).execute(), ['goods']],
    ['the description (details show it, lists do not)', (db) => db.updateTable('goods').set({ content: '<p>新</p>' }).where('id', '=', 2).execute(), ['goods:2']],
    ['a price of one specification and size', async (db) => db.updateTable('goods_sku').set({ price: 12300 }).where('id', '=', await aSku(db, 2)).execute(), ['goods:2']],
    ['a new evaluation', (db) => db.insertInto('goods_evaluate').values({ goods_id: 1, user_id: 0, order_goods_id: 0, name: '小王', head_portrait: '', content: '好', addtime: 1 }).execute(), ['goods:1']],
    ['a picture moved to another goods', (db) => db.updateTable('goods_picture').set({ goods_id: 2 }).where('goods_id', '=', 1).execute(), ['goods:1', 'goods:2']],
    ['a flash-sale session', (db) => db.updateTable('flash_sale').set((eb) => ({ ends_at: eb('ends_at', '+', 1) })).execute(), ['flash_sale']],
    ['a setting', (db) => db.updateTable('setting').set((eb) => ({ value: eb.ref('value') })).execute(), ['setting']],
    ['a goods taken off the shelf', (db) => db.updateTable('goods').set({ is_shelf: 0 }).where('id', '=', 2).execute(), ['goods:2', 'goods']],
  ])('%s', async (_name, write, touched) => {
    expect(await touchedBy(write)).toEqual(touched)
  })

  it('are seen from another process on the same file', async () => {
    expect(await touchedBy((db) => db.updateTable('goods').set({ title: '另一进程改的' }).where('id', '=', 2).execute(), there)).toEqual(['goods:2', 'goods'])
  })

  it('a process that fell behind the kept changes forgets everything once', async () => {
    // This process does not sync during the loop, so it meets the loss in one reading. If it last
    // saw row 40 and the oldest row left is 900, the numbers do not join up, the epoch moves and
    // no earlier position holds, not even for goods 1.
    const touched = await touchedBy(async (db) => {
      // more changes than the feed keeps, none of them about goods 1
      for (let i = 0; i <= KEPT_CHANGES / 500; i++) {
        await (onPostgres
          ? sql`insert into cache_change (topic) select 'goods:2' from generate_series(1, 1000)`
          : sql`insert into cache_change (topic) select 'goods:2' from search_position limit 1000`
        ).execute(db)
      }
    }, there)
    expect(touched).toEqual(TOPICS)
    // The position is now taken in the new epoch, so single topics can be told apart again.
    expect(await touchedBy((db) => db.updateTable('goods').set({ title: '又改' }).where('id', '=', 2).execute())).toEqual(['goods:2', 'goods'])
  })

  it('reading the feed is no write: once caught up, the version stays put', async () => {
    await touchedBy((db) => db.updateTable('goods').set({ title: '读了不算写' }).where('id', '=', 1).execute())
    await settled(here)
    const version = here.version()
    // Were this reading counted as a write, the version would move and each sync would cause
    // another.
    await changesOf(here).sync()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await changesOf(here).sync()
    expect(here.version()).toBe(version)
  })

  // PostgreSQL's writers draw their rows' numbers in one order and commit in another
  it.runIf(onPostgres)('sees a write that committed after a later one was already seen', async () => {
    const changes = changesOf(here)
    await changes.sync()
    const seen = changes.seen()
    let letGo = () => undefined as void
    const held = new Promise<void>((resolve) => (letGo = resolve))
    let wrote = () => undefined as void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    // Not awaited here: the transaction stays open until letGo is called, so waiting for it now
    // would never end.
    const slow = there.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ content: '<p>先写后提交</p>' }).where('id', '=', 1).execute()
      wrote()
      await held
    })
    // Makes sure the slow transaction has written its row before the setting's write begins.
    await written
    // a later write commits first and is seen
    let version = here.version()
    await there.db.updateTable('setting').set((eb) => ({ value: eb.ref('value') })).execute()
    await noticed(version)
    await changes.sync()
    expect(TOPICS.filter((t) => !changes.holds([t], seen))).toEqual(['setting'])
    version = here.version()
    letGo()
    await slow
    await noticed(version)
    await changes.sync()
    // Both are measured from the same early position. Marks carry the number of the reading that
    // found them: with seen at 5, the setting is marked 6 and goods:1 at 7 or later, although its
    // row was written first.
    expect(TOPICS.filter((t) => !changes.holds([t], seen))).toEqual(['goods:1', 'setting'])
  })
})
