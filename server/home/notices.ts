import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHINA_OFFSET_MS, chinaDate } from '../account/user-info'
import { signedIn } from '../context'
import { bodySchema, fail, idValue, listOf, noData, obj, ok, replySchema, toId } from '../http/envelope'
import type { NoticeRow } from './tables'

export const NO_NOTICE_TEXT = '消息不存在'
/** the newest notices a user is shown; older ones are not listed */
export const NOTICE_LIST_MAX = 100

/** "2025-03-01 16:00" in the users' own time zone */
export function noticeTime(ms: number): string {
  return `${chinaDate(ms)} ${new Date(ms + CHINA_OFFSET_MS).toISOString().slice(11, 16)}`
}

/** a notice as the app lists it: on_status 2 unread, 1 read; set 1 folded */
export function noticeOut(row: NoticeRow) {
  return {
    id: row.id,
    name: row.title,
    content: row.content,
    create_time: noticeTime(row.created_at),
    on_status: row.read_at === null ? 2 : 1,
    set: 1,
  }
}

const noticeSchema = obj({
  id: { type: 'integer' },
  name: { type: 'string' },
  content: { type: 'string' },
  create_time: { type: 'string' },
  on_status: { type: 'integer' },
  set: { type: 'integer' },
})

/** /api/index: the signed-in user's own notices */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx

  app.post('/sys', { schema: { body: bodySchema({}), response: replySchema(listOf(noticeSchema)) } }, async (request) => {
    const { user } = signedIn(request)
    return ok((await repos.notices.ofUser(user.id, NOTICE_LIST_MAX)).map(noticeOut))
  })

  app.post('/setSys', { schema: { body: bodySchema({ id: idValue }, ['id']), response: replySchema(noData) } }, async (request) => {
    const { user } = signedIn(request)
    const id = toId(request.body.id)
    // another user's notice is answered as one that does not exist
    if (id === null || !(await repos.notices.markRead(user.id, id, now()))) throw fail(NO_NOTICE_TEXT)
    return ok(null)
  })
}
