import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { BAD_QUESTION_TEXT, checkedSubject, questionFields, questionIdOf, questionRecord, subjectName, subjectOf, type QuestionBody } from '../bank/fields'
import { signedIn } from '../context'
import { anyData, bodySchema, fail, idValue, JSON_TYPE, listOf, numericText, obj, ok, replySchema, str, toId } from '../http/envelope'
import { isRecord, readJsonText } from '../http/json-text'
import { GZIP_FROM_BYTES, keptReplies } from './kept-replies'
import type { AnsweredOn, BookFilter, CategoryRow, DueRecord, FavouriteTab, WrongTab } from './repository'
import { dayOf } from './schedule'

export const BAD_TAB_TEXT = '分类参数有误'
export const BAD_ERR_TEXT = '错题次数有误'
export const NOT_IN_BOOK_TEXT = '该题不在您的错题库中'
export const REMOVED_TEXT = '已从错题库中移除'

const WRONG_TABS: readonly WrongTab[] = ['type', 'chapter', 'errors']
const FAVOURITE_TABS: readonly FavouriteTab[] = ['type', 'chapter', 'paper']
/** what the app adds to a question while it is answered: a list served anew starts unanswered */
const ANSWER_FIELDS = ['setAnswer', 'tf', 'score']


const PAPER_TITLE_MAX = 200

const categoryBody = bodySchema({ index: idValue, name: subjectName })
const countBody = bodySchema({ name: subjectName })
// every query value of the question page comes along; `type` is the page's book mode
const listBody = bodySchema({ name: subjectName, type: idValue, index: idValue, title: numericText(200), err: idValue })
type ListBody = Static<typeof listBody>
const categoryReply = replySchema(
  obj({ list: listOf({ type: 'object', properties: { name: { type: 'string' }, num: { type: 'integer' }, err: { type: 'integer' }, hard: { type: 'integer' } } }) }),
)
const countReply = replySchema(obj({ all: { type: 'integer' } }))
// stored records keep whatever fields the bank served
const recordsReply = replySchema(anyData)

const collectBody = bodySchema({ name: subjectName, id: idValue, title: numericText(PAPER_TITLE_MAX), ...questionFields })
const collectReply = replySchema(obj({ collect: { type: 'boolean' } }))
// answered_at and sent_at: when the answer was given and when its write went, in ms by the phone's clock
const answeredAt = Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 20, pattern: '^\\d{1,16}$' })
const errorBody = bodySchema({ name: subjectName, answered_at: answeredAt, sent_at: answeredAt, ...questionFields })
const reviewBody = bodySchema({ name: subjectName, questionId: idValue, answered_at: answeredAt, sent_at: answeredAt })
const reviewCountReply = replySchema(obj({ all: { type: 'integer' }, next_days: { type: 'integer' }, next_num: { type: 'integer' } }))
const errorReply = replySchema(obj({ error_num: { type: 'integer' } }))

/** a time in ms as a write sends it; null when it sends none */
function msOf(v: unknown): number | null {
  if (v === undefined || v === '') return null
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** the subject of a read; none (the navigation pages send "") stands for every subject */
const subjectOrAll = (name: unknown): string | null => str(name) || null

/** the tab a request names: "0", "1" or "2" */
function tabOf<T>(index: unknown, tabs: readonly T[]): T {
  const s = str(index)
  const tab = /^\d$/.test(s) ? tabs[Number(s)] : undefined
  if (tab === undefined) throw fail(BAD_TAB_TEXT)
  return tab
}

/** a category row's filter, from the query values of the question page; no `index`: the whole list */
function filterOf<T extends WrongTab | FavouriteTab>(userId: number, body: ListBody, tabs: readonly T[]): BookFilter {
  const filter: BookFilter = { userId, subject: subjectOrAll(body.name) }
  if (body.index === undefined || str(body.index) === '') return filter
  const category = tabOf(body.index, tabs)
  if (category !== 'errors') filter.by = { category, value: str(body.title) }
  else {
    const s = str(body.err)
    if (!/^\d{1,9}$/.test(s)) throw fail(BAD_ERR_TEXT)
    filter.by = { category, value: Number(s) }
  }
  return filter
}

/** a stored question record as the app's question, without the answers it was stored with; null when unreadable */
function question(text: string): Record<string, unknown> | null {
  let q: unknown
  try {
    q = readJsonText(text)
  } catch {
    return null
  }
  if (!isRecord(q)) return null
  for (const field of ANSWER_FIELDS) delete q[field]
  return q
}

/** the stored question records as the app's questions */
function questions(records: string[]): unknown[] {
  const out: unknown[] = []
  for (const text of records) {
    const q = question(text)
    if (q) out.push(q)
  }
  return out
}

const categories = (list: CategoryRow[]) => ok({ list })

/** the due questions as the app's questions; one that lapsed often carries `hard` 1 ("易错") */
function dueQuestions(due: DueRecord[]): unknown[] {
  const out: unknown[] = []
  for (const d of due) {
    const q = question(d.record)
    if (q) out.push(d.hard ? { ...q, hard: 1 } : q)
  }
  return out
}

const takesGzip = (header: unknown) => typeof header === 'string' && /\bgzip\b/i.test(header)

/**
 * /api/past: the signed-in student's wrong-question book and favourites: filed (oneError,
 * setCollect), counted, by category, as lists, and "我已学会". Only the user's own entries.
 */
const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now, settings } = app.ctx
  const book = repos.book
  const today = () => dayOf(now(), settings.zone)

  /**
   * When an answer was given. A write kept on the phone says when it was answered and when it
   * was sent, both by the phone's clock: their difference is its age, whatever that clock says.
   * With the answer's time alone it is taken as it is, never later than now; with neither, now.
   */
  function answered(body: { answered_at?: unknown; sent_at?: unknown }): AnsweredOn {
    const at = now()
    const given = msOf(body.answered_at)
    const sent = msOf(body.sent_at)
    const when = given === null ? at : sent === null ? Math.min(given, at) : at - Math.min(Math.max(0, sent - given), at)
    return { at: when, day: dayOf(when, settings.zone) }
  }
  const replies = keptReplies()

  /**
   * The error list and the book opened over every subject know no subject and send none: the
   * favourite or the wrong answer is filed under the subject the question belongs to, so that
   * subject's book and favourites list it.
   */
  async function subjectFiled(name: string | undefined, questionId: number): Promise<string> {
    if (str(name) !== '') return checkedSubject(repos, subjectOf({ name }), questionId)
    const subject = await repos.bank.subjectOfQuestion(questionId)
    if (subject === undefined) throw fail(BAD_QUESTION_TEXT)
    return subject
  }

  app.post('/getCollect', { schema: { body: bodySchema({}), response: replySchema(listOf({ type: 'integer' })) } }, async (request) =>
    ok(await book.favouriteIds(signedIn(request).user.id)),
  )

  /** what a favourite and a wrong answer file alike: whose, which question of which subject, and the question as sent */
  async function filed(request: FastifyRequest, body: QuestionBody & { name?: string }) {
    const questionId = questionIdOf(body)
    return {
      user_id: signedIn(request).user.id,
      question_id: questionId,
      subject: await subjectFiled(body.name, questionId),
      question_type: str(body.questionType),
      record: questionRecord(body),
    }
  }

  app.post('/setCollect', { schema: { body: collectBody, response: collectReply } }, async (request) => {
    const body = request.body
    const collect = await book.toggleFavourite({ ...(await filed(request, body)), paper_id: str(body.id), paper_title: str(body.title) }, now())
    return ok({ collect })
  })

  app.post('/oneError', { schema: { body: errorBody, response: errorReply } }, async (request) => {
    const body = request.body
    const place = { chapter: str(body.chapter), section: str(body.section), point: str(body.point) }
    return ok({ error_num: await book.fileWrong({ ...(await filed(request, body)), ...place }, now(), answered(body)) })
  })

  /** a right answer in the book: a due question moves on to its next interval; anything else changes nothing */
  app.post('/setReview', { schema: { body: reviewBody, response: replySchema({ type: 'null' }) } }, async (request) => {
    const questionId = toId(request.body.questionId)
    if (questionId === null) throw fail(BAD_QUESTION_TEXT)
    await book.answerRight(signedIn(request).user.id, questionId, answered(request.body))
    return ok(null)
  })

  /**
   * The reply of a read of the user's book: kept until the book changes, sent as its JSON bytes.
   * Kept under the route and the values the reply is made of, never the address or the body as
   * sent: anything else a request carries would make a new reply to keep.
   */
  async function read(request: FastifyRequest, reply: FastifyReply, asked: unknown, build: (userId: number) => Promise<unknown>) {
    const userId = signedIn(request).user.id
    const key = `${userId} ${request.routeOptions.url} ${JSON.stringify(asked)}`
    const made = await replies.reply(key, book.version(userId), () => build(userId))
    reply.type(JSON_TYPE).header('vary', 'accept-encoding')
    if (made.bytes.length < GZIP_FROM_BYTES || !takesGzip(request.headers['accept-encoding'])) return reply.send(made.bytes)
    return reply.header('content-encoding', 'gzip').send(await replies.gzipped(key, made))
  }

  app.post('/getErrorAll', { schema: { body: countBody, response: countReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    return read(request, reply, [subject], async (userId) => ok({ all: await book.wrongCount(userId, subject) }))
  })

  app.post('/getErrorCate', { schema: { body: categoryBody, response: categoryReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    const tab = tabOf(request.body.index, WRONG_TABS)
    return read(request, reply, [subject, tab], async (userId) => categories(await book.wrongCategories(userId, subject, tab)))
  })

  app.post('/getErrorList', { schema: { body: listBody, response: recordsReply } }, async (request, reply) => {
    const filter = filterOf(signedIn(request).user.id, request.body, WRONG_TABS)
    return read(request, reply, filter, async () => ok(questions(await book.wrongRecords(filter))))
  })

  app.post(
    '/errorOut',
    { schema: { body: bodySchema({ exe_id: idValue }), response: replySchema({ type: 'null' }) } },
    async (request) => {
      const questionId = toId(request.body.exe_id)
      if (questionId === null) throw fail(BAD_QUESTION_TEXT)
      if (!(await book.removeWrong(signedIn(request).user.id, questionId))) throw fail(NOT_IN_BOOK_TEXT)
      return { code: 'success', message: REMOVED_TEXT, data: null }
    },
  )

  // the day is part of what a review reply is made of: it turns at midnight without a write
  app.post('/getReviewAll', { schema: { body: countBody, response: reviewCountReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    const day = today()
    return read(request, reply, [subject, day], async (userId) => ok(await book.reviewCount(userId, subject, day)))
  })

  app.post('/getReviewList', { schema: { body: countBody, response: recordsReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    const day = today()
    return read(request, reply, [subject, day], async (userId) => ok(dueQuestions(await book.dueRecords(userId, subject, day))))
  })

  app.post('/getCollectAll', { schema: { body: countBody, response: countReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    return read(request, reply, [subject], async (userId) => ok({ all: await book.favouriteCount(userId, subject) }))
  })

  app.post('/getCollectCate', { schema: { body: categoryBody, response: categoryReply } }, async (request, reply) => {
    const subject = subjectOrAll(request.body.name)
    const tab = tabOf(request.body.index, FAVOURITE_TABS)
    return read(request, reply, [subject, tab], async (userId) => categories(await book.favouriteCategories(userId, subject, tab)))
  })

  app.post('/getCollectList', { schema: { body: listBody, response: recordsReply } }, async (request, reply) => {
    const filter = filterOf(signedIn(request).user.id, request.body, FAVOURITE_TABS)
    return read(request, reply, filter, async () => ok(questions(await book.favouriteRecords(filter))))
  })
}
export default bookRoutes
