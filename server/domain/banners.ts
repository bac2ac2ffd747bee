import { z } from 'zod'
import type { Db } from '../db/connection'
import { moment, picture, text, whole } from './fields'
import { refuse } from './refusal'

// The shop's banners: nine groups, each a list in `sort` order, each banner shown only inside
// its schedule (from `starts_at`, until `ends_at`; 0 = no bound). Rules for the shop's reads and
// the console's writes.

/** Where each group shows in the shop. */
export const BANNER_GROUPS: Record<number, string> = {
  1: '首页 · 生活馆轮播',
  2: '首页 · PLUS 轮播',
  3: '平价专区 · 头图',
  4: '天天特价 · 头图',
  5: '设计师 · 头图',
  6: '首页 · 平价专区图块',
  7: '首页 · 天天特价图块',
  8: '众筹 · 头图',
  9: '首页 · 秒杀与爆款下方',
}

interface Schedule {
  starts_at: number
  ends_at: number
}

export function isShown(b: Schedule, now: number): boolean {
  return b.starts_at <= now && (b.ends_at === 0 || now < b.ends_at)
}

/** The next moment one of `banners` comes into or goes out of its schedule (Infinity: none). */
export function nextScheduleChange(banners: readonly Schedule[], now: number): number {
  let next = Infinity
  for (const b of banners) {
    if (b.starts_at > now) next = Math.min(next, b.starts_at)
    if (b.ends_at > now) next = Math.min(next, b.ends_at)
  }
  return next
}

/** A shop page: `../NAME/NAME` or `/pages/NAME/NAME`, with a plain query. */
export const SHOP_PAGE = /^(\.\.\/|\/pages\/)[A-Za-z_]+\/[A-Za-z_]+(\?[\w=&%.-]{0,150})?$/

export const bannerInput = z
  .object({
    cate_id: z.number({ error: '请选择分组' }).int('请选择分组').min(1, '分组须为 1–9').max(9, '分组须为 1–9'),
    title: text('标题', 40),
    img: picture('图片'),
    target: z.string({ error: '链接不正确' }).trim().max(200, '链接最多 200 个字').regex(SHOP_PAGE, '链接须为商城页面，如 ../parity_zone/parity_zone').or(z.literal('')),
    sort: whole('排序', 0, 9999),
    starts_at: moment('上线时间'),
    ends_at: moment('下线时间'),
  })
  .refine((b) => b.ends_at === 0 || b.ends_at > b.starts_at, { message: '下线时间须晚于上线时间', path: ['ends_at'] })
export type BannerInput = z.infer<typeof bannerInput>

const COLUMNS = ['id', 'cate_id', 'title', 'img', 'target', 'sort', 'starts_at', 'ends_at'] as const

export interface BannerRow extends BannerInput {
  id: number
}

const asRow = (r: BannerRow): BannerRow => ({ ...r, starts_at: Number(r.starts_at), ends_at: Number(r.ends_at) })

/** One group's banners as the console lists them, shown or not. */
export async function bannersOf(db: Db, group: number): Promise<BannerRow[]> {
  const rows = await db.selectFrom('banner').select(COLUMNS).where('cate_id', '=', group).orderBy('sort').orderBy('id').execute()
  return rows.map(asRow)
}

async function bannerOf(db: Db, id: number): Promise<BannerRow | undefined> {
  const row = await db.selectFrom('banner').select(COLUMNS).where('id', '=', id).executeTakeFirst()
  return row === undefined ? undefined : asRow(row)
}

/** Adds a banner (`id` undefined) or changes one; answers it as it was and as it is. */
export async function saveBanner(db: Db, id: number | undefined, input: BannerInput): Promise<{ before?: BannerRow; after: BannerRow }> {
  if (id === undefined) {
    const made = await db.insertInto('banner').values(input).returning('id').executeTakeFirstOrThrow()
    return { after: { id: made.id, ...input } }
  }
  const before = await bannerOf(db, id)
  if (before === undefined) refuse('横幅不存在')
  await db.updateTable('banner').set(input).where('id', '=', id).execute()
  return { before, after: { id, ...input } }
}

export async function removeBanner(db: Db, id: number): Promise<BannerRow> {
  const before = await bannerOf(db, id)
  if (before === undefined) refuse('横幅不存在')
  await db.deleteFrom('banner').where('id', '=', id).execute()
  return before
}
