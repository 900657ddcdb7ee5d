// What the last line of a course row shows: the rules every course list shares.
import type { CourseSummary } from '../calls/courses'

export const FREE = '免费'

export type RowLine =
  | { kind: 'progress'; xx: number }
  /** viewers and, unless prices are hidden, 免费 */
  | { kind: 'free'; views: string; word: boolean }
  /** viewers and the VIP price badge with the price */
  | { kind: 'price'; views: string; vip: string; money: string }
  /** viewers only: prices are hidden */
  | { kind: 'views'; views: string }

export interface RowMarks {
  type?: string
  /** any non-empty value marks the course free for this list */
  free?: unknown
  /** check_version: no price and no 免费 */
  hidden: boolean
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== false && v !== ''

export function rowLine(info: CourseSummary, marks: RowMarks): RowLine {
  if (marks.type === 'me') return { kind: 'progress', xx: info.xx }
  const views = info.view_nums
  if (filled(marks.free)) return { kind: 'free', views, word: !marks.hidden }
  if (marks.hidden) return { kind: 'views', views }
  if (info.money === FREE) return { kind: 'free', views, word: true }
  return { kind: 'price', views, vip: info.money_vip, money: info.money }
}
