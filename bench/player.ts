// The course player on the server: /api/video/orderTime at 50 connections, each a student of its
// own watching a bought course, against getViewConfig of the same server in the same run (and
// userInfo beside them: what the session check of any signed-in call costs); and a
// 1 MB clip served through its media link in ranges of 256 KB at 10 connections, per byte
// against the static app page. Reported against the targets, never asserted.
// Alone: node --import tsx bench/player.ts
import { randomBytes } from 'node:crypto'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DIST_INDEX, ROOT, ensureBuild } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { newToken, sha256 } from '../server/auth/tokens'
import { purchasesRepo } from '../server/courses/repository'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { DEMO_OWNED_COURSE } from '../server/seed/lessons'
import { cannon, inTurn, median, type CannonRequest, type CannonSession } from './cannon'
import type { Line } from './components'


const WORK = join(ROOT, 'bench', '.work', 'player')
const MODEL_STUDENT = '13800000001'
const STUDENTS = 50
const REPORT_RATIO = 3
const CLIP_BYTES = 1024 * 1024
const RANGE_BYTES = 256 * 1024
const CLIP_CONNECTIONS = 10
const BYTE_RATIO = 1.5
const SECONDS = 5
const WARMUP_SECONDS = 2
const ROUNDS = 2
/** a lesson long enough that the reports never reach its end during the run */
const LESSON_MS = 5 * 3600_000

interface Setup {
  sessions: CannonSession[]
  courseId: number
  lessonId: number
  clipLessonId: number
}

/** the demo data, STUDENTS students who bought the demo course, each with a session, and a lesson over the 1 MB clip */
async function buildDatabase(file: string, at: number): Promise<Setup> {
  const db = await openDatabase(file)
  try {
    await seed(db, { password: 'bench-password', scryptN: 1024, now: at })
    const course = await db.selectFrom('courses').select('id').where('name', '=', DEMO_OWNED_COURSE).executeTakeFirstOrThrow()
    const lesson = await db.selectFrom('lessons').select('id').where('course_id', '=', course.id).orderBy('sort').offset(1).limit(1).executeTakeFirstOrThrow()
    await db.updateTable('lessons').set({ duration_ms: LESSON_MS }).where('id', '=', lesson.id).execute()
    const clip = await db
      .insertInto('lessons')
      .values({ course_id: course.id, name: '压测：1 MB 视频', sort: 999, video: 'bench-1mb.mp4', duration_ms: LESSON_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    const model = await db.selectFrom('users').selectAll().where('phone', '=', MODEL_STUDENT).executeTakeFirstOrThrow()
    const { id: _id, ...rest } = model
    const purchases = purchasesRepo(db)
    const sessions: CannonSession[] = []
    for (let i = 0; i < STUDENTS; i++) {
      const user = await db
        .insertInto('users')
        .values({ ...rest, phone: `1391000${String(i).padStart(4, '0')}`, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const token = newToken()
      await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: user.id, created_at: at, seen_at: at }).execute()
      await purchases.grant(user.id, course.id, at)
      sessions.push({ user_id: user.id, token })
    }
    return { sessions, courseId: course.id, lessonId: lesson.id, clipLessonId: clip.id }
  } finally {
    await db.destroy()
  }
}

async function post<T>(base: string, path: string, body: unknown, session: CannonSession): Promise<{ code: string; message: string; data: T }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', userid: String(session.user_id), token: session.token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: string; message: string; data: T }
}

const ms = (v: number) => `${v.toFixed(2)} ms`

/** a warm-up of each route, then the rounds of all in turn */
async function rounds(base: string, routes: Record<string, CannonRequest[]>, connections: number, verify: boolean, sessions?: CannonSession[]) {
  for (const [i, reqs] of Object.values(routes).entries()) await cannon(WORK, base, reqs, connections, WARMUP_SECONDS, `warm-${connections}-${i}`, verify, sessions)
  return inTurn(WORK, base, routes, { connections, seconds: SECONDS, rounds: ROUNDS, label: 'player', verify, sessions })
}

export async function benchPlayer(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  await rm(WORK, { recursive: true, force: true })
  const media = join(WORK, 'media')
  await mkdir(media, { recursive: true })
  await writeFile(join(media, 'bench-1mb.mp4'), randomBytes(CLIP_BYTES))
  const file = join(WORK, 'player.db')
  const setup = await buildDatabase(file, Date.now())

  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads'), ZELVANI_MEDIA: media })
    const base = server.base
    const first = setup.sessions[0]!
    const info = await post<{ kc: { id: number; url: string }[] }>(base, '/api/video/info', { id: setup.courseId }, first)
    const clipUrl = info.data.kc.find((l) => l.id === setup.clipLessonId)?.url
    if (info.code !== 'success' || !clipUrl) throw new Error(`info answered ${JSON.stringify(info).slice(0, 200)}`)
    const credited = await post(base, '/api/video/orderTime', { user_id: first.user_id, v_id: setup.courseId, v_l_id: setup.lessonId }, first)
    if (credited.code !== 'success') throw new Error(`orderTime answered ${credited.message}`)

    // watch reports: every connection its own student
    const json = { 'content-type': 'application/json' }
    const reportRuns = await rounds(
      base,
      {
        getViewConfig: [{ method: 'POST', path: '/api/config/getViewConfig', headers: json, body: '{}' }],
        // the session check alone, as every signed-in call pays it: for comparison
        userInfo: [{ method: 'POST', path: '/api/config/userInfo', headers: json, body: JSON.stringify({ user_id: '@user' }) }],
        orderTime: [{ method: 'POST', path: '/api/video/orderTime', headers: json, body: JSON.stringify({ user_id: '@user', v_id: setup.courseId, v_l_id: setup.lessonId }) }],
      },
      STUDENTS,
      true,
      setup.sessions,
    )
    const p50 = reportRuns.p50
    const reportRatio = p50('orderTime') / p50('getViewConfig')
    const reportFailed = reportRuns.failed('orderTime')
    lines.push({
      name: `player: orderTime / getViewConfig median latency (${STUDENTS} connections, a student each)`,
      value: `${reportRatio.toFixed(2)} × (${ms(p50('orderTime'))} / ${ms(p50('getViewConfig'))})`,
      target: `≤ ${REPORT_RATIO} ×`,
      pass: reportRatio <= REPORT_RATIO && reportFailed === 0,
      ...(reportFailed ? { note: `${reportFailed} failed requests` } : {}),
    })
    lines.push({
      name: `player: userInfo / getViewConfig median latency, for comparison (${STUDENTS} connections, a student each)`,
      value: `${(p50('userInfo') / p50('getViewConfig')).toFixed(2)} × (${ms(p50('userInfo'))} / ${ms(p50('getViewConfig'))})`,
      target: '-',
    })

    // the clip in the ranges a player asks for, against the app page the same server sends
    const clipPath = new URL(clipUrl, base).pathname
    const ranges: CannonRequest[] = Array.from({ length: CLIP_BYTES / RANGE_BYTES }, (_, i) => ({
      method: 'GET',
      path: clipPath,
      headers: { range: `bytes=${i * RANGE_BYTES}-${(i + 1) * RANGE_BYTES - 1}` },
    }))
    const probe = await fetch(base + clipPath, { headers: ranges[1]!.headers })
    if (probe.status !== 206 || (await probe.arrayBuffer()).byteLength !== RANGE_BYTES) throw new Error(`the clip answered ${probe.status}`)
    const pageBytes = (await stat(DIST_INDEX)).size
    const byteRuns = await rounds(base, { page: [{ method: 'GET', path: '/', headers: {} }], clip: ranges }, CLIP_CONNECTIONS, false)
    // the time a connection spends per byte of body, each run on its own
    const perByte = (name: string, bodyBytes: number) => median((byteRuns.runs[name] ?? []).map((r) => (r.seconds * CLIP_CONNECTIONS * 1e9) / (r.requests * bodyBytes)))
    const page = perByte('page', pageBytes)
    const clip = perByte('clip', RANGE_BYTES)
    const byteRatio = clip / page
    const byteFailed = byteRuns.failed('clip')
    lines.push({
      name: `player: 1 MB clip in 256 KB ranges / the static app page (${(pageBytes / 1024).toFixed(1)} KB), time per byte (${CLIP_CONNECTIONS} connections)`,
      value: `${byteRatio.toFixed(3)} × (${clip.toFixed(2)} ns/B / ${page.toFixed(2)} ns/B)`,
      target: `≤ ${BYTE_RATIO} ×`,
      pass: byteRatio <= BYTE_RATIO && byteFailed === 0,
      ...(byteFailed ? { note: `${byteFailed} failed requests` } : {}),
    })
    raw.reports = reportRuns.runs
    raw.bytes = { pageBytes, rangeBytes: RANGE_BYTES, runs: byteRuns.runs }
  } finally {
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
  return { lines, raw }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await ensureBuild()
  const { lines } = await benchPlayer()
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
