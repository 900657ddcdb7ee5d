// The answer card of a handed-in chapter exercise: which questions count as right, and the look
// of each question's cell.
import { record } from '../core/calls/read'
import { hasAnswer, isObjective, isRight, toQuestions, type Question } from '../answering/question'

export type CellLook = 'none' | 'right' | 'wrong'

/** answered, and objective with the right letters, or subjective (the student judged it) */
export function countsRight(q: Question): boolean {
  return hasAnswer(q) && (!isObjective(q) || isRight(q))
}

export function cellLook(q: Question): CellLook {
  if (!hasAnswer(q)) return 'none'
  return countsRight(q) ? 'right' : 'wrong'
}

export function rightCount(list: readonly Question[]): number {
  return list.filter(countsRight).length
}

/** the exercise as pastEnd gives it back: its `text` is the question list (or its JSON text) */
export function handedList(data: unknown): Question[] {
  const text = record(data).text
  if (typeof text !== 'string') return toQuestions(text)
  try {
    return toQuestions(JSON.parse(text))
  } catch {
    return []
  }
}
