// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { toQuestion } from '../bank/questions'
import { DEMO, authHeaders, startTestServer, type Session, type TestServer } from '../test-helpers'
import { BAD_QUESTION_TEXT } from './past'
import { BAD_LIST_TEXT, NO_RECORD_TEXT } from './past-handed'

type Q = Record<string, unknown> & { questionId: number; questionType: string; chapter: string; rightAnswer: string }

/**
 * One server and one read of the banks serve the whole file: beforeAll fills these variables once
 * and the tests only read them, while the record tables are emptied before each test.
 */
let s: TestServer
let student: Session
let other: Session
let chinese: Q[]
let maths: Q

/**
 * Gives the raw reply with its envelope, so a refusal can be checked; data below is for calls that
 * must succeed.
 */
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
const data = async <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => {
  const r = await past<T>(who, op, body)
  // The op and body become the assertion message, so a failing setup call names itself instead of
  // showing up later as a wrong count.
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}

/**
 * Uses the same toQuestion that type4Up lays over a sent question, which is why a handed-in
 * exercise can be compared with what was sent. Ordering by seq keeps positions such as the first
 * two questions repeatable.
 */
async function bankQuestions(subject: string): Promise<Q[]> {
  const rows = await s.db
    .selectFrom('bank_questions')
    .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
    .selectAll('bank_questions')
    .where('bank_subjects.name', '=', subject)
    .orderBy('bank_questions.seq')
    .execute()
  return rows.map((r) => toQuestion(r) as unknown as Q)
}

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  // The teacher serves here as a second user, to show that records are kept apart by user.
  other = await s.login(DEMO.teacher)
  chinese = await bankQuestions('语文')
  maths = (await bankQuestions('数学'))[0]!
})
afterAll(() => s.close())
beforeEach(async () => {
  // Records build up across calls, so rows left by one test would change the counts the next one
  // expects.
  for (const table of ['practice_record_ids', 'practice_records', 'handed_records'] as const) await s.db.deleteFrom(table).execute()
})

describe('getListNum', () => {
  // A function, because chinese is filled in beforeAll, after this describe body has run. Types
  // come in order of first appearance, and the expected counts below rely on positions 0 and 1.
  const types = () => [...new Set(chinese.map((q) => q.questionType))]
  const bankCount = (type: string) => chinese.filter((q) => q.questionType === type).length
  // setAnswer stands after the spread so that it wins over the question; an empty one makes
  // setRecord skip adding the id.
  const record = (who: Session, q: Q, array: string[], setAnswer = 'A') =>
    data(who, 'setRecord', { type: 3, index: 1, name: '语文', ...q, setAnswer, type_name: q.questionType, array: JSON.stringify(array) })

  it('counts per type the distinct questions recorded over every chapter choice, against the bank', async () => {
    const [a, b] = chinese.filter((q) => q.questionType === types()[0])
    const c = chinese.find((q) => q.questionType === types()[1])!
    await record(student, a!, ['第一章'])
    // the same question under another choice counts once
    await record(student, a!, ['第一章', '第二章'])
    await record(student, b!, ['第二章'])
    await record(student, c, ['第一章'])
    // neither an unanswered write, another user's record nor sequential practice counts
    await record(student, chinese.find((q) => q.questionType === types()[1] && q !== c)!, ['第一章'], '')
    // This is the same question as in the unanswered write above and the sequential one below, so
    // if any of the three leaked in, the second type would count 2 instead of 1.
    await record(other, chinese.find((q) => q.questionType === types()[1] && q !== c)!, ['第一章'])
    await data(student, 'setRecord', { type: 1, index: 1, name: '语文', ...chinese.find((q) => q.questionType === types()[1] && q !== c)!, setAnswer: 'B' })

    const list = types().map((name) => ({ name }))
    const got = await data(student, 'getListNum', { name: '语文', list: JSON.stringify([...list, { name: '无此题型' }]) })
    // The reply follows the order of the sent list. Three writes for the first type hold two
    // distinct questions, hence 2, and a type found in neither map falls back to 0 for both
    // numbers.
    expect(got).toEqual([
      ...types().map((name, i) => ({ name, num: i === 0 ? 2 : i === 1 ? 1 : 0, count: bankCount(name) })),
      { name: '无此题型', num: 0, count: 0 },
    ])
  })

  it('a question-type record keeps its questions when the first question is answered again', async () => {
    const [a, b] = chinese.filter((q) => q.questionType === types()[0])
    const write = (q: Q, index: number, setAnswer: string) =>
      data(student, 'setRecord', { type: 3, index, name: '语文', ...q, setAnswer, type_name: q.questionType, array: '["第一章"]' })
    await write(a!, 0, 'A')
    await write(b!, 1, 'B')
    // back on the first question (index 0): question-type practice has no 重置, so nothing is reset
    await write(a!, 0, 'C')
    const read = await data(student, 'getRecord', { type: 3, name: '语文', type_name: a!.questionType, array: '["第一章"]' })
    // index is the number of recorded questions, not the position sent. The third write neither
    // adds an id nor moves the first one; had index 0 reset the record, only the first question
    // would remain, with index 1.
    expect(read).toEqual({ data: `${a!.questionId},${b!.questionId}`, index: 2 })
  })

  // The second list is valid JSON but no array, so it gets the same text as one that cannot be
  // parsed. In the third case the subject is checked before the list, so the valid empty list does
  // not matter.
  it.each([
    { body: { name: '语文', list: 'not json' }, message: BAD_LIST_TEXT },
    { body: { name: '语文', list: '{"name":"单选题"}' }, message: BAD_LIST_TEXT },
    { body: { list: '[]' }, message: '请选择科目' },
  ])('refuses $body', async ({ body, message }) => {
    expect((await past(student, 'getListNum', body)).body).toMatchObject({ code: 'error', message })
  })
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
    // The id goes as text here and as a number in the tests below; pastEnd takes both.
    const end = await data<{ text: unknown[]; name: string }>(student, 'pastEnd', { record_id: String(id) })
    expect(end.name).toBe('语文')
    expect(end.text).toEqual(sent)
    // Another user's record gets the same reply as an id that does not exist, so the reply does
    // not tell that it is there.
    expect((await past(other, 'pastEnd', { record_id: id })).body).toEqual({ code: 'error', message: NO_RECORD_TEXT, data: null })
    // each hand-in is a record of its own
    expect((await handed(sent)).body.data.id).not.toBe(id)
  })

  it("keeps the bank's answer, not one the app sends", async () => {
    const [a] = chinese
    const r = await handed([{ ...a, rightAnswer: 'Z', checkType: 'ZG', setAnswer: 'Z' }])
    const end = await data<{ text: Q[] }>(student, 'pastEnd', { record_id: r.body.data.id })
    // The bank's fields are spread last in type4Up and replace the sent rightAnswer and checkType,
    // while setAnswer is the student's own and stays.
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
    // The first text was parsed on hand-in and again on reading; the second went straight into the
    // repository, so only the parse in pastEnd can drop its keys.
    for (const id of [sent.body.data.id, stored]) {
      const res = await s.inject({ method: 'POST', url: '/api/past/pastEnd', payload: { record_id: id }, headers: authHeaders(student) })
      expect(res.json()).toMatchObject({ code: 'success', data: { text: [{ questionId: a!.questionId, setAnswer: 'A', note: { kept: 2 } }] } })
      // toMatchObject lets extra keys pass, so the raw reply text is searched as well.
      expect(res.body).not.toMatch(/__proto__|constructor|prototype|u005f/)
    }
  })

  it.each([
    { name: 'an empty list', list: () => [], message: BAD_LIST_TEXT },
    { name: 'no list', list: () => 'x', message: BAD_LIST_TEXT },
    { name: 'a question without an id', list: () => [{ setAnswer: 'A' }], message: BAD_QUESTION_TEXT },
    { name: 'an id the bank does not hold', list: () => [{ questionId: 999999999 }], message: BAD_QUESTION_TEXT },
    { name: "another subject's question", list: () => [maths], message: BAD_QUESTION_TEXT },
  ])('refuses $name', async ({ list, message }) => {
    // The table is built before beforeAll runs, when maths is still undefined, so each list is a
    // function called inside the test.
    const value = list()
    // A string is sent as it stands, since stringifying it would turn it into valid JSON and lose
    // the unparsable case.
    const r = await past(student, 'type4Up', { name: '语文', list: typeof value === 'string' ? value : JSON.stringify(value) })
    expect(r.body).toEqual({ code: 'error', message, data: null })
  })

  it.each([{ record_id: 'abc' }, { record_id: 0 }, {}, { record_id: 123456 }])('pastEnd refuses %o', async (body) => {
    expect((await past(student, 'pastEnd', body)).body).toEqual({ code: 'error', message: NO_RECORD_TEXT, data: null })
  })

  it('is for signed-in users only', async () => {
    // A signed-in student could hand in this same body, so the refusal comes from the absent
    // session alone.
    const r = await s.post('/api/past/type4Up', { name: '语文', list: JSON.stringify([chinese[0]]) })
    expect(r.body.code).toBe('login-out')
  })
})
