import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { call, signIn, testShop, type TestShop } from '../testkit'
import { freshDatabase, onPostgres } from '../testkit/database'
import { openDatabase, type DatabaseHandle } from './connection'

// A change committed by any client of the database, not only by a server process (a person with
// psql or the sqlite3 shell, another program), is seen by every process within 0.5 s: what it
// keeps of the content and of the sessions gives way.

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** The check for other clients' commits runs every 0.2 s (PostgreSQL) or 0.5 s (SQLite); a little more for the request itself. */
const BOUND_MS = 700

/** A client that is no server process: on PostgreSQL a bare connection, on SQLite a connection of its own. */
async function outsideClient(location: string): Promise<(text: string) => Promise<void>> {
  if (onPostgres) {
    const client = new pg.Client({ connectionString: location })
    await client.connect()
    cleanups.push(() => client.end())
    return async (text) => void (await client.query(text))
  }
  const other: DatabaseHandle = await openDatabase(location)
  cleanups.push(() => other.close())
  return async (text) => void (await sql.raw(text).execute(other.db))
}

/** How long until `check` holds, in ms; fails past the bound. */
async function seenWithin(check: () => Promise<boolean>): Promise<number> {
  const start = performance.now()
  while (!(await check())) {
    if (performance.now() - start > BOUND_MS) throw new Error(`not seen within ${BOUND_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return performance.now() - start
}

async function shopWithOutsideClients(clients: number) {
  const fresh = await freshDatabase()
  cleanups.push(() => fresh.drop())
  const database = await openDatabase(fresh.location)
  cleanups.push(() => database.close())
  const shop: TestShop = await testShop({ database })
  cleanups.push(() => shop.close())
  const outside = await Promise.all(Array.from({ length: clients }, () => outsideClient(fresh.location)))
  const price = async (id: number) => ((await shop.get('submit_ajax', 'get_goods_model', { goods_id: id })).data_json as { price: number }).price
  return { shop, outside, price }
}

describe('changes made outside the server', () => {
  it('drop the kept details, lists and sessions they touch within 0.5 s', async () => {
    const { shop, outside: [outside = async () => undefined], price: priceOf } = await shopWithOutsideClients(1)

    const user = await signIn(shop)
    const price = () => priceOf(2)
    const listed = async () =>
      ((await shop.get('submit_ajax', 'get_goods_list', { goods_type: 99, page: 1 })).data_json as { dy_list: { id: number; title: string }[] }).dy_list.find((g) => g.id === 2)?.title
    const signedIn = async () => (await call(shop.app, 'user_ajax', 'get_user', { user_id: user.id }, { cookie: user.cookie })).status === 1
    const before = await price()
    expect(await listed()).toBeDefined()
    expect(await signedIn()).toBe(true)
    // kept now, and served from memory until something changes
    expect(await price()).toBe(before)

    await outside(`update goods set price = price + 10000 where id = 2`)
    await seenWithin(async () => (await price()) === before + 100)
    await outside(`update goods set title = '别处改的名字' where id = 2`)
    await seenWithin(async () => (await listed()) === '别处改的名字')
    await outside(`delete from user_session where user_id = ${user.id}`)
    await seenWithin(async () => !(await signedIn()))
  })

  // writers draw the feed's numbers in one order and may commit in another
  it.runIf(onPostgres)('are seen also when they commit after a later change was seen', async () => {
    const { outside: [first = async () => undefined, second = async () => undefined], price } = await shopWithOutsideClients(2)
    const [before2, before3] = [await price(2), await price(3)]
    await first('begin')
    await first('update goods set price = price + 10000 where id = 2')
    await second('update goods set price = price + 10000 where id = 3')
    await seenWithin(async () => (await price(3)) === before3 + 100)
    expect(await price(2)).toBe(before2)
    await first('commit')
    await seenWithin(async () => (await price(2)) === before2 + 100)
  })
})
