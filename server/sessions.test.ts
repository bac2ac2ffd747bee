/*
 * Signs users in to test shops and then asks for their own details with the same cookie, to learn
 * whether the session still counts. One test opens a single database location twice and measures
 * how soon each of two apps drops an ended session. The others use one app, moving its clock up to
 * the session lifetime or capping the kept lookups at two. Shops, handles and databases put their
 * closers on one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { SESSION_LIFETIME, cookieSessionResolver } from './protocol/session'
import { call, lastCode, signIn, testShop, type SignedIn, type TestShop } from './testkit'
import { freshDatabase } from './testkit/database'

// Session lookups are kept in each process (protocol/session.ts); these show when they stop being honoured.

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last in, first out: a shop closes before the handle it uses, and the handles before their
  // database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * An argument left out is not passed on at all, so `testShop` applies its own default.
 */
async function shopOn(database?: DatabaseHandle, session?: ReturnType<typeof cookieSessionResolver>): Promise<TestShop> {
  const shop = await testShop({ ...(database === undefined ? {} : { database }), ...(session === undefined ? {} : { session }) })
  cleanups.push(() => shop.close())
  return shop
}

/** Whether `app` answers the user's own details for this cookie. */
async function honoured(shop: TestShop, user: SignedIn): Promise<boolean> {
  const r = await call(shop.app, 'user_ajax', 'get_user', { user_id: user.id }, { cookie: user.cookie })
  // Only the sign-in refusal counts as "not honoured"; any other failure throws, so it cannot pass
  // for an ended session.
  if (r.status !== 1 && r.msg !== '请登录') throw new Error(`unexpected reply: ${r.msg}`)
  return r.status === 1
}

/** The other process's cache check runs every 0.5 s (db/connection.ts); a little more for the request itself. */
const BOUND_MS = 700

describe('kept session lookups', () => {
  const ends: [how: string, end: (here: TestShop, user: SignedIn) => Promise<void>][] = [
    ['signing out', async (here, user) => void (await call(here.app, 'user_ajax', 'user_logout', {}, { cookie: user.cookie }))],
    [
      'signing in again from the same browser',
      async (here, user) => {
        const { user_model } = (await user.get('user_ajax', 'get_user')).data_json as { user_model: { phone: string } }
        // a number may be sent a new code a minute after the last
        here.advance(60_000)
        expect(await call(here.app, 'user_ajax', 'user_verify_smscode', { phone: user_model.phone })).toMatchObject({ status: 1 })
        // The login carries the old cookie, which makes it the same browser; `user.cookie` keeps
        // the old value for the checks that follow.
        const again = await call(here.app, 'user_ajax', 'user_login', { phone: user_model.phone, yzm: lastCode(here, user_model.phone) }, { cookie: user.cookie })
        expect(again.status).toBe(1)
      },
    ],
    ['deleting the row', async (here, user) => void (await here.database.db.deleteFrom('user_session').where('user_id', '=', user.id).execute())],
  ]

  it.each(ends)('an end by %s is honoured at once in its process and within 0.5 s in another', async (_how, end) => {
    const fresh = await freshDatabase()
    cleanups.push(() => fresh.drop())
    const handles = [await openDatabase(fresh.location), await openDatabase(fresh.location)]
    for (const handle of handles) cleanups.push(() => handle.close())
    const here = await shopOn(handles[0])
    const there = await shopOn(handles[1])
    const user = await signIn(here)
    // both processes have looked the session up, and keep it
    expect([await honoured(here, user), await honoured(there, user), await honoured(there, user)]).toEqual([true, true, true])

    await end(here, user)
    const ended = Date.now()
    expect(await honoured(here, user)).toBe(false)
    let refusedAfter: number | undefined
    // Polls for twice the bound, 1400 ms, so a late refusal still fails with its measured time and
    // not just as undefined.
    while (Date.now() - ended < 2 * BOUND_MS) {
      if (!(await honoured(there, user))) {
        refusedAfter = Date.now() - ended
        break
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(refusedAfter).toBeDefined()
    expect(refusedAfter).toBeLessThanOrEqual(BOUND_MS)
  })

  it('an expired session is refused though it was kept', async () => {
    const shop = await shopOn()
    const user = await signIn(shop)
    expect(await honoured(shop, user)).toBe(true)
    shop.advance(SESSION_LIFETIME - 1000)
    expect(await honoured(shop, user)).toBe(true)
    // The session's age is now exactly SESSION_LIFETIME, so the limit itself is already too old.
    shop.advance(1000)
    expect(await honoured(shop, user)).toBe(false)
  })

  it('keeps only the most recently used lookups, and still answers the others from the database', async () => {
    const sessions = cookieSessionResolver(2)
    const shop = await shopOn(undefined, sessions)
    const [a, b, c] = [await signIn(shop), await signIn(shop), await signIn(shop)]
    // With room for two: a, then a b, then b a as a is used again, then c pushes b out and leaves
    // a c.
    for (const user of [a, b, a, c]) expect(await honoured(shop, user)).toBe(true)
    expect(sessions.kept(shop.database)).toEqual([a.id, c.id])
    expect(await honoured(shop, b)).toBe(true)
    expect(sessions.kept(shop.database)).toEqual([c.id, b.id])
  })
})
