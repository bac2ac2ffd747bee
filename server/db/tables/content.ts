import type { ColumnType, Generated } from 'kysely'

// Money is kept in whole fen (cents) so that sums are exact; payloads show yuan.
// Times are epoch milliseconds.
// Picture and media columns hold site-relative paths ("/media/pic/…"); replies
// turn them into absolute URLs for the asking origin.

export interface CategoryTable {
  id: Generated<number>
  parent_id: number
  /** 1 = top category, 2 = second level, 3 = leaf (the cate_id_c of goods lists). */
  level: number
  title: string
  img: string
  sort: number
}

export interface StyleTable {
  id: Generated<number>
  title: string
  img: string
  sort: number
}

export interface MeasureTable {
  id: Generated<number>
  title: string
  /** Floor plan shown when the class is chosen. */
  img: string
  sort: number
}

export interface SpaceTable {
  id: Generated<number>
  title: string
  title_vice: string
  img: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  describe: string
  /** Price shown before a specification and size are chosen. */
  price: number
  /** 99 catalogue, 1 PLUS-exclusive, 2 parity zone, 3 daily special, 5 group buy. */
  goods_type: number
  cate_a: number
  cate_b: number
  cate_c: number
  /** System style the goods belong to (0 = none). */
  style_id: number
  space_id: number
  img: string
  sales: number
  crowdfunding_apply: number
  freight: number
  freight_describe: string
  content: string
  /** Lower comes first in the "综合" order. */
  sort: number
  /** 1 = on sale; goods taken off the shelf are never listed. */
  is_shelf: number
  addtime: number
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  img: string
  sort: number
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  title: string
  img: string
  sort: number
}

export interface GoodsSizeTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: number
}

/** One sellable specification × size combination with its own price and stock. */
export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  specs_id: number
  size_id: number
  price: number
  stock: number
  /** The retailer's article code, unique when given; '' = none. */
  code: Generated<string>
}

export interface GoodsEvaluateTable {
  id: Generated<number>
  goods_id: number
  /** 0 for demo evaluations that belong to no account. */
  user_id: number
  /** The order goods line that was evaluated, when it came from an order. */
  order_goods_id: number
  name: string
  head_portrait: string
  content: string
  addtime: number
  /** When staff hid it from everyone but its writer; 0 while shown. */
  hidden_at: ColumnType<number, number | undefined, number>
  /** The staff account that hid it. */
  hidden_by: ColumnType<number, number | undefined, number>
}

export interface FlashSaleTable {
  id: Generated<number>
  title: string
  starts_at: number
  ends_at: number
}

export interface FlashSaleGoodsTable {
  id: Generated<number>
  sale_id: number
  goods_id: number
  price: number
  stock: number
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  /** Banner group 1–9 (where the banner is shown). */
  cate_id: number
  title: string
  img: string
  sort: number
  /** The shop page it opens (`../NAME/NAME?…`), '' for none. */
  target: Generated<string>
  /** Shown from `starts_at` until `ends_at` (epoch ms; 0 = no bound). */
  starts_at: Generated<number>
  ends_at: Generated<number>
}

export interface StyleBannerTable {
  id: Generated<number>
  style_id: number
  img: string
  sort: number
}

export interface StoreTable {
  id: Generated<number>
  title: string
  address: string
  contact_info: string
  working: string
  sort: number
}

export interface FaqTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
}

export interface DesignerCategoryTable {
  id: Generated<number>
  /** 'house' = house type, 'style' = design style. */
  kind: string
  title: string
  sort: number
}

export interface DesignerTable {
  id: Generated<number>
  name: string
  occupation: string
  head_portrait: string
  img: string
  working_time: number
  good_style: string
  design_concept: string
  autograph: string
  tourist_volume: number
  personal_resume: string
  honorary_awards: string
  work_experience: string
  representative_project: string
  sort: number
}

export interface DesignerTagTable {
  designer_id: number
  category_id: number
}

export interface DesignerCaseTable {
  id: Generated<number>
  designer_id: number
  name: string
  img: string
  time: string
  sort: number
}

/** A whole-house furnishing set put together by a designer. */
export interface SystemTable {
  id: Generated<number>
  title: string
  designer_id: number
  style_id: number
  measure_id: number
  qt_money: number
  describe: string
  customer_service: string
  sort: number
}

export interface SystemSpaceTable {
  system_id: number
  space_id: number
}

export interface SystemPictureTable {
  id: Generated<number>
  system_id: number
  img: string
  sort: number
}

export interface SystemGoodsTable {
  id: Generated<number>
  system_id: number
  goods_id: number
  specifications: string
  goods_count: number
  sort: number
}

export interface VideoCategoryTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface VideoTable {
  id: Generated<number>
  cate_id: number
  title: string
  img: string
  file: string
  tourist_volume: number
  sort: number
}

/** Free-form shop settings, each a JSON value under a key (configuration, about page). */
export interface SettingTable {
  key: string
  value: string
}

export interface BudgetTable {
  id: Generated<number>
  name: string
  phone: string
  budget: string
  measure: string
  house: string
  city: string
  addtime: number
  /** 1 open, 3 done. */
  status: ColumnType<number, number | undefined, number>
  /** While open: 0 new, 1 contacted. */
  stage: ColumnType<number, number | undefined, number>
  /** The staff account that handles it, or 0. */
  assignee_id: ColumnType<number, number | undefined, number>
  note: ColumnType<string, string | undefined, string>
  updated_at: ColumnType<number, number | undefined, number>
}

/** A user's favourite goods. Written by the user actions, read by the goods details. */
export interface CollectionTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  addtime: number
}

/** A user's place in a group buy. Written by the user actions, read by the goods details. */
export interface CrowdMemberTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  specs_id: number
  size_id: number
  goods_count: number
  addtime: number
}

/** A group-buy goods' target and deadline; goods without a row have neither. */
export interface CrowdfundingTable {
  goods_id: number
  /** People the group buy aims for (0 = none). */
  target: number
  /** Joining ends at this moment (epoch ms; 0 = no end). */
  deadline: number
}

export interface ContentTables {
  category: CategoryTable
  style: StyleTable
  measure: MeasureTable
  space: SpaceTable
  goods: GoodsTable
  goods_picture: GoodsPictureTable
  goods_specs: GoodsSpecsTable
  goods_size: GoodsSizeTable
  goods_sku: GoodsSkuTable
  goods_evaluate: GoodsEvaluateTable
  flash_sale: FlashSaleTable
  flash_sale_goods: FlashSaleGoodsTable
  banner: BannerTable
  style_banner: StyleBannerTable
  store: StoreTable
  faq: FaqTable
  designer_category: DesignerCategoryTable
  designer: DesignerTable
  designer_tag: DesignerTagTable
  designer_case: DesignerCaseTable
  system: SystemTable
  system_space: SystemSpaceTable
  system_picture: SystemPictureTable
  system_goods: SystemGoodsTable
  video_category: VideoCategoryTable
  video: VideoTable
  setting: SettingTable
  budget: BudgetTable
  collection: CollectionTable
  crowd_member: CrowdMemberTable
  crowdfunding: CrowdfundingTable
}
