/*
 * Mounts the PLUS page on a fake platform and checks what it sends, shows and opens. `plus`
 * prepares canned backend answers and mounts the page, which by itself runs the first load and
 * show; a test then swaps an answer or holds a request before it acts. `settle` lets pending
 * promises finish, so assertions come after it. Requests, toasts, dialogs and navigation are read
 * back from the harness, which is new for each call of `plus`.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { PlusState } from '../../backend/user'
import page, { cardControl, claimText, purchaseTitle } from './plus_members'

const coupon = (id: number, status: number) => ({
  id,
  title: `PLUS券${id}`,
  deduction_amount: 50,
  available_amount: 500,
  sta_time: '2026-01-01',
  end_time: '2026-12-31',
  status,
})

/**
 * `over` is spread last and shallowly: passing `plus_model` or `coupon_list` replaces the whole
 * nested value, not single entries of it.
 */
const plusState = (over: Partial<PlusState> = {}): PlusState => ({
  name: '小周',
  user_plus: 1,
  user_plus_time: '',
  money: 0,
  plus_model: { discount: 9.5, multiple: 2, coffee_coupon: 3 },
  coupon_list: [coupon(1, 1), coupon(2, 2)],
  ...over,
})

function plus(opts: { signedIn?: boolean; state?: Partial<PlusState> } = {}) {
  // Without a stored user the page falls back to user id 0, which the visitor tests rely on.
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  h.backend.ok('get_users_plus', plusState(opts.state))
  // The goods id echoes the requested page, and `pagenum` 2 leaves exactly one more page for
  // `onReachBottom` to ask for.
  h.backend.on('get_goods_list', (req) => ok({ dy_list: [{ id: Number(req.params.page), img_url: '', title: 'PLUS沙发', price: 1999 }], pagenum: 2 }))
  h.backend.ok('receive_coupon', null, '领取成功')
  h.backend.ok('add_order_plus', { order_no: 'P20260101120000001' }, '下单成功')
  const p = h.mount(page)
  return { h, p }
}

describe('PLUS membership: loading', () => {
  it('loads the PLUS goods once with only goods_type 1 and page, and the membership at each show', async () => {
    const { h, p } = plus()
    await settle()
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_goods_list', { goods_type: '1', page: '1' }],
      ['get_users_plus', { user_id: '7' }],
    ])
    expect(p.state).toMatchObject({ user_id: 7, name: '小周', user_plus: 1, discount: 9.5, multiple: 2, coffee_coupon: 3 })
    expect(p.state.model.coupon_list?.map((c) => c.id)).toEqual([1, 2])

    // back from the payment page: the membership anew, the goods as they were
    h.backend.ok('get_users_plus', plusState({ user_plus: 2, user_plus_time: '2027-01-01到期', money: 120 }))
    // The new answer has to be registered before this call, because `onShow` sends its request
    // straight away.
    p.onShow()
    await settle()
    expect(h.backend.actions()).toEqual(['get_goods_list', 'get_users_plus', 'get_users_plus'])
    expect(p.state).toMatchObject({ user_plus: 2, user_plus_time: '2027-01-01到期', money: 120 })
    // Asking for page 2 here proves that the second show did not reset the paging.
    p.onReachBottom()
    await settle()
    expect(h.backend.last('get_goods_list')?.params).toEqual({ goods_type: '1', page: '2' })
  })

  it('a visitor sends user_id 0; when that fails the card keeps its defaults', async () => {
    const { h, p } = plus({ signedIn: false })
    h.backend.on('get_users_plus', fail('获取失败'))
    // Mounting has already started one show with a good answer. This second show makes that one
    // outdated, and since `onShow` fills the card only after its awaited answer arrives, a failure
    // leaves the initial values in place.
    p.onShow()
    await settle()
    expect(h.backend.last('get_users_plus')?.params).toEqual({ user_id: '0' })
    expect(p.state).toMatchObject({ name: '未登录', money: 0, user_plus: 1, discount: 0, multiple: 0, coffee_coupon: 0 })
  })

  // State 0 is neither member nor non-member: `cardControl` matches only 2 and 1 and so returns
  // nothing, while `purchaseTitle` checks for 2 alone and falls through to the joining title.
  it.each([
    [2, '续费', '我要续费'],
    [1, '立即开通', '立即开通PLUS'],
    [0, '', '立即开通PLUS'],
  ])('user_plus %i: card control "%s", dialog "%s"', (user_plus, control, title) => {
    expect(cardControl(user_plus)).toBe(control)
    expect(purchaseTitle(user_plus)).toBe(title)
  })

  // A missing status becomes NaN through `Number`, which is not 2, so the coupon reads as still
  // claimable.
  it.each([
    [2, '已领取'],
    [1, '立即领取'],
    [undefined, '立即领取'],
  ])('a PLUS coupon with status %s reads "%s"', (status, text) => {
    expect(claimText(status)).toBe(text)
  })
})

describe('PLUS membership: claiming a coupon', () => {
  it('sends the claim whatever the label, shows the message, and leaves the labels until the next show', async () => {
    const { h, p } = plus()
    await settle()
    h.backend.ok('receive_coupon', null, '您已经领取过该优惠券了')
    // Coupon 2 already has status 2, yet the request still goes out: the page leaves the decision
    // to the backend and only shows its message.
    await p.receive_coupon(2)
    expect(h.backend.last('receive_coupon')?.params).toEqual({ user_id: '7', id: '2' })
    expect(h.toasts.map((t) => [t.text, t.duration])).toEqual([['您已经领取过该优惠券了', 2000]])
    expect(h.backend.calls('get_users_plus')).toHaveLength(1)
    expect(p.state.model.coupon_list?.map((c) => c.status)).toEqual([1, 2])
  })

  it('a double tap on one coupon claims once; another coupon is free meanwhile', async () => {
    const { h, p } = plus()
    await settle()
    // Holding the replies keeps the first claim in flight, so the second tap on coupon 1 meets a
    // lock that is still taken.
    const held = h.backend.hold('receive_coupon')
    void p.receive_coupon(1)
    void p.receive_coupon(1)
    void p.receive_coupon(2)
    await settle()
    // Three taps give two requests, because the lock is kept per coupon id.
    expect(held.map((r) => r.req.params.id)).toEqual(['1', '2'])
    expect(p.claims.busy(1)).toBe(true)
    // A refusal has to free the lock as well, or the coupon could not be tapped again.
    held[0]?.reply(fail('PLUS会员专享券，开通PLUS会员后即可领取'))
    await settle()
    expect(p.claims.busy(1)).toBe(false)
  })
})

describe('PLUS membership: joining or renewing', () => {
  it('asks first; on confirm posts add_order_plus with the shown user and opens the payment page with the order', async () => {
    const { h, p } = plus()
    await settle()
    // Not awaited: the promise stays open until the dialog is answered below, so awaiting it here
    // would hang the test.
    void p.add_order_plus()
    await settle()
    expect(h.modals.map((m) => m.options)).toEqual([{ title: '立即开通PLUS', content: '' }])
    h.modals[0]?.answer(true)
    await settle()
    const sent = h.backend.last('add_order_plus')
    expect([sent?.method, sent?.handler, sent?.params]).toEqual(['POST', 'order_ajax', { user_id: '7' }])
    expect(h.nav).toEqual([{ op: 'open', target: '../payment_order/payment_order?order_no=P20260101120000001' }])
  })

  it('cancelling the dialog sends nothing and frees the button', async () => {
    const { h, p } = plus({ state: { user_plus: 2 } })
    await settle()
    void p.add_order_plus()
    await settle()
    expect(h.modals[0]?.options.title).toBe('我要续费')
    h.modals[0]?.answer(false)
    await settle()
    // The lock is taken before the question is asked, so a cancelled dialog must release it
    // without any request having been made.
    expect(h.backend.calls('add_order_plus')).toEqual([])
    expect(p.buying.busy).toBe(false)
  })

  it('a second tap while the dialog is open or the order is on its way makes no second dialog and no second order', async () => {
    const { h, p } = plus()
    await settle()
    const held = h.backend.hold('add_order_plus')
    void p.add_order_plus()
    void p.add_order_plus()
    await settle()
    expect(h.modals).toHaveLength(1)
    h.modals[0]?.answer(true)
    await settle()
    // The first two taps fall before the answer, this third one while the order is held; one lock
    // spans both phases, so the counts stay at one dialog and one order.
    void p.add_order_plus()
    await settle()
    expect(h.modals).toHaveLength(1)
    expect(held).toHaveLength(1)
    held[0]?.reply(ok({ order_no: 'P1' }))
    await settle()
    expect(h.nav).toHaveLength(1)
  })

  it('a refused order stays on the page with the message and can be tried again', async () => {
    const { h, p } = plus({ signedIn: false })
    h.backend.on('add_order_plus', fail('请登录'))
    await settle()
    void p.add_order_plus()
    await settle()
    h.modals[0]?.answer(true)
    await settle()
    expect(h.backend.last('add_order_plus')?.params).toEqual({ user_id: '0' })
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.nav).toEqual([])
    void p.add_order_plus()
    await settle()
    // The list of dialogs is cumulative: the second entry shows that the failed order released the
    // lock.
    expect(h.modals).toHaveLength(2)
  })
})
