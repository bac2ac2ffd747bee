/*
 * Runs the housing form against a fake backend: loading the stored home, editing it, saving and
 * leaving. The cases differ in whether a user is signed in and whether an answer comes at once or
 * is held, which decides if the form is ready to take text. Fake timers cover the wait between a
 * successful save and the switch to the hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, settle } from '../../platform/fake'
import type { HousingInfo } from '../../backend/user'
import page from './housing_information'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const home: HousingInfo = { region: '上海市浦东新区', properties: '世纪花园', address: '8号楼1201', house: '三室两厅', measure: '128' }

/**
 * Scripts both calls before mounting, since the load starts with the mount. It does not settle, so
 * each case decides when the stored home has arrived. `signedIn = false` leaves the harness
 * without a user, and the page then works with user_id 0.
 */
function housing(signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_users_home', home)
  h.backend.ok('update_users_home', null, '保存成功')
  return { h, p: h.mount(page) }
}

describe('housing information', () => {
  it('loads the stored home and saves the fields as they stand, empty ones included, then switches to the hub', async () => {
    const { h, p } = housing()
    await settle()
    expect(h.backend.last('get_users_home')?.params).toEqual({ user_id: '7' })
    expect(p.state).toMatchObject(home)
    p.onKey('properties', '')
    p.onKey('measure', '130')
    // Takes over from the immediate answer scripted in `housing()`, so the first save is still
    // unanswered when the second tap comes.
    const held = h.backend.hold('update_users_home')
    void p.sub()
    void p.sub()
    await settle()
    // A single entry shows that the second tap sent nothing. The later keys override `home`, so
    // the emptied `properties` is expected as '' and not as the stored name.
    expect(held.map((r) => r.req.params)).toEqual([{ user_id: '7', ...home, properties: '', measure: '130' }])
    held[0]?.reply(ok(null, '保存成功'))
    await settle()
    expect(h.toasts.at(-1)).toMatchObject({ text: '保存成功', duration: 2000, mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.nav).toEqual([{ op: 'switchTab', target: '/pages/my/my' }])
  })

  it('without a user loads nothing, and a save posts user_id 0 for the backend to judge', async () => {
    const { h, p } = housing(false)
    await settle()
    expect(h.backend.calls('get_users_home')).toHaveLength(0)
    void p.sub()
    await settle()
    expect(h.backend.last('update_users_home')?.params).toMatchObject({ user_id: '0', region: '' })
  })

  it('until the stored home arrives the form takes no text and saves nothing; then it is filled', async () => {
    const h = createHarness({ user: { id: 7 } })
    const held = h.backend.hold('get_users_home')
    h.backend.ok('update_users_home', null, '保存成功')
    const p = h.mount(page)
    expect(p.record.status.loading).toBe(true)
    p.onKey('house', '两室一厅')
    // Can be awaited without a reply: while the record is not ready, `sub` returns before it
    // reaches the backend.
    await p.sub()
    expect(h.backend.calls('update_users_home')).toHaveLength(0)
    expect(p.state.house).toBe('')
    held[0]?.reply(ok(home))
    await settle()
    expect(p.record.status).toEqual({ loading: false, ready: true, refused: '' })
    expect(p.state).toMatchObject(home)
    p.onKey('house', '两室一厅')
    void p.sub()
    await settle()
    expect(h.backend.last('update_users_home')?.params).toEqual({ user_id: '7', ...home, house: '两室一厅' })
  })
})
