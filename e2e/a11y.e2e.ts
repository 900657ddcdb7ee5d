// The accessibility baseline as a student meets it: the sign-in hub, password sign-in, the
// practice hub and a question of sequential practice checked by axe-core (figures printed per
// page), tap targets of 44 × 44 px, names a screen reader reads, and the same walk at 2 × pinch zoom.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, newPhoneContext, shot, startServer, type TestServer } from './harness'
import { checkAccessibility, describeFindings, failing, pinchZoom, smallTapTargets, textFit, zoomedTap, type AxeCheck } from './a11y-checks'
import { DEMO_PASSWORD, DEMO_STUDENT, PASSWORD_PAGE, WAIT_MS, expectHome, expectRoute, onTop, openSignedOut, press, submitPassword, tick, toPasswordPage } from './account-steps'
import { PRACTICE_RUN, SKIP_TEXT, TOPIC, dialog, expectNumber, questionNumber, sheet, toHub } from './practice-steps'

/**
 * Passed to every shot call, so the screenshots of all tests in this suite share one journey name
 * and differ only by their step names.
 */
const JOURNEY = 'a11y'
const ZOOM = 2

let server: TestServer
let browser: Browser
/**
 * Phones opened through phone() and not yet closed. The list is emptied after each test, so one
 * test's pages never reach the next.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})

afterAll(async () => {
  // The optional calls cover a failed beforeAll: its destructuring assigns neither variable unless
  // both starts succeed, so both can still be undefined here.
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  // Closing is part of the test: the close that watchAccessibility installs throws on serious or
  // critical findings, which fails this hook. splice(0) empties the list before any close runs, so
  // a rejected close leaves no stale context for the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

async function phone(screen?: { width: number; height: number; scale: number }): Promise<Page> {
  const context = await newPhoneContext(browser, { screen })
  contexts.push(context)
  const page = await context.newPage()
  return page
}

/** violations per impact, counted by element as axe reports them */
function figures(check: AxeCheck): Record<string, number> {
  // The four usual impacts start at zero so that a clean page still prints all of them. A rule
  // adds one per offending element: a serious rule on 3 elements and another on 2 give serious: 5,
  // and an element that breaks both rules counts twice. An impact outside the four, such as the
  // empty string used when axe gives none, gets its own key.
  const out: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of check.findings) out[f.impact] = (out[f.impact] ?? 0) + f.targets.length
  return out
}

/** Sequential practice of the first subject, its first question on screen. */
async function toQuestion(page: Page): Promise<void> {
  // Needs the practice hub on top. The name is matched by its beginning only, so further text in
  // the button does not matter.
  await onTop(page).getByRole('button', { name: /^顺序练习/ }).tap()
  await expectRoute(page, PRACTICE_RUN)
  // The route can change before the question is drawn, so the number is polled until there is one.
  // Callers rely on this when they read questionNumber with a non-null assertion.
  await expect.poll(() => questionNumber(page), { timeout: WAIT_MS }).not.toBeNull()
}

// 200 % text on a 375 px phone is a 188 px wide page at four device pixels a pixel (WCAG 1.4.4);
// 320 px is the narrowest phone a page must fit without sideways scrolling (WCAG 1.4.10)
const SCREENS = [
  { name: '200 % text', width: 188, height: 334, scale: 4 },
  { name: '320 px', width: 320, height: 568, scale: 2 },
]

describe('large text and a narrow phone', () => {
  test.each(SCREENS)('$name: no title, tile or row is cut, broken or drawn over another', async (screen) => {
    const page = await phone(screen)
    // Misfits are gathered over the whole walk and asserted once at the end, so a single run names
    // the faults of every page it looked at.
    const misfits: string[] = []
    const look = async (name: string) => {
      // textFit measures once and does not retry, so the page gets time to finish drawing first.
      await page.waitForTimeout(500)
      await shot(page, JOURNEY, `fit-${screen.width}-${name}`)
      misfits.push(...(await textFit(page)).map((f) => `${name}: ${f}`))
    }
    await openSignedOut(page, server)
    await look('sign-in hub')
    await toPasswordPage(page)
    await submitPassword(page, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectHome(page)
    await toHub(page)
    await look('practice hub')
    await onTop(page).getByRole('button', { name: /^题型练习/ }).tap()
    await onTop(page).getByText('选择题型', { exact: true }).waitFor({ timeout: WAIT_MS })
    await look('question types')
    await page.goBack()
    // toQuestion taps on whichever page is on top, so the walk must be back on the hub before it
    // goes on.
    await expectRoute(page, TOPIC)
    await toQuestion(page)
    await look('sequential question')
    expect(misfits).toEqual([])
  })
})

describe('the four pages', () => {
  test('show no serious or critical axe violation, and every control offers 44 × 44 px', async () => {
    const page = await phone()
    const checks: { name: string; check: AxeCheck; small: string[] }[] = []
    const look = async (name: string) => {
      // the app draws its pages in steps: let the last reply land
      await page.waitForTimeout(500)
      // The two measurements run one after the other on the same state of the page.
      // checkAccessibility also reports its result to the context, so a serious finding here would
      // fail the closing of the phone as well.
      checks.push({ name, check: await checkAccessibility(page), small: await smallTapTargets(page) })
      await shot(page, JOURNEY, `${checks.length}-${name}`)
    }

    await openSignedOut(page, server)
    await look('sign-in hub')
    await toPasswordPage(page)
    await look('password sign-in')
    await submitPassword(page, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectHome(page)
    await toHub(page)
    await look('practice hub')
    await toQuestion(page)
    await look('sequential question')
    await onTop(page).getByRole('button', { name: '答题卡' }).tap()
    await sheet(page).waitFor({ timeout: WAIT_MS })
    await look('answer sheet')

    // Printed before the assertions, so the figures of all pages are in the log even when the
    // first page fails.
    console.log(
      'axe-core (WCAG 2 A/AA) violations per page, by element:\n' +
        checks.map(({ name, check, small }) => `  ${name.padEnd(20)} ${JSON.stringify(figures(check))}, under 44 × 44 px: ${small.length ? small.join('; ') : 'none'}`).join('\n'),
    )
    for (const { name, check, small } of checks) {
      // No findings describe as an empty string; otherwise the comparison itself shows the rule,
      // the elements and the page's name.
      expect(describeFindings(failing(check.findings)), name).toBe('')
      expect(small, name).toEqual([])
    }
  })

  test('the agreement tick, the title bar, the question bar and the sheet speak Chinese names and states', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    const box = onTop(page).getByRole('checkbox', { name: '我已阅读并同意《服务协议》和《隐私协议》' })
    // The agreement has to start unticked; tick() would pass over a box that is already set
    // without noticing.
    await expect(box.getAttribute('aria-checked')).resolves.toBe('false')
    await tick(page)
    await press(page, '账号密码登录')
    await expectRoute(page, PASSWORD_PAGE)
    await tick(page)
    await submitPassword(page, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectHome(page)
    await toHub(page)
    // Listening starts before the tap that triggers the request and is awaited only further down.
    // Awaiting it here would hang, and starting it after toQuestion could miss a reply that has
    // already landed.
    const batch = page.waitForResponse((r) => r.url().includes('/getShunxuQuestions'))
    await toQuestion(page)

    const top = onTop(page)
    await top.getByRole('heading', { name: '顺序练习' }).waitFor()
    const n = (await questionNumber(page))!.n
    // a new account starts at the batch's first question; the bank sends its text, which the
    // picture carries as its name
    const first = ((await (await batch).json()) as { data: { questionText: string }[] }).data[0]!
    expect(n).toBe(1)
    expect(first.questionText).not.toBe('')
    await top.getByRole('img', { name: first.questionText, exact: true }).waitFor()
    const star = top.getByRole('button', { name: '收藏' })
    // Either state is accepted, since only the presence of a readable pressed state matters here.
    await expect(star.getAttribute('aria-pressed')).resolves.toMatch(/^(true|false)$/)
    await top.getByRole('button', { name: '答题卡' }).tap()
    const cells = sheet(page).getByRole('button', { name: /^第\d+题，/ })
    await expect.poll(() => cells.count(), { timeout: WAIT_MS }).toBeGreaterThan(1)
    // Both conditions must hold for one and the same element: with n = 1, the cell that shows "1"
    // must also be labelled 第1题，当前题.
    await sheet(page).getByText(`${n}`, { exact: true }).and(sheet(page).getByLabel(`第${n}题，当前题`)).waitFor()
    await sheet(page).getByRole('button', { name: `第${n + 1}题，未答` }).waitFor()
  })
})

describe('the check in every journey', () => {
  test('a page that shows an unnamed control fails the journey when its phone is put away', async () => {
    // Opened without phone(), so the context is not in the shared list: its close is meant to
    // reject, and afterEach must not run into that.
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await openSignedOut(page, server)
    // what a careless page might draw: an icon button without a name, in grey on grey
    await onTop(page).evaluate((top) => {
      const b = document.createElement('button')
      b.innerHTML = '<svg width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="8" /></svg>'
      const note = document.createElement('p')
      note.textContent = '更多设置'
      note.style.cssText = 'color:#c2c8d0;background:#fff'
      top.prepend(b, note)
    })
    // Closing flushes the page first, so a check still waiting for the page to stand still runs
    // now and sees the added elements.
    const closing = context.close()
    // The findings are joined over several lines, hence [\s\S]* between the two rules; a plain dot
    // would stop at the first line break.
    await expect(closing).rejects.toThrow(/pages\/login\/login: \[critical\] button-name[\s\S]*color-contrast/)
  })
})

describe(`at ${ZOOM} × pinch zoom`, () => {
  const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)

  test('sign-in and practice can still be reached and tapped', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    await pinchZoom(page, ZOOM)
    // One digit of precision accepts a scale within 0.05 of 2, as a synthesized pinch need not
    // land on it exactly.
    await expect.poll(() => scale(page)).toBeCloseTo(ZOOM, 1)
    // A locator is resolved anew at each use, so this one follows the app from the hub to the
    // question page.
    const top = onTop(page)
    // Unlike tick(), this taps without looking at the state first, so it needs an unticked box; a
    // ticked one would be cleared. It runs twice because the hub and the password page each have
    // their own.
    const tickAt = async () => {
      const box = top.getByRole('checkbox')
      await zoomedTap(page, box)
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    }
    await tickAt()
    await shot(page, JOURNEY, 'zoom-1-hub')
    await zoomedTap(page, top.getByRole('button', { name: '账号密码登录' }))
    await expectRoute(page, PASSWORD_PAGE)
    await tickAt()
    // fill() sets the value without a tap at a screen point, so the fields need no zoomedTap.
    await top.getByPlaceholder('请输入手机号').fill(DEMO_STUDENT.phone)
    await top.getByPlaceholder('请输入8-16位数字和字母').fill(DEMO_PASSWORD)
    // An exact name keeps a longer one that merely contains 登录 from matching.
    await zoomedTap(page, top.getByRole('button', { name: '登录', exact: true }))
    await expectHome(page)

    // the zoom stays with the document across the app's page changes; the tab bar is fixed to the bottom
    await zoomedTap(page, top.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '刷题' }))
    await expectRoute(page, TOPIC)
    await expect.poll(() => scale(page)).toBeCloseTo(ZOOM, 1)
    await top.getByText('总题数：', { exact: true }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'zoom-2-practice-hub')
    const second = top.getByRole('tab').nth(1)
    await zoomedTap(page, second)
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true')
    await zoomedTap(page, top.getByRole('button', { name: /^顺序练习/ }))
    await expectRoute(page, PRACTICE_RUN)
    await expect.poll(() => questionNumber(page), { timeout: WAIT_MS }).not.toBeNull()
    const n = (await questionNumber(page))!.n

    const star = top.getByRole('button', { name: '收藏' })
    const starred = await star.getAttribute('aria-pressed')
    await zoomedTap(page, star)
    // The question may be starred or not beforehand, so the test asks for a change from the state
    // read above, not for a fixed value.
    await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: WAIT_MS }).not.toBe(starred)
    await zoomedTap(page, top.getByRole('button', { name: '答题卡' }))
    await sheet(page).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'zoom-3-sheet')
    await zoomedTap(page, sheet(page).getByRole('button', { name: `第${n + 1}题，未答` }))
    // leaving an unanswered question asks first: the dialog's buttons are reached at zoom too
    await zoomedTap(page, dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }))
    // The jump to the next question leaves the sheet open, so it is closed by its own button
    // before the last picture.
    await expectNumber(page, n + 1)
    await zoomedTap(page, sheet(page).getByRole('button', { name: '关闭' }))
    await sheet(page).waitFor({ state: 'detached', timeout: WAIT_MS })
    await shot(page, JOURNEY, 'zoom-4-question')
  })
})
