// @vitest-environment node
import { Writable } from 'node:stream'
import { Type } from 'typebox'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, authHeaders, startTestServer, type Session, type TestServer } from '../test-helpers'
import { BAD_INPUT_TEXT, bodySchema, idValue, ok, querySchema, textValue } from './envelope'

/**
 * The part of a JSON schema the sweep reads. The type may be one name or a list such as ['string',
 * 'number'].
 */
interface FieldSchema {
  type?: string | string[]
  items?: FieldSchema
  properties?: Record<string, FieldSchema>
}

/** a text field of a route's schema, and how a value goes into the request */
interface TextField {
  method: string
  url: string
  field: string
  /**
   * Builds the request around the text under test: a body field lands in the payload, a query
   * field in the url.
   */
  put: (text: string) => { url: string; payload?: Record<string, unknown> }
}

/**
 * What the tests read of a log line. Lines without a status exist too, so refusals are picked out
 * by it.
 */
interface LogLine {
  level: number
  msg: string
  status?: number
  err?: unknown
}

/**
 * Wrapping and flattening lets one check serve 'string', ['string', 'null'] and a missing schema,
 * which gives [undefined] and so false.
 */
const takes = (schema: FieldSchema | undefined, type: string) => [schema?.type].flat().includes(type)

/** every text a route's body or query names, lists of texts and texts of listed records included */
function textFields(method: string, url: string, part: 'body' | 'querystring', properties: Record<string, FieldSchema>, required: string[]): TextField[] {
  const out: TextField[] = []
  const add = (field: string, value: (text: string) => unknown) => {
    // The top-level key of a labelled field: "questionTypeDetails[].questionType" gives
    // "questionTypeDetails", which is the key to fill and the one to leave out of the fillers.
    const name = field.split('[')[0]!
    // the other required fields are there, so the text is the only fault
    const others = Object.fromEntries(required.filter((r) => r !== name).map((r) => [r, '1']))
    out.push({
      method,
      url,
      field,
      // In a query the value becomes text and URLSearchParams escapes it, so a control character
      // travels percent-encoded.
      put: (text) =>
        part === 'body'
          ? { url, payload: { ...others, [name]: value(text) } }
          : { url: `${url}?${new URLSearchParams({ ...others, [name]: String(value(text)) })}` },
    })
  }
  // A field is tried as a text first, then as a list of texts, then as a list of records. One that
  // takes both text and a list is therefore swept once, as text, and records are followed one
  // level deep.
  for (const [name, schema] of Object.entries(properties)) {
    if (takes(schema, 'string')) add(name, (t) => t)
    else if (takes(schema.items, 'string')) add(`${name}[]`, (t) => [t])
    else for (const [inner, s] of Object.entries(schema.items?.properties ?? {})) if (takes(s, 'string')) add(`${name}[].${inner}`, (t) => [{ [inner]: t }])
  }
  return out
}

/**
 * Filled while the server registers its routes, so it is complete only after beforeAll; tests must
 * read it inside their own bodies, not while the suite is being collected.
 */
const fields: TextField[] = []
const lines: LogLine[] = []
let s: TestServer
let student: Session

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk may hold several lines, and the split leaves an empty string after the last line
      // break, which JSON.parse would throw on.
      for (const l of String(chunk).split('\n')) if (l !== '') lines.push(JSON.parse(l) as LogLine)
      done()
    },
  })
  s = await startTestServer(
    {},
    {
      logger: { level: 'info', stream },
      extend(app) {
        // Fastify calls onRoute only for routes registered after the hook is added, so the sweep
        // depends on extend running ahead of the app's own routes.
        app.addHook('onRoute', (route) => {
          type Part = { properties?: Record<string, FieldSchema>; required?: string[] }
          const schema = route.schema as { body?: Part; querystring?: Part } | undefined
          // The probes belong to this test, and a HEAD route repeats the schema of its GET, which
          // would sweep the same fields twice.
          if (route.url.startsWith('/probe') || route.method === 'HEAD') return
          for (const part of ['body', 'querystring'] as const) {
            const { properties, required = [] } = schema?.[part] ?? {}
            if (properties) fields.push(...textFields(String(route.method), route.url, part, properties, required))
          }
        })
        // The probes echo what the handler received, which shows the body or query as validation
        // left it.
        app.post('/probe', { schema: { body: bodySchema({ name: textValue(10), ids: Type.Array(idValue) }) } }, async (request) => ok(request.body))
        app.get('/probe', { schema: { querystring: querySchema({ name: textValue(10) }) } }, async (request) => ok(request.query))
      },
    },
  )
  student = await s.login(DEMO.student)
})
afterAll(() => s.close())
beforeEach(() => {
  // Emptied in place, since the stream keeps pushing to this same array. It also drops the lines
  // of the start and the sign-in, so a test counts only its own requests.
  lines.length = 0
})

/** the request as the app would send it: signed in, with the bank's key where the bank wants it */
function send(method: string, put: { url: string; payload?: Record<string, unknown> }) {
  // The keys are spread before the payload of the case, so when appKey itself is the field under
  // test its bad text wins. A GET carries no payload and so no keys.
  const bank = put.url.startsWith('/excellent-questions') ? { appKey: s.settings.bankKey, appSecret: s.settings.bankSecret } : {}
  return s.inject({
    method: method as 'GET' | 'POST',
    url: put.url,
    headers: authHeaders(student),
    ...(method === 'GET' ? {} : { payload: { ...bank, ...put.payload } }),
  })
}

/**
 * The whole reply to a schema refusal, compared exactly, so a route's own error text does not pass
 * for it.
 */
const refused = { code: 'error', message: BAD_INPUT_TEXT, data: null }

describe('fields a schema does not name', () => {
  it('are dropped before the route sees the body or the query, not refused', async () => {
    // The ids come back as they were sent, 1 as a number and '2' as text: checking does not
    // convert them.
    const body = await s.inject({ method: 'POST', url: '/probe', payload: { name: 'a', ids: [1, '2'], pad: 'x'.repeat(10_000), deep: { a: [1] } } })
    expect(body.json()).toEqual({ code: 'success', message: '', data: { name: 'a', ids: [1, '2'] } })
    const query = await s.inject({ method: 'GET', url: '/probe?name=a&pad=xyz' })
    expect(query.json()).toEqual({ code: 'success', message: '', data: { name: 'a' } })
  })

  // writes an older app build kept on the phone, with fields this server does not know
  it.each([
    ['/api/past/getErrorAll', { name: '语文', legacy: 1 }],
    ['/api/past/getRecord', { type: 1, name: '语文', legacy: { a: 1 } }],
    ['/api/config/indexStart', { v: 2, legacy: 'x' }],
  ])('%s takes a body with unlisted fields', async (url, payload) => {
    expect((await send('POST', { url, payload })).json()).toMatchObject({ code: 'success' })
  })
})

describe('control characters', () => {
  // a search word is stripped of them instead (account/api-index.ts): a pasted line break still searches
  const STRIPPED = ['/api/index/getSchool kwd', '/api/video/index kwd']

  it('are refused in every text field of every route, as bad input logged at info', async () => {
    // the sweep sees every route: a field added without the rule is caught here
    expect(fields.length).toBeGreaterThan(100)
    // One or more of each shape the sweep must reach: body texts, list texts, texts in records and
    // the routes outside /api. Other fields may come and go without a change here.
    expect(fields.map((f) => `${f.url} ${f.field}`)).toEqual(
      expect.arrayContaining([
        '/api/past/setCollect title',
        '/api/past/getErrorList title',
        '/api/past/setZhen answer',
        '/api/past/type4Up list',
        '/api/login/userLogin password',
        '/upload/upload/index ajax',
        '/sandbox/outbox phone',
        '/excellent-questions/velmora/getZhangjieQuestions questionTypeDetails[].questionType',
        '/excellent-questions/velmora/getShunxuQuestions questionIds[]',
      ]),
    )
    // searchText carries no pattern, so these two would not be answered with the refusal.
    const checked = fields.filter((f) => !STRIPPED.includes(`${f.url} ${f.field}`))
    for (const f of checked) {
      const res = await send(f.method, f.put('a\u0000b'))
      // The field's name stands on both sides so that a failure in this long loop tells which
      // field it was.
      expect({ field: `${f.url} ${f.field}`, status: res.statusCode, body: res.json() }).toEqual({ field: `${f.url} ${f.field}`, status: 400, body: refused })
    }
    const refusals = lines.filter((l) => l.status === 400)
    // One line per request, no more and no fewer. Level 30 is info in pino, Fastify's logger, so a
    // refusal logged as a warning or with its error fails the checks below.
    expect(refusals).toHaveLength(checked.length)
    expect(refusals.every((l) => l.level === 30 && l.msg === 'request completed' && l.err === undefined)).toBe(true)
    expect(lines.filter((l) => l.level > 30)).toEqual([])
  })

  // The three kinds follow PLAIN_TEXT, FREE_TEXT and JSON_TEXT. They part at the blanks: a
  // carriage return is U+000D, inside the run U+000B to U+001F that FREE_TEXT refuses, while
  // JSON_TEXT leaves a gap for it.
  const kinds = {
    // names, ids, codes, numbers as text
    plain: { refused: ['\u0000', '\u0001', '\u001f', '\u007f', '\r', '\t', '\n'], taken: ['中文 text'] },
    // answers
    free: { refused: ['\u0000', '\u0001', '\u001f', '\u007f', '\r'], taken: ['\t', '\n'] },
    // lists sent as JSON text, which may hold JSON's own blanks
    json: { refused: ['\u0000', '\u0001', '\u001f', '\u007f'], taken: ['\t', '\n', '\r'] },
  }
  // Each body is a function because this table is built while tests are collected, before
  // beforeAll has set student.
  const cases: [url: string, field: string, kind: keyof typeof kinds, body: (text: string) => Record<string, unknown>][] = [
    ['/api/login/userLogin', 'phone', 'plain', (t) => ({ phone: `1380000${t}0001`, password: DEMO.password, type: 'login2' })],
    ['/api/login/nameEdit', 'name', 'plain', (t) => ({ name: `小${t}明`, user_id: student.user_id })],
    ['/api/past/getErrorList', 'title', 'plain', (t) => ({ name: '语文', type: 0, index: 0, title: `单选${t}题` })],
    ['/api/past/setCollect', 'chapter', 'plain', (t) => ({ name: '语文', questionId: 1, chapter: `第一章${t}` })],
    ['/api/past/setRecord', 'setAnswer', 'free', (t) => ({ type: 1, index: 1, name: '语文', questionId: 1, setAnswer: `A${t}B` })],
    ['/api/past/setZhen', 'answer', 'free', (t) => ({ record_id: 1, questionId: 1, answer: `A${t}B` })],
    ['/api/past/getRecord', 'array', 'json', (t) => ({ type: 3, name: '语文', type_name: '单选题', array: `[${t}"第一章"]` })],
    ['/api/past/getListNum', 'list', 'json', (t) => ({ name: '语文', list: `[${t}]` })],
  ]
  // One row per case and character: four plain cases with 8 texts, two free with 7 and two json
  // with 7 make 60 requests.
  const table = cases.flatMap(([url, field, kind, body]) => [
    ...kinds[kind].refused.map((text) => ({ url, field, text, body, refused: true })),
    ...kinds[kind].taken.map((text) => ({ url, field, text, body, refused: false })),
  ])

  it.each(table)('$url $field with $text: refused $refused', async ({ url, text, body, refused: no }) => {
    const res = await send('POST', { url, payload: body(text) })
    // A taken text need only get past the schema. The route may still refuse it for its own
    // reasons, as with a phone number that has Chinese text in the middle, so only the schema's
    // refusal is ruled out.
    if (no) expect([res.statusCode, res.json()]).toEqual([400, refused])
    else expect([res.statusCode, res.json().message]).not.toEqual([400, BAD_INPUT_TEXT])
  })
})

describe('answers inside a list text', () => {
  it.each([
    { name: 'NUL', text: '\u0000', status: 400, reply: refused },
    { name: 'DEL', text: '\u007f', status: 400, reply: refused },
    { name: 'a line break', text: '\n', status: 200, reply: { code: 'success' } },
  ])('pastUpData with $name in an answer: $status', async ({ text, status, reply }) => {
    // Opens a real exam first, so that the record id and question ids sent below exist and the
    // answer's text alone decides the outcome.
    const opened = await send('POST', { url: '/api/past/getZhenList', payload: { name: '语文', type: 5 } })
    const exam = opened.json().data as { id: number; list: { questionId: number }[] }
    // JSON.stringify writes a NUL or a line break as an escape of plain characters, so no pattern
    // on the list text can see it; the NUL has to be refused after parsing, where isFreeText
    // applies the rule. DEL is left raw in the text, where JSON_TEXT already refuses it.
    const list = JSON.stringify(exam.list.map((q) => ({ questionId: q.questionId, setAnswer: `A${text}B` })))
    const res = await send('POST', { url: '/api/past/pastUpData', payload: { record_id: exam.id, list } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject(reply)
  })
})
