// The student's own course lists: the courses bought or watched, with the share learned, and the
// favourite courses by subject. Only the session's user: the body names no one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn } from '../context'
import { bodySchema, idValue, listOf, obj, ok, querySchema, replySchema, toId } from '../http/envelope'
import { courseSummary, PAGE_SIZE, summarySchema } from './routes'

const mineSchema = { ...summarySchema, properties: { ...summarySchema.properties, xx: { type: 'integer' } } }
const favouritesReply = replySchema(obj({ page: { type: 'integer' }, all_page: { type: 'integer' }, list: listOf(summarySchema) }))

/**
 * The share of a course learned, in whole percent: every lesson weighs the same, as the course
 * page shows each lesson's own share; a lesson whose length is not known yet counts as unlearned.
 */
export function learnedShare(lessons: readonly { duration_ms: number; watched_ms: number }[]): number {
  if (lessons.length === 0) return 0
  const sum = lessons.reduce((s, l) => s + (l.duration_ms > 0 ? Math.min(1, l.watched_ms / l.duration_ms) : 0), 0)
  return Math.min(100, Math.floor((sum * 100) / lessons.length))
}

/** /api/user: 我的课程 and the course favourites */
export const myCourseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.ctx

  app.post('/myKc', { schema: { body: bodySchema({}), response: replySchema(listOf(mineSchema)) } }, async (request) => {
    const { user } = signedIn(request)
    const ids = (await repos.lessons.mine(user.id)).map((m) => m.course_id)
    const [rows, lessons] = await Promise.all([repos.courses.byIds(ids), repos.lessons.progress(user.id, ids)])
    return ok(rows.map((row) => ({ ...courseSummary(row), xx: learnedShare(lessons.filter((l) => l.course_id === row.id)) })))
  })

  app.post(
    '/mySc',
    {
      schema: {
        body: bodySchema({ page: idValue, cate_id: idValue }),
        // the pager sends the page in the address too; the body's wins
        querystring: querySchema({ page: idValue }),
        response: favouritesReply,
      },
    },
    async (request) => {
      const { user } = signedIn(request)
      const page = toId(request.body.page) ?? toId(request.query.page) ?? 1
      const { total, rows } = await repos.lessons.favourites(user.id, toId(request.body.cate_id), (page - 1) * PAGE_SIZE, PAGE_SIZE)
      const pages = Math.ceil(total / PAGE_SIZE)
      // past the end (a favourite removed under the pager) answers as the last page, so the pager stops
      return ok({ page, all_page: page > pages && pages > 0 ? page : pages, list: rows.map(courseSummary) })
    },
  )
}
