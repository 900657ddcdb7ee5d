// The course catalogue as a student walks it: the 课程 tab page by page to the end of the
// catalogue, one subject's courses, a search by name and the course it leads to.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { WAIT_MS, expectRoute, expectToast, onTop, press, type } from './account-steps'
import { callsTo, journey } from './practice-steps'

const JOURNEY = 'courses'
const COURSE_TAB = 'pages/index/course'
const SEARCH = 'pages/common/search'
const COURSE_INFO = 'pages/course/info'
const INDEX = '/api/video/index'
/** the demo catalogue: 28 courses, pages of ten */
const ALL_COURSES = 28
const PAGES = 3

const j = journey()

const rows = (page: Page) => onTop(page).locator('.es-course-item')

/** scrolls the list box to its end, as a thumb would */
async function scrollToEnd(page: Page): Promise<void> {
  await onTop(page)
    .locator('.course-tab__list')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('course catalogue', () => {
  test('the 课程 tab to its last page, a subject, a search and its course', async () => {
    const { page, calls } = await j.signedIn()
    await press(page, '课程')
    await expectRoute(page, COURSE_TAB)
    const top = onTop(page)
    await top.getByRole('tab', { name: '全部' }).waitFor({ timeout: WAIT_MS })
    await expect.poll(() => rows(page).count(), { timeout: WAIT_MS }).toBe(10)
    await shot(page, JOURNEY, 'course-tab')

    for (let n = 2; n <= PAGES; n++) {
      await scrollToEnd(page)
      await expect.poll(() => rows(page).count(), { timeout: WAIT_MS }).toBe(Math.min(n * 10, ALL_COURSES))
    }
    // at the end nothing more is asked for
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(callsTo(calls, INDEX).map((c) => c.body.page)).toEqual([1, 2, 3])

    const subjects = top.getByRole('tab')
    expect(await subjects.count()).toBeGreaterThan(1)
    const subject = (await subjects.nth(1).textContent())!.trim()
    const before = callsTo(calls, INDEX).length
    await subjects.nth(1).tap()
    await expect.poll(() => callsTo(calls, INDEX, 0).length, { timeout: WAIT_MS }).toBe(before + 1)
    const asked = callsTo(calls, INDEX).at(-1)!.body
    expect(asked.page).toBe(1)
    expect(String(asked.cate_id)).not.toBe('0')
    await expect.poll(() => rows(page).count(), { timeout: WAIT_MS }).toBeGreaterThan(0)
    expect(await rows(page).count()).toBeLessThan(10)
    await expect(top.getByRole('tab', { name: subject }).getAttribute('aria-selected')).resolves.toBe('true')
    await shot(page, JOURNEY, 'course-tab-subject')

    await top.getByRole('button', { name: '请输入课程名称' }).tap()
    await expectRoute(page, SEARCH)
    const search = onTop(page)
    await search.getByText('搜索无结果~', { exact: true }).waitFor({ timeout: WAIT_MS })
    await press(page, '搜索')
    await expectToast(page, '请输入搜索内容~')
    await type(page, '请输入课程名称', '函数')
    await press(page, '搜索')
    const found = search.getByRole('button', { name: /数学函数专题/ })
    await found.waitFor({ timeout: WAIT_MS })
    expect(callsTo(calls, INDEX).at(-1)!.body).toMatchObject({ kwd: '函数', page: 1 })
    await shot(page, JOURNEY, 'search')
    await found.tap()
    await expectRoute(page, COURSE_INFO)
  })
})
