// @vitest-environment node
// Two real server processes over one PostgreSQL database (ZELVANI_TEST_PG), as a province runs
// them behind a load balancer: whatever one of them writes, the other must see.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from './commerce/repository'
import { openDatabase } from './db/open'
import { RULES } from './limits'
import { BANK_SUBJECTS } from './seed'
import { DEMO_USERS, MAJORS } from './seed/data'
import { DEMO_OWNED_COURSE } from './seed/lessons'
import { emptyTestDatabase, TEST_PG } from './test-databases'
import { DEMO, pageQuestion, paymentRequest } from './test-helpers'

/**
 * `out` is the standard output up to the moment the server was ready; what it prints later is not
 * added.
 */
interface Server {
  child: ChildProcess
  url: string
  out: string
}

/**
 * Tests judge a reply by `code`, as refusals come in the same shape as successes.
 */
interface Envelope<T = unknown> {
  code: string
  message: string
  data: T
}

interface Session {
  user_id: number
  token: string
}

/**
 * The limit for one server. The setup hook gets twice as long, so this timer runs out first and
 * its error can show what the server printed.
 */
const START_MS = 60_000

/**
 * Resolves once the server has announced itself, and rejects if it exits before that or takes too
 * long. Port 0 lets the system pick a free port, so two servers cannot clash, and the real address
 * is read from the output. The caller's variables are spread last and win over the inherited ones.
 */
function start(env: Record<string, string>): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Runs the same Node binary as the tests, with tsx loading the TypeScript. The script path is
    // relative, so the tests must be started from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELVANI_SCRYPT_N: '1024', ZELVANI_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}${err}`)), START_MS)
    // A chunk may end in the middle of a line, so the search runs over everything collected so far
    // and not over the chunk.
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const url = /Zelvani 服务已启动: (http:\/\/\S+)/.exec(out)?.[1]
      // Waits for the demo account text as well as the address, because the seeding test later
      // searches the output kept here, and resolving on the address alone could cut it short.
      if (url && out.includes('演示账号')) {
        clearTimeout(timer)
        resolve({ child, url, out })
      }
    })
    // Collected for the error messages. Reading the pipe also keeps it from filling up, which
    // would block a server that writes a lot.
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
    // Reports a server that dies during its start at once instead of after the full minute. Once
    // the promise has resolved, this rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server ended with ${code}: ${out}${err}`))
    })
  })
}

/**
 * Takes undefined because a server that failed to start was never assigned. One that has already
 * exited would not emit the event again, so waiting for it would hang.
 */
function stop(server: Server | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    server.child.removeAllListeners('exit')
    server.child.on('exit', () => resolve())
    server.child.kill('SIGTERM')
  })
}

/**
 * Returns the envelope whatever the HTTP status. The session travels in the `userid` and `token`
 * headers; without one the request goes out unsigned.
 */
async function post<T = unknown>(server: Server, path: string, body: unknown, session?: Session): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session) Object.assign(headers, { userid: String(session.user_id), token: session.token })
  const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as Envelope<T>
}

/**
 * Throws on a refusal, so that a test stops at the sign-in and not at a later, less clear step. A
 * new sign-in ends the user's earlier session, so a test has to go on with the latest one.
 */
async function login(server: Server, phone: string): Promise<Session> {
  const r = await post<Session>(server, '/api/login/userLogin', { phone, password: DEMO.password, type: 'login2' })
  if (r.code !== 'success') throw new Error(`sign-in of ${phone} failed: ${r.message}`)
  return r.data
}

/** a question of the 语文 bank as a practice page sends it with its answer */
const question = pageQuestion(11, 'A')

/**
 * Looks the course up by name in the database, so no test depends on the id the seeding gave it.
 * It reads `place`, and so works only after the setup hook has run.
 */
async function ownedCourse(): Promise<number> {
  const db = await openDatabase(place.address, { poolSize: 1 })
  try {
    return (await db.selectFrom('courses').select('id').where('name', '=', DEMO_OWNED_COURSE).executeTakeFirstOrThrow()).id
  } finally {
    // Closed even when the query fails: PostgreSQL ordinarily refuses to drop a database that
    // still has connections.
    await db.destroy()
  }
}

/**
 * Eight head bytes and 64 filler bytes of value 7, so not a whole picture. The upload test
 * compares what is served with exactly these bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * Declared outside the suite because `ownedCourse` needs it too. It stays undefined if creating
 * the database fails, which the cleanup allows for.
 */
let place: Awaited<ReturnType<typeof emptyTestDatabase>>

// The tests share one database and run in order, so rows, sessions and failed sign-ins of one are
// still there for the next. Without a PostgreSQL test address the whole suite is skipped.
describe.skipIf(!TEST_PG)('two server processes on one PostgreSQL database', () => {
  let dir: string
  let a: Server | undefined
  let b: Server | undefined

  beforeAll(async () => {
    place = await emptyTestDatabase()
    dir = mkdtempSync(join(tmpdir(), 'zelvani-procs-'))
    // one folder for what the servers make, as on a shared disk
    const env = { ZELVANI_DB: place.address, ZELVANI_UPLOADS: join(dir, 'uploads'), ZELVANI_STATIC: join(dir, 'dist') }
    // Started at the same time so that both meet the empty database. Waiting for both outcomes,
    // instead of giving up at the first failure, lets a server that did start be assigned and
    // later stopped; the failure is thrown again afterwards.
    const started = await Promise.allSettled([start(env), start(env)])
    a = started[0].status === 'fulfilled' ? started[0].value : undefined
    b = started[1].status === 'fulfilled' ? started[1].value : undefined
    for (const s of started) if (s.status === 'rejected') throw s.reason
  }, 2 * START_MS)

  afterAll(async () => {
    // The servers go first, since they hold connections to the database and work in the folder
    // removed last.
    await Promise.all([stop(a), stop(b)])
    await place?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('start together on an empty database and seed it once', async () => {
    // Both servers must start, but exactly one may report that it wrote the demo data.
    expect([a!.out, b!.out].filter((out) => out.includes('已写入演示数据'))).toHaveLength(1)
    const db = await openDatabase(place.address, { poolSize: 1 })
    try {
      const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const subjects = await db.selectFrom('bank_subjects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(users.n).toBe(DEMO_USERS.length)
      // Majors are stored as bank subjects too, so one seeding gives the sum of both lists.
      expect(subjects.n).toBe(BANK_SUBJECTS.length + MAJORS.length)
    } finally {
      await db.destroy()
    }
  })

  it('take a session made through one on the other, and end it on both with a newer sign-in', async () => {
    const older = await login(a!, DEMO.student)
    expect((await post(b!, '/api/config/userInfo', { user_id: older.user_id }, older)).code).toBe('success')
    const newer = await login(b!, DEMO.student)
    // The newer sign-in went through the other server, so this one must notice a change it did not
    // make itself.
    expect((await post(a!, '/api/config/userInfo', { user_id: older.user_id }, older)).code).toBe('login-out')
    expect((await post(a!, '/api/config/userInfo', { user_id: newer.user_id }, newer)).code).toBe('success')
  })

  it('leave one session of many sign-ins at once through both', async () => {
    // Even numbers go to one server and odd ones to the other, all for one account. Which sign-in
    // comes last is left open, so the test counts the surviving sessions and does not name one.
    const sessions = await Promise.all(Array.from({ length: 4 }, (_, i) => login(i % 2 === 0 ? a! : b!, '13800000004')))
    const alive = []
    for (const s of sessions) if ((await post(a!, '/api/config/userInfo', { user_id: s.user_id }, s)).code === 'success') alive.push(s)
    expect(alive).toHaveLength(1)
  })

  it('serve a picture uploaded through either of them', async () => {
    const session = await login(a!, DEMO.teacher)
    const form = new FormData()
    form.append('image', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${a!.url}/upload/upload/index?ajax=1`, {
      method: 'POST',
      headers: { userid: String(session.user_id), token: session.token, isajax: 'true' },
      body: form,
    })
    const up = (await res.json()) as Envelope<{ src: string }>
    expect(up.code).toBe('success')
    // The returned path has no host, so it can be asked of the other server, which finds the file
    // because both were given the same uploads folder.
    const served = await fetch(b!.url + up.data.src)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('serve through one the grade sheet built through the other, a code asked of one read in the outbox of the other', async () => {
    const session = await login(a!, DEMO.teacher)
    // The code is asked of one server, then read and used on the other; the sheet takes the
    // opposite way, built by the first and fetched from the second.
    expect((await post(a!, '/api/index/getPhoneCode', { phone: DEMO.teacher, type: 'select', cate: '+86' })).code).toBe('success')
    const box = (await (await fetch(`${b!.url}/sandbox/outbox?phone=${DEMO.teacher}`)).json()) as { data: { code: string }[] }
    const form = { id: 1, name: '2024级计算机1班', cate_name: '', phone: DEMO.teacher, smsCode: box.data[0]!.code, type: 'select' }
    expect((await post(b!, '/api/user/grades', form, session)).code).toBe('success')
    const sheet = await post<{ url: string }>(a!, '/api/user/exIn', { id: 1, name: '2024级计算机1班', cate_name: '' }, session)
    expect(sheet.code).toBe('success')
    const res = await fetch(b!.url + sheet.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // a workbook is a zip
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString()).toBe('PK')
  })

  it('count wrong passwords across both and stop at the same limit', async () => {
    const messages: string[] = []
    // The tries alternate, so each server sees half of them. With a limit of 10, say, 14 tries
    // would be 7 for each, and two separate counters would not stop one.
    for (let i = 0; i < RULES.signInPassword.limit + 4; i++) {
      const r = await post(i % 2 === 0 ? a! : b!, '/api/login/userLogin', { phone: DEMO.other, password: 'wrong1pass', type: 'login2' })
      messages.push(r.message)
    }
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(RULES.signInPassword.limit)
    // The count alone would also accept a refusal that came too early; this requires the first
    // tries up to the limit to be answered as plain wrong passwords.
    expect(messages.slice(0, RULES.signInPassword.limit).every((m) => m === '账号或密码错误')).toBe(true)
  })

  it('credit the watch reports of one lesson sent through both at once no more than the time that passed', async () => {
    const session = await login(a!, DEMO.student)
    const info = await post<{ info: { id: number }; kc: { id: number; look: number }[] }>(a!, '/api/video/info', { id: await ownedCourse() }, session)
    const lesson = info.data.kc[4]!
    // A precondition on the seeded course: if the lesson at this place changes, the test fails
    // here and not in the timing below.
    expect(lesson.look).toBe(2)
    const db = await openDatabase(place.address, { poolSize: 1 })
    try {
      // long enough that its length is no bound here
      await db.updateTable('lessons').set({ duration_ms: 3_600_000 }).where('id', '=', lesson.id).execute()
      const report = { user_id: session.user_id, v_id: info.data.info.id, v_l_id: lesson.id }
      const started = Date.now()
      // Each round sends two reports at the same moment. If both were credited with the same
      // stretch, the total could near twice the real time, such as 2000 ms for a second of
      // reporting.
      for (let i = 0; i < 20; i++) {
        const replies = await Promise.all([post(a!, '/api/video/orderTime', report, session), post(b!, '/api/video/orderTime', report, session)])
        expect(replies.map((r) => r.code)).toEqual(['success', 'success'])
      }
      // Measured from before the first report until after the last reply, so it spans every
      // stretch that can rightly be credited.
      const elapsed = Date.now() - started
      const row = await db.selectFrom('lesson_watch').select('watched_ms').where('user_id', '=', session.user_id).where('lesson_id', '=', lesson.id).executeTakeFirstOrThrow()
      // every stretch between two reports once, whichever process took them
      expect(row.watched_ms).toBeLessThanOrEqual(elapsed)
    } finally {
      await db.destroy()
    }
  })

  it('read through one the practice record written through the other', async () => {
    const session = await login(b!, DEMO.teacher)
    // Index 0 first clears the teacher's sequential record and the answer is then added, so the
    // text read back is exactly one id.
    expect((await post(a!, '/api/past/setRecord', { type: 1, name: '语文', index: 0, ...question }, session)).code).toBe('success')
    const read = await post<{ data: string; index: number }>(b!, '/api/past/getRecord', { type: 1, name: '语文' }, session)
    expect(read).toMatchObject({ code: 'success', data: { data: '11' } })
  })

  it('read through one the wrong-question book written through the other, also after it was read there', async () => {
    const session = await login(a!, DEMO.student)
    const cate = (server: Server) => post<{ list: { name: string; num: number }[] }>(server, '/api/past/getErrorCate', { index: 0, name: '语文' }, session)
    // This read comes before the write on purpose: a server that kept the empty list in memory
    // would return it again below.
    expect((await cate(b!)).data.list).toEqual([])
    expect((await post(a!, '/api/past/oneError', { name: '语文', ...question }, session)).code).toBe('success')
    expect((await cate(b!)).data.list).toEqual([{ name: question.questionType, num: 1 }])
  })

  it('move a due question answered right through both at once by one step, not two', async () => {
    const session = await login(a!, '13800000005')
    const q = pageQuestion(12, 'B')
    expect((await post(a!, '/api/past/oneError', { name: '语文', ...q }, session)).code).toBe('success')
    const db = await openDatabase(place.address, { poolSize: 1 })
    try {
      const row = () => db.selectFrom('wrong_reviews').selectAll().where('user_id', '=', session.user_id).where('question_id', '=', 12).executeTakeFirstOrThrow()
      // due today: the day before the one it was set for
      const set = await row()
      // Answering moves a question on when it is due, so the day is set back by one instead of
      // waiting for tomorrow.
      await db.updateTable('wrong_reviews').set({ due_day: Number(set.due_day) - 1 }).where('user_id', '=', session.user_id).execute()
      // Eight equal answers race for one due question. All are accepted, but the row read
      // afterwards must show a single step.
      const answers = Array.from({ length: 8 }, (_, i) => post(i % 2 === 0 ? a! : b!, '/api/past/setReview', { name: '语文', ...q }, session))
      expect((await Promise.all(answers)).map((r) => r.code)).toEqual(Array(8).fill('success'))
      const after = await row()
      // With a due day first set to 101, the update makes it 100 and one right answer with an
      // interval of 3 days gives 103. A second step would show as a right count of 2.
      expect([Number(after.right_row), Number(after.interval_days), Number(after.due_day)]).toEqual([1, 3, Number(set.due_day) - 1 + 3])
    } finally {
      await db.destroy()
    }
  })

  it('settle an order sent to both at once only once: one grant of the course, one month of VIP', async () => {
    const session = await login(a!, DEMO.student)
    const db = await openDatabase(place.address, { poolSize: 1 })
    try {
      // The count of buyers is kept from before the payment, because the test checks its rise and
      // not a fixed number.
      const course = await db.selectFrom('courses').select(['id', 'pay_count']).where('name', '=', '三角函数精讲').executeTakeFirstOrThrow()
      // Makes one order through the first server, takes the payment request out of the reply and
      // settles that same request eight times across both.
      const settleBoth = async (body: Record<string, unknown>) => {
        const made = await post(a!, '/api/order/setOrder', body, session)
        expect(made.code).toBe('success')
        const req = paymentRequest(made.data)!
        const settle = (server: Server) =>
          fetch(server.url + '/sandbox/pay/settle', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ provider: req.provider, order_info: req.orderInfo }),
          }).then((r) => r.json() as Promise<Envelope>)
        const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => settle(i % 2 === 0 ? a! : b!)))
        // One settlement wins and the other seven must be answered with another code, so a
        // repeated payment notice is not reported as a second success.
        expect(replies.filter((r) => r.code === 'success')).toHaveLength(1)
      }
      await settleBoth({ id: course.id, cate: 'video', pay: 'appzfb' })
      await settleBoth({ id: 10_000_001, cate: 'vip', pay: 'appwx' })

      const bought = await db.selectFrom('purchases').select('order_id').where('user_id', '=', session.user_id).where('course_id', '=', course.id).execute()
      expect(bought).toHaveLength(1)
      const after = await db.selectFrom('courses').select('pay_count').where('id', '=', course.id).executeTakeFirstOrThrow()
      // The counter is raised apart from the purchase row, so a single row does not prove that it
      // went up just once.
      expect(Number(after.pay_count)).toBe(Number(course.pay_count) + 1)
      const user = await db.selectFrom('users').select('vip_end').where('id', '=', session.user_id).executeTakeFirstOrThrow()
      const vip = await db.selectFrom('orders').select(['status', 'paid_at']).where('user_id', '=', session.user_id).where('cate', '=', 'vip').executeTakeFirstOrThrow()
      // one month from the one payment, not two
      expect(vip.status).toBe(20)
      // Measured from the stored time of payment, so the test's own clock plays no part. Two
      // grants would give 60 days. It relies on the student having no VIP time left beforehand.
      expect(Number(user.vip_end) - Number(vip.paid_at)).toBe(30 * DAY_MS)
    } finally {
      await db.destroy()
    }
  })
  it('end a session signed out through one on the other too, and refuse a closed account on both', async () => {
    // The account is closed further down, so a test that signs in with this number has to stand
    // before this one.
    const phone = '13800000005'
    const first = await login(a!, phone)
    expect((await post(b!, '/api/user/loginOut', {}, first)).code).toBe('success')
    expect((await post(a!, '/api/config/userInfo', { user_id: first.user_id }, first)).code).toBe('login-out')

    const second = await login(b!, phone)
    expect((await post(a!, '/api/user/userOut', {}, second)).code).toBe('success')
    for (const server of [a!, b!]) {
      // The session was opened before the account was closed and was not signed out, yet neither
      // server may accept it any longer.
      expect((await post(server, '/api/config/userInfo', { user_id: second.user_id }, second)).code).toBe('login-out')
      // The password is the right one, but the reply is the same as for a wrong one and does not
      // tell that the account was closed.
      const again = await post(server, '/api/login/userLogin', { phone, password: DEMO.password, type: 'login2' })
      expect(again).toMatchObject({ code: 'error', message: '账号或密码错误' })
    }
  })
})
