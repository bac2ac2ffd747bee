// npm run bench:import: how long an operator waits for an import of 1,000 new goods (3
// specifications × 3 sizes each, 9,000 rows) into the demo shop on an SQLite file: from an
// Excel workbook, from CSV, and beside them the goods rule given the same goods directly (the
// baseline: what reading the file adds). Each round runs the three on fresh databases, the rounds
// interleaved (BENCH_ROUNDS, default 3); the table shows the median with the range.
// BENCH_GOODS (1000).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../server/db/connection'
import { seedDatabase } from '../server/db/seed/index'
import { saveGoods, type GoodsInput } from '../server/domain/catalogueGoods'
import { GOODS_COLUMNS } from '../server/domain/goodsSheet'
import { importGoodsFile } from '../server/services/goodsFiles'
import { writeSheet, type SheetKind } from '../server/services/sheets'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const GOODS = Number(process.env.BENCH_GOODS ?? 1000)
const SPECS = ['原木色', '胡桃色', '奶白色']
const SIZES = ['1.2m', '1.5m', '1.8m']

function goods(n: number): GoodsInput {
  return {
    title: `导入样品${n}号`,
    describe: '批量导入的样品',
    goods_type: 99,
    cate_c: 101 + (n % 20),
    img: `/media/pic/goods/${n}.svg?t=x`,
    pictures: [],
    freight: '15',
    specs: SPECS.map((title) => ({ title, img: '' })),
    sizes: SIZES.map((title) => ({ title })),
    skus: SPECS.flatMap((specs, i) => SIZES.map((size, j) => ({ specs, size, price: String(999 + i * 100 + j * 50), stock: 20, code: `IMP${n}-${i}${j}` }))),
  }
}

const inputs = Array.from({ length: GOODS }, (_, i) => goods(i + 1))
const table = [
  GOODS_COLUMNS.map(([, title]) => title),
  ...inputs.flatMap((g) =>
    g.skus.map((k) => {
      const cells: Record<string, string | number> = {
        title: g.title,
        describe: g.describe ?? '',
        goods_type: 99,
        cate_c: g.cate_c,
        img: g.img,
        freight: '15',
        is_shelf: 1,
        specs: k.specs,
        size: k.size,
        price: String(k.price),
        stock: k.stock,
        code: k.code ?? '',
      }
      return GOODS_COLUMNS.map(([key]) => cells[key] ?? '')
    }),
  ),
]
const files: Record<SheetKind, Buffer> = { xlsx: await writeSheet(table, 'xlsx'), csv: await writeSheet(table, 'csv') }
console.log(`${GOODS} goods, ${table.length - 1} rows: xlsx ${(files.xlsx.length / 1024).toFixed(0)} KB, csv ${(files.csv.length / 1024).toFixed(0)} KB`)

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'za-import-'))
let n = 0

/** Milliseconds of `run` on a freshly seeded database file. */
async function timed(run: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<boolean>): Promise<number> {
  const file = path.join(work, `shop-${n++}.sqlite`)
  const handle = await openDatabase(file)
  await seedDatabase(handle.db, { now: new Date() })
  const started = performance.now()
  const ok = await run(handle.db)
  const ms = performance.now() - started
  await handle.close()
  if (!ok) throw new Error('the import was refused')
  return ms
}

const cases: [string, (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<boolean>][] = [
  ['goods rule alone (baseline)', async (db) => (await saveGoods(db, inputs, { now: Date.now() })).ok],
  ['import .xlsx', async (db) => (await importGoodsFile(db, files.xlsx, 'xlsx', Date.now())).ok],
  ['import .csv', async (db) => (await importGoodsFile(db, files.csv, 'csv', Date.now())).ok],
]
const results = new Map<string, number[]>(cases.map(([name]) => [name, []]))
for (let round = 1; round <= ROUNDS; round++) {
  for (const [name, run] of cases) results.get(name)?.push(await timed(run))
  console.log(`round ${round} done`)
}
fs.rmSync(work, { recursive: true, force: true })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
const baseline = median(results.get(cases[0]?.[0] ?? '') ?? [])
console.log('\ncase                           median ms   range ms        × baseline')
for (const [name, xs] of results) {
  const m = median(xs)
  console.log(`${name.padEnd(30)} ${m.toFixed(0).padStart(9)}   ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`.padEnd(58) + (m / baseline).toFixed(2))
}
