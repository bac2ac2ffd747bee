/*
 * Runs the order details page against a fake backend and checks what it shows, which buttons it
 * offers and where its actions lead. The details helper mounts the page with a scripted order, and
 * the tests then act through the page's methods and read the recorded requests, toasts, dialogs
 * and navigation. Replies arrive asynchronously, so a test settles before it reads loaded state.
 */
import { describe, expect, it, vi } from 'vitest'
import { SECOND_TAP_MS } from '../../backend/orderMoves'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Order } from '../../backend/order'
import page from './order_details'

const ORDER_NO = 'A20260101120000001'

/**
 * The default order waits for receipt (btn_view 2). The overrides are spread last, so a test names
 * just the fields it cares about and they win over the defaults.
 */
const order = (over: Partial<Order> = {}): Order => ({
  id: 41,
  order_no: ORDER_NO,
  status: 2,
  status_title: '待收货',
  name: '王敏',
  phone: '13900139000',
  city: '上海市 上海市 浦东新区',
  address: '世纪大道100号',
  goods_info: [{ id: 411, img_url: '', title: '实木餐桌', specifications: '胡桃色;1.6m', price: 1999, goods_count: 1 }],
  goods_money: 1999,
  freight: 30,
  plus_money: '0.00',
  deduction_amount: 0,
  coupon_money: '20.00',
  amount: '2009.00',
  logistics_name: '顺丰速运',
  logistics_number: 'SF1234567890',
  addtime: '2026-01-01 12:00:00',
  btn_view: 2,
  ...over,
})

/**
 * The get_order handler reads current at request time, so a later load sees whatever sign_order
 * has stored. Signing rebuilds the order from the same overrides, then forces btn_view 3: an order
 * opened with btn_view 2 offers "sign" first and "evaluate" after the reload.
 */
function details(first: Partial<Order> = {}, opts: { signedIn?: boolean } = {}) {
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  let current = order(first)
  h.backend.on('get_order', () => ok(current))
  h.backend.on('sign_order', () => {
    current = order({ ...first, status_title: '待评价', btn_view: 3 })
    return ok(null)
  })
  h.backend.ok('cancel_order', null)
  const p = h.mount(page, { order_no: ORDER_NO })
  return { h, p }
}

/**
 * Yields undefined when no row has the label, so a renamed label fails the comparison instead of
 * passing as an empty value.
 */
const row = (p: ReturnType<typeof details>['p'], label: string) => p.infoRows().find((r) => r.label === label)?.value

describe('order details', () => {
  it('loads the order of the query for the stored user each time it is shown', async () => {
    const { h, p } = details()
    await settle()
    expect(h.backend.last('get_order')?.params).toEqual({ user_id: '7', order_no: ORDER_NO })
    expect(p.state.model.status_title).toBe('待收货')
    // Mounting has already caused one load, so this call accounts for the second get_order.
    p.onShow()
    await settle()
    expect(h.backend.calls('get_order')).toHaveLength(2)
  })

  it('lists every row in order, with "-￥" before the deductions also when they are 0', async () => {
    const { p } = details()
    await settle()
    expect(p.infoRows()).toEqual([
      { label: '订单信息', value: '' },
      { label: '商品总价', value: '￥1999' },
      { label: '物流公司', value: '顺丰速运' },
      { label: '物流单号', value: 'SF1234567890' },
      { label: '运费', value: '30' },
      { label: 'PLUS打折', value: '-￥0.00' },
      { label: '积分抵扣', value: '-￥0' },
      { label: '优惠券', value: '-￥20.00' },
      { label: '实付金额', value: '￥2009.00' },
      { label: '订单编号：', value: ORDER_NO },
      { label: '创建时间：', value: '2026-01-01 12:00:00' },
    ])
  })

  // A zero freight reads as free whether it comes as a number or as the string "0.00"; other
  // amounts are shown as sent, without a currency sign.
  it.each([
    [0, '包邮'],
    ['0.00', '包邮'],
    [30, '30'],
    ['12.50', '12.50'],
  ])('freight %j shows %s', async (freight, shown) => {
    const { p } = details({ freight })
    await settle()
    expect(row(p, '运费')).toBe(shown)
  })

  it.each([
    [1, ['pay', 'cancel']],
    [2, ['sign']],
    [3, ['evaluate']],
    [0, []],
  ])('btn_view %i gives %j', async (btn_view, buttons) => {
    const { p } = details({ btn_view })
    await settle()
    expect(p.buttons()).toEqual(buttons)
  })

  it('"确认收货" acts without a dialog, says "收货成功" and shows the order as it now is', async () => {
    const { h, p } = details()
    await settle()
    // Two taps in the same tick, before any reply: the second must be dropped, so the request list
    // below holds exactly one entry.
    void p.sign_order()
    void p.sign_order()
    await settle()
    expect(h.modals).toHaveLength(0)
    expect(h.backend.calls('sign_order').map((r) => r.params)).toEqual([{ user_id: '7', id: '41' }])
    expect(h.toastTexts()).toEqual(['收货成功'])
    // One load from mounting and one from the received callback, which is how the new status and
    // button get onto the page.
    expect(h.backend.calls('get_order')).toHaveLength(2)
    expect(p.state.model.status_title).toBe('待评价')
    expect(p.buttons()).toEqual(['evaluate'])
    expect(h.nav).toEqual([])
  })

  it('the second tap of a double tap on "确认收货" does not open the evaluation that took its place', async () => {
    // The clock must be under the test's control, because the guard against a second tap is a time
    // window of SECOND_TAP_MS.
    vi.useFakeTimers()
    try {
      const { h, p } = details()
      await settle()
      // a tap on whichever button stands there now
      const tap = () => void p.moves.act(p.buttons()[0] ?? 'pay', p.current())
      tap()
      await settle()
      expect(p.buttons()).toEqual(['evaluate'])
      // The button here is now "evaluate", but the window opened by the first tap is still
      // running. The direct cl_evaluate call is held back as well, since it goes through the same
      // moves object.
      tap()
      p.cl_evaluate()
      expect(h.nav).toEqual([])
      await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
      // a tap of its own, later, opens it
      tap()
      expect(h.nav).toEqual([{ op: 'open', target: `../evaluate_details/evaluate_details?order_no=${ORDER_NO}` }])
    } finally {
      // Restored in finally, so a failed expectation can't leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('an unpaid order shows the time left to pay until its end moment; at the end it is loaded again', async () => {
    const { h, p } = details({ btn_view: 1, addtime: '2026-01-01 12:00:00', expire_time: '2026-01-01 12:30:00' } as Partial<Order>)
    await settle()
    // 12:30 at UTC+8 is 04:30 UTC, and months count from 0 in Date.UTC, so 0 is January.
    expect(p.payEnd()).toBe(Date.UTC(2026, 0, 1, 4, 30))
    p.expired()
    await settle()
    expect(h.backend.calls('get_order')).toHaveLength(2)
    // an order that waits for receipt has no time to pay
    p.state.model = { ...p.state.model, btn_view: 2 }
    // The expire_time is still in the model; btn_view 2 alone brings the deadline to 0. No reload
    // is needed, as payEnd works from the model at each call.
    expect(p.payEnd()).toBe(0)
  })

  it('cancel confirmed goes back one page without a toast', async () => {
    const { h, p } = details({ btn_view: 1 })
    await settle()
    // Left unawaited, because the dialog is answered further down.
    void p.cancel_order()
    expect(h.modals[0].options).toMatchObject({ title: '订单操作', content: '是否取消订单' })
    h.modals[0].answer(true)
    await settle()
    expect(h.backend.last('cancel_order')?.params).toEqual({ user_id: '7', id: '41' })
    expect(h.toastTexts()).toEqual([])
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it('cancel dismissed, or refused by the backend, stays on the page', async () => {
    const { h, p } = details({ btn_view: 1 })
    await settle()
    void p.cancel_order()
    h.modals[0].answer(false)
    await settle()
    expect(h.backend.calls('cancel_order')).toHaveLength(0)
    // Replaces the successful reply that details registered, so the second attempt is confirmed by
    // the user but refused by the backend.
    h.backend.on('cancel_order', fail('订单已支付'))
    void p.cancel_order()
    // Index 1, because h.modals also keeps the dialog dismissed above.
    h.modals[1].answer(true)
    await settle()
    expect(h.toastTexts()).toEqual(['订单已支付'])
    expect(h.nav).toEqual([])
    expect(p.state.model.id).toBe(41)
  })

  it('pay and evaluate open their pages with the order number', async () => {
    // There is no settle here on purpose for the case: the order has not loaded yet, and the order
    // number of the query is enough to open both pages.
    const { h, p } = details()
    p.cl_pay()
    p.cl_evaluate()
    expect(h.nav.map((n) => n.target)).toEqual([
      `../payment_order/payment_order?order_no=${ORDER_NO}`,
      `../evaluate_details/evaluate_details?order_no=${ORDER_NO}`,
    ])
  })

  it('nobody signed in: "请登录" and nothing loaded', async () => {
    const { h, p } = details({}, { signedIn: false })
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.requests).toHaveLength(0)
    // The model keeps its initial empty object, since get_model returns before any request when
    // the user id is 0.
    expect(p.state.model).toEqual({})
  })
})
