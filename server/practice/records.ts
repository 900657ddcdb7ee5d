import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { CHAPTER_NAME_MAX, checkedSubject, listIn, questionFields, questionIdOf, subjectName, subjectOf } from '../bank/fields'
import { signedIn } from '../context'
import { bodySchema, fail, idValue, JSON_TEXT, listOf, listText, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import { isRecord, readList } from '../http/json-text'
import type { RecordKey } from './repository'

export const BAD_KIND_TEXT = '练习类型有误'
export const NO_TYPE_TEXT = '请选择题型'
export const BAD_CHAPTERS_TEXT = '章节参数有误'
export const BAD_INDEX_TEXT = '题目序号有误'

const MAX_CHAPTERS = 200
/** a question-type list is a subject's types */
const MAX_TYPES = 100
/** practice kinds: 1 sequential, 2 random, 3 by question type (also keyed by type and chapters) */
const KINDS = [1, 2, 3]
const BY_TYPE = 3

/** the chosen chapters as the app sends them: a JSON text (or list), or nothing */
const chapterList = Type.Unsafe<string | unknown[] | null>({ type: ['string', 'array', 'null'], pattern: JSON_TEXT })
const recordFields = { type: idValue, name: subjectName, type_name: textValue(50), array: chapterList }
const getRecordBody = bodySchema(recordFields)
type RecordFields = Static<typeof getRecordBody>
const setRecordBody = bodySchema({ ...recordFields, index: idValue, ...questionFields })
const recordReply = replySchema(obj({ data: { type: 'string' }, index: { type: 'integer' } }))

const listNumBody = bodySchema({ name: subjectName, list: listText })
const listNumReply = replySchema(listOf(obj({ name: { type: 'string' }, num: { type: 'integer' }, count: { type: 'integer' } })))

/**
 * The chosen chapter names as one text, the same for the same choice: the app sends the list as
 * JSON text (a JSON list is taken too); the names are a set, so order and repeats do not count.
 */
export function chapterKey(value: unknown): string {
  // the app sends a missing list as a blank text or as the text null
  const list = typeof value === 'string' && value.trim() === '' ? [] : readList(value, MAX_CHAPTERS, { nullIsEmpty: true })
  if (!list) throw fail(BAD_CHAPTERS_TEXT)
  const names = new Set<string>()
  for (const entry of list) {
    if (typeof entry !== 'string' && typeof entry !== 'number') throw fail(BAD_CHAPTERS_TEXT)
    const name = String(entry).trim()
    if (name.length > CHAPTER_NAME_MAX) throw fail(BAD_CHAPTERS_TEXT)
    if (name !== '') names.add(name)
  }
  return JSON.stringify([...names].sort())
}

function recordKey(userId: number, body: RecordFields): RecordKey {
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

/** /api/past: the signed-in student's practice records, and the progress of question-type practice */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx

  async function recordReplyOf(key: RecordKey) {
    const { ids, count } = await repos.practice.recordText(key)
    return ok({ data: ids, index: count })
  }

  app.post('/getRecord', { schema: { body: getRecordBody, response: recordReply } }, async (request) =>
    recordReplyOf(recordKey(signedIn(request).user.id, request.body)),
  )

  app.post('/setRecord', { schema: { body: setRecordBody, response: recordReply } }, async (request) => {
    const body = request.body
    const key = recordKey(signedIn(request).user.id, body)
    const questionId = questionIdOf(body)
    await checkedSubject(repos, key.subject, questionId)
    const index = body.index === undefined ? null : str(body.index)
    if (index !== null && !/^\d{1,9}$/.test(index)) throw fail(BAD_INDEX_TEXT)
    // index 0 starts the record afresh: "重置" sends it, and so does the answer to the first
    // question of a fresh record, which must still count. Question-type practice has no
    // "重置" and writes after every change, so its index 0 is only ever the first question.
    if (index !== null && Number(index) === 0 && key.kind !== BY_TYPE) await repos.practice.resetRecord(key, now())
    if (str(body.setAnswer) !== '') await repos.practice.addToRecord(key, questionId, now())
    return recordReplyOf(key)
  })

  app.post('/getListNum', { schema: { body: listNumBody, response: listNumReply } }, async (request) => {
    const body = request.body
    const name = subjectOf(body)
    const types = listIn(body.list ?? [], MAX_TYPES).map((e) => str(isRecord(e) ? e.name : e))
    const bank = await repos.bank.subject(name)
    const counts = bank ? await repos.choice.typeCounts(bank.id) : new Map<string, number>()
    const done = await repos.practice.typeDone(signedIn(request).user.id, name)
    return ok(types.map((type) => ({ name: type, num: done.get(type) ?? 0, count: counts.get(type) ?? 0 })))
  })
}
export default recordRoutes
