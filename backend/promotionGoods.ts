import { reactive } from 'vue'
import type { Api } from './api'
import type { Id } from './call'
import type { Help } from './client'
import type { Banner, GoodsSummary, GoodsType } from './content'
import { pagedList } from './pagedList'

/** Which banners and which goods a promotion page shows. */
export interface PromotionGroups {
  /** banner group of `get_banner` */
  cate_id: number
  goods_type: GoodsType
}

export interface PromotionContext {
  $help: Help
  api: Api
  open(target: string): void
}

/**
 * A promotion page (daily specials, parity zone, crowdfunding): its banners, then the endless list
 * of one goods group. The goods wait for the banners, so a failed banner request leaves only the
 * page's fixed slogan.
 */
export function promotionGoods(ctx: PromotionContext, groups: PromotionGroups) {
  const state = reactive({
    cate_id_a: 0,
    cate_id_b: 0,
    // an opener without `cate_id_c` gets the goods sent with an empty one
    cate_id_c: 0 as Id,
    title: '',
    lb_list: [] as Banner[],
    list: [] as GoodsSummary[],
    page: 1,
    pagenum: 1,
  })
  const goods = pagedList(ctx.$help, state, 'list', (page, api) =>
    api.get_goods_list({
      goods_type: groups.goods_type,
      title: state.title,
      cate_id_a: state.cate_id_a,
      cate_id_b: state.cate_id_b,
      cate_id_c: state.cate_id_c,
      page,
    }),
  )

  function get_list() {
    return goods.load()
  }

  return {
    state,
    goods,
    async onLoad(query: { cate_id_c?: string }) {
      state.cate_id_c = query.cate_id_c ?? ''
      const banners = await ctx.api.get_banner({ cate_id: groups.cate_id })
      state.lb_list = Array.isArray(banners) ? banners : []
      await get_list()
    },
    onReachBottom() {
      void goods.next()
    },
    get_list,
    cl_goods(id: number | string) {
      ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)
    },
  }
}
