// The answer card of a handed-in chapter exercise: which questions count as right, and the look
// of each question's cell.
import { record } from '../core/calls/read'
import { TF_WRONG, hasAnswer, isObjective, isRight, toQuestions, type Question } from '../answering/question'

export type CellLook = 'none' | 'right' | 'wrong'

/**
 * Answered, and objective with the right letters, or subjective and not judged "错误" by the
 * student (an answer not judged yet counts as right; the wrong-question book has a "错误" as wrong).
 */
export function countsRight(q: Question): boolean {
  if (!hasAnswer(q)) return false
  return isObjective(q) ? isRight(q) : q.tf !== TF_WRONG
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
