// @vitest-environment node
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, authHeaders, startTestServer, type Session, type TestServer } from '../test-helpers'

/**
 * One server answers the first two describe blocks, so whatever a request does to it is still
 * there for the next one. The log tests start servers of their own, since each needs its own level
 * and stream.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Sent when a case names no headers of its own. With this type and an empty payload the body is
 * refused, while a POST without type and payload passes.
 */
const json = { 'content-type': 'application/json' }

describe('bad input answers the error envelope', () => {
  // The refusals arise in different places and must all look alike: reading the body (syntax,
  // size, content type), the preValidation hook, the checks of the fields and the router.
  // hasForbiddenKey goes by the key's name and not by its value, so `{"constructor": 1}` is
  // refused just as a nested `__proto__` is.
  const cases: { name: string; url: string; payload: string; headers?: Record<string, string>; status: number }[] = [
    { name: 'malformed JSON', url: '/api/index/getSchool', payload: '{"kwd": "广州', status: 400 },
    { name: 'empty JSON body', url: '/api/index/getSchool', payload: '', status: 400 },
    { name: 'a list instead of a record', url: '/api/index/getSchool', payload: '["kwd"]', status: 400 },
    { name: 'wrong field type', url: '/api/index/getSchool', payload: '{"kwd": {"a": 1}}', status: 400 },
    { name: 'boolean where a number or text goes', url: '/api/index/getSchool', payload: '{"id": true}', status: 400 },
    { name: '__proto__ key', url: '/api/index/getSchool', payload: '{"__proto__": {"admin": true}}', status: 400 },
    { name: 'nested __proto__ key', url: '/api/index/getSchool', payload: '{"a": {"b": {"__proto__": {}}}}', status: 400 },
    { name: 'constructor key', url: '/api/index/getSchool', payload: '{"constructor": {"prototype": {"x": 1}}}', status: 400 },
    { name: 'plain constructor key', url: '/api/index/getSchool', payload: '{"constructor": 1}', status: 400 },
    { name: 'over-long text', url: '/api/index/getSchool', payload: JSON.stringify({ kwd: 'x'.repeat(500) }), status: 400 },
    { name: 'oversized body', url: '/api/index/getSchool', payload: JSON.stringify({ kwd: 'x'.repeat(1_100_000) }), status: 413 },
    {
      name: 'unsupported content type',
      url: '/api/index/getSchool',
      payload: '<a/>',
      headers: { 'content-type': 'application/xml' },
      status: 415,
    },
    { name: 'unknown path', url: '/api/index/nothingHere', payload: '{}', status: 404 },
    // refused by the router before any route or hook sees it
    { name: 'a malformed percent escape in the address', url: '/api/index/getSchool%zz', payload: '{}', status: 400 },
  ]

  it.each(cases)('$name', async ({ url, payload, headers, status }) => {
    const res = await s.inject({ method: 'POST', url, payload, headers: headers ?? json })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const body = res.json()
    // toEqual allows no further defined keys, so Fastify's default error body with its statusCode
    // would fail here. The message must hold at least one character from U+4E00 to U+9FFF, which a
    // library's English text does not.
    expect(body).toEqual({ code: 'error', message: expect.stringMatching(/[\u4e00-\u9fff]/), data: null })
    // The match is case-sensitive: the envelope's own code `error` passes, while a class name such
    // as SyntaxError or a stack line naming a .ts file does not.
    expect(res.body).not.toMatch(/at .*\.ts|stack|Error/)
  })

  it('names an unknown path as such, also for GET', async () => {
    const res = await s.inject({ method: 'GET', url: '/api/nothing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 'error', message: '接口不存在', data: null })
  })

  // A GET brings no body, so the hook's body check has nothing to find here; it looks through
  // request.query as well.
  it('refuses __proto__ in the query as well', async () => {
    const res = await s.inject({ method: 'GET', url: '/sandbox/outbox?__proto__=1' })
    expect(res.json()).toMatchObject({ code: 'error' })
  })

  // With neither payload nor content type, request.body is undefined and the hook sets it to `{}`
  // before validation. The empty JSON body among the cases differs: it declares JSON and is
  // refused.
  it('takes a POST without any body as an empty record', async () => {
    const res = await s.inject({ method: 'POST', url: '/api/index/getRegion' })
    expect(res.json()).toMatchObject({ code: 'success' })
  })

  it('takes ids as numbers or numeric text alike', async () => {
    const [byNumber, byText] = await Promise.all([s.post('/api/index/getSchool', { id: 1 }), s.post('/api/index/getSchool', { id: '1' })])
    expect(byNumber.body.data).toEqual(byText.body.data)
    // Two empty lists would be equal too; this makes sure that id 1 really found something.
    expect((byNumber.body.data as unknown[]).length).toBeGreaterThan(0)
  })

  // Tests of a file run in order and share `s`, so this one stands last in the block: the refusals
  // before it, the body of 1.1 million characters included, must not have left the server
  // unusable.
  it('keeps the server running after all of the above', async () => {
    expect((await s.post('/api/config/indexStart', { v: 2 })).body.code).toBe('success')
  })
})

describe('CORS for the app served from another port', () => {
  it('answers the preflight with the app headers allowed', async () => {
    const res = await s.inject({
      method: 'OPTIONS',
      url: '/api/config/userInfo',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token,userid,deveicetype',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    // Split into whole names first, so `token` must be an entry of its own and is not met by part
    // of a longer name. The comparison is exact, in spelling and in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).split(',').map((h) => h.trim())
    for (const h of ['content-type', 'ajax', 'token', 'openid', 'userid', 'pushid', 'pushtype', 'deveicetype', 'deveiceplatform', 'deviceversion', 'isajax', 'width', 'height']) {
      expect(allowed).toContain(h)
    }
  })

  it('marks ordinary replies, refusals included, as readable from any origin', async () => {
    const ok = await s.inject({ method: 'POST', url: '/api/index/getRegion', headers: { origin: 'http://localhost:5173' } })
    // The error envelope needs the header as well: a browser keeps a cross-origin reply without it
    // from the page, and the app could not read the message.
    const refused = await s.inject({ method: 'POST', url: '/api/none', headers: { origin: 'http://localhost:5173' } })
    expect(ok.headers['access-control-allow-origin']).toBe('*')
    expect(refused.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the request log', () => {
  it('holds no token, code or password, even at the most talkative level', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // done() has to be called for each chunk: a Writable holds later chunks back until then, and
      // `lines` would stop growing after the first.
      write(chunk: Buffer, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The level trace lets debug lines through, among them `incoming request` and `request
    // refused`, so the search covers more than a server at info writes.
    const t = await startTestServer({}, { logger: { level: 'trace', stream } })
    try {
      const me = await t.login(DEMO.student)
      await t.as(me, '/api/config/userInfo', { user_id: me.user_id })
      const code = await t.code(DEMO.teacher, 'login')
      const other = await t.post<Session>('/api/login/userLogin', { phone: DEMO.teacher, code, type: 'login3' })
      // refusals are logged as well
      await t.inject({ method: 'POST', url: '/api/config/userInfo', payload: '{"user_id":', headers: { ...authHeaders(other.body.data), 'content-type': 'application/json' } })

      const log = lines.join('')
      // These two show that the log was really caught; on an empty one the searches below would
      // pass without proving anything.
      expect(log).toContain('incoming request')
      expect(log).toContain('request completed')
      for (const secret of [me.token, other.body.data.token, DEMO.password]) expect(log).not.toContain(secret)
      // The lookarounds count the code only as a number of its own: 1234 inside a timestamp such
      // as 1712345678 is no leak, while `"code":"1234"` is.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    } finally {
      await t.close()
    }
  })

  it('logs the pattern, not the address, of a route whose path carries a secret, answered or refused', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // Splitting a chunk that ends in a newline leaves an empty last piece; it is dropped
        // because the entries go through JSON.parse later.
        lines.push(...String(chunk).split('\n').filter((l) => l !== ''))
        done()
      },
    })
    const t = await startTestServer({}, { logger: { level: 'trace', stream } })
    try {
      const teacher = await t.login(DEMO.teacher)
      const smsCode = await t.code(DEMO.teacher, 'select')
      const sheet = { id: 1, name: '2024级计算机1班', cate_name: '' }
      expect((await t.as(teacher, '/api/user/grades', { ...sheet, phone: DEMO.teacher, smsCode })).body.code).toBe('success')
      const { url } = (await t.as<{ url: string }>(teacher, '/api/user/exIn', sheet)).body.data
      // An address of the form `/grade-sheets/T/F` splits into an empty text, `grade-sheets`, T
      // and F, so index 2 is the secret part.
      const token = url.split('/')[2]!
      // 32 hex characters and an extension. The request for it ends in 404, and the name must stay
      // out of the log all the same.
      const upload = `${'ab'.repeat(16)}.png`
      const requests = [
        { url, status: 200 },
        // refused through callNotFound, which forgets the route
        { url: `/grade-sheets/${token}/other.xlsx`, status: 404 },
        { url: `/uploads/${upload}`, status: 404 },
        { url: '/static/logo.svg', status: 200 },
        { url: '/bank-pictures/q/1.svg?v=x', status: 200 },
      ]
      // Emptied in place, because the stream keeps pushing into this same array. The login and
      // setup lines go, so the list compared below holds just the five requests.
      lines.length = 0
      // Sent one after another, not with Promise.all, since the completed lines are compared in
      // order.
      for (const r of requests) expect((await t.inject({ method: 'GET', url: r.url })).statusCode).toBe(r.status)

      const log = lines.join('\n')
      for (const secret of [token, upload]) expect(log).not.toContain(secret)
      const completed = lines.map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number }).filter((l) => l.msg === 'request completed')
      // addressOf keeps the address from the incoming line on, while the route is still known, so
      // the second request shows its pattern although it ended in 404.
      expect(completed.map((l) => [l.url, l.status])).toEqual([
        ['/grade-sheets/:token/:file', 200],
        ['/grade-sheets/:token/:file', 404],
        ['/uploads/:name', 404],
        // public files are logged whole
        ['/static/logo.svg', 200],
        ['/bank-pictures/q/1.svg?v=x', 200],
      ])
    } finally {
      await t.close()
    }
  })

  it('writes one line per request at info', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...String(chunk).split('\n').filter((l) => l !== ''))
        done()
      },
    })
    const t = await startTestServer({}, { logger: { level: 'info', stream } })
    try {
      await t.post('/api/index/getRegion')
      await t.post('/api/none')
      // Why this one was refused is logged at debug, so at info it adds no second line.
      await t.inject({ method: 'POST', url: '/api/index/getRegion', payload: '{"x":', headers: { 'content-type': 'application/json' } })
      await t.inject({ method: 'GET', url: '/' })
      // Not filtered by msg, unlike the test above: a line of another kind at info would make the
      // list longer and fail the comparison.
      const requests = lines.map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number })
      expect(requests.map((r) => [r.msg, r.url, r.status])).toEqual([
        ['request completed', '/api/index/getRegion', 200],
        ['request completed', '/api/none', 404],
        ['request completed', '/api/index/getRegion', 400],
        ['request completed', '/', 404],
      ])
    } finally {
      await t.close()
    }
  })
})
