// The course page as a student uses it: a trial lesson that really plays while the server credits
// its watch reports; a locked lesson; the own course, whose progress grows and whose lesson comes
// back on the next visit; its files through the download queue, opened from the phone; the star.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { readStorage, shot, type TestServer } from './harness'
import { WAIT_MS, expectRoute, expectToast, onTop } from './account-steps'
import { callsTo, journey, replyOf, type Call } from './practice-steps'
import { COURSE_INFO, SEARCH, openCourse, searchAndOpen } from './course-steps'

const JOURNEY = 'course-info'
const INFO = '/api/video/info'
const REPORT = '/api/video/orderTime'
/** in the VIP zone and paid: the demo student has only its trial lesson */
const TRIAL_COURSE = '数学函数专题'
/** the demo student's bought course, its first two lessons partly watched */
const OWNED_COURSE = '计算机网络基础'
/** a paid course outside the VIP zone */
const PLAIN_COURSE = '三角函数精讲'
/** two reports on a lesson: the second credits the time since the first */
const REPORTS_TO_CREDIT = 2
/** the seed's clips are a few seconds long: the reports want more than one run through */
const PLAY_MS = 30_000

interface Lesson {
  id: number
  name: string
  xx: number
}

const j = journey()

/** back to the search the course was opened from, and in again: the next visit */
async function reopen(page: Page, name: string): Promise<void> {
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, SEARCH)
  await searchAndOpen(page, name)
}

const tab = (page: Page, name: '介绍' | '目录' | '资料') => onTop(page).getByRole('tab', { name, exact: true }).tap()
const lessonRow = (page: Page, name: string) => onTop(page).locator('.course-info__lesson').filter({ hasText: name })
const player = (page: Page): Locator => onTop(page).locator('video[data-name="info-video"]')
const bottom = (page: Page) => onTop(page).locator('.es-bottom__bar')

/** the lessons of the latest course reply the app got */
async function lessonsOf(calls: Call[], from = 0): Promise<Lesson[]> {
  const reply = (await replyOf(callsTo(calls, INFO, from).at(-1)!)) as { kc?: Lesson[] }
  return reply.kc ?? []
}

/** the course as the server tells it to this phone's session, read beside the app */
async function serverLessons(page: Page, server: TestServer, courseId: unknown): Promise<Lesson[]> {
  const headers = { 'content-type': 'application/json', userid: String(await readStorage(page, 'user_id')), token: String(await readStorage(page, 'token')) }
  const res = await fetch(`${server.base}${INFO}`, { method: 'POST', headers, body: JSON.stringify({ id: courseId }) })
  const body = (await res.json()) as { data?: { kc?: Lesson[] } }
  return body.data?.kc ?? []
}

/**
 * The lesson plays: its picture moves on, and it is watched again each time it ends (the clips are
 * short), until the reports on it have been answered.
 */
async function watch(page: Page, calls: Call[], lessonId: number, from: number): Promise<Call[]> {
  const video = player(page)
  await video.waitFor({ timeout: WAIT_MS })
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: WAIT_MS }).toBeGreaterThan(0.5)
  await video.evaluate((v: HTMLVideoElement) => v.addEventListener('ended', () => void v.play()))
  const answered = () => callsTo(calls, REPORT, from).filter((c) => c.body.v_l_id === lessonId && c.data !== undefined)
  await expect.poll(() => answered().length, { timeout: PLAY_MS }).toBeGreaterThanOrEqual(REPORTS_TO_CREDIT)
  return callsTo(calls, REPORT, from)
}

describe('course page', () => {
  test('a trial lesson plays for real, and its watch reports are sent and credited', async () => {
    const { page, calls } = await j.signedIn()
    await openCourse(page, TRIAL_COURSE)
    const courseId = callsTo(calls, INFO).at(-1)!.body.id
    const [trial] = await lessonsOf(calls)
    expect(trial!.xx).toBe(0)
    await bottom(page).getByRole('button', { name: /^立即购买/ }).waitFor({ timeout: WAIT_MS })
    await tab(page, '目录')
    await expect(lessonRow(page, trial!.name).getByText('试学', { exact: true }).count()).resolves.toBe(1)
    await shot(page, JOURNEY, 'trial-lessons')

    const from = calls.length
    await lessonRow(page, trial!.name).tap()
    await lessonRow(page, trial!.name).getByLabel('正在播放').waitFor({ timeout: WAIT_MS })
    const reports = await watch(page, calls, trial!.id, from)
    await shot(page, JOURNEY, 'trial-playing')
    expect(reports.every((r) => String(r.body.v_id) === String(courseId) && r.body.v_l_id === trial!.id)).toBe(true)
    // the server knows every seeded length: nobody is asked for one
    expect(callsTo(calls, '/api/video/timeAll', from)).toEqual([])
    const credited = (await serverLessons(page, j.server, courseId)).find((l) => l.id === trial!.id)
    expect(credited!.xx).toBeGreaterThan(0)
  })

  test('a locked lesson says 请购买后学习~ and the cover stays', async () => {
    const { page, calls } = await j.signedIn()
    await openCourse(page, TRIAL_COURSE)
    const [, locked] = await lessonsOf(calls)
    await tab(page, '目录')
    const row = lessonRow(page, locked!.name)
    await row.getByLabel('未解锁').waitFor({ timeout: WAIT_MS })
    await row.tap()
    await expectToast(page, '请购买后学习~')
    await shot(page, JOURNEY, 'locked')
    await expect(player(page).count()).resolves.toBe(0)
    await expect(onTop(page).getByRole('button', { name: '播放', exact: true }).count()).resolves.toBe(1)
  })

  test('in full screen the back key leaves full screen first, then the page', async () => {
    const { page, calls } = await j.signedIn()
    await openCourse(page, TRIAL_COURSE)
    const [trial] = await lessonsOf(calls)
    await tab(page, '目录')
    await lessonRow(page, trial!.name).tap()
    await player(page).waitFor({ timeout: WAIT_MS })
    // the player's own full-screen control, as a tap on it asks
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Runtime.evaluate', {
      expression: 'document.querySelector(\'.es-page:not(.es-page--hidden) video[data-name="info-video"]\').requestFullscreen()',
      userGesture: true,
      awaitPromise: true,
    })
    await cdp.detach()
    const full = () => page.evaluate(() => document.fullscreenElement?.tagName ?? '')
    await expect.poll(full, { timeout: WAIT_MS }).toBe('VIDEO')
    await page.goBack()
    await expect.poll(full, { timeout: WAIT_MS }).toBe('')
    await expectRoute(page, COURSE_INFO)
    await page.goBack()
    await expectRoute(page, SEARCH)
  })

  test('the own course: a lesson\'s progress grows while it plays, and the lesson is back on the next visit', async () => {
    const { page, calls } = await j.signedIn()
    await openCourse(page, OWNED_COURSE)
    await bottom(page).getByRole('button', { name: '立即学习' }).waitFor({ timeout: WAIT_MS })
    const lessons = await lessonsOf(calls)
    await tab(page, '目录')
    const marks = async () => onTop(page).locator('.course-info__learned').allTextContents()
    await expect.poll(marks, { timeout: WAIT_MS }).toEqual(lessons.map((l) => `已学${l.xx}%`))
    // the seed's watch time: the first lesson whole, the second half
    expect(lessons.slice(0, 3).map((l) => l.xx)).toEqual([100, 50, 0])
    await shot(page, JOURNEY, 'owned-lessons')

    const third = lessons[2]!
    const from = calls.length
    await lessonRow(page, third.name).tap()
    await watch(page, calls, third.id, from)

    await reopen(page, OWNED_COURSE)
    await tab(page, '目录')
    const current = onTop(page).locator('.course-info__lesson[aria-current="true"]')
    await expect.poll(() => current.locator('.course-info__lesson-name').textContent(), { timeout: WAIT_MS }).toBe(third.name)
    // restored, not playing
    await expect(player(page).count()).resolves.toBe(0)
    const learned = Number((await current.locator('.course-info__learned').textContent())?.replace(/\D/g, ''))
    expect(learned).toBeGreaterThan(0)
    await shot(page, JOURNEY, 'owned-restored')
  })

  test('the own course\'s files: 下载全部资料包 fetches them all, then each opens from the phone', async () => {
    const { page } = await j.signedIn()
    await openCourse(page, OWNED_COURSE)
    await tab(page, '资料')
    const files = onTop(page).locator('.es-course-file')
    await expect.poll(() => files.count(), { timeout: WAIT_MS }).toBe(3)
    await expect(onTop(page).getByRole('button', { name: '下载文件' }).count()).resolves.toBe(3)
    await bottom(page).getByRole('button', { name: '下载全部资料包' }).tap()
    await expectToast(page, '已经添加到下载列队，请勿重复点击下载~')
    await expectToast(page, '列表下载任务完成~')
    await expect.poll(() => onTop(page).getByRole('button', { name: '打开文件' }).count(), { timeout: WAIT_MS }).toBe(3)
    // every material is on the phone: the bar is the usual one again
    await bottom(page).getByRole('button', { name: '立即学习' }).waitFor({ timeout: WAIT_MS })
    await expect(bottom(page).getByRole('button', { name: '下载全部资料包' }).count()).resolves.toBe(0)
    expect(((await readStorage(page, 'dir')) as unknown[]).length).toBe(3)
    await shot(page, JOURNEY, 'files-saved')

    const opened = page.context().waitForEvent('page', { timeout: WAIT_MS })
    await files.filter({ hasText: '课程讲义.pdf' }).getByRole('button', { name: '打开文件' }).tap()
    const viewer = await opened
    await expect.poll(() => viewer.url(), { timeout: WAIT_MS }).toMatch(/^blob:/)
    await viewer.close()
  })

  test('the star: 收藏 turns into 已收藏 and stays so on the next visit, and back', async () => {
    const { page, calls } = await j.signedIn()
    await openCourse(page, PLAIN_COURSE)
    const star = bottom(page).getByRole('button', { name: '收藏', exact: true })
    await star.tap()
    const starred = bottom(page).getByRole('button', { name: '已收藏', exact: true })
    await starred.waitFor({ timeout: WAIT_MS })
    await expect(starred.getAttribute('aria-pressed')).resolves.toBe('true')
    await shot(page, JOURNEY, 'starred')
    await reopen(page, PLAIN_COURSE)
    await starred.waitFor({ timeout: WAIT_MS })
    await starred.tap()
    await star.waitFor({ timeout: WAIT_MS })
    expect(callsTo(calls, '/api/video/sc_ac')).toHaveLength(2)
  })
})
