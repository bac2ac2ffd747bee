/*
 * Drives the category goods list without a browser: the page is mounted on a fake platform whose
 * backend records requests and answers as each test says. Fake timers stand in for the search
 * delay, and settle lets pending answers arrive before anything is checked. The goods ids encode
 * the request that produced them, so comparing ids shows which sort, text and page the list holds.
 * Held requests let a test choose the order in which answers come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { GoodsSummary } from '../../backend/content'
import page, { SEARCH_DELAY_MS } from './classify_category_list'

beforeEach(() => vi.useFakeTimers())
// Restored after each test, so that fake time does not leak into the next one.
afterEach(() => vi.useRealTimers())

const goods = (id: number): GoodsSummary => ({ id, img_url: '', title: `商品${id}`, describe: '', price: 1, sales: 0, crowdfunding_apply: 0 })

/** Goods whose id tells what was asked: sort 3, text "沙发", page 2 → 3022. */
async function opened(query: Record<string, string> = { cate_id_c: '12' }, pagenum = 3) {
  const h = createHarness()
  h.backend.on('get_goods_list', (req) =>
    ok({ dy_list: [goods(Number(req.params.search_type) * 1000 + req.params.title.length * 10 + Number(req.params.page))], pagenum }),
  )
  const p = h.mount(page, query)
  // The first load is finished here, so call counts in the tests start at 1 and the list already
  // holds id 1 (sort 0, no text, page 1).
  await settle()
  return { h, p }
}
type Page = Awaited<ReturnType<typeof opened>>['p']
const ids = (p: Page) => p.state.list.map((g) => g.id)
/**
 * Runs the whole search delay, so the request has been sent by the time this returns; the answer
 * may still need settle.
 */
const type = async (p: Page, text: string) => {
  p.ok_title(text)
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
}

describe('category goods list', () => {
  // Each row gives the page's query, an action on the loaded page and the values of the last
  // request. The comma expressions fix which of search and sort comes first.
  it.each<[string, Record<string, string>, (p: Page) => unknown, string[]]>([
    ['opened from the hub', { cate_id_c: '12' }, () => {}, ['99', '', '0', '0', '0', '12', '1']],
    ['opened without a sub-category: sent as empty text', {}, () => {}, ['99', '', '0', '0', '0', '', '1']],
    ['a sort keeps the search text', { cate_id_c: '12' }, async (p) => (await type(p, '沙发'), p.cl_search_type(3)), ['99', '沙发', '3', '0', '0', '12', '1']],
    ['a search keeps the sort', { cate_id_c: '12' }, async (p) => (p.cl_search_type(1), await type(p, '灯')), ['99', '灯', '1', '0', '0', '12', '1']],
    ['the bottom', { cate_id_c: '12' }, (p) => p.onReachBottom(), ['99', '', '0', '0', '0', '12', '2']],
  ])('%s: the exact parameters in their order', async (_name, query, act, values) => {
    const { h, p } = await opened(query)
    await act(p)
    await settle()
    const last = h.backend.last('get_goods_list')
    // Comparing the keys as an array also checks their order, which comparing two objects with
    // toEqual would ignore.
    expect(Object.keys(last?.params ?? {})).toEqual(['goods_type', 'title', 'search_type', 'cate_id_a', 'cate_id_b', 'cate_id_c', 'page'])
    expect(Object.values(last?.params ?? {})).toEqual(values)
  })

  it('the sort popup: the current order keeps it open and sends nothing, another one resets and closes it', async () => {
    const { h, p } = await opened()
    // Settled after each call, so that page 2 has arrived before page 3 is asked for.
    p.onReachBottom()
    await settle()
    p.onReachBottom()
    await settle()
    expect(ids(p)).toEqual([1, 2, 3])
    p.open()
    p.cl_search_type(0)
    await settle()
    expect(p.ui.sort_popup).toBe(true)
    // The opening load and two further pages; choosing the order already in force added none.
    expect(h.backend.calls('get_goods_list')).toHaveLength(3)
    p.cl_search_type(3)
    await settle()
    expect(p.ui.sort_popup).toBe(false)
    expect(h.backend.last('get_goods_list')?.params).toMatchObject({ search_type: '3', page: '1' })
    // 3 × 1000 for the sort, nothing for the text, plus page 1: the three older entries were
    // replaced, not added to.
    expect(ids(p)).toEqual([3001])
  })

  it('offline, the same sort tapped again loads again and closes the popup', async () => {
    const { h, p } = await opened()
    h.backend.on('get_goods_list', () => Promise.reject(new Error('offline')))
    p.open()
    p.cl_search_type(2)
    await settle()
    // The sort is already 2 at this point, so it is the failed load that lets the second tap on 2
    // send a request instead of being ignored.
    expect([ids(p), p.list.status.failed]).toEqual([[], true])
    h.backend.on('get_goods_list', (req) => ok({ dy_list: [goods(Number(req.params.search_type) * 1000 + Number(req.params.page))], pagenum: 1 }))
    p.open()
    p.cl_search_type(2)
    await settle()
    expect([ids(p), p.ui.sort_popup]).toEqual([[2001], false])
  })

  it('each edit reloads 1500 ms later with the text of that moment; a late answer for the older text is held back', async () => {
    const { h, p } = await opened()
    const held = h.backend.hold('get_goods_list')
    p.ok_title('沙')
    await vi.advanceTimersByTimeAsync(400)
    p.ok_title('沙发')
    // 400 ms have passed since the first edit; 1500 − 401 = 1099 more make 1499, one short of its
    // delay.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 401)
    expect(held).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // the first edit's wait is over: it asks with the text the field holds now
    expect(held.map((r) => r.req.params.title)).toEqual(['沙发'])
    // The second edit keeps its own wait and fires 1500 ms after it was made, at 1900 ms, even
    // though the text was already asked for.
    await vi.advanceTimersByTimeAsync(400)
    expect(held.map((r) => r.req.params.title)).toEqual(['沙发', '沙发'])
    // The newer request is answered first. The older answer then brings another id and 4 pages,
    // and neither may reach the state.
    held[1].reply(ok({ dy_list: [goods(21)], pagenum: 1 }))
    await settle()
    held[0].reply(ok({ dy_list: [goods(99)], pagenum: 4 }))
    await settle()
    expect(ids(p)).toEqual([21])
    expect(p.state.pagenum).toBe(1)
  })

  it('a page of the old search that comes after a new sort is dropped', async () => {
    const { h, p } = await opened()
    const held = h.backend.hold('get_goods_list')
    p.onReachBottom()
    p.cl_search_type(2)
    await settle()
    // held[0] is page 2 of the old order and held[1] is page 1 of the new one, so the outdated
    // page arrives last and must not be appended.
    held[1].reply(ok({ dy_list: [goods(2001)], pagenum: 3 }))
    held[0].reply(ok({ dy_list: [goods(2)], pagenum: 3 }))
    await settle()
    expect(ids(p)).toEqual([2001])
  })

  it('clearing the field reloads the whole sub-category with the current sort', async () => {
    const { h, p } = await opened()
    p.cl_search_type(1)
    await type(p, '柜')
    await type(p, '')
    expect(h.backend.last('get_goods_list')?.params).toMatchObject({ title: '', search_type: '1', cate_id_c: '12', page: '1' })
    // 1 × 1000 + 0 + 1: the sort survived the search, and the empty text adds nothing.
    expect(ids(p)).toEqual([1001])
  })

  it('with one page the bottom asks for nothing', async () => {
    const { h, p } = await opened({ cate_id_c: '12' }, 1)
    p.onReachBottom()
    await settle()
    expect(h.backend.calls('get_goods_list')).toHaveLength(1)
  })

  it('a page closed before its search fires sends nothing more', async () => {
    const { h, p } = await opened()
    p.ok_title('桌')
    // Unloading has to cancel the pending search; the single call counted below is the opening
    // load.
    p.onUnload()
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(h.backend.calls('get_goods_list')).toHaveLength(1)
  })

  it('the browser tab names the sub-category, asked for quietly; without it the tab keeps the title bar', async () => {
    const h = createHarness()
    h.backend.ok('get_goods_list', { dy_list: [], pagenum: 1 })
    h.backend.ok('get_goods_category', { a_model: { img_url: '' }, b_list: [{ b_model: { id: 1, img_url: '', title: '客厅家具' }, c_list: [{ id: 12, img_url: '', title: '布艺沙发' }] }] })
    const p = h.mount(page, { cate_id_c: '12' })
    await settle()
    // The name is looked up in the answer for group 3, where the entry with id 12 lies inside a
    // c_list; the query holds that id as text.
    expect(h.backend.last('get_goods_category')?.params).toEqual({ id: '3' })
    expect(p.tabTitle.value).toBe('布艺沙发')

    const offline = createHarness()
    offline.backend.ok('get_goods_list', { dy_list: [], pagenum: 1 })
    offline.backend.on('get_goods_category', fail('服务器繁忙'))
    const q = offline.mount(page, { cate_id_c: '12' })
    await settle()
    // The failure leaves the title empty and shows no toast, so the list stays usable without the
    // name.
    expect([q.tabTitle.value, offline.toastTexts()]).toEqual(['', []])
  })

  it('a tile opens product details', async () => {
    const { h, p } = await opened()
    p.cl_goods(42)
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=42' }])
  })
})
