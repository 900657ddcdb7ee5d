// The scale path: userInfo, getRecord and setRecord at 50 connections, one server process over
// SQLite against one over PostgreSQL against two over one PostgreSQL database (one autocannon
// process per server, 25 connections each). Runs only when a PostgreSQL server is named
// (ZELVANI_BENCH_PG, else ZELVANI_TEST_PG: an address whose user may create databases).
// Reported against the targets, never asserted. Alone: node --import tsx bench/pg.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { ROOT, log } from '../scripts/lib.mjs'
import { newToken, sha256 } from '../server/auth/tokens'
import { openDatabase } from '../server/db/open'
import { databaseAddress } from '../server/test-databases'

/**
 * A line without `pass` carries no verdict, and the printout then shows neither PASS nor FAIL;
 * `note` says why a value is absent.
 */
export interface Line {
  name: string
  value: string
  target: string
  pass?: boolean
  note?: string
}

const STUDENT = '13800000001'
const SUBJECT = '语文'
const CONNECTIONS = 50
/**
 * An unset, non-numeric or zero setting falls back to 20 seconds for each route in each setup.
 */
const SECONDS = Number(process.env.ZELVANI_BENCH_PG_SECONDS) || 20
const WRITE_RATIO = 1.6
const START_MS = 120_000

interface Server {
  base: string
  child: ChildProcess
}

/**
 * One route under one setup, already combined over the servers: counts and rates are summed, while
 * p99 in milliseconds comes from the pooled latencies. `mismatches` counts replies whose body does
 * not start with the success code.
 */
interface Run {
  requests: number
  rps: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
  mismatches: number
}

// autocannon in a process of its own, so that it takes no time from the servers' event loops;
// each connection is a student of its own (one student on 50 connections would only measure
// the wait for that student's one record row)
const RUNNER = `
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
const spec = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const times = []
let next = 0
autocannon({
  url: spec.url, connections: spec.connections, duration: spec.duration,
  requests: [{
    method: 'POST',
    setupRequest: (req, context) => {
      context.s ??= spec.sessions[next++ % spec.sessions.length]
      const headers = { 'content-type': 'application/json', userid: String(context.s.user_id), token: context.s.token }
      return { ...req, headers, body: spec.body.replace('"@user"', String(context.s.user_id)) }
    },
  }],
  verifyBody: (body) => String(body).startsWith('{"code":"success"'),
}, (err, result) => {
  if (err) { console.error(err); process.exit(1) }
  process.stdout.write(JSON.stringify({ times, requests: result.requests.total, seconds: result.duration,
    errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, mismatches: result.mismatches }))
}).on('response', (_c, status, _b, ms) => { if (status >= 200 && status < 300) times.push(ms) })
`

/**
 * Resolves once the server has announced itself and rejects if it exits or stays silent too long.
 * Port 0 lets the system pick a free port, so two servers can run side by side, and the real
 * address is read from the output. The caller's env is spread last and overrides the defaults.
 */
function start(env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ZELVANI_SCRYPT_N: '1024',
        ZELVANI_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}${err}`)), START_MS)
    child.stdout!.on('data', (b: Buffer) => {
      // Output is gathered before matching because a chunk may end in the middle of a line. Both
      // the address and the later demo-account text must have appeared.
      out += b.toString()
      const url = /Zelvani 服务已启动: (http:\/\/\S+)/.exec(out)?.[1]
      if (url && out.includes('演示账号')) {
        clearTimeout(timer)
        resolve({ base: url, child })
      }
    })
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
    // Covers a server that dies while starting, with the first line of its error output as the
    // reason. After a successful start the promise is settled, so this rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server ended with ${code}: ${err.trim().split('\n')[0]}`))
    })
  })
}

function stop(s: Server): Promise<void> {
  // A process that has already ended will not emit "exit" again, so waiting for it would hang.
  if (s.child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // The listener from start is dropped, so that an intended stop is not handled as a failed
    // start.
    s.child.removeAllListeners('exit')
    s.child.on('exit', () => resolve())
    s.child.kill('SIGTERM')
  })
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as { code: string; message: string; data: unknown }
}

/**
 * Spread into the setRecord body next to type, name and index, so each write carries a whole
 * question with the answer chosen.
 */
const question = {
  questionId: 11,
  questionType: '单选题',
  questionUrl: '/bank-pictures/q/11.svg?v=bench',
  answerUrl: '/bank-pictures/a/11.svg?v=bench',
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  questionScore: 2,
  chapter: '第一章 现代文阅读',
  section: '论述类文本阅读',
  point: '基本概念',
  setAnswer: 'A',
  tf: '',
  score: '',
}

/**
 * Runs one load generator and returns its raw latencies along with the counts; load works out the
 * rate and p99 from them. The tag names the spec file, so it must differ between runs that happen
 * at the same time.
 */
async function cannon(work: string, url: string, sessions: Session[], body: string, connections: number, tag: string) {
  const spec = join(work, `${tag}.json`)
  await writeFile(spec, JSON.stringify({ url, sessions, body, connections, duration: SECONDS }))
  const child = spawn(process.execPath, [join(work, 'runner.mjs'), spec], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`autocannon ${tag} failed (${code}): ${err.trim()}`)
  // The runner prints nothing but its JSON result on stdout and sends errors to stderr, so the
  // whole output can be parsed.
  return JSON.parse(out) as Omit<Run, 'rps' | 'p99'> & { times: number[]; seconds: number }
}

/** one route against the servers at once, the connections split among them; latencies pooled */
async function load(work: string, servers: Server[], sessions: Session[], path: string, body: unknown, tag: string): Promise<Run> {
  // With two servers each gets 25 connections: the first takes sessions 0 to 24, the second 25 to
  // 49. No student is shared between processes, and the total stays at 50 as with one server.
  const each = Math.floor(CONNECTIONS / servers.length)
  const runs = await Promise.all(
    servers.map((s, i) => cannon(work, s.base + path, sessions.slice(i * each, (i + 1) * each), JSON.stringify(body), each, `${tag}-${i}`)),
  )
  // The p99 of two servers cannot be derived from their separate p99 values, so all latencies are
  // merged and sorted first.
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b)
  const sum = (k: 'requests' | 'errors' | 'timeouts' | 'non2xx' | 'mismatches') => runs.reduce((n, r) => n + r[k], 0)
  // Rates are added because the generators run at the same time. For p99, 1000 sorted latencies
  // give index 990; with no successful reply it is 0, so that figure means something only next to
  // the error counts.
  return {
    requests: sum('requests'),
    rps: runs.reduce((n, r) => n + r.requests / r.seconds, 0),
    p99: times.length ? times[Math.min(times.length - 1, Math.floor(0.99 * times.length))]! : 0,
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
    mismatches: sum('mismatches'),
  }
}

const ROUTES = [
  // "@user": each connection's own user id
  { name: 'userInfo', path: '/api/config/userInfo', body: { user_id: '@user' } },
  { name: 'getRecord', path: '/api/past/getRecord', body: { type: 1, name: SUBJECT } },
  { name: 'setRecord', path: '/api/past/setRecord', body: { type: 1, name: SUBJECT, index: 0, ...question } },
] as const

/**
 * Holds the plain token for the request headers; the database receives only its hash.
 */
interface Session {
  user_id: number
  token: string
}

/** a student of its own with a session for every connection, written straight into the database */
async function students(address: string, at: number): Promise<Session[]> {
  // The queries run one after another, so a single connection is enough.
  const db = await openDatabase(address, { poolSize: 1 })
  try {
    // The seeded demo student serves as the template, so the server must have started and seeded
    // this database first; otherwise this throws.
    const model = await db.selectFrom('users').selectAll().where('phone', '=', STUDENT).executeTakeFirstOrThrow()
    // The id is left out so that the database assigns a new one to each copy.
    const { id: _id, ...rest } = model
    const out: Session[] = []
    for (let i = 0; i < CONNECTIONS; i++) {
      const phone = `1390000${String(i).padStart(4, '0')}`
      // The two-process setup uses the same PostgreSQL database as the one before it and finds
      // these students again; inserting them a second time would duplicate the phone numbers.
      const found = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      const user = found ?? (await db.insertInto('users').values({ ...rest, phone, created_at: at }).returning('id').executeTakeFirstOrThrow())
      const token = newToken()
      // Earlier sessions are cleared, so each student ends up with just the one whose token is
      // returned.
      await db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
      await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: user.id, created_at: at, seen_at: at }).execute()
      out.push({ user_id: user.id, token })
    }
    return out
  } finally {
    await db.destroy()
  }
}

export async function benchPg(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  // A blank first variable counts as unset and lets the second one apply.
  const server = process.env.ZELVANI_BENCH_PG?.trim() || process.env.ZELVANI_TEST_PG?.trim()
  // Without an address the SQLite run is skipped too, since its figures are there for comparison;
  // the report still gets a line saying why.
  if (!server) {
    lines.push({ name: 'SQLite / PostgreSQL / two processes on PostgreSQL', value: 'n/a', target: '-', note: 'no PostgreSQL address (ZELVANI_BENCH_PG)' })
    return { lines, raw: null }
  }
  // the runner beside node_modules, where it finds autocannon
  const work = join(ROOT, 'bench', '.work', `pg-${process.pid}`)
  await mkdir(work, { recursive: true })
  await writeFile(join(work, 'runner.mjs'), RUNNER)
  const data = await mkdtemp(join(tmpdir(), 'zelvani-bench-pg-'))
  // The process id keeps runs that overlap from using the same database or work folder.
  const name = `zelvani_bench_${process.pid}`
  // Connects to the address as given rather than to the bench database, because PostgreSQL will
  // not drop a database from a connection to itself.
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: server })
    await c.connect()
    try {
      await c.query(q)
    } finally {
      await c.end()
    }
  }
  // Clears a leftover from an earlier process with the same id; "force" also ends connections
  // still open to it.
  await admin(`drop database if exists "${name}" with (force)`)
  await admin(`create database "${name}"`)
  const address = databaseAddress(server, name)
  // The order matters for the two PostgreSQL entries: they share one database, so the second
  // begins with the data the first left behind.
  const setups: { label: string; env: Record<string, string>; processes: number }[] = [
    { label: 'SQLite, one process', env: { ZELVANI_DB: join(data, 'bench.db') }, processes: 1 },
    { label: 'PostgreSQL, one process', env: { ZELVANI_DB: address }, processes: 1 },
    { label: 'PostgreSQL, two processes', env: { ZELVANI_DB: address }, processes: 2 },
  ]
  const raw: Record<string, Record<string, Run>> = {}
  try {
    for (const setup of setups) {
      const env = { ...setup.env, ZELVANI_UPLOADS: join(data, 'uploads'), ZELVANI_STATIC: join(data, 'dist') }
      // the first seeds; the second finds the database seeded
      const servers: Server[] = [await start(env)]
      try {
        // Started inside the try, so a failure here still stops the servers already running.
        for (let i = 1; i < setup.processes; i++) servers.push(await start(env))
        const sessions = await students(setup.env.ZELVANI_DB!, Date.now())
        const first = sessions[0]!
        raw[setup.label] = {}
        for (const route of ROUTES) {
          // One plain request per route goes first, so a refusal ends the bench with the server's
          // own message instead of a full timed run of errors.
          const once = await post(servers[0]!.base, route.path, JSON.parse(JSON.stringify(route.body).replace('"@user"', String(first.user_id))), {
            userid: String(first.user_id),
            token: first.token,
          })
          if (once.code !== 'success') throw new Error(`${route.name} refused: ${once.message}`)
          log(`${setup.label}: ${route.name} at ${CONNECTIONS} connections for ${SECONDS} s`)
          raw[setup.label]![route.name] = await load(work, servers, sessions, route.path, route.body, `${route.name}-${setup.processes}`)
        }
      } finally {
        // The servers are down before the next setup starts, so they do not compete with it for
        // the processor.
        await Promise.all(servers.map(stop))
      }
    }
  } finally {
    // A failed drop is ignored so that it neither hides an earlier error nor keeps the two folders
    // from being removed.
    await admin(`drop database if exists "${name}" with (force)`).catch(() => {})
    await rm(work, { recursive: true, force: true })
    await rm(data, { recursive: true, force: true })
  }

  // Routes form the outer loop, so the three setups of one route stand next to each other in the
  // report.
  for (const route of ROUTES) {
    for (const setup of setups) {
      const r = raw[setup.label]![route.name]!
      // A single failed request of any kind is enough to miss the target.
      const failed = r.errors + r.timeouts + r.non2xx + r.mismatches
      lines.push({
        name: `${route.name}, ${setup.label} (${CONNECTIONS} connections, ${SECONDS} s)`,
        value: `${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, ${failed} errors`,
        target: '0 errors',
        pass: failed === 0,
      })
    }
  }
  // Only the write route is judged on scaling. For example, 1600 req/s with two processes against
  // 1000 with one gives 1.60 and passes.
  const one = raw['PostgreSQL, one process']!.setRecord!.rps
  const two = raw['PostgreSQL, two processes']!.setRecord!.rps
  lines.push({
    name: 'setRecord: two processes / one over PostgreSQL',
    value: `${(two / one).toFixed(2)} × (${two.toFixed(0)} vs ${one.toFixed(0)} req/s)`,
    target: `≥ ${WRITE_RATIO} ×`,
    pass: two / one >= WRITE_RATIO,
  })
  return { lines, raw }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { lines } = await benchPg()
  for (const l of lines) console.log(`${l.name}: ${l.value}  [${l.target}]${l.pass === undefined ? '' : l.pass ? ' PASS' : ' FAIL'}${l.note ? ` (${l.note})` : ''}`)
}
