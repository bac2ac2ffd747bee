/*
 * Checks the product page from loading to order, with pure helpers for price, summary and visible
 * controls tested beside the mounted page. Specification, size and quantity live in the page
 * state, outlast the popup's closing and are sent by the confirm button to the action picked when
 * the popup was opened. Both a specification and a size must be chosen before anything is sent. A
 * scripted backend records requests, while the harness collects toasts, navigation, dialled
 * numbers and storage.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { GoodsDetails } from '../../backend/content'
import page, { ADD_TO_CART, BUY_AT_ONCE, choiceSummary, combinationPrice, JOIN_GROUP_BUY, variantControls } from './commodity_details'

const specs = [
  { index: 0, specs_id: 1, specs_title: '浅灰', specs_img: 'spec1.svg' },
  { index: 1, specs_id: 2, specs_title: '墨绿', specs_img: 'spec2.svg' },
]
const sizes = [
  { index: 0, size_id: 7, size_title: '1.8m' },
  { index: 1, size_id: 8, size_title: '2.2m' },
]
const combo = (specs_id: number, size_id: number, price: number | string) => ({
  specs_id,
  specs_title: specs_id === 1 ? '浅灰' : '墨绿',
  size_id,
  size_title: size_id === 7 ? '1.8m' : '2.2m',
  price,
})
/**
 * Specification 2 with size 8 has no entry, so that pair exercises the fallback to the goods' own
 * price.
 */
const goodsInfo = [combo(1, 7, 100), combo(1, 8, 120), combo(2, 7, 130)]

/**
 * Ordinary goods by default: goods_type 99 with is_seckill 1. The price of 99 matches none of the
 * combinations, so seeing 99 in a test means that no combination was found.
 */
function model(over: Partial<GoodsDetails> = {}): GoodsDetails {
  return {
    id: 9,
    title: '布艺沙发',
    describe: '舒适',
    price: 99,
    img_url: 'main.svg',
    lunbo_list: [{ id: 1, img_url: 'l1.svg' }],
    ms_config: { is_seckill: 1, hour: 0, minute: 0, second: 0 },
    goods_type: 99,
    crowdfunding_apply: 0,
    is_crowd: 1,
    is_collection: 1,
    specs_list: specs,
    size_list: sizes,
    goods_info: goodsInfo,
    freight: 0,
    freight_describe: '包邮',
    p_list: [],
    content: '<p>详情</p>',
    customer_service: '400-820-6688',
    ...over,
  }
}

/**
 * Opens the page for signed-in user 5 with answers ready for the actions of the popup and the
 * bottom bar. Pass over to change single fields of the goods.
 */
async function opened(over: Partial<GoodsDetails> = {}, user = { id: 5 }) {
  const h = createHarness({ user })
  h.backend
    .ok('get_goods_model', model(over))
    .ok('get_faq_list', [{ id: 1, title: '发货？', content: '48 小时' }])
    .ok('add_cart', null, '加入购物车成功')
    .ok('add_user_crowd', null, '参团成功')
    .ok('add_users_collection', null, '收藏成功')
    .ok('add_buy_goods', [{ id: 0, goods_id: 9, img_url: 'x', title: '布艺沙发', info: '规格:浅灰; 尺寸:1.8m', price: 100, goods_count: 2, freight: 0 }])
  const p = h.mount(page, { goods_id: '9' })
  await settle()
  return { h, p }
}

describe('loading', () => {
  it('asks for the goods with the stored user, then the FAQ; fills the fields', async () => {
    // The countdown parts come in mixed forms, and the state must hold whole numbers: the text '3'
    // becomes 3 and 4.9 becomes 4.
    const { h, p } = await opened({ ms_config: { is_seckill: 2, hour: '3' as unknown as number, minute: 4.9, second: 5 }, is_collection: 2 })
    expect(h.backend.requests.map((r) => [r.action, r.params])).toEqual([
      ['get_goods_model', { goods_id: '9', user_id: '5' }],
      // the count on the cart button's badge, beside the goods
      ['get_users_cart', { user_id: '5' }],
      ['get_faq_list', {}],
    ])
    expect([p.state.is_seckill, p.state.hour, p.state.minute, p.state.second]).toEqual([2, 3, 4, 5])
    expect([p.state.info_img, p.state.info_price, p.state.txt_sc, p.state.is_collection]).toEqual(['main.svg', 99, '已收藏', 2])
    expect(p.state.faq_list).toHaveLength(1)
    // the browser tab names the product
    expect(p.tabTitle.value).toBe('布艺沙发')
  })

  it('an unknown goods is refused: the page ends its loading with an empty state and asks for no FAQ', async () => {
    const h = createHarness()
    h.backend.on('get_goods_model', fail('商品不存在'))
    const p = h.mount(page, { goods_id: '404' })
    await settle()
    expect(h.backend.actions()).toEqual(['get_goods_model'])
    expect(p.state.model).toEqual({})
    expect(p.record.status).toEqual({ loading: false, ready: false, refused: '商品不存在' })
    // With nobody signed in the goods are still requested, with user 0, and the action list above
    // shows that no cart count is asked for.
    expect(h.backend.last('get_goods_model')?.params.user_id).toBe('0')
  })
})

describe('variants', () => {
  const C = ['seckillHeader', 'ordinaryHeader', 'crowdLine', 'favourite', 'addToCart', 'buyAtOnce', 'groupBuy'] as const
  // The booleans follow the order of C. The two numbers are goods_type and is_seckill: 5 marks
  // crowdfunding, and a 2 in the second marks a flash sale.
  it.each([
    ['ordinary', 99, 1, [false, true, false, true, true, true, false]],
    ['flash sale', 99, 2, [true, false, false, false, false, true, false]],
    ['crowdfunding', 5, 1, [false, true, true, false, false, false, true]],
  ] as const)('%s goods show exactly their controls', async (_name, goods_type, is_seckill, shown) => {
    const { p } = await opened({ goods_type, ms_config: { is_seckill, hour: 1, minute: 0, second: 0 } })
    const controls = p.controls()
    expect(C.map((c) => controls[c])).toEqual(shown)
    // The page's controls must agree with the pure helper given the same two values.
    expect(variantControls(goods_type, is_seckill)).toEqual(controls)
  })
})

describe('choice popup', () => {
  // The columns are specification id, size id, expected price and expected summary, with 0 for not
  // chosen. For 2 and 8 both names are still found, each in a different entry, but no entry holds
  // the pair, so the price falls back to 99. The space before 尺寸 stays even when the size stands
  // alone.
  it.each([
    ['nothing chosen', 0, 0, 99, ''],
    ['specification only', 1, 0, 99, '规格:浅灰;'],
    ['size only', 0, 8, 99, ' 尺寸:2.2m'],
    ['both, combination exists', 1, 8, 120, '规格:浅灰; 尺寸:2.2m'],
    ['both, no such combination', 2, 8, 99, '规格:墨绿; 尺寸:2.2m'],
  ])('%s: price and summary', (_name, specs_id, size_id, price, txt) => {
    expect(combinationPrice(goodsInfo, specs_id, size_id, 99)).toBe(price)
    expect(choiceSummary(goodsInfo, specs_id, size_id)).toBe(txt)
  })

  it('takes the last of several matching entries; compares ids sent as text by value', () => {
    // Both entries match, and the later one wins. Its price comes back as the text '2.50', not
    // converted to a number.
    expect(combinationPrice([combo(1, 7, 1), combo(1, 7, '2.50')], '1', '7', 0)).toBe('2.50')
  })

  it('names each part once whatever the order of a full goods_info', () => {
    // Specification 1 occurs in two entries and size 7 in two, so adding a name for each match
    // would repeat it. The specification must also come before the size, whatever the order of the
    // entries.
    const full = [combo(2, 8, 1), combo(1, 8, 2), combo(2, 7, 3), combo(1, 7, 4)]
    expect(choiceSummary(full, 1, 7)).toBe('规格:浅灰; 尺寸:1.8m')
  })

  it('a tap on a specification shows its picture; choices recompute price and summary; the header price stays', async () => {
    const { p } = await opened()
    expect(p.choiceText()).toBe('')
    p.open(ADD_TO_CART)
    p.cl_specs(specs[0])
    // A specification alone changes the picture and the summary; the price waits for a size and
    // stays at 99.
    expect([p.state.info_img, p.state.info_price, p.state.info_txt]).toEqual(['spec1.svg', 99, '规格:浅灰;'])
    // The choice row drops the semicolon that the popup's summary ends with, and shows no quantity
    // while it is 1.
    expect(p.choiceText()).toBe('已选：规格:浅灰')
    p.cl_size(sizes[1])
    expect([p.state.info_price, p.state.info_txt]).toEqual([120, '规格:浅灰; 尺寸:2.2m'])
    // the choice row under the header says what was chosen
    p.cl_info_count(1)
    expect(p.choiceText()).toBe('已选：规格:浅灰; 尺寸:2.2m ×2')
    // The argument is a direction, not an amount: 1 adds one and 2 takes one away.
    p.cl_info_count(2)
    p.cl_specs(specs[1])
    // Specification 2 with the size 8 chosen earlier has no entry, so the price returns from 120
    // to 99.
    expect(p.state.info_price).toBe(99)
    expect(p.state.model.price).toBe(99)
    expect(p.isChosenSpecs(specs[1])).toBe(true)
    expect(p.isChosenSize(sizes[1])).toBe(true)
  })

  it('quantity: "－" stops at 1, "＋" has no upper bound', async () => {
    const { p } = await opened()
    p.cl_info_count(2)
    expect(p.state.info_count).toBe(1)
    // From 1, 120 steps up reach 121, and the single step down then leaves 120.
    for (let i = 0; i < 120; i++) p.cl_info_count(1)
    p.cl_info_count(2)
    expect(p.state.info_count).toBe(120)
  })
})

describe('confirm', () => {
  // Chooses before opening the popup, which must keep the choice. One step up makes the quantity
  // 2, and leaving addtype out opens the popup for choosing only.
  async function chosen(addtype?: number, over: Partial<GoodsDetails> = {}) {
    const o = await opened(over)
    o.p.cl_specs(specs[0])
    o.p.cl_size(sizes[0])
    o.p.cl_info_count(1)
    o.p.open(addtype)
    return o
  }
  // The values are numbers in the state but text in the recorded request.
  const five = { user_id: '5', goods_id: '9', specs_id: '1', size_id: '7', goods_count: '2' }

  it.each([
    ['add to cart', ADD_TO_CART, 'add_cart', ['加入购物车成功']],
    ['join the group buy', JOIN_GROUP_BUY, 'add_user_crowd', ['参团成功']],
  ] as const)('%s sends the five parameters, toasts the message and closes', async (_n, addtype, action, toasts) => {
    const { h, p } = await chosen(addtype)
    await p.btn_qr()
    await settle()
    expect(h.backend.last(action)?.params).toEqual(five)
    expect(h.toastTexts()).toEqual(toasts)
    expect(p.view.popup).toBe(false)
  })

  it('buy at once stores exactly the lines of add_buy_goods and opens order confirmation', async () => {
    const { h, p } = await chosen(BUY_AT_ONCE)
    // A line left from an earlier purchase must be replaced; appending would put the old goods
    // into the new order.
    h.storage.set('confirm_order_list', [{ id: 77, goods_id: 1, img_url: '', title: '旧', info: '', price: 1, goods_count: 1, freight: 0 }])
    await p.btn_qr()
    await settle()
    expect(h.backend.last('add_buy_goods')?.params).toEqual(five)
    expect(h.storage.get('confirm_order_list')).toEqual([
      { id: 0, goods_id: 9, img_url: 'x', title: '布艺沙发', info: '规格:浅灰; 尺寸:1.8m', price: 100, goods_count: 2, freight: 0 },
    ])
    expect(h.nav).toEqual([{ op: 'open', target: '../confirm_order/confirm_order' }])
  })

  it('in choosing mode closes and sends nothing; opening again for the cart keeps the choice and quantity', async () => {
    const { h, p } = await chosen()
    // Counted after loading has settled, so a request sent by the confirm button would show as a
    // difference.
    const before = h.backend.requests.length
    await p.btn_qr()
    expect(p.view.popup).toBe(false)
    expect(h.backend.requests.length).toBe(before)
    p.open(ADD_TO_CART)
    // Opening again changes the purpose of the popup and nothing else: specification 1, size 7 and
    // quantity 2 remain.
    expect([p.state.specs_id, p.state.size_id, p.state.info_count, p.state.addtype]).toEqual([1, 7, 2, ADD_TO_CART])
  })

  // Each row picks the one part that is not missing: a size without a specification, then the
  // reverse. The functions return the entry to tap, and null skips that tap.
  it.each([
    ['no specification', () => sizes[0], null, '请选择规格'],
    ['no size', null, () => specs[0], '请选择尺寸'],
  ] as const)('refuses with %s: toast, popup stays open, nothing sent', async (_n, size, spec, text) => {
    const { h, p } = await opened()
    if (size) p.cl_size(size())
    if (spec) p.cl_specs(spec())
    p.open(ADD_TO_CART)
    await p.btn_qr()
    expect(h.toastTexts()).toEqual([text])
    expect(p.view.popup).toBe(true)
    expect(h.backend.calls('add_cart')).toHaveLength(0)
  })

  it('goods without sizes never pass the confirm step', async () => {
    // With an empty size list nothing can set the size, so the check for it refuses each time. The
    // second toast shows that a refusal does not lock the button.
    const { h, p } = await opened({ size_list: [] })
    p.cl_specs(specs[0])
    p.open(BUY_AT_ONCE)
    await p.btn_qr()
    await p.btn_qr()
    expect(h.toastTexts()).toEqual(['请选择尺寸', '请选择尺寸'])
  })

  it('a failed request leaves the popup open and the choice as it was; the button works again', async () => {
    const { h, p } = await chosen(ADD_TO_CART)
    h.backend.on('add_cart', fail('库存不足'))
    void p.btn_qr()
    await settle()
    expect(h.toastTexts()).toEqual(['库存不足'])
    expect(p.view.popup).toBe(true)
    expect([p.state.specs_id, p.state.size_id, p.state.info_count]).toEqual([1, 7, 2])
    h.backend.ok('add_cart', null, '加入购物车成功')
    await p.btn_qr()
    // The refused attempt counts too: one failed and one successful request make two.
    expect(h.backend.calls('add_cart')).toHaveLength(2)
    expect(p.view.popup).toBe(false)
  })

  it('a second tap while the request is on its way sends nothing', async () => {
    const { h, p } = await chosen(ADD_TO_CART)
    const held = h.backend.hold('add_cart')
    void p.btn_qr()
    // Both taps come before any answer, so the second must be ignored while the first is pending.
    // Otherwise the goods would go into the cart twice.
    void p.btn_qr()
    await settle()
    expect(held).toHaveLength(1)
  })
})

describe('the badge on "购物车"', () => {
  // Lines carry no quantity here: the badge counts entries of the cart, not pieces.
  const cartOf = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

  it('counts the lines of the cart when the page opens and again after a goods went in; a failed count says nothing', async () => {
    const h = createHarness({ user: { id: 5 } })
    let lines = 2
    h.backend.ok('get_goods_model', model()).ok('get_faq_list', []).ok('add_cart', null, '已加入购物车')
    // The handler reads lines at each call, so raising the variable later changes what the next
    // count sees.
    h.backend.on('get_users_cart', () => ok(cartOf(lines)))
    const p = h.mount(page, { goods_id: '9' })
    await settle()
    expect(p.cartCount()).toBe(2)
    lines = 3
    p.open(ADD_TO_CART)
    p.cl_specs(specs[0])
    p.cl_size(sizes[0])
    await p.btn_qr()
    await settle()
    // The new number can come only from a second cart request after add_cart succeeded; the page
    // does not add one by itself from the quantity.
    expect(p.cartCount()).toBe(3)
    expect(h.backend.last('get_users_cart')?.params).toEqual({ user_id: '5' })

    h.backend.on('get_users_cart', fail('请登录'))
    // A second page on the same harness meets the refused count. The toast list still holds just
    // the earlier success message, and the count read from the first page stays at 3.
    h.mount(page, { goods_id: '9' })
    await settle()
    expect(h.toastTexts()).toEqual(['已加入购物车'])
    expect(p.cartCount()).toBe(3)
  })

  it('is empty with nobody signed in, and asks for no cart', async () => {
    const h = createHarness()
    h.backend.ok('get_goods_model', model()).ok('get_faq_list', [])
    const p = h.mount(page, { goods_id: '9' })
    await settle()
    expect(p.cartCount()).toBe(0)
    expect(h.backend.calls('get_users_cart')).toHaveLength(0)
  })
})

describe('favourite and the bottom bar', () => {
  it('refuses flash-sale goods without a request', async () => {
    const { h, p } = await opened({ ms_config: { is_seckill: 2, hour: 1, minute: 0, second: 0 } })
    await p.add_users_collection()
    // The refusal is a toast from the page itself, given before any request goes out.
    expect(h.toastTexts()).toEqual(['秒杀商品不支持收藏'])
    expect(h.backend.calls('add_users_collection')).toHaveLength(0)
  })

  it('makes ordinary goods a favourite and shows 已收藏; a second tap asks again', async () => {
    const { h, p } = await opened()
    await p.add_users_collection()
    expect(h.backend.last('add_users_collection')?.params).toEqual({ user_id: '5', goods_id: '9' })
    expect([p.state.is_collection, p.state.txt_sc]).toEqual([2, '已收藏'])
    // The tap adds and does not toggle: goods already marked 已收藏 send the same request again.
    await p.add_users_collection()
    expect(h.backend.calls('add_users_collection')).toHaveLength(2)
    expect(h.toastTexts()).toEqual(['收藏成功', '收藏成功'])
  })

  it('dials customer service, switches to the cart, opens all evaluations', async () => {
    const { h, p } = await opened()
    // No number is passed here, unlike on the systems pages: the page takes customer_service from
    // the loaded goods.
    p.go_phone()
    p.cl_cart()
    p.cl_evaluations()
    expect(h.dialled).toEqual(['400-820-6688'])
    // The cart is a tab and is reached with switchTab, whereas the evaluations open as a page of
    // their own and carry the goods id.
    expect(h.nav).toEqual([
      { op: 'switchTab', target: '../shoppingCart/shoppingCart' },
      { op: 'open', target: '../evaluation_list/evaluation_list?goods_id=9' },
    ])
  })
})
