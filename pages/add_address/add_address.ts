import { reactive } from 'vue'
import { definePage } from '../../platform/page'

// A form kept for old links: its inputs are bound to nothing and its save only opens the address list.
export default definePage((ctx) => ({
  state: reactive({}),
  sub() {
    ctx.open('../shopping_address_list/shopping_address_list')
  },
}))
