import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { toBig } from '../../backend/money'
import { orderButtons, type Order, type OrderButton } from '../../backend/order'

export interface InfoRow {
  label: string
  value: string
}

/** The information list under the goods: amounts as sent, the deductions always shown. */
export function infoRows(model: Partial<Order>): InfoRow[] {
  const text = (v: string | number | undefined) => (v === undefined || v === null ? '' : String(v))
  return [
    { label: '订单信息', value: '' },
    { label: '商品总价', value: `￥${text(model.goods_money)}` },
    { label: '物流公司', value: text(model.logistics_name) },
    { label: '物流单号', value: text(model.logistics_number) },
    { label: '运费', value: toBig(model.freight).gt(0) ? text(model.freight) : '包邮' },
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
  // Cancel or receipt on its way: the buttons do not ask or send a second time.
  const ui = reactive({ busy: false })
  let loads = 0

  async function get_model() {
    state.user_id = ctx.$help.get_user_id()
    if (state.user_id === 0) return
    const asked = ++loads
    const order = await ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no })
    if (asked === loads) state.model = order
  }

  function unlock() {
    ui.busy = false
  }

  return {
    state,
    ui,
    infoRows: () => infoRows(state.model),
    buttons: (): OrderButton[] => orderButtons(state.model.btn_view),
    onLoad(query: { order_no?: string }) {
      state.order_no = query.order_no ?? ''
      ctx.$help.is_login()
    },
    onShow() {
      void get_model()
    },
    get_model,
    cl_pay() {
      ctx.open(`../payment_order/payment_order?order_no=${encodeURIComponent(state.order_no)}`)
    },
    cl_evaluate() {
      ctx.open(`../evaluate_details/evaluate_details?order_no=${encodeURIComponent(state.order_no)}`)
    },
    async cancel_order() {
      const id = state.model.id
      if (ui.busy || id === undefined) return
      ui.busy = true
      const confirmed = await ctx.modal.confirm({ title: '订单操作', content: '是否取消订单' })
      if (!confirmed) return unlock()
      await ctx.$help.whenFailed(() => ctx.api.cancel_order({ user_id: state.user_id, id }), unlock)
      unlock()
      ctx.back()
    },
    async sign_order() {
      const id = state.model.id
      if (ui.busy || id === undefined) return
      ui.busy = true
      const r = await ctx.$help.whenFailed(() => ctx.api.sign_order({ user_id: state.user_id, id }), unlock)
      unlock()
      if (Number(r.status) !== 1) return
      ctx.$help.alert('收货成功')
      await get_model()
    },
  }
})
