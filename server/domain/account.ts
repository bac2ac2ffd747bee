/*
 * Reads and writes what a signed-in user keeps in the shop, with the user id as a condition or key
 * of each query on the user's own rows. Input that breaks a rule goes to `refuse`, and the steps
 * after it count on that call not returning. The lists share one path: a query narrowed to the
 * user goes through `pageOf`, and its rows are mapped to display values beside the page number.
 */
import type { Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import { shopTime } from './clock'
import { POINTS_EXPENSE, POINTS_INCOME } from './ledger'
import { yuan } from './money'
import { pageOf } from './paging'
import { refuse } from './refusal'
import { replacedPicture } from './storedPictures'

/**
 * Turns a stored picture path into the address sent in a reply.
 */
type Url = (stored: string) => string

// Profile, housing information, favourites, the points ledger and messages.

export interface ProfileInput {
  name: string
  sex: number
  age: string
  love: string
  industry: string
}

/**
 * Gives the first problem found, or null when the input may be saved. The name is measured
 * trimmed, as it is stored, while `love` and `industry` are measured as sent. An empty age passes;
 * otherwise it must be one to three digits.
 */
export function profileProblem(p: ProfileInput): string | null {
  if (p.name.trim() === '') return '请输入昵称'
  if (p.name.trim().length > 20) return '昵称不能超过20个字'
  if (p.age.trim() !== '' && !/^\d{1,3}$/.test(p.age.trim())) return '年龄请填写数字'
  if (p.love.length > 50 || p.industry.length > 50) return '风格喜好和行业不能超过50个字'
  return null
}

/**
 * Saves the profile; the avatar changes only with an uploaded picture (`avatar`, a stored path).
 * Answers the avatar it replaced, if any.
 */
export async function saveProfile(db: Db, userId: number, input: ProfileInput, avatar: () => Promise<string | null>): Promise<string | null> {
  const problem = profileProblem(input)
  if (problem !== null) refuse(problem)
  // Asked for only once the text fields have passed, and before the transaction opens, so the
  // user's lock is not held while the picture is obtained.
  const picture = await avatar()
  return db.transaction().execute(async (trx) => {
    // what this save replaces is what is stored when it writes, maybe another save's picture
    await lockUser(trx, userId)
    const before = await trx.selectFrom('app_user').select('head_portrait').where('id', '=', userId).executeTakeFirst()
    // An age of "0" is stored as empty, the same as none given. With no new picture the
    // `head_portrait` column is left out of the update, so the current avatar stays.
    await trx
      .updateTable('app_user')
      .set({
        name: input.name.trim(),
        sex: input.sex,
        age: input.age.trim() === '0' ? '' : input.age.trim(),
        love: input.love.trim(),
        industry: input.industry.trim(),
        ...(picture === null ? {} : { head_portrait: picture }),
      })
      .where('id', '=', userId)
      .execute()
    return replacedPicture(before?.head_portrait, picture)
  })
}

export interface HomeInput {
  region: string
  properties: string
  address: string
  house: string
  measure: string
}

/**
 * A user who has saved nothing gets the same shape with empty strings, so callers need no missing
 * case.
 */
export async function home(db: Db, userId: number): Promise<HomeInput> {
  const row = await db.selectFrom('user_home').select(['region', 'properties', 'address', 'house', 'measure']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? { region: '', properties: '', address: '', house: '', measure: '' }
}

export async function saveHome(db: Db, userId: number, input: HomeInput): Promise<void> {
  const fields = {
    region: input.region.trim(),
    properties: input.properties.trim(),
    address: input.address.trim(),
    house: input.house.trim(),
    measure: input.measure.trim(),
  }
  // One row per user: a second save overwrites all five fields, so a field sent empty clears what
  // was there.
  await db
    .insertInto('user_home')
    .values({ user_id: userId, ...fields })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
    .execute()
}

/** Adds a favourite; a goods is a favourite once. True when it was new. */
export async function addFavourite(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('is_shelf', '=', 1).executeTakeFirst()
  if (goods === undefined) refuse('商品不存在或已下架')
  // Adding the same goods again, even from two requests at once, inserts nothing and keeps the
  // first `addtime`.
  const r = await db
    .insertInto('collection')
    .values({ user_id: userId, goods_id: goodsId, addtime: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function favourites(db: Db, url: Url, userId: number, page: number) {
  // A left join, so a favourite whose goods row is gone still appears, with the placeholder title,
  // a price of 0 and `goods_id` 0.
  const { rows, pagenum } = await pageOf(db.selectFrom('collection as c').where('c.user_id', '=', userId), page, (q) =>
    q
      .leftJoin('goods as g', 'g.id', 'c.goods_id')
      .select(['c.id', 'c.goods_id', 'g.img', 'g.title', 'g.describe', 'g.price', 'g.is_shelf'])
      .orderBy('c.id', 'desc'),
  )
  return {
    dy_list: rows.map((r) => ({
      id: r.id,
      // goods taken off the shelf stay listed but open nothing
      goods_id: r.is_shelf === 1 ? r.goods_id : 0,
      img_url: url(r.img ?? ''),
      title: r.title ?? '商品已下架',
      describe: r.describe ?? '',
      price: yuan(r.price ?? 0),
    })),
    pagenum,
  }
}

/**
 * `id` is the favourite's own row, as `favourites` lists it, not the goods id. Another user's row
 * does not match and gives false, just like one already removed.
 */
export async function removeFavourite(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('collection').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The points ledger: 0 all, 1 income, 2 expense; newest first. */
export async function pointsEntries(db: Db, userId: number, type: 0 | 1 | 2, page: number) {
  let base = db.selectFrom('points_entry').where('user_id', '=', userId)
  if (type !== 0) base = base.where('type', '=', type === 1 ? POINTS_INCOME : POINTS_EXPENSE)
  const { rows, pagenum } = await pageOf(base, page, (q) => q.select(['id', 'content', 'addtime', 'type', 'integral']).orderBy('id', 'desc'))
  return {
    dy_list: rows.map((r) => ({ id: r.id, content: r.content, addtime: shopTime(r.addtime), type: r.type, integral: r.integral })),
    pagenum,
  }
}

/** A user's messages, newest first by their time (the id alone would put a backdated one first). */
export async function messages(db: Db, userId: number, page: number) {
  // The id settles the order of messages with equal times, so that it stays the same from one page
  // to the next.
  const { rows, pagenum } = await pageOf(db.selectFrom('message').where('user_id', '=', userId), page, (q) =>
    q.select(['id', 'title', 'content', 'addtime']).orderBy('addtime', 'desc').orderBy('id', 'desc'),
  )
  return {
    dy_list: rows.map((r) => ({ id: r.id, title: r.title, addtime: shopTime(r.addtime), content: r.content, is_view: false })),
    pagenum,
  }
}
