import type { Generated } from 'kysely'

/** One topic a committed write touched (migration 005, written by triggers only). */
export interface CacheChangeTable {
  seq: Generated<number>
  topic: string
}

export interface ChangeTables {
  cache_change: CacheChangeTable
}
