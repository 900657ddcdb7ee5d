// The wrong-question book of a busy student: 5,000 entries over 40 chapters and four question
// types. The three category tabs and the list of one type (about 1,250 questions, whole) are set
// against getViewConfig of the same server in the same run, and a run at 50 connections counts
// failures. Reported against the targets, never asserted. Alone: node --import tsx bench/book.ts
import { request as httpRequest } from 'node:http'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, log } from '../scripts/lib.mjs'
import { startServer, type TestServer } from '../e2e/harness'
import { openDatabase } from '../server/db/open'
import { seed } from '../server/seed'
import { cannon, median, failures, signInAs, type CannonRequest, type CannonRun } from './cannon'

/**
 * Times the wrong-question routes of a server over a database filled for the purpose, and returns
 * printable lines together with the raw figures. The database is built and closed first; then one
 * server and one signed-in session serve every phase: size checks, warm-up, ratio rounds, first
 * reads after a change, load run. A ratio divides a route's median latency by that of
 * getViewConfig at the same connection count, so it depends less on the machine's speed than a
 * bare time. The server and the working folder go at the end, even when a phase throws.
 */
export interface Line {
  name: string
  value: string
  target: string
  /**
   * Left out where a figure is only reported; the printout then shows no verdict.
   */
  pass?: boolean
  note?: string
}

const WORK = join(ROOT, 'bench', '.work', 'book')
const SUBJECT = '语文'
const STUDENT = '13800000001'
const PASSWORD = 'bench-password'
const ENTRIES = 5_000
const CHAPTERS = 40
const TYPES = ['单选题', '多选题', '判断题', '简答题']
const LIST_TYPE = TYPES[0]!
const MAX_ERRORS = 6
const CATE_TARGET = 5
const LIST_TARGET = 50
/** one connection: a request on its own; ten: the same under load, where queueing adds to it */
const RATIO_CONNECTIONS = [1, 10]
const SECONDS = 5
const WARMUP_SECONDS = 2
const ROUNDS = 2
const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = 15
const INSERT_ROWS = 500
const FRESH_READS = 30
const REFERENCE = 'getCollect (signed in)'





/** a question record as the practice pages send it with oneError */
function record(id: number, type: string, chapter: string): string {
  // Only 简答题 gets ZG and only 多选题 gets multi_option; the other types share the remaining values.
  // The result is a string because it goes into the row's record column as text.
  return JSON.stringify({
    questionId: id,
    questionType: type,
    questionUrl: `/bank-pictures/q/${id}.svg?v=bench`,
    answerUrl: `/bank-pictures/a/${id}.svg?v=bench`,
    checkType: type === '简答题' ? 'ZG' : 'TF',
    answerType: type === '多选题' ? 'multi_option' : 'single_option',
    optionNum: 4,
    rightAnswer: 'B',
    questionScore: 2,
    chapter,
    section: `${chapter} 第一节`,
    point: '基本概念',
    chapterId: null,
    sectionId: null,
    pointId: null,
    setAnswer: 'C',
    tf: '',
    score: '',
  })
}

/** the database; the id of one bank question of the subject */
export async function buildDatabase(file: string): Promise<number> {
  const db = await openDatabase(file)
  try {
    const now = Date.now()
    // Has to run before the lookups: the student and the bank question are not inserted here, and
    // both queries throw when they find no row.
    await seed(db, { password: PASSWORD, scryptN: 1024, now })
    const user = await db.selectFrom('users').select('id').where('phone', '=', STUDENT).executeTakeFirstOrThrow()
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      const type = TYPES[i % TYPES.length]!
      // 40 is a multiple of 4, so a chapter holds a single type: i = 0, 40, 80 and so on all give
      // 第1章 and 单选题. That makes 125 entries a chapter and ten chapters a type.
      const chapter = `第${(i % CHAPTERS) + 1}章`
      const id = 1_000_000 + i
      return {
        user_id: user.id,
        question_id: id,
        subject: SUBJECT,
        question_type: type,
        chapter,
        section: `${chapter} 第一节`,
        point: '基本概念',
        record: record(id, type, chapter),
        error_num: (i % MAX_ERRORS) + 1,
        created_at: now + i,
        updated_at: now + i,
      }
    })
    // Each row binds 11 values, so a slice of 500 binds 5,500, where one insert of all the rows
    // would bind 55,000; databases cap the values of a statement. The last slice may be shorter.
    for (let i = 0; i < rows.length; i += INSERT_ROWS) await db.insertInto('wrong_questions').values(rows.slice(i, i + INSERT_ROWS)).execute()
    const question = await db
      .selectFrom('bank_questions')
      .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
      .select('bank_questions.id')
      .where('bank_subjects.name', '=', SUBJECT)
      .executeTakeFirstOrThrow()
    return question.id
  } finally {
    // Closes this connection before benchBook starts a server on the same file, and also when a
    // step above throws.
    await db.destroy()
  }
}

const ms = (v: number) => `${v.toFixed(2)} ms`
/**
 * Rounds to whole units of 1024 bytes: 1,536 bytes print as 2 KB.
 */
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`

export async function benchBook(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  // Clears what an interrupted run left behind; force keeps a missing folder from being an error.
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  const file = join(WORK, 'book.db')
  const bankQuestion = await buildDatabase(file)

  // Declared outside the try so that the finally can reach it; it stays undefined when the start
  // itself fails.
  let server: TestServer | undefined
  try {
    server = await startServer({ ZELVANI_DB: file, ZELVANI_LOG_LEVEL: 'warn', ZELVANI_UPLOADS: join(WORK, 'uploads') })
    const base = server.base
    const json = { 'content-type': 'application/json' }
    const session = await signInAs(base, STUDENT, PASSWORD)
    const signed = { ...json, userid: String(session.user_id), token: session.token }
    const post = (path: string, body: unknown): CannonRequest => ({ method: 'POST', path, headers: signed, body: JSON.stringify(body) })

    const routes: Record<string, CannonRequest> = {
      getViewConfig: { method: 'POST', path: '/api/config/getViewConfig', headers: json, body: '{}' },
      // a signed-in route of one small query: what the session check alone costs
      [REFERENCE]: post('/api/past/getCollect', {}),
      'getErrorCate 题型分类': post('/api/past/getErrorCate', { index: 0, name: SUBJECT }),
      'getErrorCate 章节分类': post('/api/past/getErrorCate', { index: 1, name: SUBJECT }),
      'getErrorCate 错题次数': post('/api/past/getErrorCate', { index: 2, name: SUBJECT }),
      [`getErrorList ${LIST_TYPE}`]: post('/api/past/getErrorList', { name: SUBJECT, type: '0', index: '0', title: LIST_TYPE }),
    }
    // the same list as a browser asks for it
    const GZIP = `getErrorList ${LIST_TYPE}, gzip`
    routes[GZIP] = { ...routes[`getErrorList ${LIST_TYPE}`]!, headers: { ...signed, 'accept-encoding': 'gzip' } }
    const listRoute = routes[`getErrorList ${LIST_TYPE}`]!
    const listed = await (await fetch(`${base}${listRoute.path}`, { method: 'POST', headers: signed, body: listRoute.body })).text()
    // Counts UTF-8 bytes of the unpacked text, not characters: a Chinese character takes three.
    raw.listBytes = Buffer.byteLength(listed)
    raw.listLength = (JSON.parse(listed) as { data: unknown[] }).data.length
    const zipped = await fetch(`${base}${listRoute.path}`, { method: 'POST', headers: routes[GZIP].headers, body: listRoute.body })
    // The load runs cannot read compressed replies, so success is checked here once, before any
    // timing. fetch has already unpacked the text but still shows the content-encoding header.
    if (zipped.headers.get('content-encoding') !== 'gzip' || !(await zipped.text()).startsWith('{"code":"success"')) throw new Error('the list did not come compressed')
    const wire = await new Promise<number>((resolve, reject) => {
      // fetch unpacks what it gets: the size on the wire comes from a plain request
      const req = httpRequest(`${base}${listRoute.path}`, { method: 'POST', headers: routes[GZIP]!.headers }, (res) => {
        let n = 0
        res.on('data', (c: Buffer) => (n += c.length))
        res.on('end', () => resolve(n))
      })
      req.on('error', reject)
      req.end(listRoute.body)
    })
    raw.listGzipBytes = wire

    // The runner compares the start of each body with the success envelope; gzip bytes would all
    // count as mismatches. Errors, timeouts and non-2xx replies are still counted for that route.
    const verify = (name: string) => name !== GZIP
    // Results are dropped. The tag becomes a file name in the working folder, hence the route's
    // index instead of its name.
    for (const [name, req] of Object.entries(routes)) await cannon(WORK, base, [req], 10, WARMUP_SECONDS, `warm-${Object.keys(routes).indexOf(name)}`, verify(name))
    const runs: Record<string, CannonRun[]> = {}
    for (const connections of RATIO_CONNECTIONS) {
      // Keeps the connection counts apart, as in getViewConfig@1 and getViewConfig@10, so a ratio
      // never mixes them.
      const key = (name: string) => `${name}@${connections}`
      // Rounds go outside and routes inside, so a slow spell of the machine is spread over the
      // routes instead of hitting one route's rounds together.
      for (let round = 0; round < ROUNDS; round++)
        for (const [name, req] of Object.entries(routes)) {
          log(`book: ${name}, ${connections} connection(s), round ${round + 1}`)
          ;(runs[key(name)] ??= []).push(await cannon(WORK, base, [req], connections, SECONDS, `${connections}-${round}-${Object.keys(routes).indexOf(name)}`, verify(name)))
        }
      // With two rounds this is the mean of both p50 values: 0.40 and 0.50 give 0.45.
      const p50 = (name: string) => median((runs[key(name)] ?? []).map((r) => r.p50))
      const trivial = p50('getViewConfig')
      const conns = `${connections} connection${connections === 1 ? '' : 's'}`
      lines.push({ name: `book: getViewConfig median latency (${conns})`, value: ms(trivial), target: '-' })
      lines.push({ name: `book: ${REFERENCE} / getViewConfig median latency (${conns})`, value: `${(p50(REFERENCE) / trivial).toFixed(2)} ×`, target: '-' })
      for (const name of Object.keys(routes).filter((n) => n !== 'getViewConfig' && n !== REFERENCE)) {
        const list = name.startsWith('getErrorList')
        const target = list ? LIST_TARGET : CATE_TARGET
        // For example, 12 ms over 0.40 ms is 30 ×, which meets the list target of 50 but would
        // miss the 5 of a category tab.
        const ratio = p50(name) / trivial
        // Summed over the rounds; a single failed request fails the line even when the ratio is
        // within its target.
        const failed = failures(runs[key(name)] ?? [])
        lines.push({
          name: `book: ${name} / getViewConfig median latency (${ENTRIES} entries, ${CHAPTERS} chapters${list ? `, ${String(raw.listLength)} questions, ${kb((name === GZIP ? raw.listGzipBytes : raw.listBytes) as number)}` : ''}, ${conns})`,
          value: `${ratio.toFixed(2)} × (${ms(p50(name))} / ${ms(trivial)})`,
          target: `≤ ${target} ×`,
          pass: ratio <= target && failed === 0,
          ...(failed ? { note: `${failed} failed requests` } : {}),
        })
      }
    }
    raw.runs = runs

    // the first look after a change of the book builds its reply afresh: a favourite of a bank
    // question toggled (the book and the favourites change together), then the read
    const fresh: Record<string, number[]> = {}
    for (let i = 0; i < FRESH_READS; i++) {
      for (const name of [`getErrorCate 题型分类`, `getErrorList ${LIST_TYPE}`]) {
        // Each read gets a change of its own, finished and checked before the clock starts, so the
        // toggle's time stays out of the figure.
        const toggled = await fetch(`${base}/api/past/setCollect`, { method: 'POST', headers: signed, body: JSON.stringify({ name: SUBJECT, questionId: bankQuestion }) })
        const code = ((await toggled.json()) as { code?: string }).code
        if (code !== 'success') throw new Error(`setCollect answered ${String(code)}`)
        const req = routes[name]!
        const t0 = performance.now()
        // Reading the whole body keeps its transfer inside the measured time.
        await (await fetch(`${base}${req.path}`, { method: 'POST', headers: signed, body: req.body })).arrayBuffer()
        ;(fresh[name] ??= []).push(performance.now() - t0)
      }
    }
    raw.fresh = fresh
    for (const [name, times] of Object.entries(fresh))
      lines.push({ name: `book: ${name}, first read after a change (1 connection, median of ${FRESH_READS})`, value: ms(median(times)), target: '-' })

    log(`book: ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s`)
    // Each connection sends the four requests in turn. Envelope checking is on by default here,
    // which is why the gzip route is filtered out.
    const load = await cannon(
      WORK,
      base,
      Object.entries(routes)
        .filter(([name]) => name !== 'getViewConfig' && name !== REFERENCE && name !== GZIP)
        .map(([, req]) => req),
      LOAD_CONNECTIONS,
      LOAD_SECONDS,
      'load',
    )
    raw.load = load
    lines.push({
      name: `book: the four book calls, ${LOAD_CONNECTIONS} connections for ${LOAD_SECONDS} s: errors / timeouts / non-2xx / error replies`,
      value: `${load.errors} / ${load.timeouts} / ${load.non2xx} / ${load.mismatches} of ${load.requests} (p50 ${ms(load.p50)}, p99 ${ms(load.p99)})`,
      target: '0',
      pass: failures([load]) === 0,
    })
  } finally {
    // The server stops before the folder holding its database and uploads is removed.
    await server?.stop()
    await rm(WORK, { recursive: true, force: true })
  }
  return { lines, raw }
}

// True only when this module is the script node was started with; an import by another module runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { lines, raw } = await benchBook()
  console.log(JSON.stringify({ listLength: (raw as { listLength?: unknown }).listLength }, null, 2))
  for (const l of lines) console.log(`${l.name}\n  ${l.value}   target ${l.target}   ${l.pass === undefined ? '' : l.pass ? 'PASS' : 'FAIL'}${l.note ? `  (${l.note})` : ''}`)
}
