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
  vi.restoreAllMocks()
  await shop?.close()
  await database?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function shopOnFile(sync: SyncMode) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-sync-'))
  database = await openDatabase(path.join(dir, 'shop.sqlite'), { sync })
  shop = await testShop({ database })
  const user = await signIn(shop)
  const address = await addressOf(user)
  const g = await anyGoods(shop)
  const flushes = vi.spyOn(fs, 'fdatasyncSync')
  return { shop, user, address, g, flushes }
}

describe.skipIf(onPostgres)('commits on the SQLite file', () => {
  it('that change orders, payments or stock reach the disk before they are answered; carts wait for the checkpoint', async () => {
    const { shop, user, address, g, flushes } = await shopOnFile('orders')
    expect((await user.get('user_ajax', 'add_cart', { ...g, goods_count: 1 })).status).toBe(1)
    expect(flushes).not.toHaveBeenCalled()
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    expect(flushes).toHaveBeenCalledTimes(1)
    expect((await pay(shop, user, no)).paid).toBe(true)
    expect(flushes.mock.calls.length).toBeGreaterThanOrEqual(2)
  })

  it('are left to the checkpoint with DATABASE_SYNC=normal', async () => {
    const { user, address, g, flushes } = await shopOnFile('normal')
    await placeOrder(user, [{ ...g, goods_count: 1 }], address)
    expect(flushes).not.toHaveBeenCalled()
  })
})
