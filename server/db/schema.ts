import type { ContentTables } from './tables/content'
import type { AccountTables } from './tables/account'
import type { ChangeTables } from './tables/changes'
import type { GoodsTextTables } from './tables/goodsText'
import type { ProviderTables } from './tables/providers'
import type { StaffTables } from './tables/staff'

/** The whole database as Kysely sees it: every table file adds its interfaces here. */
export interface Database extends ContentTables, AccountTables, ChangeTables, GoodsTextTables, ProviderTables, StaffTables {}
