import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPostgres } from './testkit/database'
import { addressOf, anyGoods, tryOrder } from './testkit/shopping'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'

let shop: TestShop
let user: SignedIn
beforeEach(async () => {
  // None of the test's orders is paid, and there can be over a hundred, so the per-user limit must
  // not stop them first.
  shop = await testShop({ config: { unpaidOrdersPerUser: 1000 } })
  user = await signIn(shop)
})
afterEach(() => shop.close())

describe.skipIf(onPostgres)('a full disk', () => {
  it('is logged once with its real cause; the clients are told the server is busy, and it serves again once there is room', async () => {
    const g = await anyGoods(shop)
    const address = await addressOf(user)
    const sqlite = shop.database.sqlite
    if (sqlite === undefined) throw new Error('SQLite only')
    const logged: unknown[][] = []
    for (const level of ['error', 'warn', 'info'] as const) {
      vi.spyOn(shop.app.log, level).mockImplementation((...args: unknown[]) => void logged.push([level, ...args]))
    }
    // the file may grow no further, and has no free pages left
    sqlite.exec('vacuum')
    const pages = Number(sqlite.pragma('page_count', { simple: true }))
    sqlite.pragma(`max_page_count = ${pages}`)
    // the pages the file still has fill up first
    for (let i = 0; i < 100 && (await tryOrder(user, [{ ...g, goods_count: 1 }], address)).status === 1; i++);
    const answers = []
    for (let i = 0; i < 30; i++) answers.push(await tryOrder(user, [{ ...g, goods_count: 1 }], address))
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['服务器繁忙，请稍后再试']))
    const text = JSON.stringify(logged)
    expect(text).not.toContain('cannot rollback')
    // Collected before the cap is raised, since the recovery entry also names SQLITE_FULL and
    // would count as a second match.
    const causes = logged.filter((l) => JSON.stringify(l).includes('SQLITE_FULL'))
    expect(causes).toHaveLength(1)
    sqlite.pragma(`max_page_count = ${pages * 100}`)
    expect((await tryOrder(user, [{ ...g, goods_count: 1 }], address)).status).toBe(1)
    expect(JSON.stringify(logged.slice(-1))).toMatch(/SQLITE_FULL has ended after 3\d failures/)
  })
})
