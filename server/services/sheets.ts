import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'

// Tables of cells in and out of files: Excel workbooks (exceljs) and CSV
// (UTF-8 with a byte order mark, which Excel needs to read Chinese; RFC 4180
// quoting). Cells come out as texts, exactly as they read.

export type SheetKind = 'xlsx' | 'csv'
export type Cell = string | number

/** The cell texts of the first worksheet, row by row (trailing empty cells dropped). */
export async function readSheet(bytes: Buffer, kind: SheetKind): Promise<string[][]> {
  // a CSV saved in another encoding (GBK) is refused rather than read as broken characters
  return kind === 'csv' ? readCsv(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) : readXlsx(bytes)
}

export async function writeSheet(rows: Cell[][], kind: SheetKind, sheetName = 'Sheet1'): Promise<Buffer> {
  if (kind === 'csv') return Buffer.from(`\uFEFF${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`, 'utf8')
  // written row by row: a workbook model of the whole catalogue would take gigabytes
  const chunks: Buffer[] = []
  const stream = new PassThrough()
  stream.on('data', (chunk: Buffer) => chunks.push(chunk))
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(sheetName)
  // numbers stay numbers; texts are written as texts, never as formulas
  rows.forEach((row, i) => {
    const added = sheet.addRow(row)
    if (i === 0) added.font = { bold: true }
    added.commit()
  })
  sheet.commit()
  await book.commit()
  return Buffer.concat(chunks)
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString()
  if ('richText' in value) return value.richText.map((r) => r.text).join('')
  if ('text' in value && typeof value.text === 'string') return value.text
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue)
  return ''
}

async function readXlsx(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  if (sheet === undefined) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = []
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value).trim())
    while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop()
    rows[number - 1] = cells
  })
  return Array.from(rows, (r) => r ?? [])
}

// A text that a spreadsheet would run as a formula is written with a leading
// apostrophe, which the spreadsheet shows as text and readCsv takes off again.
const FORMULA_START = /^[=+\-@\t\r]/

function csvField(cell: Cell): string {
  if (typeof cell === 'number') return String(cell)
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

function readCsv(source: string): string[][] {
  const text = source.startsWith('\uFEFF') ? source.slice(1) : source
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  let i = 0
  const endField = () => {
    row.push(field.length > 1 && field.startsWith("'") && FORMULA_START.test(field.slice(1)) ? field.slice(1) : field)
    field = ''
  }
  const endRow = () => {
    endField()
    while (row.length > 0 && row[row.length - 1] === '') row.pop()
    rows.push(row)
    row = []
  }
  while (i < text.length) {
    const ch = text[i] ?? ''
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"'
        i += 2
        continue
      }
      if (ch === '"') quoted = false
      else field += ch
      i++
      continue
    }
    if (ch === '"' && field === '') quoted = true
    else if (ch === ',') endField()
    else if (ch === '\r' && text[i + 1] === '\n') {
      endRow()
      i++
    } else if (ch === '\n' || ch === '\r') endRow()
    else field += ch
    i++
  }
  if (field !== '' || row.length > 0) endRow()
  return rows
}
