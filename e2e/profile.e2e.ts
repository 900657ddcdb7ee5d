// The profile page and the system notices as a student uses them: a new name, class, avatar and
// major saved from the 我的 tab's card, shown there and still there after the app is started
// again; a notice read from the home tab's message symbol, whose count then falls by one.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { routeOf, shot } from './harness'
import { DEMO_STUDENT, HOME, ME, WAIT_MS, expectRoute, onTop, press, readPage, relaunch, signIn, toMe, type } from './account-steps'
import { ANSWER_PNG, callsTo, dialog, journey } from './practice-steps'

const JOURNEY = 'profile'
const PROFILE = 'pages/user/message'
const USER_MAJOR = 'pages/user/major'
const NOTICES = 'pages/common/notice'

const j = journey()

/** the 我的 tab's card: the student's name, school and class, leading to the profile page */
const meCard = (page: Page) => onTop(page).getByRole('button', { name: /广州市交通运输职业学校/ })

async function openProfile(page: Page): Promise<void> {
  await readPage(page)
  await toMe(page)
  await meCard(page).waitFor({ timeout: WAIT_MS })
  await readPage(page)
  await meCard(page).tap()
  await expectRoute(page, PROFILE)
  await onTop(page).getByPlaceholder('请输入姓名...').waitFor({ timeout: WAIT_MS })
}

const tags = (page: Page) => onTop(page).locator('.profile__tag').allTextContents()
const avatar = (page: Page) => onTop(page).getByRole('img', { name: '头像' })

describe('profile and notices', () => {
  test('a new name, class, avatar and major, saved, are there after the app starts again', async () => {
    const { page, calls } = await j.phone()
    await signIn(page, j.server, DEMO_STUDENT.phone, 'demo1234')
    await openProfile(page)
    const top = onTop(page)
    await expect.poll(() => top.getByPlaceholder('请输入姓名...').inputValue(), { timeout: WAIT_MS }).toBe(DEMO_STUDENT.name)
    const before = await tags(page)
    await shot(page, JOURNEY, 'profile')

    await type(page, '请输入姓名...', '张小明')
    await type(page, '请输入班级...', '2024级计算机2班')

    // the first avatar asks for the photo access once
    await top.getByRole('button', { name: '更换头像' }).tap()
    const consent = dialog(page, '上传头像需要访问您的相册或者摄像头！')
    await consent.waitFor({ timeout: WAIT_MS })
    const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS })
    await consent.getByRole('button', { name: '确定' }).tap()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: ANSWER_PNG })
    await expect.poll(() => avatar(page).getAttribute('src'), { timeout: WAIT_MS }).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const icon = new URL((await avatar(page).getAttribute('src'))!).pathname

    // another major through the major page, handed back to this one
    await readPage(page)
    await top.getByRole('button', { name: /^我的科目/ }).tap()
    await expectRoute(page, USER_MAJOR)
    const majors = onTop(page).locator('section').filter({ hasText: '专业课' }).getByRole('button')
    await expect.poll(() => majors.count(), { timeout: WAIT_MS }).toBeGreaterThan(1)
    const other = majors.and(page.locator('[aria-pressed="false"]')).first()
    const major = (await other.textContent())!.trim()
    await other.tap()
    await readPage(page)
    await press(page, /我选好了/)
    await expectRoute(page, PROFILE)
    await expect.poll(() => tags(page), { timeout: WAIT_MS }).not.toEqual(before)
    expect((await tags(page))[0]).toBe(major)
    await shot(page, JOURNEY, 'profile-edited')

    await press(page, '保存')
    // back on the 我的 tab, whose card shows the new name and class
    await expectRoute(page, ME)
    await expect.poll(() => meCard(page).textContent(), { timeout: WAIT_MS }).toContain('张小明')
    expect(await meCard(page).textContent()).toContain('2024级计算机2班')
    const saved = callsTo(calls, '/api/user/userEdit')
    expect(saved).toHaveLength(1)
    expect(saved[0]!.body).toMatchObject({ name: '张小明', class: '2024级计算机2班', lm: true })

    await relaunch(page, j.server)
    await expectRoute(page, HOME)
    await openProfile(page)
    await expect.poll(() => onTop(page).getByPlaceholder('请输入姓名...').inputValue(), { timeout: WAIT_MS }).toBe('张小明')
    expect(await onTop(page).getByPlaceholder('请输入班级...').inputValue()).toBe('2024级计算机2班')
    expect(new URL((await avatar(page).getAttribute('src'))!).pathname).toBe(icon)
    expect((await tags(page))[0]).toBe(major)

    // the consent is not asked again
    const again = page.waitForEvent('filechooser', { timeout: WAIT_MS })
    await onTop(page).getByRole('button', { name: '更换头像' }).tap()
    await again
    expect(await dialog(page, '上传头像需要访问您的相册或者摄像头！').count()).toBe(0)
  })

  test('a notice read from the home tab lowers its count by one', async () => {
    const { page, calls } = await j.signedIn()
    const message = onTop(page).getByRole('button', { name: /^系统消息/ })
    await expect.poll(() => message.getAttribute('aria-label'), { timeout: WAIT_MS }).toBe('系统消息 2')
    await readPage(page)
    await message.tap()
    await expectRoute(page, NOTICES)
    const top = onTop(page)
    const unread = top.getByRole('listitem').filter({ has: page.getByRole('img', { name: '未读' }) })
    await expect.poll(() => unread.count(), { timeout: WAIT_MS }).toBe(2)
    await shot(page, JOURNEY, 'notices')

    await top.getByRole('button', { name: '成绩已发布' }).tap()
    await top.getByText('2025年春季高考第一次模拟考试成绩已发布，可在成绩查询中查看。').waitFor({ timeout: WAIT_MS })
    await expect.poll(() => unread.count(), { timeout: WAIT_MS }).toBe(1)
    await shot(page, JOURNEY, 'notice-open')
    // folded again, and read once only
    await top.getByRole('button', { name: '成绩已发布' }).tap()
    await expect.poll(() => top.getByText('2025年春季高考第一次模拟考试成绩已发布，可在成绩查询中查看。').count()).toBe(0)
    expect(callsTo(calls, '/api/index/setSys')).toHaveLength(1)

    await readPage(page)
    await top.getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, HOME)
    await expect.poll(() => message.getAttribute('aria-label'), { timeout: WAIT_MS }).toBe('系统消息 1')
    expect(await routeOf(page)).toBe(HOME)
  })
})
