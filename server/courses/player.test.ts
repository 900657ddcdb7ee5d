// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../settings'
import { DEMO_OWNED_COURSE } from '../seed/lessons'
import { DEMO, authHeaders, startTestServer, type Session, type TestServer } from '../test-helpers'
import { COURSE_GONE, MEDIA_LINK_MS, REPORT_STEP_MS } from './player'

/**
 * The url is an empty string when the user may not have the file. The row itself is still listed
 * with its name and type.
 */
interface CourseFile {
  id: number
  name: string
  url: string
  text: string
  data: string
  gs: string
}
/**
 * look is 2 when the lesson plays for this user and 1 when it does not, is_status is 2 for a trial
 * lesson, time is the length in whole seconds and xx the percent watched. Watch times in the
 * tables are in milliseconds, so the two must not be compared directly.
 */
interface Lesson {
  id: number
  name: string
  url: string
  time: number
  look: number
  is_status: number
  xx: number
  list: CourseFile[]
}
interface Info {
  info: Record<string, unknown> & { look: number; sc: number; cate: number }
  kc: Lesson[]
  zy: CourseFile[]
}

const VIP = '13800000005'
const FURTHER = '13800000004'
const HOUR = 3600_000

/**
 * The clock and the watch rows carry over from case to case. Cases that count watch time therefore
 * pick lessons that no earlier case has reported for.
 */
let s: TestServer
/** the demo student, who bought one course */
let owner: Session
let vip: Session
let further: Session
/** the teacher, whose VIP end the cases move */
let teacher: Session
beforeAll(async () => {
  s = await startTestServer()
  ;[owner, vip, further, teacher] = [await s.login(DEMO.student), await s.login(VIP), await s.login(FURTHER), await s.login(DEMO.teacher)]
})
afterAll(() => s.close())

const courseId = async (name: string) => (await s.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Without a session the call sends no headers and is answered as for a visitor. The success check
 * sits here so that a refused call fails at once and not later on missing data.
 */
const info = async (name: string, who?: Session) => {
  const r = await s.post<Info>('/api/video/info', { id: await courseId(name) }, who ? authHeaders(who) : {})
  expect(r.body.code).toBe('success')
  return r.body.data
}
/**
 * The body is spread last, so a case can add v_id or a user_id that does not belong to the
 * session.
 */
const report = (who: Session | undefined, lesson: Pick<Lesson, 'id'>, body: Record<string, unknown> = {}) =>
  s.post('/api/video/orderTime', { v_l_id: lesson.id, ...body }, who ? authHeaders(who) : {})
/**
 * Undefined means that there is no row at all, which differs from a row with 0 ms. The refusal
 * cases rely on this: a refused report must not even start the clock.
 */
const watched = async (who: Session, lessonId: number) =>
  (await s.db.selectFrom('lesson_watch').select('watched_ms').where('user_id', '=', who.user_id).where('lesson_id', '=', lessonId).executeTakeFirst())?.watched_ms
const setLength = (lessonId: number, ms: number) => s.db.updateTable('lessons').set({ duration_ms: ms }).where('id', '=', lessonId).execute()
const get = (url: string, headers: Record<string, string> = {}) => s.inject({ method: 'GET', url, headers })
/** the bytes of the lesson's clip as the repository ships it */
const clip = async (lesson: Pick<Lesson, 'id'>) =>
  readFileSync(join(SEED_MEDIA_DIR, (await s.db.selectFrom('lessons').select('video').where('id', '=', lesson.id).executeTakeFirstOrThrow()).video))

describe('who may use a course (look)', () => {
  // A function and not a constant, because the sessions are filled in by beforeAll, after the
  // describe body has run. The table of cases names its users by string for the same reason.
  const who = () => ({ visitor: undefined, owner, vip, further, teacher })
  it.each([
    { user: 'visitor', course: '语文基础知识精讲', look: 1, why: 'a free course, without a session' },
    { user: 'owner', course: '语文基础知识精讲', look: 2, why: 'a free course, signed in' },
    { user: 'owner', course: DEMO_OWNED_COURSE, look: 2, why: 'bought' },
    { user: 'owner', course: '数据库基础与SQL', look: 1, why: 'paid, not bought' },
    { user: 'owner', course: '现代文阅读提分课', look: 1, why: 'the VIP zone, not VIP' },
    { user: 'vip', course: '现代文阅读提分课', look: 2, why: 'the VIP zone, VIP' },
    { user: 'vip', course: '计算机类专业综合冲刺', look: 2, why: "the VIP zone on a major's course, VIP" },
    { user: 'vip', course: '三角函数精讲', look: 1, why: 'outside the VIP zone, VIP' },
    { user: 'teacher', vipEnd: -1, course: '现代文阅读提分课', look: 1, why: 'the VIP zone, VIP until a moment ago' },
    { user: 'teacher', vipEnd: HOUR, course: '现代文阅读提分课', look: 2, why: 'the VIP zone, VIP for another hour' },
    { user: 'further', course: '现代文阅读提分课', look: 2, why: 'the VIP zone, in 2, a culture subject (cate 2)' },
    { user: 'further', course: 'C语言程序设计', look: 1, why: "the VIP zone, in 2, the major's own subject (cate 1)" },
    { user: 'further', course: '三角函数精讲', look: 1, why: 'outside the VIP zone, in 2, cate 2' },
  ])('$why: look $look', async ({ user, course, look, vipEnd }) => {
    // The VIP end is set relative to the clock inside the case, since earlier cases have moved the
    // clock on. With -1 it ended a millisecond ago, with HOUR it is still ahead.
    if (vipEnd !== undefined) await s.db.updateTable('users').set({ vip_end: s.clock.now + vipEnd }).where('id', '=', teacher.user_id).execute()
    const data = await info(course, who()[user as keyof ReturnType<typeof who>])
    expect(data.info.look).toBe(look)
    expect(data.kc.length).toBeGreaterThan(1)
    for (const lesson of data.kc) {
      // a trial lesson plays for everyone, the rest with the course
      const plays = look === 2 || lesson.is_status === 2
      // The flag and the link are checked as a pair: a lesson shown as playable without a link, or
      // a link given out for a closed lesson, fails here.
      expect([lesson.look, lesson.url !== '']).toEqual([plays ? 2 : 1, plays])
      // Files follow the course and not the lesson, so the handouts of a trial lesson stay closed
      // until the course is open.
      for (const f of lesson.list) expect(f.url !== '').toBe(look === 2)
    }
    expect(data.kc.filter((l) => l.is_status === 2)).toHaveLength(1)
    expect(data.zy.length).toBeGreaterThan(0)
    for (const f of data.zy) expect([f.url !== '', f.text]).toEqual([look === 2, '下载文件'])

    // the watch reports follow the same rule
    const session = who()[user as keyof ReturnType<typeof who>]
    // A visitor has no user to credit, so there is nothing to look up in the watch table.
    if (!session) return
    // The last lesson is not the trial one, so whether it counts depends on the right to the
    // course alone. It also has no seeded watch time that would add to the total.
    const lesson = data.kc.at(-1)!
    await report(session, lesson)
    s.clock.advance(1000)
    await report(session, lesson)
    // Two reports one second apart credit the gap of 1000 ms. The teacher meets the same course
    // twice in the table, but the first time without the right to it, so the second run still
    // starts from nothing.
    expect(await watched(session, lesson.id)).toBe(look === 2 ? 1000 : undefined)
  })

  it.each([
    ['现代文阅读提分课', 2],
    ['C语言程序设计', 1],
    ['计算机类专业综合冲刺', 1],
    ['英语词汇速记', 2],
  ])('%s is of cate %s', async (name, cate) => {
    expect((await info(name)).info.cate).toBe(cate)
  })
})

describe('/api/video/info', () => {
  it('answers an owned course with its lessons, progress and files', async () => {
    const data = await info(DEMO_OWNED_COURSE, owner)
    const id = await courseId(DEMO_OWNED_COURSE)
    expect(data.info).toEqual({
      id,
      name: DEMO_OWNED_COURSE,
      icon: `/course-covers/${id}.svg`,
      intro: expect.stringMatching(/\S/),
      intro_icon: [`/course-covers/${id}.svg`],
      type: 'pay',
      money: 119,
      money_vip: 95,
      pay_nums: expect.any(Number),
      k_num: 16,
      is_out: 0,
      look: 2,
      sc: 1,
      cate: 1,
    })
    expect(data.kc).toHaveLength(16)
    const [first, second, third] = data.kc as [Lesson, Lesson, Lesson]
    // The link is made of 64 hex digits, then an item such as v12 for lesson 12, then a file name
    // that repeats the id. A file has f in place of v, with its own name percent-encoded at the
    // end.
    expect(first).toEqual({
      id: expect.any(Number),
      name: '第1节 课程导学（试学）',
      url: expect.stringMatching(new RegExp(`^/course-media/[0-9a-f]{64}/v${first.id}/lesson-${first.id}\\.mp4$`)),
      time: expect.any(Number),
      look: 2,
      is_status: 2,
      // the seeded watch time: the first lesson whole, the second half
      xx: 100,
      list: [{ id: expect.any(Number), name: '第1节讲义.pdf', url: expect.stringMatching(/\/f\d+\/%E7%AC%AC1%E8%8A%82%E8%AE%B2%E4%B9%89\.pdf$/), text: '下载文件', data: '本节知识要点', gs: 'PDF' }],
    })
    // Half of the second lesson is seeded as watched and none of the third, so the three lessons
    // cover 100, 50 and 0.
    expect([second.is_status, second.xx, third.xx]).toEqual([1, 50, 0])
    expect(third.list.map((f) => f.gs)).toEqual(['PDF', 'XLSX'])
    expect(data.zy.map((f) => [f.name, f.gs])).toEqual([
      ['课程讲义.pdf', 'PDF'],
      ['配套练习题.xlsx', 'XLSX'],
      ['学习说明.txt', 'TXT'],
    ])
    // every lesson's length is its clip's
    for (const lesson of data.kc) expect([4, 5, 6, 7]).toContain(lesson.time)
  })

  it('prices a free course and a VIP-zone course as the page shows them', async () => {
    // A free course has money 0 here, whereas the course lists show "免费" in that field. Without a
    // session look is 1 even though the course is free.
    expect((await info('语文基础知识精讲')).info).toMatchObject({ type: 'free', money: 0, money_vip: '免费', look: 1, sc: 1 })
    expect((await info('现代文阅读提分课')).info).toMatchObject({ type: 'pay', money: 99, money_vip: '免费', cate: 2 })
    // refundable or not
    expect((await info('语文基础知识精讲')).info.is_out).toBe(0)
    expect((await info('作文高分技巧')).info.is_out).toBe(1)
  })

  it('refuses a course that is not there, and ends a wrong token', async () => {
    expect((await s.post('/api/video/info', { id: 999999 })).body).toMatchObject({ code: 'error', message: COURSE_GONE })
    // An id that is no number gets the same kind of answer as an unknown one, in the usual
    // envelope.
    expect((await s.post('/api/video/info', { id: 'x' })).body.code).toBe('error')
    const wrong = await s.post('/api/video/info', { id: 1 }, { userid: String(owner.user_id), token: 'f'.repeat(64) })
    expect(wrong.body.code).toBe('login-out')
  })
})

describe('watch time (orderTime)', () => {
  // Each case below takes another lesson of this list by position, so the time credited in one
  // does not add to another's.
  let lessons: Lesson[]
  beforeAll(async () => {
    lessons = (await info(DEMO_OWNED_COURSE, owner)).kc
  })

  it('credits a report every 0.1 s no more than the time that passed on the server', async () => {
    const lesson = lessons[5]!
    // Ten minutes is far more than the case reports, so the cap at the lesson's length stays out
    // of the way.
    await setLength(lesson.id, 600_000)
    const start = s.clock.now
    for (let i = 0; i < 200; i++) {
      expect((await report(owner, lesson)).body).toEqual({ code: 'success', message: '', data: null })
      s.clock.advance(100)
    }
    // the first report only starts the clock: 199 gaps of 0.1 s
    expect(await watched(owner, lesson.id)).toBe(s.clock.now - start - 100)
    // a report long after the one before credits one step, not the pause
    s.clock.advance(10 * 60_000)
    await report(owner, lesson)
    expect(await watched(owner, lesson.id)).toBe(19_900 + REPORT_STEP_MS)
  })

  it('never credits past the lesson\'s length, which the progress then shows as 100 %', async () => {
    const lesson = lessons[6]!
    // Five reports 3 seconds apart leave four gaps, 12,000 ms, which is the most that can be
    // credited before the length caps it.
    for (let i = 0; i < 5; i++) {
      await report(owner, lesson)
      s.clock.advance(3000)
    }
    const length = (await s.db.selectFrom('lessons').select('duration_ms').where('id', '=', lesson.id).executeTakeFirstOrThrow()).duration_ms
    expect(await watched(owner, lesson.id)).toBe(Math.min(length, 12_000))
    const xx = (await info(DEMO_OWNED_COURSE, owner)).kc[6]!.xx
    // Works for either length of clip: one of 6 s is credited 6000 ms and shows 100, one of 15 s
    // would be credited 12,000 ms and show 80.
    expect(xx).toBe(length <= 12_000 ? 100 : Math.floor((12_000 * 100) / length))
  })

  it("credits the session's user, whatever user_id the body names", async () => {
    const lesson = lessons[7]!
    await report(owner, lesson, { user_id: vip.user_id })
    s.clock.advance(2000)
    await report(owner, lesson, { user_id: vip.user_id, v_id: await courseId(DEMO_OWNED_COURSE) })
    // Only the two seconds between the reports count, and they go to the session's user. The user
    // named in the body has no row.
    expect(await watched(owner, lesson.id)).toBe(2000)
    expect(await watched(vip, lesson.id)).toBeUndefined()
  })

  it('answers success and credits nothing for a lesson the user may not play, or for no user', async () => {
    const locked = (await info('数据库基础与SQL', owner)).kc
    const trial = locked.find((l) => l.is_status === 2)!
    const closed = locked.find((l) => l.is_status !== 2)!
    const other = lessons[8]!
    // Every one of these is answered with success, as an accepted report is, so the table is the
    // only place where the refusal shows.
    const cases: [Session | undefined, Pick<Lesson, 'id'>, Record<string, unknown>][] = [
      [owner, closed, {}],
      // the owner's lesson, named as a lesson of another course
      [owner, other, { v_id: await courseId('数据库基础与SQL') }],
      [vip, other, {}],
      [undefined, other, {}],
      [owner, { id: 999999 }, {}],
    ]
    // Two rounds are needed because a first report credits nothing even when it is accepted. Three
    // seconds later a wrongly accepted one would show its 3000 ms.
    for (let round = 0; round < 2; round++) {
      for (const [who, lesson, body] of cases) expect((await report(who, lesson, body)).body.code).toBe('success')
      await report(owner, trial)
      s.clock.advance(3000)
    }
    expect(await watched(owner, closed.id)).toBeUndefined()
    expect(await watched(owner, other.id)).toBeUndefined()
    expect(await watched(vip, other.id)).toBeUndefined()
    // a trial lesson plays, and counts, for anyone signed in
    expect(await watched(owner, trial.id)).toBe(3000)
  })
})

describe('lesson lengths (timeAll)', () => {
  // Only the user, the lesson and the time vary between the cases. The time is typed unknown
  // because strings are sent as well as numbers.
  const tell = (who: Session | undefined, lesson: Pick<Lesson, 'id'>, time: unknown) =>
    s.post('/api/video/timeAll', { index: 0, id: lesson.id, time, p_time: 1.5 }, who ? authHeaders(who) : {})
  const length = async (id: number) => (await s.db.selectFrom('lessons').select('duration_ms').where('id', '=', id).executeTakeFirstOrThrow()).duration_ms

  it('keeps a length it knows', async () => {
    // This clip's length is already known, so the 999 seconds reported must leave it unchanged.
    const lesson = (await info(DEMO_OWNED_COURSE, owner)).kc[9]!
    const before = await length(lesson.id)
    expect(before).toBeGreaterThan(0)
    expect((await tell(owner, lesson, 999)).body.code).toBe('success')
    expect(await length(lesson.id)).toBe(before)
  })

  it('takes an unknown length once, within bounds, only from a user who may play the lesson', async () => {
    const lesson = (await info(DEMO_OWNED_COURSE, owner)).kc[10]!
    // A length of 0 stands for "not known yet" and is the only state in which a reported length is
    // taken.
    await setLength(lesson.id, 0)
    // nobody who may not play it, and nothing out of bounds
    for (const [who, time] of [
      [undefined, 12],
      [vip, 12],
      [owner, 0],
      [owner, -5],
      [owner, 0.4],
      [owner, 5 * 3600 + 1],
      [owner, 'abc'],
      [owner, ''],
    ] as const) {
      // A refused length is answered with success as well, so only the stored value tells whether
      // it was taken.
      expect((await tell(who, lesson, time)).body.code).toBe('success')
    }
    expect(await length(lesson.id)).toBe(0)
    expect((await info(DEMO_OWNED_COURSE, owner)).kc[10]!.time).toBe(0)
    // Seconds come in and milliseconds are stored: 12.4 becomes 12,400. The second call is a valid
    // length too, but by then one is known, so it has no effect.
    await tell(owner, lesson, 12.4)
    await tell(owner, lesson, '99')
    expect(await length(lesson.id)).toBe(12_400)
    // The page gets whole seconds, so 12,400 ms is shown as 12.
    expect((await info(DEMO_OWNED_COURSE, owner)).kc[10]!.time).toBe(12)
  })
})

describe('the favourite star (sc_ac)', () => {
  it('turns the favourite over for the signed-in user only', async () => {
    const id = await courseId('英语语法全解')
    const sc = async (who: Session) => (await info('英语语法全解', who)).info.sc
    // sc is 1 for a course that is not a favourite and 2 for one that is.
    expect(await sc(vip)).toBe(1)
    expect((await s.as(vip, '/api/video/sc_ac', { id })).body).toEqual({ code: 'success', message: '', data: null })
    expect([await sc(vip), await sc(further)]).toEqual([2, 1])
    // The id as a string must reach the same course as the number did, and this second call takes
    // the mark off again.
    await s.as(vip, '/api/video/sc_ac', { id: String(id) })
    expect(await sc(vip)).toBe(1)
    expect((await s.post('/api/video/sc_ac', { id })).body.code).toBe('login-out')
    expect((await s.as(vip, '/api/video/sc_ac', { id: 999999 })).body).toMatchObject({ code: 'error', message: COURSE_GONE })
  })
})

describe('media links', () => {
  it('serve a lesson whole and in ranges, and a file as a download, to no session or the one that got them', async () => {
    const data = await info(DEMO_OWNED_COURSE, owner)
    const lesson = data.kc[1]!
    // Sent without session headers: the link alone has to be enough.
    const whole = await get(lesson.url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const bytes = await clip(lesson)
    expect(whole.rawPayload.equals(bytes)).toBe(true)
    const part = await get(lesson.url, { range: 'bytes=100-199', ...authHeaders(owner) })
    expect(part.statusCode).toBe(206)
    // The end of a byte range is inclusive and that of subarray is not, so bytes=100-199 matches
    // subarray(100, 200), 100 bytes in both.
    expect(part.rawPayload.equals(bytes.subarray(100, 200))).toBe(true)

    const sheet = data.zy.find((f) => f.gs === 'XLSX')!
    const file = await get(sheet.url)
    expect(file.statusCode).toBe(200)
    // The header has two names: a plain ASCII one, and the real one in UTF-8 percent-encoding for
    // clients that read filename*.
    expect(file.headers['content-disposition']).toBe(`attachment; filename="file.xlsx"; filename*=UTF-8''${encodeURIComponent(sheet.name)}`)
    expect(file.rawPayload.equals(readFileSync(join(SEED_MEDIA_DIR, 'exercises.xlsx')))).toBe(true)

    // another session's headers: someone else's link
    expect((await get(lesson.url, authHeaders(vip))).statusCode).toBe(404)
    expect((await get(sheet.url, authHeaders(vip))).statusCode).toBe(404)
  })

  it('stay the same within the hour, so a refreshed list keeps the player going, and lapse after two hours', async () => {
    // This user has not bought the course, but its first lesson is the trial one, so there is a
    // link to follow.
    const url = (await info(DEMO_OWNED_COURSE, vip)).kc[0]!.url
    s.clock.advance(HOUR - 1000)
    // One second short of an hour after the first call the address must be unchanged, or a
    // refreshed list would make the player load the video again.
    expect((await info(DEMO_OWNED_COURSE, vip)).kc[0]!.url).toBe(url)
    s.clock.advance(2000)
    // Now an hour and one second have passed, so a new link is given out while the old one keeps
    // working for the rest of its time.
    const renewed = (await info(DEMO_OWNED_COURSE, vip)).kc[0]!.url
    expect(renewed).not.toBe(url)
    expect((await get(url)).statusCode).toBe(200)
    // The first link is now one second past MEDIA_LINK_MS and lapses. The renewed one is only
    // MEDIA_LINK_MS - HOUR old and still opens.
    s.clock.advance(MEDIA_LINK_MS - HOUR)
    expect((await get(url)).statusCode).toBe(404)
    expect((await get(renewed)).statusCode).toBe(200)
  })

  it('of a visitor open the trial lesson only, and lapse after two hours', async () => {
    const data = await info('数据库基础与SQL')
    const trial = data.kc.find((l) => l.is_status === 2)!
    const closed = data.kc.find((l) => l.is_status !== 2)!
    expect((await get(trial.url)).statusCode).toBe(200)
    const token = /\/course-media\/([0-9a-f]{64})\//.exec(trial.url)![1]
    const files = await s.db.selectFrom('course_files').select(['id', 'name']).where('lesson_id', '=', closed.id).execute()
    // Both addresses are well formed and carry a token that is in force, but name items that were
    // not open to the visitor. The token must not open everything in its course.
    for (const forged of [`/course-media/${token}/v${closed.id}/lesson-${closed.id}.mp4`, `/course-media/${token}/f${files[0]!.id}/${encodeURIComponent(files[0]!.name)}`]) {
      expect((await get(forged)).statusCode).toBe(404)
    }
    s.clock.advance(MEDIA_LINK_MS)
    expect((await get(trial.url)).statusCode).toBe(404)
  })

  it.each([
    ['a wrong random part', (u: string) => u.replace(/\/course-media\/[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'))],
    ['a random part that is no hex', (u: string) => u.replace(/\/course-media\/[0-9a-f]{64}/, '/course-media/' + 'z'.repeat(64))],
    ['another name', (u: string) => u.replace(/lesson-(\d+)\.mp4$/, 'x.mp4')],
    ['a lesson of another course', (u: string) => u.replace(/\/v\d+\/lesson-\d+/, '/v1/lesson-1')],
    ['an item that is neither', (u: string) => u.replace(/\/v(\d+)\//, '/x$1/')],
  ])('refuse %s', async (_, change) => {
    const url = (await info(DEMO_OWNED_COURSE, owner)).kc[3]!.url
    // The untouched link has to work first. Otherwise the 404 below could come from something
    // other than the change made to it.
    expect((await get(url)).statusCode).toBe(200)
    expect((await get(change(url))).statusCode).toBe(404)
  })

  it("end with the session that got them, and with the user's bar", async () => {
    const other = await s.login(DEMO.other)
    // The third lesson is not the trial one, so the link rests on the right to a free course when
    // signed in.
    const free = (await info('英语听说训练', other)).kc[2]!.url
    expect((await get(free)).statusCode).toBe(200)
    await s.db.updateTable('users').set({ status: 'barred' }).where('id', '=', other.user_id).execute()
    expect((await get(free)).statusCode).toBe(404)
    await s.db.updateTable('users').set({ status: 'active' }).where('id', '=', other.user_id).execute()
    // The same link works again once the user is active, so the bar is checked on each request and
    // does not destroy the link.
    expect((await get(free)).statusCode).toBe(200)
    // a sign-in elsewhere ends the session, and its links with it
    await s.login(DEMO.other)
    expect((await get(free)).statusCode).toBe(404)
  })
})
