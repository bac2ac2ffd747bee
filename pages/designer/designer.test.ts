/*
 * Checks the designer showcase against a fake backend: the loading order, paging, the two filter
 * rows and the links of a card. The showcase helper prepares the answers without mounting, so a
 * test can first replace or hold one of them. Results are then read from the ids in the list and
 * from the parameters of the recorded list requests.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { DesignerSummary } from '../../backend/content'
import page from './designer'

/**
 * Everything that varies is derived from the id, so comparing ids is enough to tell which answer
 * filled the list.
 */
const designer = (id: number): DesignerSummary => ({
  id,
  head_portrait: `https://img.test/avatar/${id}.png`,
  name: `设计师${id}`,
  tourist_volume: 100 + id,
  img_url: `https://img.test/case/${id}.png`,
  working_time: 8,
  good_style: '北欧',
  design_concept: '让空间为生活服务',
})

const filters = {
  h_list: [
    { id: 1, title: '一居室' },
    { id: 2, title: '两居室' },
  ],
  s_list: [
    { id: 11, title: '现代简约' },
    { id: 12, title: '北欧' },
  ],
}

/** Page n of the list holds designers n*10+1 and n*10+2, whatever the filters. */
function showcase(pagenum = 3) {
  // Page 1 gives 11 and 12, page 2 gives 21 and 22. The pagenum argument is the last page the
  // backend claims to have.
  const h = createHarness()
  h.backend.ok('get_designer_category', filters)
  h.backend.ok('get_banner', [{ id: 10, img_url: 'https://img.test/banner/10.png' }])
  h.backend.on('get_designer_list', (req) => {
    const n = Number(req.params.page)
    return ok({ dy_list: [designer(n * 10 + 1), designer(n * 10 + 2)], pagenum })
  })
  return h
}

const shown = (p: { state: { list: DesignerSummary[] } }) => p.state.list.map((d) => d.id)
/**
 * Each entry reads house, style, page, as texts, in the order the requests were sent.
 */
const listParams = (h: ReturnType<typeof showcase>) =>
  h.backend.calls('get_designer_list').map((r) => [r.params.house_id, r.params.style_id, r.params.page])

describe('designer showcase: loading', () => {
  it('asks for the filters, then the banners of group 5, then page 1 of all designers, each after the one before', async () => {
    const h = showcase()
    // With the first answer held, only one action may be recorded; the banners and the list follow
    // once it is given.
    const held = h.backend.hold('get_designer_category')
    const p = h.mount(page)
    await settle()
    expect(h.backend.actions()).toEqual(['get_designer_category'])
    held[0].reply(ok(filters))
    await settle()
    expect(h.backend.actions()).toEqual(['get_designer_category', 'get_banner', 'get_designer_list'])
    expect(h.backend.last('get_banner')?.params).toEqual({ cate_id: '5' })
    expect(h.backend.last('get_designer_list')?.params).toEqual({ house_id: '0', style_id: '0', page: '1' })
    expect(p.state).toMatchObject({ h_list: filters.h_list, s_list: filters.s_list, house_id: 0, style_id: 0, pagenum: 3 })
    expect(p.state.lb_list).toHaveLength(1)
    expect(shown(p)).toEqual([11, 12])
  })

  it.each([
    ['the filters', 'get_designer_category', ['get_designer_category']],
    ['the banners', 'get_banner', ['get_designer_category', 'get_banner']],
  ])('when %s fail, nothing after them is asked for', async (_what, action, sent) => {
    const h = showcase()
    // This replaces the good answer set by showcase. The failure shows its message once and ends
    // the loading chain there.
    h.backend.on(action, fail('网络繁忙'))
    h.mount(page)
    await settle()
    expect(h.backend.actions()).toEqual(sent)
    expect(h.toastTexts()).toEqual(['网络繁忙'])
  })

  it('missing filter lists leave each row with only "全部"', async () => {
    const h = showcase()
    // An answer without h_list and s_list must become empty lists, and loading must still go on to
    // the designers.
    h.backend.ok('get_designer_category', {})
    const p = h.mount(page)
    await settle()
    expect(p.state.h_list).toEqual([])
    expect(p.state.s_list).toEqual([])
    expect(h.backend.calls('get_designer_list')).toHaveLength(1)
  })

  it('pages on at the bottom until pagenum, and asks for nothing more with pagenum 1', async () => {
    const h = showcase(2)
    const p = h.mount(page)
    await settle()
    p.onReachBottom()
    await settle()
    // Page 2 is already the last of 2, so this second arrival at the bottom sends nothing.
    p.onReachBottom()
    await settle()
    expect(shown(p)).toEqual([11, 12, 21, 22])
    expect(listParams(h)).toEqual([
      ['0', '0', '1'],
      ['0', '0', '2'],
    ])

    const single = showcase(1)
    const q = single.mount(page)
    await settle()
    q.onReachBottom()
    await settle()
    expect(single.backend.calls('get_designer_list')).toHaveLength(1)
  })
})

describe('designer showcase: filters', () => {
  it('each choice sends both rows and starts from page 1; "全部" sends 0 for its row and keeps the other', async () => {
    const h = showcase()
    const p = h.mount(page)
    await settle()
    p.onReachBottom()
    await settle()
    p.onReachBottom()
    await settle()
    expect(p.state.page).toBe(3)
    p.cl_house_id(2)
    await settle()
    expect(shown(p)).toEqual([11, 12])
    // The text '12' ends up in the state as the number 12, as the final check shows.
    p.cl_style_id('12') // ids from the strip may be texts
    await settle()
    p.cl_house_id(0)
    await settle()
    p.cl_house_id(0) // the choice already marked loads page 1 again as well
    await settle()
    // The first three requests are pages 1 to 3 from before any filter was chosen, so they are
    // skipped.
    expect(listParams(h).slice(3)).toEqual([
      ['2', '0', '1'],
      ['2', '12', '1'],
      ['0', '12', '1'],
      ['0', '12', '1'],
    ])
    expect(p.state).toMatchObject({ house_id: 0, style_id: 12, page: 1 })
    expect(shown(p)).toEqual([11, 12])
  })

  it('an answer for an older choice, or for a page of the old list, never reaches the list', async () => {
    const h = showcase()
    const p = h.mount(page)
    await settle()
    // held[0] is page 2 of the unfiltered list, held[1] style 11 and held[2] style 12. The newest
    // is answered first, so a late answer that got through would leave 90 or 11 in the list.
    const held = h.backend.hold('get_designer_list')
    p.onReachBottom() // page 2 of "全部"
    p.cl_style_id(11)
    p.cl_style_id(12)
    await settle()
    held[2].reply(ok({ dy_list: [designer(12)], pagenum: 1 }))
    held[0].reply(ok({ dy_list: [designer(90)], pagenum: 3 }))
    held[1].reply(ok({ dy_list: [designer(11)], pagenum: 1 }))
    await settle()
    expect(shown(p)).toEqual([12])
    expect(p.state.pagenum).toBe(1)
  })

  // The first list load normally waits for the banners. A choice made before then sends its own
  // request, and the arriving banners must not add an unfiltered one.
  it('a choice made while the banners are still loading is the only list asked for', async () => {
    const h = showcase()
    const banners = h.backend.hold('get_banner')
    const p = h.mount(page)
    await settle()
    p.cl_house_id(1)
    await settle()
    banners[0].reply(ok([]))
    await settle()
    expect(listParams(h)).toEqual([['1', '0', '1']])
    expect(shown(p)).toEqual([11, 12])
  })

  it('an empty result shows no cards', async () => {
    const h = showcase()
    const p = h.mount(page)
    await settle()
    // The later answer takes over from the one set by showcase, so only the filtered request comes
    // back empty and the earlier cards have to disappear.
    h.backend.ok('get_designer_list', { dy_list: [], pagenum: 0 })
    p.cl_style_id(12)
    await settle()
    expect(p.state.list).toEqual([])
    expect(p.list.status).toMatchObject({ loaded: true, loading: false })
  })
})

describe('designer showcase: cards', () => {
  // No settling is needed: both handlers navigate at once with the id they are given, whether or
  // not the list has loaded.
  it('a card opens the designer, its button the booking, both with the designer id', () => {
    const h = showcase()
    const p = h.mount(page)
    p.cl_designer(7)
    p.cl_appointment(7)
    expect(h.nav).toEqual([
      { op: 'open', target: '../designer_details/designer_details?id=7' },
      { op: 'open', target: '../designer_make_appointment/designer_make_appointment?id=7' },
    ])
  })
})
