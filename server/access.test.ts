import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderActions } from './actions/order'
import { userActions } from './actions/user'
import { call, signIn, testShop, type Params, type SignedIn, type TestShop } from './testkit'
import { anyGoods, addressOf, placeOrder } from './testkit/shopping'

let shop: TestShop
let victim: SignedIn
let intruder: SignedIn
let bag: Params

// Actions that strangers may also call with user_id 0 (the welfare and PLUS pages);
// for any other user id they too need that user's session.
const VISITOR_LISTS = ['get_coupon_list', 'get_users_plus']

const scoped = [
  ...Object.entries(userActions).map(([name, a]) => ({ handler: 'user_ajax' as const, name, action: a })),
  ...Object.entries(orderActions).map(([name, a]) => ({ handler: 'order_ajax' as const, name, action: a })),
].filter((a) => a.action.user || VISITOR_LISTS.includes(a.name))

beforeAll(async () => {
  shop = await testShop()
  victim = await signIn(shop)
  intruder = await signIn(shop)
  const goods = await anyGoods(shop)
  const address = await addressOf(victim)
  await victim.get('user_ajax', 'add_cart', { ...goods, goods_count: 1 })
  const order_no = await placeOrder(victim, [{ ...goods, goods_count: 1 }], address)
  const cart = (await victim.get('user_ajax', 'get_users_cart')).data_json as { id: number }[]
  const order = (await victim.get('order_ajax', 'get_order', { order_no })).data_json as { id: number }
  // every parameter any scoped action takes, valid in form, aimed at the victim's records
  bag = {
    user_id: victim.id,
    id: cart[0]?.id ?? order.id,
    ...goods,
    goods_count: 1,
    page: 1,
    type: 1,
    order_no,
    address_id: address,
    cart: JSON.stringify([{ ...goods, goods_count: 1 }]),
    integral: 0,
    yhq_id: 0,
    remarks: '',
    all_money: '100.00',
    evaluate_list: '[]',
    name: '张三',
    phone: '13800138000',
    city: '上海市 上海市 浦东新区',
    city_code: '310115',
    address: '锦绣路1号',
    is_default: 2,
    sex: 1,
    age: '30',
    love: '',
    industry: '',
    head_portrait: '',
    tx_base: '',
    region: '',
    properties: '',
    house: '三室',
    measure: '90',
    style: '北欧',
    status: 0,
    working: '5',
    good_style: '',
    good_house: '',
    introduce: '',
    certificate_img: '',
    team_size: '5',
    work: '木工',
    id_card: '11010519491231002X',
    professional_years: '8',
    experience: '',
  }
})
afterAll(() => shop.close())

describe('access to a user’s records', () => {
  it('covers every user-scoped action', () => {
    expect(scoped.length).toBeGreaterThan(35)
  })

  it.each(scoped.map((a) => [a.handler, a.name, a] as const))('%s %s refuses a request without a session', async (handler, name, a) => {
    const r = await call(shop.app, handler, name, bag, { method: a.action.method })
    expect(r).toEqual({ status: 0, msg: '请登录', msg_time: 2000, data_json: '' })
  })

  it.each(scoped.map((a) => [a.handler, a.name, a] as const))('%s %s refuses another user’s session', async (handler, name, a) => {
    const r = await call(shop.app, handler, name, bag, { method: a.action.method, cookie: intruder.cookie })
    expect(r).toEqual({ status: 0, msg: '请登录', msg_time: 2000, data_json: '' })
  })

  it('left the victim’s cart, addresses and order as they were', async () => {
    expect((await victim.get('user_ajax', 'get_users_cart')).data_json).toHaveLength(1)
    expect((await victim.get('user_ajax', 'get_users_address_list')).data_json).toHaveLength(1)
    expect((await victim.get('order_ajax', 'get_order', { order_no: bag.order_no ?? '' })).data_json).toMatchObject({ status: 1, btn_view: 1 })
  })
})
