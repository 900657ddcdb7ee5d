// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BAD_LIST_TEXT, BAD_QUESTION_TEXT } from '../bank/fields'
import { DEMO, authHeaders, bankQuestions, startTestServer, type Session, type TestServer } from '../test-helpers'
import { NO_RECORD_TEXT } from './handed'

/**
 * Only the fields these tests read by name are typed; the open Record part lets a whole bank
 * question be spread into a sent list and compared afterwards.
 */
type Q = Record<string, unknown> & { questionId: number; questionType: string; chapter: string; rightAnswer: string }

let s: TestServer
let student: Session
let other: Session
let chinese: Q[]
let maths: Q

/**
 * Gives the whole reply, so the refusal tests can compare code and message; data below is for
 * calls that must succeed and unwraps them.
 */
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
const data = async <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => {
  const r = await past<T>(who, op, body)
  // The operation and body label the assertion, so a failure names the call that was refused.
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  // Any second account will do here: the repository finds a record by its id together with the
  // user's id.
  other = await s.login(DEMO.teacher)
  chinese = await bankQuestions<Q>(s, '语文')
  maths = (await bankQuestions<Q>(s, '数学'))[0]!
})
afterAll(() => s.close())
beforeEach(async () => {
  for (const table of ['practice_record_ids', 'practice_records', 'handed_records'] as const) await s.db.deleteFrom(table).execute()
})

describe('type4Up and pastEnd', () => {
  const handed = (list: unknown, who = student) => past<{ id: number }>(who, 'type4Up', { name: '语文', list: JSON.stringify(list) })

  it('stores the exercise with the answers, and gives it back to its owner only', async () => {
    const [a, b] = chinese
    const sent = [
      { ...a, setAnswer: 'B', tf: '' },
      { ...b, setAnswer: '', tf: '' },
    ]
    const r = await handed(sent)
    expect(r.body.code).toBe('success')
    const id = r.body.data.id
    const end = await data<{ text: unknown[]; name: string }>(student, 'pastEnd', { record_id: String(id) })
    expect(end.name).toBe('语文')
    // Whole equality holds because a and b came from the bank: merging the bank's fields over them
    // changes nothing, and setAnswer and tf pass through.
    expect(end.text).toEqual(sent)
    // Someone else's record gets the same reply as an unknown id, so the answer does not tell that
    // the record exists.
    expect((await past(other, 'pastEnd', { record_id: id })).body).toEqual({ code: 'error', message: NO_RECORD_TEXT, data: null })
    // each hand-in is a record of its own
    expect((await handed(sent)).body.data.id).not.toBe(id)
  })

  it("keeps the bank's answer, not one the app sends", async () => {
    const [a] = chinese
    // type4Up spreads toQuestion's fields last, so both forged fields are overwritten, while
    // setAnswer stays 'Z' as the student's own.
    const r = await handed([{ ...a, rightAnswer: 'Z', checkType: 'ZG', setAnswer: 'Z' }])
    const end = await data<{ text: Q[] }>(student, 'pastEnd', { record_id: r.body.data.id })
    expect(end.text[0]).toMatchObject({ rightAnswer: a!.rightAnswer, checkType: a!.checkType, setAnswer: 'Z' })
  })

  it('gives back no __proto__, constructor or prototype key of a list text, also of one stored as it was sent', async () => {
    const [a] = chinese
    // written as text: __proto__ in an object literal sets its prototype, no key; \u005f is an escaped underscore
    const keys = `"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"\\u005f_proto__":1,"note":{"prototype":1,"kept":2}`
    const list = `[{"questionId":${a!.questionId},"setAnswer":"A",${keys}}]`
    const sent = await past<{ id: number }>(student, 'type4Up', { name: '语文', list })
    // a text an earlier build stored with the keys in it
    const stored = await s.app.ctx.repos.handed.add({ user_id: student.user_id, subject: '语文', kind: 'chapter', text: list }, s.clock.now)
    // The first id went through type4Up, the second straight into the table, so for the second
    // only pastEnd's reading can drop the keys.
    for (const id of [sent.body.data.id, stored]) {
      const res = await s.inject({ method: 'POST', url: '/api/past/pastEnd', payload: { record_id: id }, headers: authHeaders(student) })
      expect(res.json()).toMatchObject({ code: 'success', data: { text: [{ questionId: a!.questionId, setAnswer: 'A', note: { kept: 2 } }] } })
      // toMatchObject ignores extra keys, so their absence has to be checked on the raw reply
      // text.
      expect(res.body).not.toMatch(/__proto__|constructor|prototype|u005f/)
    }
  })

  // Each list is a function because the table is built while tests are collected, before beforeAll
  // has filled maths; a plain [maths] would hold undefined.
  it.each([
    { name: 'an empty list', list: () => [], message: BAD_LIST_TEXT },
    { name: 'no list', list: () => 'x', message: BAD_LIST_TEXT },
    { name: 'a question without an id', list: () => [{ setAnswer: 'A' }], message: BAD_QUESTION_TEXT },
    { name: 'an id the bank does not hold', list: () => [{ questionId: 999999999 }], message: BAD_QUESTION_TEXT },
    { name: "another subject's question", list: () => [maths], message: BAD_QUESTION_TEXT },
  ])('refuses $name', async ({ list, message }) => {
    const value = list()
    // A string goes out as it stands: stringified, 'x' would become a valid JSON string and no
    // longer test text that fails to parse.
    const r = await past(student, 'type4Up', { name: '语文', list: typeof value === 'string' ? value : JSON.stringify(value) })
    expect(r.body).toEqual({ code: 'error', message, data: null })
  })

  // An id that toId turns down and a well-formed one without a record end in the same refusal.
  it.each([{ record_id: 'abc' }, { record_id: 0 }, {}, { record_id: 123456 }])('pastEnd refuses %o', async (body) => {
    expect((await past(student, 'pastEnd', body)).body).toEqual({ code: 'error', message: NO_RECORD_TEXT, data: null })
  })

  it('is for signed-in users only', async () => {
    // The list is a valid one, so the missing session is the only ground for refusal.
    const r = await s.post('/api/past/type4Up', { name: '语文', list: JSON.stringify([chinese[0]]) })
    expect(r.body.code).toBe('login-out')
  })
})
