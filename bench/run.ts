// npm run bench: entry size, start-screen paint, the second launch, push-to-paint and heap.
// Reported against the targets, never asserted; the report goes to bench/results/ as JSON and text.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { ROOT, ensureBuild, log } from '../scripts/lib.mjs'
import { launchBrowser, startServer, type TestServer } from '../e2e/harness'
import {
  CPU_SLOWDOWN,
  armShownAt,
  domCounters,
  firstContentfulPaint,
  heapAfterGc,
  heapKinds,
  largestContentfulPaint,
  type HeapKinds,
  median,
  phonePage,
  pop,
  pushToPaint,
  type PushWalk,
} from './browser'
import { buildBaseline, entryRouteSize, entrySize, type EntrySize } from './entry-size'
import { benchBank } from './bank'
import { benchBook } from './book'
import { benchReview } from './review'
import { benchCourses } from './courses'
import { benchOrders } from './orders'
import { benchCourseTab } from './course-tab'
import { benchOrderList } from './order-list'
import { benchExamRoutes } from './exam-routes'
import { benchPlayer } from './player'
import { benchCourseInfo } from './course-info'
import { benchComponents } from './components'
import { benchPractice } from './practice'
import { benchList } from './list'
import { benchTree } from './tree'
import { benchGrades } from './grades'
import { benchAttack } from './attack'
import { benchPapers } from './papers'
import { benchPg } from './pg'
import { benchAppShell } from './app-shell'
import { benchHomePaint } from './home-paint'

/**
 * Scratch space shared by the whole run: the baseline build, the static page and the review's own
 * folder all live below it. main empties it before the first measurement and removes it after the
 * last.
 */
const WORK = join(ROOT, 'bench', '.work')
const RESULTS = join(ROOT, 'bench', 'results')
const DIST = join(ROOT, 'dist')

/**
 * Counted in units of 1,024 bytes, as kb() prints them, so the limit is 102,400 bytes.
 */
const ENTRY_BUDGET_KB = 100
const ENTRY_BASELINE_RATIO = 1.3
const FCP_RUNS = 5
const FCP_RATIO = 1.5
const HUB_LCP_MS = 2_500
const PUSHES = 50
const PUSH_TO_PAINT_MS = 50
const HEAP_WARMUP_ROUNDS = 5
const HEAP_ROUNDS = 30
/**
 * A fraction of the starting heap, applied in both directions.
 */
const HEAP_DRIFT = 0.1
const LONG_ROUNDS = 300
/**
 * Must fit into LONG_ROUNDS at least twice. longRun takes one snapshot after the first step and
 * one after the last, and with a single step the two would fall together and leave the third
 * missing.
 */
const LONG_STEP = 50

/**
 * Both texts are matched exactly against the page: the first is the button tapped on the hub, the
 * second shows that the password page has arrived. A change of wording in the app has to be
 * repeated here, or the waits time out.
 */
const HUB_WALK: PushWalk = { tap: '账号密码登录', pushed: '密码登录仅适用于已注册的用户' }
const AGREEMENT = '我已阅读并同意'

interface Line {
  name: string
  value: string
  target: string
  /** undefined: reported without a target, or not measured */
  pass?: boolean
  note?: string
}

/**
 * Filled by the benchmarks as they go and read once at the end, so the order of pushing is the
 * order of the report. raw holds the unrounded samples under one key per benchmark.
 */
const lines: Line[] = []
const raw: Record<string, unknown> = {}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (v: number) => `${v.toFixed(0)} ms`
/**
 * Takes a fraction and always shows a sign: 0.042 becomes "+4.2 %", -0.01 becomes "-1.0 %".
 */
const percent = (v: number) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)} %`
/**
 * Hidden elements with the same text are left out, so a tap or a wait goes to the one on screen.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

/**
 * Stands in for the result of a benchmark that threw. Only the first line of the error is kept, to
 * hold the table to one row per entry, and pass stays undefined so that the row reads as not
 * measured instead of failed. Lines the benchmark pushed before it threw remain.
 */
function notMeasured(name: string, target: string, err: unknown): void {
  const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
  lines.push({ name, value: 'n/a', target, note })
  log(`${name}: not measured (${note})`)
}

/**
 * Compares the compressed size of the built app's entry with that of a baseline built into the
 * scratch folder. An app of 84 KB against a baseline of 70 KB gives 1.20 ×, within the limit of
 * 1.3. Needs dist/ to exist.
 */
async function entry(): Promise<void> {
  const app = await entrySize(DIST)
  const baseline = await entrySize(await buildBaseline(WORK))
  const ratio = app.gzip / baseline.gzip
  raw.entry = { app, baseline }
  lines.push({ name: 'entry JS+CSS (gzip)', value: kb(app.gzip), target: `≤ ${ENTRY_BUDGET_KB} KB`, pass: app.gzip <= ENTRY_BUDGET_KB * 1024 })
  lines.push({
    name: 'entry vs Vue+Vant minimum',
    value: `${ratio.toFixed(2)} × (${kb(baseline.gzip)})`,
    target: `≤ ${ENTRY_BASELINE_RATIO} ×`,
    pass: ratio <= ENTRY_BASELINE_RATIO,
  })
  // Nothing is reported when the build yields no such size; the line has no target and cannot
  // fail.
  const route: EntrySize | undefined = await entryRouteSize(DIST)
  if (route) {
    raw.entryRoute = route
    lines.push({ name: 'entry + start page chunk (gzip)', value: kb(route.gzip), target: '-' })
  }
}

/**
 * The same document as the app's index.html, with the same background and fonts, and no code:
 * none of the app's own styles, which the build writes into index.html (data-entry-css), nor
 * its hints for the files of the first pages.
 */
async function staticSite(): Promise<string> {
  const dir = join(WORK, 'static')
  await mkdir(dir, { recursive: true })
  // Script elements go together with their contents, and links only when they are stylesheets or
  // preload hints, so icons and other links stay. The lazy patterns end at the nearest closing
  // tag, which keeps the markup between two scripts.
  const html = (await readFile(join(DIST, 'index.html'), 'utf8'))
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel=["']?(modulepreload|stylesheet|preload)["']?[^>]*>/gi, '')
    .replace(/<style\b[^>]*\bdata-entry-css\b[^>]*>[\s\S]*?<\/style>/gi, '')
    .replace(/<template\b[^>]*>[\s\S]*?<\/template>/gi, '')
  await writeFile(join(dir, 'index.html'), html)
  // same fonts and pictures as the app, in case the page names any
  await cp(join(DIST, 'assets'), join(dir, 'assets'), { recursive: true }).catch(() => {})
  return dir
}

/**
 * Measures the app's first paint against the bare page, each from a server of its own. The plain
 * server is stopped here, while the app's belongs to main and is used again by later benchmarks.
 */
async function startPaint(browser: Browser, app: TestServer): Promise<void> {
  const plain = await startServer({ ZELVANI_STATIC: await staticSite() })
  try {
    const appRuns: number[] = []
    const plainRuns: number[] = []
    // alternate the two so that a busy moment of the machine hits both alike
    for (let i = 0; i < FCP_RUNS; i++) {
      appRuns.push(await firstContentfulPaint(browser, `${app.base}/`))
      plainRuns.push(await firstContentfulPaint(browser, `${plain.base}/`))
    }
    // Medians are taken before dividing, so one slow launch out of five moves neither side much:
    // medians of 900 ms and 750 ms give 1.20.
    const ratio = median(appRuns) / median(plainRuns)
    raw.fcp = { app: appRuns, static: plainRuns }
    lines.push({
      name: 'start screen FCP / static page',
      value: `${ratio.toFixed(2)} (${ms(median(appRuns))} / ${ms(median(plainRuns))})`,
      target: `≤ ${FCP_RATIO}`,
      pass: ratio <= FCP_RATIO,
    })
  } finally {
    await plain.stop()
  }
}

/**
 * Launches the app five times with both CPU and network slowed, each time in a context that is
 * closed afterwards. Two figures come out: the largest paint, which has a target, and the moment
 * the hub's button was seen, which has none.
 */
async function hubPaint(browser: Browser, app: TestServer): Promise<void> {
  const runs: { lcp: number; element: string; shown: number }[] = []
  for (let i = 0; i < FCP_RUNS; i++) {
    const { context, page } = await phonePage(browser, { cpu: true, network: true })
    try {
      // Has to be armed before the navigation, so that the page is watched from its start.
      await armShownAt(page, HUB_WALK.tap)
      await page.goto(`${app.base}/`)
      await visible(page, HUB_WALK.tap).waitFor({ timeout: 60_000 })
      // The button being visible does not mean painting is over; the extra second lets a later,
      // larger paint be recorded before the value is read.
      await page.waitForTimeout(1_000)
      const lcp = await largestContentfulPaint(page)
      const shown = await page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt)
      // One launch without both figures abandons the benchmark. raw.hub is set only after the
      // loop, so the launches already measured are not reported.
      if (lcp === undefined || shown === undefined) throw new Error('no paint entries')
      runs.push({ lcp: lcp.time, element: lcp.element, shown })
    } finally {
      await context.close()
    }
  }
  raw.hub = runs
  // The median covers the paint times only; the elements behind them are listed without repeats,
  // since launches may differ in which one was largest.
  const lcp = median(runs.map((r) => r.lcp))
  // the largest paint of this launch may belong to a page drawn before the hub (the home tab)
  const elements = [...new Set(runs.map((r) => r.element))].join(', ')
  lines.push({ name: 'sign-in hub LCP', value: `${ms(lcp)} (${elements})`, target: `≤ ${HUB_LCP_MS} ms`, pass: lcp <= HUB_LCP_MS })
  lines.push({ name: 'sign-in hub buttons visible (per-frame poll)', value: ms(median(runs.map((r) => r.shown))), target: '-' })
}

/** Pushes and pops the password page `n` times by tap and back button. */
async function rounds(page: Page, n: number): Promise<void> {
  // Every step is awaited and each round ends with the pop back to the hub, so calls can follow
  // one another and the next tap finds its button.
  for (let i = 0; i < n; i++) {
    await visible(page, HUB_WALK.tap).tap()
    await visible(page, HUB_WALK.pushed).waitFor()
    await pop(page, HUB_WALK)
  }
}

/** The sign-in hub with its tick set, the password page's chunk loaded and the first rounds run. */
async function warmHub(browser: Browser, app: TestServer) {
  // No slowdown here: the heap figures do not depend on speed, and pushes() turns the CPU throttle
  // on itself when it starts timing.
  const opened = await phonePage(browser, { cpu: false, network: false })
  const { page } = opened
  await page.goto(`${app.base}/`)
  await visible(page, HUB_WALK.tap).waitFor({ timeout: 30_000 })
  await visible(page, AGREEMENT).tap()
  // the first push loads the page's chunk and the first few compile the code on their path:
  // neither is what a push costs afterwards
  await rounds(page, HEAP_WARMUP_ROUNDS)
  // The context is handed over open, and the caller closes it in its finally.
  return opened
}

/**
 * Two measurements share one warmed page. The heap comes first, read before and after two batches
 * of 30 rounds at full speed; the 50 timed pushes follow under the CPU slowdown.
 */
async function pushes(browser: Browser, app: TestServer): Promise<void> {
  const { context, page, cdp } = await warmHub(browser, app)
  try {
    // Read after a garbage collection, so that objects merely waiting to be freed do not count as
    // growth.
    const heapStart = await heapAfterGc(cdp)
    const domStart = await domCounters(cdp)
    await rounds(page, HEAP_ROUNDS)
    const heapEnd = await heapAfterGc(cdp)
    const domEnd = await domCounters(cdp)
    // a second batch tells warming up from a steady leak
    await rounds(page, HEAP_ROUNDS)
    const heapNext = await heapAfterGc(cdp)
    // Stored before the verdicts are worked out, so the samples are in the report even if the
    // timed pushes fail later.
    raw.heap = { warmup: HEAP_WARMUP_ROUNDS, start: heapStart, after: heapEnd, afterNext: heapNext, dom: { start: domStart, after: domEnd } }
    // From 10,000 KB to 10,600 KB is 0.06, shown as "+6.0 %" and within the limit. The check uses
    // the absolute value, so a heap that shrinks by more than a tenth fails as well.
    const drift = heapEnd / heapStart - 1
    // Measured from the end of the first batch, not from the start, so it shows only what the
    // second batch added.
    const nextDrift = heapNext / heapEnd - 1
    lines.push({
      name: `JS heap after ${HEAP_ROUNDS} pushes and pops (${HEAP_WARMUP_ROUNDS} to warm up)`,
      value: `${percent(drift)} (${kb(heapStart)} → ${kb(heapEnd)})`,
      target: `within ${HEAP_DRIFT * 100} %`,
      pass: Math.abs(drift) <= HEAP_DRIFT,
    })
    lines.push({ name: `JS heap, the next ${HEAP_ROUNDS}`, value: `${percent(nextDrift)} (→ ${kb(heapNext)})`, target: '-' })
    lines.push({
      name: `DOM nodes / JS listeners after ${HEAP_ROUNDS}`,
      value: `${domStart.nodes} → ${domEnd.nodes} / ${domStart.jsEventListeners} → ${domEnd.jsEventListeners}`,
      target: '-',
    })

    // Set only after the last heap reading, so that the memory rounds are not slowed as well. It
    // stays on until the context closes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times: number[] = []
    // One push at a time, each awaited before the next, so no two overlap on the page.
    for (let i = 0; i < PUSHES; i++) times.push(await pushToPaint(page, HUB_WALK))
    raw.pushToPaint = times
    const m = median(times)
    lines.push({ name: `push to paint, median of ${PUSHES} (4× CPU)`, value: ms(m), target: `≤ ${PUSH_TO_PAINT_MS} ms`, pass: m <= PUSH_TO_PAINT_MS })
  } finally {
    await context.close()
  }
}

/**
 * Many rounds in a fresh page: the JS heap every LONG_STEP rounds, and heap snapshots that tell
 * the code V8 keeps optimising from values the app would be keeping.
 */
async function longRun(browser: Browser, app: TestServer): Promise<void> {
  const { context, page, cdp } = await warmHub(browser, app)
  try {
    // The first sample is taken after the warm-up and before any counted round. With 300 rounds in
    // steps of 50, seven samples come out in the end.
    const samples = [await heapAfterGc(cdp)]
    // snapshots after the warm-up, after the first step and at the end: first uses (object
    // shapes, caches filled once) settle in the first step; what grows after it stays per round
    const snaps = [await heapKinds(cdp)]
    for (let done = 0; done < LONG_ROUNDS; done += LONG_STEP) {
      await rounds(page, LONG_STEP)
      samples.push(await heapAfterGc(cdp))
      // True for the first step (done is 0) and the last (250 + 50 reaches 300), which with the
      // one above makes three snapshots. The steps between take none.
      if (done === 0 || done + LONG_STEP >= LONG_ROUNDS) snaps.push(await heapKinds(cdp))
    }
    // The cast holds only while the loop runs at least two steps.
    const [start, first, end] = snaps as [HeapKinds, HeapKinds, HeapKinds]
    // Differences between neighbours: slice(1) shifts the list by one, so samples[i] is the
    // reading before v. 10,000, 10,040 and 10,030 give +40 and -10.
    const steps = samples.slice(1).map((v, i) => v - (samples[i] as number))
    raw.heapLong = { step: LONG_STEP, samples, snapshots: snaps }
    // kb() prints no plus sign, so the sign is put in front and the size formatted without it.
    const signed = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${kb(Math.abs(bytes))}`
    lines.push({
      name: `JS heap per ${LONG_STEP} rounds, ${LONG_ROUNDS} in all`,
      value: steps.map((d) => signed(d).replace(' KB', '')).join(', ') + ' KB',
      target: '-',
    })
    // Subtracts one snapshot from another for each kind, in the order the line names give: code,
    // native, JS values.
    const growth = (from: HeapKinds, to: HeapKinds) => (['code', 'native', 'js'] as const).map((k) => signed(to[k] - from[k])).join(' / ')
    lines.push({ name: `heap snapshot, first ${LONG_STEP} rounds: code / native / JS values`, value: growth(start, first), target: '-' })
    lines.push({ name: `heap snapshot, next ${LONG_ROUNDS - LONG_STEP} rounds: code / native / JS values`, value: growth(first, end), target: '-' })
  } finally {
    await context.close()
  }
}

/**
 * Lays the collected lines out as text. The last column is PASS or FAIL when there is a verdict;
 * without one it shows the note as n/a, or stays empty for a figure reported without a target.
 */
function table(): string {
  const rows = [['benchmark', 'result', 'target', ''], ...lines.map((l) => [l.name, l.value, l.target, l.pass === undefined ? (l.note ? `n/a: ${l.note}` : '') : l.pass ? 'PASS' : 'FAIL'])]
  // Only the first three columns are padded, each to its longest cell with the header included;
  // the verdict comes last and needs no padding.
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] ?? '').length)))
  return rows.map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] ?? 0) : cell)).join('  ')).join('\n')
}

/**
 * Runs the benchmarks strictly one after another, so that none competes with another for the
 * machine while it measures. Each has its own catch, so a failure costs one line and the rest
 * still run.
 */
async function main(): Promise<void> {
  // Comes first because the entry sizes and the static page are both read from dist/.
  await ensureBuild()
  // Leftovers of an interrupted run are cleared; force keeps a missing folder from being an error.
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  // The pattern matches everything in the folder, this file included, so git sees nothing of the
  // scratch work.
  await writeFile(join(WORK, '.gitignore'), '*\n')
  // Declared outside the try so that the finally can reach them; both are still undefined if the
  // run fails before they are started.
  let browser: Browser | undefined
  let app: TestServer | undefined
  try {
    log('entry size')
    await entry().catch((err) => notMeasured('entry JS+CSS (gzip)', `≤ ${ENTRY_BUDGET_KB} KB`, err))
    ;[browser, app] = await Promise.all([launchBrowser(), startServer()])
    log('start screen paint')
    await startPaint(browser, app).catch((err) => notMeasured('start screen FCP / static page', `≤ ${FCP_RATIO}`, err))
    log('sign-in hub paint')
    await hubPaint(browser, app).catch((err) => notMeasured('sign-in hub LCP', `≤ ${HUB_LCP_MS} ms`, err))
    log('home tab paint from a stored session')
    // The pattern for every imported benchmark: its lines and raw data are added only once it has
    // resolved, so a rejection leaves nothing but the "not measured" line.
    await benchHomePaint(browser, app)
      .then((h) => {
        lines.push(...h.lines)
        raw.homePaint = h.raw
      })
      .catch((err) => notMeasured('home tab LCP from a stored session / a bare Vue + Vant page', '≤ 1.1 ×', err))
    log('second launch with and without the app\'s worker')
    // Gets the browser but not the app's server, unlike the benchmarks before it.
    await benchAppShell(browser)
      .then((a) => {
        lines.push(...a.lines)
        raw.appShell = a.raw
      })
      .catch((err) => notMeasured('second launch first paint, worker / HTTP cache (slow 4G)', '≤ 0.5 ×', err))
    log('pushes')
    // The heap lines are pushed before the timing starts, so a failure while timing can leave them
    // in the report beside this entry, which names only the push.
    await pushes(browser, app).catch((err) => notMeasured(`push to paint, median of ${PUSHES} (4× CPU)`, `≤ ${PUSH_TO_PAINT_MS} ms`, err))
    log(`heap over ${LONG_ROUNDS} rounds`)
    await longRun(browser, app).catch((err) => notMeasured(`JS heap per ${LONG_STEP} rounds`, '-', err))
    log('answer sheet and question card')
    await benchComponents(browser)
      .then((c) => {
        lines.push(...c.lines)
        raw.components = c.raw
      })
      .catch((err) => notMeasured('answer sheet open / card move', '-', err))
    log('practice run over 500 questions')
    await benchPractice(browser)
      .then((p) => {
        lines.push(...p.lines)
        raw.practice = p.raw
      })
      .catch((err) => notMeasured('practice run, move to the next question (4× CPU)', '≤ 16 ms', err))
    log('list of 1,000 rows')
    await benchList(browser)
      .then((l) => {
        lines.push(...l.lines)
        raw.list = l.raw
      })
      .catch((err) => notMeasured('list of 1000 rows, touch scroll: frame median (4× CPU)', 'median ≤ 16.7 ms', err))
    log('chapter tree of 3,000 points')
    await benchTree(browser)
      .then((t) => {
        lines.push(...t.lines)
        raw.tree = t.raw
      })
      .catch((err) => notMeasured('chapter tree of 3000 points: tap to paint (4× CPU)', '≤ 100 ms, ≤ 3 ×', err))
    log('question bank batches')
    // Takes neither the browser nor the server held here.
    await benchBank()
      .then((b) => {
        lines.push(...b.lines)
        raw.bank = b.raw
      })
      .catch((err) => notMeasured('bank batch latency / getViewConfig', '≤ 5 ×', err))
    log('wrong-question book of 5,000 entries')
    await benchBook()
      .then((b) => {
        lines.push(...b.lines)
        raw.book = b.raw
      })
      .catch((err) => notMeasured('book: getErrorCate / getErrorList against getViewConfig', '≤ 5 × / ≤ 50 ×', err))
    log("the wrong-question book's review over 5,000 entries")
    // Builds its own database, starts its own server and removes its own folder, so the scratch
    // folder itself stays for the benchmarks that follow.
    await benchReview()
      .then((r) => {
        lines.push(...r.lines)
        raw.review = r.raw
      })
      .catch((err) => notMeasured('review: getReviewAll / getReviewList against getViewConfig', '≤ 3 ×', err))
    log('course catalogue of 10,000 courses')
    await benchCourses()
      .then((c) => {
        lines.push(...c.lines)
        raw.courses = c.raw
      })
      .catch((err) => notMeasured('courses: index with a keyword / getViewConfig', '≤ 3 × / ≤ 10 ×', err))
    log('orders: setOrder and settlement at 50 connections')
    await benchOrders()
      .then((o) => {
        lines.push(...o.lines)
        raw.orders = o.raw
      })
      .catch((err) => notMeasured('orders: setOrder + settlement / getViewConfig', '≤ 10 ×, 0 errors, 0 double grants', err))
    log('the course player: watch reports and a clip in ranges')
    await benchPlayer()
      .then((p) => {
        lines.push(...p.lines)
        raw.player = p.raw
      })
      .catch((err) => notMeasured('player: orderTime / getViewConfig, clip per byte / app page', '≤ 3 × / ≤ 1.5 ×', err))
    log('the 课程 tab through 500 courses')
    await benchCourseTab(browser)
      .then((c) => {
        lines.push(...c.lines)
        raw.courseTab = c.raw
      })
      .catch((err) => notMeasured('课程 tab, 500 rows: a page\'s append (4× CPU)', '≤ 16 ms, ≤ 1.3 ×', err))
    log('我的订单 with 500 counting orders')
    await benchOrderList(browser)
      .then((o) => {
        lines.push(...o.lines)
        raw.orderList = o.raw
      })
      .catch((err) => notMeasured('我的订单, 500 unpaid orders: main-thread work per second (4× CPU)', '≤ 4 ms', err))
    log('exam routes')
    await benchExamRoutes()
      .then((e) => {
        lines.push(...e.lines)
        raw.examRoutes = e.raw
      })
      .catch((err) => notMeasured('exam routes: getZhenList / getPaperQuestions against getViewConfig', '≤ 3 × / ≤ 5 ×', err))
    log('the course page over 200 lessons')
    await benchCourseInfo(browser)
      .then((c) => {
        lines.push(...c.lines)
        raw.courseInfo = c.raw
      })
      .catch((err) => notMeasured('course page open, 200 / 5 lessons', '≤ 1.3 ×', err))
    log('grade tables and sheets')
    await benchGrades(browser)
      .then((g) => {
        lines.push(...g.lines)
        raw.grades = g.raw
      })
      .catch((err) => notMeasured('grades: class table 60 / 10, exIn / getViewConfig', '≤ 1.5 × / ≤ 20 ×', err))
    log('the server under attack')
    await benchAttack()
      .then((a) => {
        lines.push(...a.lines)
        raw.attack = a.raw
      })
      .catch((err) => notMeasured('server under attack', '-', err))
    log('paper exams: the clock and a 150-question paper')
    await benchPapers(browser)
      .then((p) => {
        lines.push(...p.lines)
        raw.papers = p.raw
      })
      .catch((err) => notMeasured('exam clock drift / 150-question paper open and move', '≤ 1 s / ≤ 1.5 ×', err))
    log('SQLite against PostgreSQL, one and two processes')
    await benchPg()
      .then((p) => {
        lines.push(...p.lines)
        raw.pg = p.raw
      })
      .catch((err) => notMeasured('setRecord: two processes / one over PostgreSQL', '≥ 1.6 ×', err))
  } finally {
    // Browser first, so its pages are gone before the server they talk to stops, and the folder
    // last. All of it also runs when something above throws.
    await browser?.close()
    await app?.stop()
    await rm(WORK, { recursive: true, force: true })
  }

  // Reached only when the block above ended without throwing; otherwise neither the table nor the
  // files are written.
  const text = table()
  console.log(`\n${text}\n`)
  await mkdir(RESULTS, { recursive: true })
  // Colons and dots become hyphens, because a colon is not allowed in file names on Windows:
  // 10:20:30.123Z turns into 10-20-30-123Z.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const report = { date: new Date().toISOString(), lines, raw }
  // The same report is written twice: under its time stamp, which keeps earlier runs, and as
  // "latest", which each run overwrites.
  for (const name of [stamp, 'latest']) {
    await writeFile(join(RESULTS, `${name}.json`), `${JSON.stringify(report, null, 2)}\n`)
    await writeFile(join(RESULTS, `${name}.txt`), `${text}\n`)
  }
  log(`report: bench/results/${stamp}.json`)
}

// Starts on import, without a check for direct use, so no other module should import from here. An
// error that escapes main ends the process with a failure code, whereas a missed target does not.
await main()
