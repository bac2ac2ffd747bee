/*
 * Runs the coupon page against scripted replies and checks loading, claiming, the texts shown and
 * the protection against a double tap. The helper mounts the page without settling, so a test that
 * uses it waits for the first load itself before acting. Scripting an action again replaces its
 * earlier answer, which is how a test changes the reply between one step and the next.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Coupon } from '../../backend/user'
import page, { claimText } from './welfare'

const coupon = (id: number, status: number): Coupon => ({
  id,
  title: `新人券${id}`,
  deduction_amount: 30,
  available_amount: 0,
  sta_time: '2026-01-01',
  end_time: '2026-12-31',
  status,
})

function welfare(signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  h.backend.ok('get_coupon_list', { donation_integral: 500, list: [coupon(1, 1), coupon(2, 2)] })
  h.backend.ok('receive_coupon', null, '领取成功')
  return { h, p: h.mount(page) }
}

describe('welfare', () => {
  it('loads for a visitor with user_id 0 and asks no sign-in; a visitor’s claim sends 0 and shows the refusal', async () => {
    const { h, p } = welfare(false)
    await settle()
    // Comparing the whole request log, not just the last entry, also proves that no other request
    // went out during the load.
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([['get_coupon_list', { user_id: '0' }]])
    expect(p.state.donation_integral).toBe(500)
    expect(p.state.list.map((c) => c.id)).toEqual([1, 2])
    expect(h.toastTexts()).toEqual([])
    h.backend.on('receive_coupon', fail('请登录'))
    void p.receive_coupon(1)
    await settle()
    expect(h.backend.last('receive_coupon')?.params).toEqual({ user_id: '0', id: '1' })
    expect(h.toastTexts()).toEqual(['请登录'])
  })

  it('a tap on "已领取" still claims; the message shows for 2000 ms and the list is not reloaded', async () => {
    const { h, p } = welfare()
    await settle()
    h.backend.ok('receive_coupon', null, '您已经领取过该优惠券了')
    await p.receive_coupon(2)
    expect(h.backend.last('receive_coupon')?.params).toEqual({ user_id: '7', id: '2' })
    expect(h.toasts.map((t) => [t.text, t.duration])).toEqual([['您已经领取过该优惠券了', 2000]])
    expect(h.backend.calls('get_coupon_list')).toHaveLength(1)
    // Coupon 1 keeps status 1 and coupon 2 status 2, since receive_coupon shows the message
    // without touching state.list.
    expect(p.state.list.map((c) => c.status)).toEqual([1, 2])
    // shown again: the backend's word on each coupon
    h.backend.ok('get_coupon_list', { donation_integral: 500, list: [coupon(1, 2), coupon(2, 2)] })
    p.onShow()
    await settle()
    expect(p.state.list.map((c) => claimText(c.status))).toEqual(['已领取', '已领取'])
  })

  it('a double tap on a coupon claims it once', async () => {
    const { h, p } = welfare()
    await settle()
    // The reply is held so that the first claim is still in flight when the second tap comes; with
    // an immediate answer the two claims might not overlap.
    const held = h.backend.hold('receive_coupon')
    void p.receive_coupon(1)
    void p.receive_coupon(1)
    await settle()
    expect(held).toHaveLength(1)
    held[0]?.reply(ok(null, '领取成功'))
    await settle()
    expect(h.toastTexts()).toEqual(['领取成功'])
  })

  // The row with status 0 shows that any value other than 1 reads as claimed, not only 2.
  it.each([
    [1, '点击领取'],
    [2, '已领取'],
    [0, '已领取'],
  ])('status %i reads "%s"', (status, text) => {
    expect(claimText(status)).toBe(text)
  })
})
