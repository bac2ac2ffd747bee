import { sql } from 'kysely'
import type { DatabaseHandle, Db } from '../db/connection'
import { cached } from '../db/cache'
import { compiledOnce } from '../db/compiledOnce'
import { changesOf, type Topic } from '../db/changes'
import { goodsTextsOf } from '../db/goodsText'
import { readerOf } from '../db/readers'
import { getSetting } from '../db/settings'
import { flashSaleState, isRunning, NO_FLASH_SALE, unitPrice, type FlashSaleState, type FlashSaleWindow } from './flashSale'
import { GROUP_BUY } from './goodsListing'
import { yuan } from './money'
import { pageOf } from './paging'
import { flagOf } from './flags'

type Url = (stored: string) => string

export interface GoodsDetails {
  id: number
  title: string
  describe: string
  price: number
  img_url: string
  lunbo_list: { id: number; img_url: string }[]
  ms_config: FlashSaleState
  goods_type: number
  crowdfunding_apply: number
  is_crowd: number
  is_collection: number
  specs_list: { index: number; specs_id: number; specs_title: string; specs_img: string }[]
  size_list: { index: number; size_id: number; size_title: string }[]
  goods_info: { specs_id: number; specs_title: string; size_id: number; size_title: string; price: number }[]
  freight: number
  freight_describe: string
  p_list: { id: number; head_portrait: string; name: string; content: string }[]
  content: string
  customer_service: string
}

/** The shop's customer-service number, shown on goods and sets. */
export async function customerService(db: Db): Promise<string> {
  const config = await getSetting(db, 'config')
  if (typeof config === 'object' && config !== null && 'customer_service' in config && typeof config.customer_service === 'string') {
    return config.customer_service
  }
  return ''
}

/** The flash-sale session running at `now`, if any. */
export async function runningSale(db: Db, now: number): Promise<(FlashSaleWindow & { id: number }) | undefined> {
  return db
    .selectFrom('flash_sale')
    .select(['id', 'starts_at', 'ends_at'])
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at')
    .limit(1)
    .executeTakeFirst()
}

type StaticDetails = Omit<GoodsDetails, 'ms_config' | 'is_crowd' | 'is_collection' | 'price' | 'goods_info'> & {
  basePrice: number
  combos: { specs_id: number; specs_title: string; size_id: number; size_title: string; price: number }[]
  sale?: FlashSaleWindow & { price: number }
}

const LATEST_EVALUATIONS = 3

/** One row of the parts of a goods' details, read together (see `detailsParts`). */
interface PartRow {
  part: number
  id: number
  a: string
  b: string
  c: string
  specs_id: number
  size_id: number
  price: number
}

const PICTURE = 1
const SPECS = 2
const SIZE = 3
const SKU = 4
const EVALUATION = 5

/**
 * The pictures, specifications, sizes, prices and latest evaluations of a goods in one query, each
 * part in its own order: a goods that is not in the cache costs one round trip for all of them.
 */
const detailsParts = compiledOnce((db: Db, goodsId: number) =>
  // the part numbers are written into the text: PostgreSQL reads a bare parameter of a select
  // list as text, and wants a name for a subquery in from
  sql<PartRow>`
    select ${sql.lit(PICTURE)} as part, id, img as a, '' as b, '' as c, 0 as specs_id, 0 as size_id, 0 as price, sort as k1, id as k2
      from goods_picture where goods_id = ${goodsId}
    union all select ${sql.lit(SPECS)}, id, title, img, '', 0, 0, 0, sort, id from goods_specs where goods_id = ${goodsId}
    union all select ${sql.lit(SIZE)}, id, title, '', '', 0, 0, 0, sort, id from goods_size where goods_id = ${goodsId}
    union all select ${sql.lit(SKU)}, 0, '', '', '', specs_id, size_id, price, 0, id from goods_sku where goods_id = ${goodsId}
    union all select * from (
      select ${sql.lit(EVALUATION)}, id, head_portrait, name, content, 0, 0, 0, -addtime, -id from goods_evaluate
      where goods_id = ${goodsId} and hidden_at = 0 order by addtime desc, id desc limit ${LATEST_EVALUATIONS}) as latest
    order by part, k1, k2`.compile(db),
)

/** What the goods itself holds of its details, while it is on the shelf. */
const shelvedGoods = compiledOnce((db: Db, goodsId: number) =>
  db
    .selectFrom('goods')
    .select(['id', 'title', 'describe', 'price', 'img', 'goods_type', 'crowdfunding_apply', 'freight', 'freight_describe', 'content'])
    .where('id', '=', goodsId)
    .where('is_shelf', '=', 1)
    .compile(),
)

/** The customer-service number, kept until a setting changes. */
function keptCustomerService(database: DatabaseHandle): Promise<string> {
  return cached(database, 'customer_service', ['setting'], () => customerService(database.db))
}

/**
 * Everything of the goods details that is the same for every visitor, or undefined when not on sale.
 * Its reads go to the reader threads (db/readers.ts): together they take a tenth of a millisecond
 * of SQLite's time, which the server's thread spends on other requests meanwhile.
 */
async function staticDetails(database: DatabaseHandle, url: Url, origin: string, goodsId: number, now: number): Promise<StaticDetails | undefined> {
  const db = database.db
  const reader = await readerOf(database)
  const [[[goods], parts, [sale]], service] = await Promise.all([
    reader.allOf([shelvedGoods(db, goodsId), detailsParts(db, goodsId), saleOfGoods(db, goodsId, now)]),
    keptCustomerService(database),
  ])
  if (goods === undefined) return undefined
  const of = (part: number) => parts.filter((r) => r.part === part)
  const specs = of(SPECS)
  const sizes = of(SIZE)
  const specsTitle = new Map(specs.map((s) => [s.id, s.a]))
  const sizeTitle = new Map(sizes.map((s) => [s.id, s.a]))
  const specsOrder = new Map(specs.map((s, i) => [s.id, i]))
  const sizeOrder = new Map(sizes.map((s, i) => [s.id, i]))
  const combos = of(SKU)
    .filter((k) => specsTitle.has(k.specs_id) && sizeTitle.has(k.size_id))
    .sort(
      (a, b) =>
        (specsOrder.get(a.specs_id) ?? 0) - (specsOrder.get(b.specs_id) ?? 0) ||
        (sizeOrder.get(a.size_id) ?? 0) - (sizeOrder.get(b.size_id) ?? 0),
    )
    .map((k) => ({
      specs_id: k.specs_id,
      specs_title: specsTitle.get(k.specs_id) ?? '',
      size_id: k.size_id,
      size_title: sizeTitle.get(k.size_id) ?? '',
      price: k.price,
    }))
  return {
    id: goods.id,
    title: goods.title,
    describe: goods.describe,
    basePrice: goods.price,
    img_url: url(goods.img),
    lunbo_list: of(PICTURE).map((p) => ({ id: p.id, img_url: url(p.a) })),
    goods_type: goods.goods_type,
    crowdfunding_apply: goods.crowdfunding_apply,
    specs_list: specs.map((s, index) => ({ index, specs_id: s.id, specs_title: s.a, specs_img: url(s.b) })),
    size_list: sizes.map((s, index) => ({ index, size_id: s.id, size_title: s.a })),
    combos,
    freight: yuan(goods.freight),
    freight_describe: goods.freight_describe,
    p_list: of(EVALUATION).map((e) => ({ id: e.id, head_portrait: url(e.a), name: e.b, content: e.c })),
    // pictures inside the description point at this server as well
    content: goods.content.replace(/(src=")\//g, `$1${origin}/`),
    customer_service: service,
    sale,
  }
}

/** The session (running now or the next one) in which the goods is on flash sale, with its price. */
const saleOfGoods = compiledOnce((db: Db, goodsId: number, now: number) =>
  db
    .selectFrom('flash_sale_goods as fg')
    .innerJoin('flash_sale as s', 's.id', 'fg.sale_id')
    .select(['s.starts_at', 's.ends_at', 'fg.price'])
    .where('fg.goods_id', '=', goodsId)
    .where('s.ends_at', '>', now)
    .orderBy('s.starts_at')
    .limit(1)
    .compile(),
)

/** What the details of one goods are made of (the topics of db/changes.ts). */
export const detailsTopics = (goodsId: number): Topic[] => [`goods:${goodsId}`, 'setting', 'flash_sale']

async function detailsBase(database: DatabaseHandle, url: Url, origin: string, goodsId: number, now: number) {
  const base = await cached(database, `goods_model|${origin}|${goodsId}`, detailsTopics(goodsId), () => staticDetails(database, url, origin, goodsId, now))
  if (base === undefined) return undefined
  // the cached session may have ended since: look again once it is over
  const sale = base.sale !== undefined && base.sale.ends_at <= now ? (await database.db.executeQuery(saleOfGoods(database.db, goodsId, now))).rows[0] : base.sale
  return { base, sale: isRunning(sale, now) ? sale : undefined, coming: sale }
}

/**
 * Until when the details shown to visitors stay as they are without any change of data:
 * the next tick of a running countdown, the start of a coming session, or for good.
 */
export function detailsUnchangedUntil(sale: FlashSaleWindow | undefined, now: number): number {
  if (sale === undefined || now >= sale.ends_at) return Infinity
  if (now < sale.starts_at) return sale.starts_at
  const secondsLeft = Math.ceil((sale.ends_at - now) / 1000)
  return sale.ends_at - (secondsLeft - 1) * 1000
}

/** What everyone sees of a goods: all of `GoodsDetails` but the viewer's own marks. */
type PublicDetails = Omit<GoodsDetails, 'is_collection' | 'is_crowd'>

function assembleDetails(base: StaticDetails, sale: (FlashSaleWindow & { price: number }) | undefined, now: number): PublicDetails {
  const flash = sale?.price
  const { basePrice, combos, sale: _sale, ...rest } = base
  return {
    ...rest,
    price: yuan(unitPrice(basePrice, flash)),
    ms_config: flashSaleState(sale, now),
    goods_info: combos.map((c) => ({ ...c, price: yuan(unitPrice(c.price, flash)) })),
  }
}

/** The viewer's part of the details, their last fields and the end of the text: whether the viewer keeps the goods as a favourite and has joined its group buy. */
const marksEnd = (collection: boolean, crowd: boolean) => `"is_collection":${flagOf(collection)},"is_crowd":${flagOf(crowd)}}`

/** The viewer's part of a visitor's details; a signed-in user's is `viewerMarks`. */
export const VISITOR_MARKS = Buffer.from(marksEnd(false, false))

/**
 * The text of what everyone sees, open for the viewer's part: the JSON object without its closing
 * brace, and a comma. The viewer's part then ends it.
 */
function publicPart(details: PublicDetails): Buffer {
  const json = JSON.stringify(details)
  return Buffer.from(`${json.slice(0, -1)},`)
}


/**
 * What everyone sees of a goods that no flash-sale session concerns (nearly every goods), as its
 * public part's UTF-8 bytes: it changes only with the data, so it is stored in the file
 * (db/goodsText.ts), for when it is not in memory or another process made it. Null when a session
 * is running or coming, undefined when the goods is not on sale.
 */
async function timelessText(database: DatabaseHandle, url: Url, origin: string, goodsId: number, now: number): Promise<Buffer | null | undefined> {
  const texts = goodsTextsOf(database)
  const stored = await texts.read(goodsId, origin)
  if (stored !== undefined) return stored
  // before the reading: a write after this point keeps the text out of the file
  const seen = changesOf(database).seen()
  const found = await detailsBase(database, url, origin, goodsId, now)
  if (found === undefined) return undefined
  if (found.coming !== undefined) return null
  const open = publicPart(assembleDetails(found.base, undefined, now))
  void texts.store(goodsId, origin, open, detailsTopics(goodsId), seen)
  return open
}

/**
 * What everyone sees of a goods, its public part (`publicPart`: a visitor's reply ends it with
 * `VISITOR_MARKS`), with how long it stays true: until the data changes or, during a flash sale,
 * until the next second of the countdown. A signed-in user gets the same text with their own
 * marks as its viewer's part (`viewerMarks`).
 */
export async function publicGoodsDetails(
  database: DatabaseHandle,
  url: Url,
  origin: string,
  goodsId: number,
  now: number,
): Promise<{ open: Buffer; keep: { until: number; topics: Topic[] } } | undefined> {
  const topics = detailsTopics(goodsId)
  const timeless = await timelessText(database, url, origin, goodsId, now)
  if (timeless === undefined) return undefined
  if (timeless !== null) return { open: timeless, keep: { until: Infinity, topics } }
  const found = await detailsBase(database, url, origin, goodsId, now)
  if (found === undefined) return undefined
  const { base, sale, coming } = found
  return { open: publicPart(assembleDetails(base, sale, now)), keep: { until: detailsUnchangedUntil(coming, now), topics } }
}

/** The viewer's part of the details that the signed-in user `userId` sees of a goods, in place of a visitor's `VISITOR_MARKS`. */
export async function viewerMarks(database: DatabaseHandle, goodsId: number, userId: number): Promise<string> {
  const marks = await marksOf(database, userId)
  const has = (table: MarkTable) => (marks === TOO_MANY ? marked(database, table, userId, goodsId) : marks[table].has(goodsId))
  const [collection, crowd] = await Promise.all([has('collection'), has('crowd_member')])
  return marksEnd(collection, crowd)
}

/** Where a user's marks are: the favourites, and the group buys joined. */
type MarkTable = 'collection' | 'crowd_member'

/** The goods a user has marked, kept in memory while they have no more than this many. */
export const KEPT_MARKS = 2000
const TOO_MANY = 'too many'

/**
 * Every goods the user keeps as a favourite or has joined a group buy of, kept until they mark or
 * unmark one (the topic of migration 014): a signed-in user asks for details often, and each
 * then costs a lookup in memory instead of a read.
 */
function marksOf(database: DatabaseHandle, userId: number): Promise<Record<MarkTable, Set<number>> | typeof TOO_MANY> {
  const goodsOf = (table: MarkTable) => database.db.selectFrom(table).select('goods_id').where('user_id', '=', userId).limit(KEPT_MARKS + 1).execute()
  return cached(
    database,
    `marks|${userId}`,
    [`marks:${userId}`],
    async () => {
      const [collection, crowd] = await Promise.all([goodsOf('collection'), goodsOf('crowd_member')])
      if (collection.length > KEPT_MARKS || crowd.length > KEPT_MARKS) return TOO_MANY
      return { collection: new Set(collection.map((r) => r.goods_id)), crowd_member: new Set(crowd.map((r) => r.goods_id)) }
    },
    { weight: (m) => (m === TOO_MANY ? 1 : 1 + Math.floor((m.collection.size + m.crowd_member.size) / 100)) },
  )
}

/** One mark of a user who has too many to keep. */
async function marked(database: DatabaseHandle, table: MarkTable, userId: number, goodsId: number): Promise<boolean> {
  const row = await database.db.selectFrom(table).select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

export async function flashSaleGoods(db: Db, url: Url, now: number) {
  const sale = await runningSale(db, now)
  if (sale === undefined) return { list: [], config: NO_FLASH_SALE }
  const rows = await db
    .selectFrom('flash_sale_goods as fg')
    .innerJoin('goods as g', 'g.id', 'fg.goods_id')
    .select(['g.id', 'g.img', 'fg.stock', 'g.title', 'fg.price', 'g.price as ordinary_price'])
    .where('fg.sale_id', '=', sale.id)
    .where('g.is_shelf', '=', 1)
    .orderBy('fg.sort')
    .orderBy('fg.id')
    .execute()
  return {
    // the ordinary price beside the flash price, for the shop to strike through
    list: rows.map((r) => ({ id: r.id, img_url: url(r.img), stock: r.stock, title: r.title, price: yuan(r.price), original_price: yuan(r.ordinary_price) })),
    config: flashSaleState(sale, now),
  }
}

const BEST_SELLERS = 6

/** The catalogue's best sellers, most sold first. */
export async function bestSellers(db: Db, url: Url) {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'img', 'sales', 'title', 'price'])
    .where('is_shelf', '=', 1)
    .where('goods_type', '!=', GROUP_BUY)
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(BEST_SELLERS)
    .execute()
  return rows.map((r) => ({ id: r.id, img_url: url(r.img), sales: r.sales, title: r.title, price: yuan(r.price) }))
}

/**
 * Evaluations of one goods, newest first. One that staff hid is left out for everyone but its
 * writer (`viewer`, the signed-in user or 0), who still sees it as before.
 */
export async function goodsEvaluations(db: Db, url: Url, goodsId: number, page: number, viewer = 0) {
  const shown = db
    .selectFrom('goods_evaluate')
    .where('goods_id', '=', goodsId)
    .where((eb) => (viewer > 0 ? eb.or([eb('hidden_at', '=', 0), eb('user_id', '=', viewer)]) : eb('hidden_at', '=', 0)))
  const { rows, pagenum } = await pageOf(shown, page, (q) =>
    q.select(['id', 'head_portrait', 'name', 'content']).orderBy('addtime', 'desc').orderBy('id', 'desc'),
  )
  return {
    dy_list: rows.map((e) => ({ id: e.id, head_portrait: url(e.head_portrait), name: e.name, content: e.content })),
    pagenum,
  }
}
