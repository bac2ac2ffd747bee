import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { oneAtATime } from '../../backend/lock'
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
  const paying = oneAtATime(ctx.$help)
  const shows = latest()

  function result(paid: boolean): string {
    return `../payment_success/payment_success?type=${paid ? 1 : 0}&order_no=${encodeURIComponent(state.order_no)}`
  }

  return {
    state,
    paying,
    onLoad(query: { order_no?: string }) {
      state.order_no = query.order_no ?? ''
      ctx.$help.is_login()
    },
    async onShow() {
      const turn = shows.begin()
      const user = await turn.take(ctx.$help.get_user_model())
      if (!user) return
      state.user_id = user.id
      const order = await turn.take(ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no }))
      state.amount = order.amount
    },
    cl_ckb(provider: 1 | 2) {
      state.ckb = provider
    },
    async pay() {
      if (paying.busy) return
      if (state.ckb === 0) return ctx.$help.alert('请选择支付方式')
      const provider: PaymentProvider = state.ckb === 1 ? 'wxpay' : 'alipay'
      const params = { user_id: state.user_id, order_no: state.order_no }
      await paying.run(async (api) => {
        const orderInfo = await (provider === 'wxpay' ? api.get_wx_pay(params) : api.get_zfb_pay(params))
        const paid = await ctx.payment.request(provider, orderInfo)
        ctx.open(result(paid))
      })
    },
  }
})
