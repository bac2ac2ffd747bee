/*
 * Runs the systems list against a scripted backend whose answers encode the request in the
 * system's id, so the ids shown prove which filters and page produced them. Opening loads the
 * filters first and then page 1; taps on a style or class restart the list, and reaching the
 * bottom extends it. Later tests hold, refuse or reject requests to check that stale answers are
 * dropped and failed loads can be repeated.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { SystemSummary } from '../../backend/content'
import page from './classify_system_list'

/**
 * Class ids and positions differ: id 5 sits at position 2. A tap passes both, so mixing them up
 * would pick another plan or ask for another class. Class 2 has an empty img_url, for the case
 * without a plan.
 */
const filters = {
  tx_list: [
    { id: 3, title: '北欧风', img_url: 's3' },
    { id: 4, title: '新中式', img_url: 's4' },
  ],
  mj_list: [
    { id: 1, title: '60㎡以下', img_url: 'plan1' },
    { id: 2, title: '60-90㎡', img_url: '' },
    { id: 5, title: '90-120㎡', img_url: 'plan5' },
  ],
  kj_list: [],
}

/** A system whose id tells what it was asked with: style 3, class 5, page 2 → 352. */
const system = (id: number): SystemSummary => ({
  id,
  tp_list: [],
  head_portrait: '',
  name: '林知夏',
  occupation: '首席设计师',
  qt_money: 68000,
  customer_service: '400-820-6688',
  info_list: [],
})

async function opened(query: Record<string, string> = { eested_id: '3' }, pagenum = 3) {
  const h = createHarness()
  h.backend.ok('get_tk_cate_list', filters)
  // Parameters arrive as text, hence the Number calls. Style 3, class 0, page 1 gives 301; with
  // pagenum at 3 by default there is a further page for the bottom to ask for.
  h.backend.on('get_tk_list', (req) =>
    ok({ dy_list: [system(Number(req.params.eested_id) * 100 + Number(req.params.measure_id) * 10 + Number(req.params.page))], pagenum }),
  )
  const p = h.mount(page, query)
  await settle()
  return { h, p }
}

const ids = (p: Awaited<ReturnType<typeof opened>>['p']) => p.state.list.map((s) => s.id)

describe('whole-house systems list', () => {
  it('loads the filters, then page 1 of the style it was opened with', async () => {
    const { h, p } = await opened()
    // The comparison is ordered: the filters must be requested before the list. The style from the
    // query travels with class 0, meaning no class chosen yet.
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_tk_cate_list', {}],
      ['get_tk_list', { type: '1', space_id: '0', eested_id: '3', measure_id: '0', page: '1' }],
    ])
    expect(p.state).toMatchObject({ tx_list: filters.tx_list, mj_list: filters.mj_list, mj_img: '' })
    expect(ids(p)).toEqual([301])
  })

  type Page = Awaited<ReturnType<typeof opened>>['p']
  // Each row gives the taps, the parameters expected in the last list request and the ids left on
  // screen. Two taps in a row run without settling between them, so only the second choice may
  // show: class 5 and then style 4 gives 451 alone. Paging appends, 301 then 302, while a new
  // style replaces the rows.
  it.each<[string, (p: Page) => void, Record<string, string>, number[]]>([
    ['a new style keeps the floor-area class', (p) => (p.cl_measure_id(5, 2), p.cl_eested_id(4)), { eested_id: '4', measure_id: '5', page: '1' }, [451]],
    ['a new class keeps the style', (p) => p.cl_measure_id(1, 0), { eested_id: '3', measure_id: '1', page: '1' }, [311]],
    ['"全部" styles asks for style 0', (p) => p.cl_eested_id(0), { eested_id: '0', measure_id: '0', page: '1' }, [1]],
    ['"全部" classes after a class asks for class 0', (p) => (p.cl_measure_id(5, 2), p.cl_measure_id(0, -1)), { measure_id: '0', page: '1' }, [301]],
    ['the bottom asks for the next page of the same filters', (p) => p.onReachBottom(), { eested_id: '3', measure_id: '0', page: '2' }, [301, 302]],
    ['a new style after paging starts again at page 1', (p) => (p.onReachBottom(), p.cl_eested_id(4)), { eested_id: '4', page: '1' }, [401]],
  ])('%s', async (_name, act, params, shown) => {
    const { h, p } = await opened()
    act(p)
    await settle()
    expect(h.backend.last('get_tk_list')?.params).toMatchObject({ type: '1', space_id: '0', ...params })
    expect(ids(p)).toEqual(shown)
  })

  it('the chosen style or class tapped again sends nothing, also when the query gave the id as text', async () => {
    const { h, p } = await opened()
    // The query left the style as the text '3' and the tap passes the number 3, so the two must be
    // compared by value. A strict comparison would load the same list again.
    p.cl_eested_id(3)
    p.cl_measure_id(0, -1)
    p.cl_measure_id(5, 2)
    await settle()
    p.cl_measure_id(5, 2)
    await settle()
    // One request from opening and one from choosing class 5; the three repeated choices add none.
    expect(h.backend.calls('get_tk_list')).toHaveLength(2)
  })

  it.each([
    ['position 2 shows its floor plan', [[5, 2]], 'plan5'],
    ['a class without a plan shows none', [[2, 1]], ''],
    ['"全部" hides the plan again', [[5, 2], [0, -1]], ''],
    ['another class replaces the plan', [[5, 2], [1, 0]], 'plan1'],
  ] as const)('floor-area picture: %s', async (_name, taps, img) => {
    const { p } = await opened()
    // The second argument is the position in mj_list, and -1 stands for "全部". The picture is
    // checked without settling in between, so it has to change with the tap and not wait for the
    // list's answer.
    for (const [id, index] of taps) p.cl_measure_id(id, index)
    expect(p.state.mj_img).toBe(img)
  })

  it('an answer for an older choice never reaches the list', async () => {
    const { h, p } = await opened()
    const held = h.backend.hold('get_tk_list')
    p.onReachBottom() // page 2 of style 3 on its way
    p.cl_eested_id(4)
    p.cl_measure_id(1, 0)
    await settle()
    // The held requests are in sending order: 0 is page 2 of style 3, 1 is style 4, 2 is style 4
    // with class 1. The newest is answered first and the older two afterwards, so a list that took
    // whatever came last would end with 401 and a pagenum of 3.
    held[2].reply(ok({ dy_list: [system(411)], pagenum: 1 }))
    held[0].reply(ok({ dy_list: [system(302)], pagenum: 3 }))
    held[1].reply(ok({ dy_list: [system(401)], pagenum: 3 }))
    await settle()
    expect(ids(p)).toEqual([411])
    expect(p.state.pagenum).toBe(1)
  })

  it('without the filters no system is asked for', async () => {
    const h = createHarness()
    h.backend.on('get_tk_cate_list', fail('服务器繁忙'))
    const p = h.mount(page, { eested_id: '3' })
    await settle()
    // The list request waits for the filters to succeed, so a refusal there leaves
    // get_tk_cate_list as the sole action.
    expect(h.backend.actions()).toEqual(['get_tk_cate_list'])
    expect(p.state.tx_list).toEqual([])
  })

  it('a failed filter choice leaves the cards empty, and the next choice loads again', async () => {
    const { h, p } = await opened()
    const answers = h.backend.hold('get_tk_list')
    p.cl_eested_id(4)
    await settle()
    answers[0].reply(fail('服务器繁忙'))
    await settle()
    expect(p.state.list).toEqual([])
    // After the release the handler set up in opened answers again, which gives 301 for style 3,
    // class 0, page 1.
    h.backend.release('get_tk_list')
    p.cl_eested_id(3)
    await settle()
    expect(ids(p)).toEqual([301])
  })

  it('offline, the chosen style tapped again loads again, and the list offers "重新加载"', async () => {
    const { h, p } = await opened()
    // A rejected promise stands for a lost connection, unlike fail, which is an answer from the
    // server that refuses. Here the list's status must report failed.
    h.backend.on('get_tk_list', () => Promise.reject(new Error('offline')))
    p.cl_eested_id(4)
    await settle()
    expect([p.state.list, p.list.status.failed, p.list.status.loading]).toEqual([[], true, false])
    h.backend.on('get_tk_list', (req) => ok({ dy_list: [system(Number(req.params.eested_id) * 100 + Number(req.params.page))], pagenum: 1 }))
    p.cl_eested_id(4)
    await settle()
    expect(ids(p)).toEqual([401])
    expect(p.list.status.failed).toBe(false)
    // the same choice, loaded, sends nothing more
    p.cl_eested_id(4)
    await settle()
    // Three requests: the opening one, the failed one for style 4 and its repeat. A choice counts
    // as current once it has loaded, so the last tap sends nothing.
    expect(h.backend.calls('get_tk_list')).toHaveLength(3)

    h.backend.on('get_tk_list', () => Promise.reject(new Error('offline')))
    p.cl_measure_id(5, 2)
    await settle()
    // This handler encodes the class instead of the style. Retry must repeat the choice that
    // failed, class 5 on page 1, which gives 51.
    h.backend.on('get_tk_list', (req) => ok({ dy_list: [system(Number(req.params.measure_id) * 10 + Number(req.params.page))], pagenum: 1 }))
    p.list.status.retry()
    await settle()
    expect(ids(p)).toEqual([51])
  })

  it('"联系我们" hands the number to the dialer; the designer row opens the details', async () => {
    const { h, p } = await opened()
    p.go_phone('400-820-6688')
    p.cl_details(301)
    expect(h.dialled).toEqual(['400-820-6688'])
    expect(h.nav).toEqual([{ op: 'open', target: '../classify_system_details/classify_system_details?id=301' }])
  })
})
