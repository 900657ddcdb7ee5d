// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { DEMO, startTestServer, type TestServer } from '../test-helpers'
import { ONETAP_TTL_MS } from './index'

/** the app page served by another port of this machine (the development server), listed in the settings */
const LISTED_PAGE = 'http://localhost:5173'

/**
 * One server for the tests up to the last group: its database and its clock carry over from test
 * to test, so time moved on in one test stays moved on in the next.
 */
let s: TestServer
beforeAll(async () => {
  // The listed origin is used by the case that sends it with host localhost:8080. The ports
  // differ, so the listing is what sets it apart from the refused page on port 9999.
  s = await startTestServer({ appOrigins: [LISTED_PAGE] })
})
afterAll(() => s.close())

interface Grant {
  access_token: string
  openid: string
}

/**
 * The phone is unknown rather than string so that malformed values can be sent too.
 */
const authorize = (phone: unknown) => s.post<Grant>('/sandbox/onetap/authorize', { phone })
/**
 * Two levels of data: the outer one belongs to the reply envelope, the inner one is part of the
 * cloud function's own result. Partial lets a test leave fields out.
 */
const cloud = (grant: Partial<Grant>) => s.post<{ data: { phoneNumber: string; proof: string } }>('/sandbox/cloud/getPhoneNumber', grant)
const phoneLogin = (body: Record<string, unknown>) => s.post<{ user_id: number; token: string }>('/api/login/phoneLogin', body)

/**
 * Walks both steps, phone to grant and grant to proof, and starts from a new grant on each call,
 * so no test depends on a proof another test has used up.
 */
async function proofFor(phone: string) {
  const grant = (await authorize(phone)).body.data
  return (await cloud(grant)).body.data.data
}

describe('sandbox status and outbox', () => {
  it('tells the app that the sandbox is on', async () => {
    const res = await s.inject({ method: 'GET', url: '/sandbox/status' })
    expect(res.json()).toEqual({ code: 'success', message: '', data: { sandbox: true } })
  })

  it('lists a phone\'s latest messages first, at most 20', async () => {
    for (let i = 0; i < 22; i++) {
      await s.post('/api/index/getPhoneCode', { phone: DEMO.teacher, type: 'login', cate: '+86' })
      // apart enough for the daily limit of codes a phone gets
      s.clock.advance(2.5 * 3600_000)
    }
    // The newest message of all belongs to another phone; without the phone filter it would head
    // the list and fail the check on every row.
    await s.post('/api/index/getPhoneCode', { phone: DEMO.student, type: 'login' })
    const res = await s.inject({ method: 'GET', url: `/sandbox/outbox?phone=${DEMO.teacher}` })
    const list = res.json().data as { phone: string; created_at: string; code: string }[]
    expect(list).toHaveLength(20)
    expect(list.every((m) => m.phone === DEMO.teacher)).toBe(true)
    const times = list.map((m) => Date.parse(m.created_at))
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(list[0]).toEqual({ phone: DEMO.teacher, cate: '+86', type: 'login', text: expect.stringContaining(list[0]!.code), code: expect.stringMatching(/^\d{6}$/), created_at: expect.any(String) })
  })
})

describe('one-tap sign-in', () => {
  it('signs in with the proof of the cloud function', async () => {
    // Goes step by step instead of through proofFor, because the shape of each reply is checked on
    // the way.
    const grant = await authorize(DEMO.student)
    expect(grant.body.data).toEqual({ access_token: expect.stringMatching(/^[0-9a-f]{64}$/), openid: expect.any(String) })
    const result = await cloud(grant.body.data)
    expect(result.body.data).toEqual({ data: { phoneNumber: DEMO.student, proof: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const r = await phoneLogin({ phone: DEMO.student, proof: result.body.data.data.proof })
    expect(r.body).toMatchObject({ code: 'success', data: { user_id: expect.any(Number), token: expect.any(String) } })
  })

  const refused = { code: 'error', message: '本机号码验证失败', data: null }

  it('refuses a bare phone number, a made-up proof and a proof used before', async () => {
    expect((await phoneLogin({ phone: DEMO.student })).body).toEqual(refused)
    // Has the shape of a real proof, 64 hex digits, but was never issued, so no stored hash
    // matches it.
    expect((await phoneLogin({ phone: DEMO.student, proof: 'a'.repeat(64) })).body).toEqual(refused)
    const { proof } = await proofFor(DEMO.student)
    // This login uses the proof up, which is why the same body is refused on the next line.
    expect((await phoneLogin({ phone: DEMO.student, proof })).body.code).toBe('success')
    expect((await phoneLogin({ phone: DEMO.student, proof })).body).toEqual(refused)
  })

  it('refuses the proof of one phone for another', async () => {
    // The proof is unused and in date; only the phone differs from the one stored with it.
    const { proof } = await proofFor(DEMO.student)
    expect((await phoneLogin({ phone: DEMO.teacher, proof })).body).toEqual(refused)
  })

  it('refuses a proof after five minutes', async () => {
    const { proof } = await proofFor(DEMO.student)
    // Exactly the lifetime is enough: a proof made at time 0 expires at 300000, and takeProof
    // wants expires_at greater than the current time, so at 300000 it is already refused.
    s.clock.advance(ONETAP_TTL_MS)
    expect((await phoneLogin({ phone: DEMO.student, proof })).body).toEqual(refused)
  })

  it('answers an unregistered phone with a valid proof as such', async () => {
    // Authorising does not look for an account, so a number without one still gets a valid proof.
    // The login's different message shows that the proof passed and the account was missing.
    const { proof } = await proofFor('13912345678')
    expect((await phoneLogin({ phone: '13912345678', proof })).body).toEqual({ code: 'error', message: '该手机号未注册', data: null })
  })

  it('refuses the cloud function a bad, reused or expired token', async () => {
    const failed = { code: 'error', message: '获取手机号码失败', data: null }
    const grant = (await authorize(DEMO.student)).body.data
    // A mismatch matches no row, so these failed attempts leave the grant unused; the success
    // further down relies on that.
    expect((await cloud({ access_token: grant.access_token, openid: 'other' })).body).toEqual(failed)
    expect((await cloud({ access_token: 'b'.repeat(64), openid: grant.openid })).body).toEqual(failed)
    expect((await cloud({})).body).toEqual(failed)
    expect((await cloud(grant)).body.code).toBe('success')
    expect((await cloud(grant)).body).toEqual(failed)
    // A new grant is needed here, since the first is used up and would fail whatever the clock
    // said.
    const late = (await authorize(DEMO.student)).body.data
    s.clock.advance(ONETAP_TTL_MS)
    expect((await cloud(late)).body).toEqual(failed)
  })

  // Too short, letters, and ten digits with a stray last character, which a pattern not anchored
  // at its end would let through. Only the code is compared, not the message.
  it.each(['', '123', 'abcdefghijk', '1380000000x'])('refuses to authorise %j', async (phone) => {
    expect((await authorize(phone)).body.code).toBe('error')
  })
})

describe('the one-tap routes and web pages', () => {
  // The helpers above take no headers. The status is returned as well, because a refusal here is a
  // 403 and not just an error envelope.
  const withHeaders = (url: string, payload: object, headers: Record<string, string>) =>
    s.inject({ method: 'POST', url, payload, headers }).then((res) => ({ status: res.statusCode, body: res.json() as { code: string; data: unknown } }))
  const refusal = { code: 'error', message: '该操作不对其他网页开放', data: null }

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'a page of another origin', headers: { origin: 'https://evil.example' } },
    { case: 'a page under a name rebound to this machine', headers: { host: 'evil.example:8080', origin: 'http://evil.example:8080' } },
    { case: 'a page of another port', headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9999' } },
    { case: 'a sandboxed frame', headers: { origin: 'null' } },
    { case: 'another site that sends no Origin', headers: { 'sec-fetch-site': 'cross-site' } },
    { case: 'the own origin said to come from another site', headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'cross-site' } },
  ])('refuses $case', async ({ headers }) => {
    expect(await withHeaders('/sandbox/onetap/authorize', { phone: DEMO.teacher }, headers)).toEqual({ status: 403, body: refusal })
    // a grant taken by a tool is not turned into a proof for the page either, nor used up
    const grant = (await authorize(DEMO.teacher)).body.data
    // The grant is valid, so only the headers can cause this refusal. The check runs in an
    // onRequest hook, before takeGrant, and the plain call after it proves the grant was left
    // unused.
    expect(await withHeaders('/sandbox/cloud/getPhoneNumber', grant, headers)).toEqual({ status: 403, body: refusal })
    expect((await cloud(grant)).body.code).toBe('success')
  })

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'the page this server served, by address', headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' } },
    { case: 'the page this server served, as localhost', headers: { host: 'localhost:8080', origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' } },
    { case: 'the page this server served, over IPv6', headers: { host: '[::1]:8080', origin: 'http://[::1]:8080' } },
    { case: 'a listed origin of the same site', headers: { host: 'localhost:8080', origin: LISTED_PAGE, 'sec-fetch-site': 'same-site' } },
  ])('answers $case', async ({ headers }) => {
    const grant = await withHeaders('/sandbox/onetap/authorize', { phone: DEMO.teacher }, headers)
    expect(grant.body.code).toBe('success')
    // Both steps are sent with the same headers, as the hook covers each route separately.
    const proof = await withHeaders('/sandbox/cloud/getPhoneNumber', grant.body.data as Grant, headers)
    expect(proof.body).toMatchObject({ code: 'success', data: { data: { phoneNumber: DEMO.teacher } } })
  })
})

describe('the outbox and web pages', () => {
  it.each([
    { case: 'a page of another origin', headers: { origin: 'https://evil.example' } },
    { case: 'the app page itself', headers: { origin: 'http://127.0.0.1:8080' } },
    { case: 'a cross-site request without Origin', headers: { 'sec-fetch-site': 'cross-site' } },
  ])('answers no browser request from $case', async ({ headers }) => {
    // The outbox is stricter than the one-tap routes: an Origin header of any value is refused, so
    // even the app's own page gets a 403.
    const res = await s.inject({ method: 'GET', url: `/sandbox/outbox?phone=${DEMO.student}`, headers })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 'error', message: '短信记录不对网页开放', data: null })
  })

  it('answers tools on this machine, which send no Origin, and the address bar', async () => {
    // Browsers send `none` when the user opens an address directly and no page started the
    // request.
    for (const headers of [{}, { 'sec-fetch-site': 'none' }]) {
      expect((await s.inject({ method: 'GET', url: `/sandbox/outbox?phone=${DEMO.student}`, headers })).json().code).toBe('success')
    }
  })
})

describe('the sandbox setting', () => {
  // The fixed variable is the same in each case, so results differ only by the variables a case
  // lists.
  const env = (vars: Record<string, string>) => readSettings({ ZELVANI_BANK_SECRET: 'x', ...vars }, {})
  it.each<{ vars: Record<string, string>; on: boolean }>([
    { vars: {}, on: true },
    { vars: { HOST: 'localhost' }, on: true },
    { vars: { HOST: '::1' }, on: true },
    { vars: { HOST: '0.0.0.0' }, on: false },
    { vars: { HOST: '192.168.1.20' }, on: false },
    { vars: { HOST: '0.0.0.0', ZELVANI_SANDBOX: '1' }, on: true },
    { vars: { ZELVANI_SANDBOX: '0' }, on: false },
    { vars: { NODE_ENV: 'production' }, on: false },
  ])('is $on with $vars', ({ vars, on }) => {
    expect(env(vars).sandbox).toBe(on)
  })
})

describe('with the sandbox off', () => {
  it('has none of these routes, and one-tap cannot sign anyone in', async () => {
    // Needs a server of its own, because routes are registered at start and the shared one has the
    // sandbox on.
    const off = await startTestServer({ sandbox: false })
    try {
      for (const [method, url] of [
        ['GET', '/sandbox/status'],
        ['GET', '/sandbox/outbox?phone=' + DEMO.student],
        ['POST', '/sandbox/onetap/authorize'],
        ['POST', '/sandbox/cloud/getPhoneNumber'],
      ] as const) {
        const res = await off.inject({ method, url, payload: method === 'POST' ? { phone: DEMO.student } : undefined })
        // The url is passed as the failure message, so a failing run names the route that
        // answered.
        expect(res.statusCode, url).toBe(404)
        expect(res.json()).toEqual({ code: 'error', message: '接口不存在', data: null })
      }
      // codes are still issued (and checked), only no outbox shows them
      expect((await off.post('/api/index/getPhoneCode', { phone: DEMO.student, type: 'login' })).body.code).toBe('success')
      // Reads the table directly, since the outbox route does not exist on this server.
      expect(await off.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    } finally {
      // In finally, so that a failed expectation does not leave the second server running.
      await off.close()
    }
  })
})
