// The student's own course lists: a lesson watched on a course page shows in 我的课程 with the
// share the server credited, and a course starred on its page shows under its subject's tab of
// the favourites, until the star is taken off again. Both lists are reached from the 我的 tab.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { readStorage, shot } from './harness'
import { DEMO_PASSWORD, DEMO_STUDENT, HOME, WAIT_MS, expectRoute, onTop, press, signIn, toMe } from './account-steps'
import { callsTo, journey, type Call } from './practice-steps'
import { COURSE_INFO, COURSE_TAB, SEARCH, openCourse } from './course-steps'

const JOURNEY = 'own-courses'
const MY_COURSES = 'pages/user/my-course'
const FAVOURITES = 'pages/user/list'
const REPORT = '/api/video/orderTime'
/** free, 12 lessons: a few seconds of one lesson already move the course's share */
const WATCHED_COURSE = '数列与不等式'
/** the seed: bought, the first of its 16 lessons watched whole and the second half */
const OWNED_COURSE = '计算机网络基础'
const OWNED_SHARE = 9
const PLAY_MS = 40_000
/** the phone's screen for the pictures: a tall phone */
const TALL_PHONE = { width: 375, height: 812 }

interface Mine {
  id: number
  name: string
  xx: number
}

const j = journey()

/** a tall phone signed in as the demo student */
async function tallPhone(): Promise<{ page: Page; calls: Call[] }> {
  const got = await j.phone()
  await got.page.setViewportSize(TALL_PHONE)
  await signIn(got.page, j.server, DEMO_STUDENT.phone, DEMO_PASSWORD)
  return got
}

/** one of the 我的 tab's entries (我的课程, 我的收藏) */
async function fromMe(page: Page, entry: string): Promise<void> {
  await toMe(page)
  await onTop(page).getByText(entry, { exact: true }).tap()
}

/** the server's answer to this phone's session, read beside the app */
async function asPhone<T>(page: Page, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const headers = { 'content-type': 'application/json', userid: String(await readStorage(page, 'user_id')), token: String(await readStorage(page, 'token')) }
  const res = await fetch(`${j.server.base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  return ((await res.json()) as { data: T }).data
}

/** from the course page opened by openCourse: back through the search to the home screen */
async function backHome(page: Page): Promise<void> {
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, SEARCH)
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, COURSE_TAB)
  await press(page, '首页')
  await expectRoute(page, HOME)
}

const rowOf = (page: Page, name: string) => onTop(page).locator('.es-course-item').filter({ hasText: name })
const bottom = (page: Page) => onTop(page).locator('.es-bottom__bar')

describe('my courses and course favourites', () => {
  test('a lesson watched, then 我的课程 shows the course with the share learned beside the bought one', async () => {
    const { page, calls } = await tallPhone()
    await openCourse(page, WATCHED_COURSE)
    const courseId = callsTo(calls, '/api/video/info').at(-1)!.body.id
    await onTop(page).getByRole('tab', { name: '目录', exact: true }).tap()
    const first = onTop(page).locator('.course-info__lesson').first()
    const from = calls.length
    await first.tap()
    const video = onTop(page).locator('video[data-name="info-video"]')
    await video.waitFor({ timeout: WAIT_MS })
    await video.evaluate((v: HTMLVideoElement) => v.addEventListener('ended', () => void v.play()))
    // played until the server's credit moves the course's share off 0
    const share = async () => (await asPhone<Mine[]>(page, '/api/user/myKc')).find((c) => String(c.id) === String(courseId))?.xx ?? 0
    await expect.poll(share, { timeout: PLAY_MS, interval: 1000 }).toBeGreaterThan(0)
    expect(callsTo(calls, REPORT, from).length).toBeGreaterThan(1)

    await backHome(page)
    await fromMe(page, '我的课程')
    await expectRoute(page, MY_COURSES)
    const mine = await asPhone<Mine[]>(page, '/api/user/myKc')
    const watched = mine.find((c) => c.name === WATCHED_COURSE)!
    // the course watched last comes first
    await expect.poll(() => onTop(page).locator('.es-course-item__name').allTextContents(), { timeout: WAIT_MS }).toEqual([WATCHED_COURSE, OWNED_COURSE])
    await expect(rowOf(page, WATCHED_COURSE).getByText(`已学${watched.xx}%`).count()).resolves.toBe(1)
    await expect(rowOf(page, OWNED_COURSE).getByText(`已学${OWNED_SHARE}%`).count()).resolves.toBe(1)
    const fill = await rowOf(page, OWNED_COURSE).locator('.es-course-item__fill').evaluate((el) => (el as HTMLElement).style.width)
    expect(fill).toBe(`${OWNED_SHARE}%`)
    await shot(page, JOURNEY, 'my-courses')

    // the row leads to its course
    await rowOf(page, OWNED_COURSE).tap()
    await expectRoute(page, COURSE_INFO)
    await onTop(page).getByRole('heading', { name: OWNED_COURSE, exact: true }).waitFor({ timeout: WAIT_MS })
  })

  test('a course starred on its page shows under its subject\'s tab, and is gone once the star is off', async () => {
    const { page, calls } = await tallPhone()
    const user = await asPhone<{ nav: { id: number; name: string }[] }>(page, '/api/config/userInfo', { user_id: await readStorage(page, 'user_id') })
    const subject = user.nav[1]!
    const [course] = (await asPhone<{ list: { name: string }[] }>(page, '/api/video/index', { cate_id: subject.id, page: 1 })).list
    await openCourse(page, course!.name)
    await bottom(page).getByRole('button', { name: '收藏', exact: true }).tap()
    await bottom(page).getByRole('button', { name: '已收藏', exact: true }).waitFor({ timeout: WAIT_MS })
    await backHome(page)

    await fromMe(page, '我的收藏')
    await expectRoute(page, FAVOURITES)
    const top = onTop(page)
    await top.getByRole('heading', { name: '我的收藏' }).waitFor({ timeout: WAIT_MS })
    await expect.poll(() => top.getByRole('tab').allTextContents(), { timeout: WAIT_MS }).toEqual(user.nav.map((n) => n.name))
    // the first subject has no favourite
    await top.getByText('暂无数据').waitFor({ timeout: WAIT_MS })
    await top.getByRole('tab', { name: subject.name, exact: true }).tap()
    await rowOf(page, course!.name).waitFor({ timeout: WAIT_MS })
    expect(callsTo(calls, '/api/user/mySc').map((c) => [c.body.cate_id, c.body.page])).toEqual([
      [user.nav[0]!.id, 1],
      [subject.id, 1],
    ])
    await shot(page, JOURNEY, 'favourites')

    await rowOf(page, course!.name).tap()
    await expectRoute(page, COURSE_INFO)
    await bottom(page).getByRole('button', { name: '已收藏', exact: true }).tap()
    await bottom(page).getByRole('button', { name: '收藏', exact: true }).waitFor({ timeout: WAIT_MS })
    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, FAVOURITES)
    // the same tab again, from its first page: the course is gone
    await expect(top.getByRole('tab', { name: subject.name, exact: true }).getAttribute('aria-selected')).resolves.toBe('true')
    await top.getByText('暂无数据').waitFor({ timeout: WAIT_MS })
    await expect(rowOf(page, course!.name).count()).resolves.toBe(0)
    await shot(page, JOURNEY, 'favourites-empty')
  })
})
