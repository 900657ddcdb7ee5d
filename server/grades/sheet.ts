// A class's grade sheet as a real .xlsx workbook, and the text that says when it must be built again.
import { createHash } from 'node:crypto'
import ExcelJS from 'exceljs'
import type { ClassRow } from './repository'

export const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MAJOR_FALLBACK = '专业'
const HEADINGS = ['姓名', '班级', '语文', '数学', '英语']
const COLUMN_WIDTHS = [12, 20, 8, 8, 8, 14, 8, 8]

/** the digest of what a sheet shows: the same rows give the same sheet */
export function sheetRev(examName: string, className: string, rows: ClassRow[]): string {
  return createHash('sha256').update(JSON.stringify([examName, className, rows])).digest('hex')
}

/** a file name the phone can keep: no separators or control characters */
export function sheetName(examName: string, className: string): string {
  // eslint-disable-next-line no-control-regex
  const base = `${examName}-${className}成绩单`.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim()
  return (base === '' ? '成绩单' : base).slice(0, 80) + '.xlsx'
}

export async function buildSheet(examName: string, className: string, rows: ClassRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = 'Zelvani'
  // a fixed date keeps the built file the same for the same rows
  book.created = new Date(0)
  book.modified = new Date(0)
  const sheet = book.addWorksheet('成绩单', { views: [{ state: 'frozen', ySplit: 2 }] })
  const major = rows[0]?.major || MAJOR_FALLBACK
  const headings = [...HEADINGS, major, '总分', '位次']
  sheet.columns = COLUMN_WIDTHS.map((width) => ({ width }))

  sheet.mergeCells(1, 1, 1, headings.length)
  const title = sheet.getCell(1, 1)
  title.value = `${examName} ${className}`
  title.font = { bold: true, size: 14 }
  title.alignment = { horizontal: 'center' }

  const head = sheet.addRow(headings)
  head.font = { bold: true }
  head.alignment = { horizontal: 'center' }
  for (const r of rows) {
    sheet.addRow([r.name, r.class, r.score1, r.score2, r.score3, r.score4, r.total, r.rank]).alignment = { horizontal: 'center' }
  }
  const bytes = await book.xlsx.writeBuffer()
  return Buffer.from(bytes as ArrayBuffer)
}
