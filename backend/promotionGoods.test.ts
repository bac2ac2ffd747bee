/*
 * Runs the promotion page against a fake backend and checks which requests it sends, what its list
 * holds and where a tile leads. Each test builds its own harness with `zone` and mounts the page;
 * where answers matter, it calls `settle` so that they arrive before anything is asserted. A
 * backend answer can be replaced halfway through a test, which is how a page of goods first fails
 * and then succeeds.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../platform/fake'
import type { GoodsSummary } from './content'
import { promotionGoods, type PromotionContext } from './promotionGoods'

const goods = (...ids: number[]): GoodsSummary[] =>
  ids.map((id) => ({ id, img_url: '', title: `商品${id}`, describe: '', price: 99, sales: 0, crowdfunding_apply: 0 }))

const daySpecialOffer = (ctx: PromotionContext) => promotionGoods(ctx, { cate_id: 4, goods_type: 3 })

// Goods ids tell the page they came on: page 2 → 21, 22.
function zone(opts: { pagenum?: number; banners?: unknown } = {}) {
  const h = createHarness()
  // An explicit empty list is kept, because `??` falls back to the one banner only when none was
  // given.
  h.backend.ok('get_banner', opts.banners ?? [{ id: 1, img_url: 'https://img.test/b1.png' }])
  h.backend.on('get_goods_list', (req) => {
    // Parameters arrive as text, hence the conversion before the ids are worked out.
    const page = Number(req.params.page)
    return ok({ dy_list: goods(page * 10 + 1, page * 10 + 2), pagenum: opts.pagenum ?? 3 })
  })
  return h
}

describe('promotion pages: banners, then one goods group', () => {
  it('asks for the banners, then page 1 of the goods group with exactly these parameters, in this order', async () => {
    const h = zone()
    const p = h.mount(daySpecialOffer)
    await settle()
    expect(h.backend.requests.map((r) => [r.handler, r.action, r.params])).toEqual([
      ['submit_ajax', 'get_banner', { cate_id: '4' }],
      ['submit_ajax', 'get_goods_list', { goods_type: '3', title: '', cate_id_a: '0', cate_id_b: '0', cate_id_c: '', page: '1' }],
    ])
    // `toEqual` ignores the order of keys in an object, so the order is checked on the array of
    // names.
    expect(Object.keys(h.backend.requests[1]?.params ?? {})).toEqual(['goods_type', 'title', 'cate_id_a', 'cate_id_b', 'cate_id_c', 'page'])
    expect(p.state.lb_list).toEqual([{ id: 1, img_url: 'https://img.test/b1.png' }])
    expect(p.state.list.map((g) => g.id)).toEqual([11, 12])
  })

  it('passes a cate_id_c given in the address on', async () => {
    const h = zone()
    h.mount(daySpecialOffer, { cate_id_c: '17' })
    await settle()
    expect(h.backend.last('get_goods_list')?.params.cate_id_c).toBe('17')
  })

  it('pages at the bottom until pagenum and then sends nothing; with pagenum 1 the bottom sends nothing at all', async () => {
    const h = zone({ pagenum: 2 })
    const p = h.mount(daySpecialOffer)
    await settle()
    // The first call raises `page` to 2 and marks the list loading before it returns, so the
    // second one finds it busy and sends nothing.
    p.onReachBottom()
    p.onReachBottom() // while page 2 is on its way
    await settle()
    p.onReachBottom()
    await settle()
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(p.state.list.map((g) => g.id)).toEqual([11, 12, 21, 22])

    const single = zone({ pagenum: 1 })
    const q = single.mount(daySpecialOffer)
    await settle()
    q.onReachBottom()
    await settle()
    expect(single.backend.calls('get_goods_list')).toHaveLength(1)
  })

  it('a failed banner request leaves the goods unasked, the page shows only its slogan', async () => {
    const h = zone()
    h.backend.on('get_banner', fail('服务器繁忙'))
    const p = h.mount(daySpecialOffer)
    await settle()
    p.onReachBottom()
    await settle()
    // The bottom sends nothing here because `page` and `pagenum` both still hold their initial 1.
    expect(h.backend.actions()).toEqual(['get_banner'])
    expect(h.toastTexts()).toEqual(['服务器繁忙'])
    expect([p.state.lb_list, p.state.list]).toEqual([[], []])
  })

  it('an empty banner list still loads the goods; a failed goods page appends nothing and is asked again at the next bottom', async () => {
    const h = zone({ banners: [] })
    const p = h.mount(daySpecialOffer)
    await settle()
    expect(p.state.lb_list).toEqual([])
    h.backend.on('get_goods_list', fail('获取失败'))
    p.onReachBottom()
    await settle()
    expect(p.state.list.map((g) => g.id)).toEqual([11, 12])
    h.backend.on('get_goods_list', ok({ dy_list: goods(21), pagenum: 3 }))
    p.onReachBottom()
    await settle()
    // The failure put `page` back from 2 to 1, so the next bottom asks for page 2 a second time
    // instead of skipping to 3.
    expect(h.backend.calls('get_goods_list').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(p.state.list.map((g) => g.id)).toEqual([11, 12, 21])
  })

  it('a tile opens product details', () => {
    const h = zone()
    h.mount(daySpecialOffer).cl_goods(61)
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=61' }])
  })
})
