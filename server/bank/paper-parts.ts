// The structure every paper follows, past or mock: so many questions of each type, whose full
// marks add up to the paper's total. The bank draws mock papers by it, and the course server
// takes a mock exam only when its questions fit it.
import { TYPE_ESSAY, TYPE_JUDGE, TYPE_MULTI, TYPE_SINGLE } from './question-kinds'

export interface PaperPart {
  type: string
  count: number
}

export const PAPER_PARTS: readonly PaperPart[] = [
  { type: TYPE_SINGLE, count: 10 },
  { type: TYPE_JUDGE, count: 5 },
  { type: TYPE_MULTI, count: 5 },
  { type: TYPE_ESSAY, count: 5 },
]

export const PAPER_SIZE = PAPER_PARTS.reduce((n, p) => n + p.count, 0)

/** whether a list of question types (in any order) has exactly the paper's structure */
export function fitsParts(types: readonly string[]): boolean {
  if (types.length !== PAPER_SIZE) return false
  const left = new Map(PAPER_PARTS.map((p) => [p.type, p.count]))
  for (const t of types) {
    const n = left.get(t)
    if (!n) return false
    left.set(t, n - 1)
  }
  return true
}
