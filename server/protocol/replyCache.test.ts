/*
 * Checks the reply memory on three levels: how long a goods' details stay the same, `ReplyCache`
 * alone, and the replies of a whole test shop. The cache tests pass hand-made change watches and a
 * clock fixed at 0, so only bytes, names or a flipped flag decide what stays. Each shop test gets
 * a new shop and asks as a visitor or with a signed-in user's cookie. Several of them write to the
 * tables directly, so that no action is there to announce the change.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goodsTextsOf } from '../db/goodsText'
import { detailsUnchangedUntil, KEPT_MARKS } from '../domain/goods'
import { call, signIn, testShop, type TestShop } from '../testkit'
import { onPostgres } from '../testkit/database'
import { ReplyCache, type ChangeWatch } from './replyCache'

describe('how long visitors may be given the same goods details', () => {
  const sale = { starts_at: 100_000, ends_at: 200_000 }
  // The countdown moves on a grid counted back from the sale's end: with 5,500 ms left at 194,500
  // the next step is 200,000 - 5,000 = 195,000. On a whole second the present moment must not come
  // back, because `set` keeps only a reply whose `until` lies after now.
  it.each([
    ['no session', undefined, 150_000, Infinity],
    ['a coming session: until it starts', sale, 50_000, 100_000],
    ['a running countdown at 5.5 s left: until it shows 5 s', sale, 194_500, 195_000],
    ['a running countdown on a whole second: one second', sale, 190_000, 191_000],
    ['an ended session', sale, 200_000, Infinity],
  ])('%s', (_name, window, now, until) => {
    expect(detailsUnchangedUntil(window, now)).toBe(until)
  })
})

describe('the memory replies are kept in', () => {
  // a feed in which nothing ever changes: only memory decides what stays
  const still: ChangeWatch<number> = { seen: () => 0, holds: () => true }
  // With no topics and no end in time, such a reply leaves only when it is replaced or room is
  // needed.
  const forever = { until: Infinity, topics: [] }
  const reply = (bytes: number) => Buffer.alloc(bytes, 'x')

  it('gives way from the least recently used reply once the bytes pass the limit', () => {
    const cache = new ReplyCache(still, 10_000)
    for (const key of ['a', 'b', 'c', 'd']) cache.set(key, reply(2000), forever, 0, 0)
    // asked again, a becomes the most recently used
    expect(cache.get('a', () => 0)).toBeDefined()
    // The first four cost 2,000 + 1 + 200 = 2,201 bytes each, 8,804 together. This one adds 4,201,
    // making 13,005: b goes (10,804), then c (8,603), and trimming stops before d.
    cache.set('e', reply(4000), forever, 0, 0)
    const kept = ['a', 'b', 'c', 'd', 'e'].filter((key) => cache.get(key, () => 0) !== undefined)
    expect(kept).toEqual(['a', 'd', 'e'])
    expect(cache.size()).toBeLessThanOrEqual(10_000)
  })

  it('finds a reply under every name it was given, and forgets them all with it', () => {
    let changed = false
    // Once the flag is set, only entries that list `goods:1` stop holding; an entry without topics
    // is untouched.
    const feed: ChangeWatch<number> = { seen: () => 0, holds: (topics) => !(changed && topics.includes('goods:1')) }
    const cache = new ReplyCache(feed, 10_000)
    cache.set('shared 1', reply(1000), { until: Infinity, topics: ['goods:1'] }, 0, 0)
    cache.set('shared 2', reply(1000), forever, 0, 0)
    const alone = cache.size()
    // Each further name adds its 5 characters + 80 bytes. `url c` points at a target that is not
    // kept, so `alias` changes nothing and its lookup stays a miss.
    cache.alias('url a', 'shared 1')
    cache.alias('url b', 'shared 1')
    cache.alias('url c', 'shared 3')
    expect(['url a', 'url b', 'url c'].map((key) => cache.get(key, () => 0)?.length)).toEqual([1000, 1000, undefined])
    // a name given again to another reply leaves the first
    cache.alias('url b', 'shared 2')
    // `url a` becomes the key of an entry of its own. `shared 1` has to survive this, since it is
    // still found under its first name.
    cache.set('url a', reply(500), forever, 0, 0)
    expect(['shared 1', 'url a', 'url b'].map((key) => cache.get(key, () => 0)?.length)).toEqual([1000, 500, 1000])
    changed = true
    // The entry goes during this lookup, when `get` asks the watch; flipping the flag removed
    // nothing by itself.
    expect(cache.get('shared 1', () => 0)).toBeUndefined()
    expect(cache.get('shared 2', () => 0)?.length).toBe(1000)
    // This entry has a single name, so handing that name to `shared 2` drops the entry with its
    // bytes. What remains is 1,208 + 85 + 85 = 1,378, against the 2,416 measured before any alias.
    cache.set('url a', reply(1000), forever, 0, 0)
    cache.alias('url a', 'shared 2')
    // what is left: shared 2 with the names url a and url b
    expect(cache.size()).toBeLessThan(alone)
    expect(cache.get('url a', () => 0)).toBe(cache.get('url b', () => 0))
  })

  it('keeps no reply larger than the whole limit, and counts a replaced one once', () => {
    const cache = new ReplyCache(still, 10_000)
    cache.set('small', reply(1000), forever, 0, 0)
    // `set` returns before it touches anything. Were the reply added and then trimmed for, `small`
    // would be evicted first.
    cache.set('huge', reply(20_000), forever, 0, 0)
    expect([cache.get('small', () => 0)?.length, cache.get('huge', () => 0)]).toEqual([1000, undefined])
    const before = cache.size()
    // The old entry is released before the new one is counted, so the total returns to 1,205 and
    // not to 2,410.
    cache.set('small', reply(1000), forever, 0, 0)
    expect(cache.size()).toBe(before)
  })
})

describe('replies kept for visitors', () => {
  let shop: TestShop
  beforeEach(async () => {
    // noon in Shanghai: the demo flash sale is running
    shop = await testShop({ start: Date.parse('2025-06-01T04:00:00.200Z') })
  })
  afterEach(() => shop.close())

  // Without a cookie the caller is a visitor, whatever `user_id` says. In `is_collection`, 2 marks
  // a favourite and 1 means none.
  const details = async (goods_id: number, cookie?: string, user_id = 0) =>
    (await call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id, user_id }, { cookie })).data_json as {
      title: string
      ms_config: { second: number; minute: number }
      is_collection: number
    }

  it('follow the countdown second by second', async () => {
    const seckill = (await call(shop.app, 'submit_ajax', 'get_seckill_goods')).data_json as { list: { id: number }[] }
    const id = seckill.list[0]?.id ?? 0
    const first = await details(id)
    // The clock starts 0.2 s into a second: this step leads to 0.7 s, within the same second, and
    // the next one to 1.1 s, just past the change.
    shop.advance(500)
    expect(await details(id)).toEqual(first)
    shop.advance(400)
    const next = await details(id)
    // Minutes and seconds repeat every hour, so one second less is taken modulo 3600: after 0
    // comes 3599, not -1.
    expect(next.ms_config.minute * 60 + next.ms_config.second).toBe((first.ms_config.minute * 60 + first.ms_config.second + 3599) % 3600)
  })

  it('show a change of data to the next visitor at once', async () => {
    // Fills the memory with the old title; without it the check below would pass even if nothing
    // were ever dropped.
    await details(3)
    await shop.database.db.updateTable('goods').set({ title: '改名后的商品' }).where('id', '=', 3).execute()
    expect((await details(3)).title).toBe('改名后的商品')
  })

  // the test hides a change from the caches by dropping its trigger; on PostgreSQL there are no
  // such triggers (every commit drops every kept reply), so there is nothing to hide it from
  it.skipIf(onPostgres)('give signed-in users the public content kept for everyone', async () => {
    const [a, b] = [await signIn(shop), await signIn(shop)]
    const list = async (cookie: string) =>
      (await call(shop.app, 'submit_ajax', 'get_goods_list', { goods_type: 99, page: 1 }, { cookie })).data_json as { dy_list: { id: number; title: string }[] }
    const first = await list(a.cookie)
    const id = first.dy_list[0]?.id ?? 0
    // a change that the lists are not told of shows which replies are the kept one
    await sql`drop trigger change_goods_listed`.execute(shop.database.db)
    await shop.database.db.updateTable('goods').set({ title: '悄悄改名' }).where('id', '=', id).execute()
    expect(await list(b.cookie)).toEqual(first)
    // Nobody has asked for these details in this test before, so they are made now and show the
    // new title. That proves the rename took place and the equal list came from memory.
    expect((await details(id, b.cookie, b.id)).title).toBe('悄悄改名')
  })

  it('share the goods details between visitors and signed-in users, each with their own marks', async () => {
    const user = await signIn(shop)
    expect((await user.get('user_ajax', 'add_users_collection', { goods_id: 5 })).status).toBe(1)
    // The spy has to be in place before the first request, or the read for goods 5 would go
    // uncounted.
    const reads = vi.spyOn(goodsTextsOf(shop.database), 'read')
    expect(await details(5)).toMatchObject({ is_collection: 1 })
    expect(await details(5, user.cookie, user.id)).toMatchObject({ is_collection: 2 })
    // Here the signed-in user asks first, and what is made for them must serve the visitor on the
    // next line without another read.
    expect(await details(6, user.cookie, user.id)).toMatchObject({ is_collection: 1 })
    expect(await details(6)).toMatchObject({ is_collection: 1 })
    expect(await details(5)).toMatchObject({ is_collection: 1 })
    // each goods was made once, for whoever asked first
    expect(reads.mock.calls.map(([id]) => id)).toEqual([5, 6])
  })

  it('follow a user’s marks, however they were made', async () => {
    const user = await signIn(shop)
    const marks = async () => {
      const d = (await call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id: 7, user_id: user.id }, { cookie: user.cookie })).data_json as { is_collection: number; is_crowd: number }
      return [d.is_collection, d.is_crowd]
    }
    expect(await marks()).toEqual([1, 1])
    await shop.database.db.insertInto('collection').values({ user_id: user.id, goods_id: 7, addtime: 0 }).execute()
    expect(await marks()).toEqual([2, 1])
    await shop.database.db.insertInto('crowd_member').values({ user_id: user.id, goods_id: 7, specs_id: 0, size_id: 0, goods_count: 1, addtime: 0 }).execute()
    expect(await marks()).toEqual([2, 2])
    // The row changes its owner instead of being deleted, and the user who had it must lose the
    // mark too.
    await shop.database.db.updateTable('collection').set({ user_id: user.id + 1 }).where('user_id', '=', user.id).execute()
    expect(await marks()).toEqual([1, 2])
    await shop.database.db.deleteFrom('crowd_member').where('user_id', '=', user.id).execute()
    expect(await marks()).toEqual([1, 1])
    // a user with more favourites than are kept in memory is asked the database each time
    await shop.database.db
      .insertInto('collection')
      .values(Array.from({ length: KEPT_MARKS + 1 }, (_, i) => ({ user_id: user.id, goods_id: 1000 + i, addtime: 0 })))
      .execute()
    // The added ids start at 1000, so goods 7 is not among them and the mark must stay 1 despite
    // the many rows.
    expect(await marks()).toEqual([1, 1])
    await shop.database.db.insertInto('collection').values({ user_id: user.id, goods_id: 7, addtime: 0 }).execute()
    expect(await marks()).toEqual([2, 1])
  })

  it('are never made from the session: a user sees their own marks', async () => {
    const user = await signIn(shop)
    expect((await user.get('user_ajax', 'add_users_collection', { goods_id: 4 })).status).toBe(1)
    // a visitor asks with the same id in the query, and the reply is kept
    expect((await details(4, undefined, user.id)).is_collection).toBe(1)
    // The parameters are the same as the visitor's, now with the cookie: a lookup by URL alone
    // would return the kept 1.
    expect((await details(4, user.cookie, user.id)).is_collection).toBe(2)
  })
})
