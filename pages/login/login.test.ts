/*
 * Checks the login page's two actions, asking for an SMS code and signing in, against a fake
 * backend. Fake timers move the clock, so the 60-second count-down can be followed step by step.
 * Held replies keep a request on its way while the button is tapped again, which shows that a
 * second tap sends nothing and that a refusal frees the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page, { SEND_CODE_TEXT } from './login'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setUp() {
  const h = createHarness()
  // Code requests succeed unless a test says otherwise; sign-in replies are set up by the tests
  // that need them.
  h.backend.ok('user_verify_smscode', null, '发送成功')
  const p = h.mount(page)
  return { h, p }
}

describe('code request', () => {
  it('counts 剩余59S … 剩余0S one a second, then re-enables one second after 剩余0S', async () => {
    const { h, p } = setUp()
    p.onKey_phone('13800138000')
    await p.handlegetphonenumber()
    await settle()
    // The first text is there as soon as the reply is in, before a second has passed, so the 60
    // steps below make 61 texts in all.
    const seen = [p.state.bt_text]
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(p.state.bt_text)
    }
    // `i` from 0 to 59 gives 59 down to 0; the 61st text is the button's own again.
    const expected = Array.from({ length: 60 }, (_, i) => `剩余${59 - i}S`)
    expect(seen).toEqual([...expected, SEND_CODE_TEXT])
    expect(p.state.bt_disabled).toBe(false)
    expect(p.state.bt_time).toBe(60)
    expect(h.backend.calls('user_verify_smscode')).toHaveLength(1)

    // The button must really work again, not just look enabled, and the new count-down starts from
    // the top.
    await p.handlegetphonenumber()
    await settle()
    expect(h.backend.calls('user_verify_smscode')).toHaveLength(2)
    expect(p.state.bt_text).toBe('剩余59S')
  })

  it('ignores taps while counting down', async () => {
    const { h, p } = setUp()
    p.onKey_phone('13800138000')
    await p.handlegetphonenumber()
    await vi.advanceTimersByTimeAsync(3000)
    await p.handlegetphonenumber()
    expect(h.backend.calls('user_verify_smscode')).toHaveLength(1)
    // After 3 s there are 57 s left, and the text shows one less than the seconds left.
    expect(p.state.bt_text).toBe('剩余56S')
  })

  it('sends one code request however often the button is tapped before the reply, and again after a refusal', async () => {
    const { h, p } = setUp()
    const held = h.backend.hold('user_verify_smscode')
    p.onKey_phone('13800138000')
    // The button is disabled only once the count-down starts, which is after the reply, so here it
    // is the request lock that stops the second tap.
    void p.handlegetphonenumber()
    void p.handlegetphonenumber()
    await settle()
    expect(held).toHaveLength(1)
    held[0].reply(fail('发送太频繁'))
    await settle()
    // The refusal must release the lock, or the user could not ask for a code again.
    void p.handlegetphonenumber()
    await settle()
    expect(held).toHaveLength(2)
    held[1].reply(ok(null))
    await settle()
    expect(p.state.bt_text).toBe('剩余59S')
  })

  it('catches up with the clock after timers were paused', async () => {
    const { p } = setUp()
    p.onKey_phone('13800138000')
    await p.handlegetphonenumber()
    // the phone sleeps 20 s: the clock moves but no step ran meanwhile
    vi.setSystemTime(Date.now() + 20_000)
    // 20 s of sleep and this one second leave 39 s, shown as 38. Counting steps instead of reading
    // the clock would give 58.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state.bt_text).toBe('剩余38S')
  })

  it.each([
    ['', '请输入手机号'],
    ['1380', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
  ])('refuses %j with %s and sends nothing', async (phone, text) => {
    const { h, p } = setUp()
    p.onKey_phone(phone)
    await p.handlegetphonenumber()
    expect(h.toastTexts()).toEqual([text])
    expect(h.backend.requests).toHaveLength(0)
    expect(p.state.bt_disabled).toBe(false)
  })

  it('starts no count-down when the request fails', async () => {
    const { h, p } = setUp()
    h.backend.on('user_verify_smscode', fail('发送太频繁'))
    p.onKey_phone('13800138000')
    void p.handlegetphonenumber()
    await settle()
    expect(h.toastTexts()).toEqual(['发送太频繁'])
    expect(p.state.bt_text).toBe(SEND_CODE_TEXT)
    expect(p.state.bt_disabled).toBe(false)
  })
})

describe('sign in', () => {
  // The phone is checked before the code, so with both empty only the phone message appears.
  it.each([
    ['', '', '请输入手机号'],
    ['', '123456', '请输入手机号'],
    ['13800138000', '', '请输入验证码'],
  ])('phone %j and code %j: refused with %s only', async (phone, yzm, text) => {
    const { h, p } = setUp()
    p.onKey_phone(phone)
    p.onKey_yzm(yzm)
    await p.sub()
    expect(h.toastTexts()).toEqual([text])
    expect(h.backend.requests).toHaveLength(0)
  })

  it('sends an unchecked number, stores user and id, then goes back', async () => {
    const { h, p } = setUp()
    const user = { id: 42, name: '新用户', yh_type: 99 }
    h.backend.ok('user_login', 42)
    // Answers for user 42 only, so the test fails unless the id returned by `user_login` is the
    // one passed on.
    h.backend.on('get_user', (req) => (req.params.user_id === '42' ? ok({ user_model: user }) : fail('no user')))
    // Too short for a code request, but sign-in only checks that the number is not empty.
    p.onKey_phone('1380')
    p.onKey_yzm('123456')
    const stored: unknown[] = []
    // the keys must already be there when the page goes back
    const back = h.ctx.back
    h.ctx.back = () => {
      // Reads the storage at the moment of leaving; a check after the test had settled could not
      // tell whether the keys were written before or after going back.
      stored.push(h.storage.get('user_model'), h.storage.get('user_id'))
      back()
    }
    void p.sub()
    await settle()
    expect(h.backend.last('user_login')?.params).toEqual({ phone: '1380', yzm: '123456' })
    expect(stored).toEqual([user, 42])
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it('signs in once however often 登录 is tapped while the request is on its way, and again after a refusal', async () => {
    const { h, p } = setUp()
    h.backend.ok('get_user', { user_model: { id: 42 } })
    const held = h.backend.hold('user_login')
    p.onKey_phone('13800138000')
    p.onKey_yzm('123456')
    void p.sub()
    void p.sub()
    await settle()
    expect(held).toHaveLength(1)
    held[0].reply(fail('您输入的手机验证码与系统的不一致'))
    await settle()
    void p.sub()
    await settle()
    expect(held).toHaveLength(2)
  })

  it.each([
    ['the code is wrong', 'user_login'],
    ['the user fetch fails', 'get_user'],
  ])('stores nothing and stays when %s', async (_case, failing) => {
    const { h, p } = setUp()
    h.backend.ok('user_login', 42).ok('get_user', { user_model: { id: 42 } })
    // Replaces one of the two good replies above, so the sign-in breaks off at either its first or
    // its second request.
    h.backend.on(failing, fail('您输入的手机验证码与系统的不一致'))
    // An id from an earlier sign-in, which a failed attempt must leave untouched.
    h.storage.set('user_id', 7)
    p.onKey_phone('13800138000')
    p.onKey_yzm('000000')
    void p.sub()
    await settle()
    expect(h.toastTexts()).toEqual(['您输入的手机验证码与系统的不一致'])
    expect(h.storage.get('user_id')).toBe(7)
    expect(h.storage.get('user_model')).toBe('')
    expect(h.nav).toEqual([])
  })
})
