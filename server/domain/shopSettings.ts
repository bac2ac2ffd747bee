import { z } from 'zod'
import type { Db } from '../db/connection'
import { getSetting, putSetting } from '../db/settings'
import { fen, picture, text, whole } from './fields'
import { plusPlan, pointsRules } from './shopRules'
import { about } from './showcase'

// The shop's settings the console edits, each a JSON value under its key: the configuration
// (service number, renovation cost), the about page, the PLUS plan and the points rules.

const PHONE = /^[0-9+-]{3,20}$/

export const settingInputs = {
  config: z.object({
    customer_service: z.string({ error: '请填写客服电话' }).trim().regex(PHONE, '客服电话只能是数字、+ 和 -（3–20 位）'),
    decoration_cost: whole('每平米装修价', 0, 1_000_000),
  }),
  about: z.object({
    introduce: text('公司介绍', 2000),
    img: picture('介绍图片'),
    title: text('列表标题', 30),
    list: z
      .array(z.object({ id: whole('条目编号', 1, 1_000_000), img: picture('条目图标'), title: text('条目标题', 30), content: text('条目内容', 200) }), { error: '条目不正确' })
      .max(20, '条目最多 20 条'),
  }),
  plus: z.object({
    price: fen('会员价格', 1),
    term_months: whole('会员期限（月）', 1, 120),
    discount_percent: whole('会员折扣（%）', 1, 100),
    multiple: whole('积分倍数', 1, 10),
    coffee_coupon: whole('咖啡券张数', 0, 100),
  }),
  points: z.object({
    integral_balance: whole('每抵 1 元所需积分', 1, 100_000),
    donation_integral: whole('新人红包积分', 0, 1_000_000),
  }),
} as const

export type SettingKey = keyof typeof settingInputs
export type SettingValues = { [K in SettingKey]: z.infer<(typeof settingInputs)[K]> }
export const SETTING_KEYS = Object.keys(settingInputs) as SettingKey[]

const same = (stored: string) => stored

/** Every setting the console edits, as the shop reads them now (defaults where none was written). */
export async function shopSettings(db: Db): Promise<SettingValues> {
  const [config, shown, plus, points] = await Promise.all([getSetting(db, 'config'), about(db, same), plusPlan(db), pointsRules(db)])
  const parsed = settingInputs.config.safeParse(config)
  return {
    config: parsed.success ? parsed.data : { customer_service: '', decoration_cost: 0 },
    about: { introduce: shown.introduce, img: shown.img_url_a, title: shown.title, list: shown.list.map((i) => ({ id: i.id, img: i.img_url, title: i.title, content: i.content })) },
    plus,
    points,
  }
}

/** Writes one setting, checked by its schema; answers it as it was and as it is. */
export async function saveShopSetting(db: Db, key: SettingKey, value: unknown): Promise<{ before: unknown; after: unknown }> {
  const after = settingInputs[key].parse(value)
  const before = (await shopSettings(db))[key]
  await putSetting(db, key, after)
  return { before, after }
}
