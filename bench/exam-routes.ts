// The exam routes as the app calls them on the demo data: the course server's getZhenList (a
// student resuming the open attempt on a past paper) and the bank's getPaperQuestions (a paper's
// questions), each against getViewConfig of the same server in the same run, at one connection
// and at ten. Reported against the targets, never asserted. Alone: node --import tsx bench/exam-routes.ts
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { readSettings } from '../server/settings'
import { cannon, inTurn, median, type CannonRequest, type CannonRun } from './cannon'
import type { Line } from './components'

const WORK = join(ROOT, 'bench', '.work', 'exam-routes')
const PASSWORD = 'bench-password'
const STUDENT = '13800000001'
const SUBJECT = '语文'
const PAST_KIND = 5
const TARGETS: [connections: number, ratio: number][] = [
  [1, 3],
  [10, 5],
]
const SECONDS = 5
const WARMUP_SECONDS = 2
const ROUNDS = 2

const ms = (v: number) => `${v.toFixed(2)} ms`

async function post<T>(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ code: string; message: string; data: T }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { code: string; message: string; data: T }
}

export async function benchExamRoutes(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  const file = join(WORK, 'exam-routes.db')
  const db = await openDatabase(file)
  try {
    await seed(db, { password: PASSWORD, scryptN: 1024, now: Date.now() })
  } finally {
    await db.destroy()
  }

  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads') })
    const base = server.base
    const login = await post<{ user_id: number; token: string }>(base, '/api/login/userLogin', { phone: STUDENT, password: PASSWORD, type: 'login2' })
    if (login.code !== 'success') throw new Error(`sign-in refused: ${login.message}`)
    const session = { 'content-type': 'application/json', userid: String(login.data.user_id), token: login.data.token }
    const { bankKey, bankSecret } = readSettings()
    const key = { appKey: bankKey, appSecret: bankSecret }

    const papers = await post<{ id: number; questionNum: number }[]>(base, '/excellent-questions/velmora/getZhentiPapers', { name: SUBJECT, ...key })
    const paper = papers.data?.[0]
    if (!paper) throw new Error(`no paper of ${SUBJECT}: ${papers.message}`)
    const sheetBody = { name: SUBJECT, id: paper.id, type: PAST_KIND }
    // the first call opens the attempt; every later one resumes it, as a student coming back does
    const first = await post<{ list: unknown[] }>(base, '/api/past/getZhenList', sheetBody, session)
    if (first.code !== 'success' || first.data.list.length !== paper.questionNum) throw new Error(`getZhenList answered ${JSON.stringify(first).slice(0, 200)}`)
    raw.questions = paper.questionNum

    const routes: Record<string, CannonRequest> = {
      getViewConfig: { method: 'POST', path: '/api/config/getViewConfig', headers: session, body: '{}' },
      // the floor of any signed-in route: the session and the user read, a small reply
      userInfo: { method: 'POST', path: '/api/config/userInfo', headers: session, body: JSON.stringify({ user_id: login.data.user_id }) },
      getZhenList: { method: 'POST', path: '/api/past/getZhenList', headers: session, body: JSON.stringify(sheetBody) },
      getPaperQuestions: {
        method: 'POST',
        path: '/excellent-questions/velmora/getPaperQuestions',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: SUBJECT, paperId: paper.id, ...key }),
      },
    }
    for (const [i, req] of Object.values(routes).entries()) await cannon(WORK, base, [req], 10, WARMUP_SECONDS, `warm-${i}`)
    const runs: Record<string, CannonRun[]> = {}
    for (const [connections, target] of TARGETS) {
      const turn = await inTurn(WORK, base, routes, { connections, seconds: SECONDS, rounds: ROUNDS, label: 'exam routes' })
      for (const [name, r] of Object.entries(turn.runs)) runs[`${name}@${connections}`] = r
      const rate = (name: string) => median((turn.runs[name] ?? []).map((r) => r.requests / SECONDS))
      const trivial = turn.p50('getViewConfig')
      const conns = `${connections} connection${connections === 1 ? '' : 's'}`
      lines.push({
        name: `exam routes: a signed-in route's floor, userInfo / getViewConfig median latency (${conns})`,
        value: `${(turn.p50('userInfo') / trivial).toFixed(2)} × (${ms(turn.p50('userInfo'))})`,
        target: '-',
      })
      for (const name of ['getZhenList', 'getPaperQuestions']) {
        const ratio = turn.p50(name) / trivial
        const failed = turn.failed(name)
        lines.push({
          name: `exam routes: ${name} / getViewConfig median latency (${paper.questionNum} questions, ${conns})`,
          value: `${ratio.toFixed(2)} × (${ms(turn.p50(name))} / ${ms(trivial)}; ${Math.round(rate(name))} requests/s)`,
          target: `≤ ${target} ×`,
          pass: ratio <= target && failed === 0,
          ...(failed ? { note: `${failed} failed requests` } : {}),
        })
      }
    }
    raw.runs = runs
  } finally {
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
  return { lines, raw }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { lines } = await benchExamRoutes()
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
