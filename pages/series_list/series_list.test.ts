/*
 * Checks which goods the series page asks for and shows as styles, spaces and pages change. The
 * fake backend builds each goods id from the request's own parameters, so the ids in the grid
 * reveal which request filled it. opened() mounts the page and lets the filters and the first
 * goods page arrive; a test then acts, settles and compares the last request with the grid.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { GoodsSummary } from '../../backend/content'
import page from './series_list'

/**
 * The style ids (4, 5) and space ids (1, 2) do not overlap, so a mixed-up parameter is visible.
 */
const filters = {
  tx_list: [
    { id: 4, title: '日式原木', img_url: 's4' },
    { id: 5, title: '轻奢风', img_url: 's5' },
  ],
  mj_list: [],
  kj_list: [
    { id: 1, title: '客厅' },
    { id: 2, title: '卧室' },
  ],
}
/**
 * Only the id matters to these tests; the rest just satisfies the type.
 */
const goods = (id: number): GoodsSummary => ({ id, img_url: '', title: '', describe: '', price: 1, sales: 0, crowdfunding_apply: 0 })

/** Goods whose id tells what was asked: style 5, space 2, page 3 → 523. */
async function opened(query: Record<string, string> = { eested_id: '4' }) {
  const h = createHarness()
  h.backend.ok('get_tk_cate_list', filters)
  h.backend.on('get_goods_list', (req) =>
    ok({ dy_list: [goods(Number(req.params.eested_id) * 100 + Number(req.params.space_id) * 10 + Number(req.params.page))], pagenum: 3 }),
  )
  const p = h.mount(page, query)
  await settle()
  return { h, p }
}
type Page = Awaited<ReturnType<typeof opened>>['p']

describe('series goods list', () => {
  it('loads styles and spaces, then the style’s goods with exactly eested_id, space_id and page', async () => {
    const { h, p } = await opened()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_tk_cate_list', {}],
      ['get_goods_list', { eested_id: '4', space_id: '0', page: '1' }],
    ])
    // toEqual on the parameters would overlook a key set to undefined; listing the keys does not.
    expect(Object.keys(h.backend.last('get_goods_list')?.params ?? {})).toEqual(['eested_id', 'space_id', 'page'])
    expect(p.state).toMatchObject({ tx_list: filters.tx_list, kj_list: filters.kj_list, eested_id: '4', space_id: 0 })
  })

  // Each row gives an action, the parameters its last request must contain and the ids then shown.
  // Two choices made in a row, space 2 then style 5, must leave only 5·100 + 2·10 + 1 = 521.
  it.each<[string, (p: Page) => unknown, Record<string, string>, number[]]>([
    ['a new style keeps the space', (p) => (p.cl_space_id(2), p.cl_eested_id(5)), { eested_id: '5', space_id: '2', page: '1' }, [521]],
    ['a new space keeps the style', (p) => p.cl_space_id(1), { eested_id: '4', space_id: '1', page: '1' }, [411]],
    ['"全部" spaces', (p) => (p.cl_space_id(1), p.cl_space_id(0)), { space_id: '0', page: '1' }, [401]],
    ['the bottom', (p) => p.onReachBottom(), { page: '2' }, [401, 402]],
    ['after paging to page 3 a space starts again at page 1', async (p) => {
      for (let i = 0; i < 2; i++) {
        p.onReachBottom()
        await settle()
      }
      expect(p.state.list.map((g) => g.id)).toEqual([401, 402, 403])
      p.cl_space_id(2)
    }, { space_id: '2', page: '1' }, [421]],
  ])('%s', async (_name, act, params, shown) => {
    const { h, p } = await opened()
    await act(p)
    await settle()
    expect(h.backend.last('get_goods_list')?.params).toMatchObject(params)
    expect(p.state.list.map((g) => g.id)).toEqual(shown)
  })

  it('the browser tab names the chosen style', async () => {
    const { p } = await opened()
    expect(p.tabTitle.value).toBe('日式原木')
    p.cl_eested_id(5)
    expect(p.tabTitle.value).toBe('轻奢风')
  })

  it('the marked style or space tapped again sends nothing', async () => {
    const { h, p } = await opened()
    // The address supplied '4' as text and the tap passes the number 4; they must count as the
    // same style.
    p.cl_eested_id(4)
    p.cl_space_id(0)
    await settle()
    expect(h.backend.calls('get_goods_list')).toHaveLength(1)
  })

  it('a late page of the previous choice never reaches the grid', async () => {
    const { h, p } = await opened()
    const held = h.backend.hold('get_goods_list')
    p.onReachBottom()
    p.cl_eested_id(5)
    await settle()
    // held[1] is page 1 of style 5 and held[0] is page 2 of style 4. Answering the older one last
    // would give [501, 402] if its goods were still appended.
    held[1].reply(ok({ dy_list: [goods(501)], pagenum: 3 }))
    held[0].reply(ok({ dy_list: [goods(402)], pagenum: 3 }))
    await settle()
    expect(p.state.list.map((g) => g.id)).toEqual([501])
  })

  it('without the filters no goods are asked for', async () => {
    const h = createHarness()
    h.backend.on('get_tk_cate_list', fail('服务器繁忙'))
    h.mount(page, { eested_id: '4' })
    await settle()
    expect(h.backend.actions()).toEqual(['get_tk_cate_list'])
  })
})
