// The course page opened over a course of 200 lessons with 5 files each, against one of 5
// lessons, in Chromium at a phone's size with the CPU slowed down 4×: from the page's load until
// the course stands laid out (its reply parsed from JSON text, read, the files on the phone
// marked, drawn; the wait for the next frame left out, which would only add up to a frame of
// noise to both), and the tap on 目录 to the frame with its lesson rows. The page stands in
// a bare host over the in-memory platform, its course server an in-page fake that answers at once.
// Reported, never asserted.
//
// The bench page is written into bench/.work and built with the app's vite config, so neither
// the app's routes nor dist/ change.
//
// Alone: node --import tsx bench/course-info.ts
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { log } from '../scripts/lib.mjs'
import { launchBrowser } from '../e2e/harness'
import { CPU_SLOWDOWN, median, phonePage, writtenPage } from './browser'
import { ms, table, tapToPaint, type Line, type TapResult } from './components'

/** served by the browser context's route: no port, no server process */
const PAGE = writtenPage('course-info')
const ORIGIN = PAGE.origin

const BIG = 200
const SMALL = 5
const FILES = 5
/** finished downloads on the phone, some of them this course's */
const SAVED = 60
const WARMUP = 3
const RUNS = 21
const SETTLE_MS = 250
const TIMEOUT_MS = 60_000
const OPEN_RATIO = 1.3

const srcImport = PAGE.srcImport

function mainSource(): string {
  return `// the course page in a bare host: the core over the in-memory platform, a page context of its own
import { createApp, defineComponent, h, markRaw } from 'vue'
import { createFakePlatform } from ${srcImport('platform/testing')}
import { PAGE_CONTEXT } from ${srcImport('platform/types')}
import { createEs } from ${srcImport('core/es')}
import { buildSettings } from ${srcImport('core/settings')}
import { ES_KEY } from ${srcImport('core/lifecycle')}
import ${srcImport('assets/theme.css')}
import CourseInfoPage from ${srcImport('courses/CourseInfoPage.vue')}

const lessons = Number(new URLSearchParams(location.search).get('lessons')) || ${SMALL}
const file = (id) => ({ id, name: '第' + id + '份资料：函数与极限讲义', url: '/files/' + id + '.pdf', text: '下载文件', data: '课堂讲义与练习，含答案', gs: 'PDF' })
const reply = JSON.stringify({
  code: 'success',
  message: '',
  data: {
    info: { name: '专升本高等数学精讲', icon: '', intro: '函数、极限与连续\\n导数与微分\\n积分', intro_icon: [], type: 'pay', money: 199, money_vip: 99, pay_nums: 1234, k_num: lessons, is_out: 1, look: 2, sc: 1, cate: 1 },
    kc: Array.from({ length: lessons }, (_, i) => ({
      id: i + 1,
      name: '第' + (i + 1) + '节 函数的极限与连续性的常考题型',
      url: '/media/' + (i + 1) + '.mp4',
      time: 600,
      look: 2,
      is_status: i === 0 ? 2 : 1,
      xx: i % 100,
      list: Array.from({ length: ${FILES} }, (_, k) => file(1000 + i * ${FILES} + k)),
    })),
    zy: Array.from({ length: ${FILES} }, (_, k) => file(100 + k)),
  },
})

const fake = createFakePlatform({
  storage: {
    // some of this course's files on the phone, most of them other files
    dir: Array.from({ length: ${SAVED} }, (_, i) => ({ id: i % 3 === 0 ? 1000 + i : 50000 + i, url: '/f', status: true, dir: 'files/' + i + '/a.pdf' })),
  },
})
fake.timers.frame = (fn) => requestAnimationFrame(fn)
fake.timers.cancelFrame = (handle) => cancelAnimationFrame(handle)
fake.script('/api/config/userInfo', { code: 'success', message: '', data: { id: 17, token: 't', in: 1 } })
fake.script('/api/video/info', () => JSON.parse(reply))
const es = createEs(fake, buildSettings({ VITE_COURSE_HOST: location.origin, VITE_BANK_HOST: location.origin }))
es.globalData.user_id = '17'

let app = null
let seq = 0
/** the page's load and show, as the page host gives them */
function context() {
  const handlers = new Map()
  const ctx = {
    id: ++seq,
    path: 'pages/course/info',
    query: { id: '5' },
    on(event, fn) {
      handlers.set(event, [...(handlers.get(event) ?? []), fn])
    },
    scrollTo() {},
    onBack() {
      return () => {}
    },
  }
  const fire = (event, arg) => (handlers.get(event) ?? []).forEach((fn) => fn(arg))
  return { ctx: markRaw(ctx), fire }
}

/** opens the page afresh; resolves with the ms from the start until the course stands in the page, laid out */
window.__open = () =>
  new Promise((resolve) => {
    app?.unmount()
    document.getElementById('app').innerHTML = ''
    const { ctx, fire } = context()
    const Host = defineComponent({ setup: () => () => h(CourseInfoPage) })
    const start = performance.now()
    app = createApp(Host).provide(ES_KEY, es).provide(PAGE_CONTEXT, ctx)
    app.mount('#app')
    fire('load', ctx.query)
    fire('show')
    const shown = () => document.querySelector('.course-info__name') !== null
    const done = () => {
      // style and layout at once: the open's own work, not the wait for a frame
      void document.documentElement.offsetHeight
      resolve(performance.now() - start)
    }
    if (shown()) return done()
    const obs = new MutationObserver(() => {
      if (!shown()) return
      obs.disconnect()
      done()
    })
    obs.observe(document.body, { childList: true, subtree: true })
  })
`
}

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>course page bench</title>
    <style>#app { --es-rpx: calc(min(100vw, 480px) / 750); max-width: 480px; margin: 0 auto; }</style>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const buildPage = () => PAGE.build({ 'index.html': HTML, 'main.ts': mainSource() })

async function openedPage(browser: Browser, lessons: number) {
  const opened = await phonePage(browser, { cpu: false, network: false })
  await PAGE.serve(opened.context)
  await opened.page.goto(`${ORIGIN}/?lessons=${lessons}`, { waitUntil: 'load', timeout: TIMEOUT_MS })
  return opened
}

const open = (page: Page) => page.evaluate(() => (window as unknown as { __open: () => Promise<number> }).__open())

/** one open, then the tap on 目录 to the frame with the lesson rows */
async function run(page: Page, lessons: number): Promise<{ open: number; tab: TapResult }> {
  const opened = await open(page)
  await page.waitForTimeout(SETTLE_MS)
  const tab = await tapToPaint(page, page.getByRole('tab', { name: '目录', exact: true }), { selector: `.course-info__lessons li:nth-child(${lessons})` })
  await page.waitForTimeout(SETTLE_MS)
  return { open: opened, tab }
}

async function measure(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  const big = await openedPage(browser, BIG)
  const small = await openedPage(browser, SMALL)
  try {
    for (const p of [big, small]) for (let i = 0; i < WARMUP; i++) await run(p.page, p === big ? BIG : SMALL)
    for (const p of [big, small]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const bigRuns: { open: number; tab: TapResult }[] = []
    const smallRuns: { open: number; tab: TapResult }[] = []
    // alternate the two so that a busy moment of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      bigRuns.push(await run(big.page, BIG))
      smallRuns.push(await run(small.page, SMALL))
    }
    if ([...bigRuns, ...smallRuns].some((r) => !r.tab.inDom)) throw new Error('the first frame after the tap on 目录 did not hold every lesson')
    const b = median(bigRuns.map((r) => r.open))
    const s = median(smallRuns.map((r) => r.open))
    const ratio = b / s
    lines.push({ name: `course page open to layout, ${BIG} lessons × ${FILES} files (4× CPU)`, value: ms(b), target: '-' })
    lines.push({ name: `course page open to layout, ${SMALL} lessons × ${FILES} files (4× CPU)`, value: ms(s), target: '-' })
    lines.push({ name: `course page open, ${BIG} / ${SMALL} lessons`, value: `${ratio.toFixed(2)} ×`, target: `≤ ${OPEN_RATIO} ×`, pass: ratio <= OPEN_RATIO })
    const bt = median(bigRuns.map((r) => r.tab.fromDispatch))
    const st = median(smallRuns.map((r) => r.tab.fromDispatch))
    lines.push({
      name: `course page 目录 tab, click dispatch to paint, ${BIG} / ${SMALL} lessons (4× CPU)`,
      value: `${ms(bt)} / ${ms(st)} (${(bt / st).toFixed(2)} ×)`,
      target: '-',
    })
    raw.courseInfo = { [BIG]: bigRuns, [SMALL]: smallRuns }
  } finally {
    await big.context.close()
    await small.context.close()
  }
}

export async function benchCourseInfo(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  log('course page: building the bench page')
  await buildPage()
  log(`course page: ${BIG} lessons against ${SMALL}`)
  try {
    await measure(browser, lines, raw)
  } catch (err) {
    const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
    lines.push({ name: `course page open, ${BIG} / ${SMALL} lessons`, value: 'n/a', target: `≤ ${OPEN_RATIO} ×`, note })
    log(`course page: not measured (${note})`)
  }
  return { lines, raw }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const browser = await launchBrowser()
  try {
    const { lines } = await benchCourseInfo(browser)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    await PAGE.remove()
  }
}
