/*
 * Drives the page that lists systems by space against a scripted backend. `opened` mounts it with
 * a query and lets the first load finish; a case then taps or scrolls, settles, and reads the last
 * list request or the ids shown. As the fake answer builds each id from the request, the ids prove
 * which space and page were really asked for.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { SystemSummary } from '../../backend/content'
import page from './classify_space_list'

const kj_list = [
  { id: 5, title: '客厅' },
  { id: 6, title: '卧室' },
]
/** A system whose id tells the space and page it was asked for: space 6, page 2 → 62. */
const system = (id: number): SystemSummary => ({ id, tp_list: [], head_portrait: '', name: '', occupation: '', qt_money: 1, customer_service: '400', info_list: [] })

/**
 * The list answer is computed from the request: space 5, page 1 gives 5 × 10 + 1 = 51. `pagenum`
 * is 3 by default, so there is a next page for the bottom of the list to ask for.
 */
async function opened(query: Record<string, string>, pagenum = 3) {
  const h = createHarness()
  h.backend.ok('get_tk_cate_list', { tx_list: [], mj_list: [], kj_list })
  h.backend.on('get_tk_list', (req) => ok({ dy_list: [system(Number(req.params.space_id) * 10 + Number(req.params.page))], pagenum }))
  const p = h.mount(page, query)
  await settle()
  return { h, p }
}

describe('systems by space', () => {
  it.each<[string, Record<string, string>, (p: Awaited<ReturnType<typeof opened>>['p']) => void, Record<string, string>]>([
    ['opened from the hub with space 5', { space_id: '5' }, () => {}, { space_id: '5', page: '1' }],
    ['opened without a space: sent as empty text', {}, () => {}, { space_id: '', page: '1' }],
    ['"全部" after opening without a space', {}, (p) => p.cl_space_id(0), { space_id: '0', page: '1' }],
    ['another space', { space_id: '5' }, (p) => p.cl_space_id(6), { space_id: '6', page: '1' }],
    ['the bottom', { space_id: '5' }, (p) => p.onReachBottom(), { space_id: '5', page: '2' }],
    ['another space after paging', { space_id: '5' }, (p) => (p.onReachBottom(), p.cl_space_id(6)), { space_id: '6', page: '1' }],
  ])('%s', async (_name, query, act, params) => {
    const { h, p } = await opened(query)
    act(p)
    await settle()
    // Recorded parameters are text, hence '2' and '0'. `toEqual` also rejects an extra parameter.
    expect(h.backend.last('get_tk_list')?.params).toEqual({ type: '2', eested_id: '0', measure_id: '0', ...params })
    expect(h.backend.actions()[0]).toBe('get_tk_cate_list')
  })

  it('the marked space is tapped again: nothing is sent; "全部" without a space is a new choice', async () => {
    const { h, p } = await opened({ space_id: '5' })
    p.cl_space_id(5)
    await settle()
    // The one call is the opening load: the query gave '5' as text, yet tapping the number 5
    // counts as the same choice.
    expect(h.backend.calls('get_tk_list')).toHaveLength(1)

    const fresh = await opened({})
    fresh.p.cl_space_id(0)
    await settle()
    expect(fresh.h.backend.calls('get_tk_list')).toHaveLength(2)
    expect(fresh.p.state.list.map((s) => s.id)).toEqual([1])
  })

  it('a late page of the previous space never reaches the new list', async () => {
    const { h, p } = await opened({ space_id: '5' })
    // From here the answers wait: `held[0]` is page 2 of space 5, `held[1]` page 1 of space 6.
    // They are answered in reverse, so the outdated one arrives last.
    const held = h.backend.hold('get_tk_list')
    p.onReachBottom()
    p.cl_space_id(6)
    await settle()
    held[1].reply(ok({ dy_list: [system(61)], pagenum: 2 }))
    held[0].reply(ok({ dy_list: [system(52)], pagenum: 3 }))
    await settle()
    expect(p.state.list.map((s) => s.id)).toEqual([61])
  })

  it('without the spaces no system is asked for', async () => {
    const h = createHarness()
    h.backend.on('get_tk_cate_list', fail('服务器繁忙'))
    h.mount(page, { space_id: '5' })
    await settle()
    expect(h.backend.actions()).toEqual(['get_tk_cate_list'])
  })

  it('a card opens the system details and dials its number', async () => {
    const { h, p } = await opened({ space_id: '5' })
    p.cl_details(51)
    p.go_phone('400')
    expect(h.nav).toEqual([{ op: 'open', target: '../classify_system_details/classify_system_details?id=51' }])
    expect(h.dialled).toEqual(['400'])
  })
})
