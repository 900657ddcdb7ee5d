// The course page: a course with its lessons and files, watch reports, lesson lengths, the
// favourite star, and the media behind the random links it hands out.
import { extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cateKind } from '../account/user-info'
import { loginOut, type SignedIn } from '../auth/sessions'
import { newToken, sha256 } from '../auth/tokens'
import type { AppContext } from '../context'
import { bodySchema, fail, idValue, listOf, noData, numericText, obj, ok, replySchema, str, toId } from '../http/envelope'
import { attachment, sendFile } from '../http/send-file'
import { courseLook, lessonPlays, LOOK_FULL, LOOK_LOCKED } from './access'
import { coverAddress } from './covers'
import { FREE } from './routes'
import type { CreditedLesson } from './repository'
import type { CourseFileRow, CourseRow, LessonRow } from './tables'

/** a report credits at most this much, however long ago the one before it came */
export const REPORT_STEP_MS = 6000
/** a media link works this long, or until the session that got it ends */
export const MEDIA_LINK_MS = 2 * 3600_000
/** a session's link is handed out again while it has this long left, so a refreshed list keeps the player's source */
const LINK_REUSE_MS = 3600_000
/** the lengths a player may tell of a lesson the server does not know */
export const LESSON_MS = { min: 1000, max: 5 * 3600_000 }
export const MEDIA_PATH = '/course-media'
export const DOWNLOAD_TEXT = '下载文件'
export const COURSE_GONE = '课程不存在'
const TRIAL_STATUS = 2
const PLAIN_STATUS = 1
const FAVOURITE = 2
const NOT_FAVOURITE = 1
/** revalidated each time: a lapsed link must not keep playing from a cache */
const MEDIA_CACHE = 'private, no-cache'
const TOKEN = /^[0-9a-f]{64}$/
const ITEM = /^([vf])(\d{1,15})$/

const int = { type: 'integer' }
const text = { type: 'string' }
const price = { type: ['number', 'string'] }
const fileSchema = { type: 'object', properties: { id: int, name: text, url: text, text, data: text, gs: text } }
const lessonSchema = {
  type: 'object',
  properties: { id: int, name: text, url: text, time: { type: 'number' }, look: int, is_status: int, xx: int, list: { type: 'array', items: fileSchema } },
}
const infoSchema = {
  type: 'object',
  properties: {
    id: int,
    name: text,
    icon: text,
    intro: text,
    intro_icon: { type: 'array', items: text },
    type: text,
    money: price,
    money_vip: price,
    pay_nums: int,
    k_num: int,
    is_out: int,
    look: int,
    sc: int,
    cate: int,
  },
}
const infoReply = replySchema(obj({ info: infoSchema, kc: listOf(lessonSchema), zy: listOf(fileSchema) }))

/** the random part of a session's link: only that session's token makes it, and the database keeps neither */
const sessionLinkToken = (sessionToken: string, courseId: number, full: number, issuedAt: number) =>
  sha256(`course-media\n${sessionToken}\n${courseId}\n${full}\n${issuedAt}`)

const videoName = (lesson: Pick<LessonRow, 'id' | 'video'>) => `lesson-${lesson.id}${extname(lesson.video) || '.mp4'}`
const seconds = (ms: number) => (ms > 0 ? Math.max(1, Math.round(ms / 1000)) : 0)
const percent = (watched: number, length: number) => (length > 0 ? Math.min(100, Math.floor((watched * 100) / length)) : 0)

function playerService({ repos, settings, now }: AppContext) {
  const { lessons, purchases } = repos

  async function kindOf(course: Pick<CourseRow, 'cate_id'>): Promise<number> {
    const [row] = await repos.catalog.cates([course.cate_id])
    return row ? cateKind(row) : 1
  }

  async function lookOf(course: CourseRow, account: SignedIn | null, kind?: number): Promise<number> {
    return courseLook(course, kind ?? (await kindOf(course)), account?.user ?? null, now(), (u, c) => purchases.owns(u, c))
  }

  /** the lesson of the report, when the user may play it and it belongs to the course named (if any) */
  async function playable(account: SignedIn, lessonId: unknown, courseId?: unknown): Promise<CreditedLesson | undefined> {
    const id = toId(lessonId)
    const found = id === null ? undefined : await lessons.forPlay(id, account.user.id)
    if (!found || (courseId !== undefined && toId(courseId) !== found.lesson.course_id)) return undefined
    const kind = found.general === null ? 1 : cateKind({ general: found.general })
    const look = await courseLook(found.course, kind, account.user, now(), () => Promise.resolve(found.bought))
    return lessonPlays(found.lesson, look) ? found.lesson : undefined
  }

  /** the random part of the course's media links for this caller: full, or the trial lessons only */
  async function linkToken(account: SignedIn | null, courseId: number, full: number): Promise<string> {
    const at = now()
    const grant = { course_id: courseId, full, issued_at: at, expires_at: at + MEDIA_LINK_MS }
    if (!account) {
      const token = newToken()
      await lessons.addLink({ ...grant, token_hash: sha256(token), session_hash: null }, at)
      return token
    }
    const session = sha256(account.token)
    const live = await lessons.liveLink(session, courseId, full, at + LINK_REUSE_MS)
    if (live) return sessionLinkToken(account.token, courseId, full, live.issued_at)
    const token = sessionLinkToken(account.token, courseId, full, at)
    await lessons.addLink({ ...grant, token_hash: sha256(token), session_hash: session }, at)
    return token
  }

  async function info(course: CourseRow, account: SignedIn | null) {
    const kind = await kindOf(course)
    const look = await lookOf(course, account, kind)
    const user = account?.user
    const [rows, files, watched, favourite] = await Promise.all([
      lessons.ofCourse(course.id),
      lessons.files(course.id),
      user ? lessons.watched(user.id, course.id) : [],
      user ? lessons.favourite(user.id, course.id) : false,
    ])
    const full = look === LOOK_FULL
    const anyPlays = rows.some((l) => lessonPlays(l, look))
    const token = anyPlays ? await linkToken(account, course.id, full ? 1 : 0) : ''
    const base = `${settings.publicUrl}${MEDIA_PATH}/${token}`
    const watchedOf = new Map(watched.map((w) => [w.lesson_id, w.watched_ms]))
    const file = (f: CourseFileRow) => ({
      id: f.id,
      name: f.name,
      url: full ? `${base}/f${f.id}/${encodeURIComponent(f.name)}` : '',
      text: DOWNLOAD_TEXT,
      data: f.description,
      gs: f.format,
    })
    return {
      info: {
        id: course.id,
        name: course.name,
        icon: course.cover || coverAddress(course.id),
        intro: course.intro,
        intro_icon: [course.cover || coverAddress(course.id)],
        type: course.price === 0 ? 'free' : 'pay',
        money: course.price / 100,
        money_vip: course.vip_price === 0 ? FREE : course.vip_price / 100,
        pay_nums: course.pay_count,
        k_num: rows.length,
        is_out: course.refundable === 0 ? 1 : 0,
        look,
        sc: favourite ? FAVOURITE : NOT_FAVOURITE,
        cate: kind,
      },
      kc: rows.map((l) => {
        const plays = lessonPlays(l, look) && l.video !== ''
        return {
          id: l.id,
          name: l.name,
          url: plays ? `${base}/v${l.id}/${videoName(l)}` : '',
          time: seconds(l.duration_ms),
          look: plays ? LOOK_FULL : LOOK_LOCKED,
          is_status: l.trial === 1 ? TRIAL_STATUS : PLAIN_STATUS,
          xx: percent(watchedOf.get(l.id) ?? 0, l.duration_ms),
          list: files.filter((f) => f.lesson_id === l.id).map(file),
        }
      }),
      zy: files.filter((f) => f.lesson_id === null).map(file),
    }
  }

  return { lessons, lookOf, playable, info }
}

/** /api/video: the course page's calls, open to visitors (a sent token must still be a valid one) */
export const playerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, now } = app.ctx
  const { lessons, playable, info } = playerService(app.ctx)

  app.post('/info', { schema: { body: bodySchema({ id: idValue }), response: infoReply } }, async (request) => {
    const id = toId(request.body.id)
    const course = id === null ? undefined : await repos.courses.byId(id)
    if (!course) throw fail(COURSE_GONE)
    return ok(await info(course, request.account))
  })

  // Neither report refuses: the page sends them on its own, and a refusal would be a toast in the
  // middle of a lesson. What the server cannot take is left out in silence.
  app.post(
    '/timeAll',
    { schema: { body: bodySchema({ id: idValue, time: numericText(30), index: numericText(20), p_time: numericText(30) }), response: replySchema(noData) } },
    async (request) => {
      const account = request.account
      const ms = Math.round(Number(str(request.body.time)) * 1000)
      if (!account || !Number.isFinite(ms) || ms < LESSON_MS.min || ms > LESSON_MS.max) return ok(null)
      const lesson = await playable(account, request.body.id)
      // the lengths the server knows stay; an unknown one is taken once
      if (lesson && lesson.duration_ms === 0) await lessons.setLength(lesson.id, ms)
      return ok(null)
    },
  )

  app.post(
    '/orderTime',
    { schema: { body: bodySchema({ v_id: idValue, v_l_id: idValue }), response: replySchema(noData) } },
    async (request) => {
      // the session's user, never the body's user_id; the time is the server's own
      const account = request.account
      const lesson = account ? await playable(account, request.body.v_l_id, request.body.v_id ?? undefined) : undefined
      if (account && lesson) await lessons.credit(account.user.id, lesson, now(), REPORT_STEP_MS, lesson.duration_ms || LESSON_MS.max)
      return ok(null)
    },
  )

  app.post('/sc_ac', { schema: { body: bodySchema({ id: idValue }), response: replySchema(noData) } }, async (request) => {
    const account = request.account
    if (!account) throw loginOut()
    const id = toId(request.body.id)
    const course = id === null ? undefined : await repos.courses.byId(id)
    if (!course) throw fail(COURSE_GONE)
    await lessons.toggleFavourite(account.user.id, course.id, now())
    return ok(null)
  })
}

/**
 * /course-media/{token}/{v<lesson>|f<file>}/{name}: a lesson's clip or a file, in byte ranges.
 * A video element and the download queue send no session: the random part is the permission
 * while its grant lasts and the session that got it stands. A request that does carry a session
 * must carry that one.
 */
export async function mediaRoutes(app: FastifyInstance) {
  const { repos, settings, now } = app.ctx
  app.get<{ Params: { token: string; item: string; name: string } }>('/:token/:item/:name', async (request, reply) => {
    const { token, item, name } = request.params
    const link = TOKEN.test(token) ? await repos.lessons.link(sha256(token)) : undefined
    const sent = typeof request.headers.token === 'string' ? request.headers.token.trim() : ''
    const m = ITEM.exec(item)
    if (!link || link.expires_at <= now() || !m) return reply.callNotFound()
    if (sent !== '' && link.session_hash !== null && sha256(sent) !== link.session_hash) return reply.callNotFound()
    const id = Number(m[2])
    let path: string | undefined
    if (m[1] === 'v') {
      const lesson = await repos.lessons.byId(id)
      if (lesson && lesson.course_id === link.course_id && (link.full === 1 || lesson.trial === 1) && lesson.video !== '' && name === videoName(lesson)) path = lesson.video
    } else {
      const file = await repos.lessons.file(id)
      if (file && file.course_id === link.course_id && link.full === 1 && name === file.name) {
        reply.header('content-disposition', attachment(file.name, `file${extname(file.path)}`))
        path = file.path
      }
    }
    if (path !== undefined && (await sendFile(request, reply, settings.mediaDir, path, { cacheControl: MEDIA_CACHE }))) return reply
    reply.removeHeader('content-disposition')
    return reply.callNotFound()
  })
}
