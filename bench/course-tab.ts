// The 课程 tab scrolled through 500 courses (50 pages of 10) in the built app over the real server,
// at 4× CPU: the main-thread work of each page's append, from the page's reply as the app gets it
// to its rows in the list, laid out; and the late pages against the early ones, which a list that
// redraws what it already holds would lose. Reported against the targets, never asserted.
// Alone (after npm run build): node --import tsx bench/course-tab.ts
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, routeOf, type TestServer } from '../e2e/harness'
import { coursesRepo } from '../server/courses/repository'
import type { NewCourse } from '../server/courses/tables'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { CPU_SLOWDOWN, median, phonePage, storeSession } from './browser'
import { onOwnServer, signInAs, type StoredSession } from './cannon'
import { table, type Line } from './components'

const WORK = join(ROOT, 'bench', '.work', 'course-tab')
const PASSWORD = 'bench-password'
const STUDENT = '13800000001'
const PER_PAGE = 10
const ROWS = 500
const PAGES = ROWS / PER_PAGE
const APPEND_MS = 16
const LATE_RATIO = 1.3
/** whole scrolls of the tab, each from a fresh load; a page's time is its median over them */
const RUNS = 3
/** the pages either side compared: a single append is one sample, too few to compare */
const SPAN = 3
const TIMEOUT_MS = 60_000
/**
 * Each page's reply is held this long, so that it finds the main thread idle: the frames of the
 * scroll that asked for it (its rows painted, their covers drawn) are not the append's work.
 */
const REPLY_HOLD_MS = 200
const TOPICS = ['函数', '数列', '阅读', '写作', '语法', '词汇', '会计', '护理', '机械', '网络']

const fmt = (v: number) => `${v.toFixed(2)} ms`

/** the demo data, filled up with generated courses to ROWS in all */
async function buildDatabase(file: string): Promise<void> {
  const db = await openDatabase(file)
  try {
    const now = Date.now()
    await seed(db, { password: PASSWORD, scryptN: 1024, now })
    const cates = (await db.selectFrom('cates').select('id').execute()).map((c) => c.id)
    const have = Number((await db.selectFrom('courses').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const rows: NewCourse[] = Array.from({ length: ROWS - have }, (_, i) => ({
      cate_id: cates[i % cates.length]!,
      name: `${TOPICS[i % TOPICS.length]}专题精讲第${i + 1}讲`,
      intro: '函数、极限与连续的常考题型，例题与练习',
      price: i % 4 === 0 ? 0 : 9900,
      vip_price: 7900,
      lesson_count: 10 + (i % 30),
      view_count: 1000 + i * 7,
      pay_count: i % 97,
      vip: i % 3 === 0 ? 1 : 0,
      sift: 0,
      sort: 0,
      created_at: now,
      updated_at: now,
    }))
    await coursesRepo(db).add(rows)
  } finally {
    await db.destroy()
  }
}

// each catalogue page's reply as the app gets it, and the tab's rows laid out: set before the app loads
const APPEND_PROBE = `
(() => {
  const orig = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const res = await orig(...args)
    const url = String(args[0] && args[0].url ? args[0].url : args[0])
    if (url.includes('/api/video/index')) window.__replyAt = performance.now()
    return res
  }
  const rows = () => {
    const top = document.querySelector('[data-page="pages/index/course"]:not([aria-hidden="true"])')
    return top ? top.querySelectorAll('.es-course-item').length : 0
  }
  window.__rows = rows
  window.__watchRows = (n) => new Promise((resolve) => {
    const check = () => {
      if (rows() < n) return false
      // style and layout with the new rows at once: the append's own work, not the wait for a frame
      void document.documentElement.offsetHeight
      resolve(performance.now())
      return true
    }
    if (check()) return
    const obs = new MutationObserver(() => { if (check()) obs.disconnect() })
    obs.observe(document.body, { childList: true, subtree: true })
  })
})()
`

const listBox = '[data-page="pages/index/course"]:not([aria-hidden="true"]) .course-tab__list'

async function waitRoute(page: Page, route: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS
  while ((await routeOf(page)) !== route) {
    if (Date.now() > deadline) throw new Error(`${route} never came (on ${await routeOf(page)})`)
    await page.waitForTimeout(50)
  }
}

/** a run after the first shows last run's start pictures until they are skipped */
async function leaveStart(page: Page): Promise<void> {
  const skip = page.getByText('跳过', { exact: true })
  const deadline = Date.now() + TIMEOUT_MS
  while (/^(pages\/login\/start)?$/.test(await routeOf(page))) {
    if (Date.now() > deadline) throw new Error('the start page stayed')
    if (await skip.isVisible()) await skip.tap()
    await page.waitForTimeout(100)
  }
}

/** one scroll of the tab from its first page to its last: each page's append time, by page */
async function scrollThrough(page: Page): Promise<number[]> {
  const times: number[] = []
  const watch = (n: number) => page.evaluate((k) => (window as unknown as { __watchRows(n: number): Promise<number> }).__watchRows(k), n)
  await watch(PER_PAGE)
  for (let p = 2; p <= PAGES; p++) {
    const shown = watch(p * PER_PAGE)
    // the thumb at the box's end: its scroll event asks for the next page
    await page.locator(listBox).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const laidOut = await shown
    const reply = await page.evaluate(() => (window as unknown as { __replyAt: number }).__replyAt)
    times[p] = laidOut - reply
    // let the frame with the rows go by before the next scroll
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
  const rows = await page.evaluate(() => (window as unknown as { __rows(): number }).__rows())
  if (rows !== ROWS) throw new Error(`the tab holds ${rows} rows, not ${ROWS}`)
  return times
}

async function measure(browser: Browser, server: TestServer, session: StoredSession): Promise<{ lines: Line[]; raw: unknown }> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await context.addInitScript({ content: APPEND_PROBE })
    await context.route('**/api/video/index**', async (route) => {
      const reply = await route.fetch()
      await new Promise((r) => setTimeout(r, REPLY_HOLD_MS))
      await route.fulfill({ response: reply })
    })
    await storeSession(context, session)
    const runs: number[][] = []
    // the first run warms the code up, unthrottled
    for (let run = 0; run <= RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${server.base}/`)
      await leaveStart(page)
      await waitRoute(page, 'pages/index/index')
      await page.locator('.es-page:not(.es-page--hidden)').getByRole('button', { name: '课程', exact: true }).tap()
      await waitRoute(page, 'pages/index/course')
      if (run > 0) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const times = await scrollThrough(page)
      if (run > 0) runs.push(times)
    }
    const byPage = Array.from({ length: PAGES + 1 }, (_, p) => (p < 2 ? NaN : median(runs.map((r) => r[p] as number))))
    const appends = byPage.slice(2)
    const worst = Math.max(...appends)
    const early = median(byPage.slice(2, 2 + SPAN))
    const late = median(byPage.slice(PAGES + 1 - SPAN))
    const ratio = late / early
    return {
      lines: [
        {
          name: `课程 tab, ${ROWS} rows: a page's append, reply to its rows laid out (${CPU_SLOWDOWN}× CPU, median of ${RUNS} per page; median / worst page)`,
          value: `${fmt(median(appends))} / ${fmt(worst)}`,
          target: `≤ ${APPEND_MS} ms`,
          pass: worst <= APPEND_MS,
        },
        {
          name: `课程 tab, ${ROWS} rows: pages ${PAGES + 1 - SPAN}-${PAGES} against pages 2-${1 + SPAN} (median append)`,
          value: `${ratio.toFixed(2)} × (${fmt(late)} / ${fmt(early)}; page ${PAGES} ${fmt(byPage[PAGES] as number)}, page 2 ${fmt(byPage[2] as number)})`,
          target: `≤ ${LATE_RATIO} ×`,
          pass: ratio <= LATE_RATIO,
        },
      ],
      raw: { runs, byPage },
    }
  } finally {
    await context.close()
  }
}

export async function benchCourseTab(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  log('course tab: building 500 courses')
  return onOwnServer(WORK, buildDatabase, async (server) => {
    const session = await signInAs(server.base, STUDENT, PASSWORD)
    log('course tab: scrolling')
    return measure(browser, server, session)
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchBrowser()
  try {
    const { lines } = await benchCourseTab(browser)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
  }
}
