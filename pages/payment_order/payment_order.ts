import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { Money } from '../../backend/money'
import type { PaymentProvider } from '../../platform/types'

export default definePage((ctx) => {
  const state = reactive({
    order_no: '',
    user_id: 0,
    amount: 0 as Money,
    ckb: 0,
  })
  // "立即支付" stays locked from the provider request until the cashier has answered.
  const ui = reactive({ paying: false })
  let shows = 0

  function result(paid: boolean): string {
    return `../payment_success/payment_success?type=${paid ? 1 : 0}&order_no=${encodeURIComponent(state.order_no)}`
  }

  return {
    state,
    ui,
    onLoad(query: { order_no?: string }) {
      state.order_no = query.order_no ?? ''
      ctx.$help.is_login()
    },
    async onShow() {
      const asked = ++shows
      const user = await ctx.$help.get_user_model()
      if (!user || asked !== shows) return
      state.user_id = user.id
      const order = await ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no })
      if (asked === shows) state.amount = order.amount
    },
    cl_ckb(provider: 1 | 2) {
      state.ckb = provider
    },
    async pay() {
      if (ui.paying) return
      if (state.ckb === 0) return ctx.$help.alert('请选择支付方式')
      const provider: PaymentProvider = state.ckb === 1 ? 'wxpay' : 'alipay'
      const params = { user_id: state.user_id, order_no: state.order_no }
      ui.paying = true
      const orderInfo = await ctx.$help.whenFailed(
        () => (provider === 'wxpay' ? ctx.api.get_wx_pay(params) : ctx.api.get_zfb_pay(params)),
        () => {
          ui.paying = false
        },
      )
      const paid = await ctx.payment.request(provider, orderInfo)
      ui.paying = false
      ctx.open(result(paid))
    },
  }
})
