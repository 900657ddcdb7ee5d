// How many questions of each type a chapter exercise draws: the "-"/"+" steps, typing, and the
// server's limit on one exercise ("chapter.num"; 0 means none).
import { num } from '../core/calls/read'

export interface TypeAmount {
  name: string
  /** the chosen amount: a number, or the digits as typed */
  num: number | string
}

export interface TypeQuota {
  questionType: string
  questionNum: number | string
}

/** after a typed amount over the limit, the row goes back to 0 this much later */
export const TYPED_RESET_MS = 150
export const NO_AMOUNT_TEXT = '请设置章节题型数量~'

export const limitText = (limit: number) => `一次最多能做${limit}题~`

/** an amount as a number; what is no number counts as 0 */
export function amountOf(v: unknown): number {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

export type StepResult =
  /** the row takes this amount */
  | { kind: 'set'; num: number }
  /** nothing changes */
  | { kind: 'stay' }
  /** over the limit: the toast, and after a typed change the row goes back to 0 */
  | { kind: 'limit'; toast: string; reset: boolean }

/**
 * A change of the amount at `at` by `step` (+1, -1, or 0 after the field was typed in, when the
 * row already holds the typed amount).
 */
export function stepAmount(rows: readonly TypeAmount[], at: number, step: number, limit: number): StepResult {
  const row = rows[at]
  if (!row) return { kind: 'stay' }
  const next = amountOf(row.num) + step
  // "-" never goes below 1, and a typed 0 or empty field stays as typed
  if (!(next >= 1)) return { kind: 'stay' }
  if (limit > 0) {
    const sum = rows.reduce((s, r) => s + amountOf(r.num), 0)
    if (sum + step > limit) return { kind: 'limit', toast: limitText(limit), reset: step === 0 }
  }
  return { kind: 'set', num: next }
}

/** the quotas handed to the answering page: every type with an amount above 0, in list order */
export function quotas(rows: readonly TypeAmount[]): TypeQuota[] {
  return rows.filter((r) => amountOf(r.num) > 0).map((r) => ({ questionType: r.name, questionNum: r.num }))
}
