// The pictures of the question card: the text alternatives of the question and analysis pictures,
// and the rules of a subjective answer's pictures.
import { answerPictures, text, type Question } from './question'
import type { CardMode } from './letters'

/** the fields in which a bank may send what its pictures show, as text */
export const PICTURE_TEXT_FIELDS = { question: 'questionText', analysis: 'analysisText' } as const
const PICTURE_NAMES = { question: '题目图片', analysis: '解析图片' } as const
/** a card shown without a number (outside an answering page) */
const BARE_NAMES = { question: '题目', analysis: '解析' } as const

/**
 * The text alternative of the question or analysis picture: the bank's own text of it when it
 * sends one, otherwise which picture it is, by the number the question bar shows.
 */
export function pictureAlt(q: Question, kind: keyof typeof PICTURE_TEXT_FIELDS, number?: number | string): string {
  const own = text(q[PICTURE_TEXT_FIELDS[kind]]).trim()
  if (own) return own
  const n = text(number).trim()
  return n ? `第${n}题${PICTURE_NAMES[kind]}` : BARE_NAMES[kind]
}

export const MAX_ANSWER_PICTURES = 3

/** an answer's pictures as the limit counts them: an empty answer is one part */
export function answerParts(q: Question): number {
  return text(q.setAnswer).split(',').length
}

/**
 * The answer after a picture was added, or null when the picture is ignored: outside exam mode
 * the answer keeps at most `max` pictures (an empty answer counts as one part, so the limit bites
 * at the third); in exam mode the card sets no limit.
 */
export function withPicture(mode: CardMode, q: Question, url: string, max = MAX_ANSWER_PICTURES): string | null {
  if (mode === 'review' || url === '') return null
  const current = text(q.setAnswer)
  if (mode !== 'exam' && answerParts(q) >= max) return null
  return current === '' ? url : current + ',' + url
}

/**
 * The answer after the picture at `at` was deleted: 'last' when it is the only one (an answer
 * once given keeps a picture), null when there is nothing at `at`.
 */
export function withoutPicture(q: Question, at: unknown): string | 'last' | null {
  const parts = answerPictures(q)
  if (parts.length <= 1) return 'last'
  const p = Number(at)
  if (!Number.isInteger(p) || p < 0 || p >= parts.length) return null
  return parts.filter((_, i) => i !== p).join(',')
}
