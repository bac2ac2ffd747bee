import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { orderButtons, type OrderButton, type OrderSummary } from '../../backend/order'

export const ORDER_TABS = [
  { type: 0, text: '全部' },
  { type: 1, text: '待付款' },
  { type: 2, text: '待收货' },
  { type: 3, text: '已完成' },
  { type: 4, text: '待评价' },
] as const

/** The tab asked for in the query; the payment result opens the list without one, which means "全部". */
function tabFromQuery(value: string | undefined): number {
  const tab = ORDER_TABS.find((t) => String(t.type) === value)
  return tab ? tab.type : 0
}

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    type: 0,
    list: [] as OrderSummary[],
    page: 1,
    pagenum: 1,
  })
  const list = pagedList(ctx.$help, state, 'list', (page) => ctx.api.get_order_list({ user_id: state.user_id, page, type: state.type }))
  // Orders whose cancel or receipt is on its way: a second tap must not ask or send again.
  const busy = reactive(new Set<number>())

  function removeOrder(id: number) {
    state.list = state.list.filter((o) => o.id !== id)
  }

  function get_list() {
    if (state.user_id === 0) return Promise.resolve()
    return list.reset()
  }

  return {
    state,
    list,
    busy,
    buttons: (order: OrderSummary): OrderButton[] => orderButtons(order.btn_view),
    onLoad(query: { type?: string }) {
      state.type = tabFromQuery(query.type)
      ctx.$help.is_login()
    },
    onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) {
        state.list = []
        return
      }
      void get_list()
    },
    onReachBottom() {
      if (state.user_id !== 0) void list.next()
    },
    cl_list_type(type: number) {
      state.type = type
      void get_list()
    },
    cl_details(order_no: string) {
      ctx.open(`../order_details/order_details?order_no=${encodeURIComponent(order_no)}`)
    },
    cl_pay(order_no: string) {
      ctx.open(`../payment_order/payment_order?order_no=${encodeURIComponent(order_no)}`)
    },
    cl_evaluate(order_no: string) {
      ctx.open(`../evaluate_details/evaluate_details?order_no=${encodeURIComponent(order_no)}`)
    },
    /** Cancels after the user confirms; the card leaves the list whatever the tab. By id, not position: the list may have been reloaded while the dialog was open. */
    async cancel_order(id: number) {
      if (busy.has(id)) return
      busy.add(id)
      const confirmed = await ctx.modal.confirm({ title: '订单操作', content: '是否取消订单' })
      if (!confirmed) {
        busy.delete(id)
        return
      }
      await ctx.$help.whenFailed(
        () => ctx.api.cancel_order({ user_id: state.user_id, id }),
        () => busy.delete(id),
      )
      busy.delete(id)
      ctx.$help.alert('取消成功')
      removeOrder(id)
    },
    /** Receipt is confirmed at once, without a dialog. */
    async sign_order(id: number) {
      if (busy.has(id)) return
      busy.add(id)
      const r = await ctx.$help.whenFailed(
        () => ctx.api.sign_order({ user_id: state.user_id, id }),
        () => busy.delete(id),
      )
      busy.delete(id)
      if (Number(r.status) !== 1) return
      ctx.$help.alert('收货成功')
      removeOrder(id)
    },
  }
})
