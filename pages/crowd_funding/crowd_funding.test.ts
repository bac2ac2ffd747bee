/*
 * Mounts the crowdfunding list on the fake backend and checks which requests its two group numbers
 * lead to.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../platform/fake'
import page from './crowd_funding'

describe('crowdfunding list', () => {
  it('asks for banner group 8, then page 1 of goods group 5 with the zone parameters', async () => {
    const h = createHarness()
    h.backend.ok('get_banner', []).ok('get_goods_list', { dy_list: [], pagenum: 1 })
    h.mount(page)
    await settle()
    // The whole request list is compared, so an extra request or a swapped order fails as well.
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_banner', { cate_id: '8' }],
      ['get_goods_list', { goods_type: '5', title: '', cate_id_a: '0', cate_id_b: '0', cate_id_c: '', page: '1' }],
    ])
  })
})
