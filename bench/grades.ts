// Grade lookup: the class table drawn for a class of 60 against a class of 10 (4× CPU, from the
// table's reply to the frame that shows it), and a repeated /api/user/exIn for an unchanged class
// against getViewConfig on the same server in the same run (the built sheet is kept, so a repeat
// only hands out a new address). Reported against the targets, never asserted.
// Alone: node --import tsx bench/grades.ts
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, routeOf, startServer, type TestServer } from '../e2e/harness'
import { sha256 } from '../server/auth/tokens'
import { openDatabase } from '../server/db/open'
import { usersRepo } from '../server/account/repository'
import { gradesRepo } from '../server/grades/repository'
import type { NewGradeRow } from '../server/grades/tables'
import { seed } from '../server/seed'
import { CPU_SLOWDOWN, median, phonePage } from './browser'

export interface Line {
  name: string
  value: string
  target: string
  /** undefined: reported without a target, or not measured */
  pass?: boolean
  note?: string
}

const WORK = join(ROOT, 'bench', '.work', 'grades')
const PASSWORD = 'bench-password'
const TEACHER = '13800000002'
const SCHOOL = '广州市交通运输职业学校'
const EXAM_ID = 1
const EXAM = '2025年春季高考第一次模拟考试'
const CLASSES = { big: { name: '压测60人班', size: 60 }, small: { name: '压测10人班', size: 10 } }
const DRAW_RATIO = 1.5
const EXIN_RATIO = 20
/** draws of each class, alternating; the first ones compile the code on their path */
const DRAW_WARMUP = 2
const DRAW_RUNS = 9
const CALL_WARMUP = 50
const CALL_RUNS = 400
const TIMEOUT_MS = 60_000
const GRANT_FOR_RUN_MS = 3600_000

const fmt = (v: number) => `${v.toFixed(2)} ms`

/** the demo data and two more classes of the demo teacher, of 60 and of 10 candidates */
async function buildDatabase(file: string): Promise<void> {
  const db = await openDatabase(file)
  try {
    await seed(db, { password: PASSWORD, scryptN: 1024, now: Date.now() })
    const grades = gradesRepo(db)
    const place = await grades.schoolPlace(SCHOOL)
    const teacher = await usersRepo(db).byPhone(TEACHER)
    if (!place || !teacher) throw new Error('demo school or teacher missing')
    const rows: NewGradeRow[] = []
    for (const [ci, c] of Object.values(CLASSES).entries()) {
      for (let seat = 1; seat <= c.size; seat++) {
        const s = (k: number) => 40 + ((seat * 37 + k * 11 + ci * 7) % 100)
        rows.push({
          exam_id: EXAM_ID,
          user_id: null,
          name: `考生${ci}${String(seat).padStart(2, '0')}`,
          ticket: `BENCH${ci}${String(seat).padStart(3, '0')}`,
          student_no: `B${ci}${seat}`,
          ...place,
          class: c.name,
          major: '计算机基础',
          score1: s(1),
          score2: s(2),
          score3: s(3),
          score4: s(4) * 2,
        })
      }
    }
    await grades.addRows(rows)
    await grades.teach(teacher.id, place.school_id, Object.values(CLASSES).map((c) => c.name))
  } finally {
    await db.destroy()
  }
}

/** the queries of the run stand on grants of the session, as after a query with a code (one code a minute per phone) */
async function grantSession(file: string, session: Session): Promise<void> {
  const db = await openDatabase(file)
  try {
    const grades = gradesRepo(db)
    const now = Date.now()
    for (const c of Object.values(CLASSES)) await grades.grant(sha256(session.token), EXAM_ID, 'class:' + c.name, now + GRANT_FOR_RUN_MS, now)
  } finally {
    await db.destroy()
  }
}

interface Session {
  user_id: number
  token: string
}

async function post<T>(base: string, path: string, body: unknown, session?: Session): Promise<{ code: string; message: string; data: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session) Object.assign(headers, { userid: String(session.user_id), token: session.token })
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: string; message: string; data: T }
}

/** the teacher signed in */
async function signedInTeacher(server: TestServer): Promise<Session> {
  const login = await post<Session>(server.base, '/api/login/userLogin', { phone: TEACHER, password: PASSWORD, type: 'login2' })
  if (login.code !== 'success') throw new Error(`sign-in refused: ${login.message}`)
  return login.data
}

/** sequential calls, alternating the two routes, each timed from send to the parsed reply */
async function callRatio(server: TestServer, session: Session): Promise<{ lines: Line[]; raw: unknown }> {
  const body = { id: EXAM_ID, name: CLASSES.big.name, cate_name: EXAM }
  const first = performance.now()
  const built = await post<{ url: string }>(server.base, '/api/user/exIn', body, session)
  const firstMs = performance.now() - first
  if (built.code !== 'success') throw new Error(`exIn refused: ${built.message}`)
  const sheet = await fetch(server.base + built.data.url)
  const sheetBytes = (await sheet.arrayBuffer()).byteLength
  if (sheet.status !== 200) throw new Error(`sheet answered ${sheet.status}`)

  const times = { exIn: [] as number[], getViewConfig: [] as number[] }
  const once = async (name: keyof typeof times, record: boolean) => {
    const t = performance.now()
    const r = name === 'exIn' ? await post(server.base, '/api/user/exIn', body, session) : await post(server.base, '/api/config/getViewConfig', {})
    if (r.code !== 'success') throw new Error(`${name} refused: ${r.message}`)
    if (record) times[name].push(performance.now() - t)
  }
  for (let i = 0; i < CALL_WARMUP; i++) {
    await once('exIn', false)
    await once('getViewConfig', false)
  }
  for (let i = 0; i < CALL_RUNS; i++) {
    await once('exIn', true)
    await once('getViewConfig', true)
  }
  const exIn = median(times.exIn)
  const view = median(times.getViewConfig)
  const ratio = exIn / view
  return {
    lines: [
      { name: 'grades: first exIn of a class of 60 (builds the .xlsx)', value: `${fmt(firstMs)} (${(sheetBytes / 1024).toFixed(1)} KB)`, target: '-' },
      {
        name: `grades: repeated exIn / getViewConfig median latency (class of 60, unchanged, ${CALL_RUNS} each)`,
        value: `${ratio.toFixed(2)} × (${fmt(exIn)} / ${fmt(view)})`,
        target: `≤ ${EXIN_RATIO} ×`,
        pass: ratio <= EXIN_RATIO,
      },
    ],
    raw: { firstMs, sheetBytes, times },
  }
}

// the table's reply as the app gets it, and its rows laid out: set before the app loads
const DRAW_PROBE = `
(() => {
  const orig = window.fetch.bind(window)
  window.__draws = []
  window.fetch = async (...args) => {
    const res = await orig(...args)
    const url = String(args[0] && args[0].url ? args[0].url : args[0])
    if (url.includes('/api/user/grades')) {
      const at = performance.now()
      window.__replyAt = at
    }
    return res
  }
  window.__watchRows = (n) => new Promise((resolve) => {
    const check = () => {
      const top = document.querySelector('[data-page="pages/common/grades-info"]:not([aria-hidden="true"])')
      const rows = top ? top.querySelectorAll('tbody tr').length : 0
      if (n === 0 ? rows > 0 : rows === n) {
        const rowsAt = performance.now()
        // style and layout of the page with the rows, at once: the frame's own work without the
        // wait for the display (a frame that follows at once would hold up a timer after it)
        void document.documentElement.offsetHeight
        resolve({ rowsAt, laidOut: performance.now() })
        return true
      }
      return false
    }
    if (check()) return
    const obs = new MutationObserver(() => { if (check()) obs.disconnect() })
    obs.observe(document.body, { childList: true, subtree: true })
  })
})()
`

async function waitRoute(page: Page, route: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS
  while ((await routeOf(page)) !== route) {
    if (Date.now() > deadline) throw new Error(`${route} never came`)
    await page.waitForTimeout(50)
  }
}

async function pick(page: Page, placeholder: string, option: string): Promise<void> {
  const top = page.locator('.es-page:not(.es-page--hidden)')
  await top.getByPlaceholder(placeholder, { exact: true }).locator('..').tap()
  await top.getByText(option, { exact: true }).filter({ visible: true }).first().tap()
  await top.getByRole('button', { name: '确认', exact: true }).tap()
  await page.waitForTimeout(300)
}

/**
 * One query of a class from the class-grade tab. `first`: the main-thread work of drawing the
 * table as it first shows, from the table's reply to its rows in the page, laid out. `all`: from
 * the reply to every row laid out (the wait for the frames between included).
 */
async function drawOnce(page: Page, c: { name: string; size: number }): Promise<{ first: number; all: number }> {
  await pick(page, '请选择班级', c.name)
  type Drawn = { rowsAt: number; laidOut: number }
  const watch = (n: number) => page.evaluate((k) => (window as unknown as { __watchRows(n: number): Promise<Drawn> }).__watchRows(k), n)
  const [firstShown, allShown] = [watch(0), watch(c.size)]
  await page.locator('.es-page:not(.es-page--hidden)').getByRole('button', { name: '立即查询', exact: true }).tap()
  const first = await firstShown
  const all = await allShown
  const reply = await page.evaluate(() => (window as unknown as { __replyAt: number }).__replyAt)
  await page.goBack()
  await waitRoute(page, 'pages/index/grades')
  await page.waitForTimeout(200)
  return { first: first.laidOut - reply, all: all.laidOut - reply }
}

async function drawRatio(browser: Browser, server: TestServer, session: Session): Promise<{ lines: Line[]; raw: unknown }> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await context.addInitScript({ content: DRAW_PROBE })
    await context.addInitScript({
      content: `localStorage.setItem('user_id', ${JSON.stringify(JSON.stringify(String(session.user_id)))}); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))})`,
    })
    await page.goto(`${server.base}/`)
    // a teacher is sent from the home tab to the class-grade tab
    await waitRoute(page, 'pages/index/grades')
    await pick(page, '请选择考试场次', EXAM)
    for (let i = 0; i < DRAW_WARMUP; i++) {
      await drawOnce(page, CLASSES.big)
      await drawOnce(page, CLASSES.small)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const big: { first: number; all: number }[] = []
    const small: { first: number; all: number }[] = []
    for (let i = 0; i < DRAW_RUNS; i++) {
      big.push(await drawOnce(page, CLASSES.big))
      small.push(await drawOnce(page, CLASSES.small))
    }
    const m = (runs: { first: number; all: number }[], k: 'first' | 'all') => median(runs.map((r) => r[k]))
    const ratio = m(big, 'first') / m(small, 'first')
    return {
      lines: [
        {
          name: `grades: class table drawn, 60 / 10 candidates (${CPU_SLOWDOWN}× CPU, reply to the first rows laid out, median of ${DRAW_RUNS})`,
          value: `${ratio.toFixed(2)} × (${fmt(m(big, 'first'))} / ${fmt(m(small, 'first'))})`,
          target: `≤ ${DRAW_RATIO} ×`,
          pass: ratio <= DRAW_RATIO,
        },
        {
          name: `grades: class table, reply to every row laid out, 60 / 10 candidates (${CPU_SLOWDOWN}× CPU)`,
          value: `${fmt(m(big, 'all'))} / ${fmt(m(small, 'all'))}`,
          target: '-',
        },
      ],
      raw: { big, small },
    }
  } finally {
    // the journeys judge what the pages show; a finding there must not cost the figures here
    await context.close().catch((err: unknown) => log(`grades: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`))
  }
}

export async function benchGrades(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  const file = join(WORK, 'grades.db')
  await buildDatabase(file)
  let server: TestServer | undefined
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads') })
    const session = await signedInTeacher(server)
    await grantSession(file, session)
    log('grades: exIn against getViewConfig')
    const calls = await callRatio(server, session)
    lines.push(...calls.lines)
    raw.calls = calls.raw
    log('grades: class tables of 60 and 10')
    const draws = await drawRatio(browser, server, session)
    lines.push(...draws.lines)
    raw.draws = draws.raw
  } finally {
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
  return { lines, raw }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser()
  try {
    const { lines } = await benchGrades(browser)
    for (const l of lines) console.log(`${l.name}: ${l.value} (target ${l.target})${l.pass === undefined ? '' : l.pass ? ' PASS' : ' FAIL'}`)
  } finally {
    await browser.close()
  }
}
