import { latest } from '../../backend/latest'
import { sameId } from '../../backend/ids'
import { oneAtATime } from '../../backend/lock'
import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { Big, fixed2, shortest, sum, toBig, type Money } from '../../backend/money'
import { freightText, newOrderKey } from '../../backend/order'
import type { Address, CartLine, Coupon, UserModel } from '../../backend/user'
import { flagOn, FLAG_OFF } from '../../backend/flags'

type ShownAddress = Pick<Address, 'id' | 'name' | 'phone' | 'city' | 'address'>

/** Said when an order placed after the shopper left the page: it exists and waits to be paid. */
export const ORDER_PLACED_ELSEWHERE = '订单已提交，可在“我的订单”中付款'
export const ORDER_PLACED_ELSEWHERE_MS = 3500

export default definePage((ctx) => {
  const state = reactive({
    list: [] as CartLine[],
    user_id: 0,
    integral: 0,
    integral_balance: 0,
    jf_ckb: false,
    all_jfdk: 0 as Money,
    sy_jf: 0 as Money,
    user_plus: FLAG_OFF as number,
    plus_discount: 0,
    yhq_list: [] as Coupon[],
    yhq_id: 0,
    all_yhq: 0 as Money,
    remarks: '',
    all_price: 0 as Money,
    all_yf: 0 as Money,
    all_money: 0 as Money,
    address_id: 0,
    address_name: '',
    address_phone: '',
    address_city: '',
    address_address: '',
  })
  // What only the view needs: the coupon popup, and the lock that keeps "提交订单" from sending twice.
  const ui = reactive({ coupon_popup: false })
  // A newer show (the tab came back, an address was chosen) has started: only its answers count.
  const shows = latest()
  // the order is sent once while on its way; a refusal frees "提交订单" again
  const submitting = oneAtATime(ctx.$help)
  // The shopper went back (or elsewhere) while the order was on its way: the answer can no longer
  // open payment, so they are told where the order is.
  let away = false
  // sent with every submission of this confirmation: a retry gets the order it already made
  const order_key = newOrderKey()

  /** Goods plus freight, after the PLUS discount: what is payable before points and coupon. */
  function gross(): Big {
    const goods = sum(state.list.map((l) => toBig(l.goods_count).times(toBig(l.price))))
    const freight = sum(state.list.map((l) => toBig(l.goods_count).times(toBig(l.freight))))
    state.all_price = shortest(goods)
    state.all_yf = shortest(freight)
    const total = goods.plus(freight)
    return flagOn(state.user_plus) ? total.times(toBig(state.plus_discount)).div(10) : total
  }

  function js_money() {
    let payable = gross()
    if (state.jf_ckb) payable = payable.minus(toBig(state.all_jfdk))
    payable = payable.minus(toBig(state.all_yhq))
    if (payable.lt(0)) payable = new Big(0)
    state.all_money = fixed2(payable)
  }

  /** Whole yuan that the user's points are worth, and the points that takes. */
  function pointsFromUser(user: UserModel) {
    const balance = toBig(state.integral_balance)
    if (balance.gt(0)) {
      const yuan = toBig(user.integral).div(balance).round(0, Big.roundDown)
      state.all_jfdk = yuan.toNumber()
      state.sy_jf = yuan.times(balance).toNumber()
    } else {
      state.all_jfdk = 0
      state.sy_jf = 0
    }
  }

  /** Points never deduct more than the order is worth; the deduction then has two decimals. */
  function capPoints() {
    const before = new Big(fixed2(gross()))
    if (toBig(state.all_jfdk).gt(before)) {
      state.all_jfdk = fixed2(before)
      state.sy_jf = shortest(before.times(toBig(state.integral_balance)))
    }
  }

  function showAddress(a: ShownAddress | undefined) {
    state.address_id = a?.id ?? 0
    state.address_name = a?.name ?? ''
    state.address_phone = a?.phone ?? ''
    state.address_city = a?.city ?? ''
    state.address_address = a?.address ?? ''
  }

  return {
    state,
    ui,
    submitting,
    freightText: () => freightText(state.all_yf),
    onLoad() {
      ctx.$help.is_login()
    },
    onHide() {
      away = true
    },
    onUnload() {
      away = true
    },
    async onShow() {
      away = false
      const turn = shows.begin()
      const user = await turn.take(ctx.$help.get_user_model())
      if (user) {
        state.user_id = user.id
        state.integral = user.integral
        state.integral_balance = Number(user.integral_balance ?? 0) || 0
        state.user_plus = user.user_plus
        state.plus_discount = user.plus_discount
        pointsFromUser(user)
        showAddress(user.dz_model)
        const stored = ctx.storage.get('confirm_order_list')
        state.list = stored === '' ? [] : stored
        capPoints()
        js_money()
      }
      const chosen = ctx.storage.get('user_address')
      if (chosen !== '') showAddress(chosen)
      if (!user) return
      // The chosen address may have been edited or deleted since it was chosen: it is checked
      // against the user's addresses, and a deleted one gives way to the default address.
      const checked =
        chosen === ''
          ? null
          : turn.take(ctx.api.get_users_address_list({ user_id: state.user_id })).then((addresses) => {
              const current = Array.isArray(addresses) ? addresses.find((a) => sameId(a.id, chosen.id)) : undefined
              ctx.storage.set('user_address', current ?? '')
              showAddress(current ?? user.dz_model)
            })
      if (state.list.length > 0) {
        state.yhq_list = await turn.take(
          ctx.api.get_order_users_coupon_list({ user_id: state.user_id, all_money: String(state.all_money) }),
        )
      }
      await checked
    },
    cl_address() {
      ctx.open('../shopping_address_list/shopping_address_list?type=1')
    },
    cl_ckb() {
      state.jf_ckb = !state.jf_ckb
      js_money()
    },
    open_coupons() {
      ui.coupon_popup = true
    },
    close_coupons() {
      ui.coupon_popup = false
    },
    cl_yhq_id(id: number, deduction_amount: Money) {
      if (state.yhq_id === id) {
        state.yhq_id = 0
        state.all_yhq = 0
      } else {
        state.yhq_id = id
        state.all_yhq = deduction_amount
      }
      ui.coupon_popup = false
      js_money()
    },
    onKey_remarks(value: string) {
      state.remarks = value
    },
    async sub() {
      if (submitting.busy) return
      if (state.list.length === 0) return ctx.$help.alert('商品不存在了')
      if (state.address_id === 0) return ctx.$help.alert('请选择收货地址')
      await submitting.run(async (api) => {
        const { order_no } = await api.add_order({
          user_id: state.user_id,
          cart: JSON.stringify(state.list),
          address_id: state.address_id,
          integral: state.jf_ckb ? state.sy_jf : 0,
          yhq_id: state.yhq_id,
          remarks: state.remarks,
          order_key,
        })
        ctx.storage.set('confirm_order_list', '')
        ctx.storage.set('user_address', '')
        if (away) ctx.$help.alert(ORDER_PLACED_ELSEWHERE, ORDER_PLACED_ELSEWHERE_MS)
        else ctx.open(`../payment_order/payment_order?order_no=${encodeURIComponent(order_no)}`)
      })
    },
  }
})
