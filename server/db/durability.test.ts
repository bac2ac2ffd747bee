/*
 * Checks when commits on a SQLite file reach the disk, by recording flushes and answers in one
 * ordered list. `shopOnFile` wraps `fdatasyncSync`, opens a shop on a temporary file and hands
 * back the `events` list, to which tests add their own marks. A flush listed before a mark
 * happened before that answer. The module's variables let `afterEach` clean up even when a test
 * fails halfway.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOf, anyGoods, pay, placeOrder } from '../testkit/shopping'
import { signIn, testShop, type TestShop } from '../testkit'
import { onPostgres } from '../testkit/database'
import { openDatabase, type DatabaseHandle, type SyncMode } from './connection'

let dir = ''
let shop: TestShop | undefined
let database: DatabaseHandle | undefined
afterEach(async () => {
  // The shop closes before the database it runs on, and the directory goes last, once nothing has
  // its file open.
  vi.restoreAllMocks()
  await shop?.close()
  await database?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function shopOnFile(sync: SyncMode) {
  // what reaches the disk, and when: each flush of the write-ahead log, then each answer
  const events: string[] = []
  // Bound before the spy replaces it; looked up later, the name would lead back to the mock and
  // recurse.
  const datasync = fs.fdatasyncSync.bind(fs)
  vi.spyOn(fs, 'fdatasyncSync').mockImplementation((fd) => {
    datasync(fd)
    events.push('flushed')
  })
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-sync-'))
  database = await openDatabase(path.join(dir, 'shop.sqlite'), { sync })
  shop = await testShop({ database })
  const user = await signIn(shop)
  const address = await addressOf(user)
  const g = await anyGoods(shop)
  // Signing in and saving an address may flush too; emptied in place, since the spy keeps pushing
  // to this same array.
  events.length = 0
  return { shop, user, address, g, events }
}

describe.skipIf(onPostgres)('commits on the SQLite file', () => {
  it('that change orders, payments or stock reach the disk before they are answered; carts wait for the checkpoint', async () => {
    const { shop, user, address, g, events } = await shopOnFile('orders')
    expect((await user.get('user_ajax', 'add_cart', { ...g, goods_count: 1 })).status).toBe(1)
    events.push('cart')
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    events.push('order')
    expect((await pay(shop, user, no)).paid).toBe(true)
    events.push('paid')
    // the cashier's own record of the payment and the order's payment are flushed each
    expect(events).toEqual(['cart', 'flushed', 'order', 'flushed', 'flushed', 'paid'])
  })

  it('made at once share flushes', async () => {
    const { shop, user, address, g, events } = await shopOnFile('orders')
    const others = await Promise.all(Array.from({ length: 9 }, () => signIn(shop)))
    events.length = 0
    const orders = await Promise.all([user, ...others].map(async (u) => placeOrder(u, [{ ...g, goods_count: 1 }], u === user ? address : await addressOf(u))))
    // Ten orders flushed one by one would give at least ten events, so fewer means some shared a
    // flush.
    expect(new Set(orders).size).toBe(10)
    expect(events.length).toBeGreaterThan(0)
    expect(events.length).toBeLessThan(10)
  })

  it('are left to the checkpoint with DATABASE_SYNC=normal', async () => {
    const { user, address, g, events } = await shopOnFile('normal')
    await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    expect(events).toEqual([])
  })
})
