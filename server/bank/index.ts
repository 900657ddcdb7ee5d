import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { sameText } from '../auth/tokens'
import { ApiError, bodySchema, type Envelope, fail, idValue, JSON_TYPE, listOf, noData, NOT_FOUND_TEXT, obj, ok, replySchema, toId } from '../http/envelope'
import { isRecord } from '../http/json-text'
import { PUBLIC_ADDRESS } from '../http/request-log'
import { batchReply } from './batch-reply'
import chapterRoutes from './chapters'
import { subjectName, subjectOf } from './fields'
import { parseBankBody } from './json-body'
import paperRoutes from './papers'
import { BATCH_SIZE, pickAtRandom, pickInOrder, questionSchema } from './questions'
import { idFilter, SubjectIndex, type IdFilter } from './subject-index'
import { subjectStamp } from './question-cache'
import type { BankSubjectRow } from './tables'

export const BANK_KEY_TEXT = '应用密钥错误'
export const BAD_IDS_TEXT = '题目编号有误'
/** the most ids a batch request may exclude */
export const MAX_EXCLUDED_IDS = 100_000
// 100,000 ids of up to 15 digits as quoted texts come to about 1.8 MB
const BATCH_BODY_LIMIT = 2 * 1024 * 1024

const batchBody = bodySchema({
  name: subjectName,
  questionIds: Type.Unsafe<(string | number)[] | null>({ type: ['array', 'null'], maxItems: MAX_EXCLUDED_IDS, items: idValue }),
})
type BatchBody = Static<typeof batchBody>
const batchSchema = { body: batchBody, response: replySchema(listOf(questionSchema)) }

/** the ids the app has recorded already; ids are compared by value, so 12 and "12" are one */
function excludedIds(list: BatchBody['questionIds']): number[] {
  if (!list) return []
  const ids = new Array<number>(list.length)
  for (let i = 0; i < list.length; i++) {
    const v = list[i]
    // numbers first: long lists arrive as numbers (json-body.ts)
    const id = typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : toId(v)
    if (id === null) throw fail(BAD_IDS_TEXT)
    ids[i] = id
  }
  return ids
}

/** /excellent-questions: the question bank; every operation carries the app's appKey and appSecret in its body */
const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, repos, now } = app.ctx
  const { bankKey, bankSecret } = settings

  // long id lists are read without a string per id (json-body.ts)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseBankBody(body as Buffer))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  const indexes = new Map<number, { stamp: string; index: Promise<SubjectIndex> }>()
  const subjectNamed = (name: string) => app.ctx.questions.subject(name)

  /** the subject's questions in memory, loaded again when the subject has changed */
  function indexOf(subject: BankSubjectRow): Promise<SubjectIndex> {
    const stamp = subjectStamp(subject)
    const cached = indexes.get(subject.id)
    if (cached && cached.stamp === stamp) return cached.index
    // one load, however many requests wait for it
    const index = repos.bank.subjectQuestions(subject.id).then((rows) => new SubjectIndex(rows))
    indexes.set(subject.id, { stamp, index })
    index.catch(() => indexes.delete(subject.id))
    return index
  }

  // before the body is checked: without the key, nobody learns what a well-formed request looks like
  app.addHook('preValidation', async (request) => {
    const body = request.body
    const fields = isRecord(body) ? body : {}
    const key = typeof fields.appKey === 'string' ? fields.appKey : ''
    const secret = typeof fields.appSecret === 'string' ? fields.appSecret : ''
    // both compared, always, so the time taken says nothing about which one was wrong
    const keyOk = sameText(key, bankKey)
    const secretOk = sameText(secret, bankSecret)
    if (!keyOk || !secretOk) throw fail(BANK_KEY_TEXT)
  })

  app.post(
    '/velmora/getSubjectQuestionCount',
    {
      schema: {
        body: bodySchema({ name: subjectName }),
        response: replySchema(obj({ count: { type: 'integer' }, time: { type: 'integer' }, title: { type: 'string' } })),
      },
    },
    async (request) => {
      const name = subjectOf(request.body)
      const subject = await subjectNamed(name)
      if (subject) return ok({ count: subject.question_count, time: subject.updated_at, title: subject.title })
      // an unknown subject has an empty bank, which the app shows as 0 questions
      return ok({ count: 0, time: (await repos.bank.lastUpdate()) ?? now(), title: `${name}题库` })
    },
  )

  async function batch(body: BatchBody, pick: (ids: Int32Array, excluded: IdFilter) => number[]) {
    const name = subjectOf(body)
    const excluded = excludedIds(body.questionIds)
    const subject = await subjectNamed(name)
    if (!subject) return ok([])
    const index = await indexOf(subject)
    return batchReply(index, pick(index.ids, idFilter(excluded, index)))
  }

  // the reply is sent as the bytes batchReply wrote (the schema's own writing, done ahead)
  const sendBatch = (reply: FastifyReply, out: Buffer | Envelope<never[]>) =>
    Buffer.isBuffer(out) ? reply.type(JSON_TYPE).send(out) : out

  app.post('/velmora/getShunxuQuestions', { schema: batchSchema, bodyLimit: BATCH_BODY_LIMIT }, async (request, reply) =>
    sendBatch(reply, await batch(request.body, (ids, excluded) => pickInOrder(ids, excluded, BATCH_SIZE))),
  )

  app.post('/velmora/getSuijiQuestions', { schema: batchSchema, bodyLimit: BATCH_BODY_LIMIT }, async (request, reply) =>
    sendBatch(reply, await batch(request.body, (ids, excluded) => pickAtRandom(ids, excluded, BATCH_SIZE))),
  )

  // question types and chapters: under the key check and body reading above
  await app.register(chapterRoutes)
  // past and mock papers: the same
  await app.register(paperRoutes)

  // operations not (yet) offered: a known app hears "not found", anyone else only the key refusal
  app.post('/velmora/*', { config: PUBLIC_ADDRESS, schema: { response: replySchema(noData) } }, async () => {
    throw new ApiError(NOT_FOUND_TEXT, 'error', 404)
  })
}
export default bankRoutes
