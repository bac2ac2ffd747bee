// Test fixtures for buying: goods that anyone may buy, an address, an order.
import { shipOrder } from '../domain/fulfilment'
import type { SignedIn, TestShop } from './index'

export interface GoodsChoice {
  goods_id: number
  specs_id: number
  size_id: number
}

/**
 * A catalogue goods (not PLUS-only, not a group buy, not on flash sale) with one of its
 * specifications and sizes, its price and stock in fen; `skip` picks further ones.
 */
export async function anyGoods(shop: Pick<TestShop, 'database'>, skip = 0): Promise<GoodsChoice & { price: number; freight: number; stock: number; sku_id: number }> {
  const rows = await shop.database.db
    .selectFrom('goods_sku as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id as sku_id', 'k.goods_id', 'k.specs_id', 'k.size_id', 'k.price', 'k.stock', 'g.freight'])
    .where('g.goods_type', '=', 99)
    .where('g.is_shelf', '=', 1)
    .where('g.id', 'not in', shop.database.db.selectFrom('flash_sale_goods').select('goods_id'))
    .orderBy('k.goods_id')
    .orderBy('k.id')
    .limit(500)
    .execute()
  const firstOfEach = rows.filter((r, i) => i === 0 || rows[i - 1]?.goods_id !== r.goods_id)
  const row = firstOfEach[skip]
  if (row === undefined) throw new Error('not enough goods')
  return row
}

/** Sets a goods' stock (fen prices stay). */
export async function setStock(shop: Pick<TestShop, 'database'>, skuId: number, stock: number): Promise<void> {
  await shop.database.db.updateTable('goods_sku').set({ stock }).where('id', '=', skuId).execute()
}

/** Saves a new address for the user and answers its id. */
export async function addressOf(user: SignedIn, isDefault: 1 | 2 = 2): Promise<number> {
  const saved = await user.post('user_ajax', 'add_users_address', {
    id: 0,
    name: '王小明',
    phone: '13800138000',
    city: '上海市 上海市 浦东新区',
    city_code: '310115',
    address: '锦绣路1号',
    is_default: isDefault,
  })
  if (saved.status !== 1) throw new Error(saved.msg)
  const list = (await user.get('user_ajax', 'get_users_address_list')).data_json as { id: number }[]
  return Math.max(...list.map((a) => a.id))
}

export interface OrderOptions {
  integral?: number | string
  yhq_id?: number
  order_key?: string
}

/** Posts add_order as the confirmation page does and answers the order number (throws on refusal). */
export async function placeOrder(user: SignedIn, lines: object[], addressId: number, options: OrderOptions = {}): Promise<string> {
  const r = await tryOrder(user, lines, addressId, options)
  if (r.status !== 1) throw new Error(r.msg)
  return (r.data_json as { order_no: string }).order_no
}

export function tryOrder(user: SignedIn, lines: object[], addressId: number, options: OrderOptions = {}) {
  return user.post('order_ajax', 'add_order', {
    cart: JSON.stringify(lines),
    address_id: addressId,
    integral: options.integral ?? 0,
    yhq_id: options.yhq_id ?? 0,
    remarks: '',
    ...(options.order_key === undefined ? {} : { order_key: options.order_key }),
  })
}

/** Pays an order through the sandbox cashier as the browser does; answers what the provider reported. */
export async function pay(shop: TestShop, user: SignedIn, orderNo: string, action: 'pay' | 'cancel' = 'pay'): Promise<{ paid: boolean; msg: string }> {
  const info = await user.get('order_ajax', 'get_wx_pay', { order_no: orderNo })
  if (info.status !== 1) throw new Error(info.msg)
  const r = await shop.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order_info: info.data_json, action } })
  return r.json()
}

export async function orderOf(user: SignedIn, orderNo: string): Promise<Record<string, unknown> & { id: number; status: number; btn_view: number }> {
  const r = await user.get('order_ajax', 'get_order', { order_no: orderNo })
  if (r.status !== 1) throw new Error(r.msg)
  return r.data_json as Record<string, unknown> & { id: number; status: number; btn_view: number }
}

export async function pointsOf(user: SignedIn): Promise<number> {
  return ((await user.get('user_ajax', 'get_user')).data_json as { user_model: { integral: number } }).user_model.integral
}

/** Ships a paid order as the warehouse would (through the rule; console tests go through its API). */
export async function ship(shop: TestShop, orderNo: string, carrier = '顺丰速运', tracking = 'SF1234567890'): Promise<void> {
  await shop.database.db.transaction().execute((trx) => shipOrder(trx, orderNo, carrier, tracking, shop.now()))
}

/** Pays and ships an order. */
export async function payAndShip(shop: TestShop, user: SignedIn, orderNo: string): Promise<void> {
  const paid = await pay(shop, user, orderNo)
  if (!paid.paid) throw new Error(paid.msg)
  await ship(shop, orderNo)
}
