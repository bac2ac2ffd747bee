import type { ColumnType, Generated } from 'kysely'

// Users and what they own. Money in fen, times epoch ms, pictures site-relative paths.

export interface AppUserTable {
  id: Generated<number>
  phone: string
  name: string
  head_portrait: string
  /** 0 undisclosed, 1 male, 2 female. */
  sex: number
  age: string
  love: string
  industry: string
  integral: number
  /** 1 designer, 2 project manager, 99 ordinary user. */
  yh_type: number
  /** End of the PLUS membership; 0 or past: not a member. */
  plus_until: number
  addtime: number
}

/** A signed-in browser: only the SHA-256 of its cookie token is kept. */
export interface UserSessionTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** One SMS code sent; also the record the send limits count. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  ip: string
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far. */
  tries: number
  /** 1 once used, replaced by a newer code or burned by wrong tries. */
  closed: number
}

export interface UserHomeTable {
  user_id: number
  region: string
  properties: string
  address: string
  house: string
  measure: string
}

export interface AddressTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  /** 2 = the default address, 1 = not. */
  is_default: number
  addtime: number
}

export interface CartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  specs_id: number
  size_id: number
  goods_count: number
  addtime: number
}

/** A coupon the shop hands out: 'welfare' (anyone may claim) or 'plus' (members only). */
export interface CouponTable {
  id: Generated<number>
  kind: string
  title: string
  deduction_amount: number
  available_amount: number
  starts_at: number
  ends_at: number
  sort: number
  /** How many may be claimed in all; 0 = no limit. */
  quantity: Generated<number>
  /** Claims so far. */
  claimed: Generated<number>
}

export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** 1 unused, 2 used by `order_id`. */
  status: number
  order_id: number
  addtime: number
  used_at: number
}

export interface PointsEntryTable {
  id: Generated<number>
  user_id: number
  content: string
  /** 1 income, 2 expense. */
  type: number
  integral: number
  order_id: number
  addtime: number
}

export interface ShopOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** 'goods' ("A…") or 'plus' ("P…"). */
  kind: string
  /** See domain/orderState.ts. */
  status: number
  name: string
  phone: string
  city: string
  address: string
  remarks: string
  goods_money: number
  freight: number
  plus_money: number
  points_used: number
  deduction_amount: number
  user_coupon_id: number
  coupon_money: number
  amount: number
  logistics_name: string
  logistics_number: string
  addtime: number
  expires_at: number
  paid_at: number
  received_at: number
  evaluated_at: number
  closed_at: number
  /** When staff shipped it; 0 before. */
  shipped_at: ColumnType<number, number | undefined, number>
  /** The confirmation's submission key ('' when the app sent none). */
  submit_key: ColumnType<string, string | undefined, string>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  specs_id: number
  size_id: number
  /** The flash-sale row whose stock this line took, or 0. */
  flash_goods_id: number
  title: string
  img: string
  specifications: string
  price: number
  freight: number
  goods_count: number
}

/** A payment notification that was applied: one per order. */
export interface PaymentTable {
  id: Generated<number>
  order_id: number
  provider: string
  trade_no: string
  amount: number
  paid_at: number
  addtime: number
}

/** A payment the sandbox cashier took: one per provider and merchant order number. */
export interface SandboxTradeTable {
  id: Generated<number>
  provider: string
  out_trade_no: string
  trade_no: string
  total_fee: number
  paid_at: number
}

/** Money the shop owes back: a payment it may not keep, or a paid order that staff cancelled. */
export interface RefundDueTable {
  id: Generated<number>
  order_id: number
  provider: string
  trade_no: string
  amount: number
  paid_at: number
  /** 'cancelled', 'closed' or 'paid before': what the order was when the money came; 'staff': cancelled by staff after payment. */
  reason: string
  addtime: number
  refunded_at: number
  /** The provider's reference of the refund, once paid back. */
  refund_no: ColumnType<string, string | undefined, string>
  note: ColumnType<string, string | undefined, string>
  /** Who paid it back. */
  staff_id: ColumnType<number, number | undefined, number>
}

/** Anonymous form posts counted per client address and window. */
export interface RateLimitTable {
  key: string
  window_start: number
  hits: number
}

export interface MessageTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  addtime: number
}

export interface AppointmentTable {
  id: Generated<number>
  user_id: number
  designer_id: number
  name: string
  phone: string
  measure: string
  house: string
  style: string
  /** 1 open, 2 cancelled, 3 done. */
  status: number
  addtime: number
  /** While open: 0 new, 1 contacted by staff. */
  stage: ColumnType<number, number | undefined, number>
  /** The staff account that handles it, or 0. */
  assignee_id: ColumnType<number, number | undefined, number>
  /** Staff's notes. */
  note: ColumnType<string, string | undefined, string>
  updated_at: ColumnType<number, number | undefined, number>
}

export interface DesignerApplicationTable {
  id: Generated<number>
  user_id: number
  /** 1 under review, 2 accepted (final), 3 declined. */
  status: number
  name: string
  age: string
  sex: number
  address: string
  working: string
  good_style: string
  good_house: string
  introduce: string
  certificate_img: string
  addtime: number
  updated_at: number
  /** Why staff declined it (status 3). */
  reason: ColumnType<string, string | undefined, string>
  reviewed_at: ColumnType<number, number | undefined, number>
  /** The staff account that decided. */
  reviewer_id: ColumnType<number, number | undefined, number>
}

export interface ManagerApplicationTable {
  id: Generated<number>
  user_id: number
  status: number
  name: string
  age: string
  team_size: string
  work: string
  phone: string
  id_card: string
  sex: number
  address: string
  professional_years: string
  experience: string
  introduce: string
  addtime: number
  updated_at: number
  /** Why staff declined it (status 3). */
  reason: ColumnType<string, string | undefined, string>
  reviewed_at: ColumnType<number, number | undefined, number>
  /** The staff account that decided. */
  reviewer_id: ColumnType<number, number | undefined, number>
}

export interface AccountTables {
  app_user: AppUserTable
  user_session: UserSessionTable
  sms_code: SmsCodeTable
  user_home: UserHomeTable
  address: AddressTable
  cart: CartTable
  coupon: CouponTable
  user_coupon: UserCouponTable
  points_entry: PointsEntryTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  payment: PaymentTable
  refund_due: RefundDueTable
  sandbox_trade: SandboxTradeTable
  rate_limit: RateLimitTable
  message: MessageTable
  appointment: AppointmentTable
  designer_application: DesignerApplicationTable
  manager_application: ManagerApplicationTable
}
