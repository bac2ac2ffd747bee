/*
 * Describes the records exchanged for a user and builds the calls that fetch or change them.
 * `userActions` binds every call to one `Help` and the `USER_AJAX` handler, and each call passes
 * its own name on as the action. Calls built on `get` are typed by their payload, while those
 * typed `Promise<Done>` resolve to the envelope, whose `status` is left for the caller to check.
 * The interfaces exist only at compile time, so an answer of another shape is not caught here.
 */
import type { Help } from './client'
import { handlerCalls, USER_AJAX, type Id } from './call'
import type { Paged } from './content'
import type { Done } from './envelope'
import type { Money } from './money'

// User-scoped actions: login, profile, addresses, cart, favourites, coupons, points, services.

export interface Address {
  id: number
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  is_default: number
}

/**
 * Also kept on the phone as JSON under `user_model`, so its fields must survive being written and
 * parsed again.
 */
export interface UserModel {
  id: number
  name: string
  head_portrait: string
  phone: string
  sex: number
  age: number | string
  love: string
  industry: string
  collection: number
  yhq_count: number
  integral: number
  integral_balance?: number
  user_plus: number
  plus_discount: number
  yh_type: number
  dz_model?: Address
}

/**
 * Lines come from both `get_users_cart` and `add_buy_goods`, and the same type is stored as JSON
 * under `confirm_order_list`.
 */
export interface CartLine {
  id: number
  goods_id: number
  img_url: string
  title: string
  info: string
  price: Money
  goods_count: number
  freight: Money
  /**
   * Can be a boolean, a number or absent, so comparing it with `true` would miss a 1.
   */
  ckb?: boolean | number
}

/**
 * Shared by `get_users_coupon_list`, the welfare list and the coupons in `PlusState`; `status` is
 * optional, so code that handles all of them must allow for its absence.
 */
export interface Coupon {
  id: number
  title: string
  deduction_amount: Money
  available_amount: Money
  sta_time: string
  end_time: string
  status?: number
}

/**
 * Carries two ids: `add_users_collection` takes a `goods_id`, while `del_users_collection` takes
 * an `id`, so the two must not be swapped.
 */
export interface Favourite {
  id: number
  goods_id: number
  img_url: string
  title: string
  describe: string
  price: Money
}

export interface PointsEntry {
  id: number
  content: string
  addtime: string
  type: number
  integral: number
}

export interface HousingInfo {
  region: string
  properties: string
  address: string
  house: string
  measure: string
}

export interface WelfarePayload {
  donation_integral: number
  list: Coupon[]
}

export interface PlusState {
  name: string
  user_plus: number
  user_plus_time: string
  money: Money
  plus_model: { discount: number; multiple: number; coffee_coupon: number }
  coupon_list: Coupon[]
}

export interface Appointment {
  id: number
  addtime: string
  status: number
  status_title: string
  sjs_head_portrait: string
  sjs_name: string
  house: string
  measure: string
  style: string
}

export interface Message {
  id: number
  title: string
  addtime: string
  content: string
  is_view: number | boolean
}

export interface DesignerApplication {
  id: number
  status: number
  name: string
  age: number | string
  sex: number
  address: string
  working: string
  good_style: string
  good_house: string
  introduce: string
  certificate_img: string
}

export interface ManagerApplication {
  id: number
  status: number
  name: string
  age: number | string
  team_size: number | string
  work: string
  phone: string
  id_card: string
  sex: number
  address: string
  professional_years: number | string
  experience: string
  introduce: string
}

/**
 * The model is partial, so a form filled from it needs a default for each field.
 */
export interface Application<T> {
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

/**
 * `is_default` is narrower here than in `Address`, where it is any number, so a loaded address
 * cannot be sent back without settling it to 1 or 2.
 */
export type AddressUpdate = UserOnly & {
  id: Id
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  is_default: 1 | 2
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
