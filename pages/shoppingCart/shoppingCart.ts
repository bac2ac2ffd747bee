import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest, type Latest } from '../../backend/latest'
import { shortest, sum, toBig, type Money } from '../../backend/money'
import type { CartLine } from '../../backend/user'
import { showCartCount } from '../../backend/cartBadge'

/** A cart line as the page keeps it: every member the backend sent, with the mark as a plain flag. */
export type MarkedLine = CartLine & { ckb: boolean }

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    list: [] as MarkedLine[],
    count: 0,
    all_ckb: false,
    all_money: 0 as Money,
  })
  const shows = latest()
  // Counts of each line: an older request's reply must not overwrite a newer count.
  const counts = new Map<number, Latest>()
  const countsOf = (id: number) => {
    let line = counts.get(id)
    if (!line) counts.set(id, (line = latest()))
    return line
  }

  /** Total, count and "全选" after every change of the lines or their marks. */
  function summarise() {
    state.count = state.list.length
    state.all_money = shortest(sum(state.list.filter((l) => l.ckb).map((l) => toBig(l.price).times(toBig(l.goods_count)))))
    state.all_ckb = state.list.length > 0 && state.list.every((l) => l.ckb)
    // the badges on the cart tab and on product details
    showCartCount(state.count)
  }

  function removeLine(id: number) {
    state.list = state.list.filter((l) => l.id !== id)
    summarise()
  }

  return {
    state,
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) {
        // Nobody is signed in (or the user signed out): the previous user's lines are not shown,
        // not even by a reload still on its way.
        shows.drop()
        state.list = []
        summarise()
        return
      }
      const lines = await shows.take(ctx.api.get_users_cart({ user_id: state.user_id }))
      state.list = lines.map((line) => ({ ...line, ckb: line.ckb === true }))
      summarise()
    },
    cl_ckb(index: number) {
      const line = state.list[index]
      if (!line) return
      line.ckb = !line.ckb
      summarise()
    },
    cl_all_ckb() {
      const marked = !state.all_ckb
      for (const line of state.list) line.ckb = marked
      state.all_ckb = marked
      summarise()
    },
    async update_cart_goods_count(index: number, id: number, type: 1 | 2) {
      const line = state.list[index]
      if (!line || line.id !== id) return
      if (type === 2 && line.goods_count <= 1) {
        line.ckb = false
        summarise()
        const confirmed = await ctx.modal.confirm({ title: '删除商品', content: '是否删除此商品' })
        if (!confirmed) return
        void ctx.api.del_cart({ user_id: state.user_id, id })
        removeLine(id)
        return
      }
      const { goods_count } = await countsOf(id).take(ctx.api.update_cart_goods_count({ user_id: state.user_id, id, type }))
      const current = state.list.find((l) => l.id === id)
      if (!current) return
      current.goods_count = goods_count
      summarise()
    },
    confirm_order() {
      const marked = state.list.filter((l) => l.ckb)
      if (marked.length === 0) return ctx.$help.alert('请选择商品')
      ctx.storage.set('confirm_order_list', marked)
      ctx.open('../confirm_order/confirm_order')
    },
    cl_goods(goods_id: number) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${goods_id}`)
    },
  }
})
