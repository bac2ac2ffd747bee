import { z } from 'zod'
import type { Db } from '../db/connection'
import { fen, moment, text, whole } from './fields'
import { refuse } from './refusal'

// The console's side of the shop's coupons: their amount, threshold, validity, quantity and kind
// ('welfare' anyone may claim, 'plus' members only). Claims are counted by `claimed`.

export const COUPON_KINDS = { welfare: '福利券', plus: 'PLUS专享券' } as const

export const couponInput = z
  .object({
    kind: z.enum(['welfare', 'plus'], { error: '请选择类型' }),
    title: text('名称', 30),
    deduction_amount: fen('减免金额', 1),
    available_amount: fen('使用门槛', 0),
    starts_at: moment('生效时间'),
    ends_at: moment('失效时间'),
    quantity: whole('发放数量', 0, 10_000_000),
    sort: whole('排序', 0, 9999),
  })
  .refine((c) => c.available_amount === 0 || c.deduction_amount < c.available_amount, { message: '减免金额须小于使用门槛', path: ['deduction_amount'] })
  .refine((c) => c.ends_at > c.starts_at, { message: '失效时间须晚于生效时间', path: ['ends_at'] })
export type CouponInput = z.infer<typeof couponInput>

export interface CouponRow extends CouponInput {
  id: number
  claimed: number
}

const COLUMNS = ['id', 'kind', 'title', 'deduction_amount', 'available_amount', 'starts_at', 'ends_at', 'quantity', 'sort', 'claimed'] as const

const asRow = (r: { kind: string; starts_at: number; ends_at: number } & Omit<CouponRow, 'kind' | 'starts_at' | 'ends_at'>): CouponRow => ({
  ...r,
  kind: r.kind === 'plus' ? 'plus' : 'welfare',
  starts_at: Number(r.starts_at),
  ends_at: Number(r.ends_at),
})

export async function couponList(db: Db): Promise<CouponRow[]> {
  const rows = await db.selectFrom('coupon').select(COLUMNS).orderBy('kind', 'desc').orderBy('sort').orderBy('id').execute()
  return rows.map(asRow)
}

/** Adds a coupon (`id` undefined) or changes one; never below what was claimed already. */
export async function saveCoupon(db: Db, id: number | undefined, input: CouponInput): Promise<{ before?: CouponRow; after: CouponRow }> {
  if (id === undefined) {
    const made = await db.insertInto('coupon').values(input).returning('id').executeTakeFirstOrThrow()
    return { after: { id: made.id, ...input, claimed: 0 } }
  }
  const row = await db.selectFrom('coupon').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  if (row === undefined) refuse('优惠券不存在')
  const before = asRow(row)
  // a claim in flight raises `claimed`; the guard holds against it
  const r = await db
    .updateTable('coupon')
    .set(input)
    .where('id', '=', id)
    .where((eb) => eb.or([eb(eb.val(input.quantity), '=', 0), eb('claimed', '<=', input.quantity)]))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse(`发放数量不能少于已领取的 ${before.claimed} 张`)
  return { before, after: { id, ...input, claimed: before.claimed } }
}
