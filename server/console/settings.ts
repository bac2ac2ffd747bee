/*
 * Serves all settings in one read and builds a write route for each key, with settingInputs giving
 * the shape for both directions. The picture route only stores an image and returns its name for
 * use in a setting; it changes no setting itself.
 */
import { z } from 'zod'
import { saveShopSetting, settingInputs, shopSettings, type SettingKey } from '../domain/shopSettings'
import { storeCataloguePictureDataUrl } from '../services/cataloguePictures'
import { defineRoute, type ConsoleRoute } from './api'
import { audited } from './audited'

// The shop's settings ("商城设置"): service number, the about page, the PLUS plan and the points
// rules, one route each to write, so each change is one audit entry of its own.

const values = z.object(settingInputs)
export type SettingsReply = z.infer<typeof values>

/**
 * The one key fixes the path, the schema and the audit target together: 'plus' gives POST
 * /settings/plus, logged as setting:plus.
 */
function settingRoute<K extends SettingKey>(key: K, summary: string): ConsoleRoute {
  return defineRoute({
    method: 'POST',
    path: `/settings/${key}`,
    summary,
    access: 'settings.manage',
    body: settingInputs[key],
    reply: settingInputs[key],
    run: async (ctx, { body }) => {
      // The save uses the trx that audited hands in, and the validated body is returned only once
      // this has finished.
      await audited(ctx, 'settings.manage', () => `setting:${key}`, (trx) => saveShopSetting(trx, key, body))
      return body
    },
  })
}

export const settingRoutes: ConsoleRoute[] = [
  defineRoute({ method: 'GET', path: '/settings', summary: '商城设置', access: 'settings.manage', reply: values, run: (ctx) => shopSettings(ctx.db) }),
  settingRoute('config', '修改客服电话与装修单价'),
  settingRoute('about', '修改关于我们'),
  settingRoute('plus', '修改 PLUS 会员方案'),
  settingRoute('points', '修改积分规则'),
  defineRoute({
    method: 'POST',
    path: '/settings/picture',
    summary: '上传设置用图片（PNG、JPEG、WebP 或 GIF，≤5MB）',
    access: 'settings.manage',
    body: z.object({ data_url: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, '图片不能超过5MB') }),
    reply: z.object({ img: z.string() }),
    // The schema's limit counts characters of the data URL. Base64 turns 5 MB into about 7 million
    // characters, which fits under the 8,388,608 allowed.
    run: async (ctx, { body }) => ({ img: await storeCataloguePictureDataUrl(ctx.config.dataDir, body.data_url) }),
  }),
]
