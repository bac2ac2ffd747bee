import { definePage } from '../../platform/page'

// A fixed group-buy offer: a picture and two ways on. It keeps no state.
export default definePage((ctx) => ({
  state: {},
  cl_alone() {
    // the cart is a tab: selected, not stacked
    ctx.switchTab('../shoppingCart/shoppingCart')
  },
  cl_join() {
    ctx.open('../confirm_order/confirm_order')
  },
}))
