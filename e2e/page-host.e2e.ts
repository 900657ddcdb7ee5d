// The page stack against the browser's own back button: pushed pages come and go one at a time,
// and a page below keeps living while another is on top.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { launchBrowser, newPhoneContext, openApp, routeOf, shot, stackOf, startServer, type TestServer } from './harness'

const HOME = 'pages/index/index'
const HUB = 'pages/login/login'
const PASSWORD = 'pages/login/login2'
const ROUTE_WAIT_MS = 10_000

let server: TestServer
let browser: Browser
let context: BrowserContext

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  context = await newPhoneContext(browser)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

async function expectRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: ROUTE_WAIT_MS }).toBe(route)
}

const TOP_FRAME = '[data-page]:not([aria-hidden="true"])'

/** Tags the page on top, to tell it from a later page of the same route. */
async function markTop(page: Page): Promise<void> {
  await page.locator(TOP_FRAME).evaluate((el) => el.setAttribute('data-e2e-seen', ''))
}

function topIsMarked(page: Page): Promise<boolean> {
  return page.locator(TOP_FRAME).evaluate((el) => el.hasAttribute('data-e2e-seen'))
}

/** the visible copy of a text: pages below the top one stay mounted but hidden */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

test('start → home → sign-in hub → password sign-in, and back with the browser', async () => {
  const page = await context.newPage()
  await openApp(page, server.base)
  // without a session the home tab pushes the hub over itself
  await expectRoute(page, HUB)
  await visibleText(page, '账号密码登录').waitFor()
  await shot(page, 'page-host', '1-hub')

  // without the tick the hub stays put
  await visibleText(page, '账号密码登录').tap()
  await visibleText(page, '请先勾选同意后进行操作~').first().waitFor()
  expect(await routeOf(page)).toBe(HUB)

  await expect.poll(() => visibleText(page, '请先勾选同意后进行操作~').count(), { timeout: 5_000 }).toBe(0)
  await visibleText(page, '我已阅读并同意').tap()
  await visibleText(page, '账号密码登录').tap()
  await expectRoute(page, PASSWORD)
  await visibleText(page, '密码登录仅适用于已注册的用户').waitFor()
  // the start page went with the tab switch; the pages below stay alive
  expect(await stackOf(page)).toEqual([HOME, HUB, PASSWORD])
  await shot(page, 'page-host', '2-password-sign-in')

  await page.goBack()
  await expectRoute(page, HUB)
  await visibleText(page, '账号密码登录').waitFor()
  await expect(visibleText(page, '密码登录仅适用于已注册的用户').count()).resolves.toBe(0)
  await shot(page, 'page-host', '3-back-on-hub')

  // back from the hub shows the home tab again, whose session check pushes the hub once more
  await markTop(page)
  await page.goBack()
  await expect.poll(() => topIsMarked(page), { timeout: ROUTE_WAIT_MS }).toBe(false)
  await expectRoute(page, HUB)
  await visibleText(page, '账号密码登录').waitFor()
  expect(await stackOf(page)).toEqual([HOME, HUB])
  // a new hub, so its tick starts unset again
  await visibleText(page, '账号密码登录').tap()
  await visibleText(page, '请先勾选同意后进行操作~').first().waitFor()
  expect(await routeOf(page)).toBe(HUB)
  await shot(page, 'page-host', '4-hub-again')
})
