/*
 * Follows an order's evaluation from loading its goods lines to sending one text per line. The
 * page builds its entries from the order, typing changes them by index, and sub() turns the whole
 * list into a single JSON text. The tests compare that text exactly, so key order, number type and
 * the order of lines all count. They also cover showing the page again, a refusal and a visitor
 * who is not signed in.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, settle } from '../../platform/fake'
import type { Order, OrderGoodsLine } from '../../backend/order'
import page from './evaluate_details'

const ORDER_NO = 'A20260101120000001'
/**
 * Only the id matters to the page's entries, where it becomes order_goods_id; the other values
 * complete the type.
 */
const goods = (id: number): OrderGoodsLine => ({ id, img_url: '', title: `商品${id}`, specifications: '默认', price: 100, goods_count: 1 })
const order = { id: 41, order_no: ORDER_NO, goods_info: [goods(501), goods(502), goods(503)] } as Partial<Order>

function evaluation(opts: { signedIn?: boolean } = {}) {
  const h = createHarness(opts.signedIn === false ? {} : { user: { id: 7 } })
  h.backend.ok('get_order', order)
  h.backend.ok('evaluate_order', null, '评价成功')
  const p = h.mount(page, { order_no: ORDER_NO })
  return { h, p }
}

describe('order evaluation', () => {
  it('three lines with only the second filled send three entries in order, as this exact text; then back one page', async () => {
    const { h, p } = evaluation()
    await settle()
    expect(h.backend.last('get_order')?.params).toEqual({ user_id: '7', order_no: ORDER_NO })
    p.onKey_content(1, '做工很好，"颜色"正')
    await p.sub()
    await settle()
    const sent = h.backend.last('evaluate_order')
    expect(sent?.method).toBe('POST')
    // Plain numbers arrive as text, while evaluate_list is JSON inside a string. The quotes typed
    // around 颜色 are therefore escaped, and each double backslash here stands for one in the value.
    expect(sent?.params).toEqual({
      user_id: '7',
      id: '41',
      evaluate_list: '[{"order_goods_id":501,"content":""},{"order_goods_id":502,"content":"做工很好，\\"颜色\\"正"},{"order_goods_id":503,"content":""}]',
    })
    // The backend's success message is not shown, since the page goes back at once.
    expect(h.toastTexts()).toEqual([])
    expect(h.nav).toEqual([{ op: 'back' }])
  })

  it('keeps what was typed when shown again, with still one entry per line', async () => {
    const { h, p } = evaluation()
    await settle()
    p.onKey_content(1, '很满意')
    // The order is requested a second time, but the list already has three entries and is filled
    // only when empty, so the typed text survives.
    p.onShow()
    await settle()
    expect(h.backend.calls('get_order')).toHaveLength(2)
    expect(p.state.evaluate_list).toEqual([
      { order_goods_id: 501, content: '' },
      { order_goods_id: 502, content: '很满意' },
      { order_goods_id: 503, content: '' },
    ])
  })

  it('sends even when every box is empty; a refused send keeps the texts and can be sent again, a double tap sends once', async () => {
    const { h, p } = evaluation()
    await settle()
    const held = h.backend.hold('evaluate_order')
    void p.sub()
    void p.sub()
    await settle()
    expect(h.backend.calls('evaluate_order')).toHaveLength(1)
    // Until this reply the second tap found the lock taken. The refusal frees it without reaching
    // the step back, so the page stays open with its entries.
    held[0].reply(fail('订单不能评价'))
    await settle()
    expect(h.toastTexts()).toEqual(['订单不能评价'])
    expect(h.nav).toEqual([])
    p.onKey_content(0, '好')
    void p.sub()
    await settle()
    expect(h.backend.calls('evaluate_order')).toHaveLength(2)
    expect(h.backend.last('evaluate_order')?.params.evaluate_list).toBe(
      '[{"order_goods_id":501,"content":"好"},{"order_goods_id":502,"content":""},{"order_goods_id":503,"content":""}]',
    )
  })

  it('nobody signed in: "请登录", no goods, and a send carries user 0, no order and an empty array', async () => {
    const { h, p } = evaluation({ signedIn: false })
    await settle()
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(h.backend.calls('get_order')).toHaveLength(0)
    // With user id 0 onShow returns before asking for the order. The order id therefore falls back
    // to 0 and the list is still empty, which gives '[]'.
    void p.sub()
    await settle()
    expect(h.backend.last('evaluate_order')?.params).toEqual({ user_id: '0', id: '0', evaluate_list: '[]' })
  })
})
