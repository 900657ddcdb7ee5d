// The question card and the answer sheet as a student meets them: a question picture that failed
// while the network was down comes back with a tap, the sheet's last row stands in the first
// columns, the back button closes the open sheet before it leaves the page, and on a wide screen
// the sheet dims the whole window.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, newPhoneContext, routeOf, shot, startServer, type TestServer } from './harness'
import { DEMO_PASSWORD, DEMO_STUDENT, WAIT_MS, expectRoute, onTop, signIn } from './account-steps'
import { PRACTICE_RUN, batchAfter, sheet, toHub, visible } from './practice-steps'

const JOURNEY = 'practice-card'
const BATCH = /\/velmora\/getShunxuQuestions$/
const QUESTION_PICTURE = /\/q\/\d+\.svg/
/** a batch cut short so that its last row of the sheet holds three cells */
const SHORT_BATCH = 48
const PER_ROW = 5
const WIDE = { width: 1280, height: 800 }

let server: TestServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

async function signedIn(context: BrowserContext): Promise<Page> {
  contexts.push(context)
  const page = await context.newPage()
  await signIn(page, server, DEMO_STUDENT.phone, DEMO_PASSWORD)
  return page
}

/** Every batch of sequential practice answered with its first `n` questions only. */
async function cutBatches(page: Page, n: number): Promise<void> {
  await page.route(BATCH, async (route: Route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data?: unknown }
    if (Array.isArray(body.data)) body.data = body.data.slice(0, n)
    await route.fulfill({ response: res, json: body })
  })
}

/** From the practice tab into sequential practice; the questions of its first batch. */
async function openSequential(page: Page) {
  await toHub(page)
  const batch = await batchAfter(page, () => onTop(page).getByRole('button', { name: /^顺序练习/ }).tap())
  await expectRoute(page, PRACTICE_RUN)
  return batch
}

async function openSheet(page: Page) {
  await onTop(page).getByRole('button', { name: '答题卡' }).tap()
  await sheet(page).waitFor({ timeout: WAIT_MS })
}

/** The sheet's drawn cells, scrolled to its end, as rows of left edges. */
async function sheetRows(page: Page): Promise<{ numbers: string[]; lefts: number[] }[]> {
  return sheet(page).evaluate(async (dialog) => {
    const cells = () => [...dialog.querySelectorAll<HTMLElement>('[data-p]')]
    const body = cells()[0]?.closest<HTMLElement>('[class*="body"]')
    if (body) body.scrollTop = body.scrollHeight
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const rows = new Map<number, { numbers: string[]; lefts: number[] }>()
    for (const c of cells()) {
      const box = c.getBoundingClientRect()
      const row = rows.get(Math.round(box.top)) ?? { numbers: [], lefts: [] }
      row.numbers.push(c.textContent?.trim() ?? '')
      row.lefts.push(Math.round(box.left))
      rows.set(Math.round(box.top), row)
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r)
  })
}

describe('the question card', () => {
  test('a question picture that failed offline shows "图片加载失败"; a tap on it loads the picture once the network is back', async () => {
    const page = await signedIn(await newPhoneContext(browser))
    let offline = true
    await page.route(QUESTION_PICTURE, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
    const batch = page.waitForResponse((r) => r.url().includes('/getShunxuQuestions'))
    await openSequential(page)
    const first = ((await (await batch).json()) as { data: { questionText: string }[] }).data[0]!
    const placeholder = onTop(page).getByRole('button', { name: /图片加载失败/ })
    await placeholder.waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '1-picture-failed')

    offline = false
    await placeholder.tap()
    // the picture carries the bank's text of the question as its name
    const picture = onTop(page).getByRole('img', { name: first.questionText, exact: true })
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS })
      .toBe(true)
    await expect(placeholder.count()).resolves.toBe(0)
    await shot(page, JOURNEY, '2-picture-back')
  })
})

describe('the answer sheet', () => {
  test('rows of five with the last row in the first columns; back closes the sheet and stays on the page', async () => {
    const page = await signedIn(await newPhoneContext(browser))
    await cutBatches(page, SHORT_BATCH)
    const batch = await openSequential(page)
    expect(batch).toHaveLength(SHORT_BATCH)
    await openSheet(page)

    const rows = await sheetRows(page)
    const first = rows[0]!
    const last = rows.at(-1)!
    expect(first.lefts).toHaveLength(PER_ROW)
    expect(last.numbers).toHaveLength(SHORT_BATCH % PER_ROW)
    expect(last.lefts).toEqual(first.lefts.slice(0, last.lefts.length))
    await shot(page, JOURNEY, '3-sheet-last-row')

    await page.goBack()
    await sheet(page).waitFor({ state: 'detached', timeout: WAIT_MS })
    expect(await routeOf(page)).toBe(PRACTICE_RUN)
    await visible(page, '顺序练习').waitFor()
    // with the sheet closed, back leaves the page as before
    await page.goBack()
    await expectRoute(page, 'pages/index/topic')
  })

  test('on a wide screen the dimming covers the whole window while the sheet keeps the column width', async () => {
    const context = await browser.newContext({ viewport: WIDE, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn' })
    const page = await signedIn(context)
    await openSequential(page)
    await openSheet(page)
    const sheetBox = (await sheet(page).boundingBox())!
    expect(sheetBox.width).toBeLessThan(WIDE.width / 2)
    expect(Math.abs(sheetBox.x + sheetBox.width / 2 - WIDE.width / 2)).toBeLessThan(2)
    // a pixel beside the column, far from the sheet, against the same pixel once the sheet is closed
    const beside = { x: 40, y: 200, width: 1, height: 1 }
    const dimmed = await page.screenshot({ clip: beside, animations: 'disabled' })
    await shot(page, JOURNEY, '4-wide-sheet')
    await sheet(page).getByRole('button', { name: '关闭' }).tap()
    await sheet(page).waitFor({ state: 'detached', timeout: WAIT_MS })
    const clear = await page.screenshot({ clip: beside, animations: 'disabled' })
    expect(dimmed.equals(clear)).toBe(false)
  })
})
