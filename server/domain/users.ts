/*
 * Finds or creates the account behind a phone number, and builds the user record sent to clients.
 * `accountOf` writes through the transaction it is given, so the account, its points entry and its
 * welcome message stand or fall together. `userModel` only reads, and gathers counters, default
 * address and shop rules around one user row. Both take `now` from the caller, so a request judges
 * expiry and membership at a single moment.
 */
import type { Db } from '../db/connection'
import { picturePath } from './picturePaths'
import { shopTime } from './clock'
import { leaveMessage, POINTS_INCOME, recordPoints } from './ledger'
import { discountTenths, isMember, plusPlan, pointsRules } from './shopRules'
import { flagOf, FLAG_OFF } from './flags'

type Url = (stored: string) => string

export const ORDINARY_USER = 99
export const DEFAULT_AVATAR = picturePath('avatar', 0, 'za')

export interface AddressRecord {
  id: number
  name: string
  phone: string
  city: string
  city_code: string
  address: string
  is_default: number
}

/**
 * Handed out by reference to users without a default address, so callers must not change it.
 */
export const NO_ADDRESS: AddressRecord = { id: 0, name: '', phone: '', city: '', city_code: '', address: '', is_default: FLAG_OFF }

/**
 * `integral` is the user's own points, while `integral_balance` and `plus_discount` come from
 * shop-wide settings and are filled in for non-members too.
 */
export interface UserModel {
  id: number
  name: string
  head_portrait: string
  phone: string
  sex: number
  age: string
  love: string
  industry: string
  collection: number
  yhq_count: number
  integral: number
  integral_balance: number
  user_plus: number
  user_plus_time: string
  plus_discount: number
  yh_type: number
  dz_model: AddressRecord
}

/**
 * The account of a mobile number; a number seen for the first time gets one,
 * with the new-user points and a welcome message. Runs inside the caller's transaction.
 */
export async function accountOf(trx: Db, phone: string, now: number): Promise<{ id: number; created: boolean }> {
  const found = await trx.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()
  // A known number returns before any write, which keeps the new-user points and the welcome to
  // one per account.
  if (found !== undefined) return { id: found.id, created: false }
  const rules = await pointsRules(trx)
  const row = await trx
    .insertInto('app_user')
    .values({
      phone,
      name: `za用户${phone.slice(-4)}`,
      head_portrait: '',
      sex: 0,
      age: '',
      love: '',
      industry: '',
      integral: rules.donation_integral,
      yh_type: ORDINARY_USER,
      plus_until: 0,
      addtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The insert above already put this amount into `integral`; both must use the same figure, or
  // the balance and its entries disagree.
  await recordPoints(trx, { user_id: row.id, type: POINTS_INCOME, integral: rules.donation_integral, content: '新人注册红包' }, now)
  await leaveMessage(
    trx,
    row.id,
    '欢迎来到za家居',
    `您的账号已创建，新人注册红包 ${rules.donation_integral} 积分已存入您的账户，下单时可抵扣现金。更多福利券请到“福利”页领取。`,
    now,
  )
  return { id: row.id, created: true }
}

export function addressRecord(a: AddressRecord): AddressRecord {
  // Copied field by field because a row read with `selectAll` also carries `user_id`, which the
  // record leaves out.
  return { id: a.id, name: a.name, phone: a.phone, city: a.city, city_code: a.city_code, address: a.address, is_default: a.is_default }
}

/** The user record with its live counters, or undefined for an unknown id. */
export async function userModel(db: Db, url: Url, userId: number, now: number): Promise<UserModel | undefined> {
  const user = await db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirst()
  if (user === undefined) return undefined
  // A coupon ending exactly at `now` no longer counts. Should several addresses be marked default
  // (2), the highest id wins. Counts can arrive as text from PostgreSQL, hence the `Number()`
  // below.
  const [collection, coupons, address, plan, rules] = await Promise.all([
    db.selectFrom('collection').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('user_coupon as uc')
      .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uc.user_id', '=', userId)
      .where('uc.status', '=', 1)
      .where('c.ends_at', '>', now)
      .executeTakeFirst(),
    db
      .selectFrom('address')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 2)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    plusPlan(db),
    pointsRules(db),
  ])
  const member = isMember(user.plus_until, now)
  return {
    id: user.id,
    name: user.name,
    head_portrait: url(user.head_portrait === '' ? DEFAULT_AVATAR : user.head_portrait),
    phone: user.phone,
    sex: user.sex,
    age: user.age,
    love: user.love,
    industry: user.industry,
    collection: Number(collection?.n ?? 0),
    yhq_count: Number(coupons?.n ?? 0),
    integral: user.integral,
    integral_balance: rules.integral_balance,
    user_plus: flagOf(member),
    user_plus_time: member ? shopTime(user.plus_until) : '',
    plus_discount: discountTenths(plan.discount_percent),
    yh_type: user.yh_type,
    dz_model: address === undefined ? NO_ADDRESS : addressRecord(address),
  }
}
