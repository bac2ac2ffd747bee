/*
 * Runs the order list page against a fake backend, from loading and paging each tab to paying,
 * cancelling, signing and evaluating an order. A test builds its harness with orders(), swaps
 * single answers where it needs a refusal, an outage or a delay, then mounts the page and calls
 * its methods. Mounting already triggers the first load, so requests are counted from there. Each
 * settle() lets pending promises finish before list, requests, toasts, dialogs or navigation are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { OrderSummary } from '../../backend/order'
import page from './my_order'

/**
 * The id feeds the derived fields: order(2, 1) gets order_no A20260101120000002 and a goods line
 * with id 20. btn_view alone decides which buttons the card offers.
 */
const order = (id: number, btn_view: number): OrderSummary => ({
  id,
  order_no: `A2026010112000000${id}`,
  status_title: '待收货',
  goods_info_list: [{ id: id * 10, img_url: '', title: '北欧布艺沙发', specifications: '灰色;三人位', price: 2999, goods_count: 1 }],
  amount: '2999.00',
  btn_view,
})

function orders(opts: { signedIn?: boolean; pagenum?: number } = {}) {
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  // Page n answers with ids 2n-1 and 2n, so page 1 gives 1 and 2 and page 3 gives 5 and 6. The
  // listed ids therefore reveal which pages were loaded and in what order.
  h.backend.on('get_order_list', (req) => {
    const page = Number(req.params.page)
    return ok({ dy_list: [order(page * 2 - 1, 1), order(page * 2, 2)], pagenum: opts.pagenum ?? 3 })
  })
  h.backend.ok('cancel_order', null, '取消成功')
  h.backend.ok('sign_order', null)
  return h
}

const listed = (p: { state: { list: OrderSummary[] } }) => p.state.list.map((o) => o.id)

describe('my orders: tabs and loading', () => {
  it('pulled down, the tab loads from page 1 again and replaces what it showed; nobody signed in, nothing is sent', async () => {
    const h = orders()
    const p = h.mount(page, { type: '2' })
    await settle()
    p.onReachBottom()
    await settle()
    // Two pages must be on screen first; otherwise the later [1, 2] could not tell a replaced list
    // from an untouched one.
    expect(listed(p)).toEqual([1, 2, 3, 4])
    p.refresh()
    await settle()
    expect(listed(p)).toEqual([1, 2])
    expect(h.backend.last('get_order_list')?.params).toEqual({ user_id: '7', page: '1', type: '2' })

    const out = orders({ signedIn: false })
    const q = out.mount(page, {})
    q.refresh()
    await settle()
    expect(out.backend.calls('get_order_list')).toHaveLength(0)
  })

  // The text 'undefined' and the out-of-range '9' match no entry of the tabs, so both fall back to
  // tab 0 like a missing type.
  it.each([
    [{ type: '2' }, 2],
    [{ type: '4' }, 4],
    [{}, 0],
    [{ type: 'undefined' }, 0],
    [{ type: '9' }, 0],
  ])('opened with %j marks tab %i and asks for it, page 1', async (query, type) => {
    const h = orders()
    const p = h.mount(page, query)
    await settle()
    expect(p.state.type).toBe(type)
    expect(h.backend.calls('get_order_list').map((r) => r.params)).toEqual([{ user_id: '7', page: '1', type: String(type) }])
  })

  it('a tab tap, also on the active tab, reloads from page 1 with its type', async () => {
    const h = orders()
    const p = h.mount(page, { type: '0' })
    await settle()
    p.onReachBottom()
    await settle()
    p.cl_list_type(1)
    await settle()
    // Tapping the active tab is not skipped: it empties the list and asks for page 1 again, hence
    // the repeated ['1', '1'] below.
    p.cl_list_type(1)
    await settle()
    expect(h.backend.calls('get_order_list').map((r) => [r.params.page, r.params.type])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '1'],
      ['1', '1'],
    ])
    expect(listed(p)).toEqual([1, 2])
  })

  it('after scrolling to later pages, coming back from an order rebuilds the list from page 1', async () => {
    const h = orders()
    const p = h.mount(page, { type: '2' })
    await settle()
    p.onReachBottom()
    await settle()
    p.onReachBottom()
    await settle()
    expect(listed(p)).toEqual([1, 2, 3, 4, 5, 6])
    // Page 3 is the last one, since pagenum is 3, so reaching the bottom again must leave the
    // count at three requests.
    p.onReachBottom()
    await settle()
    expect(h.backend.calls('get_order_list')).toHaveLength(3)
    p.onShow()
    await settle()
    expect(p.state.page).toBe(1)
    expect(listed(p)).toEqual([1, 2])
    expect(h.backend.last('get_order_list')?.params).toEqual({ user_id: '7', page: '1', type: '2' })
  })

  it('shown again offline, the orders it showed stay; a failed tab offers "重新加载", and the same tab loads again', async () => {
    const h = orders()
    const p = h.mount(page, { type: '0' })
    await settle()
    h.backend.on('get_order_list', () => Promise.reject(new Error('offline')))
    p.onShow()
    await settle()
    // The same user coming back goes through list.reload(), which keeps the old orders until an
    // answer arrives. With orders still on screen the failure is only a toast, and status.failed
    // stays false.
    expect([listed(p), p.list.status.failed]).toEqual([[1, 2], false])
    expect(h.toastTexts()).toEqual(['获取失败'])
    p.cl_list_type(1)
    await settle()
    // A tab tap uses list.reset() instead, which clears the list first, so the failure leaves
    // nothing to show and status.failed turns true.
    expect([listed(p), p.list.status.failed]).toEqual([[], true])
    h.backend.on('get_order_list', () => ok({ dy_list: [order(9, 1)], pagenum: 1 }))
    p.cl_list_type(1)
    await settle()
    expect([listed(p), p.list.status.failed]).toEqual([[9], false])
  })

  it('a late answer for the tab left behind does not show under the new tab', async () => {
    const h = orders()
    // Held requests queue in sending order: held[0] is tab 0 from mounting, held[1] is tab 3 from
    // the tap. Answering them in reverse makes the older answer the late one.
    const held = h.backend.hold('get_order_list')
    const p = h.mount(page, { type: '0' })
    p.cl_list_type(3)
    held[1].reply(ok({ dy_list: [order(8, 0)], pagenum: 1 }))
    await settle()
    held[0].reply(ok({ dy_list: [order(1, 1)], pagenum: 1 }))
    await settle()
    expect(listed(p)).toEqual([8])
  })

  it('nobody signed in: "请登录", an empty list and no request', async () => {
    const h = orders({ signedIn: false })
    const p = h.mount(page, { type: '1' })
    await settle()
    p.cl_list_type(2)
    p.onReachBottom()
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(p.state.list).toEqual([])
    // Checks every request, not just get_order_list: the tab tap and the scroll must also stop at
    // user_id 0.
    expect(h.backend.requests).toHaveLength(0)
  })
})

describe('my orders: cards and their actions', () => {
  // Values without a known meaning, such as 4 and 99, give no buttons rather than a default set.
  it.each([
    [1, ['pay', 'cancel']],
    [2, ['sign']],
    [3, ['evaluate']],
    [0, []],
    [4, []],
    [99, []],
  ])('btn_view %i gives the buttons %j', (btn_view, buttons) => {
    const p = orders().mount(page, {})
    expect(p.buttons(order(1, btn_view))).toEqual(buttons)
  })

  it('the header opens details; pay and evaluate open their pages with the order number', () => {
    const h = orders()
    const p = h.mount(page, {})
    p.cl_details('A1')
    p.cl_pay('A1')
    p.cl_evaluate('A1')
    expect(h.nav.map((n) => n.target)).toEqual([
      '../order_details/order_details?order_no=A1',
      '../payment_order/payment_order?order_no=A1',
      '../evaluate_details/evaluate_details?order_no=A1',
    ])
  })

  it('cancel asks "订单操作" / "是否取消订单"; confirmed, it cancels, says "取消成功" and removes the card on "全部"', async () => {
    const h = orders()
    const p = h.mount(page, {})
    await settle()
    void p.cancel_order(1)
    // The second call comes while the first question is still open, so it must not stack another
    // dialog.
    void p.cancel_order(1)
    expect(h.modals).toHaveLength(1)
    expect(h.modals[0].options).toMatchObject({ title: '订单操作', content: '是否取消订单' })
    h.modals[0].answer(true)
    await settle()
    expect(h.backend.last('cancel_order')?.params).toEqual({ user_id: '7', id: '1' })
    expect(h.toastTexts()).toEqual(['取消成功'])
    expect(listed(p)).toEqual([2])
  })

  it('cancel dismissed sends nothing and keeps the card', async () => {
    const h = orders()
    const p = h.mount(page, {})
    await settle()
    void p.cancel_order(1)
    h.modals[0].answer(false)
    await settle()
    expect(h.backend.calls('cancel_order')).toHaveLength(0)
    expect(listed(p)).toEqual([1, 2])
    // Dismissing has to release the cancel again; if it stayed locked, this second attempt would
    // open no dialog.
    void p.cancel_order(1)
    expect(h.modals).toHaveLength(2)
  })

  it('a refused cancel keeps the card and shows the backend message', async () => {
    const h = orders()
    h.backend.on('cancel_order', fail('订单已支付，无法取消'))
    const p = h.mount(page, {})
    await settle()
    void p.cancel_order(1)
    h.modals[0].answer(true)
    await settle()
    expect(h.toastTexts()).toEqual(['订单已支付，无法取消'])
    expect(listed(p)).toEqual([1, 2])
  })

  it('"确认收货" acts at once without a dialog, says "收货成功" and removes the card; a double tap sends once', async () => {
    const h = orders()
    const p = h.mount(page, { type: '2' })
    await settle()
    void p.sign_order(2)
    void p.sign_order(2)
    await settle()
    expect(h.modals).toHaveLength(0)
    expect(h.backend.calls('sign_order').map((r) => r.params)).toEqual([{ user_id: '7', id: '2' }])
    // The page's own received callback only removes the card, so this message comes from
    // moves.sign.
    expect(h.toastTexts()).toEqual(['收货成功'])
    expect(listed(p)).toEqual([1])
  })

  it('after 确认收货 the card that moves into its place ignores the second tap; a tap on another tab is a gesture of its own', async () => {
    const h = orders()
    const p = h.mount(page, { type: '2' })
    await settle()
    void p.sign_order(2)
    await settle()
    expect(listed(p)).toEqual([1])
    // Order 1 has just moved up under the finger, so a quick second tap meant for order 2 must not
    // open its payment.
    void p.moves.act('pay', { id: 1, order_no: 'A20260101120000001' })
    expect(h.nav).toEqual([])
    // cl_list_type calls moves.ready(), which lifts that block, so the next action goes through at
    // once.
    p.cl_list_type(4)
    await settle()
    void p.moves.act('evaluate', { id: 3, order_no: 'A20260101120000003' })
    expect(h.nav).toEqual([{ op: 'open', target: '../evaluate_details/evaluate_details?order_no=A20260101120000003' }])
  })

  it('a refused receipt keeps the card', async () => {
    const h = orders()
    h.backend.on('sign_order', fail('订单状态已变化'))
    const p = h.mount(page, { type: '2' })
    await settle()
    void p.sign_order(2)
    await settle()
    expect(h.toastTexts()).toEqual(['订单状态已变化'])
    expect(listed(p)).toEqual([1, 2])
  })
})
