import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { signedIn } from '../context'
import type { BookFilter, CategoryRow, FavouriteTab, WrongTab } from '../book/repository'
import { readJsonText } from '../http/json-text'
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

const JSON_TYPE = 'application/json; charset=utf-8'
const gzipAsync = promisify(gzip)

const subject = textValue(50)
const categoryBody = bodySchema({ index: idValue, name: subject })
const countBody = bodySchema({ name: subject })
// every query value of the question page comes along; `type` is the page's book mode
const listBody = bodySchema({ name: subject, type: idValue, index: idValue, title: numericText(200), err: idValue })
type ListBody = Static<typeof listBody>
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
function filterOf<T extends WrongTab | FavouriteTab>(userId: number, body: ListBody, tabs: readonly T[]): BookFilter {
  const filter: BookFilter = { userId, subject: subjectOf(body.name) }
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

/** the stored question records as the app's questions, without the answers they were stored with */
function questions(records: string[]): unknown[] {
  const out: unknown[] = []
  for (const text of records) {
    let q: unknown
    try {
      q = readJsonText(text)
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

/** bytes of replies and their keys kept at most; the least recently used go first */
export const KEPT_BYTES = 32 * 1024 * 1024
/** what a kept reply costs besides its bytes and key: the map's entry, the record, the buffer's object */
const ENTRY_BYTES = 256
/** a reply bigger than this share of the store is built every time */
const KEPT_SHARE = 4
/** a reply from this size on goes compressed to a client that takes gzip (a list refetched on every show, over a phone's network) */
export const GZIP_FROM_BYTES = 8 * 1024

const encoder = new TextEncoder()

/** the JSON as bytes of their own: a small Buffer.from shares an 8 KB slab, which a kept reply would hold on to */
function bytesOf(value: unknown): Buffer {
  const u = encoder.encode(JSON.stringify(value))
  return Buffer.from(u.buffer, u.byteOffset, u.byteLength)
}

interface Kept {
  version: string
  /** the reply's JSON, as bytes: a list with Chinese chapter names is not encoded again per send */
  bytes: Buffer
  gzipped?: Buffer
}

/**
 * Replies kept per user, call and request until the user's book changes (the book repository
 * counts its changes): a look at an unchanged book of thousands of entries costs no queries and
 * no serialising. The change count is read before the queries run, so a write that lands while
 * they run leaves the kept reply behind the new count.
 */
export function keptReplies(budget = KEPT_BYTES) {
  const kept = new Map<string, Kept>()
  let size = 0
  // a string holds at most two bytes a character
  const sizeOf = (key: string, k: Kept) => 2 * key.length + ENTRY_BYTES + k.bytes.length + (k.gzipped?.length ?? 0)
  const drop = (key: string) => {
    const old = kept.get(key)
    if (!old) return
    kept.delete(key)
    size -= sizeOf(key, old)
  }
  const trim = () => {
    for (const oldest of kept.keys()) {
      if (size <= budget) break
      drop(oldest)
    }
  }

  return {
    /** `version` null: nothing is kept, the reply is built afresh */
    async reply(key: string, version: string | null, build: () => Promise<unknown>): Promise<Kept> {
      if (version === null) return { version: '', bytes: bytesOf(await build()) }
      const hit = kept.get(key)
      if (hit && hit.version === version) {
        // most recently used last
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const made: Kept = { version, bytes: bytesOf(await build()) }
      drop(key)
      if (sizeOf(key, made) <= budget / KEPT_SHARE) {
        kept.set(key, made)
        size += sizeOf(key, made)
        trim()
      }
      return made
    },

    /** the reply compressed, once per kept reply (off the event loop) */
    async gzipped(key: string, made: Kept): Promise<Buffer> {
      if (made.gzipped) return made.gzipped
      const zipped = await gzipAsync(made.bytes)
      if (kept.get(key) === made && !made.gzipped) {
        made.gzipped = zipped
        size += zipped.length
        trim()
      }
      return zipped
    },
  }
}

const takesGzip = (header: unknown) => typeof header === 'string' && /\bgzip\b/i.test(header)

/**
 * /api/past: the signed-in student's wrong-question book and favourites, as filed by oneError and
 * setCollect, counted, by category, as lists, and "我已学会". Only the user's own entries.
 */
const pastBookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx
  const book = repos.book
  const replies = keptReplies()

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
    const subject = subjectOf(request.body.name)
    return read(request, reply, [subject], async (userId) => ok({ all: await book.wrongCount(userId, subject) }))
  })

  app.post('/getErrorCate', { schema: { body: categoryBody, response: categoryReply } }, async (request, reply) => {
    const subject = subjectOf(request.body.name)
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

  app.post('/getCollectAll', { schema: { body: countBody, response: countReply } }, async (request, reply) => {
    const subject = subjectOf(request.body.name)
    return read(request, reply, [subject], async (userId) => ok({ all: await book.favouriteCount(userId, subject) }))
  })

  app.post('/getCollectCate', { schema: { body: categoryBody, response: categoryReply } }, async (request, reply) => {
    const subject = subjectOf(request.body.name)
    const tab = tabOf(request.body.index, FAVOURITE_TABS)
    return read(request, reply, [subject, tab], async (userId) => categories(await book.favouriteCategories(userId, subject, tab)))
  })

  app.post('/getCollectList', { schema: { body: listBody, response: recordsReply } }, async (request, reply) => {
    const filter = filterOf(signedIn(request).user.id, request.body, FAVOURITE_TABS)
    return read(request, reply, filter, async () => ok(questions(await book.favouriteRecords(filter))))
  })
}
export default pastBookRoutes
