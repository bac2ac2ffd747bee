/*
 * Loads one order by the number in the query and turns it into info rows, buttons and a payment
 * deadline. onLoad must run before onShow, because it stores the order number that get_model
 * sends. The rows, buttons and deadline are derived from state.model at each call, so replacing
 * the model on a reload updates them together.
 */
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { freightText, orderButtons, type Order, type OrderButton } from '../../backend/order'
import { orderMoves, type OrderRef } from '../../backend/orderMoves'
import { payDeadline } from '../../backend/orderTime'

export interface InfoRow {
  label: string
  value: string
}

/** The information list under the goods: amounts as sent, the deductions always shown. */
export function infoRows(model: Partial<Order>): InfoRow[] {
  // Tests for undefined and null rather than falsiness, so a deduction of 0 still reads "-￥0"
  // while a missing one leaves just "-￥".
  const text = (v: string | number | undefined) => (v === undefined || v === null ? '' : String(v))
  return [
    { label: '订单信息', value: '' },
    { label: '商品总价', value: `￥${text(model.goods_money)}` },
    { label: '物流公司', value: text(model.logistics_name) },
    { label: '物流单号', value: text(model.logistics_number) },
    { label: '运费', value: freightText(model.freight) },
    { label: 'PLUS打折', value: `-￥${text(model.plus_money)}` },
    { label: '积分抵扣', value: `-￥${text(model.deduction_amount)}` },
    { label: '优惠券', value: `-￥${text(model.coupon_money)}` },
    { label: '实付金额', value: `￥${text(model.amount)}` },
    { label: '订单编号：', value: text(model.order_no) },
    { label: '创建时间：', value: text(model.addtime) },
  ]
}

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    order_no: '',
    model: {} as Partial<Order>,
  })
  const loads = latest()

  // The user id is read again for each load, so a sign-in made since the last one counts. With id
  // 0 nothing is requested and the model stays as it was.
  async function get_model() {
    state.user_id = ctx.$help.get_user_id()
    if (state.user_id === 0) return
    state.model = await loads.take(ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no }))
  }

  // The user id goes in as a getter because it is still 0 during setup. A cancelled order leaves
  // the page; a received one is reloaded, which changes its buttons.
  const moves = orderMoves(ctx, () => state.user_id, {
    cancelled: () => ctx.back(),
    received: () => get_model(),
  })
  // The number comes from the query, so pay and evaluate work before the order has loaded; the id
  // is 0 until then.
  const current = (): OrderRef => ({ id: state.model.id ?? 0, order_no: state.order_no })

  return {
    state,
    moves,
    current,
    infoRows: () => infoRows(state.model),
    buttons: (): OrderButton[] => orderButtons(state.model.btn_view),
    /** When the unpaid order closes (epoch ms), for the time left to pay; 0 for any other order. */
    payEnd: () => payDeadline(state.model),
    /** The time to pay ran out: the backend has closed the order, which the page shows. */
    expired() {
      void get_model()
    },
    onLoad(query: { order_no?: string }) {
      state.order_no = query.order_no ?? ''
      ctx.$help.is_login()
    },
    onShow() {
      void get_model()
    },
    get_model,
    cl_pay() {
      moves.pay(current())
    },
    cl_evaluate() {
      moves.evaluate(current())
    },
    cancel_order() {
      // Without a loaded order current() would carry id 0, so nothing is sent.
      if (state.model.id === undefined) return Promise.resolve()
      return moves.cancel(current())
    },
    sign_order() {
      if (state.model.id === undefined) return Promise.resolve()
      return moves.sign(current())
    },
  }
})
