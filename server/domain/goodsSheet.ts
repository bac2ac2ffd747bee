import type { Db } from '../db/connection'
import { saveGoods } from './catalogueGoods'
import { yuan } from './money'
import type { Problem } from './validation'

// Goods as a table for import and export: one row per goods × specification
// × size. The goods' own columns are repeated on each of its rows (an import
// reads them from its first row; the others may leave them empty). A goods'
// rows follow each other; a new goods has no 商品编号 and is told from the
// next one by its title. The rich description is not in the table: an import
// keeps the one a goods has.

export const GOODS_COLUMNS = [
  ['id', '商品编号'],
  ['title', '商品标题'],
  ['describe', '一句话描述'],
  ['goods_type', '商品分组'],
  ['cate_c', '三级分类'],
  ['style_id', '套系风格'],
  ['space_id', '空间'],
  ['img', '主图'],
  ['pictures', '轮播图'],
  ['freight', '运费'],
  ['freight_describe', '运费说明'],
  ['is_shelf', '上架'],
  ['sort', '排序'],
  ['specs', '规格'],
  ['specs_img', '规格图片'],
  ['size', '尺寸'],
  ['price', '价格'],
  ['stock', '库存'],
  ['code', '编码'],
] as const

type Column = (typeof GOODS_COLUMNS)[number][0]
const GOODS_OWN: Column[] = ['id', 'title', 'describe', 'goods_type', 'cate_c', 'style_id', 'space_id', 'img', 'pictures', 'freight', 'freight_describe', 'is_shelf', 'sort']
const titleOf = new Map<Column, string>(GOODS_COLUMNS)
const PICTURE_SEPARATOR = '|'

/** An import may hold this many rows (about 2,000 goods of 3 × 3 combinations). */
export const MAX_IMPORT_ROWS = 20_000

export interface RowProblem extends Problem {
  /** The row in the file, 1 being the header. */
  row: number
}

export type ImportReport = { ok: true; created: number; updated: number } | { ok: false; problems: RowProblem[] }

/** The table of every goods (header first), in id order; money in yuan. */
export async function goodsSheetRows(db: Db): Promise<(string | number)[][]> {
  const [goods, pictures, specs, sizes, skus] = await Promise.all([
    db.selectFrom('goods').selectAll().orderBy('id').execute(),
    db.selectFrom('goods_picture').select(['goods_id', 'img']).orderBy('goods_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_specs').select(['id', 'goods_id', 'title', 'img']).orderBy('goods_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_size').select(['id', 'goods_id', 'title']).orderBy('goods_id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_sku').select(['goods_id', 'specs_id', 'size_id', 'price', 'stock', 'code']).execute(),
  ])
  const byGoods = <T extends { goods_id: number }>(rows: T[]) => {
    const map = new Map<number, T[]>()
    for (const r of rows) map.set(r.goods_id, [...(map.get(r.goods_id) ?? []), r])
    return map
  }
  const picturesOf = byGoods(pictures)
  const specsOf = byGoods(specs)
  const sizesOf = byGoods(sizes)
  const sku = new Map(skus.map((k) => [`${k.specs_id}:${k.size_id}`, k]))
  const rows: (string | number)[][] = [GOODS_COLUMNS.map(([, title]) => title)]
  for (const g of goods) {
    const own: Record<string, string | number> = {
      id: g.id,
      title: g.title,
      describe: g.describe,
      goods_type: g.goods_type,
      cate_c: g.cate_c,
      style_id: g.style_id,
      space_id: g.space_id,
      img: g.img,
      pictures: (picturesOf.get(g.id) ?? []).map((p) => p.img).join(PICTURE_SEPARATOR),
      freight: yuan(g.freight),
      freight_describe: g.freight_describe,
      is_shelf: g.is_shelf,
      sort: g.sort,
    }
    for (const s of specsOf.get(g.id) ?? []) {
      for (const z of sizesOf.get(g.id) ?? []) {
        const k = sku.get(`${s.id}:${z.id}`)
        if (k === undefined) continue
        const cells: Record<string, string | number> = { ...own, specs: s.title, specs_img: s.img, size: z.title, price: yuan(k.price), stock: k.stock, code: k.code }
        rows.push(GOODS_COLUMNS.map(([key]) => cells[key] ?? ''))
      }
    }
  }
  return rows
}

/** A goods as the table gives it: whole numbers read as numbers, the rest as texts for the rule to judge. */
interface SheetGoods {
  id?: number | string
  title: string
  describe: string
  goods_type: number | string
  cate_c: number | string
  style_id: number | string
  space_id: number | string
  img: string
  pictures: string[]
  freight: string
  freight_describe: string
  is_shelf: number | string
  sort?: number | string
  specs: { title: string; img: string }[]
  sizes: { title: string }[]
  skus: { specs: string; size: string; price: string; stock: number | string; code: string }[]
}

interface Gathered {
  input: SheetGoods
  /** The file row of the goods' first row, of each combination, of each specification's and size's first row. */
  first: number
  skuRows: number[]
  specRows: number[]
  sizeRows: number[]
}

/**
 * Category, style and space may be given by name as well as by number (the
 * export writes numbers); a name must be that of exactly one.
 */
async function byNames(db: Db, goods: Gathered[]): Promise<RowProblem[]> {
  const [leaves, styles, spaces] = await Promise.all([
    db.selectFrom('category').select(['id', 'title']).where('level', '=', 3).execute(),
    db.selectFrom('style').select(['id', 'title']).execute(),
    db.selectFrom('space').select(['id', 'title']).execute(),
  ])
  const problems: RowProblem[] = []
  const lists = { cate_c: leaves, style_id: styles, space_id: spaces } as const
  for (const g of goods) {
    for (const key of ['cate_c', 'style_id', 'space_id'] as const) {
      const value = g.input[key]
      if (typeof value !== 'string') continue
      const found = lists[key].filter((r) => r.title === value)
      const only = found[0]
      if (found.length === 1 && only !== undefined) g.input[key] = only.id
      else problems.push({ row: g.first, field: titleOf.get(key) ?? key, reason: found.length === 0 ? `没有名为「${value}」的一项` : `有多个名为「${value}」的，请填写编号` })
    }
  }
  return problems
}

const INTEGER = /^-?\d{1,15}$/
/** Whole numbers as numbers; anything else stays text, for the rule to refuse with the field named. */
const whole = (text: string): number | string => (INTEGER.test(text) ? Number(text) : text)

/**
 * Imports goods from a table (header first): every row is checked, and all
 * goods are written in one transaction, or none when any row is refused; the
 * report names each refused row, its field and why.
 */
export async function importGoodsRows(db: Db, table: readonly (readonly string[])[], now: number): Promise<ImportReport> {
  const [header = [], ...body] = table
  const at = new Map<Column, number>()
  header.forEach((title, i) => {
    const column = GOODS_COLUMNS.find(([, t]) => t === title.trim())
    if (column !== undefined) at.set(column[0], i)
  })
  const missing = GOODS_COLUMNS.filter(([key]) => !at.has(key) && key !== 'id')
  if (missing.length > 0) return { ok: false, problems: missing.map(([, title]) => ({ row: 1, field: title, reason: '缺少这一列' })) }
  if (body.length > MAX_IMPORT_ROWS) return { ok: false, problems: [{ row: 1, field: '文件', reason: `一次最多导入 ${MAX_IMPORT_ROWS} 行` }] }

  const problems: RowProblem[] = []
  const goods: Gathered[] = []
  let current: { g: Gathered; own: Map<Column, string> } | undefined
  body.forEach((cells, i) => {
    const row = i + 2
    const cell = (key: Column) => (cells[at.get(key) ?? -1] ?? '').trim()
    if (cells.every((c) => c.trim() === '')) return
    const id = cell('id')
    const startsNew = current === undefined || (id !== '' ? id !== current.own.get('id') : cell('title') !== '' && cell('title') !== current.own.get('title'))
    if (startsNew || current === undefined) {
      const own = new Map(GOODS_OWN.map((key) => [key, cell(key)]))
      const pictures = cell('pictures')
      const g: Gathered = {
        first: row,
        skuRows: [],
        specRows: [],
        sizeRows: [],
        input: {
          ...(id === '' ? {} : { id: whole(id) }),
          title: cell('title'),
          describe: cell('describe'),
          goods_type: whole(cell('goods_type')),
          cate_c: whole(cell('cate_c')),
          style_id: cell('style_id') === '' ? 0 : whole(cell('style_id')),
          space_id: cell('space_id') === '' ? 0 : whole(cell('space_id')),
          img: cell('img'),
          pictures: pictures === '' ? [] : pictures.split(PICTURE_SEPARATOR).map((p) => p.trim()),
          freight: cell('freight') === '' ? '0' : cell('freight'),
          freight_describe: cell('freight_describe'),
          is_shelf: cell('is_shelf') === '' ? 1 : whole(cell('is_shelf')),
          ...(cell('sort') === '' ? {} : { sort: whole(cell('sort')) }),
          specs: [],
          sizes: [],
          skus: [],
        },
      }
      goods.push(g)
      current = { g, own }
    } else {
      // a later row of the same goods may repeat its own columns, but not change them
      for (const key of GOODS_OWN) {
        const value = cell(key)
        if (value !== '' && value !== current.own.get(key)) {
          problems.push({ row, field: titleOf.get(key) ?? key, reason: `与本商品第 ${current.g.first} 行不一致` })
        }
      }
    }
    const g = current.g
    const specs = cell('specs')
    const size = cell('size')
    if (!g.input.specs.some((s) => s.title === specs)) {
      g.input.specs.push({ title: specs, img: cell('specs_img') })
      g.specRows.push(row)
    }
    if (!g.input.sizes.some((s) => s.title === size)) {
      g.input.sizes.push({ title: size })
      g.sizeRows.push(row)
    }
    g.input.skus.push({ specs, size, price: cell('price'), stock: whole(cell('stock')), code: cell('code') })
    g.skuRows.push(row)
  })
  if (problems.length > 0) return { ok: false, problems }
  if (goods.length === 0) return { ok: false, problems: [{ row: 2, field: '文件', reason: '没有可导入的商品' }] }
  const named = await byNames(db, goods)
  if (named.length > 0) return { ok: false, problems: named }

  const outcome = await saveGoods(
    db,
    goods.map((g) => g.input),
    { now },
  )
  if (!outcome.ok) {
    return {
      ok: false,
      problems: outcome.problems.map((p) => {
        const g = goods[p.index]
        const [head, index] = p.path ?? []
        const rows = head === 'skus' ? g?.skuRows : head === 'specs' ? g?.specRows : head === 'sizes' ? g?.sizeRows : undefined
        const row = typeof index === 'number' ? rows?.[index] : undefined
        return { row: row ?? g?.first ?? 1, field: p.field, reason: p.reason }
      }),
    }
  }
  const updated = goods.filter((g) => g.input.id !== undefined).length
  return { ok: true, created: goods.length - updated, updated }
}
