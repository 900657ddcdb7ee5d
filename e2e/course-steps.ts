// Steps of the journeys that open courses: through the 课程 tab's search, as a student finds one.
import type { Page } from 'playwright-core'
import { WAIT_MS, expectRoute, onTop, press, type } from './account-steps'

export const COURSE_TAB = 'pages/index/course'
export const SEARCH = 'pages/common/search'
export const COURSE_INFO = 'pages/course/info'

/** on the search page: the course by its name, opened and shown */
export async function searchAndOpen(page: Page, name: string): Promise<void> {
  await type(page, '请输入课程名称', name)
  await press(page, '搜索')
  const row = onTop(page).getByRole('button', { name: new RegExp(name) }).first()
  await row.waitFor({ timeout: WAIT_MS })
  await row.tap()
  await expectRoute(page, COURSE_INFO)
  await onTop(page).getByRole('heading', { name, exact: true }).waitFor({ timeout: WAIT_MS })
}

/** from wherever the tab bar stands: the 课程 tab, its search, the course by its name */
export async function openCourse(page: Page, name: string): Promise<void> {
  await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '课程' }).tap()
  await expectRoute(page, COURSE_TAB)
  await onTop(page).getByRole('button', { name: '请输入课程名称' }).tap()
  await expectRoute(page, SEARCH)
  await searchAndOpen(page, name)
}
