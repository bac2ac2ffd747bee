/*
 * Serves the console's coupon screens: one list of coupons with the kinds to choose from, and the
 * writes that create or change one. Both writes call saveCoupon inside audited, with an undefined
 * id for a new coupon and the path's id for an existing one, so the coupon and its audit entry are
 * committed together.
 */
import { z } from 'zod'
import { COUPON_KINDS, couponInput, couponList, saveCoupon } from '../domain/couponAdmin'
import { defineRoute, type ConsoleRoute } from './api'
import { audited } from './audited'

// Coupons ("优惠券"): welfare coupons anyone may claim and PLUS coupons for members.

const couponRow = z.object({
  id: z.number(),
  kind: z.enum(['welfare', 'plus']),
  title: z.string(),
  deduction_amount: z.number(),
  available_amount: z.number(),
  starts_at: z.number(),
  ends_at: z.number(),
  quantity: z.number(),
  sort: z.number(),
  claimed: z.number(),
})
export type CouponRow = z.infer<typeof couponRow>
/**
 * The shape before parsing, which is what a client sends; the handlers below receive the parsed
 * body instead.
 */
export type CouponInput = z.input<typeof couponInput>

export const couponRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/coupons',
    summary: '优惠券列表',
    access: 'coupons.manage',
    reply: z.object({ kinds: z.array(z.object({ value: z.string(), label: z.string() })), list: z.array(couponRow) }),
    run: async (ctx) => ({
      kinds: Object.entries(COUPON_KINDS).map(([value, label]) => ({ value, label })),
      list: await couponList(ctx.db),
    }),
  }),
  defineRoute({
    method: 'POST',
    path: '/coupons',
    summary: '新增优惠券',
    access: 'coupons.manage',
    body: couponInput,
    reply: couponRow,
    // A new coupon has no id until it is saved, so the target waits for the saved row.
    run: (ctx, { body }) => audited(ctx, 'coupons.manage', (a) => `coupon:${a.id}`, (trx) => saveCoupon(trx, undefined, body)),
  }),
  defineRoute({
    method: 'POST',
    path: '/coupons/:id',
    summary: '修改优惠券',
    access: 'coupons.manage',
    params: z.object({ id: z.coerce.number().int().positive() }),
    body: couponInput,
    reply: couponRow,
    run: (ctx, { params, body }) => audited(ctx, 'coupons.manage', () => `coupon:${params.id}`, (trx) => saveCoupon(trx, params.id, body)),
  }),
]
