// The 我的 tab and its settings as a student uses them: signing out (the server forgets the
// session too, and the next launch opens sign-in), and closing the account, which then can no
// longer sign in.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { readStorage, shot } from './harness'
import { HUB, PASSWORD_PAGE, WAIT_MS, WRONG_ACCOUNT, expectRoute, expectToast, onTop, press, relaunch, submitPassword, toMe, toPasswordPage } from './account-steps'
import { dialog, journey } from './practice-steps'

const JOURNEY = 'me'
const SET = 'pages/common/set'
const ABOUT = 'pages/common/about'
/** VIP for a year from the seed: the banner shows its end */
const VIP_STUDENT = { phone: '13800000005', name: '孙同学' }

const j = journey()

async function toSettings(page: Page): Promise<void> {
  await press(page, '设置中心')
  await expectRoute(page, SET)
}

/** the reply code of the course server to a request with this session */
async function sessionCode(userId: unknown, token: unknown): Promise<unknown> {
  const res = await fetch(`${j.server.base}/api/config/userInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', userid: String(userId), token: String(token) },
    body: JSON.stringify({ user_id: userId }),
  })
  return ((await res.json()) as { code: unknown }).code
}

describe('the me tab and its settings', () => {
  test('me, settings, 退出登录: the server ends the session, the phone lands on sign-in, and so does the next launch', async () => {
    const { page } = await j.signedIn()
    await page.setViewportSize({ width: 375, height: 812 })
    await toMe(page)
    const me = onTop(page)
    await me.getByText('张同学', { exact: true }).waitFor({ timeout: WAIT_MS })
    await me.getByText('立即开通', { exact: true }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'me')
    await toSettings(page)
    await shot(page, JOURNEY, 'settings')
    await press(page, '关于我们')
    await expectRoute(page, ABOUT)
    await onTop(page).getByRole('button', { name: /^Version / }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'about')
    await page.goBack()
    await expectRoute(page, SET)

    const [userId, token] = await Promise.all([readStorage(page, 'user_id'), readStorage(page, 'token')])
    expect(await sessionCode(userId, token)).toBe('success')
    await press(page, '退出登录')
    const ask = dialog(page, '确认要退出登录?')
    await ask.waitFor({ timeout: WAIT_MS })
    await ask.getByRole('button', { name: '确认' }).tap()
    await expectRoute(page, HUB)
    expect([await readStorage(page, 'user_id'), await readStorage(page, 'token')]).toEqual(['', ''])
    // the token the phone held no longer opens anything on the server
    expect(await sessionCode(userId, token)).toBe('login-out')

    await relaunch(page, j.server)
    await expectRoute(page, HUB)
  })

  test('注销用户: the account is closed, and signing in with it is refused', async () => {
    const { page } = await j.signedIn(VIP_STUDENT.phone)
    await toMe(page)
    const me = onTop(page)
    await me.getByText(VIP_STUDENT.name, { exact: true }).waitFor({ timeout: WAIT_MS })
    await me.getByText(/^到期：\d{4}-\d{2}-\d{2}/).waitFor({ timeout: WAIT_MS })
    await me.getByText('去续费', { exact: true }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'me-vip')
    await toSettings(page)
    await press(page, '注销用户')
    const ask = dialog(page, '确认要注销用户?注销后账号将不能登录！')
    await ask.waitFor({ timeout: WAIT_MS })
    await ask.getByRole('button', { name: '确认' }).tap()
    await expectRoute(page, HUB)
    expect(await readStorage(page, 'token')).toBe('')

    await toPasswordPage(page)
    await submitPassword(page, VIP_STUDENT.phone, 'demo1234')
    await expectToast(page, WRONG_ACCOUNT)
    await expectRoute(page, PASSWORD_PAGE)
  })
})
