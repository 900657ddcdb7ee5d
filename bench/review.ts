// The day's review of a busy student's wrong-question book: 5,000 entries, due over ten days
// around today (six days of ten due), the due count and the due list (its first 100) set against
// getViewConfig of the same server in the same run at 10 connections. Reported against the
// target, never asserted. Alone: node --import tsx bench/review.ts
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { dayOf } from '../server/book/schedule'
import { buildDatabase, type Line } from './book'
import { inTurn, signInAs, type CannonRequest } from './cannon'

/**
 * A folder of its own under bench/.work, deleted when a run begins and again when it ends, so
 * nothing kept here survives a run.
 */
const WORK = join(ROOT, 'bench', '.work', 'review')
const SUBJECT = '语文'
const STUDENT = '13800000001'
const PASSWORD = 'bench-password'
const ZONE = 'Asia/Shanghai'
/** due days from five days ago to four days on */
const SPREAD_DAYS = 10
const TARGET = 3
const CONNECTIONS = 10
const SECONDS = 5
const ROUNDS = 2
const INSERT_ROWS = 500

/**
 * Gives each wrong-question entry one review row and returns how many were written. The index
 * picks the day: entry 0 falls due five days ago, entry 5 today, entry 9 four days on, and entry
 * 10 starts again at five days ago. Lapses cycle through 0 to 7 in the same way.
 */
async function schedule(file: string): Promise<number> {
  const db = await openDatabase(file)
  try {
    const today = dayOf(Date.now(), ZONE)
    const entries = await db.selectFrom('wrong_questions').select(['user_id', 'question_id', 'updated_at']).execute()
    const rows = entries.map((e, i) => ({
      user_id: e.user_id,
      question_id: e.question_id,
      due_day: today - 5 + (i % SPREAD_DAYS),
      interval_days: 3,
      right_row: 1,
      lapses: i % 8,
      answered_at: e.updated_at,
    }))
    // Rows already in the table go first, so that it ends up with exactly the spread computed
    // above.
    await db.deleteFrom('wrong_reviews').execute()
    // Each statement carries at most 500 rows of seven values, 3,500 in all, which keeps its
    // parameter list bounded. 5,000 entries take ten statements, and an empty book takes none.
    for (let i = 0; i < rows.length; i += INSERT_ROWS) await db.insertInto('wrong_reviews').values(rows.slice(i, i + INSERT_ROWS)).execute()
    return rows.length
  } finally {
    await db.destroy()
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`

export async function benchReview(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  const file = join(WORK, 'review.db')
  await buildDatabase(file)
  // Finishes, and closes its own database handle, before the server opens the same file.
  const entries = await schedule(file)

  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads'), ZELVANI_TZ: ZONE })
    const base = server.base
    const json = { 'content-type': 'application/json' }
    const session = await signInAs(base, STUDENT, PASSWORD)
    const signed = { ...json, userid: String(session.user_id), token: session.token }
    const post = (path: string): CannonRequest => ({ method: 'POST', path, headers: signed, body: JSON.stringify({ name: SUBJECT }) })
    const routes: Record<string, CannonRequest> = {
      getViewConfig: { method: 'POST', path: '/api/config/getViewConfig', headers: json, body: '{}' },
      getReviewAll: post('/api/past/getReviewAll'),
      getReviewList: post('/api/past/getReviewList'),
    }
    // One plain request ahead of the load reads the due count, which goes into the line names and
    // the raw result without being checked.
    const due = (await (await fetch(`${base}/api/past/getReviewAll`, { method: 'POST', headers: signed, body: routes.getReviewAll!.body })).json()) as {
      data: { all: number }
    }
    const run = await inTurn(WORK, base, routes, { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, label: 'review' })
    const trivial = run.p50('getViewConfig')
    lines.push({ name: `review: getViewConfig median latency (${CONNECTIONS} connections)`, value: ms(trivial), target: '-' })
    for (const name of ['getReviewAll', 'getReviewList']) {
      // Dividing by the trivial route of the same run cancels much of the machine's own speed: 5
      // ms against 2 ms gives 2.50 × and passes. A single failed request fails the line whatever
      // the ratio.
      const ratio = run.p50(name) / trivial
      const failed = run.failed(name)
      lines.push({
        name: `review: ${name} / getViewConfig median latency (${entries} entries, ${due.data.all} due, ${CONNECTIONS} connections)`,
        value: `${ratio.toFixed(2)} × (${ms(run.p50(name))} / ${ms(trivial)})`,
        target: `≤ ${TARGET} ×`,
        pass: ratio <= TARGET && failed === 0,
        ...(failed ? { note: `${failed} failed requests` } : {}),
      })
    }
    return { lines, raw: { entries, due: due.data.all, runs: run.runs } }
  } finally {
    // The server stops before its folder is deleted, since it works on the database inside. It is
    // undefined when the start itself failed.
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
}

// True only when node was started with this module, so importing benchReview elsewhere runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { lines } = await benchReview()
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
