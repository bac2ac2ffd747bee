/*
 * Checks goods sent by staff and writes them to the database as new or changed records. Input
 * first passes a schema that judges one goods alone, then a comparison with the categories,
 * styles, spaces, ids and codes read inside the transaction. New goods are gathered into rows and
 * inserted in bulk, while changed ones are compared with what is stored, one goods at a time.
 * Combinations arrive tied to options by title and are stored tied by id, so options must have
 * their ids before combinations are written.
 */
import type { Insertable } from 'kysely'
import { z } from 'zod'
import type { Db } from '../db/connection'
import { reserveIds } from '../db/dialect'
import type { GoodsPictureTable, GoodsSizeTable, GoodsSkuTable, GoodsSpecsTable, GoodsTable } from '../db/tables/content'
import { refuse } from './refusal'
import { check, inTransaction, picturePathText, problemText, yuanToFen, type PathLabel, type Problem } from './validation'

// How staff create and change goods: the record, its pictures and the matrix
// of specifications × sizes with a price, stock and code per combination.
// Every goods of a batch is checked before anything is written, and the batch
// is written in one transaction: a refused goods leaves the shop as it was.

export const GOODS_TYPES = [99, 1, 2, 3, 5] as const
/**
 * Caps specifications and sizes separately, so one goods has at most 20 × 20 = 400 combinations.
 */
const MAX_OPTIONS = 20

/**
 * Trimming comes before the length checks, so a title of spaces alone counts as empty and is
 * refused.
 */
const name = (max: number) => z.string().trim().min(1).max(max)

/**
 * A combination names its options by title, not by id, since a new goods has no option ids yet.
 * That the titles exist is checked in goodsSchema, where the option lists are at hand.
 */
const skuSchema = z.object({
  specs: z.string().trim(),
  size: z.string().trim(),
  price: yuanToFen(),
  stock: z.number().int().min(0).max(1_000_000),
  code: z
    .string()
    .trim()
    .max(40)
    .regex(/^[A-Za-z0-9_.-]*$/, { message: '只能含字母、数字和 - _ .' })
    .default(''),
})

/**
 * Serves both as the key that tells combinations apart and as the text staff read in a problem,
 * e.g. "白 / 大".
 */
const combo = (specs: string, size: string) => `${specs} / ${size}`

export const goodsSchema = z
  .object({
    /** Given: change that goods; absent: a new goods. */
    id: z.number().int().positive().optional(),
    title: name(60),
    describe: z.string().trim().max(120).default(''),
    goods_type: z.literal(GOODS_TYPES),
    cate_c: z.number().int().positive(),
    style_id: z.number().int().min(0).default(0),
    space_id: z.number().int().min(0).default(0),
    img: picturePathText(),
    pictures: z.array(picturePathText()).max(10).default([]),
    /** Absent: a change keeps the description (an import has none), a new goods has none. */
    content: z.string().max(50_000).optional(),
    freight: yuanToFen().default(0),
    freight_describe: z.string().trim().max(60).default(''),
    is_shelf: z.literal([0, 1]).default(1),
    sort: z.number().int().min(0).max(2 ** 31 - 1).optional(),
    specs: z
      .array(z.object({ title: name(30), img: z.union([picturePathText(), z.literal('')]).default('') }))
      .min(1)
      .max(MAX_OPTIONS),
    sizes: z.array(z.object({ title: name(30) })).min(1).max(MAX_OPTIONS),
    skus: z.array(skuSchema).min(1).max(MAX_OPTIONS * MAX_OPTIONS),
  })
  .superRefine((g, ctx) => {
    // Paths point into the input, e.g. ['skus', 0, 'code'], and goodsLabel later turns them into
    // words.
    const issue = (path: (string | number)[], message: string) => ctx.addIssue({ code: 'custom', path, message })
    // Titles must be unique within a goods because combinations, and later the id lookups, find an
    // option by its title. The first use stands and the repeat is the one reported.
    const specs = new Set<string>()
    g.specs.forEach((s, i) => (specs.has(s.title) ? issue(['specs', i, 'title'], '与前面的规格重名') : specs.add(s.title)))
    const sizes = new Set<string>()
    g.sizes.forEach((s, i) => (sizes.has(s.title) ? issue(['sizes', i, 'title'], '与前面的尺寸重名') : sizes.add(s.title)))
    const seen = new Set<string>()
    const codes = new Set<string>()
    g.skus.forEach((k, i) => {
      if (!specs.has(k.specs)) issue(['skus', i, 'specs'], '不是本商品的规格')
      if (!sizes.has(k.size)) issue(['skus', i, 'size'], '不是本商品的尺寸')
      const key = combo(k.specs, k.size)
      // A repeat is reported on the whole combination, with no leaf in the path, as no single
      // field of it is at fault.
      if (seen.has(key)) issue(['skus', i], '重复填写')
      seen.add(key)
      if (k.price <= 0) issue(['skus', i, 'price'], '必须大于 0')
      // An empty code means none was given, so several combinations may leave it empty.
      if (k.code !== '' && codes.has(k.code)) issue(['skus', i, 'code'], '与本商品的其他组合重复')
      codes.add(k.code)
    })
    // The matrix has to be complete: 2 specifications × 3 sizes need 6 combinations, and each one
    // left out gets its own problem. Inside this loop z is a size title and hides the zod import.
    for (const s of specs) for (const z of sizes) if (!seen.has(combo(s, z))) issue(['skus'], `缺少「${combo(s, z)}」`)
  })

/**
 * What a caller may pass, with defaulted fields left out; GoodsValue is what remains after
 * parsing, with texts trimmed and defaults filled in.
 */
export type GoodsInput = z.input<typeof goodsSchema>
export type GoodsValue = z.output<typeof goodsSchema>

/**
 * Keys are the schema's top-level fields. A field added there without a name here is shown to
 * staff by its raw key.
 */
const FIELDS: Record<string, string> = {
  id: '商品编号',
  title: '商品标题',
  describe: '一句话描述',
  goods_type: '商品分组',
  cate_c: '三级分类',
  style_id: '套系风格',
  space_id: '空间',
  img: '主图',
  pictures: '轮播图',
  content: '商品详情',
  freight: '运费',
  freight_describe: '运费说明',
  is_shelf: '上架状态',
  sort: '排序',
  specs: '规格',
  sizes: '尺寸',
  skus: '规格尺寸组合',
}
const SKU_FIELDS: Record<string, string> = { specs: '规格', size: '尺寸', price: '价格', stock: '库存', code: '编码' }

/** Names a field of one goods as staff see it: a combination by its specification and size. */
function goodsLabel(input: unknown): PathLabel {
  // Labels are also needed for input that failed the schema, so nothing about its shape can be
  // assumed here or in the lookups below.
  const record = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {}
  return (path) => {
    const [head, index, leaf] = path
    const field = FIELDS[String(head)] ?? String(head)
    // Without a list position the problem concerns the field as a whole, e.g. ['skus'] for a
    // missing combination.
    if (typeof index !== 'number') return field
    if (head === 'skus') {
      const list = Array.isArray(record.skus) ? (record.skus as unknown[]) : []
      const item = list[index]
      // Reads the title as it was sent; a missing one becomes empty text, so a label can still be
      // built from a broken combination.
      const part = (key: string) => (typeof item === 'object' && item !== null ? String((item as Record<string, unknown>)[key] ?? '') : '')
      const what = `组合「${combo(part('specs'), part('size'))}」`
      // For ['skus', 0, 'code'] on a goods whose first combination is 白 and 大 this gives 组合「白 /
      // 大」的编码.
      return leaf === undefined ? what : `${what}的${SKU_FIELDS[String(leaf)] ?? String(leaf)}`
    }
    // Positions count from 0 in the path and from 1 for staff: ['specs', 0, 'title'] reads 第 1
    // 个规格的名称, and ['pictures', 2] reads 第 3 个轮播图.
    const item = `第 ${index + 1} 个${field}`
    return leaf === undefined ? item : `${item}的${leaf === 'img' ? '图片' : '名称'}`
  }
}

/** One goods checked alone (no database): its value or its problems. */
export function checkGoods(input: unknown) {
  return check(goodsSchema, input, goodsLabel(input))
}

export interface ItemProblem extends Problem {
  /** Position of the goods in the batch, from 0. */
  index: number
}

/**
 * On success the ids stand in the order of the inputs, new and changed goods alike.
 */
export type SaveOutcome = { ok: true; ids: number[] } | { ok: false; problems: ItemProblem[] }

/** What a goods has done in the shop rather than what staff set: only the demo seed gives it. */
export interface GoodsHistory {
  sales: number
  crowdfunding_apply: number
  addtime: number
}

/**
 * Both fields matter to new goods alone: a change leaves sales, applications and creation time as
 * they are. The index given to history is the position in the whole batch, not among the new
 * goods.
 */
export interface SaveOptions {
  now: number
  history?: (index: number) => GoodsHistory
}

interface Catalogue {
  /**
   * Third-level categories by id, with the parent as b and the parent's parent as a. Being a key
   * here is what makes a category acceptable for a goods.
   */
  leaves: Map<number, { b: number; a: number }>
  styles: Set<number>
  spaces: Set<number>
  existing: Set<number>
  /** Which goods holds each code already given. */
  codeOwner: Map<string, number>
}

/**
 * Runs the parts one after another and joins their results in order: 1200 items by 500 become
 * parts of 500, 500 and 200. An empty list never calls work, so callers need no guard against an
 * empty "in" list or an insert without rows.
 */
async function inChunks<T, R>(items: T[], size: number, work: (part: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = []
  for (let i = 0; i < items.length; i += size) out.push(...(await work(items.slice(i, i + size))))
  return out
}

async function readCatalogue(db: Db, values: GoodsValue[]): Promise<Catalogue> {
  const [categories, styles, spaces] = await Promise.all([
    db.selectFrom('category').select(['id', 'parent_id', 'level']).execute(),
    db.selectFrom('style').select('id').execute(),
    db.selectFrom('space').select('id').execute(),
  ])
  const parent = new Map(categories.map((c) => [c.id, c.parent_id]))
  // The grandparent is found through the parent's own row; 0 stands in when that row does not
  // exist.
  const leaves = new Map(categories.filter((c) => c.level === 3).map((c) => [c.id, { b: c.parent_id, a: parent.get(c.parent_id) ?? 0 }]))
  // New goods carry no id and drop out, so this lists just the goods to be changed.
  const ids = values.flatMap((v) => (v.id === undefined ? [] : [v.id]))
  const existing = await inChunks(ids, 500, (part) => db.selectFrom('goods').select('id').where('id', 'in', part).execute())
  // "<> ''" lets SQLite use the index of the codes given
  const codes = [...new Set(values.flatMap((v) => v.skus.map((k) => k.code).filter((c) => c !== '')))]
  const owners = await inChunks(codes, 500, (part) => db.selectFrom('goods_sku').select(['code', 'goods_id']).where('code', '<>', '').where('code', 'in', part).execute())
  return {
    leaves,
    styles: new Set(styles.map((s) => s.id)),
    spaces: new Set(spaces.map((s) => s.id)),
    existing: new Set(existing.map((g) => g.id)),
    codeOwner: new Map(owners.map((o) => [o.code, o.goods_id])),
  }
}

/** What the database must agree with: the goods exists, the category is a leaf, codes are free. */
function referenceProblems(values: GoodsValue[], catalogue: Catalogue): ItemProblem[] {
  const problems: ItemProblem[] = []
  // Holds the position of the goods that last used each code, which catches two goods of one batch
  // claiming a code the database does not know yet.
  const takenInBatch = new Map<string, number>()
  const idsInBatch = new Set<number>()
  values.forEach((v, index) => {
    const label = goodsLabel(v)
    const add = (path: (string | number)[], reason: string) => problems.push({ index, field: label(path), reason, path })
    // A second change of the same goods would overwrite the first, so a repeated id is refused.
    if (v.id !== undefined && idsInBatch.has(v.id)) add(['id'], `${v.id} 在前面已出现`)
    if (v.id !== undefined) idsInBatch.add(v.id)
    if (v.id !== undefined && !catalogue.existing.has(v.id)) add(['id'], '不存在')
    if (!catalogue.leaves.has(v.cate_c)) add(['cate_c'], '不存在或不是第三级分类')
    // For style and space 0 means none was chosen, so it is not looked up.
    if (v.style_id !== 0 && !catalogue.styles.has(v.style_id)) add(['style_id'], '不存在')
    if (v.space_id !== 0 && !catalogue.spaces.has(v.space_id)) add(['space_id'], '不存在')
    v.skus.forEach((k, i) => {
      if (k.code === '') return
      const owner = catalogue.codeOwner.get(k.code)
      const other = takenInBatch.get(k.code)
      // A goods may send its own code again: if goods 7 holds it and v.id is 7, it passes, while a
      // new goods has an undefined id and is refused. Owners are as stored before the batch, so a
      // code that another goods of the batch gives up is still taken here.
      if ((owner !== undefined && owner !== v.id) || (other !== undefined && other !== index)) add(['skus', i, 'code'], `「${k.code}」已被其他商品使用`)
      takenInBatch.set(k.code, index)
    })
  })
  return problems
}

/**
 * Builds the columns a creation and a change write alike. The omitted ones are treated differently
 * by the two callers; putting sales or addtime in here would make each change reset them.
 */
function goodsRow(v: GoodsValue, leaf: { a: number; b: number }): Omit<Insertable<GoodsTable>, 'id' | 'sort' | 'sales' | 'crowdfunding_apply' | 'addtime' | 'content'> {
  return {
    title: v.title,
    describe: v.describe,
    // the price shown before a choice is the lowest a combination costs
    price: Math.min(...v.skus.map((k) => k.price)),
    goods_type: v.goods_type,
    cate_a: leaf.a,
    cate_b: leaf.b,
    cate_c: v.cate_c,
    style_id: v.style_id,
    space_id: v.space_id,
    img: v.img,
    freight: v.freight,
    freight_describe: v.freight_describe,
    is_shelf: v.is_shelf,
  }
}

/**
 * Rows of all new goods, gathered by table so that each table is filled with a few large inserts
 * rather than some per goods.
 */
interface NewRows {
  goods: Insertable<GoodsTable>[]
  pictures: Insertable<GoodsPictureTable>[]
  specs: Insertable<GoodsSpecsTable>[]
  sizes: Insertable<GoodsSizeTable>[]
  skus: Insertable<GoodsSkuTable>[]
}

/**
 * Takes only items without an id and answers their new ids in the same order, which saveGoods
 * relies on when it puts the results together.
 */
async function createAll(db: Db, items: { v: GoodsValue; index: number }[], catalogue: Catalogue, options: SaveOptions): Promise<number[]> {
  const specCount = items.reduce((n, { v }) => n + v.specs.length, 0)
  const sizeCount = items.reduce((n, { v }) => n + v.sizes.length, 0)
  // Ids are reserved before any row is built because child rows must name their goods,
  // specification and size. Each answer is used as the first of a consecutive run: a 50 for three
  // goods means 50, 51 and 52. Pictures and combinations are referred to by no other row here and
  // are inserted without an id.
  let goodsId = await reserveIds(db, 'goods', items.length)
  let specsId = await reserveIds(db, 'goods_specs', specCount)
  let sizeId = await reserveIds(db, 'goods_size', sizeCount)
  const rows: NewRows = { goods: [], pictures: [], specs: [], sizes: [], skus: [] }
  const ids: number[] = []
  for (const { v, index } of items) {
    const id = goodsId++
    ids.push(id)
    const history = options.history?.(index)
    rows.goods.push({
      id,
      ...goodsRow(v, catalogue.leaves.get(v.cate_c) ?? { a: 0, b: 0 }),
      content: v.content ?? '',
      sort: v.sort ?? id,
      sales: history?.sales ?? 0,
      crowdfunding_apply: history?.crowdfunding_apply ?? 0,
      addtime: history?.addtime ?? options.now,
    })
    // The position in the list becomes the stored order, here and for the options below.
    v.pictures.forEach((img, sort) => rows.pictures.push({ goods_id: id, img, sort }))
    const specIds = new Map<string, number>()
    v.specs.forEach((s, sort) => {
      // The title is tied to the id before the counter moves on in the next line; swapping the two
      // would point combinations at the following specification.
      specIds.set(s.title, specsId)
      rows.specs.push({ id: specsId++, goods_id: id, title: s.title, img: s.img, sort })
    })
    const sizeIds = new Map<string, number>()
    v.sizes.forEach((s, sort) => {
      sizeIds.set(s.title, sizeId)
      rows.sizes.push({ id: sizeId++, goods_id: id, title: s.title, sort })
    })
    for (const k of v.skus) {
      // The schema has already matched both titles with the options of this goods, so the fallback
      // to 0 is there for the types.
      rows.skus.push({ goods_id: id, specs_id: specIds.get(k.specs) ?? 0, size_id: sizeIds.get(k.size) ?? 0, price: k.price, stock: k.stock, code: k.code })
    }
  }
  // SQLite caps the values bound to one statement
  await inChunks(rows.goods, 500, async (part) => (await db.insertInto('goods').values(part).execute(), []))
  // The comma expression waits for the insert and then gives the empty list that inChunks expects
  // from its work.
  await inChunks(rows.pictures, 2000, async (part) => (await db.insertInto('goods_picture').values(part).execute(), []))
  await inChunks(rows.specs, 2000, async (part) => (await db.insertInto('goods_specs').values(part).execute(), []))
  await inChunks(rows.sizes, 2000, async (part) => (await db.insertInto('goods_size').values(part).execute(), []))
  await inChunks(rows.skus, 2000, async (part) => (await db.insertInto('goods_sku').values(part).execute(), []))
  return ids
}

/**
 * Writes a changed goods. Specifications and sizes keep their ids by their
 * titles, so carts, orders and group buys that name a combination still find it.
 */
async function updateOne(db: Db, id: number, v: GoodsValue, catalogue: Catalogue): Promise<void> {
  const leaf = catalogue.leaves.get(v.cate_c) ?? { a: 0, b: 0 }
  // Sort and content enter the update only when given; an absent one keeps its stored value.
  await db
    .updateTable('goods')
    .set({ ...goodsRow(v, leaf), ...(v.sort === undefined ? {} : { sort: v.sort }), ...(v.content === undefined ? {} : { content: v.content }) })
    .where('id', '=', id)
    .execute()

  const pictures = await db.selectFrom('goods_picture').select('img').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  // Compares paths and order together, so an unchanged list keeps its rows and any difference,
  // even a swap of two pictures, replaces them all.
  if (pictures.map((p) => p.img).join('\n') !== v.pictures.join('\n')) {
    await db.deleteFrom('goods_picture').where('goods_id', '=', id).execute()
    if (v.pictures.length > 0) await db.insertInto('goods_picture').values(v.pictures.map((img, sort) => ({ goods_id: id, img, sort }))).execute()
  }

  // Options come before combinations, as the comparison below works with option ids.
  const specIds = await syncOptions(
    db,
    'goods_specs',
    id,
    v.specs.map((s) => ({ title: s.title, img: s.img })),
  )
  const sizeIds = await syncOptions(
    db,
    'goods_size',
    id,
    v.sizes.map((s) => ({ title: s.title })),
  )
  const old = await db.selectFrom('goods_sku').select(['id', 'specs_id', 'size_id', 'price', 'stock', 'code']).where('goods_id', '=', id).execute()
  // Stored combinations are found by their pair of ids, e.g. "12:30", matching the pairs looked up
  // in the loop below.
  const byCombo = new Map(old.map((k) => [`${k.specs_id}:${k.size_id}`, k]))
  const kept = new Set<number>()
  const added: Insertable<GoodsSkuTable>[] = []
  const changed: { id: number; price: number; stock: number; code: string; codeBefore: string }[] = []
  for (const k of v.skus) {
    const specs_id = specIds.get(k.specs) ?? 0
    const size_id = sizeIds.get(k.size) ?? 0
    const row = byCombo.get(`${specs_id}:${size_id}`)
    if (row === undefined) {
      added.push({ goods_id: id, specs_id, size_id, price: k.price, stock: k.stock, code: k.code })
      continue
    }
    kept.add(row.id)
    // Untouched combinations are kept but not written again. The old code goes along so that the
    // steps below can tell which codes move.
    if (row.price !== k.price || row.stock !== k.stock || row.code !== k.code) changed.push({ id: row.id, price: k.price, stock: k.stock, code: k.code, codeBefore: row.code })
  }
  const gone = old.filter((k) => !kept.has(k.id)).map((k) => k.id)
  // Removed combinations go before any code is written, which frees their codes for those that
  // stay or are added.
  if (gone.length > 0) await db.deleteFrom('goods_sku').where('id', 'in', gone).execute()
  // codes that move between combinations of this goods are let go first, so no two hold one at a time
  const moving = changed.filter((c) => c.code !== c.codeBefore && c.codeBefore !== '').map((c) => c.id)
  // When two combinations swap A1 and B2, both are emptied here and then filled below. One that
  // had no code before has nothing to let go.
  if (moving.length > 0) await db.updateTable('goods_sku').set({ code: '' }).where('id', 'in', moving).execute()
  for (const c of changed) await db.updateTable('goods_sku').set({ price: c.price, stock: c.stock, code: c.code }).where('id', '=', c.id).execute()
  // Additions come last, since a new combination may take a code that a removed or changed one
  // held until the steps above.
  if (added.length > 0) await db.insertInto('goods_sku').values(added).execute()
}

/** Makes a goods' specifications (or sizes) the given list; answers the id of each title. */
async function syncOptions(
  db: Db,
  table: 'goods_specs' | 'goods_size',
  goodsId: number,
  wanted: { title: string; img?: string }[],
): Promise<Map<string, number>> {
  // Sizes have no picture column, so they get an empty img to give both tables one row shape.
  const rows =
    table === 'goods_specs'
      ? await db.selectFrom('goods_specs').select(['id', 'title', 'img', 'sort']).where('goods_id', '=', goodsId).execute()
      : (await db.selectFrom('goods_size').select(['id', 'title', 'sort']).where('goods_id', '=', goodsId).execute()).map((r) => ({ ...r, img: '' }))
  // Starts with all stored options and loses each one that is matched, so what is left after the
  // loop is no longer wanted.
  const byTitle = new Map(rows.map((r) => [r.title, r]))
  const ids = new Map<string, number>()
  for (const [sort, w] of wanted.entries()) {
    const row = byTitle.get(w.title)
    // A title not stored yet gets a new id. Renaming 白 to 米白 therefore counts as one option
    // removed and one added, and the combinations follow the new id.
    if (row === undefined) {
      const inserted =
        table === 'goods_specs'
          ? await db.insertInto('goods_specs').values({ goods_id: goodsId, title: w.title, img: w.img ?? '', sort }).returning('id').executeTakeFirstOrThrow()
          : await db.insertInto('goods_size').values({ goods_id: goodsId, title: w.title, sort }).returning('id').executeTakeFirstOrThrow()
      ids.set(w.title, inserted.id)
      continue
    }
    ids.set(w.title, row.id)
    byTitle.delete(w.title)
    const img = w.img ?? ''
    // Skips the write when neither position nor picture changed; for a size the position alone
    // decides.
    if (row.sort === sort && (table === 'goods_size' || row.img === img)) continue
    if (table === 'goods_specs') await db.updateTable('goods_specs').set({ sort, img }).where('id', '=', row.id).execute()
    else await db.updateTable('goods_size').set({ sort }).where('id', '=', row.id).execute()
  }
  const gone = [...byTitle.values()].map((r) => r.id)
  if (gone.length > 0) await db.deleteFrom(table).where('id', 'in', gone).execute()
  return ids
}

/**
 * Creates and changes goods: all of them, or none when any is refused (the
 * problems then name the goods by position, the field in Chinese and why).
 */
export async function saveGoods(db: Db, inputs: readonly unknown[], options: SaveOptions): Promise<SaveOutcome> {
  // Every input is checked before the database is touched, so problems of form are reported for
  // the whole batch at once, and those that need the database appear only after the form is right.
  const problems: ItemProblem[] = []
  const values: { v: GoodsValue; index: number }[] = []
  inputs.forEach((input, index) => {
    const checked = checkGoods(input)
    if (checked.ok) values.push({ v: checked.value, index })
    else problems.push(...checked.problems.map((p) => ({ ...p, index })))
  })
  if (problems.length > 0) return { ok: false, problems }
  return inTransaction(db, async (trx) => {
    const catalogue = await readCatalogue(trx, values.map((x) => x.v))
    const refused = referenceProblems(values.map((x) => x.v), catalogue)
    // Nothing has been written at this point, so answering with the problems leaves no trace.
    if (refused.length > 0) return { ok: false, problems: refused }
    const created = await createAll(trx, values.filter((x) => x.v.id === undefined), catalogue, options)
    // Walks through the created ids as new goods turn up among the inputs. For new, change of 7,
    // new with created ids 21 and 22, the answer is 21, 7, 22.
    let next = 0
    const ids: number[] = []
    for (const { v } of values) {
      if (v.id === undefined) {
        ids.push(created[next++] ?? 0)
        continue
      }
      await updateOne(trx, v.id, v, catalogue)
      ids.push(v.id)
    }
    return { ok: true as const, ids }
  })
}

/**
 * Creates or changes one goods; the first problem refuses it with the field
 * named ("商品标题不能为空"). A form shows them all with `checkGoods`.
 */
export async function saveOneGoods(db: Db, input: unknown, now: number): Promise<number> {
  // A batch of one, so a single goods follows the same rules as an import; its success holds
  // exactly one id.
  const outcome = await saveGoods(db, [input], { now })
  if (!outcome.ok) return refuse(problemText(outcome.problems[0] ?? { field: '商品', reason: '格式不正确' }))
  return outcome.ids[0] ?? 0
}
