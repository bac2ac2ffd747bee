// Two shops on one database, standing for two processes (each its own handle and caches), and
// what the tests of console writes ask of them: how soon a change shows in the other, and which
// change-feed topics a write named.
import { openDatabase } from '../db/connection'
import { freshDatabase } from './database'
import { testShop, type TestShop } from './index'

/** The other process's check runs every 0.5 s; a little more for the request itself. */
export const BOUND_MS = 700

/** Two seeded shops on one fresh database, and how to close them. */
export async function twoShops(): Promise<{ here: TestShop; there: TestShop; close(): Promise<void> }> {
  const cleanups: (() => Promise<void>)[] = []
  const fresh = await freshDatabase()
  cleanups.push(() => fresh.drop())
  const shops: TestShop[] = []
  for (let i = 0; i < 2; i++) {
    const handle = await openDatabase(fresh.location)
    cleanups.push(() => handle.close())
    const shop = await testShop({ database: handle })
    cleanups.push(() => shop.close())
    shops.push(shop)
  }
  const [here, there] = shops
  if (here === undefined || there === undefined) throw new Error('two shops')
  return {
    here,
    there,
    close: async () => {
      for (const cleanup of cleanups.reverse()) await cleanup()
    },
  }
}

/** How long until `seen` holds (undefined: not within twice the bound). */
export async function seenWithin(seen: () => Promise<boolean>): Promise<number | undefined> {
  const started = Date.now()
  while (Date.now() - started < 2 * BOUND_MS) {
    if (await seen()) return Date.now() - started
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return undefined
}

/** The topics written to the change feed after `seq`, in order. */
export const topicsSince = async (shop: TestShop, seq: number) =>
  (await shop.database.db.selectFrom('cache_change').select(['seq', 'topic']).where('seq', '>', seq).orderBy('seq').execute()).map((r) => r.topic)

export const lastSeq = async (shop: TestShop) => Number((await shop.database.db.selectFrom('cache_change').select((eb) => eb.fn.max('seq').as('s')).executeTakeFirst())?.s ?? 0)
