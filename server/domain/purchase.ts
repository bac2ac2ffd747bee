import { cached } from '../db/cache'
import type { Topic } from '../db/changes'
import type { DatabaseHandle, Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import { isRunning, unitPrice } from './flashSale'
import { yuan } from './money'
import { isMember } from './shopRules'
import { refuse } from './refusal'

type Url = (stored: string) => string

// What a user may buy, at which price, and the cart.

export const PLUS_ONLY = 1
export const GROUP_BUY = 5
export const MAX_COUNT = 999
export const MAX_CART_LINES = 100

export interface Choice {
  goods_id: number
  specs_id: number
  size_id: number
}

/** One sellable specification and size of a goods as it sells at a moment. */
export interface Offer extends Choice {
  sku_id: number
  goods_type: number
  title: string
  img: string
  specifications: string
  /** Unit price and unit freight, fen. */
  price: number
  freight: number
  /** Units that can be sold now: the flash-sale stock caps it while a sale runs. */
  stock: number
  /** The flash-sale row whose price applies, or 0. */
  flash_goods_id: number
}

/** The choice summary the details page shows, "规格:白色; 尺寸:1.8米". */
export function choiceText(specs: string, size: string): string {
  return `规格:${specs}; 尺寸:${size}`
}

export async function offerOf(db: Db, choice: Choice, now: number): Promise<Offer | undefined> {
  const row = await db
    .selectFrom('goods_sku as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .innerJoin('goods_specs as sp', (j) => j.onRef('sp.id', '=', 'k.specs_id').onRef('sp.goods_id', '=', 'k.goods_id'))
    .innerJoin('goods_size as sz', (j) => j.onRef('sz.id', '=', 'k.size_id').onRef('sz.goods_id', '=', 'k.goods_id'))
    .select(['k.id as sku_id', 'k.price', 'k.stock', 'g.goods_type', 'g.title', 'g.img', 'g.freight', 'sp.title as specs_title', 'sz.title as size_title'])
    .where('k.goods_id', '=', choice.goods_id)
    .where('k.specs_id', '=', choice.specs_id)
    .where('k.size_id', '=', choice.size_id)
    .where('g.is_shelf', '=', 1)
    .executeTakeFirst()
  if (row === undefined) return undefined
  const flash = await db
    .selectFrom('flash_sale_goods as fg')
    .innerJoin('flash_sale as s', 's.id', 'fg.sale_id')
    .select(['fg.id', 'fg.price', 'fg.stock', 's.starts_at', 's.ends_at'])
    .where('fg.goods_id', '=', choice.goods_id)
    .where('s.starts_at', '<=', now)
    .where('s.ends_at', '>', now)
    .orderBy('s.ends_at')
    .limit(1)
    .executeTakeFirst()
  const running = flash !== undefined && isRunning(flash, now) ? flash : undefined
  return {
    ...choice,
    sku_id: row.sku_id,
    goods_type: row.goods_type,
    title: row.title,
    img: row.img,
    specifications: choiceText(row.specs_title, row.size_title),
    price: unitPrice(row.price, running?.price),
    freight: row.freight,
    stock: running === undefined ? row.stock : Math.min(row.stock, running.stock),
    flash_goods_id: running?.id ?? 0,
  }
}

/** Why this user may not buy `count` units of the offer, or null. */
export function buyingProblem(offer: Offer | undefined, count: number, plusUntil: number, now: number): string | null {
  if (offer === undefined) return '商品不存在或已下架'
  if (offer.goods_type === GROUP_BUY) return '团购商品请参团购买'
  if (offer.goods_type === PLUS_ONLY && !isMember(plusUntil, now)) return 'PLUS会员专享商品，开通PLUS会员后即可购买'
  if (count < 1 || count > MAX_COUNT) return '购买数量不正确'
  if (count > offer.stock) return '库存不足'
  return null
}

export interface CartLineRecord {
  id: number
  goods_id: number
  specs_id: number
  size_id: number
  img_url: string
  title: string
  info: string
  price: number
  goods_count: number
  freight: number
  ckb: boolean
}

export function cartLine(url: Url, id: number, offer: Offer, count: number): CartLineRecord {
  return {
    id,
    goods_id: offer.goods_id,
    specs_id: offer.specs_id,
    size_id: offer.size_id,
    img_url: url(offer.img),
    title: offer.title,
    info: offer.specifications,
    price: yuan(offer.price),
    goods_count: count,
    freight: yuan(offer.freight),
    ckb: false,
  }
}

async function plusUntilOf(db: Db, userId: number): Promise<number> {
  const user = await db.selectFrom('app_user').select('plus_until').where('id', '=', userId).executeTakeFirst()
  return user?.plus_until ?? 0
}

/**
 * The lines of the user's cart at today's prices (the flash price while a session runs), newest
 * first; lines whose goods left the shelf or whose choice is gone are left out. One query reads
 * what `offerOf` reads for every line, since the cart page asks each time it is shown.
 */
export async function cartLines(db: Db, url: Url, userId: number, now: number): Promise<CartLineRecord[]> {
  const rows = await db
    .selectFrom('cart as c')
    .innerJoin('goods_sku as k', (j) => j.onRef('k.goods_id', '=', 'c.goods_id').onRef('k.specs_id', '=', 'c.specs_id').onRef('k.size_id', '=', 'c.size_id'))
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_specs as sp', (j) => j.onRef('sp.id', '=', 'k.specs_id').onRef('sp.goods_id', '=', 'k.goods_id'))
    .innerJoin('goods_size as sz', (j) => j.onRef('sz.id', '=', 'k.size_id').onRef('sz.goods_id', '=', 'k.goods_id'))
    .select((eb) => [
      'c.id', 'c.goods_id', 'c.specs_id', 'c.size_id', 'c.goods_count', 'k.price', 'g.title', 'g.img', 'g.freight', 'sp.title as specs_title', 'sz.title as size_title',
      // the flash price of the session running now, as offerOf takes it
      eb
        .selectFrom('flash_sale_goods as fg')
        .innerJoin('flash_sale as s', 's.id', 'fg.sale_id')
        .select('fg.price')
        .whereRef('fg.goods_id', '=', 'c.goods_id')
        .where('s.starts_at', '<=', now)
        .where('s.ends_at', '>', now)
        .orderBy('s.ends_at')
        .limit(1)
        .as('flash_price'),
    ])
    .where('c.user_id', '=', userId)
    .where('g.is_shelf', '=', 1)
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    specs_id: r.specs_id,
    size_id: r.size_id,
    img_url: url(r.img),
    title: r.title,
    info: choiceText(r.specs_title, r.size_title),
    price: yuan(unitPrice(r.price, r.flash_price ?? undefined)),
    goods_count: r.goods_count,
    freight: yuan(r.freight),
    ckb: false,
  }))
}

/**
 * The cart list as JSON text, kept for its user until they change their cart, a goods in it
 * changes, or a flash-sale session of one of its goods starts or ends: the cart page asks for
 * it each time it is shown.
 */
export async function keptCartJson(database: DatabaseHandle, url: Url, origin: string, userId: number, now: () => number): Promise<string> {
  const db = database.db
  const kept = await cached(
    database,
    `cart|${origin}|${userId}`,
    [`cart:${userId}`, 'flash_sale'],
    async () => {
      const at = now()
      const [lines, goods, next] = await Promise.all([
        cartLines(db, url, userId, at),
        // every goods of the cart, shown or not: one back on the shelf shows again
        db.selectFrom('cart').select('goods_id').distinct().where('user_id', '=', userId).execute(),
        db
          .selectFrom('flash_sale_goods as fg')
          .innerJoin('flash_sale as s', 's.id', 'fg.sale_id')
          .select((eb) => eb.fn.min(eb.case().when('s.starts_at', '>', at).then(eb.ref('s.starts_at')).else(eb.ref('s.ends_at')).end()).as('at'))
          .where('s.ends_at', '>', at)
          .where('fg.goods_id', 'in', db.selectFrom('cart').select('goods_id').where('user_id', '=', userId))
          .executeTakeFirst(),
      ])
      return { json: JSON.stringify(lines), goods: goods.map((g) => g.goods_id), until: next?.at ?? Infinity }
    },
    {
      alsoTopics: (v) => v.goods.map((id): Topic => `goods:${id}`),
      until: { of: (v) => v.until, now },
    },
  )
  return kept.json
}

/** Adds to the cart; the same goods, specification and size add up on one line. */
export async function addToCart(db: Db, userId: number, choice: Choice, count: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // the line's count and the cart's size are read to decide the write
    await lockUser(trx, userId)
    const existing = await trx
      .selectFrom('cart')
      .select(['id', 'goods_count'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', choice.goods_id)
      .where('specs_id', '=', choice.specs_id)
      .where('size_id', '=', choice.size_id)
      .executeTakeFirst()
    const total = (existing?.goods_count ?? 0) + count
    const problem = buyingProblem(await offerOf(trx, choice, now), total, await plusUntilOf(trx, userId), now)
    if (problem !== null) refuse(problem)
    if (existing !== undefined) {
      await trx.updateTable('cart').set({ goods_count: total, addtime: now }).where('id', '=', existing.id).execute()
      return
    }
    const lines = await trx.selectFrom('cart').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
    if (Number(lines?.n ?? 0) >= MAX_CART_LINES) refuse('购物车已满，请先结算或删除部分商品')
    await trx.insertInto('cart').values({ user_id: userId, ...choice, goods_count: count, addtime: now }).execute()
  })
}

/** The line for buying at once, in the cart-line form (id 0: it is not in the cart). */
export async function buyNowLine(db: Db, url: Url, userId: number, choice: Choice, count: number, now: number): Promise<CartLineRecord> {
  const offer = await offerOf(db, choice, now)
  const problem = buyingProblem(offer, count, await plusUntilOf(db, userId), now)
  if (problem !== null || offer === undefined) refuse(problem ?? '商品不存在或已下架')
  return { ...cartLine(url, 0, offer, count), ckb: true }
}

/** One more or one fewer: never below 1, never above the stock. */
export async function stepCartLine(db: Db, userId: number, lineId: number, step: 1 | -1, now: number): Promise<number> {
  return db.transaction().execute(async (trx): Promise<number> => {
    await lockUser(trx, userId)
    const line = await trx.selectFrom('cart').selectAll().where('user_id', '=', userId).where('id', '=', lineId).executeTakeFirst()
    if (line === undefined) refuse('购物车中没有这件商品')
    const wanted = Math.max(1, line.goods_count + step)
    if (step > 0) {
      const offer = await offerOf(trx, line, now)
      if (offer === undefined) refuse('商品不存在或已下架')
      if (wanted > Math.min(offer.stock, MAX_COUNT)) refuse('库存不足')
    }
    await trx.updateTable('cart').set({ goods_count: wanted }).where('id', '=', line.id).execute()
    return wanted
  })
}

export async function removeCartLine(db: Db, userId: number, lineId: number): Promise<boolean> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('id', '=', lineId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Joins a group buy once: the join counts in the goods' participants. */
export async function joinGroupBuy(db: Db, userId: number, choice: Choice, count: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const offer = await offerOf(trx, choice, now)
    if (offer === undefined) refuse('商品不存在或已下架')
    if (offer.goods_type !== GROUP_BUY) refuse('该商品不是团购商品')
    const terms = await trx.selectFrom('crowdfunding').select('deadline').where('goods_id', '=', choice.goods_id).executeTakeFirst()
    if (terms !== undefined && terms.deadline > 0 && now >= terms.deadline) refuse('团购已结束')
    if (count < 1 || count > MAX_COUNT || count > offer.stock) refuse('库存不足')
    const joined = await trx
      .insertInto('crowd_member')
      .values({ user_id: userId, ...choice, goods_count: count, addtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .executeTakeFirst()
    if (Number(joined.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('您已参加过该团购')
    await trx.updateTable('goods').set((eb) => ({ crowdfunding_apply: eb('crowdfunding_apply', '+', 1) })).where('id', '=', choice.goods_id).execute()
  })
}
