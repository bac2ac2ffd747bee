import { reactive } from 'vue'
import { definePage } from '../../platform/page'
import { latest } from '../../backend/latest'
import { pagedList } from '../../backend/pagedList'
import { searchAsYouType } from '../../backend/typing'
import type { Banner, BestSeller, GoodsSummary, SeckillGoods, SeckillState, Store, StyleBanner, StyleTab } from '../../backend/content'
import { endMoment } from '../../components/countdown'
import type { SiteHeaderEntry } from '../../components/siteHeader'
import { flagOn } from '../../backend/flags'

export { SEARCH_DELAY_MS } from '../../backend/typing'

/** The service menu, in its order: text, icon in static/, and where it leads. */
export const SERVICE_MENU = [
  { text: '栎·报价', icon: 'menu-quote', target: '../calculate_quotation/calculate_quotation' },
  { text: '栎·设计', icon: 'menu-design', target: '../designer/designer', tab: true },
  { text: '栎·咨询', icon: 'menu-consult', target: '../budget_consultation/budget_consultation' },
  { text: '栎·家保', icon: 'menu-guarantee', target: '../zeziva_family/zeziva_family' },
  { text: '栎·服务', icon: 'menu-service', target: '../one_stop_service/one_stop_service' },
  { text: '栎·团购', icon: 'menu-groupbuy', target: '../crowd_funding/crowd_funding' },
  { text: '栎·直播', icon: 'menu-live', target: '../live_broadcast/live_broadcast' },
  { text: '栎·福利', icon: 'menu-welfare', target: '../welfare/welfare' },
] as const

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export default definePage((ctx) => {
  const state = reactive({
    tx_index: 0 as number | string,
    tx_list: [] as StyleTab[],
    tx_banner_list: [] as StyleBanner[],
    tx_banner_current: 0,
    ms_list: [] as SeckillGoods[],
    ms_config: {} as Partial<SeckillState>,
    bk_list: [] as BestSeller[],
    pj_img: '',
    tj_img: '',
    lb_z_list: [] as Banner[],
    lb_plus_list: [] as Banner[],
    md_title: '',
    md_list: [] as Store[],
    hfa_list: [] as Banner[],
    hfb_list: [] as Banner[],
    list: [] as GoodsSummary[],
    pagenum: 1,
    page: 1,
  })
  // Outside the data model: when the flash sale ends (epoch ms), fixed when its settings arrive;
  // whether the stores have answered at least once (for the view's empty state).
  const view = reactive({ seckill_end: 0, md_loaded: false })
  // Which sections have their data: each shows once its own step of the load sequence is done.
  const sections = reactive({ seckill: false, bestSellers: false, showroom: false, plus: false, stores: false })
  const goods = pagedList(ctx.$help, state, 'list', (page, api) => api.get_goods_list({ goods_type: 99, page }))

  // only the answer of the latest store reload reaches md_list
  const storeReloads = latest()
  const storeTyping = searchAsYouType(() => {
    state.md_list = []
    void get_md_list()
  })
  async function get_md_list() {
    const stores = await storeReloads.take(ctx.api.get_store({ title: state.md_title }))
    state.md_list = Array.isArray(stores) ? stores : []
    view.md_loaded = true
  }

  function get_list() {
    return goods.load()
  }

  const first = <T>(list: T[] | null | undefined): T | undefined => (Array.isArray(list) ? list[0] : undefined)
  const listOf = <T>(list: T[] | null | undefined): T[] => (Array.isArray(list) ? list : [])

  async function load() {
    state.tx_list = listOf(await ctx.api.get_index_category())
    const firstTab = first(state.tx_list)
    if (firstTab) state.tx_index = firstTab.id
    state.tx_banner_list = listOf(await ctx.api.get_index_category2())
    const firstBanner = first(state.tx_banner_list)
    if (firstBanner) state.tx_index = firstBanner.f_id
    const seckill = await ctx.api.get_seckill_goods()
    state.ms_list = listOf(seckill?.list)
    state.ms_config = seckill?.config ?? {}
    view.seckill_end = endMoment(state.ms_config, Date.now())
    sections.seckill = true
    state.bk_list = listOf(await ctx.api.get_sales_goods())
    sections.bestSellers = true
    state.pj_img = first(await ctx.api.get_banner({ cate_id: 6 }))?.img_url ?? ''
    state.tj_img = first(await ctx.api.get_banner({ cate_id: 7 }))?.img_url ?? ''
    state.lb_z_list = listOf(await ctx.api.get_banner({ cate_id: 1 }))
    sections.showroom = true
    state.lb_plus_list = listOf(await ctx.api.get_banner({ cate_id: 2 }))
    sections.plus = true
    state.hfa_list = listOf(await ctx.api.get_banner({ cate_id: 9 }))
    state.hfb_list = listOf(await ctx.api.get_banner({ cate_id: 9 }))
    sections.stores = true
    void get_md_list()
    void get_list()
  }

  const openGoods = (id: number | string) => ctx.open(`../commodity_details/commodity_details?goods_id=${id}`)

  return {
    state,
    view,
    sections,
    goods,
    onLoad() {
      void load()
    },
    onReachBottom() {
      void goods.next()
    },
    /** Pulled down: "猜你喜欢" from its first page again (the sections above are loaded once). */
    refresh() {
      void goods.refresh()
    },
    get_md_list,
    get_list,
    /** The flash-sale section is shown once its settings are in, and only while the sale is on. */
    showSeckill: () => sections.seckill && flagOn(state.ms_config.is_seckill),
    isCurrentTab: (id: number | string) => sameId(id, state.tx_index),

    cl_header(entry: SiteHeaderEntry) {
      if (entry === 'live') ctx.open('../live_broadcast/live_broadcast')
      // the current entry: the shell refuses to open a tab page, so this does nothing
      else if (entry === 'home') ctx.open('../index/index')
      else if (entry === 'good') ctx.open('../good_thing/good_thing')
      else ctx.switchTab('../my/my')
    },
    cl_search() {
      ctx.open('../good_thing/good_thing')
    },
    cl_tx_index(id: number | string) {
      state.tx_index = id
      const at = state.tx_banner_list.findIndex((b) => sameId(b.f_id, id))
      // a tab without a banner of its own leaves the carousel where it is
      if (at >= 0) state.tx_banner_current = at
    },
    tx_change(current: number) {
      state.tx_banner_current = current
    },
    tx_animationfinish() {
      const shown = state.tx_banner_list[state.tx_banner_current]
      if (shown) state.tx_index = shown.f_id
    },
    cl_tx_banner(banner: StyleBanner) {
      ctx.open(`../series_list/series_list?eested_id=${banner.f_id}`)
    },
    cl_menu(entry: (typeof SERVICE_MENU)[number]) {
      if ('tab' in entry) ctx.switchTab(entry.target)
      else ctx.open(entry.target)
    },
    cl_parity_zone() {
      ctx.open('../parity_zone/parity_zone')
    },
    cl_day_special_offer() {
      ctx.open('../day_special_offer/day_special_offer')
    },
    cl_plus() {
      ctx.open('../plus_members/plus_members')
    },
    cl_showroom() {
      ctx.open('../good_thing/good_thing')
    },
    cl_goods: openGoods,
    ok_md_title(text: string) {
      state.md_title = text
      storeTyping.edited()
    },
    onUnload() {
      storeTyping.stop()
    },
    go_phone(contact_info: string) {
      ctx.dialer.call(contact_info)
    },
  }
})
