/*
 * Runs the appointments page against a fake backend and checks what it requests, lists and toasts.
 * A harness is prepared first, the page is mounted on it, and settle() lets pending answers land
 * before the checks. The list tests follow paging up to the last page and the signed-out case. The
 * cancel tests answer the confirm dialog by hand, and where needed hold back the backend's reply,
 * so that the state between tap and answer can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Appointment } from '../../backend/user'
import page from './my_appointment'

const appointment = (id: number, status = 1): Appointment => ({
  id,
  addtime: '2026-01-02 10:00',
  status,
  status_title: status === 1 ? '待联系' : '已取消',
  sjs_head_portrait: 'https://img.test/avatar/1.png',
  sjs_name: '林知夏',
  house: '三室两厅',
  measure: '98',
  style: '北欧',
})

function appointments(opts: { signedIn?: boolean; pagenum?: number; first?: Appointment[] } = {}) {
  // Without a user in the harness the page finds user id 0, and then neither onLoad nor
  // onReachBottom loads anything.
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  h.backend.on('get_users_designer_list', (req) => {
    const n = Number(req.params.page)
    // Ids tell the page they came from: page 1 gives 11 and 12, page 2 gives 21 and 22. `first`
    // replaces page 1 only.
    const dy_list = n === 1 && opts.first ? opts.first : [appointment(n * 10 + 1), appointment(n * 10 + 2)]
    return ok({ dy_list, pagenum: opts.pagenum ?? 2 })
  })
  h.backend.ok('cancel_users_designer', null, '已取消预约')
  return h
}

const shown = (p: { state: { list: Appointment[] } }) => p.state.list.map((a) => a.id)

describe('my appointments: the list', () => {
  it('loads page 1 for the stored user and the next page at the bottom, up to pagenum', async () => {
    const h = appointments()
    const p = h.mount(page)
    await settle()
    expect(h.backend.last('get_users_designer_list')?.params).toEqual({ user_id: '7', page: '1' })
    p.onReachBottom()
    await settle()
    // With pagenum 2 and page 2 already loaded, this second reach of the bottom sends nothing,
    // which is why only two calls are counted below.
    p.onReachBottom()
    await settle()
    expect(shown(p)).toEqual([11, 12, 21, 22])
    expect(h.backend.calls('get_users_designer_list')).toHaveLength(2)
  })

  it('nobody signed in: "请登录", an empty page and no request, also at the bottom', async () => {
    const h = appointments({ signedIn: false })
    const p = h.mount(page)
    await settle()
    p.onReachBottom()
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toEqual([])
    expect(p.state).toMatchObject({ user_id: 0, list: [] })
  })
})

describe('my appointments: cancelling', () => {
  const three = [appointment(1), appointment(2), appointment(3)]

  it('asks first; once the backend has cancelled, only that card leaves, the others keep their order', async () => {
    const h = appointments({ first: three, pagenum: 1 })
    const p = h.mount(page)
    await settle()
    // Not awaited: the promise stays open until the dialog is answered further down, so awaiting
    // it here would hang the test.
    void p.cancel_users_designer(2)
    await settle()
    expect(h.modals.map((m) => m.options)).toEqual([{ title: '操作', content: '是否取消预约' }])
    // Holding starts before the dialog is answered, because the yes is what sends the request.
    const held = h.backend.hold('cancel_users_designer')
    h.modals[0]?.answer(true)
    await settle()
    expect(held[0]?.req.params).toEqual({ user_id: '7', id: '2' })
    // still there while the answer is on its way
    expect(shown(p)).toEqual([1, 2, 3])
    expect(p.busy(2)).toBe(true)
    held[0]?.reply(ok(null, '已取消预约'))
    await settle()
    expect(shown(p)).toEqual([1, 3])
    // Still the one call from mounting: the card is filtered out locally, with no reload.
    expect(h.backend.calls('get_users_designer_list')).toHaveLength(1)
  })

  it('a refused cancel leaves the card, and the button can be tapped again', async () => {
    const h = appointments({ first: three, pagenum: 1 })
    const p = h.mount(page)
    await settle()
    h.backend.on('cancel_users_designer', fail('该预约已无法取消'))
    void p.cancel_users_designer(2)
    await settle()
    h.modals[0]?.answer(true)
    await settle()
    expect(h.toastTexts()).toEqual(['该预约已无法取消'])
    expect(shown(p)).toEqual([1, 2, 3])
    expect(p.busy(2)).toBe(false)
    void p.cancel_users_designer(2)
    await settle()
    // A second dialog shows that the refusal released the page's single lock.
    expect(h.modals).toHaveLength(2)
  })

  it('dismissing the dialog sends nothing and keeps the card', async () => {
    const h = appointments({ first: three, pagenum: 1 })
    const p = h.mount(page)
    await settle()
    void p.cancel_users_designer(1)
    await settle()
    h.modals[0]?.answer(false)
    await settle()
    expect(h.backend.calls('cancel_users_designer')).toEqual([])
    expect(shown(p)).toEqual([1, 2, 3])
  })

  it('a second tap while a cancel is on its way asks nothing and sends nothing', async () => {
    const h = appointments({ first: three, pagenum: 1 })
    const p = h.mount(page)
    await settle()
    const held = h.backend.hold('cancel_users_designer')
    void p.cancel_users_designer(1)
    await settle()
    h.modals[0]?.answer(true)
    await settle()
    void p.cancel_users_designer(1)
    // Card 3 is blocked too, since the lock covers the whole page and not one appointment.
    void p.cancel_users_designer(3)
    await settle()
    expect(h.modals).toHaveLength(1)
    expect(held).toHaveLength(1)
  })
})
