// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { openDatabase } from '../db/open'
import { seed } from '../seed'
import { DEMO, START_TIME, startTestServer, type TestServer } from '../test-helpers'
import { RULES, TOO_OFTEN_TEXT } from '.'

let s: TestServer
beforeEach(async () => {
  // The tests reuse the same phone and addresses, so attempts left over from one would change the
  // next. There is no server yet before the first test, and `afterAll` closes the last one.
  await s?.close()
  s = await startTestServer()
})
afterAll(() => s.close())

const TOO_OFTEN = { code: 'error', message: TOO_OFTEN_TEXT, data: null }
const WRONG_PASSWORD = { code: 'error', message: '账号或密码错误', data: null }
const QUARTER = RULES.signInAccount.windowMs

async function from(address: string, path: string, body: Record<string, unknown>) {
  // `remoteAddress` is the client address the request appears to come from, and so picks the
  // per-address count it falls under.
  const res = await s.inject({ method: 'POST', url: path, payload: body, remoteAddress: address })
  return res.json() as { code: string; message: string; data: unknown }
}
/**
 * Type `login2` signs in by password, `login3` further down by code. The defaults keep phone and
 * address the same, so plain repeats add to the same two counts.
 */
const login2 = (password: string, phone = DEMO.student, address = '10.0.0.1') =>
  from(address, '/api/login/userLogin', { phone, password, type: 'login2' })

describe('password guessing', () => {
  it('checks at most five wrong passwords an account a quarter hour, however many come at once', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login2(`wrong${i}pass`, DEMO.student, `10.0.1.${i}`)))
    // Five of the fifty reach the password check and the other 45 are refused.
    expect(replies.filter((r) => r.message === WRONG_PASSWORD.message)).toHaveLength(RULES.signInAccount.limit)
    expect(replies.filter((r) => r.message === TOO_OFTEN_TEXT)).toHaveLength(50 - RULES.signInAccount.limit)
    // the right password waits out the quarter hour too, from any address
    expect(await login2(DEMO.password, DEMO.student, '10.9.9.9')).toEqual(TOO_OFTEN)
    s.clock.advance(QUARTER)
    expect((await login2(DEMO.password)).code).toBe('success')
  })

  it('starts the count again after a success', async () => {
    for (let i = 0; i < RULES.signInAccount.limit - 1; i++) expect(await login2('wrong1pass')).toEqual(WRONG_PASSWORD)
    // The fifth attempt of the window, still allowed because a refusal needs a count above 5.
    expect((await login2(DEMO.password)).code).toBe('success')
    // Success cleared the phone's count, so five more are checked. The address had its successful
    // attempt given back and ends at 4 + 5 + 1 = 10, far from its limit of 30.
    for (let i = 0; i < RULES.signInAccount.limit; i++) expect(await login2('wrong1pass')).toEqual(WRONG_PASSWORD)
    expect(await login2('wrong1pass')).toEqual(TOO_OFTEN)
  })

  it('makes each wait longer while the guessing goes on', async () => {
    const overflow = async () => {
      // `<=` makes six attempts, one past the limit, so each call ends in a refusal.
      for (let i = 0; i <= RULES.signInAccount.limit; i++) await login2('wrong1pass')
    }
    // The run in minutes: overrun at 0, again at 15, still refused at 30, open at 45. The second
    // window thus lasts 30 minutes.
    await overflow()
    s.clock.advance(QUARTER)
    await overflow()
    // the second window is twice as long: a quarter hour later it still refuses
    s.clock.advance(QUARTER)
    // This refused attempt is counted too, yet must not push the end of the window past minute 45.
    expect(await login2(DEMO.password)).toEqual(TOO_OFTEN)
    s.clock.advance(QUARTER)
    expect((await login2(DEMO.password)).code).toBe('success')
  })

  it('limits one address across many accounts, and leaves other addresses alone', async () => {
    // 31 different phones, `13900000000` to `13900000030`, one attempt each, so no phone comes
    // near its own limit.
    const phones = Array.from({ length: RULES.signInAddress.limit + 1 }, (_, i) => `139${String(i).padStart(8, '0')}`)
    const replies = []
    // Awaited one by one, so the refusal is known to fall on the last.
    for (const phone of phones) replies.push(await login2('wrong1pass', phone, '10.0.0.7'))
    expect(replies.slice(0, -1).every((r) => r.message === WRONG_PASSWORD.message)).toBe(true)
    expect(replies.at(-1)).toEqual(TOO_OFTEN)
    expect((await login2(DEMO.password, DEMO.student, '10.0.0.8')).code).toBe('success')
  })

  it('holds the count for every server process on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvani-limits-'))
    const file = join(dir, 'shared.db')
    // Two separate handles on one file, as two processes would have; the file makes the counts
    // visible to both.
    const dbs = [await openDatabase(file), await openDatabase(file)]
    // Seeded once through the first handle. The low scrypt cost keeps the password hashing quick.
    await seed(dbs[0]!, { password: DEMO.password, scryptN: 1024, now: START_TIME })
    // Both clocks stand still at the same moment, so the ten attempts fall into one window.
    const apps = dbs.map((db) => buildServer({ ...s.settings, dbFile: file }, { db, now: () => START_TIME, logger: false }))
    try {
      const replies = []
      for (let i = 0; i < 10; i++) {
        // Turns alternate, five for each server. Counts kept in memory would let each check its
        // five, ten in all; counts in the database stop at five together.
        const app = apps[i % 2]!
        const res = await app.inject({ method: 'POST', url: '/api/login/userLogin', payload: { phone: DEMO.student, password: 'wrong1pass', type: 'login2' } })
        replies.push(res.json().message)
      }
      expect(replies.filter((m) => m === WRONG_PASSWORD.message)).toHaveLength(RULES.signInAccount.limit)
    } finally {
      // Servers first, then the databases they use, and last the directory that holds the file.
      for (const app of apps) await app.close()
      for (const db of dbs) await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('code guessing', () => {
  const login3 = (code: string) => from('10.0.0.1', '/api/login/userLogin', { phone: DEMO.student, code, type: 'login3' })
  // Always another six-digit code: `000041` gives `000042`, and `999999` wraps round to `000000`.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('counts code sign-in against the same five: a fresh code does not buy more guesses', async () => {
    const first = await s.code(DEMO.student, 'login')
    for (let i = 0; i < 3; i++) expect((await login3(wrongOf(first))).message).toBe('验证码错误')
    // 61 seconds stay well inside the quarter hour, so the three wrong guesses still count when
    // the second code arrives.
    s.clock.advance(61_000)
    const second = await s.code(DEMO.student, 'login')
    for (let i = 0; i < 2; i++) expect((await login3(wrongOf(second))).message).toBe('验证码错误')
    // The code is right, but this is the sixth check after 3 + 2 wrong ones. The password sign-in
    // below is refused as well, as both ways share the phone's count.
    expect(await login3(second)).toEqual(TOO_OFTEN)
    expect(await login2(DEMO.password)).toEqual(TOO_OFTEN)
  })

  it('counts registration code checks for the new phone', async () => {
    const phone = '13912345678'
    const code = await s.code(phone, 'register')
    const register = (c: string) => from('10.0.0.1', '/api/login/userRegister', { phone, code: c, password: 'abc12345', in: 1 })
    for (let i = 0; i < RULES.signInAccount.limit; i++) expect((await register(wrongOf(code))).message).toMatch(/^验证码错误/)
    s.clock.advance(61_000)
    // Asking for a code runs on a separate count from checking one, so a new code can still be
    // had; the check itself is the sixth and is refused.
    expect(await register(await s.code(phone, 'register'))).toEqual(TOO_OFTEN)
  })
})

describe('code requests', () => {
  const ask = (phone: string, address = '10.0.0.1', type = 'register') => from(address, '/api/index/getPhoneCode', { phone, type, cate: '+86' })

  it('sends a phone at most ten codes a day', async () => {
    for (let i = 0; i < RULES.codePhone.limit; i++) {
      // A new address each time keeps the hourly address limit out of the way. Ten steps of 61
      // seconds make about ten minutes, so all requests lie in one day.
      expect((await ask(DEMO.student, `10.0.2.${i}`, 'login')).code).toBe('success')
      s.clock.advance(61_000)
    }
    expect(await ask(DEMO.student, '10.0.3.1', 'login')).toEqual(TOO_OFTEN)
    // The rule has `maxLevel` 0, so the window does not grow after the refusal and one day is
    // enough.
    s.clock.advance(RULES.codePhone.windowMs)
    expect((await ask(DEMO.student, '10.0.3.1', 'login')).code).toBe('success')
  })

  it('stops one address from asking about number after number', async () => {
    const replies = []
    // 21 requests for 21 different phones: the address passes its 20 an hour while each phone has
    // asked once.
    for (let i = 0; i <= RULES.codeAddressHour.limit; i++) replies.push(await ask(`139${String(i).padStart(8, '0')}`))
    expect(replies.slice(0, -1).every((r) => r.code === 'success')).toBe(true)
    expect(replies.at(-1)).toEqual(TOO_OFTEN)
    // a registered number answers the same refusal: nothing is told past the limit
    expect(await ask(DEMO.student)).toEqual(TOO_OFTEN)
    expect((await ask('13700000000', '10.0.0.2')).code).toBe('success')
  })
})
