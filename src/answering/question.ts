// One question as the bank serves it, with the answer fields the app adds, and the few rules
// every answering screen reads the same way. Server records may lack or mistype any field:
// nothing here throws on such a record.
import { isRecord } from '../core/calls/types'
import { sameId, text } from '../core/calls/read'

export interface Question {
  questionId?: number | string
  questionType?: string
  questionUrl?: string
  answerUrl?: string
  /** "TF": objective, judged by comparing letters; anything else: subjective (answer pictures) */
  checkType?: string
  /** "multi_option": multiple choice */
  answerType?: string
  optionNum?: number | string
  rightAnswer?: string
  questionScore?: number | string
  /** the student's answer: letters A to F in order, or picture addresses joined by "," */
  setAnswer?: string
  /** the self-judgement of a subjective answer: "", "正确" or "错误" */
  tf?: string
  score?: number | string
  [field: string]: unknown
}

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const
export const TF_RIGHT = '正确'
export const TF_WRONG = '错误'

/** the app's one reading of a value as text */
export { text }

export function isObjective(q: Question | null | undefined): boolean {
  return !!q && q.checkType === 'TF'
}

export function isMulti(q: Question | null | undefined): boolean {
  return !!q && q.answerType === 'multi_option'
}

export function hasAnswer(q: Question | null | undefined): boolean {
  return !!q && text(q.setAnswer) !== ''
}

/** exact text comparison: no trimming, no case folding, same order */
export function isRight(q: Question | null | undefined): boolean {
  return hasAnswer(q) && text(q?.setAnswer) === text(q?.rightAnswer)
}

/** the option letters a question shows: A up to its optionNum-th letter, at most six */
export function lettersOf(q: Question | null | undefined): string[] {
  const n = Math.floor(Number(q?.optionNum))
  if (!Number.isFinite(n) || n <= 0) return []
  return OPTION_LETTERS.slice(0, Math.min(n, OPTION_LETTERS.length))
}

/** the answer pictures of a subjective answer */
export function answerPictures(q: Question | null | undefined): string[] {
  const a = text(q?.setAnswer)
  return a === '' ? [] : a.split(',')
}

/** ids compared by value, by the app's one id rule: the number 12 and the text "12" name the same question */
export function sameQuestionId(a: unknown, b: unknown): boolean {
  return sameId(a, b)
}

/** questions from a server list or a cache entry: anything that is not a record is dropped */
export function toQuestions(value: unknown): Question[] {
  return Array.isArray(value) ? value.filter(isRecord).map((q) => q as Question) : []
}

/** what a page gives every question it shows: an empty answer, and an empty judgement for a subjective one */
export function prepared(q: Question): Question {
  if (typeof q.setAnswer !== 'string') q.setAnswer = text(q.setAnswer)
  if (!isObjective(q) && typeof q.tf !== 'string') q.tf = text(q.tf)
  return q
}
