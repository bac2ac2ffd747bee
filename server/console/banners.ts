/*
 * Serves the console's banner screens: listing a group, creating, changing and removing banners,
 * and storing their pictures. The three writes of banner rows run through audited, so a row and
 * its audit entry commit or roll back together, while the list reads ctx.db without a transaction.
 * A picture is uploaded first by its own route, and the img that route answers is then sent in the
 * body of a create or change.
 */
import { z } from 'zod'
import { BANNER_GROUPS, bannerInput, bannersOf, removeBanner, saveBanner } from '../domain/banners'
import { storeCataloguePictureDataUrl } from '../services/cataloguePictures'
import { defineRoute, type ConsoleRoute } from './api'
import { audited } from './audited'

// Banners ("横幅") of the nine groups the shop shows, with their pictures and schedules.

const bannerRow = z.object({ id: z.number(), cate_id: z.number(), title: z.string(), img: z.string(), target: z.string(), sort: z.number(), starts_at: z.number(), ends_at: z.number() })
export type BannerRow = z.infer<typeof bannerRow>
export type BannerInput = z.input<typeof bannerInput>
/**
 * Path parameters arrive as text, so the id is coerced: "12" becomes 12, while "0", "-1" and "1.5"
 * are refused.
 */
const id = z.object({ id: z.coerce.number().int().positive() })

export const bannerRoutes: ConsoleRoute[] = [
  defineRoute({
    method: 'GET',
    path: '/banners',
    summary: '横幅列表（一个分组）',
    access: 'banners.manage',
    query: z.object({ cate_id: z.coerce.number().int().min(1).max(9).default(1) }),
    reply: z.object({ groups: z.array(z.object({ value: z.number(), label: z.string() })), list: z.array(bannerRow) }),
    // Object.entries gives the group numbers back as strings, so they are converted again to fit
    // the numeric value in the reply schema.
    run: async (ctx, { query }) => ({
      groups: Object.entries(BANNER_GROUPS).map(([value, label]) => ({ value: Number(value), label })),
      list: await bannersOf(ctx.db, query.cate_id),
    }),
  }),
  defineRoute({
    method: 'POST',
    path: '/banners',
    summary: '新增横幅',
    access: 'banners.manage',
    body: bannerInput,
    reply: bannerRow,
    // The id exists only once the row is saved, so the audit target is built from what the write
    // answers.
    run: (ctx, { body }) => audited(ctx, 'banners.manage', (a) => `banner:${a.id}`, (trx) => saveBanner(trx, undefined, body)),
  }),
  defineRoute({
    method: 'POST',
    path: '/banners/:id',
    summary: '修改横幅',
    access: 'banners.manage',
    params: id,
    body: bannerInput,
    reply: bannerRow,
    run: (ctx, { params, body }) => audited(ctx, 'banners.manage', () => `banner:${params.id}`, (trx) => saveBanner(trx, params.id, body)),
  }),
  defineRoute({
    method: 'POST',
    path: '/banners/:id/remove',
    summary: '删除横幅',
    access: 'banners.manage',
    params: id,
    reply: z.object({ ok: z.literal(true) }),
    // Nothing is left after a removal, so after is undefined and the removed banner is kept as
    // before. audited therefore has nothing useful to answer, and the ok reply is made here once
    // the transaction has committed.
    run: async (ctx, { params }) => {
      await audited(ctx, 'banners.manage', () => `banner:${params.id}`, async (trx) => ({ before: await removeBanner(trx, params.id), after: undefined }))
      return { ok: true as const }
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/banners/picture',
    summary: '上传横幅图片（PNG、JPEG、WebP 或 GIF，≤5MB）',
    access: 'banners.manage',
    body: z.object({ data_url: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, '图片不能超过5MB') }),
    reply: z.object({ img: z.string() }),
    // sized for the app; swept unless a banner is saved with it
    run: async (ctx, { body }) => ({ img: await storeCataloguePictureDataUrl(ctx.config.dataDir, body.data_url) }),
  }),
]
