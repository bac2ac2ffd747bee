import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { orderButtons, type OrderButton, type OrderSummary } from '../../backend/order'
import { orderMoves, type OrderRef } from '../../backend/orderMoves'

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
  const list = pagedList(ctx.$help, state, 'list', (page, api) => api.get_order_list({ user_id: state.user_id, page, type: state.type }))

  // By id, not position: the list may have been reloaded while the dialog was open.
  function removeOrder(id: number) {
    state.list = state.list.filter((o) => o.id !== id)
  }
  // the card leaves the list whatever the tab
  const moves = orderMoves(ctx, () => state.user_id, {
    cancelled(order) {
      ctx.$help.alert('取消成功')
      removeOrder(order.id)
    },
    received(order) {
      removeOrder(order.id)
    },
  })
  const byId = (id: number): OrderRef => ({ id, order_no: state.list.find((o) => o.id === id)?.order_no ?? '' })

  function get_list() {
    if (state.user_id === 0) return Promise.resolve()
    return list.reset()
  }

  return {
    state,
    list,
    moves,
    buttons: (order: OrderSummary): OrderButton[] => orderButtons(order.btn_view),
    onLoad(query: { type?: string }) {
      state.type = tabFromQuery(query.type)
      ctx.$help.is_login()
    },
    onShow() {
      const user_id = ctx.$help.get_user_id()
      const sameUser = user_id === state.user_id
      state.user_id = user_id
      if (state.user_id === 0) {
        state.list = []
        return
      }
      // Shown again, the orders stay until page 1 has answered: offline they are still there.
      // Another user's orders never stay.
      void (sameUser ? list.reload() : get_list())
    },
    onReachBottom() {
      if (state.user_id !== 0) void list.next()
    },
    /** Pulled down: the orders of the tab from page 1 again. */
    refresh() {
      if (state.user_id !== 0) void list.refresh()
    },
    cl_list_type(type: number) {
      moves.ready()
      state.type = type
      void get_list()
    },
    cl_details(order_no: string) {
      ctx.open(`../order_details/order_details?order_no=${encodeURIComponent(order_no)}`)
    },
    cl_pay(order_no: string) {
      moves.pay({ id: 0, order_no })
    },
    cl_evaluate(order_no: string) {
      moves.evaluate({ id: 0, order_no })
    },
    /** Cancels after the user confirms. */
    cancel_order(id: number) {
      return moves.cancel(byId(id))
    },
    /** Receipt is confirmed at once, without a dialog. */
    sign_order(id: number) {
      return moves.sign(byId(id))
    },
  }
})
