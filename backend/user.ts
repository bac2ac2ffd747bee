import type { Help } from './client'
import { handlerCalls, USER_AJAX, type Id } from './call'
import type { Paged } from './content'
import type { Done } from './envelope'
import type { Flag } from './flags'
import type { Money } from './money'

// User-scoped actions: login, profile, addresses, cart, favourites, coupons, points, services.

export interface Address {
  /** Address id. */
  id: number
  /** Consignee. */
  name: string
  /** Consignee's mobile number. */
  phone: string
  /** Province, city and district, joined by single blanks. */
  city: string
  /** Code of the district (the last level of the region). */
  city_code: string
  /** Street address. */
  address: string
  /** `FLAG_ON` for the default address, `FLAG_OFF` for another. */
  is_default: number
}

/**
 * Also kept on the phone as JSON under `user_model`, so its fields must survive being written and
 * parsed again.
 */
export interface UserModel {
  /** User id (stored as `user_id`); a record without it is nobody signed in. */
  id: number
  /** Nickname. */
  name: string
  /** Avatar. */
  head_portrait: string
  /** The mobile number the user signs in with. */
  phone: string
  /** 0 not disclosed (保密), 1 male, 2 female. */
  sex: number
  /** Age. */
  age: number | string
  /** Preferred style. */
  love: string
  /** Industry. */
  industry: string
  /** Number of favourites. */
  collection: number
  /** Number of coupons (yhq: 优惠券). */
  yhq_count: number
  /** Points balance. */
  integral: number
  /** Points that make one yuan off (100: 100 points = 1 yuan); 0 or absent: points cannot be spent. */
  integral_balance?: number
  /** `FLAG_ON` for a PLUS member; anything else: not a member. */
  user_plus: number
  /** The PLUS discount in tenths of the price (9.5: pay 95 %). */
  plus_discount: number
  /** 1 designer, 2 project manager, 99 ordinary user (who may apply to join). */
  yh_type: number
  /** The default shipping address (`id` 0 or absent: none). */
  dz_model?: Address
}

/**
 * Lines come from both `get_users_cart` and `add_buy_goods`, and the same type is stored as JSON
 * under `confirm_order_list`.
 */
export interface CartLine {
  /** Cart line id. */
  id: number
  /** Goods id. */
  goods_id: number
  /** Goods picture. */
  img_url: string
  /** Goods name. */
  title: string
  /** The chosen specification and size, as one text. */
  info: string
  /** Unit price, yuan. */
  price: Money
  /** Quantity. */
  goods_count: number
  /** Freight per unit, yuan. */
  freight: Money
  /** Whether the line is ticked on the cart page (the backend may send a first value). */
  ckb?: boolean | number
}

/**
 * Shared by `get_users_coupon_list`, the welfare list and the coupons in `PlusState`; `status` is
 * optional, so code that handles all of them must allow for its absence.
 */
export interface Coupon {
  /** Coupon id: the user's own coupon (sent as `yhq_id` with an order), or the coupon to claim (`id` of `receive_coupon`). */
  id: number
  /** Coupon name. */
  title: string
  /** Amount taken off, yuan. */
  deduction_amount: Money
  /** Minimum order amount, yuan (满 … 元可减). */
  available_amount: Money
  /** Valid from, shown as sent. */
  sta_time: string
  /** Valid until, shown as sent. */
  end_time: string
  /** Claiming lists only: in `get_coupon_list` 1 = may still be claimed; in the PLUS coupons `FLAG_ON` = claimed. */
  status?: number
}

/**
 * Carries two ids: `add_users_collection` takes a `goods_id`, while `del_users_collection` takes
 * an `id`, so the two must not be swapped.
 */
export interface Favourite {
  /** The favourite's id (`id` of `del_users_collection`). */
  id: number
  /** The goods; 0 = none to open. */
  goods_id: number
  /** Goods picture. */
  img_url: string
  /** Goods name. */
  title: string
  /** One-line description. */
  describe: string
  /** Price, yuan. */
  price: Money
}

export interface PointsEntry {
  /** List key. */
  id: number
  /** What the points were for. */
  content: string
  /** When, shown as sent. */
  addtime: string
  /** 1 income; anything else: expense. */
  type: number
  /** Points, unsigned. */
  integral: number
}

export interface HousingInfo {
  /** Area. */
  region: string
  /** Estate or community. */
  properties: string
  /** Address. */
  address: string
  /** Layout. */
  house: string
  /** Floor area, as typed. */
  measure: string
}

export interface WelfarePayload {
  /** Points given to a newly registered user. */
  donation_integral: number
  /** Coupons to claim. */
  list: Coupon[]
}

export interface PlusState {
  /** The user's name. */
  name: string
  /** `FLAG_ON` for a member, `FLAG_OFF` for none. */
  user_plus: number
  /** End of membership, shown as sent. */
  user_plus_time: string
  /** Amount saved through the membership so far, yuan. */
  money: Money
  /** The membership's terms: discount in tenths of the price, points multiple, free coffee vouchers. */
  plus_model: { discount: number; multiple: number; coffee_coupon: number }
  /** PLUS-exclusive coupons to claim. */
  coupon_list: Coupon[]
}

export interface Appointment {
  /** Appointment id. */
  id: number
  /** When it was booked, shown as sent. */
  addtime: string
  /** 1 still open (the only state that may be cancelled); other codes are closed. */
  status: number
  /** The state's name. */
  status_title: string
  /** Portrait of the booked designer (sjs: 设计师). */
  sjs_head_portrait: string
  /** Name of the booked designer. */
  sjs_name: string
  /** House type, as entered. */
  house: string
  /** Floor area, as entered. */
  measure: string
  /** Style, as entered. */
  style: string
}

export interface Message {
  /** List key. */
  id: number
  /** Title. */
  title: string
  /** When it was sent, shown as sent. */
  addtime: string
  /** The message. */
  content: string
  /** Whether its body is shown open. */
  is_view: number | boolean
}

export interface DesignerApplication {
  /** Application id; 0 = new. */
  id: number
  /** Review state: 1 in review, `APPLICATION_ACCEPTED` final, 3 refused. */
  status: number
  /** Applicant's name. */
  name: string
  /** Age. */
  age: number | string
  /** 1 male, 2 female. */
  sex: number
  /** Address. */
  address: string
  /** Years in the trade. */
  working: string
  /** Styles the applicant is good at. */
  good_style: string
  /** House types the applicant is good at. */
  good_house: string
  /** Introduction. */
  introduce: string
  /** The certificate picture (URL). */
  certificate_img: string
}

export interface ManagerApplication {
  /** Application id; 0 = new. */
  id: number
  /** Review state: 1 in review, `APPLICATION_ACCEPTED` final, 3 refused. */
  status: number
  /** Applicant's name. */
  name: string
  /** Age. */
  age: number | string
  /** Size of the team. */
  team_size: number | string
  /** Trade. */
  work: string
  /** Mobile number. */
  phone: string
  /** Identity card number. */
  id_card: string
  /** 1 male, 2 female. */
  sex: number
  /** Address. */
  address: string
  /** Years in the profession. */
  professional_years: number | string
  /** Experience. */
  experience: string
  /** Introduction. */
  introduce: string
}

/**
 * The model is partial, so a form filled from it needs a default for each field.
 */
export interface Application<T> {
  /** `FLAG_ON` when the user has an application (in `model`); anything else: none. */
  is_view: number
  /** The stored application when `is_view` is 2; an empty record otherwise. */
  model: Partial<T>
}

/** Review state of an entry application: an accepted one is final and is not sent again. */
export const APPLICATION_ACCEPTED = 2

/**
 * Keyed by the review code; 2 is the same code as `APPLICATION_ACCEPTED`, so the two must change
 * together.
 */
const APPLICATION_STATUS_TEXTS: Record<number, string> = { 1: '审核中', 2: '已通过审核', 3: '未通过审核' }

/** The review state in words; a code the app does not know reads as nothing. */
export function applicationStatusText(status: number | string): string {
  // `Number` lets 2 and '2' find the same text; '' becomes 0 and 'x' becomes NaN, neither of which
  // is a key, so both give ''.
  return APPLICATION_STATUS_TEXTS[Number(status)] ?? ''
}

type UserOnly = { user_id: Id }
type CartParams = { user_id: Id; goods_id: Id; specs_id: Id; size_id: Id; goods_count: Id }

export type ProfileUpdate = UserOnly & {
  head_portrait: string
  tx_base: string
  name: string
  sex: Id
  age: Id
  love: string
  industry: string
}

export type AddressUpdate = UserOnly & {
  id: Id
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  is_default: Flag
}

/**
 * `id` and `status` are taken out first and added again as `Id`, which also admits text;
 * intersecting without the `Omit` would leave them as numbers only.
 */
export type DesignerApplicationForm = UserOnly & Omit<DesignerApplication, 'id' | 'status'> & { id: Id; status: Id; tx_base: string }
export type ManagerApplicationForm = UserOnly & Omit<ManagerApplication, 'id' | 'status'> & { id: Id; status: Id }

export function userActions(help: Help) {
  const { getPayload: get, getEnvelope, postEnvelope } = handlerCalls(help, USER_AJAX)
  return {
    user_verify_smscode: (p: { phone: string }): Promise<Done> => getEnvelope('user_verify_smscode', p),
    // The payload is a bare number, not a record.
    user_login: (p: { phone: string; yzm: string }) => get<number>('user_login', p),
    /** Ends the browser's session on the server and clears its cookie (the hub's sign-out). */
    user_logout: (): Promise<Done> => getEnvelope('user_logout', {}),
    get_user: (p: UserOnly) => get<{ user_model: UserModel }>('get_user', p),
    update_users: (p: ProfileUpdate): Promise<Done> => postEnvelope('update_users', p),
    get_users_home: (p: UserOnly) => get<HousingInfo>('get_users_home', p),
    update_users_home: (p: UserOnly & HousingInfo): Promise<Done> => postEnvelope('update_users_home', p),
    get_users_address_list: (p: UserOnly) => get<Address[]>('get_users_address_list', p),
    get_users_address: (p: UserOnly & { id: Id }) => get<Address>('get_users_address', p),
    add_users_address: (p: AddressUpdate): Promise<Done> => postEnvelope('add_users_address', p),
    del_users_address: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('del_users_address', p),
    get_users_cart: (p: UserOnly) => get<CartLine[]>('get_users_cart', p),
    add_cart: (p: CartParams): Promise<Done> => getEnvelope('add_cart', p),
    // Takes the same parameters as `add_cart` but resolves to cart lines instead of an envelope.
    add_buy_goods: (p: CartParams) => get<CartLine[]>('add_buy_goods', p),
    add_user_crowd: (p: CartParams): Promise<Done> => getEnvelope('add_user_crowd', p),
    update_cart_goods_count: (p: UserOnly & { id: Id; type: 1 | 2 }) => get<{ goods_count: number }>('update_cart_goods_count', p),
    del_cart: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('del_cart', p),
    add_users_collection: (p: UserOnly & { goods_id: Id }): Promise<Done> => getEnvelope('add_users_collection', p),
    // Takes a page and gives a `Paged` answer, the shape `pagedList` expects from its `fetch`; the
    // same holds for the points, appointment and message lists.
    get_users_collection_list: (p: UserOnly & { page: number }) => get<Paged<Favourite>>('get_users_collection_list', p),
    del_users_collection: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('del_users_collection', p),
    get_users_coupon_list: (p: UserOnly) => get<Coupon[]>('get_users_coupon_list', p),
    get_coupon_list: (p: UserOnly) => get<WelfarePayload>('get_coupon_list', p),
    receive_coupon: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('receive_coupon', p),
    get_users_integral_list: (p: UserOnly & { page: number; type: 0 | 1 | 2 }) =>
      get<Paged<PointsEntry>>('get_users_integral_list', p),
    get_users_plus: (p: UserOnly) => get<PlusState>('get_users_plus', p),
    add_users_designer: (p: UserOnly & { id: Id; name: string; phone: string; measure: string; house: string; style: string }): Promise<Done> =>
      postEnvelope('add_users_designer', p),
    get_users_designer_list: (p: UserOnly & { page: number }) => get<Paged<Appointment>>('get_users_designer_list', p),
    cancel_users_designer: (p: UserOnly & { id: Id }): Promise<Done> => getEnvelope('cancel_users_designer', p),
    get_users_sign_designer: (p: UserOnly) => get<Application<DesignerApplication>>('get_users_sign_designer', p),
    add_users_sign_designer: (p: DesignerApplicationForm): Promise<Done> => postEnvelope('add_users_sign_designer', p),
    get_users_sign_manager: (p: UserOnly) => get<Application<ManagerApplication>>('get_users_sign_manager', p),
    add_users_sign_manager: (p: ManagerApplicationForm): Promise<Done> => postEnvelope('add_users_sign_manager', p),
    get_users_message_list: (p: UserOnly & { page: number }) => get<Paged<Message>>('get_users_message_list', p),
  }
}

/**
 * Derived from the returned object, so a new action is typed here without a second declaration.
 */
export type UserActions = ReturnType<typeof userActions>
