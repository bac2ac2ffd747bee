/*
 * Covers booking a designer: which forms are refused, what is sent, and when the page goes back.
 * booking() mounts the page for designer 5 and fill() types into it through the page's handlers,
 * after which sub() is the step under test. Requests, messages and navigation are recorded by the
 * harness. The clock is faked because leaving the page is delayed by 2000 ms after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './designer_make_appointment'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Form = ReturnType<typeof page>

/**
 * onLoad sends no request, so the form can be used as soon as mount returns and no settle() is
 * needed here.
 */
function booking(signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('add_users_designer', null, '预约成功，设计师将尽快与您联系')
  const p = h.mount(page, { id: '5' })
  return { h, p }
}

const full = { name: '王小明', phone: '13800138000', measure: '98', house: '三室两厅', style: '北欧' }

/**
 * Every field passes through its handler, so measure '' here means typed and cleared. That differs
 * from an area never typed in, which stays the number 0.
 */
function fill(p: Form, values: Partial<typeof full>) {
  const v = { ...full, ...values }
  p.ok_name(v.name)
  p.ok_phone(v.phone)
  p.ok_measure(v.measure)
  p.ok_house(v.house)
  p.ok_style(v.style)
}

describe('booking a designer: refusals', () => {
  it.each([
    ['no name', (p: Form) => fill(p, { name: '' })],
    ['no phone', (p: Form) => fill(p, { phone: '' })],
    ['no house', (p: Form) => fill(p, { house: '' })],
    ['no style', (p: Form) => fill(p, { style: '' })],
    ['an area typed and cleared again', (p: Form) => fill(p, { measure: '' })],
    [
      'an area never typed in',
      (p: Form) => {
        // fill() would always type an area, so the other four handlers are called by hand and
        // measure keeps its starting number 0.
        p.ok_name(full.name)
        p.ok_phone(full.phone)
        p.ok_house(full.house)
        p.ok_style(full.style)
      },
    ],
    ['a name typed and cleared again', (p: Form) => (fill(p, {}), p.ok_name(''))],
  ])('%s: "请把信息填写完整" for 2000 ms and nothing sent', async (_case, enter) => {
    const { h, p } = booking()
    enter(p)
    await p.sub()
    expect(h.toasts).toEqual([{ text: '请把信息填写完整', duration: 2000, mask: false }])
    expect(h.backend.requests).toEqual([])
  })
})

describe('booking a designer: sending', () => {
  it('posts everything as typed, an area of 0 included, then shows the message blocking and goes back 2000 ms later', async () => {
    const { h, p } = booking()
    // The spaces around the name check that nothing is trimmed. The area '0' is text and so counts
    // as an answer, unlike the starting number 0, which is refused.
    fill(p, { name: ' 王小明 ', measure: '0' })
    void p.sub()
    await settle()
    const sent = h.backend.last('add_users_designer')
    expect(sent?.method).toBe('POST')
    expect(sent?.handler).toBe('user_ajax')
    expect(sent?.params).toEqual({ id: '5', user_id: '7', name: ' 王小明 ', phone: '13800138000', measure: '0', house: '三室两厅', style: '北欧' })
    expect(h.toasts).toEqual([expect.objectContaining({ text: '预约成功，设计师将尽快与您联系', duration: 2000, mask: true })])
    // Both sides of the limit are checked: after 1999 ms the page is still there, and one more
    // millisecond takes it back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it('books once however often "立即预约" is tapped, on the way and while leaving', async () => {
    const { h, p } = booking()
    fill(p, {})
    const held = h.backend.hold('add_users_designer')
    void p.sub()
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    held[0].reply(ok(null, '预约成功'))
    await settle()
    // The booking has succeeded but the clock has not moved, so the page is still showing its
    // message. The lock stays taken during that time, and this third tap sends nothing.
    void p.sub()
    await settle()
    expect(h.backend.calls('add_users_designer')).toHaveLength(1)
    expect(p.saving.busy).toBe(true)
  })

  it('a refused booking keeps the form and may be sent again', async () => {
    const { h, p } = booking()
    fill(p, {})
    // Replaces the success scripted in booking(), so the first attempt is refused and the lock is
    // freed again.
    h.backend.on('add_users_designer', fail('您已预约过这位设计师，请耐心等待联系'))
    void p.sub()
    await settle()
    expect(h.toastTexts()).toEqual(['您已预约过这位设计师，请耐心等待联系'])
    expect(p.state).toMatchObject({ name: full.name, measure: full.measure })
    expect(p.saving.busy).toBe(false)
    // Far more than the 2000 ms of a success, to show that a refusal leaves no delayed step back
    // behind.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.nav).toEqual([])
    h.backend.ok('add_users_designer', null, '预约成功')
    void p.sub()
    await settle()
    expect(h.backend.calls('add_users_designer')).toHaveLength(2)
  })

  it('nobody signed in: "请登录" at once, and a booking still goes with user_id 0', async () => {
    const { h, p } = booking(false)
    // The message does not stop the page: onLoad goes on to store user id 0, and sub() does not
    // check it.
    expect(h.toastTexts()).toEqual(['请登录'])
    fill(p, {})
    void p.sub()
    await settle()
    expect(h.backend.last('add_users_designer')?.params).toMatchObject({ id: '5', user_id: '0' })
  })

  it('a page closed while its message shows does not go back', async () => {
    const { h, p } = booking()
    fill(p, {})
    void p.sub()
    await settle()
    // Unloading cancels the pending step back. Without that, the timer would fire after the page
    // is gone and move whatever page is then on top.
    p.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual([])
  })
})
