/*
 * Mounts the designer page on a fake backend and checks what it requests, keeps in state and
 * opens. Each case scripts `get_designer_model` first, because mounting already starts the load,
 * then settles wherever a check depends on the answer. Holding the request instead lets a case tap
 * the button while the record is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { DesignerDetails } from '../../backend/content'
import page from './designer_details'

const record: DesignerDetails = {
  id: 5,
  img_url: 'https://img.test/case/5.png',
  name: '林知夏',
  occupation: '首席设计师',
  working_time: 12,
  good_style: '现代简约、北欧',
  personal_resume: '从业 12 年',
  honorary_awards: '年度优秀设计师',
  work_experience: '2012 年起专注住宅空间设计',
  representative_project: '滨江壹号 三居室',
  al_list: [{ id: 1, img_url: 'https://img.test/case/1.png', name: '万科城市花园 一居室', time: '2025-01' }],
}

describe('designer details', () => {
  it('loads the designer of the address and opens on "个人信息"; the tabs show one section at a time', async () => {
    const h = createHarness()
    h.backend.ok('get_designer_model', record)
    const p = h.mount(page, { id: '5' })
    await settle()
    // onLoad turns the text of the address into the number 5 for `state.id`; the fake lists
    // request params as text, hence '5' here.
    expect(h.backend.last('get_designer_model')?.params).toEqual({ id: '5' })
    expect(p.state).toMatchObject({ id: 5, designerNum: 0, model: record })
    p.designerChange(1)
    expect(p.state.designerNum).toBe(1)
    p.designerChange(0)
    expect(p.state.designerNum).toBe(0)
  })

  it('an unknown designer is refused: the page says so instead of empty rows', async () => {
    const h = createHarness()
    h.backend.on('get_designer_model', fail('设计师不存在'))
    const p = h.mount(page, { id: '9999' })
    await settle()
    expect(p.record.status).toEqual({ loading: false, ready: false, refused: '设计师不存在' })
  })

  it('"立即预约" books the designer of the address even before the record has arrived', async () => {
    const h = createHarness()
    // With the answer held, `state.model` is still `{}` at the tap; the target needs only
    // `state.id`, which onLoad sets before it awaits the record.
    const held = h.backend.hold('get_designer_model')
    const p = h.mount(page, { id: '5' })
    await settle()
    p.cl_appointment()
    expect(h.nav).toEqual([{ op: 'open', target: '../designer_make_appointment/designer_make_appointment?id=5' }])
    held[0].reply(ok(record))
    await settle()
    expect(p.state.model.name).toBe('林知夏')
  })

  it.each([[{}], [{ id: 'undefined' }], [{ id: '-3' }]])('opened with %j, "立即预约" opens nothing', (query) => {
    // All three queries end as id 0: a missing id and 'undefined' give NaN, and -3 fails `id > 0`.
    // `cl_appointment` then returns before it opens anything.
    const h = createHarness()
    h.backend.hold('get_designer_model')
    const p = h.mount(page, query)
    p.cl_appointment()
    expect(h.nav).toEqual([])
  })
})
