import type { Generated } from 'kysely'

/** The finished details text of one goods for one build and origin (migration 008, db/goodsText.ts). */
export interface GoodsTextTable {
  id: Generated<number>
  goods_id: number
  /** The format of the build that made it, a space, and the origin of its URLs. */
  origin: string
  /** Its UTF-8 bytes (texts stored by older builds may be TEXT). */
  body: Buffer | string
}

export interface GoodsTextTables {
  goods_text: GoodsTextTable
}
