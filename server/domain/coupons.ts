import type { Db } from '../db/connection'
import { shopDate } from './clock'
import { yuan } from './money'
import { isMember } from './shopRules'
import { refuse } from './refusal'

// The shop's coupons ('welfare': anyone may claim; 'plus': members only) and
// the coupons users hold. Each coupon is claimed at most once per user.

export const UNUSED = 1
export const USED = 2

export interface CouponRecord {
  id: number
  title: string
  deduction_amount: number
  available_amount: number
  sta_time: string
  end_time: string
  status?: number
}

interface CouponRow {
  title: string
  deduction_amount: number
  available_amount: number
  starts_at: number
  ends_at: number
}

export function couponRecord(id: number, c: CouponRow, status?: number): CouponRecord {
  const record: CouponRecord = {
    id,
    title: c.title,
    deduction_amount: yuan(c.deduction_amount),
    available_amount: yuan(c.available_amount),
    sta_time: shopDate(c.starts_at),
    end_time: shopDate(c.ends_at),
  }
  return status === undefined ? record : { ...record, status }
}

/** Coupons of one kind still to be had, with this user's claims marked (`claimed`/`open` codes differ per list). */
export async function claimable(db: Db, kind: 'welfare' | 'plus', userId: number, now: number, codes: { claimed: number; open: number }) {
  const rows = await db
    .selectFrom('coupon')
    .selectAll()
    .where('kind', '=', kind)
    .where('ends_at', '>', now)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const mine =
    userId > 0 && rows.length > 0
      ? new Set(
          (
            await db
              .selectFrom('user_coupon')
              .select('coupon_id')
              .where('user_id', '=', userId)
              .where(
                'coupon_id',
                'in',
                rows.map((r) => r.id),
              )
              .execute()
          ).map((r) => r.coupon_id),
        )
      : new Set<number>()
  return rows.map((c) => couponRecord(c.id, c, mine.has(c.id) ? codes.claimed : codes.open))
}

export async function claimCoupon(db: Db, userId: number, couponId: number, now: number): Promise<void> {
  const coupon = await db.selectFrom('coupon').selectAll().where('id', '=', couponId).executeTakeFirst()
  if (coupon === undefined || coupon.ends_at <= now) refuse('优惠券不存在或已过期')
  if (coupon.kind === 'plus') {
    const user = await db.selectFrom('app_user').select('plus_until').where('id', '=', userId).executeTakeFirst()
    if (!isMember(user?.plus_until ?? 0, now)) refuse('PLUS会员专享券，开通PLUS会员后即可领取')
  }
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('user_coupon')
      .values({ user_id: userId, coupon_id: couponId, status: UNUSED, order_id: 0, addtime: now, used_at: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('您已经领取过该优惠券了')
    // a coupon of limited quantity is never claimed past it, however many claim at once
    const counted = await trx
      .updateTable('coupon')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('quantity', '=', 0), eb('claimed', '<', eb.ref('quantity'))]))
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) refuse('优惠券已领完')
  })
}

function heldCoupons(db: Db, userId: number, now: number) {
  return db
    .selectFrom('user_coupon as uc')
    .innerJoin('coupon as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'c.title', 'c.deduction_amount', 'c.available_amount', 'c.starts_at', 'c.ends_at'])
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', UNUSED)
    .where('c.ends_at', '>', now)
}

/** The user's unused coupons that have not expired; `id` is the held coupon. */
export async function userCoupons(db: Db, userId: number, now: number): Promise<CouponRecord[]> {
  const rows = await heldCoupons(db, userId, now).orderBy('c.ends_at').orderBy('uc.id').execute()
  return rows.map((r) => couponRecord(r.id, r))
}

/** Held coupons usable now for an order of `amount` fen: valid today and the threshold reached. */
export async function couponsForAmount(db: Db, userId: number, amount: number, now: number): Promise<CouponRecord[]> {
  const rows = await heldCoupons(db, userId, now)
    .where('c.starts_at', '<=', now)
    .where('c.available_amount', '<=', amount)
    .orderBy('c.deduction_amount', 'desc')
    .orderBy('uc.id')
    .execute()
  return rows.map((r) => couponRecord(r.id, r))
}

/** A held coupon that can be used now: its deduction and threshold, fen. */
export async function usableCoupon(db: Db, userId: number, userCouponId: number, now: number) {
  return heldCoupons(db, userId, now).where('c.starts_at', '<=', now).where('uc.id', '=', userCouponId).executeTakeFirst()
}
