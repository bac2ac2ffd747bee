import type { Db } from '../db/connection'
import { goodsSheetRows, importGoodsRows, type ImportReport } from '../domain/goodsSheet'
import { readSheet, writeSheet, type SheetKind } from './sheets'

// Goods to and from the files the operators work in: Excel workbooks and CSV.

/** Every goods as a file, one row per goods × specification × size. */
export async function exportGoodsFile(db: Db, kind: SheetKind): Promise<Buffer> {
  return writeSheet(await goodsSheetRows(db), kind, '商品')
}

/** Imports the goods of a file: all of them, or none with a report of every refused row. */
export async function importGoodsFile(db: Db, bytes: Buffer, kind: SheetKind, now: number): Promise<ImportReport> {
  let table: string[][]
  try {
    table = await readSheet(bytes, kind)
  } catch {
    return { ok: false, problems: [{ row: 1, field: '文件', reason: kind === 'xlsx' ? '无法读取，请上传 Excel（.xlsx）文件' : '无法读取，请上传 UTF-8 编码的 CSV 文件' }] }
  }
  return importGoodsRows(db, table, now)
}
