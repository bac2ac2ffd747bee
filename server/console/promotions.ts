/*
 * Lists and saves flash-sale sessions and crowdfunding settings, with the one permission
 * promotions.manage on every route. Reads call the domain functions directly. Writes go through
 * audited, which is given the action, a function that names the target and a function that does
 * the work on a transaction. The input schemas come from the domain modules, while the rows sent
 * back are described here.
 */
import { z } from 'zod'
import { crowdfundingInput, crowdfundingList, saveCrowdfunding } from '../domain/crowdfundingAdmin'
import { flashSaleInput, flashSales, removeFlashSale, saveFlashSale } from '../domain/flashSaleAdmin'
import { defineRoute, type ConsoleRoute } from './api'
import { audited } from './audited'

// Promotions ("活动"): the flash-sale sessions with their goods, flash prices and stock, and the
// crowdfunding goods' targets and deadlines.

const flashSaleRow = z.object({
  id: z.number(),
  title: z.string(),
  starts_at: z.number(),
  ends_at: z.number(),
  goods: z.array(z.object({ goods_id: z.number(), title: z.string(), price: z.number(), ordinary_price: z.number(), stock: z.number(), sort: z.number() })),
})
export type FlashSaleRow = z.infer<typeof flashSaleRow>
/**
 * z.input gives the shape before parsing, which is what a client has to send; the row types use
 * z.infer, the shape after parsing.
 */
export type FlashSaleInput = z.input<typeof flashSaleInput>
const crowdfundingRow = z.object({ goods_id: z.number(), title: z.string(), joined: z.number(), is_shelf: z.number(), target: z.number(), deadline: z.number() })
export type CrowdfundingRow = z.infer<typeof crowdfundingRow>
/**
 * Path values arrive as text and are coerced: '12' becomes 12, while '0', '-3' and '1.5' are
 * rejected.
 */
const id = z.object({ id: z.coerce.number().int().positive() })

export const promotionRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/flash-sales',
    summary: '秒杀场次（未结束的）',
    access: 'promotions.manage',
    reply: z.object({ list: z.array(flashSaleRow) }),
    // The current time is passed in because whether a session has ended depends on it.
    run: async (ctx) => ({ list: await flashSales(ctx.db, ctx.now()) }),
  }),
  defineRoute({
    method: 'POST',
    path: '/flash-sales',
    summary: '新增秒杀场次',
    access: 'promotions.manage',
    body: flashSaleInput,
    reply: flashSaleRow,
    // The undefined id marks a new session. Its number exists only after saving, so the target is
    // built from the saved row: id 7 gives flash_sale:7.
    run: (ctx, { body }) => audited(ctx, 'promotions.manage', (a) => `flash_sale:${a.id}`, (trx) => saveFlashSale(trx, undefined, body)),
  }),
  defineRoute({
    method: 'POST',
    path: '/flash-sales/:id',
    summary: '修改秒杀场次及其商品',
    access: 'promotions.manage',
    params: id,
    body: flashSaleInput,
    reply: flashSaleRow,
    // Here the id is known from the path, so the target ignores the saved row.
    run: (ctx, { params, body }) => audited(ctx, 'promotions.manage', () => `flash_sale:${params.id}`, (trx) => saveFlashSale(trx, params.id, body)),
  }),
  defineRoute({
    method: 'POST',
    path: '/flash-sales/:id/remove',
    summary: '删除秒杀场次',
    access: 'promotions.manage',
    params: id,
    reply: z.object({ ok: z.literal(true) }),
    run: async (ctx, { params }) => {
      // A removed session has no after state; the removed data is kept as before. For the same
      // reason the target must come from the path, as there is no saved row to read an id from.
      await audited(ctx, 'promotions.manage', () => `flash_sale:${params.id}`, async (trx) => ({ before: await removeFlashSale(trx, params.id), after: undefined }))
      return { ok: true as const }
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/crowdfunding',
    summary: '众筹商品（目标、进度、截止时间）',
    access: 'promotions.manage',
    reply: z.object({ list: z.array(crowdfundingRow) }),
    run: async (ctx) => ({ list: await crowdfundingList(ctx.db) }),
  }),
  defineRoute({
    method: 'POST',
    path: '/crowdfunding/:goods_id',
    summary: '设置众筹目标与截止时间',
    access: 'promotions.manage',
    params: z.object({ goods_id: z.coerce.number().int().positive() }),
    body: crowdfundingInput,
    reply: crowdfundingRow,
    // Crowdfunding settings are addressed by their goods, so goods 5 is recorded as
    // crowdfunding:5.
    run: (ctx, { params, body }) => audited(ctx, 'promotions.manage', () => `crowdfunding:${params.goods_id}`, (trx) => saveCrowdfunding(trx, params.goods_id, body)),
  }),
]
