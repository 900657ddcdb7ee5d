import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../context'
import type { RecordKey } from '../practice/repository'
import { readJsonText } from '../http/json-text'
import { bodySchema, fail, freeText, idValue, JSON_TEXT, listOf, numericText, obj, ok, PLAIN_TEXT, replySchema, str, textValue, toId } from '../http/envelope'

export const NO_SUBJECT_TEXT = '请选择科目'
export const BAD_QUESTION_TEXT = '题目编号有误'
export const BAD_KIND_TEXT = '练习类型有误'
export const NO_TYPE_TEXT = '请选择题型'
export const BAD_CHAPTERS_TEXT = '章节参数有误'
export const BAD_INDEX_TEXT = '题目序号有误'
export const TOO_LARGE_TEXT = '题目数据过大'

/** a stored question record is the app's own copy of a bank question; anything far bigger is not one */
export const RECORD_MAX_CHARS = 32 * 1024
const MAX_CHAPTERS = 200
const PAPER_TITLE_MAX = 200
const CHAPTER_NAME_MAX = 100
/** practice kinds: 1 sequential, 2 random, 3 by question type (also keyed by type and chapters) */
const KINDS = [1, 2, 3]
const BY_TYPE = 3

type Body = Record<string, unknown>
type KeyFields = { type?: unknown; name?: unknown; type_name?: unknown; array?: unknown }

const subject = textValue(50)
const chapterList = { type: ['string', 'array', 'null'], pattern: JSON_TEXT }
/** a field of a question as the bank serves it (or the app leaves it empty), of bounded length */
const field = (maxLength: number) => Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength, pattern: PLAIN_TEXT })
/**
 * What a stored question may hold: the bank's own fields and the three the app adds (the answer,
 * the self-verdict, the exam score). Anything else the body carries is not kept.
 */
const questionFields = {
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
const QUESTION_KEYS = Object.keys(questionFields)
const recordReply = replySchema(obj({ data: { type: 'string' }, index: { type: 'integer' } }))

function subjectOf(body: { name?: unknown }): string {
  const name = str(body.name)
  if (name === '') throw fail(NO_SUBJECT_TEXT)
  return name
}

function questionIdOf(body: { questionId?: unknown }): number {
  const id = toId(body.questionId)
  if (id === null) throw fail(BAD_QUESTION_TEXT)
  return id
}

/**
 * The chosen chapter names as one text, the same for the same choice: the app sends the list as
 * JSON text (a JSON list is taken too); the names are a set, so order and repeats do not count.
 */
export function chapterKey(value: unknown): string {
  let list: unknown = value
  if (typeof value === 'string') {
    if (value.trim() === '') return '[]'
    try {
      list = readJsonText(value)
    } catch {
      throw fail(BAD_CHAPTERS_TEXT)
    }
  }
  // the app sends a missing list as the text null
  if (list === null || list === undefined) return '[]'
  if (!Array.isArray(list) || list.length > MAX_CHAPTERS) throw fail(BAD_CHAPTERS_TEXT)
  const names = new Set<string>()
  for (const entry of list) {
    if (typeof entry !== 'string' && typeof entry !== 'number') throw fail(BAD_CHAPTERS_TEXT)
    const name = String(entry).trim()
    if (name.length > CHAPTER_NAME_MAX) throw fail(BAD_CHAPTERS_TEXT)
    if (name !== '') names.add(name)
  }
  return JSON.stringify([...names].sort())
}

function recordKey(userId: number, body: KeyFields): RecordKey {
  const kind = toId(body.type)
  if (kind === null || !KINDS.includes(kind)) throw fail(BAD_KIND_TEXT)
  const key: RecordKey = { userId, subject: subjectOf(body), kind, typeName: '', chapters: '' }
  if (kind === BY_TYPE) {
    key.typeName = str(body.type_name)
    if (key.typeName === '') throw fail(NO_TYPE_TEXT)
    key.chapters = chapterKey(body.array)
  }
  return key
}

/** the question's own fields of the body, as the stored question */
function questionRecord(body: Body): string {
  const record: Body = {}
  for (const k of QUESTION_KEYS) if (body[k] !== undefined) record[k] = body[k]
  const text = JSON.stringify(record)
  if (text.length > RECORD_MAX_CHARS) throw fail(TOO_LARGE_TEXT)
  return text
}

/** /api/past: the signed-in student's practice records, favourites and wrong-question book */
const pastRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx

  /**
   * The error list and the book opened over every subject know no subject and send none: the
   * favourite or the wrong answer is filed under the subject the question belongs to, so that
   * subject's book and favourites list it.
   */
  async function favouriteSubject(name: unknown, questionId: number): Promise<string> {
    if (str(name) !== '') return checkedSubject(subjectOf({ name }), questionId)
    const subject = await repos.bank.subjectOfQuestion(questionId)
    if (subject === undefined) throw fail(BAD_QUESTION_TEXT)
    return subject
  }

  /** only a question of the subject's bank: a record then holds at most the subject's questions */
  async function checkedSubject(subject: string, questionId: number): Promise<string> {
    if ((await repos.bank.subjectOfQuestion(questionId)) !== subject) throw fail(BAD_QUESTION_TEXT)
    return subject
  }

  async function recordReplyOf(key: RecordKey) {
    const { ids, count } = await repos.practice.recordText(key)
    return ok({ data: ids, index: count })
  }

  app.post(
    '/getRecord',
    {
      schema: { body: bodySchema({ type: idValue, name: subject, type_name: textValue(50), array: chapterList }), response: recordReply },
    },
    async (request) => recordReplyOf(recordKey(signedIn(request).user.id, request.body)),
  )

  app.post(
    '/setRecord',
    {
      schema: {
        body: bodySchema({ type: idValue, index: idValue, name: subject, type_name: textValue(50), array: chapterList, ...questionFields }),
        response: recordReply,
      },
    },
    async (request) => {
      const body = request.body
      const key = recordKey(signedIn(request).user.id, body)
      const questionId = questionIdOf(body)
      await checkedSubject(key.subject, questionId)
      const index = body.index === undefined ? null : str(body.index)
      if (index !== null && !/^\d{1,9}$/.test(index)) throw fail(BAD_INDEX_TEXT)
      // index 0 starts the record afresh: "重置" sends it, and so does the answer to the first
      // question of a fresh record, which must still count. Question-type practice has no
      // "重置" and writes after every change, so its index 0 is only ever the first question.
      if (index !== null && Number(index) === 0 && key.kind !== BY_TYPE) await repos.practice.resetRecord(key, now())
      if (str(body.setAnswer) !== '') await repos.practice.addToRecord(key, questionId, now())
      return recordReplyOf(key)
    },
  )

  app.post(
    '/getCollect',
    { schema: { body: bodySchema({}), response: replySchema(listOf({ type: 'integer' })) } },
    async (request) => ok(await repos.book.favouriteIds(signedIn(request).user.id)),
  )

  app.post(
    '/setCollect',
    {
      schema: {
        body: bodySchema({ name: subject, id: idValue, title: numericText(PAPER_TITLE_MAX), ...questionFields }),
        response: replySchema(obj({ collect: { type: 'boolean' } })),
      },
    },
    async (request) => {
      const body = request.body
      const questionId = questionIdOf(body)
      const collect = await repos.book.toggleFavourite(
        {
          user_id: signedIn(request).user.id,
          question_id: questionId,
          subject: await favouriteSubject(body.name, questionId),
          question_type: str(body.questionType),
          paper_id: str(body.id),
          paper_title: str(body.title),
          record: questionRecord(body),
        },
        now(),
      )
      return ok({ collect })
    },
  )

  app.post(
    '/oneError',
    {
      schema: { body: bodySchema({ name: subject, ...questionFields }), response: replySchema(obj({ error_num: { type: 'integer' } })) },
    },
    async (request) => {
      const body = request.body
      const questionId = questionIdOf(body)
      const errorNum = await repos.book.fileWrong(
        {
          user_id: signedIn(request).user.id,
          question_id: questionId,
          subject: await favouriteSubject(body.name, questionId),
          question_type: str(body.questionType),
          chapter: str(body.chapter),
          section: str(body.section),
          point: str(body.point),
          record: questionRecord(body),
        },
        now(),
      )
      return ok({ error_num: errorNum })
    },
  )
}
export default pastRoutes
