import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { oneAtATime } from '../../backend/lock'
import type { Money } from '../../backend/money'
import { awaitsPayment, payDeadline, type TimedOrder } from '../../backend/orderTime'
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
  // Outside the data model: the order as the backend last showed it. Back on this page after a
  // payment the order is paid, and it is not offered for payment again; an unpaid one shows the
  // time left until the backend closes it.
  const order = reactive({ loaded: false, awaiting: true, paid: false, status_title: '', pay_end: 0 })
  // Back from a provider's page (the address carries back=1): that return proves nothing, so the
  // backend is asked once how the order stands, and the result page shows its answer.
  let returned = false

  function result(paid: boolean): string {
    return `../payment_success/payment_success?type=${paid ? 1 : 0}&order_no=${encodeURIComponent(state.order_no)}`
  }

  async function load() {
    const turn = shows.begin()
    const user = await turn.take(ctx.$help.get_user_model())
    if (!user) return
    state.user_id = user.id
    const model: TimedOrder = await turn.take(ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no }))
    state.amount = model.amount
    order.loaded = true
    // a record without its buttons is taken as payable: the backend refuses if it is not
    order.awaiting = model.btn_view === undefined || awaitsPayment(model)
    // paid: it has a payment time, or it waits for receipt or an evaluation
    order.paid = !order.awaiting && (Boolean(model.pay_time) || [2, 3].includes(Number(model.btn_view)))
    order.status_title = model.status_title ?? ''
    order.pay_end = payDeadline(model)
    if (returned) {
      returned = false
      const outcome = await turn.take(ctx.api.get_pay_result({ user_id: state.user_id, order_no: state.order_no }))
      ctx.open(result(Number(outcome.paid) === 1))
    }
  }

  return {
    state,
    order,
    paying,
    onLoad(query: { order_no?: string; back?: string }) {
      state.order_no = query.order_no ?? ''
      returned = query.back === '1'
      ctx.$help.is_login()
    },
    onShow: load,
    /** The time to pay ran out: the backend has closed the order, which the page shows. */
    expired() {
      void load()
    },
    /** A goods order leads to its details, any other kind (a membership) to the account hub. */
    cl_view_order() {
      if (state.order_no.startsWith('A')) ctx.open(`../order_details/order_details?order_no=${encodeURIComponent(state.order_no)}`)
      else ctx.switchTab('../my/my')
    },
    cl_ckb(provider: 1 | 2) {
      state.ckb = provider
    },
    async pay() {
      if (paying.busy || !order.awaiting) return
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
