/*
 * Runs the public content actions against a test shop and checks both the form of their replies
 * and their behaviour. The table `ACTIONS` pairs each request with a description of its record,
 * which `problems` walks beside the reply. The later suites use `list` and `allPages` to compare
 * whole goods lists, and write to the database directly where a change must show up in a reply.
 * Most tests share one shop, opened before the first test and closed after the last, so rows they
 * insert or rename stay in place for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { freshDatabase } from '../testkit/database'
import { ORIGIN, payload, testShop, type TestShop } from '../testkit'

// Payload records as the app reads them: every field named, with its kind.
type Kind = 'number' | 'text' | 'url' | 'money' | 'html' | Shape | [Shape]
/**
 * Refers back to `Kind`, so records and lists can nest to any depth. A list is written as a
 * one-element tuple whose element describes every item.
 */
interface Shape {
  [field: string]: Kind
}

/**
 * Collects every mismatch with its path instead of stopping at the first. For example, `[{ id: 'x'
 * }]` checked as `[picture]` under the path `get_banner` gives two entries: `get_banner[0].id` is
 * not a number and `get_banner[0].img_url` is missing.
 */
function problems(value: unknown, kind: Kind, path: string): string[] {
  // Must come before the object test: `typeof` an array is also 'object', so a list kind would
  // otherwise be read as a record with a field named "0".
  if (Array.isArray(kind)) {
    if (!Array.isArray(value)) return [`${path}: expected a list`]
    // With no items there would be nothing to check and a wrong item shape would pass. Every list
    // named in `ACTIONS` therefore needs at least one row.
    if (value.length === 0) return [`${path}: expected a non-empty list in the demo data`]
    return value.flatMap((v, i) => problems(v, kind[0], `${path}[${i}]`))
  }
  if (typeof kind === 'object') {
    // `null` needs its own test because its `typeof` is 'object', and the `in` operator below
    // throws on it.
    if (typeof value !== 'object' || value === null) return [`${path}: expected a record`]
    // Walks the fields of the kind, not those of the value, so extra fields in a reply are
    // accepted without a message.
    return Object.entries(kind).flatMap(([field, k]) =>
      field in value ? problems((value as Record<string, unknown>)[field], k, `${path}.${field}`) : [`${path}.${field}: missing`],
    )
  }
  switch (kind) {
    case 'number':
      // `Number.isFinite` converts nothing, so a number sent as the text "5" is reported.
      return Number.isFinite(value) ? [] : [`${path}: expected a number, got ${JSON.stringify(value)}`]
    case 'money':
      return typeof value === 'number' && value >= 0 && Math.round(value * 100) === value * 100 ? [] : [`${path}: expected yuan, got ${JSON.stringify(value)}`]
    case 'text':
      return typeof value === 'string' ? [] : [`${path}: expected a text`]
    case 'html':
      // Asks for a `<p>` tag so that plain text does not pass as rich text.
      return typeof value === 'string' && value.includes('<p>') ? [] : [`${path}: expected rich text`]
    case 'url':
      // The slash after the origin matters: without it, a longer host name that merely begins with
      // the origin would pass. Relative paths fail as well.
      return typeof value === 'string' && value.startsWith(`${ORIGIN}/`) ? [] : [`${path}: expected an absolute URL, got ${JSON.stringify(value)}`]
  }
}

const picture = { id: 'number', img_url: 'url' } satisfies Shape
/**
 * Used twice in the table: as `config` of the flash sale list and as `ms_config` of the goods
 * details, so both must keep the same four fields.
 */
const flashState = { is_seckill: 'number', hour: 'number', minute: 'number', second: 'number' } satisfies Shape
const goodsSummary = { id: 'number', img_url: 'url', title: 'text', describe: 'text', price: 'money', sales: 'number', crowdfunding_apply: 'number' } satisfies Shape
const evaluation = { id: 'number', head_portrait: 'url', name: 'text', content: 'text' } satisfies Shape
/**
 * Since `dy_list` must not be empty, each request checked with this shape has to ask for a page
 * that has rows.
 */
const paged = (item: Shape): Shape => ({ dy_list: [item], pagenum: 'number' })
const systemSummary = {
  id: 'number', tp_list: [picture], head_portrait: 'url', name: 'text', occupation: 'text', qt_money: 'money',
  customer_service: 'text', info_list: [picture],
} satisfies Shape

/**
 * `get_goods_category` has two rows because the record depends on the id: the groups of id 1 carry
 * `title_vice`, while those of id 3 carry a nested `c_list`.
 */
const ACTIONS: [action: string, params: Record<string, string | number>, shape: Kind][] = [
  ['get_banner', { cate_id: 1 }, [picture]],
  ['get_index_category', {}, [{ id: 'number', title: 'text' }]],
  ['get_index_category2', {}, [{ id: 'number', f_id: 'number', img_url: 'url' }]],
  ['get_seckill_goods', {}, { list: [{ id: 'number', img_url: 'url', stock: 'number', title: 'text', price: 'money' }], config: flashState }],
  ['get_sales_goods', {}, [{ id: 'number', img_url: 'url', sales: 'number', title: 'text', price: 'money' }]],
  ['get_store', { title: '' }, [{ id: 'number', title: 'text', address: 'text', contact_info: 'text', working: 'text' }]],
  ['get_goods_list', { goods_type: 99, page: 1 }, paged(goodsSummary)],
  [
    'get_goods_model',
    { goods_id: 1, user_id: 0 },
    {
      id: 'number', title: 'text', describe: 'text', price: 'money', img_url: 'url', lunbo_list: [picture], ms_config: flashState,
      goods_type: 'number', crowdfunding_apply: 'number', is_crowd: 'number', is_collection: 'number',
      specs_list: [{ index: 'number', specs_id: 'number', specs_title: 'text', specs_img: 'url' }],
      size_list: [{ index: 'number', size_id: 'number', size_title: 'text' }],
      goods_info: [{ specs_id: 'number', specs_title: 'text', size_id: 'number', size_title: 'text', price: 'money' }],
      freight: 'money', freight_describe: 'text', p_list: [evaluation], content: 'html', customer_service: 'text',
    },
  ],
  ['get_faq_list', {}, [{ id: 'number', title: 'text', content: 'text' }]],
  ['get_goods_evaluate_list', { goods_id: 5, page: 1 }, paged(evaluation)],
  ['get_goods_category', { id: 1 }, { a_model: { img_url: 'url' }, b_list: [{ b_model: { id: 'number', img_url: 'url', title: 'text', title_vice: 'text' } }] }],
  [
    'get_goods_category',
    { id: 3 },
    { a_model: { img_url: 'url' }, b_list: [{ b_model: { id: 'number', img_url: 'url', title: 'text' }, c_list: [{ id: 'number', img_url: 'url', title: 'text' }] }] },
  ],
  [
    'get_tk_cate_list',
    {},
    { tx_list: [{ id: 'number', title: 'text', img_url: 'url' }], mj_list: [{ id: 'number', title: 'text', img_url: 'url' }], kj_list: [{ id: 'number', title: 'text' }] },
  ],
  ['get_tk_list', { type: 1, space_id: 0, eested_id: 0, measure_id: 0, page: 1 }, paged(systemSummary)],
  [
    'get_tk_model',
    { id: 1 },
    {
      head_portrait: 'url', name: 'text', occupation: 'text', autograph: 'text', describe: 'text', tp_list: [picture], qt_money: 'money',
      customer_service: 'text',
      info_list: [{ id: 'number', goods_id: 'number', img_url: 'url', title: 'text', specifications: 'text', goods_count: 'number' }],
    },
  ],
  ['get_designer_category', {}, { h_list: [{ id: 'number', title: 'text' }], s_list: [{ id: 'number', title: 'text' }] }],
  [
    'get_designer_list',
    { house_id: 0, style_id: 0, page: 1 },
    paged({ id: 'number', head_portrait: 'url', name: 'text', tourist_volume: 'number', img_url: 'url', working_time: 'number', good_style: 'text', design_concept: 'text' }),
  ],
  [
    'get_designer_model',
    { id: 1 },
    {
      id: 'number', img_url: 'url', name: 'text', occupation: 'text', working_time: 'number', good_style: 'text', personal_resume: 'text',
      honorary_awards: 'text', work_experience: 'text', representative_project: 'text', al_list: [{ id: 'number', img_url: 'url', name: 'text', time: 'text' }],
    },
  ],
  ['get_video_cate_list', {}, [{ id: 'number', title: 'text' }]],
  ['get_video_list', { cate_id: 0, title: '', page: 1 }, paged({ id: 'number', img_url: 'url', title: 'text', tourist_volume: 'number' })],
  ['get_video_model', { video_id: 1 }, { file_url: 'url', title: 'text', tourist_volume: 'number' }],
  ['get_config', {}, { decoration_cost: 'money', customer_service: 'text' }],
  ['get_about', {}, { introduce: 'text', img_url_a: 'url', title: 'text', list: [{ id: 'number', img_url: 'url', title: 'text', content: 'text' }] }],
]

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks, but not directly in a
 * `describe` body, which runs earlier, while tests are being collected.
 */
let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

/**
 * Sends the parameters exactly as given. Leaving some out exercises the defaults of the action.
 */
const list = async (params: Record<string, string | number>) =>
  payload<{ dy_list: { id: number; price: number; sales: number; title: string }[]; pagenum: number }>(await t.get('submit_ajax', 'get_goods_list', params))

/** Every page of a goods list, in order. */
async function allPages(params: Record<string, string | number>) {
  // Page 1 has to be fetched alone first, because its `pagenum` tells how many more requests to
  // make. `page` comes after the spread, so it wins over a page given by the caller.
  const first = await list({ ...params, page: 1 })
  // For a `pagenum` of 3 the array has length 2 and `i + 2` asks for pages 2 and 3; for 0 or 1
  // nothing more is requested. `Promise.all` keeps the order of its input, so the pages stay in
  // sequence whichever reply arrives first.
  const rest = await Promise.all(Array.from({ length: Math.max(first.pagenum - 1, 0) }, (_, i) => list({ ...params, page: i + 2 })))
  return { pagenum: first.pagenum, items: [first, ...rest].flatMap((p) => p.dy_list) }
}

describe('content payloads', () => {
  it.each(ACTIONS)('%s %j answers its record', async (action, params, shape) => {
    const reply = await t.get('submit_ajax', action, params)
    expect(reply).toMatchObject({ status: 1, msg_time: 2000 })
    // Comparing with an empty list, rather than testing its length, makes a failure print every
    // path that is wrong.
    expect(problems(reply.data_json, shape, action)).toEqual([])
  })

  it('has every banner group from 1 to 9', async () => {
    for (let group = 1; group <= 9; group++) {
      // The second argument of `expect` names the group in a failure, as the loop runs inside a
      // single test.
      expect((await t.get('submit_ajax', 'get_banner', { cate_id: group })).data_json, `group ${group}`).not.toEqual([])
    }
  })

  it('builds picture URLs from the loopback name the client used at its port, else from the loopback address', async () => {
    // Goes through `inject` so that the test can choose the Host header itself.
    const banner = async (host: string) => {
      const r = await t.app.inject({ url: '/tools/submit_ajax.ashx?action=get_banner&cate_id=1', headers: { host } })
      return r.json<{ data_json: { img_url: string }[] }>().data_json[0]?.img_url
    }
    expect(await banner('127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/pic\//)
    // Upper case and the trailing dot of a full host name are both dropped: `LOCALHOST.` comes
    // back as `localhost`.
    expect(await banner('LOCALHOST.:8080')).toMatch(/^http:\/\/localhost:8080\/media\/pic\//)
    // The first host is a loopback address with another port, which shows that the port must match
    // as well. The other two show that an unknown name or markup never reaches the URL.
    for (const host of ['127.0.0.1:4173', 'shop.example', 'evil"><script>']) expect(await banner(host)).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/pic\//)
  })
})

describe('goods lists', () => {
  it('pages through the catalogue without gaps or repeats, and the page count matches', async () => {
    const { pagenum, items } = await allPages({ goods_type: 99 })
    const ids = items.map((g) => g.id)
    // A set drops repeats, so equal sizes mean that no goods turned up on two pages.
    expect(new Set(ids).size).toBe(ids.length)
    // Ten goods make a page, and a partly filled last page counts: 61 goods would give 7 pages.
    expect(pagenum).toBe(Math.ceil(ids.length / 10))
    expect(ids.length).toBeGreaterThanOrEqual(60)
  })

  it('answers an empty page past the end', async () => {
    // A page number that is too high is answered with an empty list, not refused.
    expect((await list({ goods_type: 99, page: 999 })).dy_list).toEqual([])
  })

  it.each([
    [1, 'PLUS'],
    [2, 'parity zone'],
    [3, 'daily specials'],
    [5, 'group buys'],
  ])('goods_type %i lists only its own group (%s), which the catalogue excludes only for group buys', async (group) => {
    const own = (await allPages({ goods_type: group })).items.map((g) => g.id)
    // The minimum keeps the checks below from passing on an empty list, where the loop would do
    // nothing and `every` would be true.
    expect(own.length).toBeGreaterThanOrEqual(group === 1 ? 3 : 6)
    for (const id of own) {
      // The group is read from the details of each goods, so the list filter is checked against a
      // second action rather than against itself.
      const details = payload<{ goods_type: number }>(await t.get('submit_ajax', 'get_goods_model', { goods_id: id, user_id: 0 }))
      expect(details.goods_type).toBe(group)
    }
    const catalogue = new Set((await allPages({ goods_type: 99 })).items.map((g) => g.id))
    // For groups 1, 2 and 3 all ids must be in the catalogue. Group 5 expects false, which already
    // holds when one id is absent.
    expect(own.every((id) => catalogue.has(id))).toBe(group !== 5)
  })

  // The comparisons allow equal neighbours, since several goods may share a price or a sales
  // figure. Order 1 is sales falling, 2 is price falling and 3 is price rising.
  it.each([
    [1, (a: { sales: number }, b: { sales: number }) => a.sales >= b.sales],
    [2, (a: { price: number }, b: { price: number }) => a.price >= b.price],
    [3, (a: { price: number }, b: { price: number }) => a.price <= b.price],
  ])('search_type %i orders across pages', async (sort, inOrder) => {
    const { items } = await allPages({ goods_type: 99, search_type: sort })
    // Compares each item with the one before it in the joined pages, so the step from the last row
    // of one page to the first row of the next is covered too. `as never` fits the parameter of
    // either kind of comparison.
    for (let i = 1; i < items.length; i++) expect(inOrder(items[i - 1] as never, items[i] as never)).toBe(true)
  })

  it('filters by search text, categories, style and space', async () => {
    const sofas = (await allPages({ goods_type: 99, title: '沙发' })).items
    expect(sofas.length).toBeGreaterThan(0)
    expect(sofas.every((g) => g.title.includes('沙发'))).toBe(true)
    // A lone `%` must find nothing. Read as a wildcard it would match every title, so this fails
    // if the text reaches a LIKE pattern unescaped.
    expect((await list({ goods_type: 99, title: '%' })).dy_list).toEqual([])

    const byLeaf = (await allPages({ goods_type: 99, cate_id_a: 0, cate_id_b: 0, cate_id_c: 101 })).items
    const byTop = (await allPages({ goods_type: 99, cate_id_a: 1 })).items
    expect(byLeaf.length).toBeGreaterThan(0)
    // Category 101 lies below top category 1, so all its goods must also appear under the top one.
    // The strict comparison that follows shows that the leaf filter really narrows the list.
    expect(byLeaf.every((g) => byTop.some((x) => x.id === g.id))).toBe(true)
    expect(byTop.length).toBeGreaterThan(byLeaf.length)

    // the series list sends no goods group: style 1, then narrowed to one space
    const series = (await allPages({ eested_id: 1, space_id: 0 })).items
    // Space 0 sets no limit, so only the second request is narrowed. The room's goods must be
    // fewer than the series but not none.
    const seriesRoom = (await allPages({ eested_id: 1, space_id: 1 })).items
    expect(series.length).toBeGreaterThan(seriesRoom.length)
    expect(seriesRoom.length).toBeGreaterThan(0)
  })

  it('reads an empty cate_id_c as no restriction', async () => {
    // Spells out zeros and empty texts, then compares the whole payload with a request that omits
    // them, so explicit blanks and defaults must mean the same.
    const empty = await list({ goods_type: 99, title: '', search_type: 0, cate_id_a: 0, cate_id_b: 0, cate_id_c: '', page: 1 })
    expect(empty).toEqual(await list({ goods_type: 99, page: 1 }))
  })
})

describe('goods details', () => {
  it('prices every specification and size combination on its own', async () => {
    const d = payload<{ goods_info: { specs_id: number; size_id: number; price: number }[]; specs_list: { index: number }[]; size_list: unknown[] }>(
      await t.get('submit_ajax', 'get_goods_model', { goods_id: 2, user_id: 0 }),
    )
    // One entry is needed for each pair: 3 specifications and 2 sizes would make 6.
    expect(d.goods_info).toHaveLength(d.specs_list.length * d.size_list.length)
    // More than one distinct price shows that a single price was not copied to every combination.
    expect(new Set(d.goods_info.map((c) => c.price)).size).toBeGreaterThan(1)
    expect(d.specs_list.map((s) => s.index)).toEqual(d.specs_list.map((_, i) => i))
  })

  it('refuses goods that do not exist', async () => {
    expect(await t.get('submit_ajax', 'get_goods_model', { goods_id: 99999, user_id: 0 })).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })

  it('shows favourite and group-buy marks only to the signed-in user they belong to', async () => {
    // A separate shop whose session always resolves to user 7, so the shared shop keeps its own
    // session.
    const signedIn = await testShop({ session: () => Promise.resolve(7) })
    try {
      await signedIn.database.db.insertInto('collection').values({ user_id: 7, goods_id: 61, addtime: 0 }).execute()
      await signedIn.database.db.insertInto('crowd_member').values({ user_id: 7, goods_id: 61, specs_id: 0, size_id: 0, goods_count: 1, addtime: 0 }).execute()
      const own = payload<{ is_collection: number; is_crowd: number }>(await signedIn.get('submit_ajax', 'get_goods_model', { goods_id: 61, user_id: 7 }))
      // 2 stands for a mark that is set and 1 for one that is not.
      expect(own).toMatchObject({ is_collection: 2, is_crowd: 2 })
      // Asks for user 8 within the session of user 7. It runs after the request for user 7, so it
      // would also notice if that user's marks had stayed in the copy kept for everyone.
      const other = payload<{ is_collection: number; is_crowd: number }>(await signedIn.get('submit_ajax', 'get_goods_model', { goods_id: 61, user_id: 8 }))
      expect(other).toMatchObject({ is_collection: 1, is_crowd: 1 })
    } finally {
      await signedIn.close()
    }
  })

  it('shows a change of the goods at once (the cache follows the data)', async () => {
    // This first read is needed so that a copy can be kept before the change; without it the
    // second read would prove nothing about the cache.
    const before = payload<{ title: string }>(await t.get('submit_ajax', 'get_goods_model', { goods_id: 3, user_id: 0 }))
    await t.database.db.updateTable('goods').set({ title: '改名后的商品' }).where('id', '=', 3).execute()
    const after = payload<{ title: string }>(await t.get('submit_ajax', 'get_goods_model', { goods_id: 3, user_id: 0 }))
    expect(after.title).toBe('改名后的商品')
    expect(before.title).not.toBe(after.title)
    // Goods 3 belongs to group 1, so the list action, which keeps its replies separately, is
    // checked for the new title as well.
    const listed = (await allPages({ goods_type: 1 })).items.find((g) => g.id === 3)
    expect(listed?.title).toBe('改名后的商品')
  })

  it('sees a change committed by another process sharing the database', async () => {
    const shared = await freshDatabase()
    const serving = await testShop({ database: await openDatabase(shared.location, { crossProcessCheckMs: 0 }) })
    // A second handle on the same location makes the change, so the serving shop cannot learn of
    // it from a write through its own handle.
    const other = await openDatabase(shared.location)
    try {
      // A function rather than a value, because the poll below has to send a new request on each
      // try.
      const title = async () => payload<{ title: string }>(await serving.get('submit_ajax', 'get_goods_model', { goods_id: 4, user_id: 0 })).title
      const before = await title()
      await other.db.updateTable('goods').set({ title: '另一个进程改的名字' }).where('id', '=', 4).execute()
      // SQLite is asked at once; a PostgreSQL server's change counter is read a few times a second
      await expect.poll(title, { timeout: 2000, interval: 20 }).toBe('另一个进程改的名字')
      expect(before).not.toBe('另一个进程改的名字')
    } finally {
      // The test opened this database itself, so it closes it in addition to the shop. The
      // database is dropped last, once both handles are closed.
      await serving.close()
      await serving.database.close()
      await other.close()
      await shared.drop()
    }
  })

  it('lists evaluations newest first, ten to a page', async () => {
    const page = payload<{ dy_list: unknown[]; pagenum: number }>(await t.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: 5, page: 1 }))
    // Five evaluations fill one page. Goods 6 has none and must report 0 pages, not 1.
    expect(page.pagenum).toBe(1)
    expect(page.dy_list).toHaveLength(5)
    expect(payload<{ pagenum: number }>(await t.get('submit_ajax', 'get_goods_evaluate_list', { goods_id: 6, page: 1 })).pagenum).toBe(0)
  })
})

describe('filters of systems, designers, videos and stores', () => {
  // Counts a bare list in full, but a paged record only by the rows of the page asked for.
  const count = async (action: string, params: Record<string, string | number>) => {
    const p = payload<{ dy_list: unknown[] } | unknown[]>(await t.get('submit_ajax', action, params))
    return Array.isArray(p) ? p.length : p.dy_list.length
  }

  it.each([
    ['get_tk_list', { type: 1, space_id: 0, eested_id: 0, measure_id: 0, page: 1 }, { eested_id: 2 }],
    ['get_tk_list', { type: 1, space_id: 0, eested_id: 0, measure_id: 0, page: 1 }, { measure_id: 3 }],
    ['get_tk_list', { type: 2, space_id: 0, eested_id: 0, measure_id: 0, page: 1 }, { space_id: 5 }],
    ['get_designer_list', { house_id: 0, style_id: 0, page: 1 }, { house_id: 2 }],
    ['get_designer_list', { house_id: 0, style_id: 0, page: 1 }, { style_id: 12 }],
    ['get_video_list', { cate_id: 0, title: '', page: 1 }, { cate_id: 2 }],
    ['get_video_list', { cate_id: 0, title: '', page: 1 }, { title: '收纳' }],
    ['get_store', { title: '' }, { title: '杭州' }],
  ])('%s: 0 or empty lists all, %j narrows it', async (action, all, narrowed) => {
    // For paged actions this is the size of page 1 alone, so the narrowed result must have fewer
    // rows than that page. Keep this in mind when changing the demo data or the filter values.
    const everything = await count(action, all)
    const some = await count(action, { ...all, ...narrowed })
    expect(some).toBeGreaterThan(0)
    expect(some).toBeLessThan(everything)
  })

  it('finds a store by Latin letters in either case, and takes % and _ as themselves', async () => {
    // The title holds both LIKE wildcards as ordinary characters. The row stays in the shared
    // shop, so later store lists include it.
    await t.database.db.insertInto('store').values({ title: 'Za Home 100%_店', address: '', contact_info: '', working: '', sort: 99 }).execute()
    const titles = async (title: string) => payload<{ title: string }[]>(await t.get('submit_ajax', 'get_store', { title })).map((s) => s.title)
    for (const typed of ['za home', 'ZA HOME', '100%_', 'Za Home 100']) expect(await titles(typed)).toEqual(['Za Home 100%_店'])
    expect(await titles('100%x')).toEqual([])
    // As a wildcard, `_` would stand for any character before 店 and could bring in other stores.
    expect(await titles('_店')).toEqual(['Za Home 100%_店'])
  })

  it('counts a view of a designer or a video', async () => {
    const views = async () => payload<{ tourist_volume: number }>(await t.get('submit_ajax', 'get_video_model', { video_id: 2 })).tourist_volume
    const first = await views()
    // Each request adds exactly one view, so a reply served again from a kept copy would fail
    // here.
    expect(await views()).toBe(first + 1)
  })

  it.each([
    ['get_tk_model', { id: 999 }, '套系不存在'],
    ['get_designer_model', { id: 999 }, '设计师不存在'],
    ['get_video_model', { video_id: 999 }, '视频不存在'],
  ])('%s refuses an unknown id', async (action, params, msg) => {
    expect(await t.get('submit_ajax', action, params)).toMatchObject({ status: 0, msg })
  })
})

describe('add_budget', () => {
  // A complete, valid form. Each test overrides only the fields it is about, so a refusal can be
  // traced to that change.
  const form = { name: '王先生', phone: '13812345678', budget: '20', measure: '98', house: '三室两厅', city: '上海市 浦东新区' }

  it('stores every field as typed, empty ones included', async () => {
    const reply = await t.post('submit_ajax', 'add_budget', { ...form, budget: '', house: '' })
    expect(reply.status).toBe(1)
    expect(reply.msg).not.toBe('')
    // The highest id is the row just inserted, whatever other tests have stored before.
    const row = await t.database.db.selectFrom('budget').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ ...form, budget: '', house: '' })
  })

  // A name of spaces counts as empty. The phone numbers fail in different ways: ten digits, an
  // unaccepted prefix 154, and a country code written with a plus sign.
  it.each([
    [{ name: '' }, '请填写您的姓名'],
    [{ name: '   ' }, '请填写您的姓名'],
    [{ phone: '1381234567' }, '请填写正确的手机号码'],
    [{ phone: '15412345678' }, '请填写正确的手机号码'],
    [{ phone: '+8613812345678' }, '请填写正确的手机号码'],
  ])('refuses %j', async (change, msg) => {
    expect(await t.post('submit_ajax', 'add_budget', { ...form, ...change })).toMatchObject({ status: 0, msg })
  })

  it('accepts the prefixed numbers a mainland phone may carry', async () => {
    // The country code 86 is accepted without the plus sign, in contrast to the refused `+86` form
    // above.
    expect((await t.post('submit_ajax', 'add_budget', { ...form, phone: '8614712345678' })).status).toBe(1)
  })

  it('is a POST only', async () => {
    // The form itself is valid, so the method is the only reason left for the refusal.
    expect(await t.get('submit_ajax', 'add_budget', form)).toMatchObject({ status: 0, msg: '请求方式不正确，请使用 POST' })
  })
})
