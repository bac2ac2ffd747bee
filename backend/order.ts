import type { Help } from './client'
import { handlerCalls, ORDER_AJAX, type Id } from './call'
import type { Paged } from './content'
import type { Done } from './envelope'
import { toBig, type Money } from './money'
import type { Coupon } from './user'

// Orders and their payment.

export interface OrderGoodsLine {
  /** Order goods line id (`order_goods_id` of an evaluation). */
  id: number
  /** Goods picture. */
  img_url: string
  /** Goods name. */
  title: string
  /** The chosen specification and size. */
  specifications: string
  /** Unit price, yuan. */
  price: Money
  /** Quantity. */
  goods_count: number
}

export interface OrderSummary {
  /** Order id. */
  id: number
  /** Order number. */
  order_no: string
  /** The state's name. */
  status_title: string
  /** The goods lines. */
  goods_info_list: OrderGoodsLine[]
  /** Order total, yuan. */
  amount: Money
  /** The actions it offers (`orderButtons`): 1 pay and cancel, 2 confirm receipt, 3 evaluate, other none. */
  btn_view: number
}

export interface Order {
  /** Order id. */
  id: number
  /** Order number. */
  order_no: string
  /** State code. */
  status: number
  /** The state's name. */
  status_title: string
  /** Consignee. */
  name: string
  /** Consignee's mobile number. */
  phone: string
  /** Region of the shipping address. */
  city: string
  /** Street address. */
  address: string
  /** The goods lines. */
  goods_info: OrderGoodsLine[]
  /** Goods total, yuan. */
  goods_money: Money
  /** Freight, yuan; 0 or less is free shipping (包邮, `freightText`). */
  freight: Money
  /** PLUS discount, yuan. */
  plus_money: Money
  /** Points deduction, yuan. */
  deduction_amount: Money
  /** Coupon deduction, yuan. */
  coupon_money: Money
  /** Amount payable or paid, yuan. */
  amount: Money
  /** Carrier. */
  logistics_name: string
  /** Tracking number. */
  logistics_number: string
  /** When it was placed, shown as sent. */
  addtime: string
  /** The actions it offers, as in the summary. */
  btn_view: number
}

/** One element of the `evaluate_list` text sent with an evaluation. */
export interface EvaluationEntry {
  /** The order goods line evaluated. */
  order_goods_id: number
  /** The evaluation; may be empty. */
  content: string
}

/** Order-list tabs: 0 all, 1 awaiting payment, 2 awaiting receipt, 3 completed, 4 awaiting evaluation. */
export type OrderTab = 0 | 1 | 2 | 3 | 4

/** What the payment provider needs to start a payment; the app passes it on unread. */
export type ProviderOrderInfo = unknown

/** Payload of `get_pay_result` (an addition to the protocol): 1 paid, 0 not (yet). */
export interface PayResult {
  paid: number
}

type UserOnly = { user_id: Id }

/** What `add_order` sends. */
export interface OrderRequest extends UserOnly {
  /** The JSON text of the whole order-line list (`confirm_order_list`: cart lines). */
  cart: string
  /** The shipping address. */
  address_id: Id
  /** Points to spend; 0 for none. */
  integral: Id
  /** The user's coupon (yhq: 优惠券); 0 for none. */
  yhq_id: Id
  /** The buyer's note; may be empty. */
  remarks: string
  /** One key per confirmation (`newOrderKey`): a repeated submission is answered with the order it made; servers that do not know it ignore it. */
  order_key?: string
}

/** A random key for one order confirmation (getRandomValues works also where randomUUID does not: plain http). */
export function newOrderKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function orderActions(help: Help) {
  const { getPayload: get, postPayload: post, getEnvelope, postEnvelope } = handlerCalls(help, ORDER_AJAX)
  return {
    add_order: (p: OrderRequest) => post<{ order_no: string }>('add_order', p),
    add_order_plus: (p: UserOnly) => post<{ order_no: string }>('add_order_plus', p),
    /** `all_money` is the payable amount with two decimals. */
    get_order_users_coupon_list: (p: UserOnly & { all_money: string }) => get<Coupon[]>('get_order_users_coupon_list', p),
    get_order: (p: UserOnly & { order_no: string }) => get<Order>('get_order', p),
    get_order_list: (p: UserOnly & { page: number; type: Id }) => get<Paged<OrderSummary>>('get_order_list', p),
    cancel_order: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('cancel_order', p),
    sign_order: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('sign_order', p),
    /** `evaluate_list` is the JSON text of the evaluation entries. */
    evaluate_order: (p: UserOnly & { id: Id; evaluate_list: string }): Promise<Done> => postEnvelope('evaluate_order', p),
    get_wx_pay: (p: UserOnly & { order_no: string }) => get<ProviderOrderInfo>('get_wx_pay', p),
    get_zfb_pay: (p: UserOnly & { order_no: string }) => get<ProviderOrderInfo>('get_zfb_pay', p),
    /** Back from a provider's page: whether the backend holds the order paid (it asks the provider if need be). */
    get_pay_result: (p: UserOnly & { order_no: string }) => get<PayResult>('get_pay_result', p),
  }
}

export type OrderActions = ReturnType<typeof orderActions>

/** An action an order offers, as its card and its details page show it. */
export type OrderButton = 'pay' | 'cancel' | 'sign' | 'evaluate'

/** What an order's freight line reads: the amount as sent, or "包邮" when nothing is charged. */
export function freightText(freight: Money | null | undefined): string {
  return toBig(freight).gt(0) ? String(freight) : '包邮'
}

export const ORDER_BUTTON_TEXT: Record<OrderButton, string> = {
  pay: '付款',
  cancel: '取消订单',
  sign: '确认收货',
  evaluate: '评价',
}

/** The buttons of an order by its `btn_view`: the backend alone decides what an order allows. */
export function orderButtons(btn_view: number | string | undefined): OrderButton[] {
  switch (Number(btn_view)) {
    case 1:
      return ['pay', 'cancel']
    case 2:
      return ['sign']
    case 3:
      return ['evaluate']
    default:
      return []
  }
}
