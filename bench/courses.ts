// The course catalogue at 10,000 courses: the first page of /api/video/index with a keyword (the
// names are searched in memory, not scanned in the table) against getViewConfig of the same
// server in the same run, at one connection and at ten. Reported against the targets, never
// asserted. Alone: node --import tsx bench/courses.ts
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { coursesRepo } from '../server/courses/repository'
import type { NewCourse } from '../server/courses/tables'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { cannon, inTurn, type CannonRequest, type CannonRun } from './cannon'

export interface Line {
  name: string
  value: string
  target: string
  pass?: boolean
  note?: string
}

const WORK = join(ROOT, 'bench', '.work', 'courses')
const COURSES = 10_000
const KEYWORD = '函数'
/** one connection: a request on its own; ten: the same under load, where queueing adds to it */
const TARGETS: [connections: number, ratio: number][] = [
  [1, 3],
  [10, 10],
]
const SECONDS = 5
const WARMUP_SECONDS = 2
const ROUNDS = 2
const TOPICS = ['函数', '数列', '阅读', '写作', '语法', '词汇', '会计', '护理', '机械', '网络', '编程', '制图', '礼仪', '导游', '几何', '概率']
const KINDS = ['精讲', '专题', '冲刺', '真题', '入门', '提高', '串讲', '特训']

/** the demo data and COURSES generated courses over the demo subjects */
async function buildDatabase(file: string): Promise<number> {
  const db = await openDatabase(file)
  try {
    const now = Date.now()
    await seed(db, { password: 'bench-password', scryptN: 1024, now })
    const cates = (await db.selectFrom('cates').select('id').execute()).map((c) => c.id)
    const rows: NewCourse[] = Array.from({ length: COURSES }, (_, i) => ({
      cate_id: cates[i % cates.length]!,
      name: `${TOPICS[i % TOPICS.length]}${KINDS[Math.floor(i / TOPICS.length) % KINDS.length]}第${i + 1}讲`,
      intro: '压测课程',
      price: i % 4 === 0 ? 0 : 9900,
      vip_price: 7900,
      lesson_count: 10,
      view_count: i,
      pay_count: i % 97,
      vip: i % 3 === 0 ? 1 : 0,
      sift: i % 5 === 0 ? 1 : 0,
      sort: 0,
      created_at: now,
      updated_at: now,
    }))
    await coursesRepo(db).add(rows)
    return rows.filter((r) => r.name.includes(KEYWORD)).length
  } finally {
    await db.destroy()
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`

export async function benchCourses(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  const file = join(WORK, 'courses.db')
  const matches = await buildDatabase(file)
  raw.matches = matches

  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads') })
    const base = server.base
    // a visitor, as the search page of an app without a session sends it
    const headers = { 'content-type': 'application/json', token: '', userid: '' }
    const search = { method: 'POST', path: '/api/video/index?page=1', headers, body: JSON.stringify({ kwd: KEYWORD, page: 1 }) } satisfies CannonRequest
    const routes: Record<string, CannonRequest> = {
      getViewConfig: { method: 'POST', path: '/api/config/getViewConfig', headers, body: '{}' },
      [`index kwd "${KEYWORD}"`]: search,
      // the catalogue's first page without a word: the table's own order, for comparison
      'index, whole catalogue': { ...search, body: JSON.stringify({ page: 1 }) },
    }
    const first = (await (await fetch(base + search.path, { method: 'POST', headers, body: search.body })).json()) as { data: { all_page: number; list: unknown[] } }
    if (first.data.list.length !== 10 || first.data.all_page !== Math.ceil(matches / 10)) throw new Error(`the search answered ${JSON.stringify(first.data).slice(0, 200)}`)

    for (const [i, req] of Object.values(routes).entries()) await cannon(WORK, base, [req], 10, WARMUP_SECONDS, `warm-${i}`)
    const runs: Record<string, CannonRun[]> = {}
    for (const [connections, target] of TARGETS) {
      const turn = await inTurn(WORK, base, routes, { connections, seconds: SECONDS, rounds: ROUNDS, label: 'courses' })
      for (const [name, r] of Object.entries(turn.runs)) runs[`${name}@${connections}`] = r
      const trivial = turn.p50('getViewConfig')
      const conns = `${connections} connection${connections === 1 ? '' : 's'}`
      for (const name of Object.keys(routes).filter((n) => n !== 'getViewConfig')) {
        const ratio = turn.p50(name) / trivial
        const failed = turn.failed(name)
        const measured = name === `index kwd "${KEYWORD}"`
        lines.push({
          name: `courses: ${name}, first page / getViewConfig median latency (${COURSES} courses${measured ? `, ${matches} matches` : ''}, ${conns})`,
          value: `${ratio.toFixed(2)} × (${ms(turn.p50(name))} / ${ms(trivial)})`,
          target: measured ? `≤ ${target} ×` : '-',
          ...(measured ? { pass: ratio <= target && failed === 0 } : {}),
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
  const { lines } = await benchCourses()
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
