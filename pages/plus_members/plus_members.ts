import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { pagedList } from '../../backend/pagedList'
import { latest } from '../../backend/latest'
import { oneAtATime } from '../../backend/lock'
import { oneAtATimeEach } from '../../backend/eachOnce'
import type { GoodsSummary } from '../../backend/content'
import type { Money } from '../../backend/money'
import type { PlusState } from '../../backend/user'
import { flagOn, FLAG_OFF, FLAG_ON } from '../../backend/flags'

/** The purchase dialog's title: a member renews, anyone else joins. */
export function purchaseTitle(user_plus: number): string {
  return user_plus === FLAG_ON ? '我要续费' : '立即开通PLUS'
}

/** The member card's control: "续费" for a member, "立即开通" for a non-member, none for any other state. */
export function cardControl(user_plus: number): '续费' | '立即开通' | '' {
  if (user_plus === FLAG_ON) return '续费'
  if (user_plus === FLAG_OFF) return '立即开通'
  return ''
}

/** A PLUS coupon's claim button; `status` 2 means this user has it already. */
export function claimText(status: number | undefined): string {
  return flagOn(status) ? '已领取' : '立即领取'
}

export const SHORTCUTS = [
  { title: '平价专区', target: '../parity_zone/parity_zone', picture: 'plus_members-parity.svg' },
  { title: '天天特价', target: '../day_special_offer/day_special_offer', picture: 'plus_members-offers.svg' },
  { title: '好物推荐', target: '../good_thing/good_thing', picture: 'plus_members-good.svg' },
] as const

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0,
    user_plus: FLAG_OFF as number,
    user_plus_time: '',
    name: '未登录',
    money: 0 as Money,
    discount: 0,
    multiple: 0,
    coffee_coupon: 0,
    model: {} as Partial<PlusState>,
    list: [] as GoodsSummary[],
    page: 1,
    pagenum: 1,
  })
  const goods = pagedList(ctx.$help, state, 'list', (page, api) => api.get_goods_list({ goods_type: 1, page }))
  // the membership part is asked anew at each show: only the newest answer fills the card
  const shows = latest()
  // the membership order is made once while on its way: a double tap must not make two orders
  const buying = oneAtATime(ctx.$help)
  const claims = oneAtATimeEach(ctx.$help)

  return {
    state,
    goods,
    buying,
    claims,
    onLoad() {
      void goods.load()
    },
    async onShow() {
      state.user_id = ctx.$help.get_user_id()
      const model = await shows.take(ctx.api.get_users_plus({ user_id: state.user_id }))
      state.model = model
      state.name = model.name
      state.user_plus = Number(model.user_plus)
      state.user_plus_time = model.user_plus_time
      state.money = model.money
      state.discount = model.plus_model?.discount ?? 0
      state.multiple = model.plus_model?.multiple ?? 0
      state.coffee_coupon = model.plus_model?.coffee_coupon ?? 0
    },
    onReachBottom() {
      void goods.next()
    },
    /** The coupon strip is not reloaded: the label changes when the page is shown again. */
    receive_coupon(id: number) {
      return claims.run(id, async (api) => {
        const r = await api.receive_coupon({ user_id: state.user_id, id })
        ctx.$help.alert(r.msg ?? '', 2000)
      })
    },
    add_order_plus() {
      // the lock covers the question too, so a second tap opens no second dialog
      return buying.run(async (api) => {
        const confirmed = await ctx.modal.confirm({ title: purchaseTitle(state.user_plus), content: '' })
        if (!confirmed) return
        const { order_no } = await api.add_order_plus({ user_id: state.user_id })
        ctx.open(`../payment_order/payment_order?order_no=${encodeURIComponent(order_no)}`)
      })
    },
    cl_shortcut(target: string) {
      ctx.open(target)
    },
    cl_goods(id: number) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
})
