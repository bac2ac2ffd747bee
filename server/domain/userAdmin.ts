/*
 * Lets staff find a user, look at the account and change its points. Searches turn the typed phone
 * number into its canonical form and compare it for equality, while the list and the details give
 * out the masked number. Bad input ends in refuse, which does not return, so the code after such a
 * check can rely on the value. A points change runs in a fixed order: validate, update the
 * balance, then write the history entry and the message from the result.
 */
import type { Db } from '../db/connection'
import { leaveMessage, POINTS_EXPENSE, POINTS_INCOME, recordPoints } from './ledger'
import { maskPhone } from './masking'
import { statusTitle } from './orderState'
import { pageWithTotal } from './paging'
import { canonicalPhone } from './phone'
import { refuse } from './refusal'
import { isMember } from './shopRules'
import { DEFAULT_AVATAR } from './users'

// Shoppers as staff find them ("用户"): by phone; their orders, points, coupons and membership;
// points adjusted by hand with a reason, which the user's points history shows.

export const USER_PAGE_SIZE = 20
/**
 * Keyed by yh_type; a type without an entry is shown with an empty title.
 */
export const USER_TYPE_TITLES: Record<number, string> = { 1: '设计师', 2: '项目经理', 99: '普通用户' }
/**
 * Applies separately to the orders, the points entries and the coupons in userDetails.
 */
const RECENT = 20

/** Users by phone (any form the app accepts), newest first; all of them without one. */
export async function userList(db: Db, phone: string, page: number, now: number) {
  let q = db.selectFrom('app_user')
  // An empty phone means no filter, but one that cannot be made canonical is refused and does not
  // fall back to the full list.
  if (phone !== '') q = q.where('phone', '=', canonicalPhone(phone) ?? refuse('请输入正确的手机号'))
  const { rows, total } = await pageWithTotal(q, page, USER_PAGE_SIZE, (s) =>
    s.select(['id', 'phone', 'name', 'integral', 'yh_type', 'plus_until', 'addtime']).orderBy('id', 'desc'),
  )
  // The spread has to come first: the fields after it replace the raw ones, and with the order
  // reversed the full phone number would go out.
  return { total, rows: rows.map((u) => ({ ...u, phone: maskPhone(u.phone), member: isMember(Number(u.plus_until), now), plus_until: Number(u.plus_until), addtime: Number(u.addtime), type_title: USER_TYPE_TITLES[u.yh_type] ?? '' })) }
}

/**
 * Reads the whole user row but returns named fields only, so a new column of app_user stays out of
 * the result until it is added here.
 */
export async function userDetails(db: Db, userId: number, now: number) {
  const u = await db.selectFrom('app_user').selectAll().where('id', '=', userId).executeTakeFirst()
  if (u === undefined) return undefined
  const [orders, points, coupons] = await Promise.all([
    db
      .selectFrom('shop_order')
      .select(['order_no', 'kind', 'status', 'amount', 'addtime'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db.selectFrom('points_entry').select(['id', 'content', 'type', 'integral', 'addtime']).where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute(),
    db
      .selectFrom('user_coupon as uc')
      .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
      .select(['uc.id', 'c.title', 'c.deduction_amount', 'c.available_amount', 'c.ends_at', 'uc.status', 'uc.addtime'])
      .where('uc.user_id', '=', userId)
      .orderBy('uc.id', 'desc')
      .limit(RECENT)
      .execute(),
  ])
  // Points entries store a positive amount and a type, so an expense of 50 becomes a change of
  // -50. For coupons, use is tested before expiry: a used one stays used after its end, and an
  // unused one counts as expired from the very moment ends_at is reached.
  return {
    id: u.id,
    name: u.name,
    phone: maskPhone(u.phone),
    head_portrait: u.head_portrait === '' ? DEFAULT_AVATAR : u.head_portrait,
    type_title: USER_TYPE_TITLES[u.yh_type] ?? '',
    integral: u.integral,
    member: isMember(Number(u.plus_until), now),
    plus_until: Number(u.plus_until),
    addtime: Number(u.addtime),
    orders: orders.map((o) => ({ order_no: o.order_no, kind: o.kind, status_title: statusTitle(o.status), amount: o.amount, addtime: Number(o.addtime) })),
    points: points.map((p) => ({ id: p.id, content: p.content, change: p.type === POINTS_EXPENSE ? -p.integral : p.integral, addtime: Number(p.addtime) })),
    coupons: coupons.map((c) => ({
      id: c.id,
      title: c.title,
      deduction_amount: c.deduction_amount,
      available_amount: c.available_amount,
      ends_at: Number(c.ends_at),
      state: c.status !== 1 ? '已使用' : Number(c.ends_at) <= now ? '已过期' : '未使用',
    })),
  }
}

/**
 * The limit applies in both directions and is itself allowed.
 */
export const MAX_POINTS_CHANGE = 1_000_000

/**
 * Adds `change` points (negative: takes them) with a reason the user's points history shows. A
 * guarded update: a balance never goes below zero, whatever an order spends at the same time.
 */
export async function adjustPoints(db: Db, userId: number, change: number, reason: string, now: number) {
  const why = reason.trim()
  if (why === '') refuse('请填写调整原因')
  // Number.isInteger also turns away NaN and the infinities, so the update below gets a whole
  // number.
  if (!Number.isInteger(change) || change === 0 || Math.abs(change) > MAX_POINTS_CHANGE) refuse('调整的积分数不正确')
  const before = await db.selectFrom('app_user').select('integral').where('id', '=', userId).executeTakeFirst()
  if (before === undefined) refuse('用户不存在')
  // The check and the change are one statement, so no spending can slip in between. With a balance
  // of 30, a change of -50 matches no row, while -30 passes and leaves 0.
  const updated = await db
    .updateTable('app_user')
    .set((eb) => ({ integral: eb('integral', '+', change) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('integral', '+', change), '>=', 0))
    .returning('integral')
    .executeTakeFirst()
  // The user was found just above, so no updated row is taken to mean too few points.
  if (updated === undefined) refuse('积分不足，不能扣减这么多')
  // The sign is stored as the type and the amount as a positive number, the form userDetails turns
  // back into a signed change.
  await recordPoints(db, { user_id: userId, type: change > 0 ? POINTS_INCOME : POINTS_EXPENSE, integral: Math.abs(change), content: why }, now)
  // Quotes the balance returned by the update itself, not one computed from the earlier read.
  await leaveMessage(db, userId, '积分变动', `您的积分${change > 0 ? '增加' : '减少'}了 ${Math.abs(change)}，原因：${why}。当前积分 ${updated.integral}。`, now)
  return { before: { integral: before.integral }, after: { integral: updated.integral, change, reason: why } }
}

/** The user of a phone number in any form the app accepts. */
export async function userIdByPhone(db: Db, phone: string): Promise<number> {
  const canonical = canonicalPhone(phone.trim()) ?? refuse('请输入正确的手机号')
  const u = await db.selectFrom('app_user').select('id').where('phone', '=', canonical).executeTakeFirst()
  // Returns an id or refuses, so callers never have to handle an absent user.
  return u?.id ?? refuse('没有这个手机号的用户')
}
