import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { signedIn, type AppContext } from '../context'
import { bodySchema, fail, idValue, obj, ok, replySchema, toId } from '../http/envelope'
import { editNum } from './subject-changes'
import type { CateRow, UserRow } from './tables'

export const DEFAULT_ICON = '/static/avatar.svg'
export const CHINA_OFFSET_MS = 8 * 3600_000

/** ids of a video_cate text ("7,2,3"), in order */
export function cateIds(videoCate: string): number[] {
  return videoCate
    .split(',')
    .map((p) => toId(p))
    .filter((id): id is number => id !== null)
}

/** a date as the app shows it, in the users' own time zone */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** a subject's kind: 1 the major and its own subject, 2 the culture subjects every major has */
export const cateKind = (row: Pick<CateRow, 'general'>): number => (row.general === 1 ? 2 : 1)

export async function navOf(ctx: AppContext, videoCate: string): Promise<{ id: number; name: string; cate: number }[]> {
  const ids = cateIds(videoCate)
  const rows = await ctx.repos.catalog.cates(ids)
  return ids.flatMap((id) => {
    const row = rows.find((r) => r.id === id)
    return row ? [{ id: row.id, name: row.name, cate: cateKind(row) }] : []
  })
}

export const userInfoSchema = obj({
  id: { type: 'integer' },
  token: { type: 'string' },
  in: { type: 'integer' },
  in_js: { type: 'integer' },
  pwd_status: { type: 'integer' },
  school: { type: ['integer', 'string'] },
  school_name: { type: 'string' },
  class: { type: 'string' },
  video_cate: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  icon: { type: 'string' },
  vip: { anyOf: [{ type: 'boolean' }, { type: 'object', properties: { end_time: { type: 'string' } } }] },
  nav: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, cate: { type: 'integer' } } } },
  sys_num: { type: 'integer' },
  edit_num: { type: 'integer' },
})

/** The whole user record of the app; `token` is the session's own, which is the account's current one. */
export async function userInfo(ctx: AppContext, user: UserRow, token: string) {
  const school = user.school_id === null ? undefined : await ctx.repos.catalog.school(user.school_id)
  const vipEnd = user.vip_end
  return {
    id: user.id,
    token,
    in: user.in,
    in_js: user.in_js,
    pwd_status: user.pwd_status,
    school: school ? school.id : '',
    school_name: school ? school.name : '',
    class: user.class,
    video_cate: user.video_cate,
    name: user.name,
    phone: user.phone,
    icon: user.icon || DEFAULT_ICON,
    vip: vipEnd !== null && vipEnd > ctx.now() ? { end_time: chinaDate(vipEnd) } : false,
    nav: await navOf(ctx, user.video_cate),
    // unread notices; the users column of that name is no longer kept
    sys_num: await ctx.repos.notices.unreadCount(user.id),
    edit_num: editNum(user, ctx.now()),
  }
}

/** /api/config: the signed-in user's own record */
export const userInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.post('/userInfo', { schema: { body: bodySchema({ user_id: idValue }), response: replySchema(userInfoSchema) } }, async (request) => {
    const { user, token } = signedIn(request)
    if (toId(request.body.user_id) !== user.id) throw fail('无权查看该用户')
    return ok(await userInfo(ctx, user, token))
  })
}
