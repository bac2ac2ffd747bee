import type { Help } from './client'
import { handlerCalls, SUBMIT_AJAX, type Id } from './call'
import type { Done } from './envelope'
import type { Money } from './money'

// Public content: catalogue, banners, promotions, systems, designers, videos, configuration.

export interface Paged<T> {
  /** The items of the page asked for. */
  dy_list: T[]
  /** How many pages there are. */
  pagenum: number
}

/**
 * Shared by banners, the goods details and the system lists, so a field added here is promised for
 * all of them.
 */
export interface Picture {
  /** List key. */
  id: number
  /** The picture (absolute URL). */
  img_url: string
}

export type Banner = Picture

export interface StyleBanner {
  /** List key. */
  id: number
  /** The style tab it belongs to, also the system style it opens (`eested_id`). */
  f_id: number
  /** The picture. */
  img_url: string
}

export interface StyleTab {
  /** Style id, matched against `f_id` of the style banners. */
  id: number
  /** Tab name. */
  title: string
}

export interface GoodsSummary {
  /** Goods id (`goods_id` of the details). */
  id: number
  /** Goods picture. */
  img_url: string
  /** Goods name. */
  title: string
  /** One-line description. */
  describe: string
  /** Current price, yuan. */
  price: Money
  /** Units sold (the daily-specials list shows it). */
  sales: number
  /** People who joined the group buy (the crowdfunding list shows it). */
  crowdfunding_apply: number
}

/**
 * Used both for the flash-sale list and for a single goods' `ms_config`. The time comes as three
 * separate numbers, not as a timestamp.
 */
export interface SeckillState {
  /** `FLAG_ON` while a flash sale runs; anything else: none. */
  is_seckill: number
  /** Hours left in the running sale. */
  hour: number
  /** Minutes part of the time left. */
  minute: number
  /** Seconds part of the time left. */
  second: number
}

export interface SeckillGoods {
  /** Goods id. */
  id: number
  /** Goods picture. */
  img_url: string
  /** Units left. */
  stock: number
  /** Goods name. */
  title: string
  /** Flash-sale price, yuan. */
  price: Money
  /** The ordinary price, struck through beside the flash price, where the backend sends it. */
  original_price?: Money
}

export interface Seckill {
  /** The goods of the running or next session. */
  list: SeckillGoods[]
  /** Whether a sale runs, and the time left. */
  config: SeckillState
}

export interface BestSeller {
  /** Goods id. */
  id: number
  /** Goods picture. */
  img_url: string
  /** Units sold. */
  sales: number
  /** Goods name. */
  title: string
  /** Price, yuan. */
  price: Money
}

export interface Store {
  /** List key. */
  id: number
  /** Store name. */
  title: string
  /** Street address. */
  address: string
  /** The store's phone number, dialled when tapped. */
  contact_info: string
  /** Opening hours. */
  working: string
}

export interface CategoryEntry {
  /** The entry: a system style (group 1), a space (group 2, `title_vice` its second line) or a top category (group 3). */
  b_model: { id: number; img_url: string; title: string; title_vice?: string }
  /** Sub-categories of a top category (group 3 only); `id` is the `cate_id_c` of the goods list. */
  c_list?: { id: number; img_url: string; title: string }[]
}

/**
 * One group nests up to three levels: `a_model` at the top, `b_list` under it, and a `c_list`
 * inside each entry.
 */
export interface CategoryGroup {
  /** The group's header picture. */
  a_model: { img_url: string }
  /** The group's entries, in display order. */
  b_list: CategoryEntry[]
}

export interface Specification {
  /** Position in the list. */
  index: number
  /** Specification id, sent when the goods is bought. */
  specs_id: number
  /** Name of the choice. */
  specs_title: string
  /** The picture shown once it is chosen. */
  specs_img: string
}

export interface Size {
  /** Position in the list. */
  index: number
  /** Size id, sent when the goods is bought. */
  size_id: number
  /** Name of the choice. */
  size_title: string
}

/**
 * A price for one pair of specification and size, using the ids that `Specification` and `Size`
 * carry. It takes both ids to pick a row: specification 4 with size 7 may cost something else than
 * specification 4 with size 8.
 */
export interface GoodsCombination {
  /** The 规格 option of the combination, by id. */
  specs_id: number
  /** Its name. */
  specs_title: string
  /** The size of the combination. */
  size_id: number
  /** Its name. */
  size_title: string
  /** The price of this specification in this size, yuan. */
  price: Money
}

/**
 * The same shape serves the `p_list` inside the goods details and the paged evaluation list, so
 * one view can show both.
 */
export interface GoodsEvaluation {
  /** List key. */
  id: number
  /** The evaluator's avatar. */
  head_portrait: string
  /** The evaluator's (masked) name. */
  name: string
  /** The evaluation. */
  content: string
}

export interface GoodsDetails {
  /** Goods id. */
  id: number
  /** Goods name. */
  title: string
  /** One-line description. */
  describe: string
  /** Price before a specification is chosen, yuan. */
  price: Money
  /** Main picture. */
  img_url: string
  /** Carousel pictures. */
  lunbo_list: Picture[]
  /** Whether this goods is on flash sale now, and the time left. */
  ms_config: SeckillState
  /** The goods group (`GoodsType`): 5 = group-buy goods, anything else ordinary. */
  goods_type: number
  /** People who joined the group buy. */
  crowdfunding_apply: number
  /** `FLAG_OFF` while this user may still join the group buy; anything else: joined already. */
  is_crowd: number
  /** `FLAG_ON` when this user keeps the goods as a favourite, `FLAG_OFF` when not. */
  is_collection: number
  /** Specification choices. */
  specs_list: Specification[]
  /** Size choices. */
  size_list: Size[]
  /** One entry per specification and size, with its price. */
  goods_info: GoodsCombination[]
  /** Freight, yuan. */
  freight: Money
  /** Freight note. */
  freight_describe: string
  /** The latest evaluations. */
  p_list: GoodsEvaluation[]
  /** The product description, rich text (HTML). */
  content: string
  /** Customer-service phone number. */
  customer_service: string
}

export interface FaqEntry {
  /** List key. */
  id: number
  /** The question. */
  title: string
  /** The answer. */
  content: string
}

export interface TitledPicture {
  /** Id sent back as the filter (`eested_id`, `measure_id`). */
  id: number
  /** Name. */
  title: string
  /** Picture (for a floor-area class, its floor plan). */
  img_url: string
}

export interface SystemFilters {
  /** System styles; `id` is the `eested_id` of other requests. */
  tx_list: TitledPicture[]
  /** Floor-area classes; `id` is the `measure_id`. */
  mj_list: TitledPicture[]
  /** Spaces (rooms); `id` is the `space_id`. */
  kj_list: { id: number; title: string }[]
}

export interface SystemSummary {
  /** System id; opens its details. */
  id: number
  /** Pictures of the furnished set. */
  tp_list: Picture[]
  /** Portrait of the designer who made it. */
  head_portrait: string
  /** The designer's name. */
  name: string
  /** The designer's job title. */
  occupation: string
  /** Estimated price of the whole set, yuan. */
  qt_money: Money
  /** Phone number dialled by 联系我们. */
  customer_service: string
  /** Pictures of the goods in the set. */
  info_list: Picture[]
}

export interface SystemGoods {
  /** List key. */
  id: number
  /** The goods; opens its details. */
  goods_id: number
  /** Goods picture. */
  img_url: string
  /** Goods name. */
  title: string
  /** The 规格 option chosen for the set, as text. */
  specifications: string
  /** Quantity in the set. */
  goods_count: number
}

export interface SystemDetails {
  /** Portrait of the designer. */
  head_portrait: string
  /** The designer's name. */
  name: string
  /** The designer's job title. */
  occupation: string
  /** The designer's signature line. */
  autograph: string
  /** Description of the set. */
  describe: string
  /** Pictures of the furnished set. */
  tp_list: Picture[]
  /** Estimated price of the whole set, yuan. */
  qt_money: Money
  /** Phone number dialled by 联系我们. */
  customer_service: string
  /** The goods of the set (商品清单). */
  info_list: SystemGoods[]
}

export interface IdTitle {
  /** Id, sent back as a filter. */
  id: number
  /** Name. */
  title: string
}

export interface DesignerFilters {
  /** House types (`house_id`). */
  h_list: IdTitle[]
  /** Design styles (`style_id`). */
  s_list: IdTitle[]
}

export interface DesignerSummary {
  /** Designer id. */
  id: number
  /** Small portrait. */
  head_portrait: string
  /** The designer's name. */
  name: string
  /** How many times the designer was viewed. */
  tourist_volume: number
  /** Large showcase picture. */
  img_url: string
  /** Years of design work. */
  working_time: number
  /** Styles the designer is good at. */
  good_style: string
  /** Design philosophy. */
  design_concept: string
}

export interface DesignerCase {
  /** List key. */
  id: number
  /** Picture of the case. */
  img_url: string
  /** Case title. */
  name: string
  /** Case date, shown as sent. */
  time: string
}

export interface DesignerDetails {
  /** Designer id. */
  id: number
  /** Header picture. */
  img_url: string
  /** The designer's name. */
  name: string
  /** Job title. */
  occupation: string
  /** Years in the trade. */
  working_time: number
  /** Styles the designer is good at. */
  good_style: string
  /** Résumé. */
  personal_resume: string
  /** Honours and awards. */
  honorary_awards: string
  /** Work history. */
  work_experience: string
  /** Representative projects. */
  representative_project: string
  /** The designer's real cases. */
  al_list: DesignerCase[]
}

export type VideoCategory = IdTitle

export interface VideoSummary {
  /** Video id. */
  id: number
  /** Cover picture. */
  img_url: string
  /** Video title. */
  title: string
  /** Views. */
  tourist_volume: number
}

export interface VideoDetails {
  /** The video file (absolute URL). */
  file_url: string
  /** Video title. */
  title: string
  /** Views. */
  tourist_volume: number
}

export interface ShopConfig {
  /** Renovation cost per square metre, yuan. */
  decoration_cost: Money
  /** The retailer's customer-service phone number. */
  customer_service: string
}

export interface AboutRecord {
  /** The company introduction. */
  introduce: string
  /** A picture under it. */
  img_url_a: string
  /** Heading of the list that follows. */
  title: string
  /** Entries, each with a small icon, a title and a text. */
  list: { id: number; img_url: string; title: string; content: string }[]
}

/** Goods groups of the goods list: 99 catalogue, 1 PLUS, 2 parity zone, 3 daily specials, 5 crowdfunding. */
export type GoodsType = 99 | 1 | 2 | 3 | 5

/**
 * Each page sends exactly its own set of goods-list parameters, so every field is optional
 * and only the fields given are sent.
 */
export interface GoodsListParams {
  /** The goods group; absent for the series list. */
  goods_type?: GoodsType
  /** Search text; empty for none. */
  title?: string
  /** Sort order: 0 overall, 1 by sales, 2 price high to low, 3 price low to high. */
  search_type?: Id
  /** First-level category; 0 = all. */
  cate_id_a?: Id
  /** Second-level category; 0 = all. */
  cate_id_b?: Id
  /** Third-level category; 0 or empty = all. */
  cate_id_c?: Id
  /** System style (the `id` of `tx_list`); 0 = all. */
  eested_id?: Id
  /** Space (room); 0 = all. */
  space_id?: Id
  /** Page number, from 1. */
  page: number
}

/**
 * Every field is a text, including the phone and the measure, and an empty one is still sent, as
 * an empty parameter.
 */
export interface BudgetRequest {
  /** The visitor's name. */
  name: string
  /** Their mobile number. */
  phone: string
  /** Their budget, as typed. */
  budget: string
  /** Floor area, as typed. */
  measure: string
  /** House type, as typed. */
  house: string
  /** Their city. */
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
