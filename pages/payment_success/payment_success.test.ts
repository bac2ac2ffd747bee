/*
 * Checks how the result page reads its query and where its three buttons lead. Outcome and order
 * kind come from the query alone, so the page must work without a single backend request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../platform/fake'
import page from './payment_success'

describe('payment result', () => {
  // The last row has no type: onLoad replaces the initial success state with 0, so a missing
  // outcome reads as a failure.
  it.each([
    ['1', 'A20260101120000001', '支付成功', true],
    ['0', 'A20260101120000001', '支付失败', true],
    ['1', 'P20260101120000002', '支付成功', false],
    ['0', 'P20260101120000002', '支付失败', false],
    [undefined, 'A1', '支付失败', true],
  ])('type %s, order %s: title bar "%s", goods order %s', (type, order_no, title, goods) => {
    const h = createHarness({ user: { id: 7 } })
    const p = h.mount(page, { type, order_no })
    expect(p.title.value).toBe(title)
    expect(p.isGoodsOrder()).toBe(goods)
    expect(p.state.order_no).toBe(order_no)
    expect(h.backend.requests).toHaveLength(0)
  })

  it('leads to the home tab, the order list on top, or the account tab', () => {
    const h = createHarness({ user: { id: 7 } })
    const p = h.mount(page, { type: '0', order_no: 'A1' })
    p.cl_home()
    p.cl_orders()
    p.cl_member()
    expect(h.nav).toEqual([
      { op: 'switchTab', target: '../index/index' },
      { op: 'open', target: '../my_order/my_order' },
      { op: 'switchTab', target: '../my/my' },
    ])
  })
})
