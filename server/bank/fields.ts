// How the requests of both servers name the bank's things: a subject by its name, a question by its
// id, or a question whole, as the app holds it and sends it back to be recorded, filed or handed in.
import { Type, type Static } from 'typebox'
import { fail, freeText, idValue, numericText, PLAIN_TEXT, str, textValue, toId } from '../http/envelope'
import { readList } from '../http/json-text'
import type { Repos } from '../repos'

export const NO_SUBJECT_TEXT = '请选择科目'
export const BAD_QUESTION_TEXT = '题目编号有误'
export const TOO_LARGE_TEXT = '题目数据过大'
export const BAD_LIST_TEXT = '题目列表有误'

/** a stored question record is the app's own copy of a bank question; anything far bigger is not one */
export const RECORD_MAX_CHARS = 32 * 1024
export const CHAPTER_NAME_MAX = 100

export const subjectName = textValue(50)

/** the subject a request names; none is refused */
export function subjectOf(body: { name?: string }): string {
  const name = str(body.name)
  if (name === '') throw fail(NO_SUBJECT_TEXT)
  return name
}

/** a list of questions (or of papers, or of types) a request sends, of at most `max`; anything else is refused */
export function listIn(value: unknown, max: number): unknown[] {
  const list = readList(value, max)
  if (!list) throw fail(BAD_LIST_TEXT)
  return list
}

/** a field of a question as the bank serves it (or the app leaves it empty), of bounded length */
const field = (maxLength: number) => Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength, pattern: PLAIN_TEXT })

/**
 * What a stored question may hold: the bank's own fields and the three the app adds (the answer,
 * the self-verdict, the exam score). Anything else the body carries is not kept.
 */
export const questionFields = {
  questionId: idValue,
  questionType: numericText(50),
  questionUrl: field(500),
  answerUrl: field(500),
  checkType: field(20),
  answerType: field(20),
  optionNum: field(2),
  rightAnswer: field(10),
  questionScore: field(10),
  chapter: numericText(CHAPTER_NAME_MAX),
  section: numericText(CHAPTER_NAME_MAX),
  point: numericText(CHAPTER_NAME_MAX),
  chapterId: field(20),
  sectionId: field(20),
  pointId: field(20),
  // one to three picture addresses joined by ","
  setAnswer: freeText(2000),
  tf: field(10),
  score: field(10),
}
const QUESTION_KEYS = Object.keys(questionFields) as (keyof typeof questionFields)[]
/** the fields of a stored question that a body carries, as their schemas type them */
export type QuestionBody = { [K in keyof typeof questionFields]?: Static<(typeof questionFields)[K]> }

export function questionIdOf(body: Pick<QuestionBody, 'questionId'>): number {
  const id = toId(body.questionId)
  if (id === null) throw fail(BAD_QUESTION_TEXT)
  return id
}

/** the question's own fields of the body, as the stored question */
export function questionRecord(body: QuestionBody): string {
  const record: Record<string, unknown> = {}
  for (const k of QUESTION_KEYS) if (body[k] !== undefined) record[k] = body[k]
  const text = JSON.stringify(record)
  if (text.length > RECORD_MAX_CHARS) throw fail(TOO_LARGE_TEXT)
  return text
}

/** only a question of the subject's bank: a record then holds at most the subject's questions */
export async function checkedSubject(repos: Pick<Repos, 'bank'>, subject: string, questionId: number): Promise<string> {
  if ((await repos.bank.subjectOfQuestion(questionId)) !== subject) throw fail(BAD_QUESTION_TEXT)
  return subject
}
