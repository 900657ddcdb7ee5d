// The start screen as a person meets it: the first run, a run with the pictures of the last one,
// an early skip, and a course server that cannot be reached.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  postApi,
  readStorage,
  routeOf,
  shot,
  stackOf,
  startServer,
  swipeLeft,
  type TestServer,
} from './harness'

const START_ROUTE = 'pages/login/start'
const HOME_ROUTE = 'pages/index/index'
const SIGN_IN_ROUTE = 'pages/login/login'
const START_CALL = '**/api/config/indexStart'
/** attempts start 300 ms after load, 800 ms apart; the notice comes with attempt 5 */
const NOTICE_ATTEMPT = 5
const BEFORE_NOTICE_MS = 3_000
const NOTICE_WAIT_MS = 10_000

let server: TestServer
let browser: Browser
let context: BrowserContext | undefined
let pictures: unknown[]

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  const reply = await postApi(server.base, '/api/config/indexStart', { v: 2 })
  const data = reply.data as { data?: unknown } | undefined
  pictures = Array.isArray(data?.data) ? data.data : []
  // the gallery journeys need at least two pictures to swipe between
  if (pictures.length < 2) throw new Error(`the seeded start reply has ${pictures.length} pictures`)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  await context?.close()
  context = undefined
})

async function phone(): Promise<Page> {
  context = await newPhoneContext(browser)
  return context.newPage()
}

/** Holds every start call until released, to look at the screen while the server "is being reached". */
async function holdStartCalls(page: Page): Promise<{ release: () => Promise<void>; count: () => number }> {
  const held: Route[] = []
  let released = false
  let seen = 0
  await page.route(START_CALL, async (route) => {
    seen++
    if (released) await route.continue()
    else held.push(route)
  })
  return {
    count: () => seen,
    release: async () => {
      released = true
      await Promise.all(held.splice(0).map((r) => r.continue().catch(() => {})))
    },
  }
}

async function expectLeftStart(page: Page): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).not.toMatch(new RegExp(`^(${START_ROUTE})?$`))
}

/** The home tab finds no session and sends the user to the sign-in hub. */
async function expectSignInHub(page: Page): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(SIGN_IN_ROUTE)
  await page.getByText('账号密码登录', { exact: true }).waitFor({ timeout: 10_000 })
}

/** A first run in this browser profile, so that the next openApp is a run with cached pictures. */
async function runOnce(page: Page): Promise<void> {
  await openApp(page, server.base)
  await expectLeftStart(page)
  await expect.poll(() => readStorage(page, 'start.images')).toEqual(pictures)
}

describe('start screen', () => {
  test('first run: blank while the course server is reached, then the home tab; the pictures are kept for the next run', async () => {
    const page = await phone()
    const calls = await holdStartCalls(page)
    await openApp(page, server.base)
    await expect.poll(calls.count, { timeout: 5_000 }).toBeGreaterThanOrEqual(2)

    await expect.poll(() => routeOf(page)).toBe(START_ROUTE)
    // the start page has drawn (the launch picture is gone) and shows nothing at all
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await expect(page.locator(`[data-page="${START_ROUTE}"]`).innerText()).resolves.toBe('')
    expect(await readStorage(page, 'start.images')).toBeUndefined()
    await shot(page, 'start', '1-first-run-waiting')

    await calls.release()
    await expectSignInHub(page)
    // the home tab replaced the start page and pushed the hub over itself
    expect(await stackOf(page)).toEqual([HOME_ROUTE, SIGN_IN_ROUTE])
    expect(await readStorage(page, 'start.images')).toEqual(pictures)
    await shot(page, 'start', '2-first-run-sign-in')
  })

  test('second run: the cached pictures as a gallery; "立即体验" on the last one leaves', async () => {
    const page = await phone()
    await runOnce(page)

    await openApp(page, server.base)
    const skip = page.getByText('跳过', { exact: true })
    const tryNow = page.getByText('立即体验', { exact: true })
    await skip.waitFor()
    await expect(tryNow.isVisible()).resolves.toBe(false)
    // the gallery stays although the server has answered: only the user leaves it
    await page.waitForTimeout(1_500)
    expect(await routeOf(page)).toBe(START_ROUTE)
    await shot(page, 'start', '3-gallery-first-picture')

    for (let i = 1; i < pictures.length; i++) {
      await expect(tryNow.isVisible()).resolves.toBe(false)
      await swipeLeft(page)
      await page.waitForTimeout(400)
    }
    await tryNow.waitFor()
    await shot(page, 'start', '4-gallery-last-picture')

    await tryNow.tap()
    await expectSignInHub(page)
  })

  test('second run: "跳过" leaves the gallery for the home tab', async () => {
    const page = await phone()
    await runOnce(page)

    await openApp(page, server.base)
    const skip = page.getByText('跳过', { exact: true })
    await skip.waitFor()
    // the skip counts only once the server has answered
    await page.waitForResponse((r) => r.url().includes('/api/config/indexStart'))
    await skip.tap()
    await expectSignInHub(page)
  })

  test('skip before the server answers: the pictures go, "没有网络" shows, the home tab opens on the reply', async () => {
    const page = await phone()
    await runOnce(page)

    const calls = await holdStartCalls(page)
    await openApp(page, server.base)
    await page.getByText('跳过', { exact: true }).tap()
    await page.getByText('没有网络', { exact: true }).waitFor()
    await expect(page.getByText('跳过', { exact: true }).isVisible()).resolves.toBe(false)
    await shot(page, 'start', '5-skipped-early')

    await calls.release()
    await expectSignInHub(page)
  })

  test('course server out of reach: no toast, "没有网络" after the fifth retry, retries go on', async () => {
    const page = await phone()
    let attempts = 0
    await page.route('**/api/**', (route) => {
      if (route.request().url().includes('/api/config/indexStart')) attempts++
      return route.abort('internetdisconnected')
    })
    await openApp(page, server.base)
    const notice = page.getByText('没有网络', { exact: true })

    await page.waitForTimeout(BEFORE_NOTICE_MS)
    await expect(notice.isVisible()).resolves.toBe(false)
    await notice.waitFor({ timeout: NOTICE_WAIT_MS })
    // attempts 0..5 have each sent a request by the time the notice shows
    expect(attempts).toBeGreaterThanOrEqual(NOTICE_ATTEMPT + 1)
    await shot(page, 'start', '6-no-network')

    const before = attempts
    await page.waitForTimeout(2_000)
    expect(attempts).toBeGreaterThan(before)
    await expect(notice.isVisible()).resolves.toBe(true)
    // a failing start call is silent: no toast, no dialog
    await expect(page.locator('.van-toast, .van-dialog').filter({ visible: true }).count()).resolves.toBe(0)
    expect(await routeOf(page)).toBe(START_ROUTE)
  })
})
