import { z } from 'zod'
import type { Db } from '../db/connection'
import { moment, whole } from './fields'
import { GROUP_BUY } from './goodsListing'
import { refuse } from './refusal'

// The console's side of crowdfunding: each group-buy goods' target and deadline beside its
// progress (the people who joined, counted by the shop as they join).

export const crowdfundingInput = z.object({
  target: whole('目标人数', 0, 1_000_000),
  deadline: moment('截止时间'),
})
export type CrowdfundingInput = z.infer<typeof crowdfundingInput>

export interface CrowdfundingRow extends CrowdfundingInput {
  goods_id: number
  title: string
  /** People who joined so far. */
  joined: number
  is_shelf: number
}

function rows(db: Db) {
  return db
    .selectFrom('goods as g')
    .leftJoin('crowdfunding as c', 'c.goods_id', 'g.id')
    .select(['g.id as goods_id', 'g.title', 'g.crowdfunding_apply as joined', 'g.is_shelf', 'c.target', 'c.deadline'])
    .where('g.goods_type', '=', GROUP_BUY)
}

const asRow = (r: { goods_id: number; title: string; joined: number; is_shelf: number; target: number | null; deadline: number | null }): CrowdfundingRow => ({
  ...r,
  target: r.target ?? 0,
  deadline: Number(r.deadline ?? 0),
})

/** Every group-buy goods with its terms, in the shop's order. */
export async function crowdfundingList(db: Db): Promise<CrowdfundingRow[]> {
  return (await rows(db).orderBy('g.sort').orderBy('g.id').limit(500).execute()).map(asRow)
}

/** Sets a group-buy goods' target and deadline. */
export async function saveCrowdfunding(db: Db, goodsId: number, input: CrowdfundingInput): Promise<{ before: CrowdfundingRow; after: CrowdfundingRow }> {
  const row = await rows(db).where('g.id', '=', goodsId).executeTakeFirst()
  if (row === undefined) refuse('该商品不是众筹商品')
  const before = asRow(row)
  await db
    .insertInto('crowdfunding')
    .values({ goods_id: goodsId, ...input })
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(input))
    .execute()
  return { before, after: { ...before, ...input } }
}
