/*
 * Checks the account hub: the head, counters and rows for different users, the refresh on each
 * show, and signing out. The helper opens the page with or without a stored user, and the fake
 * backend supplies the fresh record. The sign-out tests follow the order of events: confirm, show
 * as signed out, ask the server, then clear the storage and switch to the home page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page, { SIGN_OUT_WAIT_MS } from './my'

import type { UserModel } from '../../backend/user'

const user: UserModel = {
  id: 7,
  name: '小周',
  head_portrait: 'https://img.test/a.png',
  phone: '13800138000',
  sex: 0,
  age: 30,
  love: '',
  industry: '',
  collection: 3,
  yhq_count: 2,
  integral: 1200,
  user_plus: 1,
  plus_discount: 0,
  yh_type: 99,
}

async function hub(stored: { id: number } | null, fresh: object = user) {
  const h = createHarness(stored ? { user: stored } : {})
  // The reply takes on the id that was asked for, so the record belongs to whichever user is in
  // the storage.
  h.backend.on('get_user', (req) => ok({ user_model: { ...fresh, id: Number(req.params.user_id) } }))
  const p = h.mount(page)
  await settle()
  return { h, p }
}

const labels = (p: Awaited<ReturnType<typeof hub>>['p']) => p.entryRows().map((r) => r.label)
/**
 * Rows expected for everybody, signed in or not, after those that depend on the kind of user.
 */
const always = ['我的预约', '我的收藏', '我的优惠劵', '我的消息', '关于我们']

describe('account hub', () => {
  it('with empty storage shows the signed-out head, zero counters and only the apply row', async () => {
    const { h, p } = await hub(null)
    expect(p.signedIn()).toBe(false)
    expect([p.counter('collection'), p.counter('yhq_count'), p.counter('integral')]).toEqual(['0', '0', '0'])
    expect(labels(p)).toEqual(['我要入驻', ...always])
    expect(h.backend.requests).toHaveLength(0)
  })

  // Kinds 1 and 2 get a row for their own details and 99 the row to apply; other kinds get no
  // extra row.
  it.each([
    [1, ['设计师信息']],
    [2, ['项目经理信息']],
    [99, ['我要入驻']],
    [3, []],
    [0, []],
  ])('a signed-in user of kind %i sees %j among the rows', async (yh_type, own) => {
    const { p } = await hub({ id: 7 }, { ...user, yh_type })
    expect(labels(p)).toEqual([...own, ...always])
  })

  // In the last case the backend would report a PLUS member, but with nobody signed in that record
  // must not count.
  it.each([
    ['a PLUS member is offered renewal, never "立即开通"', { id: 7 }, 2, true],
    ['an ordinary member is offered to join', { id: 7 }, 1, false],
    ['nobody signed in is offered to join', null, 2, false],
  ])('%s', async (_case, stored, user_plus, renewal) => {
    const { p } = await hub(stored, { ...user, user_plus })
    expect(p.isPlus()).toBe(renewal)
  })

  it('shows the fresh record from the backend, not the stored one, and does not store it', async () => {
    const { h, p } = await hub({ id: 7 })
    expect(h.backend.last('get_user')?.params).toEqual({ user_id: '7' })
    expect(p.state.user_model.name).toBe('小周')
    expect([p.counter('collection'), p.counter('yhq_count'), p.counter('integral')]).toEqual(['3', '2', '1200'])
    // The storage still holds only the id it started with, not the record just fetched.
    expect(h.storage.get('user_model')).toEqual({ id: 7 })
  })

  it('keeps what it showed when the refresh fails', async () => {
    const { h, p } = await hub({ id: 7 })
    h.backend.on('get_user', fail('网络繁忙'))
    p.onShow()
    await settle()
    expect(p.state.user_model.name).toBe('小周')
    expect(h.toastTexts()).toEqual(['网络繁忙'])
  })

  it('shows a user who signed in on the login page as soon as it is shown again', async () => {
    const { h, p } = await hub(null)
    p.a_login()
    expect(h.nav).toEqual([{ op: 'open', target: '/pages/login/login' }])
    // Stands in for the login page, which writes these two keys before it goes back.
    h.storage.set('user_model', { ...user, id: 9 })
    h.storage.set('user_id', 9)
    p.onShow()
    await settle()
    expect(p.state.user_model.id).toBe(9)
    expect(labels(p)).toContain('我要入驻')
  })

  it('signs out only after confirming: ends the session on the server, clears all storage and switches home', async () => {
    const { h, p } = await hub({ id: 7 })
    const logout = h.backend.hold('user_logout')
    // Two more entries beside the two kept for the user, which makes the 4 counted below and shows
    // that sign-out clears everything.
    h.storage.set('user_address', { id: 1, name: 'a', phone: '', city: '', city_code: '', address: '', is_default: 1 })
    h.storage.set('confirm_order_list', [])

    void p.clear_user()
    expect(h.modals[0].options).toMatchObject({ title: '操作', content: '是否退出' })
    // Declining must leave both the page and the storage as they were.
    h.modals[0].answer(false)
    await settle()
    expect(p.signedIn()).toBe(true)
    expect(h.rawStorage.data.size).toBe(4)

    void p.clear_user()
    h.modals[1].answer(true)
    await settle()
    // The page shows as signed out at once, while the server's answer is still held back.
    expect(p.signedIn()).toBe(false)
    // the server is asked first, while the storage still holds the user
    expect(h.backend.calls('user_logout')).toHaveLength(1)
    expect(h.rawStorage.data.size).toBe(4)
    // Only this reply lets the sign-out go on to clear the storage.
    logout[0]?.reply(ok(''))
    await settle()
    expect(h.rawStorage.data.size).toBe(0)
    expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }])

    p.onShow()
    await settle()
    expect(p.signedIn()).toBe(false)
  })

  it('signs out also when the server cannot be reached, after a short wait', async () => {
    vi.useFakeTimers()
    try {
      const { h, p } = await hub({ id: 7 })
      h.backend.on('user_logout', fail('获取失败'))
      void p.clear_user()
      h.modals[0].answer(true)
      // One millisecond before the wait ends, the user's two entries must still be stored.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1)
      expect(h.rawStorage.data.size).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(h.rawStorage.data.size).toBe(0)
      expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }])
    } finally {
      // Runs even if an expectation fails, so the other tests keep real timers.
      vi.useRealTimers()
    }
  })

  it('ignores a refresh that answers after sign-out', async () => {
    const { h, p } = await hub({ id: 7 })
    const held = h.backend.hold('get_user')
    // This refresh is still unanswered when the user signs out.
    p.onShow()
    await settle()
    void p.clear_user()
    h.modals[0].answer(true)
    await settle()
    // Delivers a full user record after sign-out; taking it over would show the user as signed in
    // again.
    held[0].reply(ok({ user_model: user }))
    await settle()
    expect(p.signedIn()).toBe(false)
  })
})
