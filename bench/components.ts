// The practice components in a bare host (bench/components): opening the answer sheet over
// 5,000 and over 50 questions, scrolling it by touch, and moving the question card to the next
// question, in Chromium at a phone's size with the CPU slowed down 4×. Reported, never asserted.
//
// Alone: node --import tsx bench/components.ts
import { mkdir, rm } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, swipe } from '../e2e/harness'
import { buildBenchPage, CPU_SLOWDOWN, median, phonePage, serveBuilt, SVG_TYPE } from './browser'

export interface Line {
  name: string
  value: string
  target: string
  /** undefined: reported without a target, or not measured */
  pass?: boolean
  note?: string
}

const APP_DIR = join(ROOT, 'bench', 'components')
const OUT_DIR = join(ROOT, 'bench', '.work', 'components')
/** served by the browser context's route: no port, no server process */
const ORIGIN = 'http://components.bench.test'

const BIG = 5_000
const SMALL = 50
const CARD_QUESTIONS = 20
/** opens before measuring: the first ones compile the code on their path */
const WARMUP = 3
const SHEET_RUNS = 11
const CARD_RUNS = 21
/** Event Timing entries arrive after the paint they end with */
const ENTRY_WAIT_MS = 150
/** lets the closed sheet's garbage and the card's pictures settle between runs */
const SETTLE_MS = 250
const TIMEOUT_MS = 60_000
/** touch moves per drag (16 ms apart): slow drags, then flings */
const SCROLL_DRAGS = [12, 12, 8, 4, 3, 3]

const OPEN_MS = 100
const OPEN_RATIO = 3
const NEXT_MS = 16
/** the move's main-thread work over that of a bare tap that changes one number */
const NEXT_RATIO = 1.5
/** Chromium reports no Event Timing entry shorter than this */
const EVENT_THRESHOLD_MS = 16

const OPEN_BUTTON = '打开答题卡'
const NEXT_BUTTON = '下一题'
const COUNT_BUTTON = '计数'
const SHEET_CELLS = '[role="dialog"] [data-p]'


export interface TapResult {
  /** ms from the click's timestamp to the end of the first frame rendered after it */
  paint: number
  /**
   * the same from the moment the click is dispatched to the page: without the browser's own
   * input latency (gesture recognition, the wait for the input task), which no app code can shorten
   */
  fromDispatch: number
  /** the thing the tap should bring was in the DOM when that frame was drawn */
  inDom: boolean
  /** Event Timing duration of the click (to its next paint, 8 ms steps); undefined below 16 ms */
  event?: number
}

export const ms = (v: number) => `${v.toFixed(1)} ms`

// The work a tap puts on the main thread, from a Chromium trace. Tap-to-paint counts the wait for
// the next vsync (up to a frame at any load), the browser's input pipeline and whatever tasks run
// before the measuring script's message (a new SVG picture is parsed on the main thread); Event
// Timing rounds to 8 ms and starts at 16 ms; Long Animation Frames only name frames over 50 ms.
// A trace gives the main thread's busy slices themselves: every task from the start of the click's
// dispatch to the end of the Commit of the first frame after it (the app's handler, Vue's flush in
// the microtasks, the input's own follow-up, then the frame's style, layout, paint and commit),
// idle time left out. That is what has to fit in a frame. The taps traced run no script of the
// bench in the page, so none of it is counted.
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']
/** the instrumented events alone: the same window without the tasks' unnamed time */
const NAMED = ['EventDispatch', 'FunctionCall', 'RunMicrotasks', 'FireAnimationFrame', 'TimerFire', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']
/** the frame after a tap has been committed by then, even at 4× CPU */
const TRACE_TAIL_MS = 150
const TASKS = ['RunTask', 'ThreadControllerImpl::RunTask']
const SCRIPT = ['EventDispatch', 'FunctionCall', 'RunMicrotasks', 'FireAnimationFrame', 'TimerFire']
const STYLE_LAYOUT = ['UpdateLayoutTree', 'Layout']
const PAINT = ['PrePaint', 'Paint', 'Layerize', 'Commit']

export interface TraceEvent {
  name: string
  ph: string
  /** µs */
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { type?: string } }
}

export interface FrameWork {
  /** ms of main-thread tasks between the click's dispatch and the end of the next frame's commit */
  work: number
  /** of which inside the named events (dispatch, script, style, layout, paint, commit) */
  named: number
  /** of which script outside style, layout and paint (the handler, Vue's update, callbacks) */
  script: number
  styleLayout: number
  /** pre-paint, paint, layerize and commit */
  paint: number
  /** ms from the click's dispatch to the end of that commit */
  span: number
}

type Span = [number, number]

function union(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0])
  const out: Span[] = []
  for (const s of sorted) {
    const last = out.at(-1)
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1])
    else out.push([s[0], s[1]])
  }
  return out
}

/** spans of `a` with everything in `b` cut out; both merged already */
function minus(a: Span[], b: Span[]): Span[] {
  const out: Span[] = []
  for (const [from, to] of a) {
    let at = from
    for (const [cutFrom, cutTo] of b) {
      if (cutTo <= at || cutFrom >= to) continue
      if (cutFrom > at) out.push([at, cutFrom])
      at = Math.max(at, cutTo)
    }
    if (at < to) out.push([at, to])
  }
  return out
}

const length = (spans: Span[]) => spans.reduce((sum, [a, b]) => sum + b - a, 0) / 1000

/** The work of the first click in a trace and of the frame that follows it. */
export function frameWorkOf(events: TraceEvent[]): FrameWork {
  const click = events.find((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'click')
  if (!click) throw new Error('the trace holds no click')
  const thread = events.filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X')
  const clickEnd = click.ts + (click.dur ?? 0)
  const commit = thread.filter((e) => e.name === 'Commit' && e.ts >= clickEnd).sort((a, b) => a.ts - b.ts)[0]
  if (!commit) throw new Error('no frame was committed after the click')
  const from = click.ts
  const to = commit.ts + (commit.dur ?? 0)
  const spans = (names: string[]) =>
    union(
      thread
        .filter((e) => names.includes(e.name) && e.ts < to && e.ts + (e.dur ?? 0) > from)
        .map((e): Span => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))]),
    )
  const styleLayout = spans(STYLE_LAYOUT)
  const paint = spans(PAINT)
  return {
    work: length(spans(TASKS)),
    named: length(spans(NAMED)),
    script: length(minus(spans(SCRIPT), union([...styleLayout, ...paint]))),
    styleLayout: length(styleLayout),
    paint: length(minus(paint, styleLayout)),
    span: (to - from) / 1000,
  }
}

/** The main thread's trace events while `act` runs. */
export async function traceOf(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  cdp.on('Tracing.dataCollected', onData)
  try {
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: TRACE_CATEGORIES, excludedCategories: ['*'] },
      transferMode: 'ReportEvents',
    })
    try {
      await act()
    } finally {
      await cdp.send('Tracing.end')
      await complete
    }
  } finally {
    cdp.off('Tracing.dataCollected', onData)
  }
  return events
}

/** Runs `act` (a tap that waits for its paint) under a trace and returns the work of its frame. */
export async function traceFrameWork(cdp: CDPSession, act: () => Promise<void>): Promise<FrameWork> {
  return frameWorkOf(await traceOf(cdp, act))
}

/** The renderer main thread's busy time in each whole second of a trace (ms), idle left out. */
export function busyPerSecond(events: TraceEvent[]): number[] {
  // the thread that commits most frames: another renderer (a picture's document) may commit one too
  const commits = new Map<string, number>()
  for (const e of events) if (e.name === 'Commit' && e.ph === 'X') commits.set(`${e.pid}/${e.tid}`, (commits.get(`${e.pid}/${e.tid}`) ?? 0) + 1)
  const busiest = [...commits].sort((a, b) => b[1] - a[1])[0]
  if (!busiest) throw new Error('the trace holds no frame')
  const [pid, tid] = busiest[0].split('/').map(Number)
  const commit = { pid, tid }
  const tasks = union(
    events
      .filter((e) => e.pid === commit.pid && e.tid === commit.tid && e.ph === 'X' && TASKS.includes(e.name))
      .map((e): Span => [e.ts, e.ts + (e.dur ?? 0)]),
  )
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts))
  const seconds: number[] = []
  for (const [from, to] of tasks) {
    // a task across a second's end counts in the second it began
    const s = Math.floor((from - start) / 1e6)
    seconds[s] = (seconds[s] ?? 0) + (to - from) / 1000
  }
  return Array.from(seconds, (v) => v ?? 0)
}

/** median of each part over the runs */
export function medianWork(runs: FrameWork[]): FrameWork {
  const of = (k: keyof FrameWork) => median(runs.map((r) => r[k]))
  return { work: of('work'), named: of('named'), script: of('script'), styleLayout: of('styleLayout'), paint: of('paint'), span: of('span') }
}

export function workText(w: FrameWork): string {
  return `${ms(w.work)} (script ${w.script.toFixed(1)}, style+layout ${w.styleLayout.toFixed(1)}, paint ${w.paint.toFixed(1)}; named events ${w.named.toFixed(1)})`
}

/** A tap for the trace: nothing of the bench runs in the page until the frame after it is committed. */
export async function tapForTrace(page: Page, target: Locator): Promise<void> {
  await target.tap({ timeout: TIMEOUT_MS })
  await page.waitForTimeout(TRACE_TAIL_MS)
}

async function buildApp(): Promise<void> {
  await rm(OUT_DIR, { recursive: true, force: true })
  await mkdir(OUT_DIR, { recursive: true })
  await buildBenchPage(APP_DIR, OUT_DIR)
}

/** A question, analysis or answer picture: a light SVG the size of a real one. */
function picture(name: string): string {
  const height = name.startsWith('question') ? 360 : 240
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="${height}" viewBox="0 0 690 ${height}">` +
    `<rect width="690" height="${height}" fill="hsl(${hue},40%,95%)"/>` +
    `<text x="24" y="56" font-size="32" fill="#333">${name}</text>` +
    `<rect x="24" y="90" width="600" height="16" fill="#ccc"/><rect x="24" y="130" width="520" height="16" fill="#ccc"/>` +
    `</svg>`
  )
}

const serve = (context: BrowserContext) =>
  serveBuilt(context, ORIGIN, OUT_DIR, async (path, fulfill) => {
    if (!path.startsWith('/pic/')) return false
    await fulfill(picture(path.slice('/pic/'.length).replace(/\.svg$/, '')), SVG_TYPE)
    return true
  })

/** Installed before the app: every Event Timing entry of the page, kept for the runs to read. */
function collectEventTiming(): void {
  const w = window as unknown as { __events: { name: string; start: number; duration: number }[] }
  w.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push({ name: e.name, start: e.startTime, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** What a tap should bring: an element for the selector (whose text reads `text`, when given). */
export interface Shown {
  selector: string
  text?: string
}

/**
 * Installed in the page before a tap: resolves after the first frame that follows the click has
 * been rendered (a message posted from that frame's animation callback runs once the frame's
 * style, layout and paint are done).
 */
function armTapToPaint(shown: Shown): void {
  const w = window as unknown as { __tap?: Promise<{ paint: number; fromDispatch: number; inDom: boolean; tapped: number }> }
  w.__tap = new Promise((resolve) => {
    addEventListener(
      'click',
      (event) => {
        const tapped = event.timeStamp
        // the window's capturing listener runs before any of the app's
        const dispatched = performance.now()
        requestAnimationFrame(() => {
          const inDom = [...document.querySelectorAll(shown.selector)].some((el) => shown.text === undefined || el.textContent?.trim() === shown.text)
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            const now = performance.now()
            resolve({ paint: now - tapped, fromDispatch: now - dispatched, inDom, tapped })
          }
          channel.port2.postMessage(null)
        })
      },
      { capture: true, once: true },
    )
  })
}

/** A tap on `target`, timed in the page to the end of the frame after it (with its Event Timing where the page collects it). */
export async function tapToPaint(page: Page, target: Locator, shown: Shown): Promise<TapResult> {
  await page.evaluate(armTapToPaint, shown)
  await target.tap({ timeout: TIMEOUT_MS })
  const { paint, fromDispatch, inDom, tapped } = await page.evaluate(
    () => (window as unknown as { __tap: Promise<{ paint: number; fromDispatch: number; inDom: boolean; tapped: number }> }).__tap,
  )
  await page.waitForTimeout(ENTRY_WAIT_MS)
  const event = await page.evaluate((t) => {
    const w = window as unknown as { __events?: { name: string; start: number; duration: number }[] }
    return w.__events?.find((e) => e.name === 'click' && Math.abs(e.start - t) < 1)?.duration
  }, tapped)
  return { paint, fromDispatch, inDom, event }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

async function openPage(browser: Browser, query: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const opened = await phonePage(browser, { cpu: false, network: false })
  await serve(opened.context)
  await opened.page.addInitScript(collectEventTiming)
  await opened.page.goto(`${ORIGIN}/?${query}`, { waitUntil: 'load', timeout: TIMEOUT_MS })
  return opened
}

async function openSheet(page: Page): Promise<TapResult> {
  const result = await tapToPaint(page, button(page, OPEN_BUTTON), { selector: SHEET_CELLS })
  await page.getByRole('button', { name: '关闭', exact: true }).tap({ timeout: TIMEOUT_MS })
  await page.locator('[role="dialog"]').waitFor({ state: 'detached', timeout: TIMEOUT_MS })
  await page.waitForTimeout(SETTLE_MS)
  return result
}

interface ScrollRun {
  /** gaps between two frames while the finger moved and the sheet flung on */
  longestFrame: number
  p95Frame: number
  medianFrame: number
  /** the first number drawn before and after */
  from: string
  to: string
}

/** A touch scroll through the open sheet while every frame's time is noted. */
async function scrollSheet(page: Page): Promise<ScrollRun> {
  await page.getByRole('button', { name: OPEN_BUTTON, exact: true }).tap()
  await page.locator(SHEET_CELLS).first().waitFor({ timeout: TIMEOUT_MS })
  await page.waitForTimeout(SETTLE_MS)
  // the first cell drawn, which sits in the rows drawn above the view
  const firstNumber = () => page.locator(SHEET_CELLS).first().innerText()
  const from = await firstNumber()
  // the middle of the sheet's scrolling part: the parent of the grid
  const box = await page.locator(SHEET_CELLS).first().evaluate((cell) => {
    let el: HTMLElement | null = cell.parentElement
    while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement
    const r = el?.getBoundingClientRect()
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
  })
  if (!box) throw new Error('the sheet has no scrolling part')
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    const tick = (t: number) => {
      w.__frames.push(t)
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // finger drags up through the sheet, the last ones quick enough to fling on
  const x = box.x + box.width / 2
  for (const steps of SCROLL_DRAGS) await swipe(page, { x, y: box.y + box.height - 10 }, { x, y: box.y + 10 }, steps)
  await page.waitForTimeout(SETTLE_MS)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames
  })
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number))
  const to = await firstNumber()
  await page.getByRole('button', { name: '关闭', exact: true }).tap()
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
  return { longestFrame: Math.max(0, ...gaps), p95Frame: p95, medianFrame: gaps.length ? median(gaps) : 0, from, to }
}

export function eventLine(runs: TapResult[]): string {
  const seen = runs.map((r) => r.event).filter((v): v is number => v !== undefined)
  // a run without an entry ended within the threshold
  if (seen.length * 2 <= runs.length) return `< ${EVENT_THRESHOLD_MS} ms`
  return ms(median(runs.map((r) => r.event ?? EVENT_THRESHOLD_MS)))
}

function checkShown(runs: TapResult[], what: string): void {
  if (runs.some((r) => !r.inDom)) throw new Error(`${what}: the first frame after the tap did not hold it`)
}

async function sheet(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  const big = await openPage(browser, `view=sheet&n=${BIG}`)
  const small = await openPage(browser, `view=sheet&n=${SMALL}`)
  try {
    for (const p of [big, small]) for (let i = 0; i < WARMUP; i++) await openSheet(p.page)
    for (const p of [big, small]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const bigRuns: TapResult[] = []
    const smallRuns: TapResult[] = []
    // alternate the two so that a busy moment of the machine hits both alike
    for (let i = 0; i < SHEET_RUNS; i++) {
      bigRuns.push(await openSheet(big.page))
      smallRuns.push(await openSheet(small.page))
    }
    checkShown(bigRuns, 'sheet')
    checkShown(smallRuns, 'sheet')
    const b = median(bigRuns.map((r) => r.paint))
    const s = median(smallRuns.map((r) => r.paint))
    const bApp = median(bigRuns.map((r) => r.fromDispatch))
    const sApp = median(smallRuns.map((r) => r.fromDispatch))
    // the browser's input latency is the same for both: the ratio counts from the dispatch
    const ratio = bApp / sApp
    const both = (tap: number, app: number) => `${ms(tap)} (${ms(app)} from the dispatch)`
    lines.push({ name: `answer sheet open, tap to paint, ${BIG} questions (4× CPU)`, value: both(b, bApp), target: `< ${OPEN_MS} ms`, pass: b < OPEN_MS })
    lines.push({ name: `answer sheet open, tap to paint, ${SMALL} questions (4× CPU)`, value: both(s, sApp), target: '-' })
    lines.push({
      name: `answer sheet open, ${BIG} / ${SMALL} questions`,
      value: `${ratio.toFixed(2)} × (${(b / s).toFixed(2)} × from the tap)`,
      target: `≤ ${OPEN_RATIO} ×`,
      pass: ratio <= OPEN_RATIO,
    })
    lines.push({
      name: `answer sheet open, Event Timing in 8 ms steps, ${BIG} / ${SMALL} (4× CPU)`,
      value: `${eventLine(bigRuns)} / ${eventLine(smallRuns)}`,
      target: '-',
    })
    const scroll = await scrollSheet(big.page)
    lines.push({
      name: `answer sheet touch scroll, ${BIG} questions: frame median / 95th / longest (4× CPU)`,
      value: `${ms(scroll.medianFrame)} / ${ms(scroll.p95Frame)} / ${ms(scroll.longestFrame)} (first cell drawn ${scroll.from} → ${scroll.to})`,
      target: '-',
    })
    raw.sheet = { [BIG]: bigRuns, [SMALL]: smallRuns, scroll }
  } finally {
    await big.context.close()
    await small.context.close()
  }
}

async function card(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  const { context, page, cdp } = await openPage(browser, `view=card&n=${CARD_QUESTIONS}`)
  try {
    const cardAt = page.locator('[data-index]')
    await cardAt.waitFor({ timeout: TIMEOUT_MS })
    const next = async () => {
      const at = Number(await cardAt.getAttribute('data-index'))
      const hosts = await page.evaluate(() => document.querySelectorAll('[data-index]').length)
      if (hosts !== 1) throw new Error('the card host is not on screen')
      const result = await tapToPaint(page, button(page, NEXT_BUTTON), { selector: `[data-index="${(at + 1) % CARD_QUESTIONS}"]` })
      await page.waitForTimeout(SETTLE_MS)
      return result
    }
    const tapsAt = page.locator('[data-taps]')
    const count = async () => {
      const taps = Number(await tapsAt.getAttribute('data-taps'))
      const result = await tapToPaint(page, button(page, COUNT_BUTTON), { selector: `[data-taps="${taps + 1}"]` })
      await page.waitForTimeout(SETTLE_MS)
      return result
    }
    for (let i = 0; i < WARMUP * 2; i++) {
      await next()
      await count()
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const runs: TapResult[] = []
    const floor: TapResult[] = []
    for (let i = 0; i < CARD_RUNS; i++) {
      runs.push(await next())
      floor.push(await count())
    }
    // traced apart: the trace itself slows the page a little, which the figures above leave out
    const traced = async (target: Locator, at: Locator, attr: string, expected: (before: number) => number) => {
      const before = Number(await at.getAttribute(attr))
      const w = await traceFrameWork(cdp, () => tapForTrace(page, target))
      if (Number(await at.getAttribute(attr)) !== expected(before)) throw new Error(`the traced tap did not change ${attr}`)
      await page.waitForTimeout(SETTLE_MS)
      return w
    }
    const work: FrameWork[] = []
    const workFloor: FrameWork[] = []
    for (let i = 0; i < CARD_RUNS; i++) {
      work.push(await traced(button(page, NEXT_BUTTON), cardAt, 'data-index', (at) => (at + 1) % CARD_QUESTIONS))
      workFloor.push(await traced(button(page, COUNT_BUTTON), tapsAt, 'data-taps', (taps) => taps + 1))
    }
    checkShown(runs, 'next question')
    checkShown(floor, 'count')
    const w = medianWork(work)
    const wFloor = medianWork(workFloor)
    const overBare = w.work / wFloor.work
    lines.push({
      name: 'question card to the next question, main-thread work of the tap and its frame (4× CPU)',
      value: `${workText(w)}`,
      target: `≤ ${NEXT_MS} ms`,
      pass: w.work <= NEXT_MS,
    })
    lines.push({
      name: 'question card to the next question, main-thread work over a bare tap that changes one number (4× CPU)',
      value: `${overBare.toFixed(2)} × (bare tap ${workText(wFloor)})`,
      target: `≤ ${NEXT_RATIO} ×`,
      pass: overBare <= NEXT_RATIO,
    })
    const app = runs.map((r) => r.fromDispatch)
    const m = median(app)
    lines.push({
      name: 'question card to the next question, click dispatch to paint (4× CPU)',
      value: `${ms(m)} (slowest ${ms(Math.max(...app))})`,
      target: '-',
    })
    lines.push({ name: 'question card to the next question, tap to paint (4× CPU)', value: ms(median(runs.map((r) => r.paint))), target: '-' })
    lines.push({ name: 'question card to the next question, Event Timing in 8 ms steps (4× CPU)', value: eventLine(runs), target: '-' })
    const bare = median(floor.map((r) => r.fromDispatch))
    lines.push({
      name: 'a bare tap (changes one number), click dispatch / tap to paint (4× CPU)',
      value: `${ms(bare)} / ${ms(median(floor.map((r) => r.paint)))}`,
      target: '-',
    })
    // the frame the browser waits for and its minimal work are in every tap-to-paint figure
    lines.push({ name: 'question card to the next question, over a bare tap (4× CPU)', value: ms(m - bare), target: '-' })
    raw.cardFloor = floor
    raw.card = runs
    raw.cardWork = work
    raw.cardWorkFloor = workFloor
  } finally {
    await context.close()
  }
}

function notMeasured(lines: Line[], name: string, target: string, err: unknown): void {
  const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
  lines.push({ name, value: 'n/a', target, note })
  log(`${name}: not measured (${note})`)
}

/** `only`: one of the two parts (node --import tsx bench/components.ts card) */
export async function benchComponents(browser: Browser, only?: 'sheet' | 'card'): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  log('components: building the bench host')
  await buildApp()
  if (only !== 'card') await sheetPart(browser, lines, raw)
  if (only !== 'sheet') await cardPart(browser, lines, raw)
  return { lines, raw }
}

async function sheetPart(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  log('components: answer sheet')
  await sheet(browser, lines, raw).catch((err) => notMeasured(lines, `answer sheet open, tap to paint, ${BIG} questions (4× CPU)`, `< ${OPEN_MS} ms`, err))
}

async function cardPart(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  log('components: question card')
  await card(browser, lines, raw).catch((err) =>
    notMeasured(lines, 'question card to the next question, main-thread work over a bare tap that changes one number (4× CPU)', `≤ ${NEXT_RATIO} ×`, err),
  )
}

export function table(lines: Line[]): string {
  const rows = [['benchmark', 'result', 'target', ''], ...lines.map((l) => [l.name, l.value, l.target, l.pass === undefined ? (l.note ? `n/a: ${l.note}` : '') : l.pass ? 'PASS' : 'FAIL'])]
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] ?? '').length)))
  return rows.map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] ?? 0) : cell)).join('  ')).join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const browser = await launchBrowser()
  try {
    const only = process.argv[2] === 'card' || process.argv[2] === 'sheet' ? process.argv[2] : undefined
    const { lines } = await benchComponents(browser, only)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    await rm(OUT_DIR, { recursive: true, force: true })
  }
}
