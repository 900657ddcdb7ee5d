import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cateIds } from '../account/user-info'
import { keyword } from '../account/api-index'
import { bodySchema, idValue, listOf, numericText, obj, ok, querySchema, replySchema, searchText, str, toId } from '../http/envelope'
import { PUBLIC_ADDRESS } from '../http/request-log'
import { coverAddress, coverSvg } from './covers'
import { nameIndexService } from './name-index'
import type { CourseFilter, Selector } from './repository'
import type { CourseRow } from './tables'

export const PAGE_SIZE = 10
/** "每日五门精品课程" */
export const DAY_COURSES = 5
export const FREE = '免费'
const SELECTORS: readonly Selector[] = ['sift', 'vip', 'free', 'hot']
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const COVER_FILE = /^(\d{1,15})\.svg$/
const COVER_CACHE = 'public, max-age=3600'
const COVER_CSP = "default-src 'none'; style-src 'unsafe-inline'"

/** a course in a list, with the fields the app reads of it */
export function courseSummary(row: CourseRow) {
  return {
    id: row.id,
    icon: row.cover || coverAddress(row.id),
    name: row.name,
    intro: row.intro,
    k_num: row.lesson_count,
    view_nums: row.view_count,
    money: row.price === 0 ? FREE : row.price / 100,
    money_vip: row.vip_price === 0 ? FREE : row.vip_price / 100,
  }
}

const price = { type: ['number', 'string'] }
export const summarySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    icon: { type: 'string' },
    name: { type: 'string' },
    intro: { type: 'string' },
    k_num: { type: 'integer' },
    view_nums: { type: 'integer' },
    money: price,
    money_vip: price,
  },
}
const pageReply = replySchema(obj({ page: { type: 'integer' }, all_page: { type: 'integer' }, list: listOf(summarySchema) }))

/** an unknown selector lists the whole catalogue, as no selector does */
const selectorOf = (v: unknown): Selector => {
  const s = str(v) as Selector
  return SELECTORS.includes(s) ? s : ''
}

/** the list turned to start at a place that moves on by DAY_COURSES every day */
function ofTheDay(ids: number[], day: number): number[] {
  if (ids.length === 0) return []
  const start = (day * DAY_COURSES) % ids.length
  return [...ids.slice(start), ...ids.slice(0, start)]
}

/** /api/video: the catalogue, open to visitors (a sent token must still be a valid one) */
export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx
  const names = nameIndexService(repos.courses, now)

  app.post(
    '/index',
    {
      schema: {
        body: bodySchema({ page: idValue, cate_id: idValue, array: numericText(20), kwd: searchText(100), user_id: idValue }),
        // the pager sends the page in the address too; the body's wins
        querystring: querySchema({ page: idValue }),
        response: pageReply,
      },
    },
    async (request) => {
      const { body } = request
      const page = toId(body.page) ?? toId(request.query.page) ?? 1
      // "0", or anything that is no id, is every category
      const filter: CourseFilter = { cateId: toId(body.cate_id), selector: selectorOf(body.array) }
      const kwd = keyword(str(body.kwd))
      const offset = (page - 1) * PAGE_SIZE
      let total: number
      let rows: CourseRow[]
      if (kwd !== '') {
        const ids = (await names.current()).search(kwd, filter)
        total = ids.length
        rows = await repos.courses.byIds(ids.slice(offset, offset + PAGE_SIZE))
      } else {
        ;({ total, rows } = await repos.courses.page(filter, offset, PAGE_SIZE))
      }
      const pages = Math.ceil(total / PAGE_SIZE)
      // a page past the end (the list shrank under the pager) answers as the last one, so the pager stops
      return ok({ page, all_page: page > pages && pages > 0 ? page : pages, list: rows.map(courseSummary) })
    },
  )

  app.post(
    '/indexDay',
    { schema: { body: bodySchema({ user_id: idValue }), response: replySchema(listOf(summarySchema)) } },
    async (request) => {
      // the session's user, never the body's user_id: a visitor gets the day's courses of the catalogue
      const user = request.account?.user
      const mine = new Set(user ? cateIds(user.video_cate) : [])
      const day = Math.floor((now() + CHINA_OFFSET_MS) / DAY_MS)
      const curated = await repos.courses.siftCourses()
      const own = ofTheDay(curated.filter((c) => mine.has(c.cate_id)).map((c) => c.id), day)
      const rest = ofTheDay(curated.filter((c) => !mine.has(c.cate_id)).map((c) => c.id), day)
      const rows = await repos.courses.byIds([...own, ...rest].slice(0, DAY_COURSES))
      return ok(rows.map(courseSummary))
    },
  )
}

/** /course-covers/{id}.svg: the drawn cover of a course */
export async function coverRoutes(app: FastifyInstance) {
  const { repos } = app.ctx
  app.get<{ Params: { file: string } }>('/:file', { config: PUBLIC_ADDRESS }, async (request, reply) => {
    const id = COVER_FILE.exec(request.params.file)?.[1]
    const row = id === undefined ? undefined : await repos.courses.byId(Number(id))
    if (!row) return reply.callNotFound()
    reply.header('content-type', 'image/svg+xml')
    reply.header('cache-control', COVER_CACHE)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', COVER_CSP)
    return reply.send(coverSvg(row.id, row.name))
  })
}
