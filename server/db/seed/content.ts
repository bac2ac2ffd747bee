import type { Insertable } from 'kysely'
import type { Db } from '../connection'
import type { GoodsTable, GoodsSkuTable, GoodsSpecsTable, GoodsSizeTable } from '../tables/content'
import { dailySessions } from '../../domain/flashSale'
import { picturePath, type PictureKind } from '../../domain/picturePaths'
import type { SeedOptions } from './index'
import * as demo from './demoContent'

// The demo shop: every table of the public content, with explicit ids so the
// rows can point at each other. Money in fen.

const pic = (kind: PictureKind, n: number, label: string) => picturePath(kind, n, label)

/** Inserts in chunks: SQLite caps the number of bound values per statement. */
async function insertAll<T>(rows: T[], chunk: number, insert: (part: T[]) => Promise<unknown>, progress?: (done: number, total: number) => void): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await insert(rows.slice(i, i + chunk))
    progress?.(Math.min(i + chunk, rows.length), rows.length)
  }
}

interface GoodsRows {
  goods: Insertable<GoodsTable>[]
  specs: Insertable<GoodsSpecsTable>[]
  sizes: Insertable<GoodsSizeTable>[]
  skus: Insertable<GoodsSkuTable>[]
}

/** A small deterministic generator so every seed gives the same shop. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function makeGoods(count: number, now: number): GoodsRows {
  const rows: GoodsRows = { goods: [], specs: [], sizes: [], skus: [] }
  const rand = rng(20240601)
  const leaves = demo.leafCategories()
  let specsId = 1
  let sizeId = 1
  const groupOf = (n: number) => demo.GROUP_PLAN[n] ?? 99
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
  const cycle = (leaves.length * demo.STYLES.length) / gcd(leaves.length, demo.STYLES.length)
  for (let n = 1; n <= count; n++) {
    const leaf = leaves[(n - 1) % leaves.length] ?? leaves[0]
    if (leaf === undefined) break
    // leaves and styles cycle together, so every style gets goods of every kind
    const styleIndex = (n - 1) % demo.STYLES.length
    const style = demo.STYLES[styleIndex] ?? demo.STYLES[0]
    const round = Math.floor((n - 1) / cycle)
    const series = demo.SERIES_NAMES[(n + round) % demo.SERIES_NAMES.length] ?? ''
    const title = round === 0 ? `${style.short}${leaf.title}·${series}` : `${style.short}${leaf.title}·${series}${round + 1}代`
    const base = leaf.price + Math.round(rand() * leaf.price * 0.6 / 100) * 100
    const groupBuy = n > demo.DEMO_GOODS - demo.GROUP_BUY_COUNT && n <= demo.DEMO_GOODS
    const goods_type = groupBuy ? 5 : groupOf(n)
    const price = goods_type === 2 || goods_type === 3 ? Math.round(base * 0.8 / 100) * 100 - 100 : base
    const label = `${style.short}${leaf.title}`
    rows.goods.push({
      id: n,
      title,
      describe: `${leaf.describe}，${style.note}`,
      price,
      goods_type,
      cate_a: leaf.topId,
      cate_b: leaf.midId,
      cate_c: leaf.id,
      style_id: styleIndex + 1,
      space_id: leaf.spaceId,
      img: pic('goods', n, label),
      sales: Math.floor(rand() * 3000),
      crowdfunding_apply: groupBuy ? 20 + Math.floor(rand() * 300) : 0,
      freight: leaf.price >= 100000 ? 0 : 1500,
      freight_describe: leaf.price >= 100000 ? '全国包邮，含送货上门及安装' : '运费每件 15 元，含送货上门',
      content: demo.goodsContent(n, label, leaf, style),
      sort: n,
      is_shelf: 1,
      addtime: now - n * 3_600_000,
    })
    const specsIds: number[] = []
    leaf.specs.forEach((s, i) => {
      specsIds.push(specsId)
      rows.specs.push({ id: specsId, goods_id: n, title: s.title, img: pic('goods', n * 10 + i, `${s.title}`), sort: i })
      specsId++
    })
    const sizeIds: number[] = []
    leaf.sizes.forEach((s, i) => {
      sizeIds.push(sizeId)
      rows.sizes.push({ id: sizeId, goods_id: n, title: s.title, sort: i })
      sizeId++
    })
    leaf.specs.forEach((s, i) =>
      leaf.sizes.forEach((z, j) => {
        rows.skus.push({
          goods_id: n,
          specs_id: specsIds[i] ?? 0,
          size_id: sizeIds[j] ?? 0,
          price: price + s.extra + z.extra,
          stock: 20 + Math.floor(rand() * 200),
        })
      }),
    )
  }
  return rows
}

export async function seedContent(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now.getTime()
  const goodsCount = Math.max(options.goods ?? demo.DEMO_GOODS, demo.DEMO_GOODS)

  await db.insertInto('category').values(demo.categoryRows()).execute()
  await db.insertInto('style').values(demo.STYLES.map((s, i) => ({ id: i + 1, title: s.title, img: pic('style', i + 1, s.title), sort: i }))).execute()
  await db.insertInto('measure').values(demo.MEASURES.map((m, i) => ({ id: i + 1, title: m, img: pic('plan', i + 1, `${m} 户型图`), sort: i }))).execute()
  await db
    .insertInto('space')
    .values(demo.SPACES.map((s, i) => ({ id: i + 1, title: s.title, title_vice: s.vice, img: pic('space', i + 1, s.title), sort: i })))
    .execute()

  const goods = makeGoods(goodsCount, now)
  const told = (what: string) => (done: number, total: number) => options.progress?.(what, done, total)
  await insertAll(goods.goods, 500, (part) => db.insertInto('goods').values(part).execute(), told('goods'))
  await insertAll(goods.specs, 2000, (part) => db.insertInto('goods_specs').values(part).execute(), told('specifications'))
  await insertAll(goods.sizes, 2000, (part) => db.insertInto('goods_size').values(part).execute(), told('sizes'))
  await insertAll(goods.skus, 2000, (part) => db.insertInto('goods_sku').values(part).execute(), told('SKUs'))
  const demoGoods = goods.goods.slice(0, demo.DEMO_GOODS)
  await db
    .insertInto('goods_picture')
    .values(
      demoGoods.flatMap((g, k) =>
        demo.PICTURE_ANGLES.map((angle, i) => ({ goods_id: k + 1, img: pic('goods', (k + 1) * 100 + i, `${g.title.split('·')[0] ?? ''} ${angle}`), sort: i })),
      ),
    )
    .execute()
  await db.insertInto('goods_evaluate').values(demo.evaluations(demo.DEMO_GOODS, now)).execute()

  // a session every day for the next months, so the demo always has a running sale
  const sessions = dailySessions(options.now, 120)
  await insertAll(
    sessions.map((s, i) => ({ id: i + 1, title: '每日秒杀', ...s })),
    500,
    (part) => db.insertInto('flash_sale').values(part).execute(),
  )
  await insertAll(
    sessions.flatMap((_, i) =>
      demo.FLASH_SALE_GOODS.map((f, k) => {
        const g = demoGoods[f.goodsId - 1]
        return { sale_id: i + 1, goods_id: f.goodsId, price: Math.round(((g?.price ?? 0) * f.rate) / 100) * 100 - 1, stock: f.stock, sort: k }
      }),
    ),
    500,
    (part) => db.insertInto('flash_sale_goods').values(part).execute(),
  )

  await db.insertInto('banner').values(demo.bannerRows()).execute()
  await db
    .insertInto('style_banner')
    .values(demo.STYLES.map((s, i) => ({ style_id: i + 1, img: pic('banner', 100 + i, `${s.title} · 整屋灵感`), sort: i })))
    .execute()
  await db.insertInto('store').values(demo.STORES.map((s, i) => ({ ...s, id: i + 1, sort: i }))).execute()
  await db.insertInto('faq').values(demo.FAQ.map((f, i) => ({ id: i + 1, title: f[0], content: f[1], sort: i }))).execute()

  await db.insertInto('designer_category').values(demo.designerCategoryRows()).execute()
  await db.insertInto('designer').values(demo.designerRows()).execute()
  await db.insertInto('designer_tag').values(demo.designerTagRows()).execute()
  await db.insertInto('designer_case').values(demo.designerCaseRows()).execute()

  await db.insertInto('system').values(demo.systemRows()).execute()
  await db.insertInto('system_space').values(demo.systemSpaceRows()).execute()
  await db.insertInto('system_picture').values(demo.systemPictureRows()).execute()
  await db.insertInto('system_goods').values(demo.systemGoodsRows(demoGoods)).execute()

  await db.insertInto('video_category').values(demo.VIDEO_CATEGORIES.map((t, i) => ({ id: i + 1, title: t, sort: i }))).execute()
  await db.insertInto('video').values(demo.videoRows()).execute()

  await db
    .insertInto('setting')
    .values([
      { key: 'config', value: JSON.stringify(demo.CONFIG) },
      { key: 'about', value: JSON.stringify(demo.ABOUT) },
    ])
    .execute()
}
