/*
 * Drives the home page against a scripted backend, from its ten-step load chain to the store
 * search, the recommendations and the navigation. script registers an answer for each action the
 * page sends, and loaded mounts the page and waits until the whole chain has run; tests that care
 * about the moments in between hold get_banner and answer it reply by reply. The order of steps
 * matters to the page itself, because a later step can overwrite tx_index and a failed one stops
 * all that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle, type Harness } from '../../platform/fake'
import page, { SEARCH_DELAY_MS, SERVICE_MENU } from './index'

// The clock is faked for two reasons: the store search waits on timers, and the end of the flash
// sale is computed from Date.now().
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Group 9 is asked for twice in a row, once for each of two lists, so the last two steps look
 * identical.
 */
const LOAD_ORDER = [
  ['get_index_category', {}],
  ['get_index_category2', {}],
  ['get_seckill_goods', {}],
  ['get_sales_goods', {}],
  ['get_banner', { cate_id: '6' }],
  ['get_banner', { cate_id: '7' }],
  ['get_banner', { cate_id: '1' }],
  ['get_banner', { cate_id: '2' }],
  ['get_banner', { cate_id: '9' }],
  ['get_banner', { cate_id: '9' }],
] as const

const tabs = [
  { id: 1, title: '北欧风' },
  { id: 2, title: '新中式' },
  { id: 3, title: '日式' },
]
/**
 * f_id ties a banner to a tab id. Tab 2 has two banners, at index 0 and 2, tab 3 has one at index
 * 1, and tab 1 has none.
 */
const banners = [
  { id: 11, f_id: 2, img_url: 'b11' },
  { id: 12, f_id: 3, img_url: 'b12' },
  { id: 13, f_id: 2, img_url: 'b13' },
]
const store = (id: number, title = `门店${id}`) => ({ id, title, address: '地址', contact_info: '021-1', working: '10:00-21:00' })

/**
 * An empty array passed in over is kept, since ?? replaces just null and undefined; the tab tests
 * rely on that. Banner pictures carry their group number, as in pic6, and goods ids are the page
 * times 100, so a section shows which request filled it.
 */
function script(h: Harness, over: { tabs?: unknown[]; banners?: unknown[]; is_seckill?: number } = {}) {
  h.backend
    .ok('get_index_category', over.tabs ?? tabs)
    .ok('get_index_category2', over.banners ?? banners)
    .ok('get_seckill_goods', { list: [{ id: 5, img_url: 'm', stock: 3, title: '秒杀', price: 9 }], config: { is_seckill: over.is_seckill ?? 2, hour: 1, minute: 2, second: 3 } })
    .ok('get_sales_goods', [{ id: 6, img_url: 's', sales: 12, title: '爆款', price: 10 }])
    .on('get_banner', (req) => ok([{ id: Number(req.params.cate_id) * 10, img_url: `pic${req.params.cate_id}` }]))
    .ok('get_store', [store(1)])
    .on('get_goods_list', (req) => ok({ dy_list: [{ id: Number(req.params.page) * 100, title: '猜', describe: '', img_url: '', price: 1 }], pagenum: 2 }))
}

async function loaded(over?: Parameters<typeof script>[1]) {
  const h = createHarness()
  script(h, over)
  const p = h.mount(page)
  // The chain awaits ten answers in turn and then starts two more requests, so it needs many turns
  // before the page is at rest.
  await settle(200)
  return { h, p }
}

describe('load sequence', () => {
  it('runs the ten requests one after another in the written order, then stores and goods together', async () => {
    const h = createHarness()
    script(h)
    const held = h.backend.hold('get_banner')
    h.mount(page)
    await settle()
    // the chain waits: nothing after the first banner request is sent until it is answered
    expect(h.backend.actions()).toEqual(['get_index_category', 'get_index_category2', 'get_seckill_goods', 'get_sales_goods', 'get_banner'])
    // The six banner requests appear in held one at a time: the next is sent after the previous
    // reply has been handled, so without the settle in the loop held[1] would still be undefined.
    for (let i = 0; i < 6; i++) {
      held[i].reply(ok([{ id: i, img_url: `p${i}` }]))
      await settle()
    }
    const sent = h.backend.requests.map((r) => [r.action, r.action === 'get_banner' ? { cate_id: r.params.cate_id } : {}])
    expect(sent.slice(0, 10)).toEqual(LOAD_ORDER)
    // The last two go out without waiting for each other, so sorting keeps their order out of the
    // test.
    expect(h.backend.actions().slice(10).sort()).toEqual(['get_goods_list', 'get_store'])
    expect(h.backend.last('get_goods_list')?.params).toEqual({ goods_type: '99', page: '1' })
    expect(h.backend.last('get_store')?.params).toEqual({ title: '' })
  })

  it('shows each section once its own step is done', async () => {
    const h = createHarness()
    script(h)
    const held = h.backend.hold('get_banner')
    const p = h.mount(page)
    await settle()
    // Four requests are answered and the first banner is pending, which completes seckill and
    // bestSellers.
    expect(p.sections).toEqual({ seckill: true, bestSellers: true, showroom: false, plus: false, stores: false })
    held[0].reply(ok([]))
    await settle()
    held[1].reply(ok([]))
    await settle()
    held[2].reply(ok([]))
    await settle()
    // The first two replies were the single pictures of groups 6 and 7; the third, group 1,
    // completes showroom.
    expect(p.sections).toMatchObject({ showroom: true, plus: false })
    for (let i = 3; i < 6; i++) {
      held[i].reply(ok([]))
      await settle()
    }
    expect(p.sections).toEqual({ seckill: true, bestSellers: true, showroom: true, plus: true, stores: true })
  })

  it('fills every section from its own request', async () => {
    const { p } = await loaded()
    expect(p.state.pj_img).toBe('pic6')
    expect(p.state.tj_img).toBe('pic7')
    expect(p.state.lb_z_list[0].img_url).toBe('pic1')
    expect(p.state.lb_plus_list[0].img_url).toBe('pic2')
    expect(p.state.hfa_list[0].img_url).toBe('pic9')
    expect(p.state.hfb_list[0].img_url).toBe('pic9')
    expect(p.state.ms_list[0].title).toBe('秒杀')
    expect(p.state.bk_list[0].title).toBe('爆款')
    expect(p.state.md_list.map((s) => s.id)).toEqual([1])
    expect(p.state.list.map((g) => g.id)).toEqual([100])
  })

  it.each(LOAD_ORDER.map((step, i) => [i + 1, step[0], step[1]] as const))(
    'a failure at step %i (%s %o) ends the sequence there: no stores, no recommendations',
    async (n, action, params) => {
      const h = createHarness()
      script(h)
      let seen = 0
      const failing = h.backend.requests
      h.backend.on(action, (req) => {
        // An action other than get_banner occurs once in the chain, so its request matches as it
        // is. For banners the group decides: with step 8 failing, groups 6, 7 and 1 pass and group
        // 2 fails.
        const matches = !('cate_id' in params) || req.params.cate_id === params.cate_id
        if (matches) seen += 1
        // the second group-9 request is step 10: let the first one pass
        const isStep = matches && (n !== 10 || seen === 2)
        return isStep ? fail('服务器繁忙') : ok(action === 'get_banner' ? [{ id: 1, img_url: 'x' }] : [])
      })
      h.mount(page)
      await settle(200)
      // This is the log taken before mounting, which fills as requests go out; length n means the
      // failed request was the last.
      expect(failing).toHaveLength(n)
      expect(h.toastTexts()).toEqual(['服务器繁忙'])
      expect(h.backend.calls('get_store')).toHaveLength(0)
      expect(h.backend.calls('get_goods_list')).toHaveLength(0)
    },
  )
})

describe('style tabs and banners', () => {
  it.each([
    ['tabs and banners', tabs, banners, 2],
    ['tabs only', tabs, [], 1],
    ['banners only', [], banners, 2],
    ['neither', [], [], 0],
  ])('tx_index after loading with %s', async (_name, t, b, expected) => {
    const { p } = await loaded({ tabs: t, banners: b })
    // Loading sets the first tab's id, 1, and then the first banner's f_id, 2, so banners win when
    // there are any. With neither, the initial 0 stays.
    expect(p.state.tx_index).toBe(expected)
    expect(t.filter((tab) => p.isCurrentTab(tab.id)).map((tab) => tab.id)).toEqual(t.length ? [expected] : [])
  })

  it('a tab moves the carousel to its first banner; a slide marks the tab of the banner shown', async () => {
    const { p } = await loaded()
    p.cl_tx_index(3)
    expect(p.state.tx_index).toBe(3)
    expect(p.state.tx_banner_current).toBe(1)
    p.cl_tx_index(2)
    // Two banners belong to tab 2; the first match, index 0, is taken, not index 2.
    expect(p.state.tx_banner_current).toBe(0)
    // a tab without a banner is marked, the carousel stays
    p.cl_tx_index(1)
    expect(p.state.tx_index).toBe(1)
    expect(p.state.tx_banner_current).toBe(0)
    // the carousel turns by itself to banner 3 (f_id 2), then to banner 2 (f_id 3)
    p.tx_change(2)
    // tx_change moves the carousel index alone; the marked tab stays at 1 until the animation has
    // finished.
    expect(p.state.tx_banner_current).toBe(2)
    p.tx_animationfinish()
    expect(p.state.tx_index).toBe(2)
    p.tx_change(1)
    p.tx_animationfinish()
    expect(p.state.tx_index).toBe(3)
  })

  it('compares a tab id sent as text with the banners by value', async () => {
    const { p } = await loaded()
    p.cl_tx_index('3')
    expect(p.state.tx_banner_current).toBe(1)
    expect(p.isCurrentTab(3)).toBe(true)
  })
})

describe('flash sale', () => {
  it.each([
    [2, true],
    [1, false],
    [undefined, false],
  ])('is_seckill %s shows the section: %s', async (is_seckill, shown) => {
    const h = createHarness()
    script(h)
    h.backend.ok('get_seckill_goods', { list: [], config: is_seckill === undefined ? {} : { is_seckill, hour: 0, minute: 0, second: 5 } })
    const p = h.mount(page)
    await settle(200)
    expect(p.showSeckill()).toBe(shown)
  })

  it('counts from the moment the settings arrive: 1 h 2 min 3 s', async () => {
    // Set before loading, as the page adds the duration to the time of the answer: 3600 + 120 + 3
    // = 3723 seconds.
    vi.setSystemTime(1_000_000)
    const { p } = await loaded()
    expect(p.view.seckill_end).toBe(1_000_000 + 3723_000)
  })
})

describe('store finder', () => {
  it('three quick keystrokes send three searches 1500 ms later, all with the full text', async () => {
    const { h, p } = await loaded()
    p.ok_md_title('上')
    await vi.advanceTimersByTimeAsync(100)
    p.ok_md_title('上海')
    await vi.advanceTimersByTimeAsync(100)
    p.ok_md_title('上海徐')
    // 200 + SEARCH_DELAY_MS - 201 is 1 ms short of the first timer, so there is still just the
    // load's own request. Another 201 ms reaches the third timer exactly, at 200 +
    // SEARCH_DELAY_MS.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 201)
    expect(h.backend.calls('get_store')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(201)
    expect(h.backend.calls('get_store').slice(1).map((r) => r.params.title)).toEqual(['上海徐', '上海徐', '上海徐'])
  })

  it('shows only the answer of the latest reload, whatever order the answers come in', async () => {
    const { h, p } = await loaded()
    const held = h.backend.hold('get_store')
    p.ok_md_title('北')
    p.ok_md_title('北京')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(held).toHaveLength(2)
    // The list is emptied when a search fires, before its answer is in.
    expect(p.state.md_list).toEqual([])
    held[1].reply(ok([store(2, '北京店')]))
    await settle()
    // The older search answers last and is ignored; otherwise store 9 would stand under the newer
    // text.
    held[0].reply(ok([store(9, '旧的')]))
    await settle()
    expect(p.state.md_list.map((s) => s.id)).toEqual([2])
  })

  it('a search that finds nothing empties the list; the next search still works', async () => {
    const { h, p } = await loaded()
    h.backend.ok('get_store', [])
    p.ok_md_title('火星')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(p.state.md_list).toEqual([])
    h.backend.ok('get_store', [store(3)])
    // Clearing the field is a search too: an empty title is sent, as in the first load.
    p.ok_md_title('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(p.state.md_list.map((s) => s.id)).toEqual([3])
    expect(h.backend.last('get_store')?.params.title).toBe('')
  })

  it('dials the store number', async () => {
    const { h, p } = await loaded()
    p.go_phone('021-64871234')
    expect(h.dialled).toEqual(['021-64871234'])
  })
})

describe('recommendations', () => {
  it('grows at the bottom and stops at pagenum', async () => {
    const { h, p } = await loaded()
    p.onReachBottom()
    await settle()
    // pagenum is 2 here, so the second reach of the bottom has nothing left to fetch.
    p.onReachBottom()
    await settle()
    expect(p.state.list.map((g) => g.id)).toEqual([100, 200])
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(p.state.page).toBe(2)
  })

  it('showing the tab again reloads nothing', async () => {
    const { h, p } = await loaded()
    // The page defines no onShow, and the cast with ?. lets the test run either way; what it pins
    // down is that the request count stays put.
    const before = h.backend.requests.length
    ;(p as { onShow?: () => void }).onShow?.()
    await settle()
    expect(h.backend.requests.length).toBe(before)
  })
})

describe('navigation', () => {
  it.each([
    ['live', [{ op: 'open', target: '../live_broadcast/live_broadcast' }]],
    // the current entry: home is a tab page, which the shell does not open, so nothing moves
    ['home', []],
    ['good', [{ op: 'open', target: '../good_thing/good_thing' }]],
    ['messages', [{ op: 'switchTab', target: '../my/my' }]],
  ] as const)('header entry %s moves to %j', async (entry, moves) => {
    const { h, p } = await loaded()
    p.cl_header(entry)
    expect(h.nav).toEqual(moves)
  })

  it('the service menu leads to its eight targets, the design entry as a tab', async () => {
    const { h, p } = await loaded()
    for (const entry of SERVICE_MENU) p.cl_menu(entry)
    // cl_menu picks switchTab by the presence of the tab key, which the design entry alone
    // carries.
    expect(h.nav.map((n) => `${n.op} ${n.target}`)).toEqual([
      'open ../calculate_quotation/calculate_quotation',
      'switchTab ../designer/designer',
      'open ../budget_consultation/budget_consultation',
      'open ../zeziva_family/zeziva_family',
      'open ../one_stop_service/one_stop_service',
      'open ../crowd_funding/crowd_funding',
      'open ../live_broadcast/live_broadcast',
      'open ../welfare/welfare',
    ])
    expect(SERVICE_MENU.map((e) => e.text)).toEqual(['栎·报价', '栎·设计', '栎·咨询', '栎·家保', '栎·服务', '栎·团购', '栎·直播', '栎·福利'])
  })

  it('goods, banners, tiles and links open their pages', async () => {
    const { h, p } = await loaded()
    p.cl_goods(7)
    // Opens the series by the banner's f_id, 3, not by its own id, 12.
    p.cl_tx_banner(banners[1])
    p.cl_search()
    p.cl_parity_zone()
    p.cl_day_special_offer()
    p.cl_plus()
    p.cl_showroom()
    expect(h.nav.map((n) => n.target)).toEqual([
      '../commodity_details/commodity_details?goods_id=7',
      '../series_list/series_list?eested_id=3',
      '../good_thing/good_thing',
      '../parity_zone/parity_zone',
      '../day_special_offer/day_special_offer',
      '../plus_members/plus_members',
      '../good_thing/good_thing',
    ])
  })
})
