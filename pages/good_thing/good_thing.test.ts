/*
 * Runs the goods search page against a scripted backend and checks which requests it sends and
 * what ends up in the grid. setUp mounts the page, so the first load of all goods is already under
 * way when a test gets it, and the request tests settle that before acting. The backend builds
 * each product id from the request itself, so an id in state.list names the search and page that
 * produced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page, { SEARCH_DELAY_MS } from './good_thing'

// Searches wait on a timer, so the clock has to be faked before a search starts; the tests then
// step through the delay by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const goods = (...ids: number[]) => ids.map((id) => ({ id, img_url: '', title: `商品${id}`, describe: '', price: 1 }))

/** Goods whose ids tell the search text's length and the page: "沙发" page 2 → 22. */
function setUp(pagenum = 3) {
  const h = createHarness()
  // Params arrive as text, hence Number() around the page, while the title's length is already a
  // number. An empty title on page 1 gives 0 * 10 + 1 = 1.
  h.backend.on('get_goods_list', (req) => ok({ dy_list: goods(req.params.title.length * 10 + Number(req.params.page)), pagenum }))
  const p = h.mount(page)
  return { h, p }
}

describe('goods search', () => {
  it('loads page 1 of all goods with the page’s exact parameters', async () => {
    const { h, p } = setUp()
    await settle()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_goods_list', { goods_type: '99', title: '', cate_id_a: '0', cate_id_b: '0', cate_id_c: '0', page: '1' }],
    ])
    expect(p.state.list.map((g) => g.id)).toEqual([1])
  })

  it('pages at the bottom until pagenum, then sends nothing', async () => {
    const { h, p } = setUp(2)
    await settle()
    p.onReachBottom()
    await settle()
    p.onReachBottom()
    await settle()
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(p.state.list.map((g) => g.id)).toEqual([1, 2])
  })

  it('each keystroke reloads 1500 ms later with the latest text, and the grid shows page 1 once', async () => {
    const { h, p } = setUp()
    await settle()
    p.ok_title('沙')
    await vi.advanceTimersByTimeAsync(300)
    p.ok_title('沙发')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    // Time is now 300 + SEARCH_DELAY_MS - 1: the first keystroke's timer has fired, the second's
    // is 1 ms away. With the initial load that makes two requests.
    expect(h.backend.calls('get_goods_list')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(301)
    const searches = h.backend.calls('get_goods_list').slice(1)
    // The first timer was started by a one-character text but sends two characters, because the
    // title is read when the timer fires, not when the key is pressed.
    expect(searches.map((r) => [r.params.title, r.params.page])).toEqual([
      ['沙发', '1'],
      ['沙发', '1'],
    ])
    // Two answers for page 1 came in, yet id 21 appears once, since each reset starts the list
    // over.
    expect(p.state.list.map((g) => g.id)).toEqual([21])
    expect(p.state.page).toBe(1)
  })

  it('drops a late answer meant for an older search', async () => {
    const { h, p } = setUp()
    await settle()
    const held = h.backend.hold('get_goods_list')
    p.ok_title('灯')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    p.ok_title('台灯')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // held keeps requests in sending order, so answering index 1 first makes the older search the
    // late one. Its pagenum of 5 must be dropped along with its goods, or scrolling would go on
    // past the end of the new result.
    held[1].reply(ok({ dy_list: goods(21), pagenum: 1 }))
    await settle()
    held[0].reply(ok({ dy_list: goods(11), pagenum: 5 }))
    await settle()
    expect(p.state.list.map((g) => g.id)).toEqual([21])
    expect(p.state.pagenum).toBe(1)
  })

  it('a page of the old search arriving after a new search started is dropped', async () => {
    const { h, p } = setUp()
    await settle()
    const held = h.backend.hold('get_goods_list')
    p.onReachBottom() // page 2 of all goods on its way
    p.ok_title('椅')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // Index 0 is page 2 of the old list, index 1 the first page of the new search.
    held[1].reply(ok({ dy_list: goods(11), pagenum: 3 }))
    await settle()
    held[0].reply(ok({ dy_list: goods(2), pagenum: 3 }))
    await settle()
    expect(p.state.list.map((g) => g.id)).toEqual([11])
    // scrolling goes on with page 2 of the new result
    h.backend.release('get_goods_list')
    p.onReachBottom()
    await settle()
    expect(h.backend.last('get_goods_list')?.params).toMatchObject({ title: '椅', page: '2' })
    expect(p.state.list.map((g) => g.id)).toEqual([11, 12])
  })

  it('deleting the whole text lists all goods again from page 1', async () => {
    const { h, p } = setUp()
    await settle()
    p.ok_title('柜')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    p.ok_title('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(h.backend.last('get_goods_list')?.params).toMatchObject({ title: '', page: '1' })
    expect(p.state.list.map((g) => g.id)).toEqual([1])
  })

  it('a failed search leaves the grid empty until the next one', async () => {
    const { h, p } = setUp()
    await settle()
    h.backend.on('get_goods_list', fail('服务器繁忙'))
    p.ok_title('床')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // Id 1 from the first load is gone although no new goods came.
    expect(p.state.list).toEqual([])
    expect(h.toastTexts()).toEqual(['服务器繁忙'])
  })

  it.each([
    ['live', 'open', '../live_broadcast/live_broadcast'],
    ['home', 'switchTab', '../index/index'],
    ['good', 'open', '../good_thing/good_thing'],
    ['messages', 'switchTab', '../my/my'],
  ] as const)('header entry %s → %s %s', (entry, op, target) => {
    const { h, p } = setUp()
    p.cl_header(entry)
    expect(h.nav).toEqual([{ op, target }])
  })

  it('a page closed before its search fires sends nothing more', async () => {
    const { h, p } = setUp()
    await settle()
    p.ok_title('桌')
    p.onUnload()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    // The one request is the initial load; onUnload stopped the pending timer.
    expect(h.backend.calls('get_goods_list')).toHaveLength(1)
  })

  it('a card opens product details', () => {
    const { h, p } = setUp()
    p.cl_goods(42)
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=42' }])
  })
})
