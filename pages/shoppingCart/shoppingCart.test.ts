/*
 * Checks the cart page: loading, marks and total, count changes, deletion and the hand-over to
 * settlement. `cart` mounts the page with given lines and waits for the first load. Tests about
 * timing hold requests and answer them in a chosen order. The badge count is module state outside
 * the harness, and it must follow the page's list.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { CartLine } from '../../backend/user'
import page from './shoppingCart'
import { cartBadge } from '../../backend/cartBadge'

function line(id: number, price: number | string, goods_count: number, extra: Partial<CartLine> = {}): CartLine {
  return { id, goods_id: 100 + id, img_url: `https://img.test/${id}.png`, title: `商品${id}`, info: '规格：胡桃色 尺寸：1.8米', price, goods_count, freight: 0, ...extra }
}

async function cart(lines: CartLine[], signedIn = true) {
  const h = createHarness(signedIn ? { user: { id: 7 } } : {})
  // The lines are served even when nobody is signed in, so an empty cart there means that the page
  // never asked.
  h.backend.ok('get_users_cart', lines)
  const p = h.mount(page)
  await settle()
  return { h, p }
}

describe('loading', () => {
  it('loads the lines of the stored user, unmarked unless the backend marks them', async () => {
    const { h, p } = await cart([line(1, 10, 1), line(2, 20, 2, { ckb: true })])
    expect(h.backend.last('get_users_cart')?.params).toEqual({ user_id: '7' })
    expect(p.state.list.map((l) => l.ckb)).toEqual([false, true])
    expect(p.state.count).toBe(2)
    // Only marked lines count towards the total: 20 × 2 = 40, without the unmarked 10.
    expect(p.state.all_money).toBe('40')
    expect(p.state.all_ckb).toBe(false)
  })

  it('sends nothing with nobody signed in, and shows the empty cart', async () => {
    const { h, p } = await cart([line(1, 10, 1)], false)
    expect(h.backend.requests).toHaveLength(0)
    expect(p.state.count).toBe(0)
  })

  it("hides the last user's lines after sign-out, also from a reload still on its way", async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    expect(cartBadge.count).toBe(1)
    const held = h.backend.hold('get_users_cart')
    // This reload is sent for the signed-in user and held; the show after sign-out sends nothing
    // but still empties the list.
    p.onShow()
    h.storage.clear()
    p.onShow()
    await settle()
    expect(p.state.list).toEqual([])
    // The old user's answer arrives after the sign-out and must be dropped, for the list and the
    // badge alike.
    held[0].reply(ok([line(2, 10, 1)]))
    await settle()
    expect(p.state.list).toEqual([])
    expect(cartBadge.count).toBe(0)
    // One call from mounting and one from the held reload.
    expect(h.backend.calls('get_users_cart')).toHaveLength(2)
  })

  it('keeps the lines shown when a reload fails, and ignores an older reload answering late', async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    h.backend.on('get_users_cart', fail('网络繁忙'))
    p.onShow()
    await settle()
    expect(p.state.list.map((l) => l.id)).toEqual([1])

    const held = h.backend.hold('get_users_cart')
    p.onShow()
    p.onShow()
    await settle()
    held[1].reply(ok([line(3, 5, 1)]))
    held[0].reply(ok([line(2, 5, 1)]))
    await settle()
    expect(p.state.list.map((l) => l.id)).toEqual([3])
  })
})

describe('marks and total', () => {
  it('"全选" follows the marks: set when every line is marked, cleared when any is unmarked', async () => {
    const { p } = await cart([line(1, 10, 1), line(2, 20, 1), line(3, 30, 1)])
    // `cl_ckb` takes the position in the list, not the line id.
    p.cl_ckb(0)
    p.cl_ckb(1)
    expect(p.state.all_ckb).toBe(false)
    p.cl_ckb(2)
    expect(p.state.all_ckb).toBe(true)
    expect(p.state.all_money).toBe('60')
    p.cl_ckb(1)
    expect(p.state.all_ckb).toBe(false)
    // Unmarking the middle line leaves 10 + 30.
    expect(p.state.all_money).toBe('40')

    p.cl_all_ckb()
    expect(p.state.list.every((l) => l.ckb)).toBe(true)
    expect(p.state.all_ckb).toBe(true)
    p.cl_all_ckb()
    expect(p.state.list.some((l) => l.ckb)).toBe(false)
    expect(p.state.all_money).toBe('0')
  })

  // Plain floating-point addition gives 0.30000000000000004 for 0.1 + 0.2, so the total needs
  // rounding. Prices sent as text must be added as numbers, and trailing zeros are dropped: 2 ×
  // 199.90 + 0.10 reads 399.9.
  it.each([
    ['3 × 19.9', [line(1, 19.9, 3)], '59.7'],
    ['0.1 + 0.2', [line(1, 0.1, 1), line(2, 0.2, 1)], '0.3'],
    ['prices sent as text', [line(1, '199.90', 2), line(2, '0.10', 1)], '399.9'],
    ['a whole sum', [line(1, 100, 1), line(2, 50, 2)], '200'],
    ['three times 33.33', [line(1, 33.33, 3)], '99.99'],
  ])('the total of %s reads %s', async (_case, lines, total) => {
    const { p } = await cart(lines)
    p.cl_all_ckb()
    expect(p.state.all_money).toBe(total)
  })
})

describe('count changes', () => {
  it('sets the count the backend returns and recomputes the total', async () => {
    const { h, p } = await cart([line(1, 19.9, 2, { ckb: true })])
    h.backend.ok('update_cart_goods_count', { goods_count: 3 })
    // The arguments are list position, line id and direction, where 1 counts up and 2 counts down.
    void p.update_cart_goods_count(0, 1, 1)
    await settle()
    expect(h.backend.last('update_cart_goods_count')?.params).toEqual({ user_id: '7', id: '1', type: '1' })
    expect(p.state.list[0].goods_count).toBe(3)
    expect(p.state.all_money).toBe('59.7')
  })

  it('keeps the newest request of a line when replies come out of order', async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    const held = h.backend.hold('update_cart_goods_count')
    void p.update_cart_goods_count(0, 1, 1)
    void p.update_cart_goods_count(0, 1, 1)
    await settle()
    // The second request is answered first; the late reply to the first one, with count 2, must
    // not overwrite 3.
    held[1].reply(ok({ goods_count: 3 }))
    held[0].reply(ok({ goods_count: 2 }))
    await settle()
    expect(p.state.list[0].goods_count).toBe(3)
  })

  it('leaves the count when the change is refused', async () => {
    const { h, p } = await cart([line(1, 10, 2)])
    h.backend.on('update_cart_goods_count', fail('库存不足'))
    void p.update_cart_goods_count(0, 1, 1)
    await settle()
    expect(p.state.list[0].goods_count).toBe(2)
    expect(h.toastTexts()).toEqual(['库存不足'])
  })

  it('"－" at one asks to delete instead of counting down, and unmarks the line', async () => {
    const { h, p } = await cart([line(1, 10, 1), line(2, 20, 1)])
    p.cl_all_ckb()
    // Counting down from 1 opens the dialog at once, with no `settle` needed, and unmarks the line
    // before any answer: of 10 + 20 only 20 remains.
    void p.update_cart_goods_count(0, 1, 2)
    expect(h.modals[0].options).toMatchObject({ title: '删除商品', content: '是否删除此商品' })
    expect(p.state.list[0].ckb).toBe(false)
    expect(p.state.all_ckb).toBe(false)
    expect(p.state.all_money).toBe('20')
    h.modals[0].answer(false)
    await settle()
    expect(p.state.list).toHaveLength(2)
    expect(h.backend.calls('update_cart_goods_count')).toHaveLength(0)
    expect(h.backend.calls('del_cart')).toHaveLength(0)
  })

  it('deleting removes the line at once, without waiting for the backend; the last one leaves the empty cart', async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    // This request is never answered, so the line can disappear only if the page does not wait for
    // the reply.
    h.backend.hold('del_cart')
    void p.update_cart_goods_count(0, 1, 2)
    h.modals[0].answer(true)
    await settle()
    expect(h.backend.last('del_cart')?.params).toEqual({ user_id: '7', id: '1' })
    expect(p.state.list).toEqual([])
    expect(p.state.count).toBe(0)
    // `every` is true for an empty array, so the empty cart needs its own rule to keep "全选"
    // cleared.
    expect(p.state.all_ckb).toBe(false)
    // the badges on the cart tab and product details go with it
    expect(cartBadge.count).toBe(0)
  })
})

describe('settlement', () => {
  it('refuses with no marked line', async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    p.confirm_order()
    expect(h.toastTexts()).toEqual(['请选择商品'])
    expect(h.nav).toEqual([])
    expect(h.storage.get('confirm_order_list')).toBe('')
  })

  it('hands the marked lines on whole, in list order, replacing what was stored', async () => {
    const extra = { specs_id: 4, size_id: 9 } as Partial<CartLine>
    const { h, p } = await cart([line(1, 10, 1), line(2, 20, 1, extra), line(3, 30, 2)])
    // An older selection is stored first, to show that it is replaced and not extended.
    h.storage.set('confirm_order_list', [line(9, 1, 1)])
    // Marked in reverse order, yet the stored lines follow the list. `specs_id` and `size_id` must
    // survive, so whole lines are handed on.
    p.cl_ckb(2)
    p.cl_ckb(1)
    p.confirm_order()
    expect(h.storage.get('confirm_order_list')).toEqual([
      { ...line(2, 20, 1, extra), ckb: true },
      { ...line(3, 30, 2), ckb: true },
    ])
    expect(h.nav).toEqual([{ op: 'open', target: '../confirm_order/confirm_order' }])
  })

  it('opens product details from a line', async () => {
    const { h, p } = await cart([line(1, 10, 1)])
    p.cl_goods(p.state.list[0].goods_id)
    expect(h.nav).toEqual([{ op: 'open', target: '../commodity_details/commodity_details?goods_id=101' }])
  })
})
