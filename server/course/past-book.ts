import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../context'
import type { BookFilter, CategoryRow, FavouriteTab, WrongTab } from '../db/repos/book'
import { anyData, bodySchema, fail, idValue, listOf, numericText, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import { BAD_QUESTION_TEXT } from './past'

export const BAD_TAB_TEXT = '分类参数有误'
export const BAD_ERR_TEXT = '错题次数有误'
export const NOT_IN_BOOK_TEXT = '该题不在您的错题库中'
export const REMOVED_TEXT = '已从错题库中移除'

const WRONG_TABS: readonly WrongTab[] = ['type', 'chapter', 'errors']
const FAVOURITE_TABS: readonly FavouriteTab[] = ['type', 'chapter', 'paper']
/** what the app adds to a question while it is answered: a list served anew starts unanswered */
const ANSWER_FIELDS = ['setAnswer', 'tf', 'score']

const subject = textValue(50)
const categoryBody = bodySchema({ index: idValue, name: subject })
const countBody = bodySchema({ name: subject })
// every query value of the question page comes along; `type` is the page's book mode
const listBody = bodySchema({ name: subject, type: idValue, index: idValue, title: numericText(200), err: idValue })
const categoryReply = replySchema(
  obj({ list: listOf({ type: 'object', properties: { name: { type: 'string' }, num: { type: 'integer' }, err: { type: 'integer' } } }) }),
)
const countReply = replySchema(obj({ all: { type: 'integer' } }))
// stored records keep whatever fields the bank served
const recordsReply = replySchema(anyData)

/** the subject of a request; none (the navigation pages send "") stands for every subject */
function subjectOf(name: unknown): string | null {
  const s = str(name)
  return s === '' ? null : s
}

/** the tab a request names: "0", "1" or "2" */
function tabOf<T>(index: unknown, tabs: readonly T[]): T {
  const s = str(index)
  const tab = /^\d$/.test(s) ? tabs[Number(s)] : undefined
  if (tab === undefined) throw fail(BAD_TAB_TEXT)
  return tab
}

/** a category row's filter, from the query values of the question page; no `index`: the whole list */
function filterOf(userId: number, body: { name?: unknown; index?: unknown; title?: unknown; err?: unknown }, tabs: readonly string[]): BookFilter {
  const filter: BookFilter = { userId, subject: subjectOf(body.name) }
  if (body.index === undefined || str(body.index) === '') return filter
  const tab = tabOf(body.index, tabs)
  const title = str(body.title)
  if (tab === 'type') filter.by = { type: title }
  else if (tab === 'chapter') filter.by = { chapter: title }
  else if (tab === 'paper') filter.by = { paper: title }
  else {
    const s = str(body.err)
    if (!/^\d{1,9}$/.test(s)) throw fail(BAD_ERR_TEXT)
    filter.by = { errors: Number(s) }
  }
  return filter
}

/** the stored question records as the app's questions, without the answers they were stored with */
function questions(records: string[]): unknown[] {
  const out: unknown[] = []
  for (const text of records) {
    let q: unknown
    try {
      q = JSON.parse(text)
    } catch {
      continue
    }
    if (typeof q !== 'object' || q === null || Array.isArray(q)) continue
    const record = q as Record<string, unknown>
    for (const field of ANSWER_FIELDS) delete record[field]
    out.push(record)
  }
  return out
}

const categories = (list: CategoryRow[]) => ok({ list })

/**
 * /api/past: the signed-in student's wrong-question book and favourites, as filed by oneError and
 * setCollect, counted, by category, as lists, and "我已学会". Only the user's own entries.
 */
const pastBookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx
  const book = repos.book

  app.post('/getErrorAll', { schema: { body: countBody, response: countReply } }, async (request) =>
    ok({ all: await book.wrongCount(signedIn(request).user.id, subjectOf(request.body.name)) }),
  )

  app.post('/getErrorCate', { schema: { body: categoryBody, response: categoryReply } }, async (request) => {
    const tab = tabOf(request.body.index, WRONG_TABS)
    return categories(await book.wrongCategories(signedIn(request).user.id, subjectOf(request.body.name), tab))
  })

  app.post('/getErrorList', { schema: { body: listBody, response: recordsReply } }, async (request) =>
    ok(questions(await book.wrongRecords(filterOf(signedIn(request).user.id, request.body, WRONG_TABS)))),
  )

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

  app.post('/getCollectAll', { schema: { body: countBody, response: countReply } }, async (request) =>
    ok({ all: await book.favouriteCount(signedIn(request).user.id, subjectOf(request.body.name)) }),
  )

  app.post('/getCollectCate', { schema: { body: categoryBody, response: categoryReply } }, async (request) => {
    const tab = tabOf(request.body.index, FAVOURITE_TABS)
    return categories(await book.favouriteCategories(signedIn(request).user.id, subjectOf(request.body.name), tab))
  })

  app.post('/getCollectList', { schema: { body: listBody, response: recordsReply } }, async (request) =>
    ok(questions(await book.favouriteRecords(filterOf(signedIn(request).user.id, request.body, FAVOURITE_TABS)))),
  )
}
export default pastBookRoutes
