import type { Generated } from 'kysely'

/** The finished details text of one goods for one origin (migration 008, db/goodsText.ts). */
export interface GoodsTextTable {
  id: Generated<number>
  goods_id: number
  origin: string
  body: string
}

export interface GoodsTextTables {
  goods_text: GoodsTextTable
}
