/*
 * Runs the order confirmation page against a fake backend and fake storage, and reads the results
 * from its state, toasts, navigation and recorded requests. A shared setup function seeds the
 * storage, registers the answers and mounts the page, which already triggers a first show. Cases
 * then tap, submit or show the page again, and settle before checking whatever depends on an
 * answer. The amounts cases cover discount, points cap, coupon and rounding. The later groups
 * cover which address wins, what blocks an order, and what happens when answers come late, fail or
 * find the shopper gone.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, fail, ok, settle } from '../../platform/fake'
import type { Address, CartLine, Coupon, UserModel } from '../../backend/user'
import page, { ORDER_PLACED_ELSEWHERE_MS } from './confirm_order'
import shared from '../../cases/pricing.json'

/**
 * The neutral shopper: user_plus 1 means no PLUS discount, there are no points to spend, and 100
 * points would make one yuan. There is no dz_model, so no address is shown unless a case adds one.
 */
const user: UserModel = {
  id: 7,
  name: '小周',
  head_portrait: '',
  phone: '13800138000',
  sex: 0,
  age: 30,
  love: '',
  industry: '',
  collection: 0,
  yhq_count: 0,
  integral: 0,
  integral_balance: 100,
  user_plus: 1,
  plus_discount: 0,
  yh_type: 99,
}

const line = (id: number, price: number | string, goods_count: number, freight: number | string): CartLine => ({
  id,
  goods_id: id + 100,
  img_url: `https://img.test/${id}.png`,
  title: `商品${id}`,
  info: '胡桃色;1.8m',
  price,
  goods_count,
  freight,
  ckb: true,
})

// 2 × 100 with 10 freight each, and 1 × 50 without freight: 250 + 20.
const twoLines = [line(1, 100, 2, 10), line(2, 50, 1, 0)]

/**
 * The page takes the default address from the user's dz_model and does not read is_default, so a
 * case that needs an address from the start passes dz_model: home.
 */
const home: Address = { id: 31, name: '王敏', phone: '13900139000', city: '上海市 上海市 浦东新区', city_code: '310115', address: '世纪大道100号', is_default: 2 }
const office: Address = { id: 32, name: '李工', phone: '13700137000', city: '北京市 北京市 朝阳区', city_code: '110105', address: '建国路8号', is_default: 1 }

/**
 * Against the 270 yuan of twoLines the first coupon leaves 250.00, while the second exceeds the
 * whole order and exercises the floor at zero.
 */
const coupons: Coupon[] = [
  { id: 5, title: '满200减20', deduction_amount: 20, available_amount: 200, sta_time: '2026-01-01', end_time: '2026-12-31' },
  { id: 6, title: '大额券', deduction_amount: 500, available_amount: 100, sta_time: '2026-01-01', end_time: '2026-12-31' },
]

/**
 * Mounts the page with its first show finished. Leaving out lines gives twoLines, while '' leaves
 * the storage key unset; address stands for one already chosen in the address list.
 */
async function confirm(opts: { user?: Partial<UserModel> | null; lines?: CartLine[] | ''; address?: Address; addresses?: Address[] } = {}) {
  // Only an explicit null signs the shopper out; an omitted user still means user 7 with the
  // neutral model.
  const signedIn = opts.user !== null
  const h = createHarness({
    ...(signedIn ? { user: { id: 7 } } : {}),
    storage: {
      ...(opts.lines === '' ? {} : { confirm_order_list: opts.lines ?? twoLines }),
      ...(opts.address ? { user_address: opts.address } : {}),
    },
  })
  const fresh = { ...user, ...(opts.user ?? {}) }
  h.backend.on('get_user', () => ok({ user_model: fresh }))
  h.backend.ok('get_order_users_coupon_list', coupons)
  h.backend.ok('add_order', { order_no: 'A20260101120000001' })
  // Both addresses are listed by default, so a stored office passes the page's check of the chosen
  // address; a case passes its own list to simulate a deletion or an edit.
  h.backend.ok('get_users_address_list', opts.addresses ?? [home, office])
  const p = h.mount(page)
  // The show waits for the user, then for coupons and addresses; before this settles the state
  // still holds its initial zeros.
  await settle()
  return { h, p }
}

type Page = Awaited<ReturnType<typeof confirm>>['p']
type Step = (p: Page, h: ReturnType<typeof createHarness>) => unknown

const tick: Step = (p) => p.cl_ckb()
/**
 * Applying the same coupon step twice removes the coupon again, because the page treats a second
 * tap on the chosen id as a deselection.
 */
const coupon =
  (c: Coupon): Step =>
  (p) =>
    p.cl_yhq_id(c.id, c.deduction_amount)
const backFromAddressList: Step = async (p, h) => {
  // The address must be in storage before the show, since onShow reads user_address there and then
  // looks the same id up in the user's address list.
  h.storage.set('user_address', office)
  p.onShow()
  await settle()
}

describe('order confirmation amounts', () => {
  // Columns are name, user overrides, lines, steps and the expected part of the state. Amounts are
  // strings once formatted, but points and their yuan stay numbers until the cap applies. For the
  // cap, 900 points at 10 a yuan are worth 90, more than 80.50, so the deduction becomes '80.50'
  // and takes 80.50 × 10 = '805' points. With everything combined, 270 × 0.9 = 243, minus 9 for
  // points and 20 for the coupon, gives 214.00.
  it.each<[string, Partial<UserModel>, CartLine[], Step[], Record<string, unknown>]>([
    ['goods and freight', {}, twoLines, [], { all_price: '250', all_yf: '20', all_money: '270.00', sy_jf: 0 }],
    ['PLUS 9折 on goods and freight', { user_plus: 2, plus_discount: 9 }, twoLines, [], { all_money: '243.00' }],
    ['PLUS 9.5折 keeps two decimals', { user_plus: 2, plus_discount: 9.5 }, [line(1, 19.9, 3, 0)], [], { all_price: '59.7', all_money: '56.72' }],
    ['950 points at 100 a yuan name 900 points and 9 yuan', { integral: 950 }, twoLines, [], { sy_jf: 900, all_jfdk: 9, all_money: '270.00' }],
    ['ticking the points takes 9 off', { integral: 950 }, twoLines, [tick], { jf_ckb: true, all_money: '261.00' }],
    ['ticking twice gives them back', { integral: 950 }, twoLines, [tick, tick], { jf_ckb: false, all_money: '270.00' }],
    ['points worth more than the order are capped at 80.50', { integral: 900, integral_balance: 10 }, [line(1, 80.5, 1, 0)], [tick], { all_jfdk: '80.50', sy_jf: '805', all_money: '0.00' }],
    ['the cap holds after coming back from the address list', { integral: 900, integral_balance: 10 }, [line(1, 80.5, 1, 0)], [tick, backFromAddressList], { jf_ckb: true, all_jfdk: '80.50', sy_jf: '805', all_money: '0.00', address_id: 32 }],
    ['a coupon comes off the payable', {}, twoLines, [coupon(coupons[0])], { yhq_id: 5, all_yhq: 20, all_money: '250.00' }],
    ['an oversized coupon pays 0.00, never negative', {}, twoLines, [coupon(coupons[1])], { all_money: '0.00' }],
    ['tapping the chosen coupon again removes it', {}, twoLines, [coupon(coupons[0]), coupon(coupons[0])], { yhq_id: 0, all_yhq: 0, all_money: '270.00' }],
    ['choosing the other coupon replaces the first', {}, twoLines, [coupon(coupons[0]), coupon(coupons[1])], { yhq_id: 6, all_yhq: 500 }],
    ['points, PLUS and coupon together', { user_plus: 2, plus_discount: 9, integral: 950 }, twoLines, [tick, coupon(coupons[0])], { all_money: '214.00' }],
    ['integral_balance 0 uses no points', { integral: 5000, integral_balance: 0 }, twoLines, [tick], { sy_jf: 0, all_jfdk: 0, all_money: '270.00' }],
    ['no floating-point noise', {}, [line(1, 0.1, 1, 0.2), line(2, 0.7, 3, 0)], [], { all_price: '2.2', all_yf: '0.2', all_money: '2.40' }],
  ])('%s', async (_name, fresh, lines, steps, expected) => {
    const { h, p } = await confirm({ user: fresh, lines })
    // Steps are awaited one by one because returning from the address list reloads the user and
    // recomputes the amounts, which must finish before the next step or the check.
    for (const step of steps) await step(p, h)
    expect(p.state).toMatchObject(expected)
  })

  // the table the server's charge is tested against too (server/domain/pricing.test.ts)
  it.each(shared.cases.map((c) => [c.name, c] as const))('shows what the server charges: %s', async (_name, c) => {
    const lines = c.lines.map(([price = 0, count = 0, freight = 0], i) => line(i + 1, price, count, freight))
    const member = c.plus_discount === undefined ? {} : { user_plus: 2, plus_discount: c.plus_discount }
    // The pair is the points held and how many of them make one yuan.
    const points = c.points === undefined ? {} : { integral: c.points[0], integral_balance: c.points[1] }
    const { p } = await confirm({ user: { ...member, ...points }, lines })
    if (c.points !== undefined) p.cl_ckb()
    // The id 99 is arbitrary: the page takes the deduction from the arguments and does not look
    // the coupon up in its list.
    if (c.coupon !== undefined) p.cl_yhq_id(99, c.coupon[0] ?? 0)
    expect(p.state.all_money).toBe(c.payable)
    // sy_jf is a number normally and a string after the cap, so it is compared as text.
    if (c.points_sent !== undefined) expect(String(p.state.sy_jf)).toBe(c.points_sent)
  })

  it.each([
    ['lines with freight', '20', twoLines],
    ['lines without freight', '包邮', [line(1, 19.9, 3, 0)]],
  ])('the freight line of %s reads %s', async (_case, shown, lines) => {
    const { p } = await confirm({ lines })
    expect(p.freightText()).toBe(shown)
  })

  it('asks for coupons with the payable amount and offers what comes back', async () => {
    const { h, p } = await confirm({ user: { user_plus: 2, plus_discount: 9 } })
    // The coupon request goes out after the discount is applied, so it carries 270 × 0.9 = 243.00
    // rather than the undiscounted total.
    expect(h.backend.last('get_order_users_coupon_list')?.params).toEqual({ user_id: '7', all_money: '243.00' })
    expect(p.state.yhq_list).toEqual(coupons)
    p.open_coupons()
    expect(p.ui.coupon_popup).toBe(true)
    p.cl_yhq_id(5, 20)
    expect(p.ui.coupon_popup).toBe(false)
  })

  it('keeps the ticked points, the coupon and the remark when shown again', async () => {
    const { h, p } = await confirm({ user: { integral: 950 } })
    p.cl_ckb()
    p.cl_yhq_id(5, 20)
    p.onKey_remarks('请周末送货')
    p.onShow()
    await settle()
    // Showing again reloads the user, the lines and the value of the points, but leaves the tick,
    // coupon and remark alone: 270 − 9 − 20 = 241.00.
    expect(p.state).toMatchObject({ jf_ckb: true, yhq_id: 5, remarks: '请周末送货', all_money: '241.00' })
    // One request comes from the mount and one from the second show, which proves that the choices
    // survived a real reload.
    expect(h.backend.calls('get_user')).toHaveLength(2)
  })
})

describe('order confirmation addresses and sign-in', () => {
  it("shows the user's default address, replaced by one chosen in the address list", async () => {
    const { h, p } = await confirm({ user: { dz_model: home } })
    expect(p.state).toMatchObject({ address_id: 31, address_name: '王敏', address_city: '上海市 上海市 浦东新区', address_address: '世纪大道100号' })
    p.cl_address()
    expect(h.nav).toEqual([{ op: 'open', target: '../shopping_address_list/shopping_address_list?type=1' }])
    await backFromAddressList(p, h)
    expect(p.state).toMatchObject({ address_id: 32, address_name: '李工', address_phone: '13700137000' })
  })

  // The step always stores office, so a list without id 32 means it was deleted after being
  // chosen. The page then falls back to dz_model, whose id 0 in the second case means there is no
  // default either.
  it.each<[string, Partial<UserModel>, Address[], Partial<Page['state']>]>([
    ['deleted: the default address shows', { dz_model: home }, [home], { address_id: 31, address_name: '王敏' }],
    ['deleted, and no default: nothing is chosen', { dz_model: { ...home, id: 0, name: '' } }, [], { address_id: 0, address_name: '' }],
    ['edited: it shows as it is now', { dz_model: home }, [home, { ...office, name: '李工程' }], { address_id: 32, address_name: '李工程' }],
  ])('the chosen address is checked against the list on return: %s', async (_name, fresh, addresses, shown) => {
    const { h, p } = await confirm({ user: fresh, addresses })
    await backFromAddressList(p, h)
    expect(h.backend.last('get_users_address_list')?.params).toEqual({ user_id: '7' })
    expect(p.state).toMatchObject(shown)
    if (shown.address_id === 0) {
      // The stale choice is cleared from storage too; otherwise the next show would bring the
      // deleted address back.
      expect(h.storage.get('user_address')).toBe('')
      await p.sub()
      expect(h.toastTexts()).toEqual(['请选择收货地址'])
    }
  })

  it('nobody signed in: "请登录", no lines, and submitting finds no goods', async () => {
    const { h, p } = await confirm({ user: null })
    expect(h.toastTexts()).toEqual(['请登录'])
    expect(p.state.list).toEqual([])
    // The lines are still in storage, but without a user the page never loads them, and the check
    // for lines comes before the one for an address.
    await p.sub()
    expect(h.toastTexts()).toEqual(['请登录', '商品不存在了'])
    expect(h.backend.requests).toHaveLength(0)
  })

  it('a late answer of an earlier show does not overwrite the newer one', async () => {
    const h = createHarness({ user: { id: 7 }, storage: { confirm_order_list: twoLines } })
    // The hold has to be in place before mounting, so that the first show's request is caught as
    // held[0] and the second show's as held[1].
    const held = h.backend.hold('get_user')
    h.backend.ok('get_order_users_coupon_list', coupons)
    const p = h.mount(page)
    p.onShow()
    await settle()
    held[1].reply(ok({ user_model: { ...user, user_plus: 2, plus_discount: 9 } }))
    await settle()
    // The older answer has no PLUS discount and would turn the total back into 270.00 if it were
    // applied.
    held[0].reply(ok({ user_model: user }))
    await settle()
    expect(p.state.all_money).toBe('243.00')
  })
})

describe('submitting the order', () => {
  it.each<[string, Parameters<typeof confirm>[0], string]>([
    ['no lines', { lines: '' }, '商品不存在了'],
    ['no address', {}, '请选择收货地址'],
  ])('refuses with %s', async (_name, opts, text) => {
    const { h, p } = await confirm(opts)
    await p.sub()
    expect(h.toastTexts()).toEqual([text])
    expect(h.backend.calls('add_order')).toHaveLength(0)
  })

  it('after an address was chosen, sends it with the lines, points, coupon and remark; then empties both keys and opens payment', async () => {
    const { h, p } = await confirm({ user: { integral: 950 } })
    await p.sub()
    expect(h.toastTexts()).toEqual(['请选择收货地址'])
    await backFromAddressList(p, h)
    p.cl_ckb()
    p.cl_yhq_id(5, 20)
    p.onKey_remarks('下午送')
    await p.sub()
    await settle()
    // Parameters arrive as text, and integral is the 900 points spent, not the 9 yuan they are
    // worth.
    expect(h.backend.last('add_order')).toMatchObject({
      method: 'POST',
      handler: 'order_ajax',
      params: { user_id: '7', cart: JSON.stringify(twoLines), address_id: '32', integral: '900', yhq_id: '5', remarks: '下午送' },
    })
    expect(h.storage.get('confirm_order_list')).toBe('')
    expect(h.storage.get('user_address')).toBe('')
    expect(h.nav.at(-1)).toEqual({ op: 'open', target: '../payment_order/payment_order?order_no=A20260101120000001' })
  })

  it('sends integral 0 when the points box is not ticked or points cannot be used', async () => {
    // The box gets ticked here, but a balance of 0 makes the points worth nothing, so the tick
    // alone must not send any of the 5000.
    const { h, p } = await confirm({ user: { integral: 5000, integral_balance: 0, dz_model: home } })
    p.cl_ckb()
    await p.sub()
    expect(h.backend.last('add_order')?.params).toMatchObject({ integral: '0', yhq_id: '0', address_id: '31' })
  })

  it('a double tap sends one order; a refused order can be submitted again', async () => {
    const { h, p } = await confirm({ user: { dz_model: home } })
    const held = h.backend.hold('add_order')
    void p.sub()
    // The second tap finds the lock busy and returns before any request is made.
    void p.sub()
    await settle()
    expect(h.backend.calls('add_order')).toHaveLength(1)
    expect(p.submitting.busy).toBe(true)
    held[0].reply(fail('库存不足'))
    await settle()
    expect(h.toastTexts()).toEqual(['库存不足'])
    expect(p.submitting.busy).toBe(false)
    // Storage is emptied only after add_order succeeds, so a refusal keeps the lines for another
    // try.
    expect(h.storage.get('confirm_order_list')).toEqual(twoLines)
    expect(h.nav).toEqual([])
    void p.sub()
    await settle()
    expect(h.backend.calls('add_order')).toHaveLength(2)
    // both carry the confirmation's one key: had the first reached the server, the second gets its order
    const [first, second] = h.backend.calls('add_order').map((c) => c.params.order_key)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
  })

  it('coming back after the order shows no lines and the default address', async () => {
    const { h, p } = await confirm({ user: { dz_model: home }, address: office })
    expect(p.state.address_id).toBe(32)
    await p.sub()
    await settle()
    // The order emptied both storage keys, so this show finds neither lines nor the chosen office
    // and falls back to the default address.
    p.onShow()
    await settle()
    expect(p.state.list).toEqual([])
    expect(p.state.address_id).toBe(31)
    await p.sub()
    expect(h.toastTexts()).toEqual(['商品不存在了'])
  })

  it.each([
    ['went back', (p: Page) => p.onUnload()],
    ['opened another page over it', (p: Page) => p.onHide()],
  ])('the shopper %s while the order was on its way: told it was placed and can be paid from "我的订单"', async (_case, leave) => {
    const { h, p } = await confirm({ user: { dz_model: home } })
    const held = h.backend.hold('add_order')
    void p.sub()
    await settle()
    // Leaving has to fall between the request and its answer, because the page looks at whether
    // the shopper is away only once the order number arrives.
    leave(p)
    held[0]?.reply(ok({ order_no: 'A20260101120000001' }))
    await settle()
    expect(h.toastTexts()).toEqual(['订单已提交，可在“我的订单”中付款'])
    expect(h.toasts.at(-1)?.duration).toBe(ORDER_PLACED_ELSEWHERE_MS)
    // Payment must not open on top of wherever the shopper is now, yet the ordered lines are still
    // cleared so that they cannot be submitted again.
    expect(h.nav).toEqual([])
    expect(h.storage.get('confirm_order_list')).toBe('')
  })
})
