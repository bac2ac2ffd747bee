/*
 * Mounts the system details page on a harness with a scripted backend and checks what it asks for,
 * holds and opens. The query's id goes into the state, one get_tk_model request carries it, and
 * the answer lands in the model while the record's status moves from loading to ready or refused.
 * Calls run asynchronously, so each test settles before it looks.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { SystemDetails } from '../../backend/content'
import page from './classify_system_details'

const details: SystemDetails = {
  head_portrait: 'p',
  name: '林知夏',
  occupation: '首席设计师',
  autograph: '让空间为生活服务',
  describe: '原木与浅灰',
  tp_list: [{ id: 1, img_url: 't1' }],
  qt_money: '68000.00',
  customer_service: '400-820-6688',
  info_list: [{ id: 4, goods_id: 19, img_url: 'g', title: '北欧吊灯', specifications: '黄铜', goods_count: 2 }],
}

describe('system details', () => {
  it('asks for the system of the query and keeps the answer whole', async () => {
    const h = createHarness()
    // Holding the request keeps the answer back until reply, so the loading state can be looked at
    // before the model arrives.
    const held = h.backend.hold('get_tk_model')
    const p = h.mount(page, { id: '12' })
    await settle()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([['get_tk_model', { id: '12' }]])
    // before the answer: an empty record, nothing to read a field of
    expect(p.state.model).toEqual({})
    expect(p.record.status).toMatchObject({ loading: true, ready: false })
    held[0].reply(ok(details))
    await settle()
    expect(p.state).toEqual({ id: '12', model: details })
    expect(p.record.status).toMatchObject({ loading: false, ready: true })
  })

  it('an unknown id is refused: the loading ends with an empty state that says so', async () => {
    const h = createHarness()
    h.backend.on('get_tk_model', fail('套系不存在'))
    const p = h.mount(page, { id: '9999' })
    await settle()
    expect(p.state.model).toEqual({})
    // A refusal leaves ready false and keeps the server's message, which also appears as the toast
    // below.
    expect(p.record.status).toEqual({ loading: false, ready: false, refused: '套系不存在' })
    expect(h.toastTexts()).toEqual(['套系不存在'])
  })

  it('a goods line opens its product by goods_id, "联系我们" dials the set’s number', async () => {
    const h = createHarness()
    h.backend.ok('get_tk_model', details)
    const p = h.mount(page, { id: '1' })
    await settle()
    // The info line has id 4 and goods_id 19; the link needs 19, since 4 names only the line
    // within the system.
    p.cl_goods(19)
    p.go_phone('400-820-6688')
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=19' }])
    expect(h.dialled).toEqual(['400-820-6688'])
  })
})
