// Paper exams: the exam clock against wall time over ten minutes while the server takes 100 ms a
// tick (a virtual clock drives the app's timers and the fake server's delay), and in the built
// app against the real server at 4× CPU, a 150-question past paper against a 20-question one:
// opening it (the main thread's work from the tap on the paper to its first question drawn) and
// a move to the next question. Reported against the targets, never asserted.
// Alone: node --import tsx bench/papers.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Locator, Page, Response } from 'playwright-core'
import { build } from 'vite'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, startServer, type TestServer } from '../e2e/harness'
import { createFakePlatform, settle, type SentRequest } from '../src/platform/testing'
import type { Timers } from '../src/platform/types'
import { createEs } from '../src/core/es'
import { buildSettings } from '../src/core/settings'
import { useExamClock } from '../src/papers/use-exam-clock'
import { openDatabase } from '../server/db/open'
import { bankRepo, papersRepo } from '../server/bank/repository'
import { BANK_SUBJECTS } from '../server/seed'
import { subjectBank } from '../server/seed/questions'
import { CPU_SLOWDOWN, median, phonePage } from './browser'
import { medianWork, ms, table, tapForTrace, traceFrameWork, workText, type FrameWork, type Line } from './components'
import { onTop, signIn } from './practice'

/**
 * Only a standalone run builds here, and it deletes the folder afterwards; benchPapers called from
 * elsewhere serves DIST unless told otherwise.
 */
const OWN_BUILD = join(ROOT, 'bench', '.work', 'papers-app')
const DIST = join(ROOT, 'dist')

const CLOCK_MINUTES = 10
const SERVER_DELAY_MS = 100
const DRIFT_S = 0.5
const RATIO = 1.5

const SUBJECT = '语文'
const PAPERS = { big: { title: '压测试卷150题', size: 150 }, small: { title: '压测试卷20题', size: 20 } }
/**
 * The first open is thrown away and the next five are kept, so one-time costs of a first visit
 * stay out of the median.
 */
const OPEN_WARMUP = 1
const OPEN_RUNS = 5
/**
 * Thirteen moves in all, ten kept. The 20-question paper has 19 moves from its first question, so
 * raising these two numbers much further would run it out of questions.
 */
const MOVE_WARMUP = 3
const MOVE_RUNS = 10
const TIMEOUT_MS = 30_000
const SETTLE_MS = 300
/** open() ignores a second open within 150 ms; a person reads the page first anyway */
const READ_MS = 400
/**
 * Pages marked hidden are excluded, so a question number on one of them cannot satisfy
 * numberShown.
 */
const NUMBER = '.es-page:not(.es-page--hidden) .es-question-bar__number'
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']
/**
 * Either name is accepted for a main-thread task. If both cover the same stretch, busyUntil merges
 * them, so nothing is counted twice.
 */
const TASKS = ['RunTask', 'ThreadControllerImpl::RunTask']

// ---- the clock over a virtual ten minutes ---------------------------------------------------------

/** The app's timers on a clock that only moves when the bench says so. */
function virtualTimers() {
  let now = 0
  // Ids only grow, so they also record the order in which timers were set; runUntil uses that to
  // break ties.
  let seq = 0
  const queue = new Map<number, { at: number; fn: () => void }>()
  const timers: Timers = {
    setTimeout(fn, ms) {
      const id = ++seq
      // A negative delay is raised to 0, so no timer can fall due before the current virtual time.
      queue.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(handle) {
      queue.delete(handle as number)
    },
    setInterval() {
      // An interval would never fire on this queue, so asking for one fails loudly rather than
      // giving a clock that silently stands still.
      throw new Error('no intervals on the exam clock')
    },
    clearInterval() {},
    frame(fn) {
      return timers.setTimeout(fn, 16)
    },
    cancelFrame(handle) {
      timers.clearTimeout(handle)
    },
    now: () => now,
  }
  /** runs the timers due up to `until`, in order, with the promise work each one starts */
  async function runUntil(until: number) {
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined
      // The earliest due timer wins, and between equals the lower id, meaning the one set first.
      // With ids 3 and 5 both due at 1000, 3 runs before 5. The queue is searched afresh each
      // round because a callback may have added or cleared timers.
      for (const e of queue) if (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[0] < next[0])) next = e
      // A timer due exactly at `until` still runs; with the ten-minute run that includes one due
      // at 600000 ms.
      if (!next || next[1].at > until) break
      queue.delete(next[0])
      // The time moves before the callback runs, so a timer set inside it counts from its own due
      // moment: one due at 1000 that sets another for 1000 ms queues it at 2000.
      now = next[1].at
      next[1].fn()
      // Without this pause, timers set in promise continuations would not be queued yet when the
      // next one is picked, and the virtual time could jump past them.
      await settle(20)
    }
    now = until
  }
  return { timers, runUntil, now: () => now }
}

async function clockDrift(): Promise<{ lines: Line[]; raw: unknown }> {
  const fake = createFakePlatform()
  const v = virtualTimers()
  fake.timers = v.timers
  const es = createEs(
    fake,
    buildSettings({ VITE_COURSE_HOST: 'http://course.bench', VITE_BANK_HOST: 'http://bank.bench', VITE_BANK_KEY: 'k', VITE_BANK_SECRET: 's', VITE_APP_VERSION: '1.0.0' }),
  )
  es.globalData.user_id = 7
  es.globalData.token = 'bench'
  // the fake server answers every tick after SERVER_DELAY_MS of virtual time
  fake.script('/api/past/setZhenTime', (req: SentRequest) => {
    v.timers.setTimeout(() => req.reply({ code: 'success', message: '', data: null }), SERVER_DELAY_MS)
    return undefined
  })
  const clock = useExamClock(es, () => 1)
  const wallMs = CLOCK_MINUTES * 60_000
  clock.start(0)
  await v.runUntil(wallMs)
  // what the student sees at the end, and what the server holds once the tick on its way has landed
  const shown = clock.state.time + clock.state.owed
  clock.stop()
  await v.runUntil(wallMs + 2 * SERVER_DELAY_MS)
  const drift = wallMs / 1000 - clock.state.time
  const ticks = fake.sent('/api/past/setZhenTime').length
  // a tick waiting for its reply before the next is scheduled would lose the round trip every second
  const naive = wallMs / 1000 - Math.floor(wallMs / (1000 + SERVER_DELAY_MS))
  return {
    lines: [
      {
        name: `exam clock, seconds recorded against wall time over ${CLOCK_MINUTES} min at ${SERVER_DELAY_MS} ms a reply (after the last tick landed)`,
        value: `${drift.toFixed(1)} s (${clock.state.time} s recorded, ${shown} s on screen, ${ticks} ticks; a tick a second after the last reply would lose ${naive} s)`,
        target: `≤ ${DRIFT_S} s`,
        pass: Math.abs(drift) <= DRIFT_S,
      },
    ],
    raw: { wallMs, counted: clock.state.time, shown, ticks, drift },
  }
}

// ---- a 150-question paper against a 20-question one, in the browser ------------------------------

async function buildOwnApp(): Promise<string> {
  await rm(OWN_BUILD, { recursive: true, force: true })
  await mkdir(OWN_BUILD, { recursive: true })
  // Vite's build can set NODE_ENV in this process, so the earlier value is put back for whatever
  // runs next. An unset variable has to be deleted, since assigning undefined to process.env would
  // store the text "undefined".
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: OWN_BUILD, emptyOutDir: true } })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return OWN_BUILD
}

/** The demo bank with two more past papers of SUBJECT, of single-answer objective questions. */
async function benchDatabase(dir: string): Promise<string> {
  const file = join(dir, 'zelvani.db')
  const db = await openDatabase(file)
  try {
    await bankRepo(db).writeSubjects(BANK_SUBJECTS.map((name) => subjectBank(name)), Date.now())
    const subject = await bankRepo(db).subject(SUBJECT)
    if (!subject) throw new Error(`no bank for ${SUBJECT}`)
    const rows = await db
      .selectFrom('bank_questions')
      .select('id')
      .where('subject_id', '=', subject.id)
      .where('check_type', '=', 'TF')
      .where('answer_type', '!=', 'multi_option')
      .orderBy('seq')
      .execute()
    // The ids stay in seq order and both papers slice from the start, so the small paper is the
    // first 20 questions of the large one. The two then differ in length rather than in the
    // questions they begin with.
    const ids = rows.map((r) => r.id)
    // slice would quietly return a shorter paper, and barShows would then wait for a total that
    // never appears; stopping here names the cause.
    if (ids.length < PAPERS.big.size) throw new Error(`${SUBJECT} has ${ids.length} single-answer questions, fewer than ${PAPERS.big.size}`)
    // the newest year, so both lead the list
    await papersRepo(db).writePapers(subject.id, [
      { title: PAPERS.big.title, year: 2099, questionIds: ids.slice(0, PAPERS.big.size) },
      { title: PAPERS.small.title, year: 2099, questionIds: ids.slice(0, PAPERS.small.size) },
    ])
  } finally {
    // The connection is closed before the path is returned, so the server started on this file
    // does not share it with the seeding connection.
    await db.destroy()
  }
  return file
}


/**
 * Goes from the signed-in page to the past papers of SUBJECT and returns once the large paper's
 * row is visible, which is where measurePaper expects to begin.
 */
async function toPaperList(page: Page): Promise<void> {
  const top = onTop(page)
  await top.getByRole('button', { name: '刷题' }).tap()
  await top.getByText('总题数：', { exact: true }).waitFor({ timeout: TIMEOUT_MS })
  await top.getByRole('tab', { name: SUBJECT }).tap()
  // The tab must be shown as selected before the papers are opened, or the list could belong to
  // another subject.
  await top.getByRole('tab', { name: SUBJECT, selected: true }).waitFor({ timeout: TIMEOUT_MS })
  await page.waitForTimeout(READ_MS)
  await top.getByRole('button', { name: /^历年真题/ }).tap()
  await paperRow(page, PAPERS.big.title).waitFor({ timeout: TIMEOUT_MS })
}

/**
 * The match is anchored at the start only, so a row may carry more text after its title. The title
 * goes into the pattern unescaped and must therefore hold no regular-expression characters.
 */
const paperRow = (page: Page, title: string) => onTop(page).getByRole('button', { name: new RegExp('^' + title) })

/** the question bar reads "<n>/<size>" */
function barShows(page: Page, size: number): Promise<void> {
  // Waiting on the total rather than the question number works wherever the paper opens, since
  // that may be a saved position. The slash in the pattern keeps a size of 20 from matching a
  // total such as 120.
  return onTop(page)
    .locator('.es-question-bar__count')
    .filter({ hasText: new RegExp(`/\\s*${size}\\s*$`) })
    .waitFor({ timeout: TIMEOUT_MS })
}

function numberShown(page: Page, n: number): Promise<void> {
  // The whole text has to match, so waiting for question 1 is not satisfied by 10 or 11.
  return page.locator(NUMBER).filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) }).waitFor({ timeout: TIMEOUT_MS })
}

async function quiet(page: Page): Promise<void> {
  // Waiting for "hidden" also succeeds at once when no loading toast exists. The fixed pause after
  // it lets trailing work finish before the next action.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: TIMEOUT_MS })
  await page.waitForTimeout(SETTLE_MS)
}

/**
 * The main thread's busy time from the tap on `target` until `done` resolves: every task of the
 * renderer's main thread in that window, idle time (the network's waits) left out.
 */
async function busyUntil(cdp: CDPSession, page: Page, target: Locator, done: () => Promise<void>): Promise<number> {
  type Ev = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { type?: string } } }
  const events: Ev[] = []
  const onData = (e: { value: object[] }) => events.push(...(e.value as Ev[]))
  // Both listeners are attached before tracing starts, so neither a batch of events nor the
  // completion signal can be missed.
  const complete = new Promise<void>((res) => cdp.once('Tracing.tracingComplete', () => res()))
  cdp.on('Tracing.dataCollected', onData)
  try {
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] }, transferMode: 'ReportEvents' })
    try {
      await target.tap({ timeout: TIMEOUT_MS })
      await done()
      // the frame that shows it is committed by then
      await page.waitForTimeout(150)
    } finally {
      // Tracing is ended even when the tap or the wait fails, because a trace left running would
      // make the next start fail. The events arrive after this call, so they are complete only
      // once tracingComplete has fired.
      await cdp.send('Tracing.end')
      await complete
    }
  } finally {
    cdp.off('Tracing.dataCollected', onData)
  }
  // The click gives both the start of the window and the process and thread ids of the page's main
  // thread, which separate its tasks from those of other threads.
  const click = events.find((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'click')
  if (!click) throw new Error('the trace holds no click')
  // A task already running at the click is kept but cut to begin there, so work done before the
  // tap does not count.
  const tasks = events
    .filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X' && TASKS.includes(e.name) && e.ts + (e.dur ?? 0) >= click.ts)
    .map((e) => [Math.max(e.ts, click.ts), e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0])
  let busy = 0
  let reach = 0
  // Adds up the union of the intervals, so nested or overlapping tasks count once. For [0,10],
  // [4,8] and [12,15] it adds 10, then nothing, then 3, giving 13; the gap from 10 to 12 is idle
  // and left out.
  for (const [from, to] of tasks) {
    const start = Math.max(from, reach)
    if (to > start) busy += to - start
    reach = Math.max(reach, to)
  }
  // Trace timestamps are in microseconds; the result is in milliseconds.
  return busy / 1000
}

/**
 * Slows the processor for `act` alone and restores full speed even if it throws, so the steps
 * between measurements are neither slowed nor left throttled.
 */
async function withCpuSlowdown<T>(cdp: CDPSession, act: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await act()
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

interface PaperRun {
  opens: number[]
  moves: FrameWork[]
}

/**
 * Expects the paper list on screen and leaves it there, which lets the two papers be measured one
 * after the other on the same page.
 */
async function measurePaper(page: Page, cdp: CDPSession, paper: { title: string; size: number }): Promise<PaperRun> {
  const opens: number[] = []
  for (let run = 0; run < OPEN_WARMUP + OPEN_RUNS; run++) {
    await page.waitForTimeout(READ_MS)
    const busy = await withCpuSlowdown(cdp, () => busyUntil(cdp, page, paperRow(page, paper.title), () => barShows(page, paper.size)))
    if (run >= OPEN_WARMUP) opens.push(busy)
    await quiet(page)
    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await paperRow(page, paper.title).waitFor({ timeout: TIMEOUT_MS })
  }

  // once more, for the moves: each question answered right, then "下一题" traced
  await page.waitForTimeout(READ_MS)
  // The wait is set up before the tap, otherwise a quick reply could arrive unnoticed. This reply
  // supplies the right answers and the saved position for the walk below.
  const sheet = page.waitForResponse((r: Response) => new URL(r.url()).pathname === '/api/past/getZhenList', { timeout: TIMEOUT_MS })
  await paperRow(page, paper.title).tap()
  const body = (await (await sheet).json()) as { data?: { list?: { rightAnswer?: string }[]; index?: number } }
  const list = body.data?.list ?? []
  await barShows(page, paper.size)
  const nextButton = onTop(page).getByRole('button', { name: '下一题', exact: true })
  const moves: FrameWork[] = []
  // the page opens at the saved position; the walk starts there
  let at = Math.min(Number(body.data?.index) || 0, list.length - 1)
  // Stops before the last question, which has no next one to move to; a paper opened near its end
  // therefore yields fewer samples.
  for (let i = 0; i < MOVE_WARMUP + MOVE_RUNS && at < list.length - 1; i++, at++) {
    // `at` counts from 0 and the bar from 1. This wait also confirms that the previous move has
    // landed before an answer is tapped.
    await numberShown(page, at + 1)
    await onTop(page).getByRole('button', { name: String(list[at]?.rightAnswer ?? 'A'), exact: true }).tap()
    // Work caused by answering has to die down first, or it would be counted in the traced move.
    await quiet(page)
    const w = await withCpuSlowdown(cdp, () => traceFrameWork(cdp, () => tapForTrace(page, nextButton)))
    if (i >= MOVE_WARMUP) moves.push(w)
  }
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await paperRow(page, paper.title).waitFor({ timeout: TIMEOUT_MS })
  return { opens, moves }
}

async function benchPaperSizes(browser: Browser, staticDir: string): Promise<{ lines: Line[]; raw: unknown }> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvani-bench-papers-'))
  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: await benchDatabase(dir), ZELVANI_STATIC: staticDir })
    // Throttling stays off for the page as a whole; withCpuSlowdown turns it on around each
    // measured action, so signing in and walking the lists run at full speed.
    const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
    try {
      await signIn(page, server.base)
      await toPaperList(page)
      log('papers: the 20-question paper')
      const small = await measurePaper(page, cdp, PAPERS.small)
      log('papers: the 150-question paper')
      const big = await measurePaper(page, cdp, PAPERS.big)
      // Medians keep one slow run from deciding the result. With 90 ms against 60 ms the ratio is
      // 1.5, which still passes.
      const openRatio = median(big.opens) / median(small.opens)
      const moveBig = medianWork(big.moves)
      const moveSmall = medianWork(small.moves)
      const moveRatio = moveBig.work / moveSmall.work
      return {
        lines: [
          {
            name: `paper exam, opening: main-thread work from the tap to the first question, ${PAPERS.big.size} / ${PAPERS.small.size} questions (4× CPU)`,
            value: `${openRatio.toFixed(2)} × (${ms(median(big.opens))} / ${ms(median(small.opens))})`,
            target: `≤ ${RATIO} ×`,
            pass: openRatio <= RATIO,
          },
          {
            name: `paper exam, move to the next question, ${PAPERS.big.size} / ${PAPERS.small.size} questions (4× CPU)`,
            value: `${moveRatio.toFixed(2)} × (${workText(moveBig)} / ${ms(moveSmall.work)})`,
            target: `≤ ${RATIO} ×`,
            pass: moveRatio <= RATIO,
          },
        ],
        raw: { big, small },
      }
    } finally {
      await context.close()
    }
  } finally {
    // The server stops before its folder is removed, since its database lives there. It is
    // undefined when seeding or starting failed.
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * The default folder must already hold a built app, as nothing here builds it. The clock part
 * needs no browser and runs first.
 */
export async function benchPapers(browser: Browser, staticDir: string = DIST): Promise<{ lines: Line[]; raw: unknown }> {
  const clock = await clockDrift()
  const sizes = await benchPaperSizes(browser, staticDir)
  return { lines: [...clock.lines, ...sizes.lines], raw: { clock: clock.raw, sizes: sizes.raw } }
}

// True only when this module is the script node was started with, so importing benchPapers starts
// no build or browser. resolve turns a relative script path into the absolute one that
// import.meta.url holds.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  log('papers: building the app')
  const staticDir = await buildOwnApp()
  const browser = await launchBrowser()
  try {
    const { lines } = await benchPapers(browser, staticDir)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    await rm(OWN_BUILD, { recursive: true, force: true })
  }
}
