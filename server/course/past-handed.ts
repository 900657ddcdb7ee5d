import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toQuestion } from '../bank/questions'
import { signedIn } from '../context'
import { readJsonText } from '../http/json-text'
import { anyData, bodySchema, fail, idValue, JSON_TEXT, listOf, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import { BAD_QUESTION_TEXT, NO_SUBJECT_TEXT, RECORD_MAX_CHARS, TOO_LARGE_TEXT } from './past'
import { examResult } from './past-exam'

export const BAD_LIST_TEXT = '题目列表有误'
export const NO_RECORD_TEXT = '记录不存在'

/** a question-type list is a subject's types; an exercise at most what the bank hands out at once */
const MAX_TYPES = 100
export const MAX_HANDED = 1000

const subject = textValue(50)
/** the app sends a list as its JSON text; a JSON list is taken too */
const listValue = Type.Unsafe<string | unknown[]>({ type: ['string', 'array'], pattern: JSON_TEXT })

function subjectOf(body: { name?: unknown }): string {
  const name = str(body.name)
  if (name === '') throw fail(NO_SUBJECT_TEXT)
  return name
}

function listOfValue(v: unknown, max: number): unknown[] {
  let list = v
  if (typeof v === 'string') {
    try {
      list = readJsonText(v)
    } catch {
      throw fail(BAD_LIST_TEXT)
    }
  }
  if (!Array.isArray(list) || list.length > max) throw fail(BAD_LIST_TEXT)
  return list
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** /api/past: question-type progress, and the exercises a student hands in and reads back */
const pastHandedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx

  app.post(
    '/getListNum',
    {
      schema: {
        body: bodySchema({ name: subject, list: listValue }),
        response: replySchema(listOf(obj({ name: { type: 'string' }, num: { type: 'integer' }, count: { type: 'integer' } }))),
      },
    },
    async (request) => {
      const body = request.body
      const name = subjectOf(body)
      const types = listOfValue(body.list ?? [], MAX_TYPES).map((e) => str(isRecord(e) ? e.name : e))
      const bank = await repos.bank.subject(name)
      const counts = bank ? await repos.choice.typeCounts(bank.id) : new Map<string, number>()
      const done = await repos.practice.typeDone(signedIn(request).user.id, name)
      return ok(types.map((type) => ({ name: type, num: done.get(type) ?? 0, count: counts.get(type) ?? 0 })))
    },
  )

  app.post(
    '/type4Up',
    { schema: { body: bodySchema({ name: subject, list: listValue }), response: replySchema(obj({ id: { type: 'integer' } })) } },
    async (request) => {
      const body = request.body
      const name = subjectOf(body)
      const sent = listOfValue(body.list, MAX_HANDED)
      if (sent.length === 0) throw fail(BAD_LIST_TEXT)
      const ids: number[] = []
      for (const q of sent) {
        const id = isRecord(q) ? toId(q.questionId) : null
        if (id === null) throw fail(BAD_QUESTION_TEXT)
        ids.push(id)
      }
      const bank = await repos.bank.subject(name)
      const known = new Map((await repos.bank.questionsByIds(ids)).map((r) => [r.id, r]))
      // the bank's own fields win, so the card judges against the bank's answer, not a sent one
      const list = sent.map((q, i) => {
        const row = known.get(ids[i] as number)
        if (!row || !bank || row.subject_id !== bank.id) throw fail(BAD_QUESTION_TEXT)
        const merged = { ...(q as Record<string, unknown>), ...toQuestion(row) }
        if (JSON.stringify(merged).length > RECORD_MAX_CHARS) throw fail(TOO_LARGE_TEXT)
        return merged
      })
      const id = await repos.handed.add({ user_id: signedIn(request).user.id, subject: name, kind: 'chapter', text: JSON.stringify(list) }, now())
      return ok({ id })
    },
  )

  /** any handed-in record of the own: an exercise, or an exam of the papers */
  app.post('/pastEnd', { schema: { body: bodySchema({ record_id: idValue }), response: replySchema(anyData) } }, async (request) => {
    const id = toId(request.body.record_id)
    const row = id === null ? undefined : await repos.handed.own(signedIn(request).user.id, id)
    if (!row) throw fail(NO_RECORD_TEXT)
    let text: unknown
    try {
      text = readJsonText(row.text)
    } catch {
      text = []
    }
    const base = { id: row.id, name: row.subject, kind: row.kind, text: Array.isArray(text) ? text : [], created_at: row.created_at }
    // an exam adds its total, time and marks by type (course/past-exam.ts)
    const exam = row.kind === 'chapter' ? undefined : await examResult(repos, signedIn(request).user.id, row.id)
    return ok(exam ? { ...base, ...exam } : base)
  })
}
export default pastHandedRoutes
