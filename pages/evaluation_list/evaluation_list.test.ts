/*
 * Checks how the evaluations of one product are loaded page by page. onLoad only takes the goods
 * id, the first onShow asks for page 1, and each reach of the bottom asks for the next page until
 * pagenum is met. The recorded requests show which pages were asked for, and the ids in the state
 * show what reached the list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './evaluation_list'

const evaluation = (id: number) => ({ id, head_portrait: `a${id}.svg`, name: `用户${id}`, content: `评价${id}` })

/**
 * The answer for page n holds a single evaluation with id n, so the ids in the list tell which
 * pages arrived and in what order.
 */
function setUp(pagenum: number) {
  const h = createHarness()
  h.backend.on('get_goods_evaluate_list', (req) => ok({ dy_list: [evaluation(Number(req.params.page))], pagenum }))
  return h
}

describe('evaluations list', () => {
  it('loads page 1 when first shown, with the goods id of the query, signed in or not', async () => {
    const h = setUp(1)
    // The page is built directly instead of through mount, so that onLoad and onShow can be called
    // apart and the absence of a request between them can be seen.
    const p = page(h.ctx)
    p.onLoad({ goods_id: '12' })
    await settle()
    expect(h.backend.requests).toHaveLength(0)
    p.onShow()
    await settle()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([['get_goods_evaluate_list', { goods_id: '12', page: '1' }]])
    expect(p.state.list.map((e) => e.id)).toEqual([1])
  })

  it('showing the page again adds nothing a second time', async () => {
    const h = setUp(1)
    const p = h.mount(page, { goods_id: '12' })
    await settle()
    // Two more showings after page 1 has arrived must leave one request and one entry, or the same
    // evaluations would appear twice.
    p.onShow()
    p.onShow()
    await settle()
    expect(h.backend.requests).toHaveLength(1)
    expect(p.state.list).toHaveLength(1)
  })

  it.each([
    [1, ['1']],
    [3, ['1', '2', '3']],
  ])('with pagenum %i the bottom asks for pages %j and then nothing', async (pagenum, pages) => {
    const h = setUp(pagenum)
    const p = h.mount(page, { goods_id: '12' })
    await settle()
    // Four reaches are more than any case needs. With pagenum 3 the first two ask for pages 2 and
    // 3, and the last two send nothing.
    for (let i = 0; i < 4; i++) {
      p.onReachBottom()
      await settle()
    }
    expect(h.backend.calls('get_goods_evaluate_list').map((r) => r.params.page)).toEqual(pages)
    expect(p.state.list.map((e) => e.id)).toEqual(pages.map(Number))
  })

  it('a product without evaluations shows an empty list', async () => {
    const h = createHarness()
    // With a pagenum of 0 the empty answer still counts as loaded, which keeps an empty list apart
    // from one not yet fetched.
    h.backend.ok('get_goods_evaluate_list', { dy_list: [], pagenum: 0 })
    const p = h.mount(page, { goods_id: '3' })
    await settle()
    expect(p.state.list).toEqual([])
    expect(p.evaluations.status.loaded).toBe(true)
  })

  it('a failed later page is asked for again at the next bottom, so no evaluations are skipped', async () => {
    const h = setUp(4)
    const p = h.mount(page, { goods_id: '12' })
    await settle()
    let failing = true
    // The flag is read at each request, so changing it later is enough to make page 2 succeed
    // without a new handler.
    h.backend.on('get_goods_evaluate_list', (req) =>
      req.params.page === '2' && failing ? fail('服务器繁忙') : ok({ dy_list: [evaluation(Number(req.params.page))], pagenum: 4 }),
    )
    p.onReachBottom()
    await settle()
    expect(p.state.list.map((e) => e.id)).toEqual([1])
    failing = false
    // The failure did not move the page number on, so this reach asks for page 2 again instead of
    // page 3.
    p.onReachBottom()
    await settle()
    expect(h.backend.calls('get_goods_evaluate_list').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(p.state.list.map((e) => e.id)).toEqual([1, 2])
  })
})
