/*
 * Fills the public tables in the order their references need: fixed lists first, then goods, then
 * the reviews, flash sales, designers and systems that point at earlier rows. demoGoods computes
 * the catalogue one goods at a time, and seedGoods saves it in batches and hands back the demo's
 * own goods, from which seedContent prices the flash sales and composes the systems. Ids are
 * mostly list positions plus one, so the tables must start empty and the lists' order matters.
 */
import type { Db } from '../connection'
import { saveGoods, type GoodsHistory, type GoodsInput } from '../../domain/catalogueGoods'
import { saveDesigner, saveSystem } from '../../domain/catalogueShowcase'
import { dailySessions } from '../../domain/flashSale'
import { yuan } from '../../domain/money'
import { picturePath, type PictureKind } from '../../domain/picturePaths'
import type { SeedOptions } from './index'
import * as demo from './demoContent'

// The demo shop: every table of the public content. Goods, designers and
// systems are written through the rules staff use; the fixed lists with
// explicit ids so the rows can point at each other. Money in fen.

const pic = (kind: PictureKind, n: number, label: string) => picturePath(kind, n, label)

/** Inserts in chunks: SQLite caps the number of bound values per statement. */
async function insertAll<T>(rows: T[], chunk: number, insert: (part: T[]) => Promise<unknown>): Promise<void> {
  // One chunk is awaited before the next, so rows go in by list order: 1050 rows at 500 become
  // 500, 500 and 50. An empty list runs no statement at all.
  for (let i = 0; i < rows.length; i += chunk) await insert(rows.slice(i, i + chunk))
}

/** A small deterministic generator so every seed gives the same shop. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. A larger
    // multiplier would lose low bits to rounding. The result divided by 2 ** 32 is at least 0 and
    // below 1.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export interface DemoGoods {
  input: GoodsInput
  history: GoodsHistory
  /** Price before a choice, in fen. */
  price: number
}

/** The demo catalogue as staff would enter it, goods number n from 1 up. */
export function* demoGoods(count: number, now: number): Generator<DemoGoods> {
  // The draws are taken in a fixed order: price, sales, group-buy applicants, then one stock per
  // SKU. An added draw or SKU changes the numbers of the goods after it. The count plays no part,
  // so the first 66 goods are the same in a large catalogue.
  const rand = rng(20240601)
  const leaves = demo.leafCategories()
  const groupOf = (n: number) => demo.GROUP_PLAN[n] ?? 99
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
  // The least common multiple of both lengths: 20 leaves and 6 styles give 120 / 2 = 60, so goods
  // 61 is the first to repeat the leaf and style of goods 1.
  const cycle = (leaves.length * demo.STYLES.length) / gcd(leaves.length, demo.STYLES.length)
  for (let n = 1; n <= count; n++) {
    const leaf = leaves[(n - 1) % leaves.length] ?? leaves[0]
    if (leaf === undefined) break
    // leaves and styles cycle together, so every style gets goods of every kind
    const styleIndex = (n - 1) % demo.STYLES.length
    const style = demo.STYLES[styleIndex] ?? demo.STYLES[0]
    // Goods 1 to 60 are round 0, and 61 starts round 1 with the suffix 2代. The suffix keeps titles
    // apart when a leaf and style come round again.
    const round = Math.floor((n - 1) / cycle)
    const series = demo.SERIES_NAMES[(n + round) % demo.SERIES_NAMES.length] ?? ''
    const title = round === 0 ? `${style.short}${leaf.title}·${series}` : `${style.short}${leaf.title}·${series}${round + 1}代`
    // Adds up to 60% of the leaf's price, rounded to 100 fen so that prices stay in whole yuan.
    const base = leaf.price + Math.round(rand() * leaf.price * 0.6 / 100) * 100
    // Numbers 61 to 66, whatever the count, so a large catalogue does not move the group buys.
    const groupBuy = n > demo.DEMO_GOODS - demo.GROUP_BUY_COUNT && n <= demo.DEMO_GOODS
    const goods_type = groupBuy ? 5 : groupOf(n)
    // Types 2 and 3 cost 80% in whole yuan, less one yuan: a base of 389900 gives 311900 and then
    // 311800.
    const price = goods_type === 2 || goods_type === 3 ? Math.round(base * 0.8 / 100) * 100 - 100 : base
    const label = `${style.short}${leaf.title}`
    const sales = Math.floor(rand() * 3000)
    const history = { sales, crowdfunding_apply: groupBuy ? 20 + Math.floor(rand() * 300) : 0, addtime: now - n * 3_600_000 }
    const code = (i: number, j: number) => `ZA${String(n).padStart(6, '0')}-${i + 1}${j + 1}`
    // Amounts go through yuan() for the staff input, while the price beside it stays in fen for
    // the flash sales. The SKUs are each spec crossed with each size and name both by title, so
    // titles within one kind must differ. The freight and its description test the same 100000
    // limit and have to change together.
    yield {
      history,
      price,
      input: {
        title,
        describe: `${leaf.describe}，${style.note}`,
        goods_type,
        cate_c: leaf.id,
        style_id: styleIndex + 1,
        space_id: leaf.spaceId,
        img: pic('goods', n, label),
        pictures: n <= demo.DEMO_GOODS ? demo.PICTURE_ANGLES.map((angle, i) => pic('goods', n * 100 + i, `${label} ${angle}`)) : [],
        content: demo.goodsContent(n, label, leaf, style),
        freight: yuan(leaf.price >= 100000 ? 0 : 1500),
        freight_describe: leaf.price >= 100000 ? '全国包邮，含送货上门及安装' : '运费每件 15 元，含送货上门',
        sort: n,
        is_shelf: 1,
        specs: leaf.specs.map((s, i) => ({ title: s.title, img: pic('goods', n * 10 + i, s.title) })),
        sizes: leaf.sizes.map((z) => ({ title: z.title })),
        skus: leaf.specs.flatMap((s, i) =>
          leaf.sizes.map((z, j) => ({ specs: s.title, size: z.title, price: yuan(price + s.extra + z.extra), stock: 20 + Math.floor(rand() * 200), code: code(i, j) })),
        ),
      },
    }
  }
}

/**
 * Bounds how many goods are held and saved at once; 5,000,000 goods take 2500 batches.
 */
const GOODS_BATCH = 2000

/** Writes the catalogue through the goods rule, in batches; goods n gets the id n. Answers the demo's own goods. */
async function seedGoods(db: Db, count: number, now: number, progress?: (done: number, total: number) => void): Promise<DemoGoods[]> {
  const shown: DemoGoods[] = []
  let batch: DemoGoods[] = []
  let expected = 1
  const flush = async () => {
    // The history callback looks rows up by position, so it needs this very array, not the
    // variable batch, which is replaced afterwards.
    const part = batch
    const outcome = await saveGoods(
      db,
      part.map((b) => b.input),
      { now, history: (i) => part[i]?.history ?? { sales: 0, crowdfunding_apply: 0, addtime: now } },
    )
    if (!outcome.ok) throw new Error(`demo goods refused: ${JSON.stringify(outcome.problems.slice(0, 3))}`)
    // Reviews, flash sales and systems name goods by number, so an id that differs would attach
    // them to the wrong goods. The counter runs on across batches: the second one must begin at
    // 2001.
    for (const id of outcome.ids) if (id !== expected++) throw new Error('the demo goods must be numbered from 1 in order')
    progress?.(expected - 1, count)
    batch = []
  }
  for (const goods of demoGoods(count, now)) {
    if (shown.length < demo.DEMO_GOODS) shown.push(goods)
    batch.push(goods)
    if (batch.length === GOODS_BATCH) await flush()
  }
  // Writes the remainder; the plain demo of 66 goods never fills a batch and is saved here alone.
  if (batch.length > 0) await flush()
  return shown
}

export async function seedContent(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now.getTime()
  // A smaller request is raised to 66, because the fixed lists refer to goods up to that number.
  const goodsCount = Math.max(options.goods ?? demo.DEMO_GOODS, demo.DEMO_GOODS)

  await db.insertInto('category').values(demo.categoryRows()).execute()
  await db.insertInto('style').values(demo.STYLES.map((s, i) => ({ id: i + 1, title: s.title, img: pic('style', i + 1, s.title), sort: i }))).execute()
  await db.insertInto('measure').values(demo.MEASURES.map((m, i) => ({ id: i + 1, title: m, img: pic('plan', i + 1, `${m} 户型图`), sort: i }))).execute()
  await db
    .insertInto('space')
    .values(demo.SPACES.map((s, i) => ({ id: i + 1, title: s.title, title_vice: s.vice, img: pic('space', i + 1, s.title), sort: i })))
    .execute()

  const shown = await seedGoods(db, goodsCount, now, (done, total) => options.progress?.('goods', done, total))
  await db.insertInto('goods_evaluate').values(demo.evaluations(demo.DEMO_GOODS, now)).execute()

  // a session every day for the next months, so the demo always has a running sale
  const sessions = dailySessions(options.now, 120)
  // The explicit ids let the next insert find a session by the same index plus one.
  await insertAll(
    sessions.map((s, i) => ({ id: i + 1, title: '每日秒杀', ...s })),
    500,
    (part) => db.insertInto('flash_sale').values(part).execute(),
  )
  await insertAll(
    sessions.flatMap((_, i) =>
      demo.FLASH_SALE_GOODS.map((f, k) => {
        const g = shown[f.goodsId - 1]
        // A whole-yuan price less one fen: 389900 at rate 0.6 is 233940, rounded to 233900, and
        // sold at 233899.
        return { sale_id: i + 1, goods_id: f.goodsId, price: Math.round(((g?.price ?? 0) * f.rate) / 100) * 100 - 1, stock: f.stock, sort: k }
      }),
    ),
    500,
    (part) => db.insertInto('flash_sale_goods').values(part).execute(),
  )

  await db.insertInto('banner').values(demo.bannerRows()).execute()
  // Picture numbers start at 100, above the highest one bannerRows uses, 91.
  await db
    .insertInto('style_banner')
    .values(demo.STYLES.map((s, i) => ({ style_id: i + 1, img: pic('banner', 100 + i, `${s.title} · 整屋灵感`), sort: i })))
    .execute()
  await db.insertInto('store').values(demo.STORES.map((s, i) => ({ ...s, id: i + 1, sort: i }))).execute()
  await db.insertInto('faq').values(demo.FAQ.map((f, i) => ({ id: i + 1, title: f[0], content: f[1], sort: i }))).execute()

  await db.insertInto('designer_category').values(demo.designerCategoryRows()).execute()
  const designerIds: number[] = []
  // Saved one after another, so designerIds keeps the order of the designers list, which systems()
  // relies on to turn a position into an id.
  for (const d of demo.designers()) designerIds.push(await saveDesigner(db, d.input, d.history))
  for (const system of demo.systems(shown.map((g, i) => ({ id: i + 1, ...g.input })), designerIds)) await saveSystem(db, system)

  await db.insertInto('video_category').values(demo.VIDEO_CATEGORIES.map((t, i) => ({ id: i + 1, title: t, sort: i }))).execute()
  await db.insertInto('video').values(demo.videoRows()).execute()

  await db
    .insertInto('setting')
    .values([
      { key: 'config', value: JSON.stringify(demo.CONFIG) },
      { key: 'about', value: JSON.stringify(demo.ABOUT) },
    ])
    // the first build's seed wrote the configuration alone: the shop's own is kept
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
