import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { CODE_TEXTS } from '../auth/codes'
import { signedInOnly } from '../auth/guard'
import type { SignedIn } from '../auth/sessions'
import { newToken, sha256 } from '../auth/tokens'
import { signedIn, type AppContext } from '../context'
import { attachment } from '../http/send-file'
import { ApiError, bodySchema, fail, idValue, listOf, numericText, obj, ok, replySchema, str, textValue, toId } from '../http/envelope'
import { buildSheet, sheetName, sheetRev, SHEET_TYPE } from './sheet'
import type { ClassKey, GradeRow } from './tables'

/** how long a successful query answers the report pages without the code again */
export const GRANT_MS = 10 * 60_000
/** a sheet's address stops working after a day, or sooner with the session that asked for it */
export const SHEET_LINK_MS = 24 * 3600_000
export const SHEET_PATH = '/grade-sheets'

export const GRADE_TEXTS = {
  noRight: '您没有权限进行查询~',
  noExam: '请选择考试场次',
  noKey: '请选择查询方式',
  noTicket: '请输入准考证号',
  noStudentNo: '请输入学号',
  noCode: '请输入验证码',
  wrongPhone: '手机号码有误',
  notFound: '未查询到您的成绩，请核对查询信息',
  noClass: '请选择班级',
  notTeacher: '您没有该班级的查询权限',
  expired: '查询已失效，请重新查询',
  lapsed: '验证已失效，请重新获取验证码',
} as const

/** one code proof covers every class the teacher teaches, in any examination, for the grant's time */
const CLASS_SCOPE = 'classes'

/** identity 1 (a student account) may not query grades */
const NO_QUERY_IDENTITY = 1
const TICKET = 0
const PHONE = 1
const STUDENT_NO = 2

const examFields = { id: idValue, cate_name: textValue(100) }
const codeFields = { phone: numericText(20), smsCode: numericText(10), type: textValue(20) }
const gradeBody = bodySchema({
  ...examFields,
  ...codeFields,
  name: textValue(50),
  code: numericText(40),
  school_code: numericText(40),
  v2: numericText(10),
  index: numericText(2),
})
const classBody = bodySchema({ ...examFields, ...codeFields, name: textValue(50) })
const sheetBody = bodySchema({ ...examFields, name: textValue(50) })
type GradeBody = Static<typeof gradeBody>
type ClassBody = Static<typeof classBody>

const num = { type: 'number' }
const card = {
  type: 'object',
  properties: {
    type: { type: 'integer' },
    score: num,
    sort_school: num,
    num_school: num,
    average_school: num,
    max_school: num,
    sort_province: num,
    num_province: num,
    average_province: num,
    max_province: num,
  },
}
const reportReply = replySchema(
  obj({ one: { type: 'object', properties: { cate_name: { type: 'string' }, name_major: { type: 'string' }, data: { type: 'array', items: card } } } }),
)
const classRow = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    class: { type: 'string' },
    score1: num,
    score2: num,
    score3: num,
    score4: num,
    sort_school: num,
    zyk: { type: 'string' },
  },
}

/** the chosen query key: 0 the ticket, 1 the phone with its code, 2 the student number */
function keyOf(body: Pick<GradeBody, 'index'>): number {
  const index = str(body.index)
  if (!['0', '1', '2'].includes(index)) throw fail(GRADE_TEXTS.noKey)
  return Number(index)
}

/** the checks and answers the grade routes share */
function gradeService({ repos, codes, now }: AppContext) {
  const grades = repos.grades

  async function examOf(body: Pick<ClassBody, 'id'>) {
    const id = toId(body.id)
    const exam = id === null ? undefined : await grades.exam(id)
    if (!exam) throw fail(GRADE_TEXTS.noExam)
    return exam
  }

  function samePhone(body: Pick<ClassBody, 'phone'>, phone: string) {
    const sent = str(body.phone)
    if (sent !== '' && sent !== phone) throw fail(GRADE_TEXTS.wrongPhone)
  }

  /**
   * The code proof of the user's phone, or a grant left by an earlier proof for the same scope in
   * the same session: a sign-in on another phone does not inherit it. A class grant holds for
   * every examination (`anyExam`). Once a grant has lapsed, the code it was given for is gone
   * too: the user is told to fetch a new one, not that the old one expired.
   */
  async function proven(me: SignedIn, examId: number, scope: string, body: Pick<ClassBody, 'smsCode'>, anyExam = false) {
    const at = now()
    const session = sha256(me.token)
    if (await grades.granted(session, anyExam ? null : examId, scope, at)) return
    const code = str(body.smsCode)
    if (code === '') throw fail(GRADE_TEXTS.noCode)
    try {
      await codes.check(me.user.phone, 'select', code)
    } catch (e) {
      if (e instanceof ApiError && e.message === CODE_TEXTS.expired && (await grades.everGranted(session, scope))) throw fail(GRADE_TEXTS.lapsed)
      throw e
    }
    await grades.grant(session, examId, scope, at + GRANT_MS, at)
  }

  async function report(row: GradeRow, examName: string) {
    const { school, province } = await grades.standings(row)
    const scores = [row.score1, row.score2, row.score3, row.score4]
    const total = scores.reduce((a, b) => a + b, 0)
    // the total comes first: its card carries the greeting
    const order = [5, 1, 2, 3, 4]
    return {
      cate_name: examName,
      name_major: row.major,
      data: order.map((type) => {
        const i = type - 1
        const s = school[i]!
        const p = province[i]!
        return {
          type,
          score: type === 5 ? total : scores[i]!,
          sort_school: s.rank,
          num_school: s.count,
          average_school: s.average,
          max_school: s.max,
          sort_province: p.rank,
          num_province: p.count,
          average_province: p.average,
          max_province: p.max,
        }
      }),
    }
  }

  /** the class the user may read, or a refusal */
  async function classOf(userId: number, body: Pick<ClassBody, 'name'>, examId: number): Promise<ClassKey> {
    const name = str(body.name)
    if (name === '') throw fail(GRADE_TEXTS.noClass)
    const taught = await grades.taughtClass(userId, name)
    if (!taught) throw fail(GRADE_TEXTS.notTeacher)
    return { exam_id: examId, school_id: taught.school_id, class: taught.class }
  }

  /** the kept sheet of a class, built again when its rows changed since */
  async function currentSheet(key: ClassKey, examName: string) {
    const rows = await grades.classRows(key)
    const rev = sheetRev(examName, key.class, rows)
    const kept = await grades.sheetRev(key)
    if (kept?.rev === rev) return kept
    const sheet = { rev, name: sheetName(examName, key.class), file: await buildSheet(examName, key.class, rows) }
    await grades.keepSheet(key, sheet, now())
    return sheet
  }

  return { grades, examOf, samePhone, proven, report, classOf, currentSheet }
}

/** /api/index: the examinations, and the classes the user may read */
const gradeIndexRoutes: FastifyPluginAsyncTypebox = async (index) => {
  const { grades } = gradeService(index.ctx)
  index.post(
    '/getCj',
    { schema: { body: bodySchema({}), response: replySchema(listOf({ type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } })) } },
    async () => ok(await grades.exams()),
  )

  index.post(
    '/getClass',
    { schema: { body: bodySchema({}), response: replySchema(listOf({ type: 'object', properties: { name: { type: 'string' } } })) } },
    async (request) => ok((await grades.taughtClasses(signedIn(request).user.id)).map((c) => ({ name: c.class }))),
  )
}

/** /api/user: the own report, a class's table and its sheet */
const gradeUserRoutes: FastifyPluginAsyncTypebox = async (user) => {
  const { settings, now } = user.ctx
  const { grades, examOf, samePhone, proven, report, classOf, currentSheet } = gradeService(user.ctx)

  user.post('/grade', { schema: { body: gradeBody, response: reportReply } }, async (request) => {
    const { user: me } = signedIn(request)
    if (me.in === NO_QUERY_IDENTITY) throw fail(GRADE_TEXTS.noRight)
    const exam = await examOf(request.body)
    const key = keyOf(request.body)
    const body = request.body
    if (key === TICKET && str(body.code) === '') throw fail(GRADE_TEXTS.noTicket)
    if (key === STUDENT_NO && str(body.school_code) === '') throw fail(GRADE_TEXTS.noStudentNo)
    if (key === PHONE) samePhone(body, me.phone)
    // only the user's own row can ever answer
    const row = await grades.ownRow(exam.id, me.id)
    if (!row) throw fail(GRADE_TEXTS.notFound)
    if (key === TICKET && row.ticket !== str(body.code)) throw fail(GRADE_TEXTS.notFound)
    if (key === STUDENT_NO && row.student_no !== str(body.school_code)) throw fail(GRADE_TEXTS.notFound)
    // a code is used once: the report page asks again on the grant it left
    if (key === PHONE) await proven(signedIn(request), exam.id, 'one:phone', body)
    return ok({ one: await report(row, exam.name) })
  })

  user.post('/grades', { schema: { body: classBody, response: replySchema(obj({ list: { type: 'array', items: classRow } })) } }, async (request) => {
    const { user: me } = signedIn(request)
    const exam = await examOf(request.body)
    const key = await classOf(me.id, request.body, exam.id)
    samePhone(request.body, me.phone)
    await proven(signedIn(request), exam.id, CLASS_SCOPE, request.body, true)
    const rows = await grades.classRows(key)
    return ok({
      list: rows.map((r) => ({
        name: r.name,
        class: r.class,
        score1: r.score1,
        score2: r.score2,
        score3: r.score3,
        score4: r.score4,
        sort_school: r.rank,
        zyk: r.major,
      })),
    })
  })

  user.post(
    '/exIn',
    { schema: { body: sheetBody, response: replySchema(obj({ url: { type: 'string' } })) } },
    async (request) => {
      const { user: me, token: sessionToken } = signedIn(request)
      const exam = await examOf(request.body)
      const key = await classOf(me.id, request.body, exam.id)
      const at = now()
      const session = sha256(sessionToken)
      if (!(await grades.granted(session, null, CLASS_SCOPE, at))) throw fail(GRADE_TEXTS.expired)
      const sheet = await currentSheet(key, exam.name)
      const token = newToken()
      await grades.addLink(sha256(token), session, key, at + SHEET_LINK_MS, at)
      // the server's own address from its settings; without one the app's course host is meant
      return ok({ url: `${settings.publicUrl}${SHEET_PATH}/${token}/${encodeURIComponent(sheet.name)}` })
    },
  )
}

const gradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.ctx
  const { grades, currentSheet } = gradeService(app.ctx)
  // one session check for each group
  app.register(signedInOnly(gradeIndexRoutes), { prefix: '/api/index' })
  app.register(signedInOnly(gradeUserRoutes), { prefix: '/api/user' })

  // the download queue sends no session: the random name is the permission while the session that asked for it stands
  app.get<{ Params: { token: string; file: string } }>(`${SHEET_PATH}/:token/:file`, async (request, reply) => {
    const { token, file } = request.params
    const link = /^[0-9a-f]{64}$/.test(token) ? await grades.link(sha256(token)) : undefined
    const exam = link && link.expires_at > now() ? await grades.exam(link.exam_id) : undefined
    if (!link || !exam || file !== sheetName(exam.name, link.class)) return reply.callNotFound()
    const key = { exam_id: link.exam_id, school_id: link.school_id, class: link.class }
    await currentSheet(key, exam.name)
    const sheet = await grades.sheet(key)
    if (!sheet) return reply.callNotFound()
    return reply
      .header('content-type', SHEET_TYPE)
      .header('content-disposition', attachment(sheet.name, 'grades.xlsx'))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(sheet.file)
  })
}
export default gradeRoutes
