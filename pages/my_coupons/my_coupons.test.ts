/*
 * Checks that the coupons page sends one request per show for the stored user, puts the latest
 * answer in place of the old list, and sends nothing when nobody is signed in.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../platform/fake'
import type { Coupon } from '../../backend/user'
import page from './my_coupons'

const coupon = (id: number): Coupon => ({ id, title: `券${id}`, deduction_amount: 20, available_amount: 0, sta_time: '2026-01-01', end_time: '2026-12-31' })

describe('my coupons', () => {
  it('asks for the user’s coupons at each show and replaces the list with the answer', async () => {
    const h = createHarness({ user: { id: 7 } })
    h.backend.ok('get_users_coupon_list', [coupon(1), coupon(2)])
    const p = h.mount(page)
    await settle()
    expect(p.state.list.map((c) => c.id)).toEqual([1, 2])
    h.backend.ok('get_users_coupon_list', [coupon(2)])
    // Mounting has already run one show, so this is the second, and coupon 1 must go because the
    // new answer lacks it.
    p.onShow()
    await settle()
    expect(h.backend.calls('get_users_coupon_list').map((r) => r.params)).toEqual([{ user_id: '7' }, { user_id: '7' }])
    expect(p.state.list.map((c) => c.id)).toEqual([2])
    expect(h.toastTexts()).toEqual([])
  })

  it('without a user: "请登录" and no request', async () => {
    const h = createHarness()
    const p = h.mount(page)
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toEqual([])
    expect(p.state.list).toEqual([])
  })
})
