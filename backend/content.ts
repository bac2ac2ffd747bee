/*
 * Describes the payloads of the shop's public content and binds the matching backend actions to a
 * given `Help`. Each action hands its name and parameters to `handlerCalls`, which builds the path
 * and sends the request; reads resolve with the bare `data_json`, while the one posted form
 * resolves with the whole envelope. The interfaces exist only at compile time and nothing here
 * checks a reply against them, so a payload of another shape surfaces in the page that uses it.
 * `createApi` spreads these actions first, so a user or order action of the same name would
 * replace one from here.
 */
import type { Help } from './client'
import { handlerCalls, SUBMIT_AJAX, type Id } from './call'
import type { Done } from './envelope'
import type { Money } from './money'

// Public content: catalogue, banners, promotions, systems, designers, videos, configuration.

export interface Paged<T> {
  /**
   * Goods, evaluations, systems, designers and videos all arrive in this wrapper; only the item
   * type differs.
   */
  dy_list: T[]
  pagenum: number
}

/**
 * Shared by banners, the goods details and the system lists, so a field added here is promised for
 * all of them.
 */
export interface Picture {
  id: number
  img_url: string
}

export type Banner = Picture

export interface StyleBanner {
  id: number
  f_id: number
  img_url: string
}

export interface StyleTab {
  id: number
  title: string
}

export interface GoodsSummary {
  id: number
  img_url: string
  title: string
  describe: string
  price: Money
  sales: number
  crowdfunding_apply: number
}

/**
 * Used both for the flash-sale list and for a single goods' `ms_config`. The time comes as three
 * separate numbers, not as a timestamp.
 */
export interface SeckillState {
  is_seckill: number
  hour: number
  minute: number
  second: number
}

export interface SeckillGoods {
  id: number
  img_url: string
  stock: number
  title: string
  price: Money
  /** The ordinary price, struck through beside the flash price, where the backend sends it. */
  original_price?: Money
}

export interface Seckill {
  list: SeckillGoods[]
  config: SeckillState
}

export interface BestSeller {
  id: number
  img_url: string
  sales: number
  title: string
  price: Money
}

export interface Store {
  id: number
  title: string
  address: string
  contact_info: string
  working: string
}

export interface CategoryEntry {
  /**
   * `title_vice` may be absent, and so may `c_list` below, so a view needs a fallback for both.
   */
  b_model: { id: number; img_url: string; title: string; title_vice?: string }
  c_list?: { id: number; img_url: string; title: string }[]
}

/**
 * One group nests up to three levels: `a_model` at the top, `b_list` under it, and a `c_list`
 * inside each entry.
 */
export interface CategoryGroup {
  a_model: { img_url: string }
  b_list: CategoryEntry[]
}

export interface Specification {
  index: number
  specs_id: number
  specs_title: string
  specs_img: string
}

export interface Size {
  index: number
  size_id: number
  size_title: string
}

/**
 * A price for one pair of specification and size, using the ids that `Specification` and `Size`
 * carry. It takes both ids to pick a row: specification 4 with size 7 may cost something else than
 * specification 4 with size 8.
 */
export interface GoodsCombination {
  specs_id: number
  specs_title: string
  size_id: number
  size_title: string
  price: Money
}

/**
 * The same shape serves the `p_list` inside the goods details and the paged evaluation list, so
 * one view can show both.
 */
export interface GoodsEvaluation {
  id: number
  head_portrait: string
  name: string
  content: string
}

export interface GoodsDetails {
  id: number
  title: string
  describe: string
  price: Money
  img_url: string
  lunbo_list: Picture[]
  ms_config: SeckillState
  goods_type: number
  crowdfunding_apply: number
  /**
   * The flags are typed as numbers, so comparing one with `true` does not compile.
   */
  is_crowd: number
  is_collection: number
  specs_list: Specification[]
  size_list: Size[]
  goods_info: GoodsCombination[]
  freight: Money
  freight_describe: string
  p_list: GoodsEvaluation[]
  content: string
  customer_service: string
}

export interface FaqEntry {
  id: number
  title: string
  content: string
}

export interface TitledPicture {
  id: number
  title: string
  img_url: string
}

export interface SystemFilters {
  tx_list: TitledPicture[]
  mj_list: TitledPicture[]
  /**
   * Unlike the other two filter lists, these entries have no picture.
   */
  kj_list: { id: number; title: string }[]
}

export interface SystemSummary {
  id: number
  tp_list: Picture[]
  head_portrait: string
  name: string
  occupation: string
  qt_money: Money
  customer_service: string
  /**
   * Holds pictures here, whereas the field of the same name in `SystemDetails` holds goods; the
   * two records cannot stand in for each other.
   */
  info_list: Picture[]
}

export interface SystemGoods {
  id: number
  /**
   * A separate id from `id` above; this is the one whose name matches the parameter of
   * `get_goods_model`.
   */
  goods_id: number
  img_url: string
  title: string
  specifications: string
  goods_count: number
}

export interface SystemDetails {
  head_portrait: string
  name: string
  occupation: string
  autograph: string
  describe: string
  tp_list: Picture[]
  qt_money: Money
  customer_service: string
  info_list: SystemGoods[]
}

export interface IdTitle {
  id: number
  title: string
}

export interface DesignerFilters {
  h_list: IdTitle[]
  s_list: IdTitle[]
}

export interface DesignerSummary {
  id: number
  head_portrait: string
  name: string
  tourist_volume: number
  img_url: string
  working_time: number
  good_style: string
  design_concept: string
}

export interface DesignerCase {
  id: number
  img_url: string
  name: string
  time: string
}

export interface DesignerDetails {
  id: number
  img_url: string
  name: string
  occupation: string
  working_time: number
  good_style: string
  personal_resume: string
  honorary_awards: string
  work_experience: string
  representative_project: string
  al_list: DesignerCase[]
}

export type VideoCategory = IdTitle

export interface VideoSummary {
  id: number
  img_url: string
  title: string
  tourist_volume: number
}

export interface VideoDetails {
  file_url: string
  title: string
  tourist_volume: number
}

export interface ShopConfig {
  decoration_cost: Money
  customer_service: string
}

export interface AboutRecord {
  introduce: string
  img_url_a: string
  title: string
  list: { id: number; img_url: string; title: string; content: string }[]
}

/** Goods groups of the goods list: 99 catalogue, 1 PLUS, 2 parity zone, 3 daily specials, 5 crowdfunding. */
export type GoodsType = 99 | 1 | 2 | 3 | 5

/**
 * Each page sends exactly its own set of goods-list parameters, so every field is optional
 * and only the fields given are sent.
 */
export interface GoodsListParams {
  goods_type?: GoodsType
  title?: string
  search_type?: Id
  cate_id_a?: Id
  cate_id_b?: Id
  cate_id_c?: Id
  eested_id?: Id
  space_id?: Id
  /**
   * The only required field, so a caller has to keep track of the page it wants.
   */
  page: number
}

/**
 * Every field is a text, including the phone and the measure, and an empty one is still sent, as
 * an empty parameter.
 */
export interface BudgetRequest {
  name: string
  phone: string
  budget: string
  measure: string
  house: string
  city: string
}

export function contentActions(help: Help) {
  // The functions close over `help` and do not use `this`, so they work when taken out of their
  // object. The client passed in decides how failures behave for every action below: with
  // `help.quiet()`, as the cart badge does, none of them shows a failure toast.
  const { getPayload: get, postEnvelope } = handlerCalls(help, SUBMIT_AJAX)
  return {
    // The type argument is a promise to the compiler about `data_json`, not a conversion; it has
    // to be kept in step with the backend by hand.
    get_banner: (p: { cate_id: Id }) => get<Banner[]>('get_banner', p),
    get_index_category: () => get<StyleTab[]>('get_index_category'),
    get_index_category2: () => get<StyleBanner[]>('get_index_category2'),
    get_seckill_goods: () => get<Seckill>('get_seckill_goods'),
    get_sales_goods: () => get<BestSeller[]>('get_sales_goods'),
    get_store: (p: { title: string }) => get<Store[]>('get_store', p),
    // Zero is sent and undefined is not: `{ title: undefined, space_id: 0, page: 1 }` travels as
    // `space_id=0&page=1`.
    get_goods_list: (p: GoodsListParams) => get<Paged<GoodsSummary>>('get_goods_list', p),
    get_goods_model: (p: { goods_id: Id; user_id: Id }) => get<GoodsDetails>('get_goods_model', p),
    get_faq_list: () => get<FaqEntry[]>('get_faq_list'),
    get_goods_evaluate_list: (p: { goods_id: Id; page: number }) => get<Paged<GoodsEvaluation>>('get_goods_evaluate_list', p),
    // Takes only the literals 1, 2 and 3, so an id read from a query string must be converted and
    // narrowed first. It resolves with one group, not a list.
    get_goods_category: (p: { id: 1 | 2 | 3 }) => get<CategoryGroup>('get_goods_category', p),
    get_tk_cate_list: () => get<SystemFilters>('get_tk_cate_list'),
    // In contrast to the goods list, all filters are required here, so leaving one out is a
    // compile error.
    get_tk_list: (p: { type: 1 | 2; space_id: Id; eested_id: Id; measure_id: Id; page: number }) =>
      get<Paged<SystemSummary>>('get_tk_list', p),
    get_tk_model: (p: { id: Id }) => get<SystemDetails>('get_tk_model', p),
    get_designer_category: () => get<DesignerFilters>('get_designer_category'),
    get_designer_list: (p: { house_id: Id; style_id: Id; page: number }) => get<Paged<DesignerSummary>>('get_designer_list', p),
    get_designer_model: (p: { id: Id }) => get<DesignerDetails>('get_designer_model', p),
    get_video_cate_list: () => get<VideoCategory[]>('get_video_cate_list'),
    get_video_list: (p: { cate_id: Id; title: string; page: number }) => get<Paged<VideoSummary>>('get_video_list', p),
    get_video_model: (p: { video_id: Id }) => get<VideoDetails>('get_video_model', p),
    get_config: () => get<ShopConfig>('get_config'),
    get_about: () => get<AboutRecord>('get_about'),
    // The one POST: the fields travel in the body and not in the URL. It keeps the whole envelope
    // because pages show its `msg`.
    add_budget: (p: BudgetRequest): Promise<Done> => postEnvelope('add_budget', p),
  }
}

/**
 * Derived from the function, so an action added above appears in this type without a second
 * declaration.
 */
export type ContentActions = ReturnType<typeof contentActions>
