// Steps a person takes on the account pages, for any journey that needs a signed-in phone.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { openApp, readOutbox, routeOf, type TestServer } from './harness'

export const HOME = 'pages/index/index'
export const ME = 'pages/index/me'
export const HUB = 'pages/login/login'
export const PASSWORD_PAGE = 'pages/login/login2'
export const CODE_PAGE = 'pages/login/login3'
export const REGISTER = 'pages/login/register'
export const FORGOT = 'pages/login/foget-pwd'
export const CODE_ENTRY = 'pages/login/login-code'
export const SET_PASSWORD = 'pages/login/set-pwd'
export const SET_NAME = 'pages/login/set-name'
export const SCHOOL = 'pages/login/choose-school'
export const MAJOR = 'pages/login/major'

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_STUDENT = { phone: '13800000001', name: '张同学' }
export const WRONG_ACCOUNT = '账号或密码错误'

/** generous: the journeys share the machine with other journey files, each with its own server */
export const WAIT_MS = 15_000

/** The page on top. Pages below stay mounted (hidden by visibility), so every look is scoped here. */
export function onTop(page: Page): Locator {
  return page.locator('.es-page:not(.es-page--hidden)')
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: WAIT_MS }).toBe(route)
}

/** A toast: drawn over the column, outside every page. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: WAIT_MS })
}

export function agreementBox(page: Page): Locator {
  return onTop(page).getByRole('checkbox')
}

/** Sets the agreement tick of the page on top (a tap on a ticked line would clear it). */
export async function tick(page: Page): Promise<void> {
  const box = agreementBox(page)
  await box.waitFor({ timeout: WAIT_MS })
  if ((await box.getAttribute('aria-checked')) !== 'true') await onTop(page).getByText('我已阅读并同意', { exact: true }).tap()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** Taps a button of the page on top by its text. */
/** the 我的 tab, from wherever the tab bar stands */
export async function toMe(page: Page): Promise<void> {
  await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap()
  await expectRoute(page, ME)
}

export async function press(page: Page, name: string | RegExp): Promise<void> {
  await onTop(page).getByRole('button', { name, exact: typeof name === 'string' }).tap()
}

export async function type(page: Page, placeholder: string, value: string, nth = 0): Promise<void> {
  await onTop(page).getByPlaceholder(placeholder, { exact: true }).nth(nth).fill(value)
}

/** A fresh launch of the app that finds no session: start, the home tab, the hub over it. */
export async function openSignedOut(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server.base)
  await expectRoute(page, HUB)
  await onTop(page).getByRole('button', { name: '账号密码登录' }).waitFor({ timeout: WAIT_MS })
}

/**
 * A new run of the app on a phone that ran it before: the start page shows last run's pictures
 * until the user skips them (an early skip still leads on once the server answers).
 */
export async function relaunch(page: Page, server: TestServer): Promise<void> {
  await openApp(page, server.base)
  const skip = onTop(page).getByText('跳过', { exact: true })
  await expect.poll(async () => (await skip.isVisible()) || !/^(pages\/login\/start)?$/.test(await routeOf(page)), { timeout: WAIT_MS }).toBe(true)
  if (await skip.isVisible()) await skip.tap()
  await expect.poll(() => routeOf(page), { timeout: WAIT_MS }).not.toMatch(/^(pages\/login\/start)?$/)
}

/**
 * A person looks at a page before acting on it. Without the pause a journey can finish a setup
 * step within the app's 150 ms guard against opening the same page twice, and the final open of
 * the home tab is then dropped as a double tap.
 */
export async function readPage(page: Page): Promise<void> {
  await page.waitForTimeout(400)
}

/** From the hub to the password page, with that page's own tick set. */
export async function toPasswordPage(page: Page): Promise<void> {
  await tick(page)
  await press(page, '账号密码登录')
  await expectRoute(page, PASSWORD_PAGE)
  await tick(page)
}

/** On the password page: phone, password, "登录". */
export async function submitPassword(page: Page, phone: string, password: string): Promise<void> {
  await type(page, '请输入手机号', phone)
  await type(page, '请输入8-16位数字和字母', password)
  await press(page, '登录')
}

/** The home tab of a good session: its popular courses (fetched only then) and the tab bar. */
export async function expectHome(page: Page): Promise<void> {
  await expectRoute(page, HOME)
  const top = onTop(page)
  await top.getByRole('heading', { name: '热门课程' }).waitFor({ timeout: WAIT_MS })
  await top.locator('.es-course-item').first().waitFor({ timeout: WAIT_MS })
  await expect(top.getByRole('button', { name: '首页' }).getAttribute('aria-current')).resolves.toBe('page')
}

/** A whole password sign-in from a fresh launch, ending on the home tab. */
export async function signIn(page: Page, server: TestServer, phone: string, password: string): Promise<void> {
  await openSignedOut(page, server)
  await toPasswordPage(page)
  await submitPassword(page, phone, password)
  await expectHome(page)
}

/** The text messages a phone has had so far: the mark for `codeSince`. */
export async function outboxMark(server: TestServer, phone: string): Promise<Set<string>> {
  return new Set((await readOutbox(phone, server)).map((m) => JSON.stringify(m)))
}

/** The code of the first text message of `kind` (register, login, password) a phone gets after the mark. */
export async function codeSince(server: TestServer, phone: string, kind: string, mark: Set<string>): Promise<string> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    // newest first
    const fresh = (await readOutbox(phone, server)).filter((m) => !mark.has(JSON.stringify(m))).reverse()
    const hit = fresh.find((m) => m.type === kind && m.code)
    if (hit) return String(hit.code)
    if (Date.now() > deadline) throw new Error(`no "${kind}" text message reached ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}
