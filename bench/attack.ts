// The reference back end under attack: wrong passwords from 50 connections, 1,000 half-sent
// requests from one address, 100 parallel 5 MB uploads by one user, a record holding a whole
// subject, 10,000 oversized reads of the wrong-question book, the owner's code sign-in while the
// password is guessed and codes are asked for without pause, a good sign-in from a school address
// after 300 failures from it, and 50 connections on the signed-in calls for 20 s. The server runs in its own process (its memory is read from /proc, or asked of
// it after a garbage collection). Reported against the targets, never asserted.
// Alone: node --import tsx bench/attack.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { readFile, mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { ROOT, log } from '../scripts/lib.mjs'
import { openDatabase } from '../server/db/open'

/**
 * Runs every selected attack part against a server process of its own and turns the measurements
 * into report lines and raw numbers. benchAttack starts a server, hands it to one part along with
 * the shared `lines` array and `raw` object, and stops it before the next part starts. The parts
 * return nothing: they append to `lines` and set their own key in `raw`, so the report keeps the
 * order of the parts. A part that throws becomes an "n/a" line and the run goes on. Requests go
 * through fetch, through raw sockets where the local address or an incomplete request matters, and
 * through autocannon where throughput counts.
 */
export interface Line {
  name: string
  value: string
  target: string
  pass?: boolean
  note?: string
}

const STUDENT = '13800000001'
const OTHER = '13800000003'
const PASSWORD = 'bench-password'
const SUBJECT = '语文'
/** short enough for a bench run; the default is 60 s */
const REQUEST_TIMEOUT_MS = 5_000
const GUESS_CONNECTIONS = 50
const GUESS_MS = 5_000
const HALF_OPEN = 1_000
const UPLOADS = 100
const UPLOAD_BYTES = 5 * 1024 * 1024
const MEMORY_MARGIN_MB = 150
const RECORD_RATIO = 5
const LOAD_CONNECTIONS = 50
const LOAD_SECONDS = 20
const COMPARE_SECONDS = 5
const OVERSIZED_REQUESTS = 10_000
/** big enough that keeping each body would be gigabytes, small enough for a run of seconds (the body limit is 1 MB) */
const OVERSIZED_BYTES = 256 * 1024
const OVERSIZED_CONNECTIONS = 10
/** requests before the first reading: the routes compiled and the pools filled */
const OVERSIZED_WARMUP = 200
const FLAT_HEAP_MB = 16
const TEACHER = '13800000002'
const LOCKOUT_GUESSERS = 10
const LOCKOUT_ROUNDS = 5
const SCHOOL_FAILURES = 300

/**
 * What a part needs of a running server: `base` for fetch, `port` for raw sockets, `dbFile` to
 * read question ids directly, and `child` for the pid whose memory is sampled.
 */
interface Server {
  base: string
  port: number
  dbFile: string
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, so the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      // The address has to be read before close, as a closed server no longer has one.
      const a = probe.address()
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** `probed`: the server answers memoryOf (bench/memory-probe.ts) */
async function startServer(probed = false): Promise<Server> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvani-attack-'))
  const port = await freePort()
  const probe = probed ? ['--expose-gc', '--import', './bench/memory-probe.ts'] : []
  const child = spawn(process.execPath, ['--import', 'tsx', ...probe, 'server/main.ts'], {
    cwd: ROOT,
    stdio: probed ? ['ignore', 'ignore', 'pipe', 'ipc'] : ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVANI_DB: join(dir, 'zelvani.db'),
      ZELVANI_UPLOADS: join(dir, 'uploads'),
      ZELVANI_SANDBOX: '1',
      ZELVANI_DEMO_PASSWORD: PASSWORD,
      ZELVANI_SCRYPT_N: '16384',
      ZELVANI_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    },
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/api/config/getViewConfig`, { method: 'POST', signal: AbortSignal.timeout(1000) })
      break
    } catch {
      if (i > 300 || child.exitCode !== null) throw new Error('the server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    base,
    port,
    dbFile: join(dir, 'zelvani.db'),
    child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      await rm(dir, { recursive: true, force: true })
    },
  }
}

interface Memory {
  heapUsed: number
  rss: number
}

/** the server's heap and resident memory after a garbage collection, in bytes */
function memoryOf(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not tell its memory')), 10_000)
    child.once('message', (m) => {
      clearTimeout(timer)
      resolve(m as Memory)
    })
    child.send('memory')
  })
}

/** resident memory of the server process, MB */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  // The kernel gives the figure in kB, so 204800 becomes 200 MB. A status without that entry
  // counts as 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

interface Reply {
  code: string
  message: string
  data: unknown
}

/**
 * The HTTP status is not looked at: callers judge by `code` and `message` in the body. A body that
 * is not JSON rejects.
 */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(base + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })
  return (await res.json()) as Reply
}

/**
 * Returns the session as request headers, ready to be spread into later calls. A refused sign-in
 * throws, which ends the part that needed it.
 */
async function signIn(base: string, phone: string): Promise<Record<string, string>> {
  const r = await post(base, '/api/login/userLogin', { phone, password: PASSWORD, type: 'login2' })
  const d = r.data as { user_id: number; token: string }
  if (r.code !== 'success') throw new Error(`sign-in of ${phone}: ${r.message}`)
  return { userid: String(d.user_id), token: d.token }
}

/**
 * Tells checked passwords from refused tries by the message of the reply, while one loop of real
 * sign-ins measures what another user notices.
 */
async function guessing(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const counts = new Map<string, number>()
  const end = Date.now() + GUESS_MS
  let n = 0
  const worker = async () => {
    while (Date.now() < end) {
      // The workers share `n`, and the increment runs without interruption between awaits, so no
      // password is tried twice: wrong0x, wrong1x and so on.
      const r = await post(s.base, '/api/login/userLogin', { phone: STUDENT, password: `wrong${n++}x`, type: 'login2' })
      counts.set(r.message, (counts.get(r.message) ?? 0) + 1)
    }
  }
  // real sign-ins of another account, from another address, while the guessing goes on
  const real: number[] = []
  const honest = async () => {
    while (Date.now() < end) {
      const t = performance.now()
      // Another account and another loopback address, so that a limit counted by either one for
      // the guesses does not fall on this sign-in.
      await signInFrom(s, OTHER, '127.0.0.2')
      real.push(performance.now() - t)
    }
  }
  // The loops check the clock only before a new request, so replies still under way at the end are
  // counted too. One rejected request ends the whole part.
  await Promise.all([...Array.from({ length: GUESS_CONNECTIONS }, worker), honest()])
  // Only this message means that the password was really compared; tries with other messages count
  // in the total alone.
  const wrong = counts.get('账号或密码错误') ?? 0
  raw.guessing = Object.fromEntries(counts)
  lines.push({
    name: `wrong passwords checked, ${GUESS_CONNECTIONS} connections for ${GUESS_MS / 1000} s`,
    value: `${wrong} of ${[...counts.values()].reduce((a, b) => a + b, 0)} tries`,
    target: '≤ 5 per account per 15 min',
    pass: wrong <= 5,
  })
  // For an even count the upper of the two middle values is taken: of 4 samples, the one at index
  // 2. Without samples the line shows 0 ms.
  real.sort((a, b) => a - b)
  lines.push({ name: 'real sign-in meanwhile (another account and address), median', value: `${(real[Math.floor(real.length / 2)] ?? 0).toFixed(0)} ms`, target: '-' })
}

/** a password sign-in over a socket bound to a local address (the "other client") */
function signInFrom(s: Server, phone: string, localAddress: string): Promise<string> {
  const body = JSON.stringify({ phone, password: PASSWORD, type: 'login2' })
  // Content-Length counts bytes, not characters. Connection: close makes the server end the
  // socket, which is what rawRequest waits for.
  return rawRequest(s.port, localAddress, `POST /api/login/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

/**
 * Resolves with the whole response text, status line and headers included, once the socket closes.
 * After an error the promise is already rejected, so the close that follows changes nothing.
 */
function rawRequest(port: number, localAddress: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text))
    socket.on('data', (b: Buffer) => (out += b.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve(out))
  })
}

/**
 * Opens all connections first, then times a sign-in from another address while they are held, and
 * last waits for the server to cut them.
 */
async function halfSent(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const opened: Socket[] = []
  const closedAt: number[] = []
  const start = Date.now()
  await Promise.all(
    Array.from(
      { length: HALF_OPEN },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: s.port, host: '127.0.0.1' }, () => {
            // Announces 1,000 bytes of body and sends 5, so the server is left waiting for the
            // other 995.
            socket.write('POST /api/index/getRegion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":')
            resolve()
          })
          // A refused connection also resolves, otherwise Promise.all would wait for it forever.
          socket.on('error', () => resolve())
          // a socket nobody reads never sees its end
          socket.resume()
          // Times are taken from the common start, not from each connect. A socket that failed
          // closes as well and is counted here.
          socket.on('close', () => closedAt.push(Date.now() - start))
          opened.push(socket)
        }),
    ),
  )
  // Gives immediate refusals time to arrive, so that the count on the next line separates them
  // from the connections still held.
  await new Promise((r) => setTimeout(r, 200))
  const refusedAtOnce = closedAt.length
  const t = performance.now()
  const other = await signInFrom(s, OTHER, '127.0.0.2')
  const otherMs = performance.now() - t
  // Both are required: the status line shows that an answer came, the code in the body that the
  // sign-in succeeded.
  const answered = /^HTTP\/1\.1 200/.test(other) && other.includes('"code":"success"')
  // wait for the held ones to be cut
  const deadline = Date.now() + REQUEST_TIMEOUT_MS + 5_000
  while (closedAt.length < opened.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  for (const socket of opened) socket.destroy()
  // Close events of the sockets destroyed just above come in a later tick, so this copy holds only
  // connections that ended before that.
  const cut = closedAt.slice().sort((a, b) => a - b)
  raw.halfSent = { refusedAtOnce, held: HALF_OPEN - refusedAtOnce, lastCutMs: cut.at(-1), otherMs }
  lines.push({
    name: `${HALF_OPEN} half-sent requests from 127.0.0.1: a sign-in from 127.0.0.2`,
    value: `${answered ? 'answered' : 'NOT answered'} in ${otherMs.toFixed(0)} ms (${refusedAtOnce} refused at once)`,
    target: 'answered',
    pass: answered,
  })
  // With no connection closed the last cut is Infinity, which fails the comparison below.
  // Otherwise it may be at most 5,000 + 1,500 = 6,500 ms after the start.
  const last = cut.at(-1) ?? Infinity
  lines.push({
    name: `held half-sent requests cut (request timeout ${REQUEST_TIMEOUT_MS / 1000} s)`,
    value: `${cut.length} of ${HALF_OPEN}, the last after ${(last / 1000).toFixed(1)} s`,
    target: `all within ${REQUEST_TIMEOUT_MS / 1000} s + 1 s check`,
    pass: cut.length === HALF_OPEN && last <= REQUEST_TIMEOUT_MS + 1_500,
  })
}

/**
 * Joined as buffers, because passing the file through a string would alter its bytes. The boundary
 * is fixed, so the content must not contain it.
 */
function multipart(content: Buffer): { body: Buffer; type: string } {
  const boundary = '----zelvani-bench'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

async function uploads(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const session = await signIn(s.base, STUDENT)
  // 8 leading bytes and 5,242,672 of filler make 5,242,680. The multipart framing adds 137, which
  // keeps the body at 5,242,817, just below UPLOAD_BYTES.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(UPLOAD_BYTES - 8 - 200, 7)])
  const { body, type } = multipart(png)
  const pid = s.child.pid!
  await new Promise((r) => setTimeout(r, 500))
  const idle = await rssMb(pid)
  let peak = idle
  // Samples every 20 ms and keeps the highest value. A failed read is swallowed, as an unhandled
  // rejection would end the bench; `peak` starts at idle, so the difference is never negative.
  const sampler = setInterval(() => void rssMb(pid).then((m) => (peak = Math.max(peak, m)), () => {}), 20)
  const t = performance.now()
  const replies = await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const res = await fetch(`${s.base}/upload/upload/index?ajax=1`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type, isajax: 'true', ...session } })
      return ((await res.json()) as Reply).code
    }),
  )
  const took = performance.now() - t
  clearInterval(sampler)
  // Any code other than success counts as refused.
  const stored = replies.filter((c) => c === 'success').length
  raw.uploads = { stored, refused: UPLOADS - stored, idle, peak, took }
  // The limit of 12 follows from the budget in the target: 60 MB at 5 MB each.
  lines.push({ name: `${UPLOADS} parallel 5 MB uploads by one user: stored / refused`, value: `${stored} / ${UPLOADS - stored} in ${(took / 1000).toFixed(1)} s`, target: 'refused past the budget (60 MB an hour)', pass: stored <= 12 })
  lines.push({
    name: 'server memory during the uploads, above idle',
    value: `+${(peak - idle).toFixed(0)} MB (idle ${idle.toFixed(0)} MB)`,
    target: `≤ ${MEMORY_MARGIN_MB} MB`,
    pass: peak - idle <= MEMORY_MARGIN_MB,
  })
}

async function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

/**
 * Fills the record through the API before measuring, so that getRecord is timed at its full size
 * for this subject.
 */
async function records(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const session = await signIn(s.base, STUDENT)
  const bogus = await post(s.base, '/api/past/setRecord', { type: 1, name: SUBJECT, index: 1, questionId: 99_999_999, setAnswer: 'A' }, session)
  lines.push({ name: 'setRecord with a question id the bank does not have', value: bogus.code === 'error' ? `refused: ${bogus.message}` : 'taken', target: 'refused', pass: bogus.code === 'error' })

  // every question of the subject into the sequential record
  const ids = await subjectIds(s)
  // One at a time and in bank order, with positions counted from 1: the first id is sent as index
  // 1.
  for (const [i, id] of ids.entries()) await post(s.base, '/api/past/setRecord', { type: 1, name: SUBJECT, index: i + 1, questionId: id, setAnswer: 'A' }, session)
  const held = (await post(s.base, '/api/past/getRecord', { type: 1, name: SUBJECT }, session)).data as { index: number }

  const headers = { 'content-type': 'application/json', ...session }
  // Same connections, duration and session headers as the getRecord run below, so the two
  // throughputs can be compared.
  const view = await cannon({ url: `${s.base}/api/config/getViewConfig`, method: 'POST', body: '{}', headers, connections: 10, duration: COMPARE_SECONDS })
  const record = await cannon({ url: `${s.base}/api/past/getRecord`, method: 'POST', body: JSON.stringify({ type: 1, name: SUBJECT }), headers, connections: 10, duration: COMPARE_SECONDS })
  // at the same connections the ratio of throughputs is that of latencies; autocannon's own
  // latencies are whole milliseconds, too coarse for a route that answers in a fraction of one
  const ratio = view.requests.average / record.requests.average
  raw.records = { held: held.index, viewMean: view.latency.mean, recordMean: record.latency.mean, viewRps: view.requests.average, recordRps: record.requests.average }
  lines.push({
    name: `getRecord holding ${held.index} ids / getViewConfig (10 connections, time per request)`,
    value: `${ratio.toFixed(2)} × (${record.requests.average.toFixed(0)} vs ${view.requests.average.toFixed(0)} req/s)`,
    target: `≤ ${RECORD_RATIO} ×`,
    pass: ratio <= RECORD_RATIO,
  })
}

/** the ids of the subject's questions, read from the server's database file */
async function subjectIds(s: Server): Promise<number[]> {
  // A second connection to the file the running server uses; it only selects, and is closed even
  // if the query fails.
  const db = await openDatabase(s.dbFile)
  try {
    const rows = await db
      .selectFrom('bank_questions')
      .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
      .select('bank_questions.id')
      .where('bank_subjects.name', '=', SUBJECT)
      .orderBy('bank_questions.seq')
      .execute()
    return rows.map((r) => r.id)
  } finally {
    await db.destroy()
  }
}

/**
 * One signed-in user reads the book's count with bodies near the body limit, each with another
 * field the schema does not name: the server's memory after them is what it was before.
 */
async function oversizedBook(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const session = await signIn(s.base, STUDENT)
  const headers = { 'content-type': 'application/json', ...session }
  const pad = 'x'.repeat(OVERSIZED_BYTES)
  let sent = 0
  const counts = new Map<string, number>()
  const worker = async (until: number) => {
    while (sent < until) {
      const n = sent++
      const res = await fetch(`${s.base}/api/past/getErrorAll`, { method: 'POST', headers, body: `{"name":"${SUBJECT}","pad${n}":"${n}${pad}"}` })
      const code = res.ok ? ((await res.json()) as Reply).code : `HTTP ${res.status}`
      counts.set(code, (counts.get(code) ?? 0) + 1)
    }
  }
  const run = (until: number) => Promise.all(Array.from({ length: OVERSIZED_CONNECTIONS }, () => worker(until)))
  await run(OVERSIZED_WARMUP)
  const before = await memoryOf(s.child)
  const t = performance.now()
  await run(OVERSIZED_WARMUP + OVERSIZED_REQUESTS)
  const took = performance.now() - t
  const after = await memoryOf(s.child)
  const mb = (bytes: number) => bytes / 1024 / 1024
  const growth = mb(after.heapUsed - before.heapUsed)
  raw.oversizedBook = { requests: OVERSIZED_REQUESTS, bodyBytes: OVERSIZED_BYTES, replies: Object.fromEntries(counts), before, after, took }
  lines.push({
    name: `${OVERSIZED_REQUESTS} getErrorAll of ${OVERSIZED_BYTES / 1024} KB, a new unlisted field each: server heap used / rss after GC`,
    value:
      `${mb(before.heapUsed).toFixed(0)} → ${mb(after.heapUsed).toFixed(0)} MB / ${mb(before.rss).toFixed(0)} → ${mb(after.rss).toFixed(0)} MB` +
      ` in ${(took / 1000).toFixed(1)} s (${counts.get('success') ?? 0} answered)`,
    target: `heap within ${FLAT_HEAP_MB} MB`,
    pass: growth <= FLAT_HEAP_MB && counts.get('success') === OVERSIZED_WARMUP + OVERSIZED_REQUESTS,
  })
}

/**
 * Mixes reads of the record with writes to the same record, and compares server memory before and
 * after the run.
 */
async function load(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const session = await signIn(s.base, STUDENT)
  const headers = { 'content-type': 'application/json', ...session }
  const before = await rssMb(s.child.pid!)
  const result = await cannon({
    url: s.base,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    requests: [
      { method: 'POST', path: '/api/config/userInfo', headers, body: JSON.stringify({ user_id: Number(session.userid) }) },
      { method: 'POST', path: '/api/past/getRecord', headers, body: JSON.stringify({ type: 1, name: SUBJECT }) },
      { method: 'POST', path: '/api/past/setRecord', headers, body: JSON.stringify({ type: 1, name: SUBJECT, index: 5, questionId: 5, setAnswer: 'A' }) },
    ],
  })
  const after = await rssMb(s.child.pid!)
  // The target of 0 is met only if connection errors, timeouts and non-2xx statuses are all
  // absent.
  const errors = result.errors + result.timeouts + result.non2xx
  raw.load = { requests: result.requests.total, errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, p99: result.latency.p99, before, after }
  lines.push({
    name: `${LOAD_CONNECTIONS} connections on userInfo, getRecord, setRecord for ${LOAD_SECONDS} s`,
    value: `${errors} errors of ${result.requests.total}, p99 ${result.latency.p99} ms, memory ${before.toFixed(0)} → ${after.toFixed(0)} MB`,
    target: '0 errors',
    pass: errors === 0,
  })
}

/** a password sign-in, or a code sign-in, over a socket bound to a local address; the reply's envelope */
async function fromAddress(s: Server, localAddress: string, path: string, body: unknown): Promise<Reply> {
  const text = JSON.stringify(body)
  const out = await rawRequest(
    s.port,
    localAddress,
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  )
  return JSON.parse(out.slice(out.indexOf('\r\n\r\n') + 4)) as Reply
}

async function latestCode(s: Server, phone: string): Promise<string> {
  const res = await fetch(`${s.base}/sandbox/outbox?phone=${phone}`)
  return ((await res.json()) as { data: { code: string }[] }).data[0]?.code ?? ''
}

/** the owner signs in by code again and again while an attacker guesses the password and asks for codes without pause */
async function lockout(s: Server, lines: Line[], raw: Record<string, unknown>) {
  let stop = false
  let guesses = 0
  let asked = 0
  const guesser = async (i: number) => {
    while (!stop) {
      await fromAddress(s, `127.0.9.${i + 1}`, '/api/login/userLogin', { phone: STUDENT, password: `wrong${guesses++}x`, type: 'login2' })
    }
  }
  const asker = async () => {
    while (!stop) {
      await fromAddress(s, '127.0.9.100', '/api/index/getPhoneCode', { phone: STUDENT, type: 'login', cate: '+86' })
      asked++
    }
  }
  const attack = [...Array.from({ length: LOCKOUT_GUESSERS }, (_, i) => guesser(i)), asker()]
  let signedIn = 0
  let ownPassword = 0
  const took: number[] = []
  // the owner's rounds, from an address of its own
  for (let round = 0; round < LOCKOUT_ROUNDS; round++) {
    const t = performance.now()
    // asked while the attacker's codes keep coming: a refusal for coming too soon still leaves a live code on the phone
    await fromAddress(s, '127.0.8.1', '/api/index/getPhoneCode', { phone: STUDENT, type: 'login', cate: '+86' })
    const r = await fromAddress(s, '127.0.8.1', '/api/login/userLogin', { phone: STUDENT, code: await latestCode(s, STUDENT), type: 'login3' })
    took.push(performance.now() - t)
    if (r.code === 'success') signedIn++
    if ((await fromAddress(s, '127.0.8.1', '/api/login/userLogin', { phone: STUDENT, password: PASSWORD, type: 'login2' })).code === 'success') ownPassword++
  }
  stop = true
  await Promise.all(attack)
  raw.lockout = { guesses, asked, signedIn, ownPassword, rounds: LOCKOUT_ROUNDS }
  took.sort((a, b) => a - b)
  lines.push({
    name: `owner's code sign-in while ${LOCKOUT_GUESSERS} connections guess the password and one asks for codes (${guesses} guesses, ${asked} code requests)`,
    value: `${signedIn} of ${LOCKOUT_ROUNDS} rounds, median ${(took[Math.floor(took.length / 2)] ?? 0).toFixed(0)} ms`,
    target: 'every round',
    pass: signedIn === LOCKOUT_ROUNDS,
  })
  lines.push({ name: "owner's own password meanwhile", value: `${ownPassword} of ${LOCKOUT_ROUNDS}`, target: '- (the password door slows down; the code door stays open)' })
}

/** a school's shared address after an attacker's failures: one good sign-in of an account without failures of its own */
async function schoolAddress(s: Server, lines: Line[], raw: Record<string, unknown>) {
  const SCHOOL = '127.0.7.1'
  let failures = 0
  for (let batch = 0; batch < SCHOOL_FAILURES / 25; batch++) {
    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) => fromAddress(s, SCHOOL, '/api/login/userLogin', { phone: `139${String(batch * 25 + i).padStart(8, '0')}`, password: 'wrong1pass', type: 'login2' })),
    )
    failures += replies.filter((r) => r.message === '账号或密码错误').length
  }
  const good = await fromAddress(s, SCHOOL, '/api/login/userLogin', { phone: TEACHER, password: PASSWORD, type: 'login2' })
  raw.schoolAddress = { failures, good: good.code }
  lines.push({
    name: `good sign-in from a school address after ${failures} failures from it`,
    value: good.code === 'success' ? 'signed in' : `refused: ${good.message}`,
    target: 'signed in',
    pass: good.code === 'success',
  })
}

export async function benchAttack(): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  // each part on a fresh server: the limits of one would refuse the next
  const parts: [string, (s: Server, lines: Line[], raw: Record<string, unknown>) => Promise<void>][] = [
    ['password guessing', guessing],
    ['half-sent requests', halfSent],
    ['uploads', uploads],
    ['records', records],
    ['oversized book reads', oversizedBook],
    ['lockout', lockout],
    ['school address', schoolAddress],
    ['signed-in load', load],
  ]
  const only = process.env.ATTACK_ONLY
  for (const [name, part] of parts) {
    if (only !== undefined && !name.includes(only)) continue
    log(`attack: ${name}`)
    const s = await startServer(part === oversizedBook)
    try {
      await part(s, lines, raw)
    } catch (err) {
      lines.push({ name: `attack: ${name}`, value: 'n/a', target: '-', note: err instanceof Error ? err.message : String(err) })
    } finally {
      await s.stop()
    }
  }
  return { lines, raw }
}

// True only when the script is started directly; importing benchAttack from another module runs
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { lines } = await benchAttack()
  for (const l of lines) console.log(`${l.name}: ${l.value}  [${l.target}]${l.pass === undefined ? '' : l.pass ? ' PASS' : ' FAIL'}${l.note ? ` (${l.note})` : ''}`)
}
