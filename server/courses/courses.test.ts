// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { NewCourse } from './tables'
import { DEMO_COURSES } from '../seed/courses'
import { DEMO, authHeaders, startTestServer, type Session, type TestServer } from '../test-helpers'
import { INDEX_CHECK_MS } from './name-index'
import { PAGE_SIZE } from './routes'

/**
 * The price fields are a number of yuan or the string "免费", so a case that compares them has to
 * expect either type. The numbers carry no unit of their own.
 */
interface Summary {
  id: number
  icon: string
  name: string
  intro: string
  k_num: number
  view_nums: number
  money: number | string
  money_vip: number | string
}
interface Slice {
  page: number
  all_page: number
  list: Summary[]
}

/**
 * One server, one database and one clock serve the whole file. Rows written and time advanced by a
 * case stay for the cases after it, so the cases depend on their order: the catalogue counts
 * further up run before any course is added.
 */
let s: TestServer
let student: Session
beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
})
afterAll(() => s.close())

/**
 * The page goes into the address only when it is given and not 0, so a call can put the page in
 * the body, in the address, in both or in neither. The two places are read separately by the
 * route, and the cases below tell them apart.
 */
const index = (body: Record<string, unknown> = {}, headers: Record<string, string> = {}, page?: number) =>
  s.post<Slice>(`/api/video/index${page ? `?page=${page}` : ''}`, body, headers)

/** the app's pager: page 1, then the next page until page equals all_page or all_page is at most 1 */
async function pager(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const asked: number[] = []
  let list: Summary[] = []
  // The cap of 20 requests ends the loop even if the stop condition never comes true, so a broken
  // all_page shows up as a wrong "asked" list and not as a hanging test.
  for (let page = 1; asked.length < 20; page++) {
    asked.push(page)
    const r = await index({ ...body, page }, headers, page)
    expect(r.body.code).toBe('success')
    list = [...list, ...r.body.data.list]
    const { page: at, all_page } = r.body.data
    // An empty result answers all_page 0, which never equals page 1. The second half of the
    // condition is what ends the loop there after a single request.
    if (Number(at) === all_page || all_page <= 1) break
  }
  return { asked, list }
}

/**
 * The query has no order of its own, so callers must match rows by id and not by position.
 */
const courseRows = (ids: number[]) => s.db.selectFrom('courses').selectAll().where('id', 'in', ids).execute()
const cateId = async (name: string) => (await s.db.selectFrom('cates').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

let added = 0
/** a course written as another process would write it: straight into the table */
async function addCourse(course: Partial<NewCourse> & { name: string }): Promise<number> {
  added += 1
  // Defaults come first and the given fields are spread over them, so a caller can replace the
  // category, the times or the sort. The default sort differs for each added course: -1001, then
  // -1002 and so on.
  const row = await s.db
    .insertInto('courses')
    .values({ cate_id: await cateId('语文'), created_at: s.clock.now, updated_at: s.clock.now, sort: -1000 - added, ...course })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('/api/video/index pages', () => {
  it('pages the whole catalogue by ten: the pager stops at the last page with every course once, in order', async () => {
    const { asked, list } = await pager({})
    expect(asked).toEqual([1, 2, 3])
    expect(list).toHaveLength(DEMO_COURSES.length)
    // A set drops repeats, so equal sizes mean that no course was served on two pages. Together
    // with the length above, this also means none was skipped at a page boundary.
    expect(new Set(list.map((c) => c.id)).size).toBe(list.length)
    expect(list.map((c) => c.name)).toEqual(DEMO_COURSES.map((c) => c[1]))
    const last = await index({ page: 3 })
    expect(last.body.data).toMatchObject({ page: 3, all_page: 3 })
    // Two full pages come before the last one, so page 3 holds what is left over. It would fail if
    // the last page were padded or repeated earlier rows.
    expect(last.body.data.list).toHaveLength(DEMO_COURSES.length - 2 * PAGE_SIZE)
  })

  it.each([
    { name: 'one page', body: { cate_id: 'CATE:计算机基础' }, pages: [1], count: 5 },
    { name: 'no course', body: { cate_id: '999999' }, pages: [1], count: 0 },
    { name: 'all categories as "0"', body: { cate_id: '0' }, pages: [1, 2, 3], count: DEMO_COURSES.length },
  ])('ends at once on $name', async ({ body, pages, count }) => {
    // Ids are given by the database, which does not exist yet when the table of cases is built. A
    // case therefore carries "CATE:" plus a name, and the five characters of the prefix are cut
    // off here to look up the real id.
    const cate = String(body.cate_id).startsWith('CATE:') ? String(await cateId(String(body.cate_id).slice(5))) : body.cate_id
    const { asked, list } = await pager({ cate_id: cate })
    expect(asked).toEqual(pages)
    expect(list).toHaveLength(count)
  })

  it('answers a page past the end as the last one, empty, so the pager stops there', async () => {
    // The pager stops when page equals all_page. Answering the true count of 3 to a request for
    // page 7 would never meet that, so all_page is raised to the page asked for.
    const r = await index({ page: 7 })
    expect(r.body.data).toEqual({ page: 7, all_page: 7, list: [] })
    // the page of the address when the body has none
    expect((await index({}, {}, 2)).body.data.page).toBe(2)
  })

  it('answers the fields of a course row, prices in yuan or "免费", with a cover of this server', async () => {
    const { list } = await pager({})
    const byName = (name: string) => list.find((c) => c.name === name)!
    expect(byName('现代文阅读提分课')).toEqual({
      id: expect.any(Number),
      icon: `/course-covers/${byName('现代文阅读提分课').id}.svg`,
      name: '现代文阅读提分课',
      intro: expect.stringMatching(/\S/),
      k_num: 16,
      view_nums: 3410,
      money: 99,
      // free for members in the VIP zone
      money_vip: '免费',
    })
    expect(byName('三角函数精讲')).toMatchObject({ money: 99, money_vip: 79 })
    expect(byName('语文基础知识精讲')).toMatchObject({ money: '免费', money_vip: '免费' })
    // The icon of the answer is fetched as it stands, which checks that the address in the list
    // and the route that draws the cover agree.
    const cover = await s.inject({ method: 'GET', url: byName('C语言程序设计').icon })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/svg+xml')
    expect(cover.body).toContain('C语言程序设计')
    expect((await s.inject({ method: 'GET', url: '/course-covers/999999.svg' })).statusCode).toBe(404)
  })
})

describe('/api/video/index filters', () => {
  it('lists the courses of one category', async () => {
    const id = await cateId('数学')
    const { list } = await pager({ cate_id: String(id) })
    // Both sides are left unsorted: within a category the courses must keep the order of the seed
    // list.
    expect(list.map((c) => c.name)).toEqual(DEMO_COURSES.filter((c) => c[0] === '数学').map((c) => c[1]))
  })

  it.each([
    { array: 'sift', keeps: (c: (typeof DEMO_COURSES)[number]) => c[6].includes('s') },
    { array: 'vip', keeps: (c: (typeof DEMO_COURSES)[number]) => c[6].includes('v') },
    { array: 'free', keeps: (c: (typeof DEMO_COURSES)[number]) => c[2] === 0 },
    { array: 'hot', keeps: (c: (typeof DEMO_COURSES)[number]) => c[2] > 0 },
  ])('"$array" lists its own courses', async ({ array, keeps }) => {
    const { list } = await pager({ array })
    // Both sides are sorted because this case is about which courses a selector keeps. The order
    // of the ranked selectors has its own case below.
    expect(list.map((c) => c.name).sort()).toEqual(DEMO_COURSES.filter(keeps).map((c) => c[1]).sort())
  })

  it('ranks the free courses by viewers and the best sellers by enrolment', async () => {
    const free = (await pager({ array: 'free' })).list
    // The expected order is a sorted copy of the answer itself, so the check needs no fixed
    // numbers and accepts courses with equal counts in either order.
    expect(free.map((c) => c.view_nums)).toEqual([...free.map((c) => c.view_nums)].sort((a, b) => b - a))
    const hot = (await pager({ array: 'hot' })).list
    const sold = (await courseRows(hot.map((c) => c.id))).map((r) => [r.id, r.pay_count] as const)
    // The enrolment count is not part of the answer, so it is read from the table and put back
    // into the order of the list by id before the order is judged.
    const pays = hot.map((c) => sold.find(([id]) => id === c.id)![1])
    expect(pays).toEqual([...pays].sort((a, b) => b - a))
    expect(hot[0]!.name).toBe('数学历年真题精讲')
  })

  it('lists the whole catalogue for a selector it does not know', async () => {
    expect((await index({ array: 'nope' })).body.data.all_page).toBe(3)
  })

  it('combines a category with a selector', async () => {
    const id = await cateId('英语')
    const { list } = await pager({ cate_id: id, array: 'free' })
    expect(list.map((c) => c.name).sort()).toEqual(['英语听说训练', '英语词汇速记'].sort())
  })
})

describe('/api/video/index search', () => {
  let percent: number
  let underscore: number
  // The ids are kept because the last case of this group deletes both courses again. Until then
  // they are part of the catalogue.
  beforeAll(async () => {
    percent = await addCourse({ name: '满分100%冲刺' })
    underscore = await addCourse({ name: 'C_语言速成' })
    // An index already in memory is reused while less than INDEX_CHECK_MS has passed since its
    // last check. Exactly that much is enough, because the comparison is a strict "less than": at
    // 999 ms the old index would answer, at 1000 ms the marker is read again.
    s.clock.advance(INDEX_CHECK_MS)
  })

  it.each([
    // % and _ are letters of a name, not patterns
    { kwd: '%', names: ['满分100%冲刺'] },
    { kwd: '100%', names: ['满分100%冲刺'] },
    { kwd: '_', names: ['C_语言速成'] },
    { kwd: 'C_', names: ['C_语言速成'] },
    // a Latin letter in either case
    { kwd: 'c语言', names: ['C语言程序设计'] },
    { kwd: 'sql', names: ['数据库基础与SQL'] },
    { kwd: '英语', names: DEMO_COURSES.filter((c) => c[1].includes('英语')).map((c) => c[1]) },
    { kwd: '精', names: DEMO_COURSES.filter((c) => c[1].includes('精')).map((c) => c[1]) },
    { kwd: '量子力学', names: [] },
    // a pasted line break is no part of the word
    { kwd: '作文\n', names: ['作文高分技巧'] },
  ])('"$kwd" finds the courses whose names hold it', async ({ kwd, names }) => {
    const { list } = await pager({ kwd })
    expect(list.map((c) => c.name)).toEqual(names)
  })

  it('pages the matches and keeps a category or selector that comes with the word', async () => {
    const first = await index({ kwd: '精' })
    const all = DEMO_COURSES.filter((c) => c[1].includes('精')).length
    // The page count follows from the matches and not from the whole catalogue: 11 matches would
    // give 2 pages of ten.
    expect(first.body.data).toMatchObject({ page: 1, all_page: Math.ceil(all / PAGE_SIZE) })
    expect(first.body.data.list).toHaveLength(Math.min(all, PAGE_SIZE))
    const math = (await pager({ kwd: '精', cate_id: await cateId('数学') })).list
    expect(math.map((c) => c.name)).toEqual(['三角函数精讲', '数学历年真题精讲'])
    expect((await pager({ kwd: '精', array: 'free' })).list.map((c) => c.name)).toEqual(['语文基础知识精讲', '会计基础精讲', '护理基础精讲', '旅游概论精讲'])
  })

  it('learns of a course another process added, renamed or removed within the check interval', async () => {
    // a second server on the same database, as a second process on one PostgreSQL database is
    const other = buildServer(s.settings, { db: s.db, now: () => s.clock.now, logger: false })
    await other.ready()
    try {
      // Only the first page is read, which is enough here because each word matches one course at
      // most.
      const search = async (kwd: string) =>
        ((await other.inject({ method: 'POST', url: '/api/video/index', payload: { kwd } })).json() as { data: Slice }).data.list.map((c) => c.name)
      // This first search makes the second server build its index before the course exists.
      // Without it, the next search would build a fresh index and find the course even if changes
      // were never noticed.
      expect(await search('冲刺班')).toEqual([])
      const id = await addCourse({ name: '考前冲刺班' })
      s.clock.advance(INDEX_CHECK_MS)
      expect(await search('冲刺班')).toEqual(['考前冲刺班'])
      s.clock.advance(1)
      // A rename leaves the number of courses and the highest id as they were. Only updated_at can
      // give it away, so a writer that leaves that column alone would keep the old name in the
      // searches of other processes.
      await s.db.updateTable('courses').set({ name: '考前押题班', updated_at: s.clock.now }).where('id', '=', id).execute()
      s.clock.advance(INDEX_CHECK_MS)
      expect([await search('冲刺班'), await search('押题')]).toEqual([[], ['考前押题班']])
      // The two courses of this group's setup go as well, so the cases further down see the seeded
      // catalogue again.
      await s.db.deleteFrom('courses').where('id', 'in', [id, percent, underscore]).execute()
      s.clock.advance(INDEX_CHECK_MS)
      expect([await search('押题'), await search('%')]).toEqual([[], []])
    } finally {
      await other.close()
    }
  })
})

describe('visitors and sessions', () => {
  const loginOut = { code: 'login-out', message: '登录已失效，请重新登录', data: null }

  it.each(['/api/video/index', '/api/video/indexDay'])('%s answers a visitor, a session, and ends a wrong token', async (path) => {
    // Empty headers and absent headers must both count as a visitor. Only a token that is filled
    // in and does not fit ends in login-out.
    const visitor = await s.post(path, {}, { token: '', userid: '' })
    const noHeaders = await s.post(path, {})
    const signed = await s.post(path, { user_id: student.user_id }, authHeaders(student))
    const wrong = await s.post(path, {}, { userid: String(student.user_id), token: 'f'.repeat(64) })
    expect([visitor.body.code, noHeaders.body.code, signed.body.code]).toEqual(['success', 'success', 'success'])
    expect(wrong.body).toEqual(loginOut)
  })

  it('bars a barred user who still holds a session', async () => {
    // The status changes after the sign-in, so the token itself is still good and the refusal
    // comes from the user's row.
    const user = await s.login(DEMO.teacher)
    await s.db.updateTable('users').set({ status: 'barred' }).where('id', '=', user.user_id).execute()
    try {
      expect((await s.as(user, '/api/video/index', {})).body.code).toBe('user-error')
    } finally {
      // Restored in finally, so a failed expectation does not leave the account barred for later
      // cases.
      await s.db.updateTable('users').set({ status: 'active' }).where('id', '=', user.user_id).execute()
    }
  })
})

describe('/api/video/indexDay', () => {
  const day = (headers: Record<string, string>, user_id?: number) => s.post<Summary[]>('/api/video/indexDay', { user_id }, headers)

  it('answers five curated courses of the signed-in user\'s subjects, whatever user_id the body names', async () => {
    const other = await s.login(DEMO.other)
    // the other account follows a major the student does not: its courses of the day differ
    const machine = [await cateId('机电类'), await cateId('机械基础')]
    // video_cate holds the chosen category ids as one comma-separated string, the same form that
    // is split again further down.
    await s.db.updateTable('users').set({ video_cate: machine.join(',') }).where('id', '=', other.user_id).execute()

    const own = await day(authHeaders(student), student.user_id)
    const named = await day(authHeaders(student), other.user_id)
    expect(own.body.data).toHaveLength(5)
    expect(named.body.data).toEqual(own.body.data)
    const studentCates = (await s.db.selectFrom('users').select('video_cate').where('id', '=', student.user_id).executeTakeFirstOrThrow()).video_cate.split(',').map(Number)
    for (const row of await courseRows(own.body.data.map((c) => c.id))) {
      expect(row.sift).toBe(1)
      expect(studentCates).toContain(row.cate_id)
    }
    // the other account's own day leads with its major's course, which the student never gets
    const theirs = await day(authHeaders(other), student.user_id)
    const theirRows = await courseRows(theirs.body.data.map((c) => c.id))
    // One course of the major is enough: the rest of the day's five may come from the account's
    // other subjects.
    expect(theirRows.some((r) => machine.includes(r.cate_id))).toBe(true)
    expect(own.body.data.map((c) => c.id)).not.toEqual(theirs.body.data.map((c) => c.id))
  })

  it('answers a visitor five curated courses of the whole catalogue, and moves on the next day', async () => {
    const today = (await day({})).body.data
    expect(today).toHaveLength(5)
    expect((await courseRows(today.map((c) => c.id))).every((r) => r.sift === 1)).toBe(true)
    // Asked twice with the clock standing still, the choice must be the same. It depends on the
    // day and not on chance, or a reload would shuffle the page.
    expect((await day({})).body.data).toEqual(today)
    // One day in milliseconds, so the clock lands at the same time on the next day.
    s.clock.advance(86_400_000)
    expect((await day({})).body.data.map((c) => c.id)).not.toEqual(today.map((c) => c.id))
  })
})
