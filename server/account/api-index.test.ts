// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, LIVE_CODES, MAX_TRIES } from '../auth/codes'
import { CODE_SPACING } from '../limits'
import { DEMO, startTestServer, type TestServer } from '../test-helpers'

/**
 * Holds the server of the test that is running. The helpers below read it when they are called,
 * not when they are defined, so they reach the new server after each replacement.
 */
let s: TestServer
beforeEach(async () => {
  // The previous test's server is closed here, not in an afterEach. The optional call covers the
  // first test, when there is none yet.
  await s?.close()
  s = await startTestServer()
})
// The last server has no following beforeEach to close it.
afterAll(() => s.close())

/**
 * Has the form of a +86 mobile number but belongs to no seeded account, so it can register and is
 * refused for every type that needs an account.
 */
const NEW_PHONE = '13912345678'
/**
 * An undefined cate is left out of the body altogether, which lets a case tell a missing field
 * from an empty one.
 */
const sendCode = (phone: string, type: string, cate?: string) =>
  s.post('/api/index/getPhoneCode', cate === undefined ? { phone, type } : { phone, type, cate })
/**
 * Messages come newest first: the calling-code test below signs in with element 0 after a second
 * message has gone to the same phone.
 */
const outbox = async (phone: string) =>
  (await s.inject({ method: 'GET', url: `/sandbox/outbox?phone=${phone}` })).json().data as { code: string; text: string; type: string; cate: string }[]

describe('getPhoneCode', () => {
  // The +86 rows are one digit short, one digit long, wrong in the first digit, mixed with a
  // letter, and empty. The +852 rows have 4 and 16 digits, just outside the 5 to 15 the route
  // takes for any number. In the last row the number is fine but "86" lacks its plus sign, so it
  // is not among the offered calling codes.
  it.each([
    { phone: '1391234567', cate: '+86' },
    { phone: '139123456789', cate: '+86' },
    { phone: '23912345678', cate: '+86' },
    { phone: '1391234567a', cate: '+86' },
    { phone: '', cate: '+86' },
    { phone: '1234', cate: '+852' },
    { phone: '1234567890123456', cate: '+852' },
    { phone: '13912345678', cate: '86' },
  ])('refuses $phone with $cate as a malformed number', async ({ phone, cate }) => {
    expect((await sendCode(phone, 'register', cate)).body).toEqual({ code: 'error', message: '手机号码格式错误', data: null })
  })

  // Missing and empty calling codes take the same path: with no account to supply one, the route
  // falls back to the default, under which this eleven-digit number is valid.
  it.each([
    { phone: '91234567', cate: '+852' },
    { phone: '13912345678', cate: undefined },
    { phone: '13912345678', cate: '' },
  ])('takes $phone with calling code $cate', async ({ phone, cate }) => {
    expect((await sendCode(phone, 'register', cate)).body.code).toBe('success')
  })

  // Registration needs a phone without an account, the other three types need one with an account.
  // The last row uses a registered phone, so only the type can be the reason for the refusal.
  it.each([
    { type: 'register', phone: DEMO.student, message: '该手机号已注册' },
    { type: 'login', phone: NEW_PHONE, message: '该手机号未注册' },
    { type: 'password', phone: NEW_PHONE, message: '该手机号未注册' },
    { type: 'select', phone: NEW_PHONE, message: '该手机号未注册' },
    { type: 'other', phone: DEMO.student, message: '验证码类型有误' },
  ])('refuses a $type code for $phone: $message', async ({ type, phone, message }) => {
    expect((await sendCode(phone, type)).body).toEqual({ code: 'error', message, data: null })
    // Every refusal is thrown before a code is issued, so no message may be left behind.
    expect(await outbox(phone)).toEqual([])
  })

  it('puts six digits and the message text into the outbox', async () => {
    expect((await sendCode(DEMO.student, 'login', '+86')).body).toEqual({ code: 'success', message: '', data: null })
    const [msg] = await outbox(DEMO.student)
    expect(msg).toMatchObject({ type: 'login', cate: '+86' })
    expect(msg!.code).toMatch(/^\d{6}$/)
    // The expected text is built from the code field of the same message, so the two cannot drift
    // apart unnoticed.
    expect(msg!.text).toBe(`【Zelvani】您的验证码是${msg!.code}，10分钟内有效。`)
  })

  it('sends at most one code per phone a minute, of whatever type', async () => {
    expect((await sendCode(DEMO.student, 'login')).body.code).toBe('success')
    // One second short of the spacing. The second request asks for another type because the limit
    // is counted by phone and address, without the type.
    s.clock.advance(CODE_SPACING.baseMs - 1000)
    expect((await sendCode(DEMO.student, 'password')).body).toEqual({ code: 'error', message: '验证码发送太频繁，请稍后再试', data: null })
    expect(await outbox(DEMO.student)).toHaveLength(1)
    // another phone is not held up
    expect((await sendCode(DEMO.teacher, 'login')).body.code).toBe('success')
    // Now exactly baseMs after the first send, which is enough. It also shows that the refused
    // attempt did not start the wait again.
    s.clock.advance(1000)
    expect((await sendCode(DEMO.student, 'password')).body.code).toBe('success')
  })
})

describe('checking a code (code sign-in as the example)', () => {
  const login3 = (code: string, phone = DEMO.student) => s.post('/api/login/userLogin', { phone, code, type: 'login3' })
  // Gives a six-digit code that differs from the right one: 000041 becomes 000042, and 999999
  // wraps round to 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('signs in with the code from the outbox, once', async () => {
    const code = await s.code(DEMO.student, 'login')
    expect((await login3(code)).body).toMatchObject({ code: 'success', data: { user_id: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // A used code is gone, so the second try gets the answer for "no live code" and not the one
    // for a wrong code.
    expect((await login3(code)).body).toEqual({ code: 'error', message: '验证码已过期，请重新获取', data: null })
  })

  it('refuses a wrong code, and after five wrong tries even the right one', async () => {
    const code = await s.code(DEMO.student, 'login')
    // Each of the wrong tries is still answered as wrong; only the request after the last of them
    // meets the limit.
    for (let i = 0; i < MAX_TRIES; i++) {
      expect((await login3(wrongOf(code))).body).toEqual({ code: 'error', message: '验证码错误', data: null })
    }
    expect((await login3(code)).body).toEqual({ code: 'error', message: '验证码错误次数过多，请重新获取', data: null })
    // a new code has tries of its own
    s.clock.advance(CODE_SPACING.baseMs)
    expect((await login3(await s.code(DEMO.student, 'login'))).body.code).toBe('success')
  })

  it('takes the right code after fewer than five wrong tries', async () => {
    const code = await s.code(DEMO.student, 'login')
    // Four wrong tries when the limit is five, the highest number that still leaves the code
    // usable.
    for (let i = 0; i < MAX_TRIES - 1; i++) await login3(wrongOf(code))
    expect((await login3(code)).body.code).toBe('success')
  })

  it('refuses a code after ten minutes', async () => {
    const code = await s.code(DEMO.student, 'login')
    // Advances by exactly the lifetime, so a code is already dead at the moment it ends.
    s.clock.advance(CODE_TTL_MS)
    expect((await login3(code)).body).toEqual({ code: 'error', message: '验证码已过期，请重新获取', data: null })
  })

  it('keeps an older code good beside a newer one, three at most, each for its own type and phone', async () => {
    const codes: string[] = []
    // Sends one code more than may stay live, four with a limit of three. The waits are 1, 2 and 4
    // times baseMs, 7 minutes at one minute each, so the first code is still inside its ten
    // minutes and can only have been dropped by the count.
    for (let i = 0; i <= LIVE_CODES; i++) {
      // each send waits twice as long as the one before
      if (i > 0) s.clock.advance(CODE_SPACING.baseMs * 2 ** (i - 1))
      codes.push(await s.code(DEMO.student, 'login'))
    }
    // This is the teacher's first code, so no wait is needed. It was issued for a password reset,
    // and a sign-in does not find it.
    const reset = await s.code(DEMO.teacher, 'password')
    expect((await login3(reset, DEMO.teacher)).body).toEqual({ code: 'error', message: '验证码已过期，请重新获取', data: null })
    // the oldest of four went when the fourth came (unless the draw repeated a newer one)
    if (!codes.slice(1).includes(codes[0]!)) expect((await login3(codes[0]!)).body.code).toBe('error')
    expect((await login3(codes[1]!)).body.code).toBe('success')
    // Signing in with one code does not use up the others.
    expect((await login3(codes[3]!)).body.code).toBe('success')
  })

  it('counts each guess once on every live code, so five wrong guesses end them all', async () => {
    const first = await s.code(DEMO.student, 'login')
    s.clock.advance(CODE_SPACING.baseMs)
    const second = await s.code(DEMO.student, 'login')
    // Six candidates for five guesses: if one happens to be a live code and is filtered out,
    // enough remain.
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter((c) => c !== first && c !== second)
    // Five requests in total, not five for each code. If a guess counted against the newest code
    // only, the first would still be open afterwards.
    for (const guess of wrong.slice(0, MAX_TRIES)) expect((await login3(guess)).body.message).toBe('验证码错误')
    expect((await login3(first)).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await login3(second)).body.message).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a calling code the app does not offer', async () => {
    expect((await sendCode(NEW_PHONE, 'register', '+49')).body).toEqual({ code: 'error', message: '手机号码格式错误', data: null })
    expect(await outbox(NEW_PHONE)).toEqual([])
  })

  it('signs an account in only with a code sent to its own calling code', async () => {
    // the same digits under another calling code are another phone
    expect((await sendCode(DEMO.student, 'login', '+852')).body).toEqual({ code: 'error', message: '该手机号未注册', data: null })
    // Eight digits are a valid number under +852 but not under +86, which the refusal further down
    // relies on.
    const hk = '91234567'
    await sendCode(hk, 'register', '+852')
    const reg = await s.post('/api/login/userRegister', { phone: hk, code: (await outbox(hk))[0]!.code, password: 'abc12345', in: 1 })
    expect(reg.body.code).toBe('success')
    // The registration code started the spacing for this phone, so the next send has to wait it
    // out.
    s.clock.advance(CODE_SPACING.baseMs)
    // Refused on its form before the request is counted, so the send that follows needs no further
    // wait.
    expect((await sendCode(hk, 'password', '+86')).body.message).toBe('手机号码格式错误')
    // a call without a calling code (password change, grade query) goes to the account's own
    expect((await sendCode(hk, 'login')).body.code).toBe('success')
    expect((await outbox(hk))[0]!.cate).toBe('+852')
    expect((await login3((await outbox(hk))[0]!.code, hk)).body.code).toBe('success')
  })

  it('does not take a code that went to another calling code, even one already stored', async () => {
    await sendCode(DEMO.student, 'login', '+86')
    const [sent] = await outbox(DEMO.student)
    // The row is edited directly because the route issues codes only for the account's own calling
    // code and could not produce this state.
    await s.db.updateTable('phone_codes').set({ cate: '+852' }).where('phone', '=', DEMO.student).execute()
    expect((await login3(sent!.code)).body).toEqual({ code: 'error', message: '验证码错误', data: null })
  })

  it('refuses a code sign-in of an unknown phone', async () => {
    // Code sign-in says openly that the phone has no account, unlike password sign-in, which has
    // one message for all failures.
    expect((await login3('123456', NEW_PHONE)).body).toEqual({ code: 'error', message: '该手机号未注册', data: null })
  })
})

describe('regions and schools', () => {
  it('lists provinces with their cities', async () => {
    const { body } = await s.post<{ name: string; list: { id: number; name: string }[] }[]>('/api/index/getRegion')
    expect(body.data.length).toBeGreaterThanOrEqual(4)
    for (const p of body.data) {
      expect(p.name).toMatch(/[省市]$/)
      expect(p.list.length).toBeGreaterThanOrEqual(2)
      // toEqual also fails on extra fields, so a city carries its id and name and nothing else.
      for (const c of p.list) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
  })

  it('lists the schools of a city', async () => {
    const { body: regions } = await s.post<{ name: string; list: { id: number; name: string }[] }[]>('/api/index/getRegion')
    const guangzhou = regions.data[0]!.list.find((c) => c.name === '广州市')!
    // The id goes out as text here and as a number in the search table below; the route takes
    // both.
    const { body } = await s.post<{ name: string }[]>('/api/index/getSchool', { id: String(guangzhou.id) })
    expect(body.data.map((x) => x.name)).toContain('广州市交通运输职业学校')
    expect(body.data.every((x) => x.name.startsWith('广州'))).toBe(true)
  })

  // In an SQL pattern %, _ and the backslash have special meaning. Unescaped, % or _ would match
  // every school, so an empty list shows they are taken literally. A lone NUL is stripped to an
  // empty word, and the route then turns to the city id, which is missing too.
  it.each([
    { query: { kwd: '交通' }, names: ['广州市交通运输职业学校'] },
    { query: { kwd: '%' }, names: [] },
    { query: { kwd: '_' }, names: [] },
    { query: { kwd: '\\' }, names: [] },
    { query: { kwd: "'; drop table schools; --" }, names: [] },
    { query: { kwd: '不存在的学校' }, names: [] },
    // a NUL or another control character is no part of a name: stripped, not a match for everything
    { query: { kwd: '\u0000' }, names: [] },
    { query: { kwd: '交\u0000通\n' }, names: ['广州市交通运输职业学校'] },
    { query: { id: 99999 }, names: [] },
    { query: {}, names: [] },
  ])('searches $query', async ({ query, names }) => {
    const { body } = await s.post<{ name: string }[]>('/api/index/getSchool', query)
    expect(body.code).toBe('success')
    expect(body.data.map((x) => x.name)).toEqual(names)
  })

  it('finds a name with a literal % or _ in it', async () => {
    // Any city will do, because a search by word does not look at the city.
    const { id: cityId } = await s.db.selectFrom('cities').select('id').executeTakeFirstOrThrow()
    await s.db.insertInto('schools').values([{ city_id: cityId, name: '百分百_职业学校' }, { city_id: cityId, name: '100%就业学校' }]).execute()
    const under = await s.post<{ name: string }[]>('/api/index/getSchool', { kwd: '百_职' })
    const percent = await s.post<{ name: string }[]>('/api/index/getSchool', { kwd: '0%就' })
    expect(under.body.data.map((x) => x.name)).toEqual(['百分百_职业学校'])
    expect(percent.body.data.map((x) => x.name)).toEqual(['100%就业学校'])
    // With a matching name stored, the underscore finds that one school and not the whole table.
    expect((await s.post<{ name: string }[]>('/api/index/getSchool', { kwd: '_' })).body.data.map((x) => x.name)).toEqual(['百分百_职业学校'])
  })
})
