/*
 * Takes the payment page from an order number to the result page, with a fake backend and a fake
 * cashier. paymentPage() registers the usual answers and mounts the page; a test then picks a
 * provider, calls pay() and resolves the recorded payment by hand to play the cashier's outcome.
 * Later groups cover returning to an order that is paid or closed meanwhile, and coming back from
 * a provider's page, where the backend is asked for the result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import page from './payment_order'

const ORDER_NO = 'A20260101120000001'
/**
 * One provider's data is an object and the other's a string, so the tests can check that either
 * shape reaches the cashier unchanged.
 */
const wxInfo = { appid: 'sandbox', prepayid: 'wx1', sign: 'c2lnbg==' }
const aliInfo = 'app_id=sandbox&biz_content=%7B%7D&sign=abc'

/**
 * The page is returned before anything has settled, so a test can still register further answers,
 * as the get_pay_result one does. Entries in opts.query are added beside order_no and would
 * override it.
 */
function paymentPage(opts: { signedIn?: boolean; query?: Record<string, string> } = {}) {
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  h.backend.on('get_user', () => ok({ user_model: { id: 7 } }))
  h.backend.on('get_order', (req) => ok({ order_no: req.params.order_no, amount: '214.00' }))
  h.backend.ok('get_wx_pay', wxInfo)
  h.backend.ok('get_zfb_pay', aliInfo)
  const p = h.mount(page, { order_no: ORDER_NO, ...opts.query })
  return { h, p }
}

describe('payment', () => {
  it('shows the amount of the order, reloaded each time the page is shown', async () => {
    const { h, p } = paymentPage()
    await settle()
    // ckb 0 means no provider is chosen yet; pay() refuses in that state.
    expect(p.state).toMatchObject({ order_no: ORDER_NO, user_id: 7, amount: '214.00', ckb: 0 })
    expect(h.backend.last('get_order')?.params).toEqual({ user_id: '7', order_no: ORDER_NO })
    p.onShow()
    await settle()
    expect(h.backend.calls('get_order')).toHaveLength(2)
  })

  it('refuses to pay before a provider is chosen', async () => {
    const { h, p } = paymentPage()
    await settle()
    await p.pay()
    expect(h.toastTexts()).toEqual(['请选择支付方式'])
    expect(h.backend.calls('get_wx_pay')).toHaveLength(0)
    expect(h.payments).toHaveLength(0)
  })

  it.each([
    [1, 'get_wx_pay', 'wxpay', wxInfo, true, 1],
    [2, 'get_zfb_pay', 'alipay', aliInfo, true, 1],
    [1, 'get_wx_pay', 'wxpay', wxInfo, false, 0],
    [2, 'get_zfb_pay', 'alipay', aliInfo, false, 0],
  ] as const)('provider %i asks %s, hands its answer to %s unchanged; paid %s opens the result with type %i', async (ckb, action, provider, info, paid, type) => {
    const { h, p } = paymentPage()
    await settle()
    p.cl_ckb(ckb)
    void p.pay()
    await settle()
    expect(h.backend.last(action)?.params).toEqual({ user_id: '7', order_no: ORDER_NO })
    expect(h.payments).toHaveLength(1)
    expect(h.payments[0]).toMatchObject({ provider, orderInfo: info })
    // An unsuccessful payment also opens the result page, only with type 0 instead of 1.
    h.payments[0].resolve(paid)
    await settle()
    expect(h.nav).toEqual([{ op: 'open', target: `../payment_success/payment_success?type=${type}&order_no=${ORDER_NO}` }])
  })

  it('"立即支付" sends once while its request and the cashier are on their way; a refused request starts no payment and can be retried', async () => {
    const { h, p } = paymentPage()
    await settle()
    p.cl_ckb(2)
    // Requests collect in held as they are sent: held[0] is the first attempt, held[1] the retry
    // after the refusal.
    const held = h.backend.hold('get_zfb_pay')
    void p.pay()
    void p.pay()
    await settle()
    expect(h.backend.calls('get_zfb_pay')).toHaveLength(1)
    held[0].reply(fail('订单已支付'))
    await settle()
    expect(h.toastTexts()).toEqual(['订单已支付'])
    expect(h.payments).toHaveLength(0)
    expect(p.paying.busy).toBe(false)

    void p.pay()
    await settle()
    held[1].reply(ok(aliInfo))
    await settle()
    // The provider data has been answered but the payment is unresolved, so the cashier still
    // counts as busy and this call sends no third request.
    void p.pay()
    await settle()
    expect(h.backend.calls('get_zfb_pay')).toHaveLength(2)
    expect(h.payments).toHaveLength(1)
  })

  it('nobody signed in: "请登录", no amount, and the provider request goes out with user_id 0', async () => {
    const { h, p } = paymentPage({ signedIn: false })
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.calls('get_order')).toHaveLength(0)
    // The initial amount is the number 0, whereas a loaded one is the backend's text, such as
    // '214.00'.
    expect(p.state.amount).toBe(0)
    p.cl_ckb(1)
    void p.pay()
    await settle()
    expect(h.backend.last('get_wx_pay')?.params).toEqual({ user_id: '0', order_no: ORDER_NO })
  })
})

describe('going back and paying again', () => {
  const unpaid = { amount: '214.00', btn_view: 1, status_title: '待付款', addtime: '2026-01-01 12:00:00', expire_time: '2026-01-01 12:30:00', pay_time: '' }
  const paid = { ...unpaid, btn_view: 2, status_title: '待收货', expire_time: '', pay_time: '2026-01-01 12:01:00' }

  it.each([
    ['a goods order leads to its details', ORDER_NO, { op: 'open', target: `../order_details/order_details?order_no=${ORDER_NO}` }],
    ['a membership order leads to the account hub', 'P20260101120000001', { op: 'switchTab', target: '../my/my' }],
  ])('back on the page after paying, the order shows as paid and is not offered again; %s', async (_case, orderNo, way) => {
    const h = createHarness({ user: { id: 7 } })
    // The get_order handler reads this variable on each call, so reassigning it changes what the
    // next reload finds.
    let current: object = unpaid
    h.backend.on('get_user', () => ok({ user_model: { id: 7 } }))
    h.backend.on('get_order', (req) => ok({ ...current, order_no: req.params.order_no }))
    h.backend.ok('get_wx_pay', wxInfo)
    const p = h.mount(page, { order_no: orderNo })
    await settle()
    expect(p.order).toMatchObject({ awaiting: true, paid: false })
    p.cl_ckb(1)
    void p.pay()
    await settle()
    // Switched before the payment resolves, so any reload from then on already sees the order as
    // paid.
    current = paid
    h.payments[0]?.resolve(true)
    await settle()
    // the result page is closed again
    p.onShow()
    await settle()
    expect(p.order).toMatchObject({ awaiting: false, paid: true, pay_end: 0 })
    // Provider 1 is still chosen, so it is the order's paid state that stops this call: requests
    // and payments both stay at one.
    void p.pay()
    await settle()
    expect(h.backend.calls('get_wx_pay')).toHaveLength(1)
    expect(h.payments).toHaveLength(1)
    p.cl_view_order()
    // Only the last navigation counts, because the result page was opened earlier in the same
    // test.
    expect(h.nav.at(-1)).toEqual(way)
  })

  it('shows the time left until the backend closes the unpaid order, then the order as closed', async () => {
    const h = createHarness({ user: { id: 7 } })
    let current: object = unpaid
    h.backend.on('get_user', () => ok({ user_model: { id: 7 } }))
    h.backend.on('get_order', () => ok(current))
    const p = h.mount(page, { order_no: ORDER_NO })
    await settle()
    // 12:30 shop time (UTC+8): the countdown reads the clock against this moment
    expect(p.order.pay_end).toBe(Date.UTC(2026, 0, 1, 4, 30))
    // btn_view 0 with an empty pay_time is neither awaiting nor paid, and the empty expire_time
    // turns pay_end into 0.
    current = { ...unpaid, btn_view: 0, status_title: '已关闭', expire_time: '' }
    // Called directly in place of a countdown running out; it has to fetch the order again for the
    // closed status to appear.
    p.expired()
    await settle()
    expect(p.order).toMatchObject({ awaiting: false, paid: false, status_title: '已关闭', pay_end: 0 })
  })
})

describe('back from a provider\'s page', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('asks the backend once whether the order is paid (%i) and opens the result with type %i', async (paid, type) => {
    const { h, p } = paymentPage({ query: { back: '1' } })
    h.backend.ok('get_pay_result', { paid })
    await settle()
    expect(h.backend.last('get_pay_result')?.params).toEqual({ user_id: '7', order_no: ORDER_NO })
    expect(h.nav).toEqual([{ op: 'open', target: `../payment_success/payment_success?type=${type}&order_no=${ORDER_NO}` }])
    // The back mark is still in the query when the page is shown again, yet the result must not be
    // asked for or opened twice.
    p.onShow()
    await settle()
    expect(h.backend.calls('get_pay_result')).toHaveLength(1)
    expect(h.payments).toHaveLength(0)
  })

  it('without the mark from the provider the page asks nothing', async () => {
    const { h } = paymentPage()
    await settle()
    expect(h.backend.calls('get_pay_result')).toHaveLength(0)
  })
})
