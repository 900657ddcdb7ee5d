// Steps a student takes on the practice pages, and what the journeys watch of the app's traffic.
import type { Browser, BrowserContext, Locator, Page, Request, Response } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { DEMO_PASSWORD, DEMO_STUDENT, WAIT_MS, expectRoute, onTop, press, signIn } from './account-steps'
import { launchBrowser, newPhoneContext, startServer, type TestServer } from './harness'

export const TOPIC = 'pages/index/topic'
export const PRACTICE_RUN = 'pages/v2/practice-run'
export const RESULT = 'pages/v2/result'
export const ERROR_LIST = 'pages/v2/error-list'

export const SKIP_TEXT = '当前题目还未解答，确定要进入下一题？'

/** the fields of a question the journeys steer by */
export interface BankQuestion {
  questionId: number | string
  checkType?: string
  answerType?: string
  optionNum?: number
  rightAnswer?: string
  questionType?: string
  [field: string]: unknown
}

export const isObjective = (q: BankQuestion) => q.checkType === 'TF'
export const isMultiple = (q: BankQuestion) => isObjective(q) && q.answerType === 'multi_option'
export const isSingle = (q: BankQuestion) => isObjective(q) && !isMultiple(q)

/** an objective answer that is surely wrong: the first letter the right answer lacks */
export function wrongLetter(q: BankQuestion): string {
  const letters = 'ABCDEF'.slice(0, Math.min(6, Number(q.optionNum) || 4))
  return [...letters].find((l) => !String(q.rightAnswer ?? '').includes(l)) ?? 'A'
}

export interface Call {
  path: string
  body: Record<string, unknown>
  /** the envelope's `data`, once the reply is in */
  data?: unknown
}

/** Every call the app makes to either server, in order, with its body and, later, its reply. */
export function watchCalls(page: Page): Call[] {
  const calls: Call[] = []
  const byRequest = new Map<Request, Call>()
  page.on('response', (res) => {
    const call = byRequest.get(res.request())
    if (!call) return
    res.json().then(
      (body: { data?: unknown }) => (call.data = body?.data ?? null),
      () => (call.data = null),
    )
  })
  page.on('request', (req) => {
    if (req.method() !== 'POST') return
    const path = new URL(req.url()).pathname
    if (!path.startsWith('/api/') && !path.startsWith('/excellent-questions/')) return
    let body: Record<string, unknown> = {}
    try {
      body = (req.postDataJSON() as Record<string, unknown> | null) ?? {}
    } catch {
      // a multipart upload is no JSON
    }
    const call: Call = { path, body }
    byRequest.set(req, call)
    calls.push(call)
  })
  return calls
}

export const callsTo = (calls: Call[], path: string, from = 0) => calls.slice(from).filter((c) => c.path === path)

/**
 * Waits until the app has made a call to `path` after position `from` of the watch list (one
 * whose body passes `which`, when given) and returns the first such call.
 */
export async function expectCall(calls: Call[], path: string, from: number, which: (body: Call['body']) => boolean = () => true): Promise<Call> {
  const hits = () => callsTo(calls, path, from).filter((c) => which(c.body))
  await expect.poll(() => hits().length, { timeout: WAIT_MS }).toBeGreaterThan(0)
  return hits()[0]!
}

/** Waits for the reply of a watched call and returns its `data`. */
export async function replyOf(call: Call): Promise<unknown> {
  await expect.poll(() => call.data !== undefined, { timeout: WAIT_MS }).toBe(true)
  return call.data
}

/** A practice kind as it travels: the pages send the query's text, the hub a number. */
export const kindIs = (kind: number) => (body: Call['body']) => String(body.type) === String(kind)

/** Runs `act` and returns the questions of the batch reply it brings. */
export async function batchAfter(page: Page, act: () => Promise<void>): Promise<BankQuestion[]> {
  const reply = page.waitForResponse((r: Response) => /\/velmora\/get(Shunxu|Suiji)Questions$/.test(new URL(r.url()).pathname), {
    timeout: WAIT_MS,
  })
  await act()
  const body = (await (await reply).json()) as { data?: unknown }
  return Array.isArray(body.data) ? (body.data as BankQuestion[]) : []
}

/** The "刷题" tab, with its card in place. */
export async function toHub(page: Page): Promise<void> {
  // the tab bar's: the home tab's icons hold a 刷题练习 too
  await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '刷题' }).tap()
  await expectRoute(page, TOPIC)
  await onTop(page).getByText('总题数：', { exact: true }).waitFor({ timeout: WAIT_MS })
}

/** A figure or label of the page on top whose text reads exactly `text`. */
export function visible(page: Page, text: string | RegExp): Locator {
  return onTop(page).getByText(text, { exact: true })
}

/** The current subject of the hub. */
export async function currentSubject(page: Page): Promise<string> {
  return (await onTop(page).getByRole('tab', { selected: true }).textContent())?.trim() ?? ''
}

/** The number of the current question and the bank's count, as the question bar shows them. */
export function questionNumber(page: Page): Promise<{ n: number; of: number } | null> {
  return onTop(page).evaluate((root) => {
    for (const el of root.querySelectorAll('*')) {
      const m = /^(\d+)\/(\d+)$/.exec((el.textContent ?? '').replace(/\s+/g, ''))
      if (m) return { n: Number(m[1]), of: Number(m[2]) }
    }
    return null
  })
}

export async function expectNumber(page: Page, n: number): Promise<void> {
  await expect.poll(async () => (await questionNumber(page))?.n, { timeout: WAIT_MS }).toBe(n)
}

/** A letter button of the question card. */
export function letter(page: Page, name: string): Locator {
  return onTop(page).getByRole('button', { name, exact: true })
}

/** The analysis line of the right answer, once the question is answered. */
export async function expectRightAnswerShown(page: Page, right: string): Promise<void> {
  const row = onTop(page).getByText('正确答案：', { exact: true }).locator('..')
  await expect.poll(async () => (await row.textContent())?.replace(/\s+/g, ''), { timeout: WAIT_MS }).toBe('正确答案：' + right)
}

/** A tiny PNG: a picture as a phone's album would hand it over. */
export const ANSWER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQr/mGFTEMLQkAimBoQSsMS8cAAAAASUVORK5CYII=',
  'base64',
)

/** Adds an answer picture through the picture chooser of the card's upload tile. */
export async function uploadAnswer(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS })
  await onTop(page).getByRole('button', { name: '点击上传' }).tap()
  await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: ANSWER_PNG })
  await onTop(page).getByRole('button', { name: '删除图片' }).first().waitFor({ timeout: WAIT_MS })
}

/** The self-judgement of a subjective answer. */
export async function judge(page: Page, verdict: '正确' | '错误'): Promise<void> {
  const top = onTop(page)
  await top.getByText('判断答题结果', { exact: true }).waitFor({ timeout: WAIT_MS })
  await top.getByRole('radio', { name: verdict }).tap()
  await top.getByRole('button', { name: '确定', exact: true }).last().tap()
}

/**
 * From the practice hub: sequential practice up to its first single-choice question, the ones
 * before it skipped (they enter the wrong-question book too), that one answered wrongly and
 * reported. The question, how many were skipped before it, and the batch it came in.
 */
export async function wrongAfterSkips(page: Page, calls: Call[]): Promise<{ q: BankQuestion; skipped: number; batch: BankQuestion[] }> {
  const batch = await batchAfter(page, () => onTop(page).getByRole('button', { name: /^顺序练习/ }).tap())
  await expectRoute(page, PRACTICE_RUN)
  const at = batch.findIndex(isSingle)
  expect(at).toBeGreaterThanOrEqual(0)
  const first = (await questionNumber(page))!.n
  for (let p = 0; p < at; p++) {
    await press(page, '下一题')
    await dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }).tap()
    await expectNumber(page, first + p + 1)
  }
  const q = batch[at]!
  const mark = calls.length
  await letter(page, wrongLetter(q)).tap()
  await expectCall(calls, '/api/past/oneError', mark, (b) => String(b.questionId) === String(q.questionId))
  return { q, skipped: at, batch }
}

/** The dialog of the app (Vant's), by its message. */
export function dialog(page: Page, message: string): Locator {
  return page.getByRole('dialog').filter({ hasText: message })
}

/** The answer sheet while it is open. */
export function sheet(page: Page): Locator {
  return onTop(page).getByRole('dialog', { name: '刷题统计' })
}

/** The three figures of the result page, by their labels. */
export async function resultFigures(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const label of ['刷题数', '答对数', '答错数']) {
    const cell = visible(page, label).locator('..')
    out[label] = Number((await cell.textContent())?.replace(label, '').trim())
  }
  return out
}

export interface Journey {
  /** the journey file's own server, with a fresh database */
  readonly server: TestServer
  readonly browser: Browser
  /** a phone of its own, its server calls watched; closed after the test */
  phone(): Promise<{ page: Page; calls: Call[] }>
  /** the same with a user signed in by password: the demo student unless told */
  signedIn(phone?: string, password?: string): Promise<{ page: Page; calls: Call[] }>
}

/**
 * The set-up every journey file shares: one server and one browser for the file, the phones of a
 * test closed after it. Call it at the top of the file; `server` and `browser` stand once the
 * file's tests run.
 */
/** `env`: more server settings of the journey's own server */
export function journey(env: Record<string, string> = {}): Journey {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is not started yet`)
    return value
  }

  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(env), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()))
  })

  const j: Journey = {
    get server() {
      return ready(server, 'server')
    },
    get browser() {
      return ready(browser, 'browser')
    },
    async phone() {
      const context = await newPhoneContext(j.browser)
      contexts.push(context)
      const page = await context.newPage()
      return { page, calls: watchCalls(page) }
    },
    async signedIn(phone = DEMO_STUDENT.phone, password = DEMO_PASSWORD) {
      const got = await j.phone()
      await signIn(got.page, j.server, phone, password)
      return got
    },
  }
  return j
}
