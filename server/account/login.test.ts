// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { RECOVERY_GRANT_MS } from '../auth/codes'
import { CODE_SPACING } from '../limits'
import { newToken, sha256 } from '../auth/tokens'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { STAND_IN_PASSWORD } from './login'

let s: TestServer
beforeEach(async () => {
  // Every test starts on a new server with seeded accounts, so changed passwords and used codes do
  // not carry over.
  await s?.close()
  s = await startTestServer()
})
afterAll(() => s.close())

const NEW_PHONE = '13912345678'
const GOOD = 'abc12345'
/**
 * Refusals are compared as whole bodies, so these two constants fix the wording and the null data
 * for every path that sets a password.
 */
const RULE = { code: 'error', message: '密码需为8-16位数字和字母', data: null }
const MISMATCH = { code: 'error', message: '两次输入的密码不一致', data: null }
/**
 * In order: seven characters, seventeen characters, letters only, digits only, a space, an
 * underscore, Chinese characters, and nothing at all. Each breaks the rule of 8 to 16 letters and
 * digits in one way.
 */
const BAD_PASSWORDS = ['abc1234', 'abcdefgh12345678x', 'abcdefgh', '12345678', 'abc 12345', 'abc_12345', '密码abc12345', '']

const login2 = (phone: string, password: string) => s.post<Session>('/api/login/userLogin', { phone, password, type: 'login2' })
/**
 * Doubles as the session check: an ended token gets login-out instead of the profile.
 */
const info = (session: Session) => s.as<Record<string, unknown>>(session, '/api/config/userInfo', { user_id: session.user_id })

/**
 * Gets a genuine code first, so a refusal in a test that passes another identity or password comes
 * from that value and not from the code.
 */
async function register(phone = NEW_PHONE, identity: number | string = 1, password = GOOD) {
  const code = await s.code(phone, 'register')
  return s.post<Session>('/api/login/userRegister', { phone, code, password, type: 'v2', in: identity })
}

/**
 * The offer needs a session, so this signs the demo student in. The ids come from the seeded data
 * and are looked up, not written into the tests.
 */
async function majors() {
  const student = await s.login(DEMO.student)
  const r = await s.as<{ list: { id: number; name: string; list: { id: number; name: string }[] }[] }>(student, '/api/user/major')
  return r.body.data.list
}

describe('a new student from registration to a complete profile', () => {
  it('registers, picks school and major, names itself, then signs in with the password', async () => {
    // The identity goes in as text here and as a number elsewhere; the profile returns the number
    // 1 either way.
    const reg = await register(NEW_PHONE, '1')
    expect(reg.body).toMatchObject({ code: 'success', data: { user_id: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const me = reg.body.data
    // pwd_status is 0 because registration already set a password. School, majors and name are
    // still empty, and the steps below fill them one by one.
    expect((await info(me)).body.data).toMatchObject({ in: 1, in_js: 1, pwd_status: 0, school: '', video_cate: '', name: '', nav: [], phone: NEW_PHONE })

    const { id: schoolId } = await s.db.selectFrom('schools').select('id').where('name', '=', '杭州市中策职业学校').executeTakeFirstOrThrow()
    expect((await s.as(me, '/api/login/setUser', { school: String(schoolId) })).body).toEqual({ code: 'success', message: '', data: null })

    const offer = await s.as<{ index: number; list: { id: number; name: string; num: number; list: { id: number; name: string }[] }[]; wh: { name: string }[] }>(
      me,
      '/api/user/major',
    )
    // -1 means that no major has been chosen yet. After the choice the same field is the position
    // of the chosen major in the list.
    expect(offer.body.data.index).toBe(-1)
    expect(offer.body.data.wh).toEqual([{ name: '语文' }, { name: '数学' }, { name: '英语' }])
    const finance = offer.body.data.list.find((m) => m.name === '财经商贸类')!
    expect(finance.num).toBe(finance.list.length)
    // The major comes first and its subjects follow, joined by commas: a major 5 with the subjects
    // 51 and 52 gives "5,51,52".
    const choice = [finance.id, ...finance.list.map((x) => x.id)].join(',')
    expect((await s.as(me, '/api/login/setUser', { video_cate: choice })).body.code).toBe('success')

    // The spaces round the name are there to be trimmed. The reply repeats the current token, so
    // naming oneself does not start a new session.
    const named = await s.as<Session>(me, '/api/login/nameEdit', { name: ' 陈同学 ', user_id: String(me.user_id), phone: '' })
    expect(named.body).toEqual({ code: 'success', message: '', data: { user_id: me.user_id, token: me.token } })

    // school comes back as a number although it was sent as text, and nav follows the order of the
    // choice, with the major before its subjects.
    expect((await info(me)).body.data).toMatchObject({
      school: schoolId,
      school_name: '杭州市中策职业学校',
      video_cate: choice,
      name: '陈同学',
      nav: [{ id: finance.id, name: '财经商贸类' }, ...finance.list],
    })
    const offerAfter = await s.as<{ index: number; list: { id: number }[] }>(me, '/api/user/major')
    expect(offerAfter.body.data.list[offerAfter.body.data.index]!.id).toBe(finance.id)

    // A password sign-in opens a new session and ends the earlier one, so an account keeps one
    // session at a time on this path.
    const again = await login2(NEW_PHONE, GOOD)
    expect(again.body.data.user_id).toBe(me.user_id)
    // that sign-in ended the registration's session
    expect((await info(me)).body.code).toBe('login-out')
  })

  it('registers a teacher as identity 3', async () => {
    const reg = await register(NEW_PHONE, 3)
    expect((await info(reg.body.data)).body.data).toMatchObject({ in: 3 })
  })
})

describe('registration refusals', () => {
  it('refuses a phone that is registered already', async () => {
    // No code was ever sent here. The answer is about the phone, so that check comes before the
    // one on the code.
    const r = await s.post('/api/login/userRegister', { phone: DEMO.student, code: '123456', password: GOOD, type: 'v2', in: 1 })
    expect(r.body).toEqual({ code: 'error', message: '该手机号已注册', data: null })
  })

  // The password rule is checked before the code is spent. Otherwise a typing mistake would cost
  // the user a code and the wait for the next one.
  it.each(BAD_PASSWORDS)('refuses the password %j without using up the code', async (password) => {
    const code = await s.code(NEW_PHONE, 'register')
    const r = await s.post('/api/login/userRegister', { phone: NEW_PHONE, code, password, type: 'v2', in: 1 })
    expect(r.body).toEqual(RULE)
    const retry = await s.post('/api/login/userRegister', { phone: NEW_PHONE, code, password: GOOD, type: 'v2', in: 1 })
    expect(retry.body.code).toBe('success')
  })

  it('refuses a wrong code', async () => {
    const right = await s.code(NEW_PHONE, 'register')
    // Picks a fixed wrong code, and the other one in the rare case that the draw was 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    const r = await s.post('/api/login/userRegister', { phone: NEW_PHONE, code: wrong, password: GOOD, type: 'v2', in: 1 })
    expect(r.body).toEqual({ code: 'error', message: '验证码错误', data: null })
  })

  it('wants the code sent for registration, not one for signing in', async () => {
    // a sign-in code exists only for registered phones, so a register code of another phone stands in
    const other = await s.code('13911112222', 'register')
    const r = await s.post('/api/login/userRegister', { phone: NEW_PHONE, code: other, password: GOOD, type: 'v2', in: 1 })
    // The answer is "expired" and not "wrong" because no registration code exists for this phone.
    expect(r.body).toEqual({ code: 'error', message: '验证码已过期，请重新获取', data: null })
  })

  // 2 is a real identity, which a demo account further down has, but it cannot be chosen at
  // registration.
  it.each([2, 0, 'x'])('refuses the identity %j', async (identity) => {
    expect((await register(NEW_PHONE, identity)).body).toEqual({ code: 'error', message: '请选择身份', data: null })
  })
})

describe('password sign-in', () => {
  // A wrong password, an unknown phone, an empty phone and an empty password must give the same
  // body, so that the reply does not tell which phones have an account.
  it.each([
    { phone: DEMO.student, password: 'wrong1234' },
    { phone: NEW_PHONE, password: DEMO.password },
    { phone: '', password: DEMO.password },
    { phone: DEMO.student, password: '' },
  ])('refuses $phone / $password alike', async ({ phone, password }) => {
    expect((await login2(phone, password)).body).toEqual({ code: 'error', message: '账号或密码错误', data: null })
  })

  it('never signs in an account that has no password, not even with the stand-in one', async () => {
    await s.db.updateTable('users').set({ password_hash: null }).where('phone', '=', DEMO.student).execute()
    for (const password of [STAND_IN_PASSWORD, DEMO.password, '']) {
      // The second argument names the password in the failure message, since all three run inside
      // one test.
      expect((await login2(DEMO.student, password)).body, password).toEqual({ code: 'error', message: '账号或密码错误', data: null })
    }
  })

  it('refuses an unknown sign-in type', async () => {
    expect((await s.post('/api/login/userLogin', { phone: DEMO.student, password: DEMO.password, type: 'login9' })).body.code).toBe('error')
  })
})

describe('setUser and nameEdit refusals', () => {
  let me: Session
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the account is registered on the new server and starts
    // without school, major or name.
    me = (await register()).body.data
  })

  it('refuses an unknown school', async () => {
    expect((await s.as(me, '/api/login/setUser', { school: 99999 })).body).toEqual({ code: 'error', message: '学校不存在', data: null })
  })

  it('refuses a call with neither school nor major', async () => {
    // Empty strings count as not given, so this call would change nothing and is refused.
    expect((await s.as(me, '/api/login/setUser', { school: '', video_cate: '' })).body.code).toBe('error')
  })

  it('refuses every major choice that is not a major followed by its own subjects', async () => {
    // Uses the first two majors offered. Both need at least one subject for the cases below to be
    // built.
    const [a, b] = await majors()
    const bad = [
      String(a!.list[0]!.id), // a subject first
      `${a!.id},${b!.list.at(-1)!.id}`, // another major's subject
      `${a!.id},${b!.id}`, // two majors
      `${a!.id},${a!.list[0]!.id},${a!.list[0]!.id}`, // a subject twice
      `${a!.id},99999`,
      '99999',
      `${a!.id},x`,
      '[1,2]',
    ]
    for (const video_cate of bad) {
      expect((await s.as(me, '/api/login/setUser', { video_cate })).body, video_cate).toEqual({ code: 'error', message: '专业选择有误', data: null })
    }
    // After eight refusals the profile is still empty: a choice is checked as a whole before any
    // of it is stored.
    expect((await info(me)).body.data).toMatchObject({ video_cate: '', nav: [] })
    // the major alone, as a number, is a choice
    expect((await s.as(me, '/api/login/setUser', { video_cate: a!.id })).body.code).toBe('success')
  })

  // The second case is empty only after trimming, so the check has to look at the trimmed name.
  it.each(['', '   '])('refuses the name %j', async (name) => {
    expect((await s.as(me, '/api/login/nameEdit', { name, user_id: me.user_id })).body).toEqual({ code: 'error', message: '请输入真实的姓名', data: null })
  })

  it('refuses a name for another user', async () => {
    // The session is valid, so it is the id in the body that is refused: it must be that of the
    // signed-in user.
    const r = await s.as(me, '/api/login/nameEdit', { name: '某人', user_id: me.user_id - 1 })
    expect(r.body).toEqual({ code: 'error', message: '无权修改该用户', data: null })
  })

  // A lone surrogate is half of a two-unit character and cannot be encoded as valid UTF-8. The
  // last case is a complete pair of such halves and must come back unchanged.
  it.each([
    { case: 'a lone surrogate', name: '张\ud800三', ok: false },
    { case: 'a control character', name: '张\u0000三', ok: false },
    { case: 'a character outside the basic plane', name: '张𠀀三', ok: true },
  ])('takes a name with $case only when it is well-formed text', async ({ name, ok }) => {
    const r = await s.as(me, '/api/login/nameEdit', { name, user_id: me.user_id })
    expect(r.body.code).toBe(ok ? 'success' : 'error')
    // A refused name leaves the earlier value, here still the empty one of a new account.
    expect((await info(me)).body.data.name).toBe(ok ? name : '')
  })

  it('refuses an over-long name', async () => {
    // Twenty-one characters, over the length a name may have.
    expect((await s.as(me, '/api/login/nameEdit', { name: '名'.repeat(21), user_id: me.user_id })).body.code).toBe('error')
  })
})

describe('password recovery', () => {
  type Grant = { grant: string } | null
  // An undefined grant is left out of the body, as a client without one would send it. password_o
  // is the repetition and defaults to the password, so a mismatch occurs only where a test asks
  // for it.
  const recover = (grant: unknown, password = 'newpass99', password_o = password, phone = DEMO.student) =>
    s.post<Session>('/api/login/passwordEdit', grant === undefined ? { phone, password, password_o } : { phone, password, password_o, grant })
  // Asks for a new code and checks it at once. A second call for the same phone therefore has to
  // wait out the code spacing.
  const yz = async (phone = DEMO.student) => s.post<Grant>('/api/login/yzCode', { phone, code: await s.code(phone, 'password') })
  const grantOf = async (phone = DEMO.student) => {
    const r = await yz(phone)
    // The grant has 32 hex digits, half the length of a session token, and comes back in the reply
    // to this one check.
    expect(r.body).toEqual({ code: 'success', message: '', data: { grant: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    return r.body.data!.grant
  }

  it('refuses a new password without the grant of a checked code', async () => {
    expect((await recover(undefined)).body).toEqual({ code: 'error', message: '请先验证手机号', data: null })
  })

  it('refuses a wrong code at yzCode, and hands out no grant', async () => {
    const code = await s.code(DEMO.student, 'password')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await s.post('/api/login/yzCode', { phone: DEMO.student, code: wrong })).body).toEqual({ code: 'error', message: '验证码错误', data: null })
    // The failed check must not have opened recovery for the phone either.
    expect((await recover(undefined)).body.message).toBe('请先验证手机号')
  })

  it('gives nothing to a second client that knows only the phone, however fast it asks', async () => {
    const victim = await s.login(DEMO.student)
    const code = await s.code(DEMO.student, 'password')
    // the attacker polls the phone alone, before, alongside and after the victim's own check
    const attack = () => Promise.all(Array.from({ length: 20 }, () => recover(undefined, 'taken9999')))
    const before = await attack()
    // The genuine check runs side by side with twenty requests that carry no grant. If passing the
    // check merely marked the phone as verified, one of them could slip in and set the password.
    const [passed, during] = await Promise.all([s.post<Grant>('/api/login/yzCode', { phone: DEMO.student, code }), attack()])
    const after = await attack()
    // Values that were never issued: empty, the right length in zeros, the right form with other
    // digits, and the wrong length.
    const forged = await Promise.all(['', '0'.repeat(32), sha256('x').slice(0, 32), 'x'.repeat(64)].map((g) => recover(g, 'taken9999')))
    for (const r of [...before, ...during, ...after, ...forged]) expect(r.body).toEqual({ code: 'error', message: '请先验证手机号', data: null })
    // A successful recovery ends the account's earlier sessions, so a session that still works
    // shows that none of these requests went through.
    expect((await info(victim)).body.code).toBe('success')
    // the victim's own next step still works
    expect((await recover(passed.body.data!.grant, 'mine12345')).body.code).toBe('success')
    // The password the second client tried to set was never stored.
    expect((await login2(DEMO.student, 'taken9999')).body.code).toBe('error')
  })

  it('sets the password once with the grant and ends every earlier session', async () => {
    const old = await s.login(DEMO.student)
    const grant = await grantOf()
    const r = await recover(grant, 'newpass99')
    expect(r.body).toMatchObject({ code: 'success', data: { user_id: old.user_id, token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // Recovery signs the user in on a new session. The old token is not carried over, since
    // whoever held it may not be the one who recovered the account.
    expect(r.body.data.token).not.toBe(old.token)
    expect((await info(old)).body.code).toBe('login-out')
    expect((await info(r.body.data)).body.code).toBe('success')
    expect((await login2(DEMO.student, DEMO.password)).body.code).toBe('error')
    expect((await login2(DEMO.student, 'newpass99')).body.code).toBe('success')
    // the grant serves one new password only
    expect((await recover(grant, 'other999')).body.message).toBe('请先验证手机号')
  })

  it('keeps the grant through a mistyped password, but not past ten minutes', async () => {
    const grant = await grantOf()
    // Neither a broken rule nor a mismatch spends the grant; the third attempt succeeds with the
    // same one.
    expect((await recover(grant, 'short1')).body).toEqual(RULE)
    expect((await recover(grant, 'newpass99', 'newpass98')).body).toEqual(MISMATCH)
    expect((await recover(grant, 'newpass99')).body.code).toBe('success')

    // Lets the code spacing pass, because grantOf sends a second code to the same phone.
    s.clock.advance(CODE_SPACING.baseMs)
    const late = await grantOf()
    // Exactly the lifetime of the grant, at which point it no longer counts.
    s.clock.advance(RECOVERY_GRANT_MS)
    expect((await recover(late, 'newpass77')).body.message).toBe('请先验证手机号')
  })

  it('does not let the grant of one phone serve another', async () => {
    const grant = await grantOf(DEMO.student)
    // The grant is real and unspent, but it belongs to the phone whose code was checked.
    expect((await recover(grant, 'newpass99', 'newpass99', DEMO.teacher)).body.message).toBe('请先验证手机号')
  })

  it('keeps no grant in the clear: the database holds its hash only', async () => {
    const grant = await grantOf()
    const rows = await s.db.selectFrom('recovery_grants').selectAll().execute()
    // Exactly one row, found by comparing its hash with the hash of the grant the client received.
    expect(rows).toEqual([expect.objectContaining({ grant_hash: sha256(grant), phone: DEMO.student })])
  })
})

describe('own password set by the profile routing', () => {
  // The request carries neither code nor grant, and the phone is empty: the account is known by
  // its session and user_id. A null session sends it without session headers.
  const setPwd = (session: Session | null, user_id: unknown, password = 'mypass123', password_o = password) =>
    session
      ? s.as<Session>(session, '/api/login/passwordEdit', { phone: '', password, password_o, user_id })
      : s.post<Session>('/api/login/passwordEdit', { phone: '', password, password_o, user_id })

  it('sets the password of the account that is asked for one and keeps its session', async () => {
    const me = await s.login(DEMO.other)
    // pwd_status 1 marks an account that is still asked for a password, which is what opens this
    // path.
    expect((await info(me)).body.data).toMatchObject({ in: 2, pwd_status: 1 })
    const r = await setPwd(me, String(me.user_id))
    // The token stays the same, unlike in recovery, so the user goes on without signing in again.
    expect(r.body).toEqual({ code: 'success', message: '', data: { user_id: me.user_id, token: me.token } })
    // Once the password is set the account is no longer asked for one.
    expect((await info(me)).body.data).toMatchObject({ pwd_status: 0 })
    expect((await login2(DEMO.other, 'mypass123')).body.code).toBe('success')
  })

  it('ends the session without session headers, and refuses another user', async () => {
    const me = await s.login(DEMO.other)
    expect((await setPwd(null, me.user_id)).body.code).toBe('login-out')
    // One more than the user's own id, sent with a valid session, so the refusal concerns the id
    // alone.
    expect((await setPwd(me, me.user_id + 1)).body).toEqual({ code: 'error', message: '无权修改该用户', data: null })
  })

  it('checks the rule and the repetition', async () => {
    const me = await s.login(DEMO.other)
    // The first refusal leaves the account as it was, still asked for a password, so the second
    // call reaches the comparison of the two entries.
    expect((await setPwd(me, me.user_id, 'abcdefgh')).body).toEqual(RULE)
    expect((await setPwd(me, me.user_id, 'mypass123', 'mypass124')).body).toEqual(MISMATCH)
  })

  it('does not replace a password without the code for an account that was not asked', async () => {
    const me = await s.login(DEMO.student)
    // The same request that succeeds for an account without a password. Here a session alone is
    // not enough; replacing an existing password takes a code.
    expect((await setPwd(me, me.user_id)).body.code).toBe('error')
    expect((await login2(DEMO.student, DEMO.password)).body.code).toBe('success')
  })
})

describe('change of password by a signed-in user', () => {
  // The overrides are spread last, so a case can replace any field, the code included, while the
  // rest stays valid.
  const change = async (session: Session, over: Record<string, unknown> = {}) => {
    const code = await s.code(DEMO.student, 'password')
    return s.as(session, '/api/login/passwordEdit', { phone: DEMO.student, code, type: 'user', password: 'changed12', password_o: 'changed12', ...over })
  }

  it('changes it, keeps this session and ends any other', async () => {
    const me = await s.login(DEMO.student)
    const elsewhere = newToken()
    // Written straight into the table because a password sign-in ends the earlier session, so two
    // live ones cannot be made that way. The table holds the hash, and the client sends the token
    // itself.
    await s.db.insertInto('sessions').values({ token_hash: sha256(elsewhere), user_id: me.user_id, created_at: s.clock.now, seen_at: s.clock.now }).execute()
    // Shows that the inserted session works; otherwise its login-out after the change would prove
    // nothing.
    expect((await info({ user_id: me.user_id, token: elsewhere })).body.code).toBe('success')

    expect((await change(me)).body).toEqual({ code: 'success', message: '', data: null })
    expect((await info(me)).body.code).toBe('success')
    // Only the session that made the change survives, so another device has to sign in with the
    // new password.
    expect((await info({ user_id: me.user_id, token: elsewhere })).body.code).toBe('login-out')
    expect((await login2(DEMO.student, 'changed12')).body.code).toBe('success')
  })

  // Each row spoils one part of an otherwise valid request, so its message points to the check
  // that stopped it.
  it.each([
    { name: 'a phone that is not the account\'s', over: { phone: DEMO.teacher }, message: '手机号与当前账号不符' },
    { name: 'a wrong code', over: { code: 'x1' }, message: '验证码错误' },
    { name: 'a broken rule', over: { password: 'abc', password_o: 'abc' }, message: RULE.message },
    { name: 'a mismatch', over: { password_o: 'changed13' }, message: MISMATCH.message },
  ])('refuses $name and keeps the old password', async ({ over, message }) => {
    const me = await s.login(DEMO.student)
    expect((await change(me, over)).body).toEqual({ code: 'error', message, data: null })
    // The old password still signs in, so nothing was stored before the refusal.
    expect((await login2(DEMO.student, DEMO.password)).body.code).toBe('success')
  })

  it('ends the session without valid headers', async () => {
    const me = await s.login(DEMO.student)
    // The code in the request is genuine, but it does not make up for an unknown token.
    expect((await change({ user_id: me.user_id, token: 'nope' })).body.code).toBe('login-out')
  })
})
