import type { ActionTable } from '../protocol/registry'
import { defineAction } from '../protocol/registry'
import { getSetting } from '../db/settings'

/** Actions of "/tools/submit_ajax.ashx": the shop's public content. */
export const contentActions: ActionTable = {
  get_config: defineAction({
    method: 'GET',
    params: {},
    run: async (ctx) => {
      const config = await getSetting(ctx.db, 'config')
      return config
    },
  }),
}
