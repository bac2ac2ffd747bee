import { computed, reactive } from 'vue'
import { definePage } from '../../platform/page'

export default definePage((ctx) => {
  const state = reactive({
    type: 1,
    order_no: '',
    o_type: '1',
  })
  // The title bar tells the outcome too: a failed payment must not read "支付成功".
  const title = computed(() => (state.type === 1 ? '支付成功' : '支付失败'))

  return {
    state,
    title,
    /** Goods orders ("A…") lead to the order list; other orders, such as the membership, to the account hub. */
    isGoodsOrder: () => state.o_type === 'A',
    onLoad(query: { type?: string; order_no?: string }) {
      // Only an explicit success counts as paid.
      state.type = query.type === '1' ? 1 : 0
      state.order_no = query.order_no ?? ''
      state.o_type = state.order_no.charAt(0)
    },
    cl_home() {
      ctx.switchTab('../index/index')
    },
    cl_orders() {
      ctx.open('../my_order/my_order')
    },
    cl_member() {
      ctx.switchTab('../my/my')
    },
  }
})
