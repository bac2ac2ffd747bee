import { recordLoad } from '../../backend/record'
import { computed, reactive } from 'vue'
import type { Api } from '../../backend/api'
import { oneAtATime } from '../../backend/lock'
import { definePage, type Query } from '../../platform/page'
import type { FaqEntry, GoodsCombination, GoodsDetails, Size, Specification } from '../../backend/content'
import type { Id } from '../../backend/call'
import { endMoment, wholeNumber } from '../../components/countdown'
import { cartBadge, refreshCartCount } from '../../backend/cartBadge'
import { flagOf, flagOn, FLAG_OFF, FLAG_ON, type Flag } from '../../backend/flags'

/** What the popup's confirm button does; any other value only closes it (choosing mode). */
export const ADD_TO_CART = 1
export const BUY_AT_ONCE = 2
export const JOIN_GROUP_BUY = 3
export const CHOOSING = 0

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The controls of the variant table: which ones a goods shows. */
export function variantControls(goods_type: unknown, is_seckill: unknown) {
  const crowd = Number(goods_type) === 5
  const seckill = flagOn(is_seckill)
  return {
    seckillHeader: seckill,
    ordinaryHeader: !seckill,
    crowdLine: crowd,
    favourite: !crowd && !seckill,
    addToCart: !crowd && !seckill,
    buyAtOnce: !crowd,
    groupBuy: crowd,
  }
}

/** The price of the exact combination (the last matching entry), else the goods price. */
export function combinationPrice(goods_info: GoodsCombination[], specs_id: Id, size_id: Id, fallback: GoodsDetails['price']) {
  let price = fallback
  if (!Number(specs_id) || !Number(size_id)) return price
  for (const entry of goods_info) {
    if (sameId(entry.specs_id, specs_id) && sameId(entry.size_id, size_id)) price = entry.price
  }
  return price
}

/** "规格:X;" and " 尺寸:Y", each once, each only when chosen and named in goods_info. */
export function choiceSummary(goods_info: GoodsCombination[], specs_id: Id, size_id: Id): string {
  const spec = Number(specs_id) ? goods_info.find((e) => sameId(e.specs_id, specs_id)) : undefined
  const size = Number(size_id) ? goods_info.find((e) => sameId(e.size_id, size_id)) : undefined
  return (spec ? `规格:${spec.specs_title};` : '') + (size ? ` 尺寸:${size.size_title}` : '')
}

export default definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    goods_id: 0 as Id,
    model: {} as Partial<GoodsDetails>,
    is_seckill: FLAG_OFF as Flag,
    hour: 0,
    minute: 0,
    second: 0,
    specs_id: 0 as Id,
    size_id: 0 as Id,
    info_img: '',
    info_price: 0 as GoodsDetails['price'],
    info_txt: '',
    info_count: 1,
    goods_info: [] as GoodsCombination[],
    specs_list: [] as Specification[],
    size_list: [] as Size[],
    addtype: 1,
    is_collection: FLAG_OFF as Flag,
    txt_sc: '收藏',
    faq_list: [] as FaqEntry[],
  })
  // Outside the data model: the popup, the flash sale's end moment, whether the goods arrived.
  const view = reactive({ popup: false, seckill_end: 0 })
  // whether the goods arrived, or were refused (an unknown or withdrawn goods)
  const record = recordLoad(ctx.$help)
  // "确定" and the favourite each send once while on their way; a failure frees them again
  const confirming = oneAtATime(ctx.$help)
  const favouring = oneAtATime(ctx.$help)

  function recompute() {
    state.info_price = combinationPrice(state.goods_info, state.specs_id, state.size_id, state.model.price ?? 0)
    state.info_txt = choiceSummary(state.goods_info, state.specs_id, state.size_id)
  }

  async function load() {
    const model = await record.fetch((api) => api.get_goods_model({ goods_id: state.goods_id, user_id: state.user_id }))
    const ms = model.ms_config ?? { is_seckill: FLAG_OFF, hour: 0, minute: 0, second: 0 }
    state.model = model
    state.is_seckill = flagOf(flagOn(ms.is_seckill))
    state.hour = wholeNumber(ms.hour)
    state.minute = wholeNumber(ms.minute)
    state.second = wholeNumber(ms.second)
    view.seckill_end = endMoment(state, Date.now())
    state.info_img = model.img_url ?? ''
    state.info_price = model.price ?? 0
    state.goods_info = Array.isArray(model.goods_info) ? model.goods_info : []
    state.specs_list = Array.isArray(model.specs_list) ? model.specs_list : []
    state.size_list = Array.isArray(model.size_list) ? model.size_list : []
    state.is_collection = flagOf(flagOn(model.is_collection))
    if (state.is_collection === FLAG_ON) state.txt_sc = '已收藏'
    record.arrived()
    state.faq_list = await ctx.api.get_faq_list()
  }

  const cartParams = () => ({
    user_id: state.user_id,
    goods_id: state.goods_id,
    specs_id: state.specs_id,
    size_id: state.size_id,
    goods_count: state.info_count,
  })

  async function confirm(api: Api) {
    if (state.addtype === ADD_TO_CART) {
      const r = await api.add_cart(cartParams())
      if (r.msg) ctx.$help.alert(r.msg)
      void refreshCartCount(ctx.$help, Number(state.user_id))
    } else if (state.addtype === BUY_AT_ONCE) {
      const lines = await api.add_buy_goods(cartParams())
      ctx.storage.set('confirm_order_list', lines)
      ctx.open('../confirm_order/confirm_order')
    } else if (state.addtype === JOIN_GROUP_BUY) {
      const r = await api.add_user_crowd(cartParams())
      if (r.msg) ctx.$help.alert(r.msg)
    }
    view.popup = false
  }

  return {
    state,
    view,
    record,
    /** The browser tab names the product; the title bar stays "商品详情". */
    tabTitle: computed(() => state.model.title ?? ''),
    confirming,
    controls: () => variantControls(state.model.goods_type, state.is_seckill),
    onLoad(query: Query) {
      state.goods_id = query.goods_id ?? 0
      state.user_id = ctx.$help.get_user_id()
      void load()
      void refreshCartCount(ctx.$help, Number(state.user_id))
    },
    /** The choice row once something is chosen: "已选：规格:X; 尺寸:Y", and the count when more than one. */
    choiceText(): string {
      const summary = state.info_txt.trim().replace(/;$/, '')
      if (!summary) return ''
      return `已选：${summary}${state.info_count > 1 ? ` ×${state.info_count}` : ''}`
    },
    /** Lines in the cart, for the badge on "购物车". */
    cartCount: () => cartBadge.count,
    /** Opens the choice popup: 1 add to cart, 2 buy at once, 3 group buy, nothing: choosing only. */
    open(addtype: number = CHOOSING) {
      state.addtype = addtype
      view.popup = true
    },
    close() {
      view.popup = false
    },
    cl_specs(spec: Specification) {
      state.specs_id = spec.specs_id
      state.info_img = spec.specs_img
      recompute()
    },
    cl_size(size: Size) {
      state.size_id = size.size_id
      recompute()
    },
    isChosenSpecs: (spec: Specification) => Number(state.specs_id) !== 0 && sameId(spec.specs_id, state.specs_id),
    isChosenSize: (size: Size) => Number(state.size_id) !== 0 && sameId(size.size_id, state.size_id),
    cl_info_count(change: 1 | 2) {
      if (change === 1) state.info_count += 1
      else if (state.info_count > 1) state.info_count -= 1
    },
    async btn_qr() {
      if (!Number(state.specs_id)) return ctx.$help.alert('请选择规格')
      if (!Number(state.size_id)) return ctx.$help.alert('请选择尺寸')
      // a failed request never completes: the lock frees the button, the popup stays open
      await confirming.run(confirm)
    },
    async add_users_collection() {
      if (state.is_seckill === FLAG_ON) return ctx.$help.alert('秒杀商品不支持收藏')
      await favouring.run(async (api) => {
        const r = await api.add_users_collection({ user_id: state.user_id, goods_id: state.goods_id })
        if (r.msg) ctx.$help.alert(r.msg)
        state.is_collection = FLAG_ON
        state.txt_sc = '已收藏'
      })
    },
    go_phone() {
      ctx.dialer.call(String(state.model.customer_service ?? ''))
    },
    cl_cart() {
      ctx.switchTab('../shoppingCart/shoppingCart')
    },
    cl_evaluations() {
      ctx.open(`../evaluation_list/evaluation_list?goods_id=${state.model.id ?? state.goods_id}`)
    },
  }
})
