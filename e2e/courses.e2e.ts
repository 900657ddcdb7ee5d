// The course catalogue as a student walks it: the 课程 tab page by page to the end of the
// catalogue, one subject's courses, a search by name and the course it leads to; from the home
// tab's icons the VIP zone, which asks a non-member to join, and the rankings.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { HOME, WAIT_MS, expectRoute, expectToast, onTop, press, type } from './account-steps'
import { callsTo, dialog, journey, type Call } from './practice-steps'

const JOURNEY = 'courses'
const COURSE_TAB = 'pages/index/course'
const SEARCH = 'pages/common/search'
const COURSE_INFO = 'pages/course/info'
const COURSE_LIST = 'pages/course/list'
const RANK = 'pages/course/rank'
const INDEX = '/api/video/index'
/** the demo catalogue: 28 courses, pages of ten */
const ALL_COURSES = 28
const PAGES = 3

const j = journey()

const rows = (page: Page) => onTop(page).locator('.es-course-item')
/** the catalogue's pages: the home tab asks for its popular courses without a page */
const pagesAsked = (calls: Call[]) => callsTo(calls, INDEX).filter((c) => c.body.page !== undefined)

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
    expect(pagesAsked(calls).map((c) => c.body.page)).toEqual([1, 2, 3])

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

  test('the VIP zone asks a non-member to join; the rankings badge their rows', async () => {
    const { page } = await j.signedIn()
    const home = onTop(page)
    await home.getByRole('heading', { name: '精品课程' }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'home')
    await home.getByRole('button', { name: 'VIP专区' }).tap()
    await expectRoute(page, COURSE_LIST)
    const ask = dialog(page, '请先开通VIP~')
    await ask.waitFor({ timeout: WAIT_MS })
    // the list loads behind the dialog
    await expect.poll(() => rows(page).count(), { timeout: WAIT_MS }).toBeGreaterThan(0)
    await shot(page, JOURNEY, 'vip-zone')
    await ask.getByRole('button', { name: '去开通' }).tap()
    // the home page follows the prompt to the VIP packages
    await expectRoute(page, 'pages/user/vip')
    await onTop(page).getByRole('button', { name: /月度会员/ }).waitFor({ timeout: WAIT_MS })
    await page.goBack()
    await expectRoute(page, HOME)

    await onTop(page).getByRole('button', { name: '课程排行' }).tap()
    await expectRoute(page, RANK)
    const rank = onTop(page)
    await rank.getByRole('tab', { name: '免费榜', selected: true }).waitFor({ timeout: WAIT_MS })
    const first = rows(page).first()
    await first.waitFor({ timeout: WAIT_MS })
    await expect(first.getByLabel('第1名').textContent()).resolves.toBe('1')
    await expect(first.getByText('免费', { exact: true }).count()).resolves.toBe(1)
    await shot(page, JOURNEY, 'rank-free')
    await rank.getByRole('tab', { name: '畅销榜' }).tap()
    await expect.poll(() => rows(page).first().getByText(/^￥/).count(), { timeout: WAIT_MS }).toBe(1)
    await expect(rows(page).first().getByLabel('第1名').count()).resolves.toBe(1)
    await shot(page, JOURNEY, 'rank-hot')
  })
})
