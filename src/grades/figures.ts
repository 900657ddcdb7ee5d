// How the reports show their figures: the report's cards and the class table's score cells.
import type { GradeSubjectRow } from './api'

const TITLES: Record<number, string> = { 1: '语文', 2: '数学', 3: '英语' }
const MAJOR = 4
const TOTAL = 5
export const MAJOR_FALLBACK = '专业'

/** a finite number of a number or a numeric text, else null */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : null
}

/** a report figure as a number: "007" reads 7, "92.50" reads 92.5, and an empty value 0 */
export function gradeNumber(v: unknown): string {
  const n = numberOf(v)
  // -0 would read "0" anyway; String keeps 92.5 as it is and drops trailing zeros
  return n === null ? '0' : String(n === 0 ? 0 : n)
}

/** a class-table score: a number, or "-" when it is 0, empty or no number */
export function tableScore(v: unknown): string {
  const n = numberOf(v)
  return n === null || n === 0 ? '-' : String(n)
}

/** the heading of a card after the first: the subject's title followed by "成绩" */
export function cardTitle(type: number, nameMajor: string): string {
  const title = type === MAJOR ? nameMajor : (TITLES[type] ?? '')
  return title + '成绩'
}

/** the nine figures of a card, each a label over its value */
export function cardFigures(row: GradeSubjectRow): { label: string; value: string }[] {
  const pairs: [string, unknown][] = [
    [row.type === TOTAL ? '总分' : '分数', row.score],
    ['本校排名', row.sort_school],
    ['本校参考人数', row.num_school],
    ['本校平均分', row.average_school],
    ['本校最高分', row.max_school],
    ['全省位次', row.sort_province],
    ['全省参考人数', row.num_province],
    ['全省平均分', row.average_province],
    ['全省最高分', row.max_province],
  ]
  return pairs.map(([label, v]) => ({ label, value: gradeNumber(v) }))
}

/** the heading of the fourth score column: the first row's major subject */
export function majorHeading(rows: { zyk: string }[]): string {
  const zyk = rows[0]?.zyk ?? ''
  return zyk.trim() !== '' ? zyk : MAJOR_FALLBACK
}
