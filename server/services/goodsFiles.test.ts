/*
 * Runs goods files through export and import against a test shop made anew for each test. Rows are
 * laid out in the order of GOODS_COLUMNS, written to bytes with writeSheet and handed to
 * importGoodsFile; the outcome is read from its report, from snapshots of the goods tables and
 * from the shop's own replies. The first group runs once for xlsx and once for csv, so both
 * formats must lead to the same reports. Reported row numbers count the header as row 1, which
 * puts the first goods row at 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GOODS_COLUMNS } from '../domain/goodsSheet'
import { payload, testShop, type TestShop } from '../testkit'
import { exportGoodsFile, importGoodsFile } from './goodsFiles'
import { readSheet, writeSheet, type SheetKind } from './sheets'

let t: TestShop
beforeEach(async () => {
  t = await testShop()
})
afterEach(() => t.close())

/** Everything an import could change, in a fixed order. */
async function catalogue() {
  // The ids are part of the snapshot, so rows deleted and inserted again under new ids would show
  // as a change even with equal contents.
  const db = t.database.db
  return {
    goods: await db.selectFrom('goods').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('goods_picture').selectAll().orderBy('id').execute(),
    specs: await db.selectFrom('goods_specs').selectAll().orderBy('id').execute(),
    sizes: await db.selectFrom('goods_size').selectAll().orderBy('id').execute(),
    skus: await db.selectFrom('goods_sku').selectAll().orderBy('id').execute(),
  }
}

const HEADER = GOODS_COLUMNS.map(([, title]) => title)
type Row = Partial<Record<(typeof GOODS_COLUMNS)[number][0], string | number>>
/**
 * Puts the values in column order with '' for those not given, so a row has as many cells as the
 * header. A stock of 0 is kept, as only null and undefined are replaced.
 */
const line = (row: Row) => GOODS_COLUMNS.map(([key]) => row[key] ?? '')

/** A new goods of two specifications and two sizes, as four rows. */
function newGoodsRows(title: string, change: (row: Row, i: number) => Row = (r) => r): (string | number)[][] {
  // These values are repeated on all four rows, since the rows of one goods must agree on them.
  // `change` gets each finished row with its index from 0; in a file holding just this goods,
  // index i is sheet row i + 2.
  const own: Row = { title, describe: '导入的商品', goods_type: 99, cate_c: 104, img: '/media/pic/goods/7001.svg?t=x', freight: '0', is_shelf: 1 }
  return [
    { specs: '原木色', size: '1.2m', price: '1299', stock: 5 },
    { specs: '原木色', size: '1.4m', price: '1499', stock: 5 },
    { specs: '胡桃色', size: '1.2m', price: '1399', stock: 0 },
    { specs: '胡桃色', size: '1.4m', price: '1599.5', stock: 2 },
  ].map((combo, i) => line(change({ ...own, ...combo }, i)))
}

describe.each<SheetKind>(['xlsx', 'csv'])('goods as %s', (kind) => {
  it('exports every goods so that importing the file back changes nothing', async () => {
    const changes = async () =>
      Number((await t.database.db.selectFrom('cache_change').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await catalogue()
    // Counted before the import, so that writing rows back with the same values, which the
    // snapshots cannot show, would still be noticed.
    const changesBefore = await changes()
    const file = await exportGoodsFile(t.database.db, kind)
    const table = await readSheet(file, kind)
    expect(table[0]).toEqual(HEADER)
    // one row per combination
    expect(table.length - 1).toBe(before.skus.length)

    const report = await importGoodsFile(t.database.db, file, kind, t.now())
    // `updated` counts the goods the file matched, not those that were altered: it is the full
    // number here although nothing changes.
    expect(report).toEqual({ ok: true, created: 0, updated: before.goods.length })
    expect(await catalogue()).toEqual(before)
    // not even rewritten as it was: no cached reply is dropped
    expect(await changes()).toBe(changesBefore)
    // Compared as cells read back, not as file bytes.
    expect(await readSheet(await exportGoodsFile(t.database.db, kind), kind)).toEqual(table)
  })

  it('creates the new goods of a file, which the shop then finds', async () => {
    const file = await writeSheet([HEADER, ...newGoodsRows('导入测试边几'), ...newGoodsRows('导入测试茶几')], kind)
    expect(await importGoodsFile(t.database.db, file, kind, t.now())).toEqual({ ok: true, created: 2, updated: 0 })
    const found = payload<{ dy_list: { id: number; title: string; price: number }[] }>(
      await t.get('submit_ajax', 'get_goods_list', { goods_type: 99, title: '导入测试', cate_id_a: 0, cate_id_b: 0, cate_id_c: 0, page: 1 }),
    )
    // Sorted because the order of the list is not what is tested; the pairs compare as text, which
    // puts 茶几 before 边几. The price shown, 1299, is both the first and the lowest of the four.
    expect(found.dy_list.map((g) => [g.title, g.price]).sort()).toEqual([
      ['导入测试茶几', 1299],
      ['导入测试边几', 1299],
    ])
    // Either goods will do, as both were made with the same four combinations. Their prices must
    // come back as numbers in the order of the file's rows, the text '1599.5' included.
    const details = payload<{ goods_info: { price: number }[] }>(await t.get('submit_ajax', 'get_goods_model', { goods_id: found.dy_list[0]?.id ?? 0, user_id: 0 }))
    expect(details.goods_info.map((g) => g.price)).toEqual([1299, 1499, 1399, 1599.5])
  })

  it('reports every refused row with its field and reason, and imports nothing', async () => {
    const before = await catalogue()
    const rows = [
      HEADER,
      // rows 2-5: fine on their own
      ...newGoodsRows('好的商品'),
      // rows 6-9: a price that is no amount (row 7) and a stock below 0 (row 9)
      ...newGoodsRows('坏的价格', (r, i) => (i === 1 ? { ...r, price: '12元' } : i === 3 ? { ...r, stock: -3 } : r)),
      // rows 10-13: a category that is not a leaf, told on the goods' first row
      ...newGoodsRows('坏的分类', (r) => ({ ...r, cate_c: 1 })),
      // rows 14-16: one combination left out
      ...newGoodsRows('缺组合').slice(0, 3),
    ]
    // A missing combination has no row of its own, so it is reported on the first row of its
    // goods, 14. The bad category of rows 10–13 does not appear in this report.
    const report = await importGoodsFile(t.database.db, await writeSheet(rows, kind), kind, t.now())
    expect(report).toEqual({
      ok: false,
      problems: [
        { row: 7, field: '组合「原木色 / 1.4m」的价格', reason: '须为金额（元），最多两位小数' },
        { row: 9, field: '组合「胡桃色 / 1.4m」的库存', reason: '不能小于 0' },
        { row: 14, field: '规格尺寸组合', reason: '缺少「胡桃色 / 1.4m」' },
      ],
    })
    // the category is judged against the database once the rows themselves are right
    const second = await importGoodsFile(t.database.db, await writeSheet([HEADER, ...newGoodsRows('好的商品'), ...newGoodsRows('坏的分类', (r) => ({ ...r, cate_c: 1 }))], kind), kind, t.now())
    // Row 6 is the header, four good rows, then the first row of the bad goods. Its four rows
    // share the category, yet it is reported once.
    expect(second).toEqual({ ok: false, problems: [{ row: 6, field: '三级分类', reason: '不存在或不是第三级分类' }] })
    // Covers both attempts: the goods that were right in each file must not have been created
    // either.
    expect(await catalogue()).toEqual(before)
  })

  it('takes a category, style and space by name as well', async () => {
    // Names go into the same columns that otherwise hold ids.
    const rows = newGoodsRows('按名称的商品', (r) => ({ ...r, cate_c: '茶几', style_id: '北欧风', space_id: '客厅' }))
    expect(await importGoodsFile(t.database.db, await writeSheet([HEADER, ...rows], kind), kind, t.now())).toEqual({ ok: true, created: 1, updated: 0 })
    const row = await t.database.db.selectFrom('goods').select(['cate_a', 'cate_c', 'style_id', 'space_id']).where('title', '=', '按名称的商品').executeTakeFirstOrThrow()
    // The names are stored as ids, and cate_a is filled in as 1 although the rows give only the
    // third-level category.
    expect(row).toEqual({ cate_a: 1, cate_c: 104, style_id: 1, space_id: 1 })
    const unknown = newGoodsRows('未知分类', (r) => ({ ...r, cate_c: '飞毯' }))
    expect(await importGoodsFile(t.database.db, await writeSheet([HEADER, ...unknown], kind), kind, t.now())).toEqual({
      ok: false,
      problems: [{ row: 2, field: '三级分类', reason: '没有名为「飞毯」的一项' }],
    })
  })

  it('refuses a later row that changes its goods’ own columns, and a file without a needed column', async () => {
    // Index 2 is sheet row 4. Its freight of 30 differs from the 0 on row 2, the first row of the
    // goods, which the reason points back to.
    const changed = await writeSheet([HEADER, ...newGoodsRows('一个商品', (r, i) => (i === 2 ? { ...r, freight: '30' } : r))], kind)
    expect(await importGoodsFile(t.database.db, changed, kind, t.now())).toEqual({ ok: false, problems: [{ row: 4, field: '运费', reason: '与本商品第 2 行不一致' }] })
    // The price is taken out of the header and, by the same position, out of each row, so the
    // remaining cells still stand under their titles. The report names the header row once instead
    // of complaining about each row.
    const noPrice = await writeSheet([HEADER.filter((h) => h !== '价格'), ...newGoodsRows('x').map((r) => r.filter((_, i) => HEADER[i] !== '价格'))], kind)
    expect(await importGoodsFile(t.database.db, noPrice, kind, t.now())).toEqual({ ok: false, problems: [{ row: 1, field: '价格', reason: '缺少这一列' }] })
  })
})

describe('the file formats', () => {
  it('keeps commas, quotes, line breaks and formula-like texts of a CSV exactly, and shows none as a formula', async () => {
    const rows = [['标题', '说明'], ['沙发, "大号"', '=HYPERLINK("x")'], ['两行\n文字', '-5 折'], ['@user', ' 前后空格 ']]
    const file = await writeSheet(rows, 'csv')
    const text = file.toString('utf8')
    expect(text.startsWith('\uFEFF')).toBe(true)
    // The text gets an apostrophe in front so that a spreadsheet shows it as text, and then the
    // usual CSV quoting with inner quotes doubled. A leading minus is treated the same way, as the
    // next check shows.
    expect(text).toContain(`"'=HYPERLINK(""x"")"`)
    expect(text).toContain(`'-5 折`)
    // Reading must undo all of it: the byte order mark and the added apostrophes are gone, while
    // the line break inside a cell and the spaces around a text remain.
    expect(await readSheet(file, 'csv')).toEqual(rows)
  })

  it.each<[SheetKind, Buffer]>([
    ['xlsx', Buffer.from('not a workbook')],
    ['csv', Buffer.from([0xc9, 0xcc, 0xc6, 0xb7, 0x2c, 0x31])],
  ])('says a %s file it cannot read is not one', async (kind, bytes) => {
    // The failed read must come back as a report, not as a rejected promise.
    const report = await importGoodsFile(t.database.db, bytes, kind, t.now())
    expect(report.ok).toBe(false)
    // Only the beginning is compared, because the rest of the message names the format wanted. The
    // check on `ok` is needed for the types, as only a failed report has problems.
    expect(report.ok ? '' : report.problems[0]?.reason).toMatch(/^无法读取/)
  })
})
