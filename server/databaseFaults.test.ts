/*
 * Puts a TCP proxy between a shop and a fresh PostgreSQL database, then breaks the link in several
 * ways. Before each test the database is seeded and a user signed in through the proxy. The tests
 * then cut, refuse or freeze traffic and expect the busy reply meanwhile. After reopening the
 * proxy, they measure how soon a request succeeds again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { seedDatabase } from './db/seed/index'
import { endConnections, freshDatabase, onPostgres } from './testkit/database'
import { addressOf, anyGoods, tryOrder } from './testkit/shopping'
import { tcpProxy, type TcpProxy } from './testkit/tcpProxy'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'

// PostgreSQL that drops its connections, goes away and comes back, or freezes, between the
// server and the database (a proxy stands in for the network).

let proxy: TcpProxy
let database: DatabaseHandle
let shop: TestShop
let user: SignedIn
let fresh: { location: string; drop(): Promise<void> }
const TIMEOUTS = { statementMs: 700, connectMs: 500 }

beforeEach(async () => {
  if (!onPostgres) return
  fresh = await freshDatabase()
  const url = new URL(fresh.location)
  proxy = await tcpProxy(url.hostname, Number(url.port))
  // Only the shop's URL goes through the proxy; fresh.location stays direct, so endConnections
  // still reaches the database while the proxy is shut.
  url.host = `127.0.0.1:${proxy.port}`
  database = await openDatabase(url.toString(), { poolSize: 4, timeouts: TIMEOUTS })
  await seedDatabase(database.db, { now: new Date(Date.UTC(2025, 5, 1)) })
  shop = await testShop({ database })
  user = await signIn(shop)
})

afterEach(async () => {
  if (!onPostgres) return
  // Opened first, because a test may leave the proxy refusing or frozen, which could hold up the
  // closing steps.
  proxy.open()
  await shop.close()
  await database.close()
  await proxy.close()
  // Last, since PostgreSQL refuses to drop a database that still has connections.
  await fresh.drop()
})

const busy = { status: 0, msg: '服务器繁忙，请稍后再试' }
/**
 * A rejected read becomes status -1, so that it can't end the whole load through Promise.all.
 */
const read = () => shop.get('submit_ajax', 'get_goods_model', { goods_id: 1 + Math.floor(Math.random() * 50) }).catch(() => ({ status: -1, msg: 'no answer' }))

/** Ms until a request is answered successfully, asking every 50 ms. */
async function msUntilServed(): Promise<number> {
  const from = Date.now()
  for (;;) {
    if ((await user.get('user_ajax', 'get_user', {})).status === 1) return Date.now() - from
    // Infinity fails the callers' limit of 2000 ms with a plain assertion instead of hanging the
    // test.
    if (Date.now() - from > 10_000) return Infinity
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Orders and reads from several users at once until `stop` resolves. */
async function load(stop: Promise<void>): Promise<void> {
  const g = await anyGoods(shop)
  const address = await addressOf(user)
  let running = true
  // Not awaited: it flips the flag while the loops run, and each loop finishes its current round
  // before ending.
  void stop.then(() => (running = false))
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (running) await Promise.all([tryOrder(user, [{ ...g, goods_count: 1 }], address), read()])
    }),
  )
}

describe.skipIf(!onPostgres)('PostgreSQL', () => {
  it('ending the server’s connections under load, and going away, leaves it running: it is busy meanwhile and serves within 2 s of the return', async () => {
    // The placeholder satisfies the type checker; the Promise executor runs synchronously, so the
    // real resolver is in place before the loop below.
    let stop: () => void = () => undefined
    const loaded = load(new Promise<void>((r) => (stop = r)))
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 100))
      // Each round cuts both ways: the database ends its sessions, then the proxy drops its
      // sockets.
      await endConnections(fresh.location)
      proxy.drop()
    }
    stop()
    await loaded
    proxy.refuse()
    proxy.drop()
    expect(await user.get('user_ajax', 'get_user', {})).toMatchObject(busy)
    proxy.open()
    expect(await msUntilServed()).toBeLessThan(2000)
  })

  it('frozen, answers every request within its timeouts, busy, and serves again once it thaws', async () => {
    expect((await read()).status).toBe(1)
    proxy.freeze()
    const asked = Date.now()
    // Nine requests against a pool of four, so some must wait for a connection as well as for an
    // answer.
    const answers = await Promise.all([user.get('user_ajax', 'get_user', {}), ...Array.from({ length: 8 }, () => user.get('user_ajax', 'get_user', {}))])
    // 700 + 500 + 1500 allows 2700 ms for all nine together, not for each in turn.
    expect(Date.now() - asked).toBeLessThan(TIMEOUTS.statementMs + TIMEOUTS.connectMs + 1500)
    expect(answers[0]).toMatchObject(busy)
    proxy.open()
    expect(await msUntilServed()).toBeLessThan(2000)
  })
})
