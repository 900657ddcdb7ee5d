// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BAD_LIST_TEXT } from '../bank/fields'
import { DEMO, bankQuestions, pageQuestion as question, startTestServer, type Session, type TestServer } from '../test-helpers'

/**
 * Types just the two fields the tests read by name. The other fields stay unknown, since a whole
 * question is spread into a request body.
 */
type Q = Record<string, unknown> & { questionId: number; questionType: string }

let s: TestServer
let student: Session
let other: Session
let chinese: Q[]

// One server, its two sessions and the loaded bank serve all the tests below, so a test must not
// sign these users in again or change the bank.
beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  other = await s.login(DEMO.teacher)
  chinese = await bankQuestions<Q>(s, '语文')
})
afterAll(() => s.close())
// Expected ids and counts are absolute, so a record left by the test before would make them wrong.
beforeEach(async () => {
  await s.db.deleteFrom('practice_records').execute()
})

/**
 * Returns the reply whatever its code, which the refusal tests need; `data` below is the variant
 * that insists on success.
 */
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
const data = async <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => {
  const r = await past<T>(who, op, body)
  // The operation and body go into the failure message, because one test makes several such calls
  // and the code alone would not tell which was refused.
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}
const record = async (who: Session, body: Record<string, unknown>) => (await past<{ data: string; index: number }>(who, 'getRecord', body)).body
/**
 * Kind 1 is keyed by user and subject alone; its type name and chapters are stored as "".
 */
const sequential = { type: 1, name: '语文' }

describe('practice record', () => {
  it('is empty before anything was recorded', async () => {
    // Reading a key without a record is no error: the repository falls back to an empty text and a
    // count of 0.
    expect(await record(student, sequential)).toEqual({ code: 'success', message: '', data: { data: '', index: 0 } })
  })

  it('adds answered questions once, in the order answered, and counts them', async () => {
    const steps: [id: number | string, index: number, answer: string][] = [
      [11, 0, 'A'], // the first question of a fresh record
      [12, 1, ''], // skipped: not recorded
      [13, 2, 'ACD'],
      ['11', 3, 'B'], // the same question again, as text
      [14, 4, 'https://x/1.png,https://x/2.png'],
    ]
    // Index 0 resets and then adds 11. Question 12 has no answer, so nothing is written for it.
    // The second 11 meets the unique pair of record and question and is dropped, keeping its first
    // place.
    for (const [id, index, answer] of steps) {
      expect((await past(student, 'setRecord', { ...sequential, index, ...question(id, answer) })).body.code).toBe('success')
    }
    // The index in the reply is the number of recorded ids, not the last index sent: the writes
    // went up to 4, yet it is 3.
    expect((await record(student, sequential)).data).toEqual({ data: '11,13,14', index: 3 })
  })

  it('starts afresh at index 0', async () => {
    // Indexes 5, 6 and 7 avoid the reset at 0, so three ids are there for the next write to clear.
    for (const [i, id] of [21, 22, 23].entries()) await past(student, 'setRecord', { ...sequential, index: i + 5, ...question(id, 'A') })
    // "重置" on a question without an answer
    await past(student, 'setRecord', { ...sequential, index: 0, ...question(23) })
    // The reset ran and no answer followed it, so 23 is gone too although it had been recorded
    // before.
    expect((await record(student, sequential)).data).toEqual({ data: '', index: 0 })
    // the answer to the first question of a fresh record counts
    await past(student, 'setRecord', { ...sequential, index: '0', ...question(21, 'B') })
    // The write before sent its index as the text "0", which resets just as the number does; index
    // 1 leaves the record alone and appends 22.
    await past(student, 'setRecord', { ...sequential, index: 1, ...question(22, 'B') })
    expect((await record(student, sequential)).data).toEqual({ data: '21,22', index: 2 })
  })

  it('keeps one record per subject, kind and, for question types, type and chapter choice', async () => {
    const byType = (typeName: string, array: string) => ({ type: 3, name: '语文', type_name: typeName, array })
    const keys = [
      { type: 1, name: '语文' },
      { type: '2', name: '语文' },
      { type: 1, name: '数学' },
      byType('单选题', '["第一章","第二章"]'),
      byType('多选题', '["第一章","第二章"]'),
      byType('单选题', '["第一章"]'),
    ]
    // each a question of the key's own subject (数学's bank starts at 311)
    const idOf = (i: number, key: { name: string }) => (key.name === '数学' ? 400 : 100) + i
    // Every key is written before the first is read: if two keys fell together, one record would
    // show two ids. The ids are 100, 101, 402, 103, 104 and 105, and index 1 keeps the writes from
    // resetting.
    for (const [i, key] of keys.entries()) await past(student, 'setRecord', { ...key, index: 1, ...question(idOf(i, key), 'A') })
    for (const [i, key] of keys.entries()) expect((await record(student, key)).data).toEqual({ data: String(idOf(i, key)), index: 1 })
    // a chapter choice is a set: order and repeats do not make another record
    expect((await record(student, byType('单选题', '["第二章","第一章","第一章"]'))).data).toEqual({ data: '103', index: 1 })
    // the chosen list may also come as a JSON list
    expect((await record(student, { ...byType('单选题', ''), array: ['第一章'] })).data).toEqual({ data: '105', index: 1 })
  })

  // Each body has a single fault, because the kind is checked first, then the subject, the type
  // name and the chapters, and the first fault found decides the message.
  it.each([
    { case: 'no subject', body: { type: 1 }, message: '请选择科目' },
    { case: 'a blank subject', body: { type: 1, name: ' ' }, message: '请选择科目' },
    { case: 'an unknown kind', body: { type: 4, name: '语文' }, message: '练习类型有误' },
    { case: 'no kind', body: { name: '语文' }, message: '练习类型有误' },
    { case: 'a question type without its name', body: { type: 3, name: '语文', array: '[]' }, message: '请选择题型' },
    { case: 'a chapter list that is no JSON', body: { type: 3, name: '语文', type_name: '单选题', array: '["第一章"' }, message: '章节参数有误' },
    { case: 'a chapter list that is a record', body: { type: 3, name: '语文', type_name: '单选题', array: '{"a":1}' }, message: '章节参数有误' },
    { case: 'a chapter list of records', body: { type: 3, name: '语文', type_name: '单选题', array: '[{"name":"第一章"}]' }, message: '章节参数有误' },
  ])('refuses $case', async ({ body, message }) => {
    // Both operations build the record key before anything else, so the same body must be refused
    // with the same message by either.
    for (const op of ['getRecord', 'setRecord']) {
      expect((await past(student, op, { ...body, index: 1, ...question(1, 'A') })).body).toEqual({ code: 'error', message, data: null })
    }
  })

  it.each([
    { case: 'a question id that is no number', fields: { questionId: 'abc' }, message: '题目编号有误' },
    { case: 'no question id', fields: { questionId: undefined }, message: '题目编号有误' },
    { case: 'an index that is no number', fields: { index: 'first' }, message: '题目序号有误' },
  ])('refuses to write a record with $case', async ({ fields, message }) => {
    // The faulty fields are spread last and so replace the valid ones; undefined stands for a
    // field that was not sent.
    const r = await past(student, 'setRecord', { ...sequential, index: 1, ...question(1, 'A'), ...fields })
    expect(r.body).toEqual({ code: 'error', message, data: null })
    // The id and the index are both checked before the reset and the insert, so a refused write
    // must leave nothing behind.
    expect((await record(student, sequential)).data).toEqual({ data: '', index: 0 })
  })
})

describe('getListNum', () => {
  // Types come in the order they first appear in the bank. The tests below need two questions in
  // each of the first two types.
  const types = () => [...new Set(chinese.map((q) => q.questionType))]
  const bankCount = (type: string) => chinese.filter((q) => q.questionType === type).length
  // Hides the outer `record`, which reads; this one writes. The answer follows the spread question
  // so that it wins over a field of the same name.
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
    // This write and its two neighbours use a second question of the second type, so if one of
    // them leaked into the count, that type would show 2 instead of 1.
    await record(other, chinese.find((q) => q.questionType === types()[1] && q !== c)!, ['第一章'])
    await data(student, 'setRecord', { type: 1, index: 1, name: '语文', ...chinese.find((q) => q.questionType === types()[1] && q !== c)!, setAnswer: 'B' })

    const list = types().map((name) => ({ name }))
    // The reply keeps the order of the list asked for, and a name the bank does not know gets a
    // row of zeros instead of being left out.
    const got = await data(student, 'getListNum', { name: '语文', list: JSON.stringify([...list, { name: '无此题型' }]) })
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
    // Repeating the first question neither adds it again nor moves it behind the second, since the
    // insert does nothing for an id already held.
    const read = await data(student, 'getRecord', { type: 3, name: '语文', type_name: a!.questionType, array: '["第一章"]' })
    expect(read).toEqual({ data: `${a!.questionId},${b!.questionId}`, index: 2 })
  })

  it.each([
    { body: { name: '语文', list: 'not json' }, message: BAD_LIST_TEXT },
    { body: { name: '语文', list: '{"name":"单选题"}' }, message: BAD_LIST_TEXT },
    { body: { list: '[]' }, message: '请选择科目' },
  ])('refuses $body', async ({ body, message }) => {
    expect((await past(student, 'getListNum', body)).body).toMatchObject({ code: 'error', message })
  })
})
