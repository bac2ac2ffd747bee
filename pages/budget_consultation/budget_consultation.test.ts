/*
 * Drives the budget form on the fake platform: fill the fields, tap submit, then read the recorded
 * requests, toasts and navigation. Fake timers stand in for the wait between a success and the
 * emptied form, so time moves only when a test advances it, while settle() lets pending answers
 * land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './budget_consultation'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function consultation() {
  const h = createHarness()
  // Differs from the '提交成功' that the page itself passes, so the toast check shows that the
  // backend's message is used.
  h.backend.ok('add_budget', null, '提交成功，顾问将尽快与您联系')
  const p = h.mount(page)
  return { h, p }
}

const empty = { name: '', phone: '', budget: '', measure: 0, house: '', city: '' }

function fill(p: ReturnType<typeof page>) {
  p.ok_name('王先生')
  p.ok_phone('13812345678')
  p.ok_budget('20')
  p.ok_measure('98.5')
  p.ok_house('2室2厅2卫')
  p.ok_city('上海')
}

describe('budget consultation', () => {
  it('an untouched form goes unchanged: empty texts and the area 0, with no user id', async () => {
    const { h, p } = consultation()
    void p.sub()
    await settle()
    const sent = h.backend.last('add_budget')
    expect(sent?.method).toBe('POST')
    expect(sent?.handler).toBe('submit_ajax')
    // The area starts as the number 0 and goes through String(), hence '0' beside the empty texts.
    expect(sent?.params).toEqual({ name: '', phone: '', budget: '', measure: '0', house: '', city: '' })
  })

  it('after a success shows the message blocking for 2000 ms and empties the form 2000 ms later, staying open', async () => {
    const { h, p } = consultation()
    fill(p)
    void p.sub()
    await settle()
    expect(h.backend.last('add_budget')?.params).toEqual({
      name: '王先生',
      phone: '13812345678',
      budget: '20',
      measure: '98.5',
      house: '2室2厅2卫',
      city: '上海',
    })
    expect(h.toasts).toEqual([expect.objectContaining({ text: '提交成功，顾问将尽快与您联系', duration: 2000, mask: true })])
    // Stops 1 ms short of the 2000 ms wait, so the two checks pin the exact moment of clearing.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.state.name).toBe('王先生')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state).toEqual(empty)
    expect(h.nav).toEqual([])
    // the emptied form can be sent again
    fill(p)
    void p.sub()
    await settle()
    expect(h.backend.calls('add_budget')).toHaveLength(2)
  })

  it('sends once however often the button is tapped while the request is on its way', async () => {
    const { h, p } = consultation()
    fill(p)
    const held = h.backend.hold('add_budget')
    void p.sub()
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    held[0]?.reply(ok(null, '提交成功'))
    await settle()
    // The success is in, but the clock has not moved: the wait before clearing still runs and
    // blocks this tap too.
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
  })

  it('a refusal keeps everything typed and the form may be sent again', async () => {
    const { h, p } = consultation()
    fill(p)
    h.backend.on('add_budget', fail('请填写正确的手机号码'))
    void p.sub()
    await settle()
    // Well past the 2000 ms after which a success would empty the form, so a wrongly scheduled
    // clearing would show.
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.toastTexts()).toEqual(['请填写正确的手机号码'])
    expect(p.state.city).toBe('上海')
    void p.sub()
    await settle()
    expect(h.backend.calls('add_budget')).toHaveLength(2)
  })
})
