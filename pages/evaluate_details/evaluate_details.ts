import { oneAtATime } from '../../backend/lock'
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import type { EvaluationEntry, Order } from '../../backend/order'

/** The `evaluate_list` text: one object per goods line, `order_goods_id` (a number) before `content`. */
export function evaluationText(entries: readonly EvaluationEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ order_goods_id: Number(e.order_goods_id), content: String(e.content) })))
}

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    order_no: '',
    model: {} as Partial<Order>,
    evaluate_list: [] as EvaluationEntry[],
  })
  // the evaluation is sent once; a refusal frees "评价" again
  const sending = oneAtATime(ctx.$help)

  return {
    state,
    sending,
    onLoad(query: { order_no?: string }) {
      state.order_no = query.order_no ?? ''
      ctx.$help.is_login()
    },
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      if (state.user_id === 0) return
      const order = await ctx.api.get_order({ user_id: state.user_id, order_no: state.order_no })
      state.model = order
      // Shown again (the app came back to the foreground): what has been typed stays.
      if (state.evaluate_list.length === 0) {
        state.evaluate_list = (order.goods_info ?? []).map((line) => ({ order_goods_id: Number(line.id), content: '' }))
      }
    },
    onKey_content(index: number, value: string) {
      const entry = state.evaluate_list[index]
      if (entry) entry.content = value
    },
    async sub() {
      await sending.run(async (api) => {
        await api.evaluate_order({
          user_id: state.user_id,
          id: state.model.id ?? 0,
          evaluate_list: evaluationText(state.evaluate_list),
        })
        ctx.back()
      })
    },
  }
})
