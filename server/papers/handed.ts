import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BAD_LIST_TEXT, BAD_QUESTION_TEXT, listIn, RECORD_MAX_CHARS, subjectName, subjectOf, TOO_LARGE_TEXT } from '../bank/fields'
import { toQuestion } from '../bank/questions'
import { signedIn } from '../context'
import { anyData, bodySchema, fail, idValue, listText, obj, ok, replySchema, toId } from '../http/envelope'
import { isRecord, readList } from '../http/json-text'
import { examResult } from './exams'

export const NO_RECORD_TEXT = '记录不存在'

/** an exercise holds at most what the bank hands out at once */
const MAX_HANDED = 1000

const type4UpBody = bodySchema({ name: subjectName, list: listText })
const type4UpReply = replySchema(obj({ id: { type: 'integer' } }))
const pastEndBody = bodySchema({ record_id: idValue })
// an exercise's questions are kept as handed in; an exam's summary is examResult's
const pastEndReply = replySchema(anyData)

/** /api/past: the exercises a student hands in, and any handed-in record read back */
const handedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx

  app.post(
    '/type4Up',
    { schema: { body: type4UpBody, response: type4UpReply } },
    async (request) => {
      const body = request.body
      const name = subjectOf(body)
      const sent = listIn(body.list, MAX_HANDED)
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
  app.post('/pastEnd', { schema: { body: pastEndBody, response: pastEndReply } }, async (request) => {
    const id = toId(request.body.record_id)
    const row = id === null ? undefined : await repos.handed.own(signedIn(request).user.id, id)
    if (!row) throw fail(NO_RECORD_TEXT)
    const base = { id: row.id, name: row.subject, kind: row.kind, text: readList(row.text) ?? [], created_at: row.created_at }
    // an exam adds its total, time and marks by type (exams.ts)
    const exam = row.kind === 'chapter' ? undefined : await examResult(repos, signedIn(request).user.id, row.id)
    return ok(exam ? { ...base, ...exam } : base)
  })
}
export default handedRoutes
