// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { openDatabase } from '../db/open'
import { seed } from '../seed'
import { DEMO, START_TIME, startTestServer, type TestServer } from '../test-helpers'
import { CODE_TEXTS } from '../auth/codes'
import { CODE_SPACING, RULES, TOO_OFTEN_TEXT } from '.'

/**
 * Checks the rate limits from outside: the tests send sign-in, registration, password recovery and
 * code requests and tell the usual answer from the refusal. The helper `from` lets a test choose
 * the sender's address, so counts kept by phone and counts kept by address can be exercised apart.
 * Instead of waiting, tests advance the server's clock, which makes window edges exact. The
 * helpers read the shared `s` at call time, so a test may replace the server midway.
 */
let s: TestServer
// Each test starts on a new server, so no count carries over. Before the first test `s` is
// undefined, hence the `?.`.
beforeEach(async () => {
  await s?.close()
  s = await startTestServer()
})
afterAll(() => s.close())

const TOO_OFTEN = { code: 'error', message: TOO_OFTEN_TEXT, data: null }
const WRONG_PASSWORD = { code: 'error', message: '账号或密码错误', data: null }
const PASSWORD = RULES.signInPassword
const MINUTE = 60_000

async function from(address: string, path: string, body: Record<string, unknown>) {
  const res = await s.inject({ method: 'POST', url: path, payload: body, remoteAddress: address })
  return res.json() as { code: string; message: string; data: unknown }
}
const login2 = (password: string, phone = DEMO.student, address = '10.0.0.1') =>
  from(address, '/api/login/userLogin', { phone, password, type: 'login2' })
const login3 = (code: string, phone = DEMO.student, address = '10.0.0.1') => from(address, '/api/login/userLogin', { phone, code, type: 'login3' })
/**
 * Runs one past the limit on purpose: with a limit of five it sends six attempts. Only a count
 * above the limit makes `hit` raise the level when the window ends; exactly five would drop it
 * back to 0.
 */
const overflow = async (phone = DEMO.student, address = '10.0.0.1') => {
  for (let i = 0; i <= PASSWORD.limit; i++) await login2('wrong1pass', phone, address)
}

describe('password guessing', () => {
  it('checks at most five wrong passwords a window, however many come at once', async () => {
    // All fifty hit one phone at one clock time from fifty addresses, so only a count kept by
    // phone can stop them. With a limit of five, 5 are checked and 45 refused.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login2(`wrong${i}pass`, DEMO.student, `10.0.1.${i}`)))
    expect(replies.filter((r) => r.message === WRONG_PASSWORD.message)).toHaveLength(PASSWORD.limit)
    expect(replies.filter((r) => r.message === TOO_OFTEN_TEXT)).toHaveLength(50 - PASSWORD.limit)
    // the right password waits out the window too, from any address
    expect(await login2(DEMO.password, DEMO.student, '10.9.9.9')).toEqual(TOO_OFTEN)
    s.clock.advance(PASSWORD.windowMs)
    expect((await login2(DEMO.password)).code).toBe('success')
  })

  it('starts the count again after a success', async () => {
    // Stops one short of the limit, so the success is still checked. If these four stayed counted,
    // the second loop would be refused early.
    for (let i = 0; i < PASSWORD.limit - 1; i++) expect(await login2('wrong1pass')).toEqual(WRONG_PASSWORD)
    expect((await login2(DEMO.password)).code).toBe('success')
    for (let i = 0; i < PASSWORD.limit; i++) expect(await login2('wrong1pass')).toEqual(WRONG_PASSWORD)
    expect(await login2('wrong1pass')).toEqual(TOO_OFTEN)
  })

  it('makes each wait longer while the guessing goes on, never past a quarter hour', async () => {
    // the waits: 1, 2, 4, 8 minutes, then 15 minutes for as long as it lasts
    for (const wait of [1, 2, 4, 8, 15, 15, 15].map((m) => m * MINUTE)) {
      // The first attempt after a window ends sets the new level from the old count. From a base
      // of one minute, level 3 gives 8 minutes, and level 4 would give 16, which the cap cuts to
      // 15.
      await overflow()
      s.clock.advance(wait - 1000)
      expect(await login2(DEMO.password)).toEqual(TOO_OFTEN)
      s.clock.advance(1000)
    }
    expect((await login2(DEMO.password)).code).toBe('success')
  })

  it('holds the count for every server process on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvani-limits-'))
    const file = join(dir, 'shared.db')
    const dbs = [await openDatabase(file), await openDatabase(file)]
    await seed(dbs[0]!, { password: DEMO.password, scryptN: 1024, now: START_TIME })
    const apps = dbs.map((db) => buildServer({ ...s.settings, dbFile: file }, { db, now: () => START_TIME, logger: false }))
    try {
      const replies = []
      for (let i = 0; i < 10; i++) {
        // Attempts alternate between the apps, five each. Counts kept in memory would let all ten
        // be checked; one count in the shared file admits five in total. The fixed `now` keeps
        // them in one window.
        const app = apps[i % 2]!
        const res = await app.inject({ method: 'POST', url: '/api/login/userLogin', payload: { phone: DEMO.student, password: 'wrong1pass', type: 'login2' } })
        replies.push(res.json().message)
      }
      expect(replies.filter((m) => m === WRONG_PASSWORD.message)).toHaveLength(PASSWORD.limit)
    } finally {
      // Apps close before the databases they use, and the directory goes last, once the file is no
      // longer open.
      for (const app of apps) await app.close()
      for (const db of dbs) await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an attacker cannot lock the owner out', () => {
  it('lets the owner sign in by code while the password is guessed without end', async () => {
    // 72 hours of six wrong passwords at the start of every window, from changing addresses
    for (let hour = 0; hour < 72; hour++) {
      await overflow(DEMO.student, `10.1.${hour}.1`)
      expect(await login2(DEMO.password, DEMO.student, '10.7.7.7')).toEqual(TOO_OFTEN)
      // Every twelfth hour, six times in all, a code sign-in is tried while the password is still
      // refused, which shows that the password's count does not bar the other way in.
      if (hour % 12 === 0) {
        const code = await s.code(DEMO.student, 'login')
        expect((await login3(code, DEMO.student, '10.7.7.7')).code).toBe('success')
      }
      s.clock.advance(60 * MINUTE)
    }
  })

  it('does not let code requests from anywhere use up the phone: a refused resend costs nothing', async () => {
    const ask = (address: string) => from(address, '/api/index/getPhoneCode', { phone: DEMO.student, type: 'login', cate: '+86' })
    expect((await ask('10.0.2.1')).code).toBe('success')
    // a hundred requests inside the first minute are refused and change nothing
    for (let i = 0; i < 100; i++) expect((await ask(`10.0.3.${i}`)).message).toBe(CODE_TEXTS.tooOften)
    // This is exactly `baseMs` after the accepted request. `space` leaves the row untouched when
    // it refuses, so the hundred refusals moved neither the start of the wait nor its level.
    s.clock.advance(CODE_SPACING.baseMs)
    expect((await ask('10.0.2.2')).code).toBe('success')
    // the waits double: 2 minutes now, and never more than an hour
    s.clock.advance(2 * MINUTE - 1000)
    expect((await ask('10.0.2.3')).message).toBe(CODE_TEXTS.tooOften)
    s.clock.advance(1000)
    expect((await ask('10.0.2.3')).code).toBe('success')
    for (let i = 0; i < 10; i++) {
      s.clock.advance(CODE_SPACING.maxMs)
      expect((await ask(`10.0.4.${i}`)).code).toBe('success')
    }
  })

  it("keeps the owner's code good while an attacker asks for new ones", async () => {
    const mine = await s.code(DEMO.student, 'login')
    // The pauses follow the spacing, one base wait and then two, so each request comes when a new
    // one is due. The first code must outlast both.
    s.clock.advance(CODE_SPACING.baseMs)
    await from('10.6.6.6', '/api/index/getPhoneCode', { phone: DEMO.student, type: 'login', cate: '+86' })
    s.clock.advance(2 * CODE_SPACING.baseMs)
    await from('10.6.6.7', '/api/index/getPhoneCode', { phone: DEMO.student, type: 'login', cate: '+86' })
    expect((await login3(mine)).code).toBe('success')
  })
})

/**
 * Pads the index to eight digits, so 7 becomes 00000007. A different phone each time keeps every
 * phone's own count at one, and only the address's count grows.
 */
const stranger = (i: number) => `139${String(i).padStart(8, '0')}`

describe('a school behind one address', () => {
  const SCHOOL = '10.0.0.7'

  it('is not kept out by one attacker: a good sign-in of an account without failures still passes', async () => {
    const limit = s.settings.addressFailures
    for (let i = 0; i < limit; i++) expect(await login2('wrong1pass', stranger(i), SCHOOL)).toEqual(WRONG_PASSWORD)
    // the teacher behind the same address signs in
    expect((await login2(DEMO.password, DEMO.teacher, SCHOOL)).code).toBe('success')
    // an account that failed of its own is held to the address's limit
    expect(await login2('wrong1pass', DEMO.student, SCHOOL)).toEqual(WRONG_PASSWORD)
    // The wrong password just before was still checked, because the account had no failure then.
    // Now it has one and the address is full, so even the right password is refused.
    expect(await login2(DEMO.password, DEMO.student, SCHOOL)).toEqual(TOO_OFTEN)
    // other addresses are left alone, and the quarter hour ends it
    expect((await login2(DEMO.password, DEMO.student, '10.0.0.8')).code).toBe('success')
    s.clock.advance(RULES.signInAddress.windowMs)
    expect(await login2('wrong1pass', DEMO.student, SCHOOL)).toEqual(WRONG_PASSWORD)
    expect((await login2(DEMO.password, DEMO.student, SCHOOL)).code).toBe('success')
  })

  it('takes the client address from X-Forwarded-For only when a listed proxy sends it', async () => {
    // The server from `beforeEach` is closed first, because `s` is about to point at another one
    // and the hooks close only what `s` holds.
    await s.close()
    s = await startTestServer({ addressFailures: 3, trustedProxies: ['10.9.0.0/16'] })
    const via = (forwardedFor: string, password: string, phone: string, proxy = '10.9.0.1') =>
      s.inject({
        method: 'POST',
        url: '/api/login/userLogin',
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { phone, password, type: 'login2' },
      }).then((r) => r.json().message as string)
    // a client's own X-Forwarded-For entry left of the proxy's does not make it another client
    for (let i = 0; i < 3; i++) expect(await via(`6.6.6.${i}, 1.1.1.1`, 'wrong1pass', stranger(i))).toBe(WRONG_PASSWORD.message)
    // The fourth failure from this client is still checked, being the account's first. The next
    // try meets both conditions, a full address and an account with a failure, and is refused.
    expect(await via('1.1.1.1', 'wrong1pass', DEMO.student)).toBe(WRONG_PASSWORD.message)
    expect(await via('1.1.1.1', DEMO.password, DEMO.student)).toBe(TOO_OFTEN_TEXT)
    // another client behind the same proxy is not the attacker
    expect(await via('2.2.2.2', DEMO.password, DEMO.student)).not.toBe(TOO_OFTEN_TEXT)
    // from an address that is no listed proxy the header is the sender's own word, and is ignored
    for (let i = 0; i < 3; i++) expect(await via(`3.3.3.${i}`, 'wrong1pass', stranger(10 + i), '10.8.0.1')).toBe(WRONG_PASSWORD.message)
    expect(await via('4.4.4.4', 'wrong1pass', DEMO.teacher, '10.8.0.1')).toBe(WRONG_PASSWORD.message)
    expect(await via('5.5.5.5', DEMO.password, DEMO.teacher, '10.8.0.1')).toBe(TOO_OFTEN_TEXT)
  })

  it('counts failures only: a whole school signing in is never refused', async () => {
    // One phone signs in over and over at one clock time, so successes left counted would run into
    // the password limit after five.
    const many = s.settings.addressFailures + 20
    for (let i = 0; i < many; i++) expect((await login2(DEMO.password, DEMO.student, SCHOOL)).code).toBe('success')
  })
})

describe('questions of whether a number is registered', () => {
  it('answers a school-sized number an hour from one address, without a session', async () => {
    const limit = s.settings.addressAccountCalls
    const recover = (i: number, address = '10.0.0.9') =>
      from(address, '/api/login/passwordEdit', { phone: stranger(i), password: 'abc12345', password_o: 'abc12345' })
    const register = (i: number, address = '10.0.0.9') =>
      from(address, '/api/login/userRegister', { phone: stranger(i), code: '123456', password: 'abc12345', in: 1 })
    // Recovery and registration take turns to show that they draw on one count. Other errors are
    // acceptable, so only the refusal text is ruled out.
    for (let i = 0; i < limit; i++) expect((await (i % 2 ? recover(i) : register(i))).message).not.toBe(TOO_OFTEN_TEXT)
    expect(await recover(limit)).toEqual(TOO_OFTEN)
    expect(await register(limit)).toEqual(TOO_OFTEN)
    expect((await register(limit, '10.0.0.10')).message).not.toBe(TOO_OFTEN_TEXT)
    // a signed-in change of password is not counted
    const me = await s.login(DEMO.student)
    // Comes from the address that was just refused, but with session headers. Another error would
    // do; only the limit's refusal would not.
    const changed = await s.inject({
      method: 'POST',
      url: '/api/login/passwordEdit',
      remoteAddress: '10.0.0.9',
      headers: { userid: String(me.user_id), token: me.token },
      payload: { phone: DEMO.student, code: '000000', type: 'user', password: 'abc12345', password_o: 'abc12345' },
    })
    expect(changed.json().message).not.toBe(TOO_OFTEN_TEXT)
    s.clock.advance(RULES.accountAddress.windowMs)
    expect((await recover(0)).message).not.toBe(TOO_OFTEN_TEXT)
  })
})

describe('code requests', () => {
  it('stops one address from asking about number after number', async () => {
    const ask = (phone: string, address = '10.0.0.1') => from(address, '/api/index/getPhoneCode', { phone, type: 'register', cate: '+86' })
    const limit = s.settings.addressAccountCalls
    const replies = []
    // The `<=` sends one request past the limit. Each goes to a new number, so the spacing between
    // codes for one phone plays no part and the refusal can only be the address's.
    for (let i = 0; i <= limit; i++) replies.push(await ask(`139${String(i).padStart(8, '0')}`))
    expect(replies.slice(0, -1).every((r) => r.code === 'success')).toBe(true)
    expect(replies.at(-1)).toEqual(TOO_OFTEN)
    // a registered number answers the same refusal: nothing is told past the limit
    expect(await ask(DEMO.student)).toEqual(TOO_OFTEN)
    expect((await ask('13700000000', '10.0.0.2')).code).toBe('success')
  })
})
