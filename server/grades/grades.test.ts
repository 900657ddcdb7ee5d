// @vitest-environment node
import ExcelJS from 'exceljs'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_TRIES } from '../auth/codes'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { GRADE_CLASSES, GRADE_DEMO, studentNoOf, ticketOf } from '../seed/grades'
import { GRADE_TEXTS as T, GRANT_MS, SHEET_LINK_MS } from './grades'

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy from an
 * earlier test.
 */
let s: TestServer
beforeEach(async () => {
  // Undefined before the first test, hence the `?.`; later runs close the server the previous test
  // left, and `afterAll` closes the last one.
  await s?.close()
  s = await startTestServer()
})
afterAll(() => s.close())

const MINE = { ticket: ticketOf(GRADE_CLASSES[0]!, 0, GRADE_DEMO.seat), studentNo: studentNoOf(GRADE_CLASSES[0]!, 0, GRADE_DEMO.seat) }
/**
 * Seat 3 of the same class, for the cases that try somebody else's keys. It has to differ from
 * `GRADE_DEMO.seat`, or those refusals would be tested with the user's own row.
 */
const NEIGHBOUR = { ticket: ticketOf(GRADE_CLASSES[0]!, 0, 3), studentNo: studentNoOf(GRADE_CLASSES[0]!, 0, 3) }
const CLASS = '2024级计算机1班'
const EXAM = 1

/**
 * One line of the report. Type 5 is the total and 1 to 4 follow `score1` to `score4`; `sort_`
 * fields are ranks with 1 the best, and `num_` fields count the candidates ranked.
 */
interface Card {
  type: number
  score: number
  sort_school: number
  num_school: number
  average_school: number
  max_school: number
  sort_province: number
  num_province: number
  average_province: number
  max_province: number
}
interface Report {
  one: { cate_name: string; name_major: string; data: Card[] }
}
/**
 * The class table as the teacher gets it; `zyk` carries the name of the major subject, whose marks
 * are in `score4`.
 */
interface ClassList {
  list: { name: string; class: string; score1: number; score2: number; score3: number; score4: number; sort_school: number; zyk: string }[]
}

/**
 * A complete request with empty fields, overridden by the spread at the end. `index` picks the key
 * that is looked at: 0 the ticket in `code`, 1 `phone` with `smsCode`, 2 the student number in
 * `school_code`.
 */
const form = (over: Record<string, unknown>) => ({
  name: '',
  code: '',
  id: EXAM,
  cate_name: '',
  phone: '',
  smsCode: '',
  type: 'select',
  school_code: '',
  v2: '2.0',
  index: 0,
  ...over,
})

describe('examinations and classes', () => {
  it('answers only a signed-in user', async () => {
    // The bodies are empty, so `login-out` also shows that the session is checked before the
    // fields are.
    for (const path of ['/api/index/getCj', '/api/index/getClass', '/api/user/grade', '/api/user/grades', '/api/user/exIn']) {
      expect((await s.post(path, {})).body.code).toBe('login-out')
    }
  })

  it('lists the examinations, and to each user only the classes they teach', async () => {
    // Used before `classes` signs the same phone in again further down, since a newer sign-in ends
    // the earlier session.
    const me = await s.login(GRADE_DEMO.phone)
    const exams = (await s.as<{ id: number; name: string }[]>(me, '/api/index/getCj')).body.data
    expect(exams.map((e) => e.name)).toEqual(['2025年春季高考第一次模拟考试', '2025年春季高考第二次模拟考试', '2024学年第一学期期末统考'])
    const classes = async (phone: string) => (await s.as<{ name: string }[]>(await s.login(phone), '/api/index/getClass')).body.data
    expect(await classes(DEMO.teacher)).toEqual([{ name: '2024级计算机1班' }, { name: '2024级计算机2班' }, { name: '2024级财会1班' }])
    expect(await classes(DEMO.other)).toEqual([{ name: '2023级财会2班' }])
    expect(await classes(GRADE_DEMO.phone)).toEqual([])
  })
})

describe('/api/user/grade', () => {
  let me: Session
  beforeEach(async () => {
    // Runs after the file's own `beforeEach`, so the session belongs to the server just started.
    me = await s.login(GRADE_DEMO.phone)
  })
  // The default `who` is evaluated at each call, which is why it finds the session of the running
  // test.
  const grade = (over: Record<string, unknown>, who: Session = me) => s.as<Report>(who, '/api/user/grade', form(over))

  // Index 0 is a real key while an empty one is not: `Number('')` is 0, so a plain conversion
  // would take the empty key for the ticket key and answer the report. The last case sends a code
  // that was never issued and still gets `wrongPhone`, so the phone is compared before the code.
  it.each([
    { what: 'no examination', over: { id: '', code: MINE.ticket }, message: T.noExam },
    { what: 'an examination that does not exist', over: { id: 99, code: MINE.ticket }, message: T.noExam },
    { what: 'no key', over: { index: '', code: MINE.ticket }, message: T.noKey },
    { what: 'a key that does not exist', over: { index: 3, code: MINE.ticket }, message: T.noKey },
    { what: 'an empty ticket', over: { index: 0 }, message: T.noTicket },
    { what: 'an empty student number', over: { index: 2 }, message: T.noStudentNo },
    { what: "a classmate's ticket", over: { index: 0, code: NEIGHBOUR.ticket }, message: T.notFound },
    { what: "a classmate's student number", over: { index: 2, school_code: NEIGHBOUR.studentNo }, message: T.notFound },
    { what: 'the own ticket under the student-number key', over: { index: 2, code: MINE.ticket, school_code: MINE.ticket }, message: T.notFound },
    { what: 'the phone key without a code', over: { index: 1, phone: GRADE_DEMO.phone }, message: T.noCode },
    { what: "another user's phone", over: { index: 1, phone: DEMO.teacher, smsCode: '123456' }, message: T.wrongPhone },
  ])('refuses $what', async ({ over, message }) => {
    expect((await grade(over)).body).toEqual({ code: 'error', message, data: null })
  })

  it('refuses identity 1 even with its own ticket', async () => {
    const student = await s.login(DEMO.student)
    // A ticket from the seeded class, so that `noRight` comes from the user's identity and not
    // from a ticket nobody has.
    const ticket = ticketOf(GRADE_CLASSES[0]!, 0, 1)
    expect((await grade({ code: ticket }, student)).body).toEqual({ code: 'error', message: T.noRight, data: null })
  })

  it('refuses a user without grades in that examination', async () => {
    const viewer = await s.login(DEMO.teacher)
    // The ticket exists but belongs to somebody else, and the answer is the same `notFound` as for
    // a classmate's ticket.
    expect((await grade({ code: MINE.ticket }, viewer)).body.message).toBe(T.notFound)
  })

  it('answers the report by ticket and by student number, the total first', async () => {
    const byTicket = (await grade({ index: 0, code: MINE.ticket })).body
    // The key is sent as the text '2' here and as a number elsewhere; both forms have to work.
    const byNumber = (await grade({ index: '2', school_code: MINE.studentNo })).body
    expect(byTicket.code).toBe('success')
    expect(byNumber.data).toEqual(byTicket.data)
    const { one } = byTicket.data
    expect(one).toMatchObject({ cate_name: '2025年春季高考第一次模拟考试', name_major: '计算机基础' })
    expect(one.data.map((c) => c.type)).toEqual([5, 1, 2, 3, 4])
    const [total, ...subjects] = one.data
    // Precision 0 allows a difference below 0.5, which leaves room for rounding when fractional
    // marks are added up.
    expect(total!.score).toBeCloseTo(subjects.reduce((a, c) => a + c.score, 0))
    // the Guangdong classes of the seed: three at this school, two more in the province
    const school = GRADE_CLASSES.filter((c) => c.school === GRADE_DEMO.school).reduce((a, c) => a + c.size, 0)
    // The province's other schools are picked by the start of their names, so a further Guangdong
    // school in the seed must be added here. The demo school may match neither prefix, or its
    // classes would be counted twice.
    const province = school + GRADE_CLASSES.filter((c) => c.school.startsWith('广州市信息') || c.school.startsWith('深圳')).reduce((a, c) => a + c.size, 0)
    for (const card of one.data) {
      expect(card).toMatchObject({ num_school: school, num_province: province })
      expect(card.sort_school).toBeGreaterThanOrEqual(1)
      // The province includes the school, so a candidate can only rank the same or lower there,
      // and the highest mark can only be the same or higher.
      expect(card.sort_province).toBeGreaterThanOrEqual(card.sort_school)
      expect(card.max_school).toBeGreaterThanOrEqual(card.score)
      expect(card.max_province).toBeGreaterThanOrEqual(card.max_school)
    }
  })

  it('ranks equal scores alike and counts only the better ones above', async () => {
    const rows = await s.db.selectFrom('grade_rows').select(['id', 'ticket']).where('exam_id', '=', EXAM).where('school_id', '=', 1).execute()
    const mine = rows.find((r) => r.ticket === MINE.ticket)!
    const other = rows.find((r) => r.ticket === NEIGHBOUR.ticket)!
    // 149 must beat every other seeded `score1` in the province for the ranks below to hold. With
    // both candidates on 149 each is first; once the other has 150, one better score stands above
    // and the rank becomes 2.
    await s.app.ctx.repos.grades.setScores(mine.id, { score1: 149 })
    await s.app.ctx.repos.grades.setScores(other.id, { score1: 149 })
    const chinese = () => grade({ code: MINE.ticket }).then((r) => r.body.data.one.data.find((c) => c.type === 1)!)
    expect(await chinese()).toMatchObject({ score: 149, sort_school: 1, max_school: 149, sort_province: 1 })
    await s.app.ctx.repos.grades.setScores(other.id, { score1: 150 })
    expect(await chinese()).toMatchObject({ sort_school: 2, max_school: 150, sort_province: 2 })
  })

  it('compares no more guesses than a code has tries, however many come at once', async () => {
    const code = await s.code(GRADE_DEMO.phone, 'select')
    // '000000' to '000199' without the real code, so no guess can succeed by chance and use the
    // code up.
    const guesses = Array.from({ length: 200 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code)
    const replies = await Promise.all(guesses.map((g) => grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: g })))
    // Exactly `MAX_TRIES` replies may say the code was wrong. Were the tries read first and
    // counted later, parallel requests could all pass on the same old count and this number would
    // be higher.
    expect(replies.filter((r) => r.body.message === '验证码错误')).toHaveLength(MAX_TRIES)
    // The right code is refused as well once the tries are spent, so stopping the guesses costs
    // the user a new code.
    expect((await grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: code })).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('takes the phone with its code once, then answers the report page on the grant for ten minutes', async () => {
    const code = await s.code(GRADE_DEMO.phone, 'select')
    expect((await grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: code })).body.code).toBe('success')
    // the report page sends neither phone nor code
    expect((await grade({ index: 1 })).body.code).toBe('success')
    // the grant is for this examination only
    expect((await grade({ index: 1, id: 2 })).body.message).toBe(T.noCode)
    // Moves the clock by exactly the grant's length: a grant is already over at its expiry time,
    // not just after it.
    s.clock.advance(GRANT_MS)
    expect((await grade({ index: 1 })).body.message).toBe(T.noCode)
    // the grant has lapsed, and the code it was given for with it: a new code is wanted
    expect((await grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: code })).body.message).toBe(T.lapsed)
  })

  it('leaves the grant to the session that passed the code, not to a later sign-in of the same user', async () => {
    const code = await s.code(GRADE_DEMO.phone, 'select')
    expect((await grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: code })).body.code).toBe('success')
    // The same user on a new session; the grant is tied to the session, so knowing the user is not
    // enough.
    const later = await s.login(GRADE_DEMO.phone)
    expect((await grade({ index: 1 }, later)).body.message).toBe(T.noCode)
  })

  it('does not take a code sent for another purpose', async () => {
    const code = await s.code(GRADE_DEMO.phone, 'login')
    // A code of another type gets the same reply as no code at all, so the answer doesn't reveal
    // that a sign-in code is pending.
    expect((await grade({ index: 1, phone: GRADE_DEMO.phone, smsCode: code })).body.message).toBe('验证码已过期，请重新获取')
  })
})

describe('class table and sheet', () => {
  let teacher: Session
  beforeEach(async () => {
    teacher = await s.login(DEMO.teacher)
  })
  // Without overrides this carries no code, so a bare `grades()` succeeds only on a grant from an
  // earlier query.
  const classForm = (over: Record<string, unknown> = {}) => ({ id: EXAM, name: CLASS, cate_name: '', phone: DEMO.teacher, smsCode: '', type: 'select', ...over })
  const grades = (over: Record<string, unknown> = {}, who: Session = teacher) => s.as<ClassList>(who, '/api/user/grades', classForm(over))
  // The sheet request has no phone or code field; the grant left by `grades` is what lets it
  // through.
  const exIn = (over: Record<string, unknown> = {}, who: Session = teacher) => s.as<{ url: string }>(who, '/api/user/exIn', { id: EXAM, name: CLASS, cate_name: '', ...over })
  // Passes the code check for `CLASS` with a newly sent code. Tests that go on to `exIn` call it
  // first, because that request needs the grant.
  const query = async () => {
    const code = await s.code(DEMO.teacher, 'select')
    const r = await grades({ smsCode: code })
    expect(r.body.code).toBe('success')
    return r.body.data.list
  }
  // Sends no session, as a browser opening the address would.
  const download = (url: string) => s.inject({ method: 'GET', url })

  // The class of another school is refused as `notTeacher` although the form has no code, so the
  // right to the class is checked before the code. In the last case no code was sent beforehand,
  // hence the reply about an expired one.
  it.each([
    { what: 'no class', over: { name: '' }, message: T.noClass },
    { what: 'no examination', over: { id: 0 }, message: T.noExam },
    { what: 'a class of another school', over: { name: '2023级财会2班' }, message: T.notTeacher },
    { what: 'no code', over: {}, message: T.noCode },
    { what: 'another phone', over: { phone: DEMO.other, smsCode: '123456' }, message: T.wrongPhone },
    { what: 'a wrong code', over: { smsCode: '000000' }, message: '验证码已过期，请重新获取' },
  ])('refuses $what', async ({ over, message }) => {
    expect((await grades(over)).body).toEqual({ code: 'error', message, data: null })
  })

  it("refuses the class to anyone who does not teach it, students included, even with a valid code", async () => {
    for (const phone of [DEMO.student, GRADE_DEMO.phone, DEMO.other]) {
      const who = await s.login(phone)
      // Each user gets a real code on their own phone, leaving the class they don't teach as the
      // reason for the refusal.
      const code = await s.code(phone, 'select')
      expect((await grades({ phone, smsCode: code }, who)).body.message).toBe(T.notTeacher)
      expect((await exIn({}, who)).body.message).toBe(T.notTeacher)
    }
  })

  it("answers the teacher's own class only, best total first, and again without the code while the grant lasts", async () => {
    const list = await query()
    // another school has a class of the same name: none of its candidates may appear
    expect(list).toHaveLength(GRADE_CLASSES[0]!.size)
    expect(list.every((r) => r.class === CLASS && r.zyk === '计算机基础')).toBe(true)
    expect(list.map((r) => r.name)).toContain('陈晓明')
    const totals = list.map((r) => r.score1 + r.score2 + r.score3 + r.score4)
    // Sorts a copy, since `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a))
    expect(list[0]!.sort_school).toBeGreaterThanOrEqual(1)
    // A zero mark stays in the table; such a candidate is not dropped.
    expect(list.some((r) => r.score3 === 0)).toBe(true)

    expect((await grades()).body.data.list).toEqual(list)
    s.clock.advance(GRANT_MS)
    expect((await grades()).body.message).toBe(T.noCode)
    expect((await exIn()).body.message).toBe(T.expired)
  })

  it("covers the teacher's other classes with the one code while the grant lasts, then asks for a new code", async () => {
    const code = await s.code(DEMO.teacher, 'select')
    expect((await grades({ smsCode: code })).body.code).toBe('success')
    // the class page sends the code it still holds with the next class
    for (const name of ['2024级计算机2班', '2024级财会1班']) {
      // The code was used up by the first class. It is accepted again because the grant still
      // runs, and after `GRANT_MS` the same code gets `lapsed`.
      const r = await grades({ name, smsCode: code })
      expect(r.body.code).toBe('success')
      expect(r.body.data.list.every((row) => row.class === name)).toBe(true)
      expect((await exIn({ name })).body.code).toBe('success')
    }
    s.clock.advance(GRANT_MS)
    expect((await grades({ name: '2024级计算机2班', smsCode: code })).body).toEqual({ code: 'error', message: T.lapsed, data: null })
    expect((await grades({ smsCode: await s.code(DEMO.teacher, 'select') })).body.code).toBe('success')
  })

  it('refuses the sheet without a query first', async () => {
    expect((await exIn()).body).toEqual({ code: 'error', message: T.expired, data: null })
  })

  it('serves a real workbook under a random name, to no session, for a day', async () => {
    const list = await query()
    const { url } = (await exIn()).body.data
    expect(url).toMatch(/^\/grade-sheets\/[0-9a-f]{64}\/.+\.xlsx$/)
    const res = await download(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(res.headers['cache-control']).toBe('private, no-store')

    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS counts columns from 1, so index 0 of a row's values is undefined. The headings are
    // in row 2 and the candidates start in row 3, which gives the `2 +` in the row count.
    expect(sheet.getRow(2).values).toEqual([undefined, '姓名', '班级', '语文', '数学', '英语', '计算机基础', '总分', '位次'])
    expect(sheet.rowCount).toBe(2 + list.length)
    const first = list[0]!
    expect(sheet.getRow(3).values).toEqual([
      undefined,
      first.name,
      CLASS,
      first.score1,
      first.score2,
      first.score3,
      first.score4,
      first.score1 + first.score2 + first.score3 + first.score4,
      first.sort_school,
    ])

    // Splitting gives an empty text, 'grade-sheets', the token and the file name; `slice(2)` keeps
    // the last two.
    const [token, file] = url.split('/').slice(2)
    // Changes the first digit and keeps 64 hex digits, so the 404 comes from an unknown token and
    // not from a malformed path. The next request shows that the file name has to match too.
    const other = token!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))
    expect((await download(`/grade-sheets/${other}/${file}`)).statusCode).toBe(404)
    expect((await download(`/grade-sheets/${token}/other.xlsx`)).statusCode).toBe(404)
    s.clock.advance(SHEET_LINK_MS)
    expect((await download(url)).statusCode).toBe(404)
  })

  it('leaves the class grant to the session that passed the code: a password sign-in on another phone reads nothing', async () => {
    await query()
    const later = await s.login(DEMO.teacher)
    expect((await grades({}, later)).body.message).toBe(T.noCode)
    expect((await exIn({}, later)).body.message).toBe(T.expired)
  })

  // `end` is a function because the table is built while the tests are collected, before `s` has a
  // server. Barring writes the status straight to the database and leaves the session row, so the
  // download has to look at the user as well.
  it.each([
    { case: 'a newer sign-in ended it', end: () => s.login(DEMO.teacher) },
    { case: 'its user was barred', end: () => s.db.updateTable('users').set({ status: 'barred' }).where('phone', '=', DEMO.teacher).execute() },
  ])('stops serving a sheet address once the session that asked for it is over: $case', async ({ end }) => {
    await query()
    const { url } = (await exIn()).body.data
    expect((await download(url)).statusCode).toBe(200)
    await end()
    const res = await download(url)
    expect(res.statusCode).toBe(404)
    // The same body as for an address that doesn't exist.
    expect(res.json()).toEqual({ code: 'error', message: '接口不存在', data: null })
  })

  it('keeps the built sheet until the grades change', async () => {
    await query()
    const builtAt = async () => (await s.db.selectFrom('grade_sheets').select('built_at').executeTakeFirstOrThrow()).built_at
    const first = (await exIn()).body.data.url
    const built = await builtAt()
    s.clock.advance(1000)
    const second = (await exIn()).body.data.url
    // Each request gets its own address, while the unchanged `built_at` shows that both lead to
    // one stored sheet.
    expect(second).not.toBe(first)
    expect(await builtAt()).toBe(built)

    const row = await s.db.selectFrom('grade_rows').select('id').where('exam_id', '=', EXAM).where('ticket', '=', MINE.ticket).executeTakeFirstOrThrow()
    await s.app.ctx.repos.grades.setScores(row.id, { score4: 299.5 })
    // Fetches the address handed out before the change: the download itself notices the new marks
    // and rebuilds. The clock moved 1000 once, so the new time is `built + 1000`.
    const res = await download(second)
    expect(res.statusCode).toBe(200)
    expect(await builtAt()).toBe(built + 1000)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // Both the sheet and its rows are indexed from 1, so the `Array.isArray` test skips the empty
    // slot at 0. Column 1 is the name and column 6 the major subject, where `score4` is written.
    const chen = book.worksheets[0]!.getSheetValues().find((r) => Array.isArray(r) && r[1] === '陈晓明') as unknown[]
    expect(chen[6]).toBe(299.5)
  })

  it("prefixes the server's own address from its settings", async () => {
    // The address is a start setting, so a second server is needed, and the teacher signs in again
    // because the old session belongs to the closed one. Assigning `s` leaves the new server to
    // the usual hooks to close.
    await s.close()
    s = await startTestServer({ publicUrl: 'https://grades.example' })
    teacher = await s.login(DEMO.teacher)
    await query()
    expect((await exIn()).body.data.url).toMatch(/^https:\/\/grades\.example\/grade-sheets\//)
  })
})
