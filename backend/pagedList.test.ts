/*
 * Drives a paged goods list against a fake backend, checking which pages it asks for and what it
 * keeps. The list writes its goods and page numbers into the reactive state passed to it, while
 * loading, refreshing and finished are read from its status. Where the order of answers matters,
 * requests are held and replied to by hand.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createHarness, ok, settle } from '../platform/fake'
import type { GoodsSummary } from './content'
import { pagedList } from './pagedList'

/**
 * Only id and title are filled in; the cast stands in for the remaining fields, which these tests
 * do not read.
 */
const goods = (...ids: number[]) => ids.map((id) => ({ id, title: `商品${id}` }) as GoodsSummary)

function searchList() {
  const h = createHarness()
  const state = reactive({ goods_list: [] as GoodsSummary[], page: 1, pagenum: 1, title: '' })
  // The title is read when a page is requested, so a title set just before reset() goes out with
  // that reset's request.
  const list = pagedList(h.ctx.$help, state, 'goods_list', (page, api) => api.get_goods_list({ goods_type: 99, title: state.title, page }))
  return { h, state, list }
}

describe('pagedList', () => {
  it('appends the next page at the bottom and stops after the last one', async () => {
    const { h, state, list } = searchList()
    // Ids are ten times the page number, so [10, 20] shows that pages 1 and 2 were appended in
    // order. Params arrive as text, hence the Number().
    h.backend.on('get_goods_list', (req) => ok({ dy_list: goods(Number(req.params.page) * 10), pagenum: 2 }))
    await list.load()
    await list.next()
    // Page 2 of 2 is already loaded, so this call sends nothing.
    await list.next()
    expect(state.goods_list.map((g) => g.id)).toEqual([10, 20])
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(list.status.finished).toBe(true)
  })

  it('drops an answer meant for an older search', async () => {
    const { h, state, list } = searchList()
    const held = h.backend.hold('get_goods_list')
    state.title = '沙'
    void list.reset()
    state.title = '沙发'
    void list.reset()
    // the newer answer lands first and the page settles on it; the older one arrives after that
    held[1].reply(ok({ dy_list: goods(2), pagenum: 1 }))
    await settle()
    // The late answer carries other goods and 3 pages; taking it would spoil both the list and
    // pagenum.
    held[0].reply(ok({ dy_list: goods(1), pagenum: 3 }))
    await settle()
    expect(state.goods_list.map((g) => g.id)).toEqual([2])
    expect(state.pagenum).toBe(1)
  })

  it('does not ask for the same page twice while it is on its way', async () => {
    const { h, state, list } = searchList()
    h.backend.ok('get_goods_list', { dy_list: goods(1), pagenum: 3 })
    await list.load()
    const held = h.backend.hold('get_goods_list')
    void list.next()
    // The first next() is still unanswered. A second request here would append page 2 twice.
    void list.next()
    expect(held).toHaveLength(1)
    held[0].reply(ok({ dy_list: goods(2), pagenum: 3 }))
    await settle()
    expect(state.goods_list.map((g) => g.id)).toEqual([1, 2])
    expect(state.page).toBe(2)
  })

  it('a failed page frees the list and the next bottom asks for that page again', async () => {
    const { h, state, list } = searchList()
    h.backend.ok('get_goods_list', { dy_list: goods(1), pagenum: 3 })
    await list.load()
    h.backend.on('get_goods_list', { status: 0, msg: '网络繁忙', data_json: null })
    // Not awaited, because a failed request never settles its promise.
    void list.next()
    await settle()
    expect(h.toastTexts()).toEqual(['网络繁忙'])
    expect(list.status.loading).toBe(false)
    h.backend.on('get_goods_list', (req) => ok({ dy_list: goods(Number(req.params.page)), pagenum: 3 }))
    await list.next()
    // Page 2 appears twice because the failure did not move the list on to page 3.
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(state.goods_list.map((g) => g.id)).toEqual([1, 2])
  })

  it('a reset empties the list and starts again from page 1', async () => {
    const { h, state, list } = searchList()
    h.backend.on('get_goods_list', (req) => ok({ dy_list: goods(Number(req.params.page)), pagenum: 2 }))
    await list.load()
    await list.next()
    const held = h.backend.hold('get_goods_list')
    void list.reset()
    // Checked before any reply: reset() empties the list and returns to page 1 at once, unlike
    // refresh().
    expect(state.goods_list).toEqual([])
    expect(state.page).toBe(1)
    held[0].reply(ok({ dy_list: goods(7), pagenum: 1 }))
    await settle()
    expect(state.goods_list.map((g) => g.id)).toEqual([7])
  })

  it('a pull to refresh keeps the list until page 1 answers, then shows only that page; a failed one ends too', async () => {
    const { h, state, list } = searchList()
    h.backend.on('get_goods_list', (req) => ok({ dy_list: goods(Number(req.params.page) * 10), pagenum: 3 }))
    await list.load()
    await list.next()
    const held = h.backend.hold('get_goods_list')
    void list.refresh()
    await settle()
    expect(list.status.refreshing).toBe(true)
    expect(state.goods_list.map((g) => g.id)).toEqual([10, 20])
    held[0].reply(ok({ dy_list: goods(11), pagenum: 3 }))
    await settle()
    expect(state.goods_list.map((g) => g.id)).toEqual([11])
    // The page was 2 before the refresh. Back on page 1 of 3 there is more to load, so finished is
    // false.
    expect([state.page, list.status.refreshing, list.status.finished]).toEqual([1, false, false])

    void list.refresh()
    // This refresh ends without an answer: refreshing is cleared and the goods already shown stay.
    held[1].drop()
    await settle()
    expect(list.status.refreshing).toBe(false)
    expect(state.goods_list.map((g) => g.id)).toEqual([11])
  })
})
