import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handlers } from './actions/index'
import type { HandlerName } from './protocol/registry'
import { call, signIn, testShop, type Params, type SignedIn, type TestShop } from './testkit'
import { addressOf, anyGoods, placeOrder } from './testkit/shopping'

let shop: TestShop
let victim: SignedIn
let intruder: SignedIn
let bag: Params
let favourite: number

// Which actions reach a user's records is read from what they take, not from their access flag:
// the user's id, or the id of something a user owns. In the user's and the orders' handlers a
// plain `id` is always such a thing (an address, cart line, favourite, appointment, order or
// application), or it names a public thing for the user (a coupon to claim, a designer to book).
const OWNED = ['user_id', 'order_no', 'address_id', 'yhq_id']
const reachesUser = (handler: HandlerName, params: readonly string[]) =>
  params.some((p) => OWNED.includes(p)) || (handler !== 'submit_ajax' && params.includes('id'))

// The only actions of that kind that answer without the user's session, and why.
const PUBLIC: Record<string, 'visitor or self' | 'own marks for own session'> = {
  // the welfare and PLUS pages list what anyone may claim: user 0 is a visitor, any other id needs its session
  get_coupon_list: 'visitor or self',
  get_users_plus: 'visitor or self',
  // goods details are public; the favourite and group-buy marks of user_id are shown to that user's session only
  get_goods_model: 'own marks for own session',
}

const reaching = (Object.keys(handlers) as HandlerName[]).flatMap((handler) =>
  Object.entries(handlers[handler])
    .filter(([, action]) => reachesUser(handler, action.params))
    .map(([name, action]) => ({ handler, name, method: action.method })),
)
const scoped = reaching.filter((a) => !(a.name in PUBLIC))

beforeAll(async () => {
  shop = await testShop()
  victim = await signIn(shop)
  intruder = await signIn(shop)
  const goods = await anyGoods(shop)
  const address = await addressOf(victim)
  favourite = goods.goods_id
  await victim.get('user_ajax', 'add_users_collection', { goods_id: favourite })
  await victim.get('user_ajax', 'add_cart', { ...goods, goods_count: 1 })
  const order_no = await placeOrder(victim, [{ ...goods, goods_count: 1 }], address)
  const cart = (await victim.get('user_ajax', 'get_users_cart')).data_json as { id: number }[]
  const order = (await victim.get('order_ajax', 'get_order', { order_no })).data_json as { id: number }
  // every parameter any of these actions takes, valid in form, aimed at the victim's records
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

const LOGIN_REQUIRED = { status: 0, msg: '请登录', msg_time: 2000, data_json: '' }

describe('access to a user’s records', () => {
  it('finds the actions by their parameters, and every public one is still among them', () => {
    expect(scoped.length).toBeGreaterThan(35)
    expect(Object.keys(PUBLIC).filter((name) => !reaching.some((a) => a.name === name))).toEqual([])
  })

  it.each(scoped.map((a) => [a.handler, a.name, a.method] as const))('%s %s refuses a request without a session', async (handler, name, method) => {
    expect(await call(shop.app, handler, name, bag, { method })).toEqual(LOGIN_REQUIRED)
  })

  it.each(scoped.map((a) => [a.handler, a.name, a.method] as const))('%s %s refuses another user’s session', async (handler, name, method) => {
    expect(await call(shop.app, handler, name, bag, { method, cookie: intruder.cookie })).toEqual(LOGIN_REQUIRED)
  })

  const visitorOrSelf = reaching.filter((a) => PUBLIC[a.name] === 'visitor or self')
  it.each(visitorOrSelf.map((a) => [a.handler, a.name] as const))('%s %s answers a visitor but not another user’s id', async (handler, name) => {
    expect((await call(shop.app, handler, name, { user_id: 0 })).status).toBe(1)
    expect(await call(shop.app, handler, name, { user_id: victim.id })).toEqual(LOGIN_REQUIRED)
    expect(await call(shop.app, handler, name, { user_id: victim.id }, { cookie: intruder.cookie })).toEqual(LOGIN_REQUIRED)
  })

  it('shows a user’s own marks on the goods details to that user’s session only', async () => {
    const marks = async (cookie?: string) =>
      ((await call(shop.app, 'submit_ajax', 'get_goods_model', { goods_id: favourite, user_id: victim.id }, { cookie })).data_json as { is_collection: number })
        .is_collection
    expect([await marks(), await marks(intruder.cookie), await marks(victim.cookie)]).toEqual([1, 1, 2])
  })

  it('left the victim’s cart, addresses, favourite and order as they were', async () => {
    expect((await victim.get('user_ajax', 'get_users_cart')).data_json).toHaveLength(1)
    expect((await victim.get('user_ajax', 'get_users_address_list')).data_json).toHaveLength(1)
    expect((await victim.get('user_ajax', 'get_users_collection_list')).data_json).toMatchObject({ dy_list: [{ goods_id: favourite }] })
    expect((await victim.get('order_ajax', 'get_order', { order_no: bag.order_no ?? '' })).data_json).toMatchObject({ status: 1, btn_view: 1 })
  })
})
