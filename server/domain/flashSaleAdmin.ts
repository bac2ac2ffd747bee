/*
 * Validates, lists, saves and deletes flash-sale sessions for the console. The schema checks what
 * the form alone can show, such as an end after the start and no goods listed twice; the save then
 * checks what needs the database: overlaps, goods on the shelf and their ordinary prices. Saving
 * and removing both read a session through the same listing query, so the rows they hand back have
 * the shape the list shows. In a save, every refusal comes before the first write.
 */
import { z } from 'zod'
import type { Db } from '../db/connection'
import { lockKeys } from '../db/dialect'
import { fen, moment, text, whole } from './fields'
import { refuse } from './refusal'

// The console's side of the flash sale: sessions (a time window each, never overlapping another,
// so the shop always knows which one runs) and their goods with the flash price and the stock
// the session sells.

export const flashSaleInput = z
  .object({
    title: text('场次名称', 30),
    starts_at: moment('开始时间'),
    ends_at: moment('结束时间'),
    goods: z
      .array(z.object({ goods_id: whole('商品编号', 1, 1_000_000_000), price: fen('秒杀价', 1), stock: whole('秒杀库存', 0, 1_000_000), sort: whole('排序', 0, 9999) }), { error: '商品不正确' })
      .max(100, '一个场次最多 100 件商品'),
  })
  .refine((s) => s.ends_at > s.starts_at, { message: '结束时间须晚于开始时间', path: ['ends_at'] })
  .refine((s) => new Set(s.goods.map((g) => g.goods_id)).size === s.goods.length, { message: '同一商品在一个场次中只能出现一次', path: ['goods'] })
export type FlashSaleInput = z.infer<typeof flashSaleInput>

/**
 * A session as read back: each goods line also carries the goods' current title and ordinary
 * price, which come from the goods table and are not part of the input.
 */
export interface FlashSaleRow extends Omit<FlashSaleInput, 'goods'> {
  id: number
  goods: (FlashSaleInput['goods'][number] & { title: string; ordinary_price: number })[]
}

/**
 * Reads the lines of all given sessions in one query, ordered by `sort` with the row id breaking
 * ties. No sessions means no query, which avoids an empty `in` list.
 */
async function goodsOf(db: Db, saleIds: number[]) {
  if (saleIds.length === 0) return []
  return db
    .selectFrom('flash_sale_goods as fg')
    .innerJoin('goods as g', 'g.id', 'fg.goods_id')
    .select(['fg.sale_id', 'fg.goods_id', 'fg.price', 'fg.stock', 'fg.sort', 'g.title', 'g.price as ordinary_price'])
    .where('fg.sale_id', 'in', saleIds)
    .orderBy('fg.sort')
    .orderBy('fg.id')
    .execute()
}

/** The sessions that end after `since`, soonest first, with their goods. */
export async function flashSales(db: Db, since: number, ids?: number[]): Promise<FlashSaleRow[]> {
  let q = db.selectFrom('flash_sale').select(['id', 'title', 'starts_at', 'ends_at'])
  // Given `ids`, the time bound is dropped, so sessions already over are found too; the callers
  // below pass 0 for `since`, and it has no effect.
  q = ids === undefined ? q.where('ends_at', '>', since) : q.where('id', 'in', ids)
  const sales = await q.orderBy('starts_at').orderBy('id').limit(200).execute()
  const lines = await goodsOf(db, sales.map((s) => s.id))
  // Filtering keeps the query's order, so each session's goods stay sorted.
  return sales.map((s) => ({
    id: s.id,
    title: s.title,
    starts_at: Number(s.starts_at),
    ends_at: Number(s.ends_at),
    goods: lines.filter((l) => l.sale_id === s.id).map(({ sale_id: _, ...l }) => l),
  }))
}

/** Adds a session (`id` undefined) or changes one with its goods, in one go. */
export async function saveFlashSale(db: Db, id: number | undefined, input: FlashSaleInput): Promise<{ before?: FlashSaleRow; after: FlashSaleRow }> {
  // two staff saving sessions at once judge overlaps in turn (call it inside a transaction)
  await lockKeys(db, 'flash_sale')
  // Two windows overlap when each starts before the other ends. Both comparisons are strict, so
  // sessions may touch: with 10:00–12:00 stored, 12:00–14:00 passes because 12:00 > 12:00 is
  // false. A session being changed is left out, or it would clash with itself.
  const overlapping = await db
    .selectFrom('flash_sale')
    .select(['id', 'title'])
    .where('starts_at', '<', input.ends_at)
    .where('ends_at', '>', input.starts_at)
    .$if(id !== undefined, (q) => q.where('id', '!=', id ?? 0))
    .executeTakeFirst()
  if (overlapping !== undefined) refuse(`时间与场次「${overlapping.title}」重叠`)
  const ids = input.goods.map((g) => g.goods_id)
  const known = ids.length === 0 ? [] : await db.selectFrom('goods').select(['id', 'price']).where('id', 'in', ids).where('is_shelf', '=', 1).execute()
  for (const [i, line] of input.goods.entries()) {
    const goods = known.find((k) => k.id === line.goods_id)
    if (goods === undefined) refuse(`第 ${i + 1} 件商品（编号 ${line.goods_id}）不存在或已下架`)
    // An equal price is refused too: at an ordinary price of 1000 fen, 999 is the highest
    // accepted.
    if (line.price >= goods.price) refuse(`第 ${i + 1} 件商品的秒杀价须低于原价`)
  }

  let before: FlashSaleRow | undefined
  let saleId: number
  const window = { title: input.title, starts_at: input.starts_at, ends_at: input.ends_at }
  if (id === undefined) {
    saleId = (await db.insertInto('flash_sale').values(window).returning('id').executeTakeFirstOrThrow()).id
  } else {
    // Read before the update, so `before` keeps the old window and goods.
    before = (await flashSales(db, 0, [id]))[0]
    if (before === undefined) refuse('秒杀场次不存在')
    saleId = id
    await db.updateTable('flash_sale').set(window).where('id', '=', id).execute()
  }
  // lines are changed in place, so a goods that stays keeps its row
  const kept = before?.goods.map((g) => g.goods_id) ?? []
  // With goods 1 and 2 stored and 2 and 3 sent, 1 is deleted, 2 updated and 3 inserted.
  const removed = kept.filter((g) => !ids.includes(g))
  if (removed.length > 0) await db.deleteFrom('flash_sale_goods').where('sale_id', '=', saleId).where('goods_id', 'in', removed).execute()
  for (const line of input.goods) {
    if (kept.includes(line.goods_id)) {
      await db.updateTable('flash_sale_goods').set({ price: line.price, stock: line.stock, sort: line.sort }).where('sale_id', '=', saleId).where('goods_id', '=', line.goods_id).execute()
    } else {
      await db.insertInto('flash_sale_goods').values({ sale_id: saleId, ...line }).execute()
    }
  }
  // Read again rather than built from the input, to pick up titles, ordinary prices and the sorted
  // order.
  const after = (await flashSales(db, 0, [saleId]))[0]
  if (after === undefined) throw new Error('flash sale vanished')
  return { before, after }
}

/**
 * Deletes the goods lines before their session, so no line is left pointing at a missing one, and
 * returns the session as it stood before.
 */
export async function removeFlashSale(db: Db, id: number): Promise<FlashSaleRow> {
  const before = (await flashSales(db, 0, [id]))[0]
  if (before === undefined) refuse('秒杀场次不存在')
  await db.deleteFrom('flash_sale_goods').where('sale_id', '=', id).execute()
  await db.deleteFrom('flash_sale').where('id', '=', id).execute()
  return before
}
