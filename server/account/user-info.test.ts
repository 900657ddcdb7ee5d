// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_IDLE_MS } from '../auth/sessions'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'

/**
 * The clock and the rows of this server are shared by all tests here, so a test that alters them
 * for a shared account affects those that run later.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('userInfo and the session check', () => {
  let student: Session
  // One sign-in serves the whole describe. A later sign-in of the same account ends this session,
  // so a test that signs the demo student in again must store the new session in student.
  beforeAll(async () => {
    student = await s.login(DEMO.student)
  })

  it('answers the whole record of the signed-in user, with the session token', async () => {
    const r = await s.as(student, '/api/config/userInfo', { user_id: String(student.user_id) })
    expect(r.body.code).toBe('success')
    // toEqual compares the whole record, so a field added to the reply fails here until it is
    // listed. The nav entries must come in the order of the ids in video_cate.
    expect(r.body.data).toEqual({
      id: student.user_id,
      token: student.token,
      in: 1,
      in_js: 1,
      pwd_status: 0,
      school: expect.any(Number),
      school_name: '广州市交通运输职业学校',
      class: '2024级计算机1班',
      video_cate: expect.stringMatching(/^\d+(,\d+)+$/),
      name: '张同学',
      phone: DEMO.student,
      icon: expect.any(String),
      vip: false,
      // the major and its own subject are of kind 1, the culture subjects of kind 2
      nav: [
        { id: expect.any(Number), name: '计算机类', cate: 1 },
        { id: expect.any(Number), name: '语文', cate: 2 },
        { id: expect.any(Number), name: '数学', cate: 2 },
        { id: expect.any(Number), name: '英语', cate: 2 },
        { id: expect.any(Number), name: '计算机基础', cate: 1 },
      ],
      // the demo student's unread notices
      sys_num: 2,
      edit_num: 0,
    })
  })

  it('shows a running VIP membership with its end date, an expired one as false', async () => {
    const vip = await s.login(DEMO.other)
    // 10:00 UTC is 18:00 in China, so the end date shown is still the 31st.
    await s.db.updateTable('users').set({ vip_end: Date.parse('2025-12-31T10:00:00Z') }).where('id', '=', vip.user_id).execute()
    const r = await s.as<{ vip: unknown }>(vip, '/api/config/userInfo', { user_id: vip.user_id })
    expect(r.body.data.vip).toEqual({ end_time: '2025-12-31' })
    // An end one millisecond in the past is enough, as the membership runs only while vip_end is
    // greater than now.
    await s.db.updateTable('users').set({ vip_end: s.clock.now - 1 }).where('id', '=', vip.user_id).execute()
    expect((await s.as<{ vip: unknown }>(vip, '/api/config/userInfo', { user_id: vip.user_id })).body.data.vip).toBe(false)
  })

  it('answers "" for the school and major of an account that has chosen none', async () => {
    const fresh = await s.login(DEMO.teacher)
    // Changed after the sign-in and still expected in the reply, so the user's row must not be
    // remembered from the time of signing in.
    await s.db.updateTable('users').set({ school_id: null, video_cate: '' }).where('id', '=', fresh.user_id).execute()
    const r = await s.as<Record<string, unknown>>(fresh, '/api/config/userInfo', { user_id: fresh.user_id })
    // A missing school is answered as an empty text, not null; the reply schema allows an integer
    // or a string there.
    expect(r.body.data).toMatchObject({ school: '', school_name: '', video_cate: '', nav: [] })
  })

  it('counts only the user\'s own unread notices in sys_num', async () => {
    const sysNum = async (who: Session) => (await s.as<{ sys_num: number }>(who, '/api/config/userInfo', { user_id: who.user_id })).body.data.sys_num
    const teacher = await s.login(DEMO.teacher)
    const unread = await s.db.selectFrom('notices').select('id').where('user_id', '=', student.user_id).where('read_at', 'is', null).execute()
    // Pins the seeded number, on which the counts of 2 and then 1 below depend.
    expect(unread).toHaveLength(2)
    // another user's unread notice counts for that user only
    await s.db.insertInto('notices').values({ user_id: teacher.user_id, title: '通知', content: '', created_at: s.clock.now, read_at: null }).execute()
    expect([await sysNum(student), await sysNum(teacher)]).toEqual([2, 1])
    await s.db.updateTable('notices').set({ read_at: s.clock.now }).where('id', '=', unread[0]!.id).execute()
    expect(await sysNum(student)).toBe(1)
    // Puts the notices back, since the rows outlive this test. Deleting by user is enough for the
    // teacher, whose count of 1 was the notice added here.
    await s.db.updateTable('notices').set({ read_at: null }).where('id', '=', unread[0]!.id).execute()
    await s.db.deleteFrom('notices').where('user_id', '=', teacher.user_id).execute()
  })

  it('refuses another user\'s record', async () => {
    // The id is compared with the session's own user before any lookup, so it does not matter
    // whether the next id exists.
    const r = await s.as(student, '/api/config/userInfo', { user_id: student.user_id + 1 })
    expect(r.body).toEqual({ code: 'error', message: '无权查看该用户', data: null })
  })

  const loginOut = { code: 'login-out', message: '登录已失效，请重新登录', data: null }

  // The headers are functions because student is set in beforeAll, after this table is built.
  it.each([
    { name: 'no headers', headers: () => ({}) },
    { name: 'no token', headers: () => ({ userid: String(student.user_id) }) },
    { name: 'a made-up token', headers: () => ({ userid: String(student.user_id), token: 'f'.repeat(64) }) },
    { name: 'the token with another user id', headers: () => ({ userid: String(student.user_id + 1), token: student.token }) },
    { name: 'a user id that is no number', headers: () => ({ userid: 'abc', token: student.token }) },
  ])('ends the session for $name', async ({ headers }) => {
    // Posts with the headers of the case alone, where s.as would send those of a valid session.
    // Every case must get the same reply, whichever part was wrong.
    const r = await s.post('/api/config/userInfo', { user_id: student.user_id }, headers())
    expect(r.body).toEqual(loginOut)
  })

  it('ends the session of an older sign-in once the account signs in again elsewhere', async () => {
    const older = await s.login(DEMO.student)
    const newer = await s.login(DEMO.student)
    expect((await s.as(older, '/api/config/userInfo', { user_id: older.user_id })).body).toEqual(loginOut)
    const current = await s.as<{ token: string }>(newer, '/api/config/userInfo', { user_id: newer.user_id })
    expect(current.body.data.token).toBe(newer.token)
    // The sign-ins above ended the shared session, so the one still valid takes its place for the
    // tests that follow.
    student = newer
  })

  it('ends a session left unused for too long, but not one in use', async () => {
    const used = await s.login(DEMO.student)
    s.clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await s.as(used, '/api/config/userInfo', { user_id: used.user_id })).body.code).toBe('success')
    // The two waits together exceed the limit, though neither does alone, so this second success
    // shows that each use starts the idle time afresh.
    s.clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await s.as(used, '/api/config/userInfo', { user_id: used.user_id })).body.code).toBe('success')
    // One millisecond over the limit, counted from the last successful call.
    s.clock.advance(SESSION_IDLE_MS + 1)
    expect((await s.as(used, '/api/config/userInfo', { user_id: used.user_id })).body).toEqual(loginOut)
    student = await s.login(DEMO.student)
  })

  it('bars a barred user, who cannot sign in either', async () => {
    // A barred account gets its own code, user-error, and not the login-out of an ended session.
    const barredLogin = await s.post('/api/login/userLogin', { phone: DEMO.barred, password: DEMO.password, type: 'login2' })
    expect(barredLogin.body).toEqual({ code: 'user-error', message: '用户被禁用', data: null })

    // barred while signed in
    const user = await s.login(DEMO.teacher)
    // The session itself is left alone, so the refusal has to come from the status being looked at
    // on a later request.
    await s.db.updateTable('users').set({ status: 'barred' }).where('id', '=', user.user_id).execute()
    const r = await s.as(user, '/api/config/userInfo', { user_id: user.user_id })
    expect(r.body).toEqual({ code: 'user-error', message: '用户被禁用', data: null })
    // Other tests sign in as this teacher, so the account is made active again.
    await s.db.updateTable('users').set({ status: 'active' }).where('id', '=', user.user_id).execute()
  })

  it('checks the session before anything else on the operations that need one', async () => {
    for (const path of ['/api/config/userInfo', '/api/user/major', '/api/login/setUser', '/api/login/nameEdit']) {
      // No headers are sent, and the body lacks the video_cate or name that setUser and nameEdit
      // are called with elsewhere; login-out shows that the session is checked before the body.
      // The path is passed to expect so that a failure names the route.
      expect((await s.post(path, { user_id: 1 })).body.code, path).toBe('login-out')
    }
  })
})
