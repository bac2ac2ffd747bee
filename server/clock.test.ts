import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { steadyClock, testConfig, type ServerConfig } from './config'
import { expireUnpaid } from './domain/orderLifeCycle'
import { addressOf, anyGoods, orderOf, placeOrder } from './testkit/shopping'
import { call, newPhone, signIn, testShop, type TestShop } from './testkit'

const HOUR = 3600_000
const MINUTE = 60_000
const T = Date.UTC(2025, 5, 1, 2, 0, 0)

/** A wall clock and a monotonic one the test moves, and the server's clock over them. */
function clocks(start = T) {
  const c = { wall: start, monotonic: 1000 }
  return {
    ...c,
    set: (wall: number, monotonic: number) => Object.assign(c, { wall, monotonic }),
    now: steadyClock(() => c.wall, () => c.monotonic),
    get: () => c,
  }
}

describe('the server clock', () => {
  it.each([
    ['set back an hour: time goes on from where it was', -HOUR, 5 * MINUTE, T + 5 * MINUTE],
    ['set forward an hour: followed', HOUR, 5 * MINUTE, T + HOUR],
    ['running as it should', 5 * MINUTE, 5 * MINUTE, T + 5 * MINUTE],
  ])('%s', (_, step, elapsed, expected) => {
    const c = clocks()
    expect(c.now().getTime()).toBe(T)
    c.set(T + step, 1000 + elapsed)
    expect(c.now().getTime()).toBe(expected)
  })
})

let shop: TestShop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

describe('durations when the system clock is set back an hour', () => {
  it('an unpaid order still gives its stock back after 30 minutes', async () => {
    const c = clocks()
    shop = await testShop({ config: { now: c.now } })
    const user = await signIn(shop)
    const g = await anyGoods(shop)
    const no = await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
    c.set(T - HOUR, 1000 + 31 * MINUTE)
    await expireUnpaid(shop.database.db, c.now().getTime())
    expect((await orderOf(user, no)).status_title).toBe('已关闭')
  })

  it.each<[string, (c: ReturnType<typeof clocks>) => Pick<ServerConfig, 'now'>]>([
    ['on this server', (c) => ({ now: c.now })],
    // another server whose clock was set back counted the minute already
    ['on a server started since', (c) => ({ now: () => new Date(c.get().wall) })],
  ])('the anonymous-form limit opens again after its minute (%s)', async (_, clock) => {
    const c = clocks()
    shop = await testShop({ config: { ...clock(c), anonymousWritesPerMinute: 3 } })
    const ask = () => call((shop as TestShop).app, 'user_ajax', 'user_verify_smscode', { phone: newPhone() })
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(1)
    expect((await ask()).msg).toBe('操作过于频繁，请稍后再试')
    c.set(T - HOUR, 1000 + 61_000)
    expect((await ask()).status).toBe(1)
  })
})

describe('a server started after the system clock was set back', () => {
  it('starts its clock from the latest time the database recorded', async () => {
    shop = await testShop()
    const user = await signIn(shop)
    const g = await anyGoods(shop)
    await placeOrder(user, [{ ...g, goods_count: 1 }], await addressOf(user))
    const c = clocks(T - HOUR)
    const later = await buildApp(testConfig({ now: c.now }), { database: shop.database })
    try {
      expect(c.now().getTime()).toBeGreaterThanOrEqual(shop.now())
    } finally {
      await later.close()
    }
  })
})
