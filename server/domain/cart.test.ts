/*
 * Tests the cart list in two ways. The first suite fills one user's cart in an in-memory database
 * and compares the list with the same lines priced one at a time, at moments around a flash-sale
 * session. The second runs a whole test shop and reads the cart through its handlers after each
 * change, to show that a list read earlier does not linger. Its steps build on one another, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { seedDatabase } from '../db/seed/index'
import { payload, signIn, testShop, type SignedIn, type TestShop } from '../testkit'
import { anyGoods } from '../testkit/shopping'
import { cartLine, cartLines, offerOf, type CartLineRecord } from './purchase'

// The cart list reads every line in one query; it must show what pricing each line on its own
// (offerOf, which orders use) shows: flash prices while a session runs, nothing for goods off the
// shelf or a choice that is gone, newest line first.

const url = (stored: string) => `https://shop.test${stored}`
let database: DatabaseHandle
let userId: number

beforeAll(async () => {
  database = await openDatabase(':memory:')
  await seedDatabase(database.db, { now: new Date(Date.UTC(2025, 5, 1)) })
  userId = (await database.db.selectFrom('app_user').select('id').executeTakeFirstOrThrow()).id
  // Clears the user's existing lines, so the cart holds just the lines inserted below and their
  // number can be checked.
  await database.db.deleteFrom('cart').where('user_id', '=', userId).execute()
  const db = database.db
  const flash = await db.selectFrom('flash_sale_goods').select('goods_id').executeTakeFirstOrThrow()
  const skus = await db
    .selectFrom('goods_sku')
    .select(['goods_id', 'specs_id', 'size_id'])
    .where('goods_id', 'in', [flash.goods_id, 5, 6, 7, 8])
    .orderBy('goods_id')
    .orderBy('id')
    .execute()
  // The nth choice of a goods in id order, or undefined when it has fewer; the filter below drops
  // the undefined ones before inserting.
  const one = (goodsId: number, nth = 0) => skus.filter((k) => k.goods_id === goodsId)[nth]
  const lines = [one(flash.goods_id), one(5), one(5, 1), one(6), one(7), one(8)].filter((k) => k !== undefined)
  // Each line gets its own count (1, 2, 3 and so on), so a mix-up between lines shows up in the
  // comparison.
  for (const [i, k] of lines.entries()) await db.insertInto('cart').values({ user_id: userId, ...k, goods_count: i + 1, addtime: i }).execute()
  // goods 6 leaves the shelf, and the size chosen for goods 7 is no more
  await db.updateTable('goods').set({ is_shelf: 0 }).where('id', '=', 6).execute()
  const gone = one(7)
  if (gone !== undefined) await db.deleteFrom('goods_size').where('id', '=', gone.size_id).execute()
})
afterAll(() => database.close())

/** The cart as pricing each line alone gives it. */
async function lineByLine(now: number): Promise<CartLineRecord[]> {
  // Highest id first, because toEqual compares order as well as content.
  const rows = await database.db.selectFrom('cart').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
  const lines: CartLineRecord[] = []
  for (const row of rows) {
    const offer = await offerOf(database.db, row, now)
    // A line without an offer is left out rather than shown empty, and the list is expected to do
    // the same.
    if (offer !== undefined) lines.push(cartLine(url, row.id, offer, row.goods_count))
  }
  return lines
}

describe('the cart list', () => {
  const sessions = async () => database.db.selectFrom('flash_sale').select(['starts_at', 'ends_at']).orderBy('starts_at').execute()

  it('shows every line as pricing it alone does, before, during and after a flash-sale session', async () => {
    const [first] = await sessions()
    if (first === undefined) throw new Error('the demo has flash-sale sessions')
    // One millisecond either side of both bounds: a session includes its start and excludes its
    // end, so the flash price should hold at starts_at and ends_at - 1 but not from this session
    // at starts_at - 1 or ends_at.
    for (const now of [first.starts_at - 1, first.starts_at, first.ends_at - 1, first.ends_at]) {
      const lines = await cartLines(database.db, url, userId, now)
      expect(lines).toEqual(await lineByLine(now))
      // Two empty lists would also be equal, so the length is checked too: six lines went in, and
      // those of goods 6 and goods 7 no longer show.
      expect(lines).toHaveLength(4)
    }
  })
})

describe('the cart list kept for its user', () => {
  let shop: TestShop
  beforeAll(async () => {
    // 09:00 in Shanghai, before the demo's daily flash-sale session
    shop = await testShop({ start: Date.parse('2025-06-01T01:00:00Z') })
  })
  afterAll(() => shop.close())

  type Line = { id: number; goods_id: number; goods_count: number; price: number; title: string }
  const cartOf = async (user: SignedIn) => payload<Line[]>(await user.get('user_ajax', 'get_users_cart'))

  it('follows every change of the cart, of its goods and of their flash-sale sessions, and no one else’s', async () => {
    const [user, other] = [await signIn(shop), await signIn(shop)]
    const goods = await anyGoods(shop)
    const choice = { goods_id: goods.goods_id, specs_id: goods.specs_id, size_id: goods.size_id }
    expect(await cartOf(user)).toEqual([])
    payload(await user.get('user_ajax', 'add_cart', { ...choice, goods_count: 1 }))
    const [line] = await cartOf(user)
    // Stored prices are in fen and the cart shows yuan, hence the division by 100.
    expect(line).toMatchObject({ goods_id: goods.goods_id, goods_count: 1, price: goods.price / 100 })
    payload(await user.get('user_ajax', 'update_cart_goods_count', { id: line?.id ?? 0, type: 1 }))
    expect((await cartOf(user))[0]?.goods_count).toBe(2)
    // The other user takes the very same choice, so a list shared between users would show here as
    // a count other than 2.
    payload(await other.get('user_ajax', 'add_cart', { ...choice, goods_count: 5 }))
    expect((await cartOf(user))[0]?.goods_count).toBe(2)

    // Written straight to the database, past the cart's handlers: the list has to notice changes
    // to the goods as well as to the cart. 12,300 fen shows as 123.
    await shop.database.db.updateTable('goods_sku').set({ price: 12_300 }).where('id', '=', goods.sku_id).execute()
    expect((await cartOf(user))[0]?.price).toBe(123)
    // Leaving the shelf hides the line without deleting it, which is why it is back as soon as the
    // goods returns.
    await shop.database.db.updateTable('goods').set({ is_shelf: 0 }).where('id', '=', goods.goods_id).execute()
    expect(await cartOf(user)).toEqual([])
    await shop.database.db.updateTable('goods').set({ is_shelf: 1 }).where('id', '=', goods.goods_id).execute()
    expect(await cartOf(user)).toHaveLength(1)

    // the goods joins a session that starts in an hour: the flash price shows when it starts
    const sale = await shop.database.db.selectFrom('flash_sale').select(['id', 'starts_at']).where('starts_at', '>', shop.now()).orderBy('starts_at').executeTakeFirstOrThrow()
    await shop.database.db.insertInto('flash_sale_goods').values({ sale_id: sale.id, goods_id: goods.goods_id, price: 9_900, stock: 10, sort: 99 }).execute()
    expect((await cartOf(user))[0]?.price).toBe(123)
    // Moves the clock exactly to the session's first millisecond. Nothing is written between the
    // two reads, so time alone has to turn 123 into 99.
    shop.advance(sale.starts_at - shop.now())
    expect((await cartOf(user))[0]?.price).toBe(99)

    payload(await user.get('user_ajax', 'del_cart', { id: line?.id ?? 0 }))
    expect(await cartOf(user)).toEqual([])
    expect(await cartOf(other)).toMatchObject([{ goods_count: 5 }])
  })
})
