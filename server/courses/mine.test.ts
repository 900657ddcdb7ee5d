// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OWNED_COURSE } from '../seed/lessons'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { learnedShare } from './mine'
import { PAGE_SIZE } from './routes'

/**
 * xx is the share learned in whole percent, from 0 to 100, as learnedShare cuts it.
 */
interface Mine {
  id: number
  name: string
  money: number | string
  xx: number
}
interface Slice {
  page: number
  all_page: number
  list: Mine[]
}
interface Nav {
  id: number
  name: string
}

const VIP = '13800000005'
/**
 * Ten seconds is two of the 5-second steps that watch takes, so a whole lesson and a half one both
 * come out exact.
 */
const LESSON_MS = 10_000

/**
 * Cases share this server and build on each other's rows: the favourites marked in one are needed
 * by the paging case after it.
 */
let s: TestServer
let owner: Session
let other: Session
beforeAll(async () => {
  s = await startTestServer()
  ;[owner, other] = [await s.login(DEMO.student), await s.login(VIP)]
})
afterAll(() => s.close())

let added = 0
/** a free course of the category with lessons of a known length, written straight into the tables */
async function addCourse(cateId: number, lessons = 4): Promise<{ id: number; lessons: number[] }> {
  added += 1
  const { id } = await s.db
    .insertInto('courses')
    .values({ cate_id: cateId, name: `自测课程${added}`, lesson_count: lessons, created_at: s.clock.now, updated_at: s.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Every lesson gets a known length. With a length of 0 it would count as unlearned however long
  // it was watched.
  const rows = Array.from({ length: lessons }, (_, i) => ({ course_id: id, name: `第${i + 1}节`, sort: i, video: 'lesson-1.mp4', duration_ms: LESSON_MS }))
  const ids = await s.db.insertInto('lessons').values(rows).returning('id').execute()
  return { id, lessons: ids.map((r) => r.id) }
}

/** watch reports the player sends, `ms` apart */
async function watch(who: Session, course: number, lesson: number, ms: number) {
  // The first report only starts the clock, and each later one is credited with the time since the
  // one before. For 10,000 ms the loop reports, advances 5000, reports, advances 5000 and reports
  // once more: three reports, two gaps. A final report is needed, or the last gap would never be
  // credited.
  for (let left = ms; ; left -= 5000) {
    expect((await s.as(who, '/api/video/orderTime', { v_id: course, v_l_id: lesson })).body.code).toBe('success')
    if (left <= 0) break
    s.clock.advance(Math.min(5000, left))
  }
}

const myKc = async (who: Session, body: Record<string, unknown> = {}) => {
  const r = await s.as<Mine[]>(who, '/api/user/myKc', body)
  expect(r.body.code).toBe('success')
  return r.body.data
}
const navOf = async (who: Session) => (await s.as<{ nav: Nav[] }>(who, '/api/config/userInfo', { user_id: who.user_id })).body.data.nav

/** the app's pager over mySc: page 1, then on until page equals all_page or all_page is at most 1 */
async function favourites(who: Session, cateId: number) {
  const asked: number[] = []
  let list: Mine[] = []
  // Ten requests at most, so a wrong all_page fails the comparison of "asked" and does not loop
  // for ever.
  for (let page = 1; asked.length < 10; page++) {
    asked.push(page)
    const r = await s.as<Slice>(who, `/api/user/mySc?page=${page}`, { page, cate_id: cateId })
    expect(r.body.code).toBe('success')
    list = [...list, ...r.body.data.list]
    if (r.body.data.page === r.body.data.all_page || r.body.data.all_page <= 1) break
  }
  return { asked, names: list.map((c) => c.name) }
}
/**
 * The call turns the mark over: the first one sets it, a second one for the same course takes it
 * off.
 */
const mark = (who: Session, courseId: number) => s.as(who, '/api/video/sc_ac', { id: courseId })

describe('learnedShare', () => {
  it.each([
    { lessons: [], xx: 0, why: 'no lessons' },
    { lessons: [[10, 10], [10, 5], [10, 0], [10, 0]], xx: 37, why: 'every lesson weighs the same, cut to whole percent' },
    { lessons: [[10, 10], [0, 4000]], xx: 50, why: 'a lesson of unknown length counts as unlearned' },
    { lessons: [[10, 25]], xx: 100, why: 'never past 100' },
  ])('$why: $xx', ({ lessons, xx }) => {
    // The second row works out as (1 + 0.5 + 0 + 0) * 100 / 4 = 37.5, cut to 37. In the last row
    // 25 of 10 ms is capped at 1 per lesson before the sum, so one lesson watched twice cannot
    // make up for another.
    expect(learnedShare(lessons.map(([duration_ms, watched_ms]) => ({ duration_ms: duration_ms!, watched_ms: watched_ms! })))).toBe(xx)
  })
})

describe('/api/user/myKc', () => {
  it('lists the bought course and a watched one with the share learned, the latest first, and only the session user\'s', async () => {
    // One and a half of 16 lessons gives 150 / 16 = 9.375, cut to 9.
    const [first] = await myKc(owner)
    // the seed: the first of 16 lessons watched whole, the second half
    expect(first).toMatchObject({ name: DEMO_OWNED_COURSE, xx: 9, money: 119 })
    expect(await myKc(owner)).toHaveLength(1)

    const [major] = await navOf(owner)
    const free = await addCourse(major!.id)
    await watch(owner, free.id, free.lessons[0]!, LESSON_MS)
    await watch(owner, free.id, free.lessons[1]!, LESSON_MS / 2)
    // another student watches a course of their own: none of the owner's business, and the reverse
    const theirs = await addCourse(major!.id)
    await watch(other, theirs.id, theirs.lessons[0]!, LESSON_MS)

    // The body names the other student on purpose. The list must still be the one of the session.
    const mine = await myKc(owner, { user_id: other.user_id })
    // The owner's new course was added before the other student's, hence added - 1. One whole and
    // one half lesson of four give 37, and being watched later puts it before the bought course.
    expect(mine.map((c) => [c.name, c.xx])).toEqual([
      [`自测课程${added - 1}`, 37],
      [DEMO_OWNED_COURSE, 9],
    ])
    expect((await myKc(other, { user_id: owner.user_id })).map((c) => [c.id, c.xx])).toEqual([[theirs.id, 25]])
  })
})

describe('/api/user/mySc', () => {
  it('splits the favourites by the subject tabs, in the order of video_cate, each paged to its end', async () => {
    const nav = await navOf(owner)
    expect(nav.length).toBeGreaterThan(2)
    // the subjects as the student chose them, turned round: the tabs follow the stored order
    const reversed = [...nav].reverse()
    // The tabs are expected to follow this string as stored, so turning it round must turn the
    // tabs round.
    await s.db.updateTable('users').set({ video_cate: reversed.map((n) => n.id).join(',') }).where('id', '=', owner.user_id).execute()
    expect(await navOf(owner)).toEqual(reversed)

    const [many, one, none] = reversed as [Nav, Nav, Nav]
    const names: string[] = []
    // Two more than a page holds, so the tab needs exactly two pages.
    for (let i = 0; i < PAGE_SIZE + 2; i++) {
      const c = await addCourse(many.id, 1)
      await mark(owner, c.id)
      // Put in front, because the latest favourite is listed first.
      names.unshift(`自测课程${added}`)
      // Each mark gets a time of its own, otherwise the order of the favourites would not be
      // settled.
      s.clock.advance(1000)
    }
    const single = await addCourse(one.id, 1)
    await mark(owner, single.id)
    // the other student's favourite stays theirs
    await mark(other, single.id)

    expect(await favourites(owner, many.id)).toEqual({ asked: [1, 2], names })
    expect(await favourites(owner, one.id)).toEqual({ asked: [1], names: [`自测课程${added}`] })
    // A tab without favourites answers all_page 0 and ends the pager after one request.
    expect(await favourites(owner, none.id)).toEqual({ asked: [1], names: [] })

    // the mark taken off on the course page: gone from page 1 on, and the last one leaves the tab empty
    await mark(owner, single.id)
    expect(await favourites(owner, one.id)).toEqual({ asked: [1], names: [] })
    expect((await favourites(other, one.id)).names).toEqual([`自测课程${added}`])
  })

  it('a page past the end answers as the last page, so the pager stops', async () => {
    const [major] = await navOf(owner)
    // The first tab is the one filled with favourites by the case above. That matters: all_page is
    // raised to the page asked for only if there is at least one page, so an empty tab would
    // answer 0 here and not 9.
    const r = await s.as<Slice>(owner, '/api/user/mySc', { page: 9, cate_id: major!.id })
    expect(r.body.data).toMatchObject({ page: 9, all_page: 9, list: [] })
  })
})

describe('refusals', () => {
  it.each(['/api/user/myKc', '/api/user/mySc'])('%s ends a missing or wrong session and bars a barred user', async (path) => {
    expect((await s.post(path, { page: 1 })).body).toEqual({ code: 'login-out', message: '登录已失效，请重新登录', data: null })
    expect((await s.post(path, {}, { userid: String(owner.user_id), token: 'f'.repeat(64) })).body.code).toBe('login-out')
    const teacher = await s.login(DEMO.teacher)
    await s.db.updateTable('users').set({ status: 'barred' }).where('id', '=', teacher.user_id).execute()
    expect((await s.as(teacher, path, {})).body).toEqual({ code: 'user-error', message: '用户被禁用', data: null })
    // The case runs once per address with the same account, so the second run has to start from an
    // active teacher.
    await s.db.updateTable('users').set({ status: 'active' }).where('id', '=', teacher.user_id).execute()
  })
})
