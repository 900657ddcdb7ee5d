// Sequential practice through 500 questions (ten batches of 50) in the built app against the real
// server, as the demo student: the main-thread work of a move to the next question at 4× CPU
// after batches 1, 5 and 10, and the JS heap after a full collection at every batch. Reported,
// never asserted.
//
// Every batch of a visit leaves out the recorded ids and the ids already loaded in the visit, so
// each batch brings 50 new questions: every move fetches pictures the browser has not seen yet,
// and the heap grows with the list the visit holds.
//
// Alone: node --import tsx bench/practice.ts (builds its own copy of the app, leaves dist/ alone)
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Locator, Page, Response } from 'playwright-core'
import { build } from 'vite'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, startServer, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { bankRepo } from '../server/bank/repository'
import { BANK_SUBJECTS } from '../server/seed'
import { subjectBank } from '../server/seed/questions'
import { CPU_SLOWDOWN, domCounters, heapAfterGc, heapKinds, median, phonePage, type HeapKinds } from './browser'
import {
  medianWork,
  ms,
  table,
  tapForTrace,
  tapToPaint,
  traceFrameWork,
  workText,
  type FrameWork,
  type Line,
  type TapResult,
} from './components'

const DIST = join(ROOT, 'dist')
const OWN_BUILD = join(ROOT, 'bench', '.work', 'practice-app')

const PHONE = '13800000001'
const PASSWORD = 'demo1234'
const GREETING = '你好，张同学'
/** a culture subject: every student has it on the practice tab */
const SUBJECT = '语文'
const BATCH = 50
const BATCHES = 10
/** more than the walk needs, so that the 500th question still offers "下一题" */
const BANK_QUESTIONS = 520
/** after these batches the moves are measured */
const MEASURED = [1, 5, 10]
/** longer than the page's delay before it clears the letters of the question moved to */
const CLEAR_WAIT_MS = 120
const MOVES_PER_POINT = 15
/** the first moves of the visit compile the code on their path */
const WARMUP_MOVES = 5
/** every third objective answer is a wrong one: those send a report too */
const WRONG_EVERY = 3

const NEXT_MS = 16
/** the second half's growth per question over the first half's: above this the heap grows faster than the list */
const SUPERLINEAR_RATIO = 1.25
/** the heap is fitted from this batch on: the first answers and moves compile their code in batch 1 */
const FIT_FROM = 2

const TIMEOUT_MS = 30_000
/** the picture of the question and the replies of the last answer settle before a measured tap */
const SETTLE_MS = 300
/** open() ignores a second open within 150 ms; a person reads the page first anyway */
const READ_MS = 400

const NEXT = '下一题'
const PREV = '上一题'
const SKIP_TEXT = '当前题目还未解答，确定要进入下一题？'
const NUMBER = '.es-page:not(.es-page--hidden) .es-question-bar__number'

interface BankQuestion {
  questionId: number | string
  checkType?: string
  answerType?: string
  optionNum?: number
  rightAnswer?: string
}

interface Point {
  batch: number
  moves: FrameWork[]
  taps: TapResult[]
  /** a tap that only picks a letter of a multiple-choice question: the floor of a tap on this page */
  picks: FrameWork[]
}

interface HeapSample {
  batch: number
  loaded: number
  heap: number
  nodes: number
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const onTop = (page: Page): Locator => page.locator('.es-page:not(.es-page--hidden)')
const isBatch = (r: Response) => /\/velmora\/getShunxuQuestions$/.test(new URL(r.url()).pathname)

async function buildOwnApp(): Promise<string> {
  await rm(OWN_BUILD, { recursive: true, force: true })
  await mkdir(OWN_BUILD, { recursive: true })
  // vite's build sets NODE_ENV=production in this process; the server started later inherits it
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: OWN_BUILD, emptyOutDir: true } })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return OWN_BUILD
}

/** A database whose bank holds BANK_QUESTIONS questions for SUBJECT; the server adds the demo users. */
async function benchDatabase(dir: string): Promise<string> {
  const file = join(dir, 'zelvani.db')
  const db = await openDatabase(file)
  try {
    const subjects = BANK_SUBJECTS.map((name) => subjectBank(name, name === SUBJECT ? { count: BANK_QUESTIONS } : {}))
    await bankRepo(db).writeSubjects(subjects, Date.now())
  } finally {
    await db.destroy()
  }
  return file
}

/** Sets the agreement tick of the page on top. */
async function tick(page: Page): Promise<void> {
  const box = onTop(page).getByRole('checkbox')
  await box.waitFor({ timeout: TIMEOUT_MS })
  if ((await box.getAttribute('aria-checked')) !== 'true') await onTop(page).getByText('我已阅读并同意', { exact: true }).tap()
  await onTop(page).getByRole('checkbox', { checked: true }).waitFor({ timeout: TIMEOUT_MS })
}

/** The demo student signed in through the password page; the home tab greets them. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`, { waitUntil: 'domcontentloaded' })
  const top = onTop(page)
  const hub = top.getByRole('button', { name: '账号密码登录' })
  await hub.waitFor({ timeout: TIMEOUT_MS })
  await tick(page)
  await page.waitForTimeout(READ_MS)
  await hub.tap()
  await top.getByPlaceholder('请输入手机号', { exact: true }).waitFor({ timeout: TIMEOUT_MS })
  await tick(page)
  await top.getByPlaceholder('请输入手机号', { exact: true }).fill(PHONE)
  await top.getByPlaceholder('请输入8-16位数字和字母', { exact: true }).fill(PASSWORD)
  await top.getByRole('button', { name: '登录', exact: true }).tap()
  await top.getByText(GREETING, { exact: true }).waitFor({ timeout: TIMEOUT_MS })
  await page.waitForTimeout(READ_MS)
}

/** From the home tab to sequential practice of SUBJECT; resolves with the first batch. */
async function openPractice(page: Page): Promise<BankQuestion[]> {
  const top = onTop(page)
  await top.getByRole('button', { name: '刷题' }).tap()
  await top.getByText('总题数：', { exact: true }).waitFor({ timeout: TIMEOUT_MS })
  await top.getByRole('tab', { name: SUBJECT }).tap()
  await top.getByRole('tab', { name: SUBJECT, selected: true }).waitFor({ timeout: TIMEOUT_MS })
  // the tile's subtitle holds the record's progress once it is in
  const tile = top.getByRole('button', { name: /^顺序练习/ })
  const deadline = Date.now() + TIMEOUT_MS
  while (!new RegExp(`已刷\\d+/${BANK_QUESTIONS}题`).test(((await tile.textContent()) ?? '').replace(/\s+/g, ''))) {
    if (Date.now() > deadline) throw new Error(`the hub did not show the progress over ${BANK_QUESTIONS} questions of ${SUBJECT}`)
    await page.waitForTimeout(100)
  }
  await page.waitForTimeout(READ_MS)
  const first = await batchAfter(page, () => tile.tap())
  await numberShown(page, 1)
  return first
}

async function batchAfter(page: Page, act: () => Promise<void>): Promise<BankQuestion[]> {
  const reply = page.waitForResponse(isBatch, { timeout: TIMEOUT_MS })
  await act()
  const body = (await (await reply).json()) as { data?: unknown }
  return Array.isArray(body.data) ? (body.data as BankQuestion[]) : []
}

function numberShown(page: Page, n: number): Promise<void> {
  return page.locator(NUMBER).filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) }).waitFor({ timeout: TIMEOUT_MS })
}

/** Calls of the app to either server that have not been answered yet. */
function watchInFlight(page: Page): () => number {
  let open = 0
  const ours = (url: string) => {
    const path = new URL(url).pathname
    return path.startsWith('/api/') || path.startsWith('/excellent-questions/')
  }
  page.on('request', (r) => {
    if (ours(r.url())) open++
  })
  const done = (r: { url(): string }) => {
    if (ours(r.url())) open--
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => open
}

/** No call under way, no loading mask: what the student sees before the next tap. */
async function settled(page: Page, inFlight: () => number, settleMs = SETTLE_MS): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS
  while (inFlight() > 0) {
    if (Date.now() > deadline) throw new Error('a call of the app did not finish')
    await page.waitForTimeout(20)
  }
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: TIMEOUT_MS })
  if (settleMs > 0) await page.waitForTimeout(settleMs)
}

const letter = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true })
const isObjective = (q: BankQuestion) => q.checkType === 'TF'
const isMulti = (q: BankQuestion) => q.answerType === 'multi_option'

function wrongAnswer(q: BankQuestion): string {
  const letters = 'ABCDEF'.slice(0, Math.min(6, Number(q.optionNum) || 4))
  return [...letters].find((l) => !String(q.rightAnswer ?? '').includes(l)) ?? 'A'
}

async function withCpuSlowdown<T>(cdp: CDPSession, act: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await act()
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** least-squares line through the points: bytes per question and R² */
function fit(xs: number[], ys: number[]): { slope: number; r2: number } {
  const n = xs.length
  const mx = xs.reduce((a, b) => a + b, 0) / n
  const my = ys.reduce((a, b) => a + b, 0) / n
  let sxy = 0
  let sxx = 0
  let syy = 0
  for (let i = 0; i < n; i++) {
    const dx = (xs[i] as number) - mx
    const dy = (ys[i] as number) - my
    sxy += dx * dy
    sxx += dx * dx
    syy += dy * dy
  }
  const slope = sxx === 0 ? 0 : sxy / sxx
  return { slope, r2: sxx === 0 || syy === 0 ? 1 : (sxy * sxy) / (sxx * syy) }
}

async function walk(page: Page, cdp: CDPSession, first: BankQuestion[]): Promise<{ points: Point[]; heap: HeapSample[]; snapshots: HeapKinds[] }> {
  const inFlight = watchInFlight(page)
  const questions = [...first]
  const points: Point[] = []
  const heap: HeapSample[] = []
  const snapshots: HeapKinds[] = []
  const nextButton = onTop(page).getByRole('button', { name: NEXT, exact: true })
  const skipDialog = page.getByRole('dialog').filter({ hasText: SKIP_TEXT })
  let objectiveAnswers = 0
  let moves = 0

  for (let batch = 1; batch <= BATCHES; batch++) {
    if (questions.length !== batch * BATCH) throw new Error(`batch ${batch}: ${questions.length} questions loaded, not ${batch * BATCH}`)
    await settled(page, inFlight)
    const counters = await domCounters(cdp)
    heap.push({ batch, loaded: questions.length, heap: await heapAfterGc(cdp), nodes: counters.nodes })
    if (batch === FIT_FROM) snapshots.push(await heapKinds(cdp))
    log(`practice: batch ${batch}, ${kb(heap.at(-1)!.heap)} of JS heap`)
    const point: Point | undefined = MEASURED.includes(batch) ? { batch, moves: [], taps: [], picks: [] } : undefined
    if (point) points.push(point)

    for (let p = (batch - 1) * BATCH; p < batch * BATCH; p++) {
      const q = questions[p] as BankQuestion
      const n = p + 1
      const lastOfBatch = p === batch * BATCH - 1
      const measuring = point !== undefined && !lastOfBatch && moves >= WARMUP_MOVES && point.moves.length < MOVES_PER_POINT
      if (isObjective(q)) {
        const wrong = objectiveAnswers++ % WRONG_EVERY === WRONG_EVERY - 1
        const answer = wrong ? wrongAnswer(q) : String(q.rightAnswer ?? '')
        if (isMulti(q)) {
          const [firstLetter, ...rest] = [...answer]
          const pick = letter(page, firstLetter as string)
          if (measuring && point.picks.length < MOVES_PER_POINT) {
            await settled(page, inFlight)
            point.picks.push(await withCpuSlowdown(cdp, () => traceFrameWork(cdp, () => tapForTrace(page, pick))))
            if ((await pick.getAttribute('aria-pressed')) !== 'true') throw new Error(`the traced tap did not pick ${firstLetter}`)
          } else {
            // the page clears the card's letters a moment after a move; a tap before that is wiped
            await page.waitForTimeout(CLEAR_WAIT_MS)
            await pick.tap()
          }
          for (const l of rest) await letter(page, l).tap()
          await onTop(page).getByRole('button', { name: '确定', exact: true }).tap()
        } else await letter(page, answer).tap()
        await onTop(page).getByText('正确答案：', { exact: true }).waitFor({ timeout: TIMEOUT_MS })
      }
      if (n === BATCHES * BATCH) break

      const fetches = lastOfBatch
      const move = async () => {
        await nextButton.tap()
        // a subjective question is left unanswered: the dialog asks before the move
        if (!isObjective(q)) await skipDialog.getByRole('button', { name: NEXT, exact: true }).tap()
      }
      if (measuring && isObjective(q)) {
        await settled(page, inFlight)
        point.moves.push(await withCpuSlowdown(cdp, () => traceFrameWork(cdp, () => tapForTrace(page, nextButton))))
        await numberShown(page, n + 1)
        // and the same move from the page's point of view, untraced: back, then on again
        await settled(page, inFlight)
        await onTop(page).getByRole('button', { name: PREV, exact: true }).tap()
        await numberShown(page, n)
        await settled(page, inFlight)
        point.taps.push(await withCpuSlowdown(cdp, () => tapToPaint(page, nextButton, { selector: NUMBER, text: String(n + 1) })))
      } else {
        // the answer's calls first: their loading mask would take the tap
        await settled(page, inFlight, 0)
        if (fetches) questions.push(...(await batchAfter(page, move)))
        else await move()
      }
      moves++
      await numberShown(page, n + 1)
    }
  }
  await settled(page, inFlight)
  snapshots.push(await heapKinds(cdp))
  if (points.some((pt) => pt.taps.some((t) => !t.inDom))) throw new Error('a move was not drawn in the first frame after its tap')
  return { points, heap, snapshots }
}

export async function benchPractice(browser: Browser, staticDir: string = DIST): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const dir = await mkdtemp(join(tmpdir(), 'zelvani-bench-'))
  let server: TestServer | undefined
  try {
    log(`practice: a bank of ${BANK_QUESTIONS} questions for ${SUBJECT}`)
    server = await startServer({ ZELVANI_DB: await benchDatabase(dir), ZELVANI_STATIC: staticDir })
    const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
    try {
      await signIn(page, server.base)
      const started = Date.now()
      const first = await openPractice(page)
      log(`practice: walking ${BATCHES * BATCH} questions`)
      const { points, heap, snapshots } = await walk(page, cdp, first)
      const walkMs = Date.now() - started

      for (const pt of points) {
        const w = medianWork(pt.moves)
        const floor = pt.picks.length ? `; a letter pick ${ms(medianWork(pt.picks).work)}` : ''
        lines.push({
          name: `practice run, move to the next question after batch ${pt.batch} (${pt.batch * BATCH} loaded): main-thread work (4× CPU)`,
          value: `${workText(w)}${floor}`,
          target: `≤ ${NEXT_MS} ms`,
          pass: w.work <= NEXT_MS,
        })
      }
      lines.push({
        name: `practice run, move: click dispatch to paint after batch ${points.map((p) => p.batch).join(' / ')} (4× CPU)`,
        value: points.map((p) => ms(median(p.taps.map((t) => t.fromDispatch)))).join(' / '),
        target: '-',
      })
      const fitted = heap.filter((h) => h.batch >= FIT_FROM)
      const xs = fitted.map((h) => h.loaded)
      const ys = fitted.map((h) => h.heap)
      const all = fit(xs, ys)
      // the middle batch belongs to both halves
      const mid = Math.floor(fitted.length / 2)
      const firstHalf = fit(xs.slice(0, mid + 1), ys.slice(0, mid + 1))
      const secondHalf = fit(xs.slice(mid), ys.slice(mid))
      const ratio = firstHalf.slope > 0 ? secondHalf.slope / firstHalf.slope : Number.POSITIVE_INFINITY
      const batchesOf = (part: HeapSample[]) => `${part[0]?.batch}…${part.at(-1)?.batch}`
      lines.push({
        name: `practice run, JS heap after GC at batch 1…${BATCHES}`,
        value: heap.map((h) => (h.heap / 1024).toFixed(0)).join(', ') + ' KB',
        target: '-',
      })
      lines.push({
        name: `practice run, JS heap per loaded question, batches ${batchesOf(fitted)} (straight-line fit)`,
        value: `${all.slope.toFixed(0)} B (R² ${all.r2.toFixed(3)})`,
        target: '-',
      })
      lines.push({
        name: `practice run, JS heap growth per question, batches ${batchesOf(fitted.slice(mid))} / ${batchesOf(fitted.slice(0, mid + 1))}`,
        value: `${ratio.toFixed(2)} × (${secondHalf.slope.toFixed(0)} B / ${firstHalf.slope.toFixed(0)} B)`,
        target: `≤ ${SUPERLINEAR_RATIO} ×`,
        pass: ratio <= SUPERLINEAR_RATIO,
      })
      const [from, to] = snapshots
      if (from && to) {
        const signed = (bytes: number) => `${bytes >= 0 ? '+' : '-'}${kb(Math.abs(bytes))}`
        lines.push({
          name: `practice run, heap snapshot, batch ${FIT_FROM} → after the walk: code / native / JS values`,
          value: (['code', 'native', 'js'] as const).map((k) => signed(to[k] - from[k])).join(' / '),
          target: '-',
        })
      }
      lines.push({
        name: `practice run, DOM nodes at batch 1 / ${BATCHES}; the walk took`,
        value: `${heap[0]?.nodes} / ${heap.at(-1)?.nodes}; ${(walkMs / 1000).toFixed(0)} s`,
        target: '-',
      })
      return { lines, raw: { points, heap, snapshots, walkMs } }
    } finally {
      await context.close()
    }
  } finally {
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  log('practice: building the app')
  const staticDir = await buildOwnApp()
  const browser = await launchBrowser()
  try {
    const { lines } = await benchPractice(browser, staticDir)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    await rm(OWN_BUILD, { recursive: true, force: true })
  }
}
