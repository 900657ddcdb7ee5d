// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'

let s: TestServer
let student: Session
let other: Session

// One server and two logins serve the whole file. The teacher account is simply a second user
// here; its role plays no part in the tests.
beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  other = await s.login(DEMO.teacher)
})
afterAll(() => s.close())
beforeEach(async () => {
  // Toggles and counters depend on the rows already there: a leftover favourite would turn the
  // next setCollect into a removal, and a leftover wrong question would start at 2.
  for (const table of ['practice_records', 'favourites', 'wrong_questions'] as const) await s.db.deleteFrom(table).execute()
})

/** a question as the practice pages hold it: the bank's fields plus the answer fields */
const question = (id: number | string, setAnswer = '', extra: Record<string, unknown> = {}) => ({
  questionId: id,
  questionType: '单选题',
  questionUrl: `/bank-pictures/q/${id}.svg?v=x`,
  answerUrl: `/bank-pictures/a/${id}.svg?v=x`,
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  questionScore: 2,
  chapter: '第一章 现代文阅读',
  section: '论述类文本阅读',
  point: '基本概念',
  setAnswer,
  tf: '',
  score: '',
  ...extra,
})

const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
/**
 * Gives the envelope, not just its data, so that one helper serves both successful reads and
 * refusals. In the data, "data" is the question ids joined by commas and "index" is how many there
 * are.
 */
const record = async (who: Session, body: Record<string, unknown>) => (await past<{ data: string; index: number }>(who, 'getRecord', body)).body
const sequential = { type: 1, name: '语文' }

describe('practice record', () => {
  it('is empty before anything was recorded', async () => {
    // A missing record is a success with empty text and 0, so a caller needs no error case for a
    // first visit.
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
    // The writes run one after another because the order of the ids is part of what is checked.
    for (const [id, index, answer] of steps) {
      expect((await past(student, 'setRecord', { ...sequential, index, ...question(id, answer) })).body.code).toBe('success')
    }
    // Five writes leave three ids: 12 had no answer, and the second 11, sent as text, matches the
    // number and neither adds an id nor moves the first. The index is the count 3, not the last
    // index sent, which was 4.
    expect((await record(student, sequential)).data).toEqual({ data: '11,13,14', index: 3 })
  })

  it('starts afresh at index 0', async () => {
    // The indexes run 5, 6, 7, so none of these writes is at 0 and none can clear the record while
    // it is being filled.
    for (const [i, id] of [21, 22, 23].entries()) await past(student, 'setRecord', { ...sequential, index: i + 5, ...question(id, 'A') })
    // "重置" on a question without an answer
    await past(student, 'setRecord', { ...sequential, index: 0, ...question(23) })
    // Question 23 was in the record itself, yet it is gone too: an unanswered write at index 0
    // clears everything and stores nothing of its own.
    expect((await record(student, sequential)).data).toEqual({ data: '', index: 0 })
    // the answer to the first question of a fresh record counts
    await past(student, 'setRecord', { ...sequential, index: '0', ...question(21, 'B') })
    await past(student, 'setRecord', { ...sequential, index: 1, ...question(22, 'B') })
    // The answered write at index 0, sent as the text '0', put its own id into the fresh record,
    // so 21 stands before 22.
    expect((await record(student, sequential)).data).toEqual({ data: '21,22', index: 2 })
  })

  it('keeps one record per subject, kind and, for question types, type and chapter choice', async () => {
    const byType = (typeName: string, array: string) => ({ type: 3, name: '语文', type_name: typeName, array })
    // Pairs of keys differ in a single part: the first two in kind, the first and third in
    // subject, the fourth and fifth in type name, the fourth and sixth in chapter choice. The kind
    // is sent once as the text '2' to show that both forms are taken.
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
    // All six records are written before any is read, with the ids 100, 101, 402, 103, 104 and
    // 105. If two keys shared a record, the read would return two ids and an index of 2.
    for (const [i, key] of keys.entries()) await past(student, 'setRecord', { ...key, index: 1, ...question(idOf(i, key), 'A') })
    for (const [i, key] of keys.entries()) expect((await record(student, key)).data).toEqual({ data: String(idOf(i, key)), index: 1 })
    // a chapter choice is a set: order and repeats do not make another record
    expect((await record(student, byType('单选题', '["第二章","第一章","第一章"]'))).data).toEqual({ data: '103', index: 1 })
    // the chosen list may also come as a JSON list
    expect((await record(student, { ...byType('单选题', ''), array: ['第一章'] })).data).toEqual({ data: '105', index: 1 })
  })

  // A subject of only blanks counts as none. The three chapter cases fail at different depths:
  // text that does not parse, JSON that is no list, and a list whose entries are not names.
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
    // Reading and writing must refuse a bad key alike, so each case goes to both.
    for (const op of ['getRecord', 'setRecord']) {
      // The index and question are valid, and question() has no type, name, type_name or array to
      // overwrite the case's own, so only the key can cause the refusal.
      expect((await past(student, op, { ...body, index: 1, ...question(1, 'A') })).body).toEqual({ code: 'error', message, data: null })
    }
  })

  it.each([
    { case: 'a question id that is no number', fields: { questionId: 'abc' }, message: '题目编号有误' },
    { case: 'no question id', fields: { questionId: undefined }, message: '题目编号有误' },
    { case: 'an index that is no number', fields: { index: 'first' }, message: '题目序号有误' },
  ])('refuses to write a record with $case', async ({ fields, message }) => {
    // The case's fields are spread last, so they replace the good values. One set to undefined
    // drops out when the body is turned into JSON, which is how the missing id is made.
    const r = await past(student, 'setRecord', { ...sequential, index: 1, ...question(1, 'A'), ...fields })
    expect(r.body).toEqual({ code: 'error', message, data: null })
    // A refused write must leave no trace, so the record is read back as still empty.
    expect((await record(student, sequential)).data).toEqual({ data: '', index: 0 })
  })
})

describe('favourites', () => {
  // Each call flips the state, and the reply's collect tells the state after the flip: true when
  // the question was added, false when it was taken off.
  const collect = (who: Session, id: number | string, extra: Record<string, unknown> = {}) => past<{ collect: boolean }>(who, 'setCollect', { name: '语文', ...question(id), ...extra })
  const favourites = async (who: Session) => (await past<number[]>(who, 'getCollect')).body.data

  it('toggles a question, whichever form its id takes', async () => {
    expect((await collect(student, 31)).body.data).toEqual({ collect: true })
    expect((await collect(student, '32')).body.data).toEqual({ collect: true })
    expect(await favourites(student)).toEqual([31, 32])
    // The text '31' must find the favourite added with the number 31; otherwise this would add a
    // second one and answer true.
    expect((await collect(student, '31')).body.data).toEqual({ collect: false })
    expect(await favourites(student)).toEqual([32])
    expect((await collect(student, 31)).body.data).toEqual({ collect: true })
    // Sorted before comparing, so the test does not fix where a question lands when it is added
    // again.
    expect((await favourites(student)).sort()).toEqual([31, 32])
  })

  it('keeps the question record as sent, without the page fields, and the paper it was marked in', async () => {
    await collect(student, 33, { id: 7, title: '2024年真题', setAnswer: 'C' })
    // Read from the table, because getCollect returns ids only and shows neither the record nor
    // the paper.
    const row = await s.db.selectFrom('favourites').selectAll().where('question_id', '=', 33).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ subject: '语文', question_type: '单选题', paper_id: '7', paper_title: '2024年真题' })
    // The stored record equals the plain question: the subject, paper id and title went to their
    // own columns, the id as the text '7'. The answer 'C' stays, since setAnswer is one of the
    // question's fields.
    expect(JSON.parse(row.record)).toEqual(question(33, 'C'))
  })

  it('files a favourite sent without a subject (the error list) under the subject its question belongs to', async () => {
    // a question of another subject than the one the other tests send, so the name cannot come from them
    const { id } = await s.db
      .selectFrom('bank_questions')
      .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
      .select('bank_questions.id')
      .where('bank_subjects.name', '=', '数学')
      .orderBy('bank_questions.seq')
      .executeTakeFirstOrThrow()
    // The bodies cover a missing name with a numeric id and an empty name with a text id. Both use
    // the same question, so the first round has to end with it taken off for the second to begin
    // with an add.
    for (const body of [question(id), { name: '', ...question(String(id)) }]) {
      expect((await past(student, 'setCollect', body)).body).toEqual({ code: 'success', message: '', data: { collect: true } })
      const row = await s.db.selectFrom('favourites').selectAll().where('question_id', '=', id).executeTakeFirstOrThrow()
      expect(row.subject).toBe('数学')
      // the same call again takes it off, as on the other pages
      expect((await past(student, 'setCollect', body)).body.data).toEqual({ collect: false })
    }
  })

  // Without a subject the question id is the only way to find one, so the last two cases are
  // refused for the id and not with the text for a missing subject.
  it.each([
    { case: 'a question id that is no number', body: { name: '语文', ...question('x') }, message: '题目编号有误' },
    { case: 'no subject and a question the bank does not hold', body: question(987_654_321), message: '题目编号有误' },
    { case: 'no subject and no question id', body: { ...question(1), questionId: undefined }, message: '题目编号有误' },
  ])('refuses a favourite with $case', async ({ body, message }) => {
    expect((await past(student, 'setCollect', body)).body).toEqual({ code: 'error', message, data: null })
    expect(await favourites(student)).toEqual([])
  })
})

describe('wrong-question book', () => {
  const report = (who: Session, id: number, answer: string, extra: Record<string, unknown> = {}) =>
    past<{ error_num: number }>(who, 'oneError', { name: '语文', ...question(id, answer), ...extra })

  it('files a question once and counts each repeat, keeping the latest record', async () => {
    expect((await report(student, 41, 'A')).body.data).toEqual({ error_num: 1 })
    expect((await report(student, 41, 'C', { chapter: '第二章 古诗文阅读', section: '文言文阅读' })).body.data).toEqual({ error_num: 2 })
    // A blank answer is still filed here, unlike in a practice record, and the count belongs to
    // the question: 42 starts at 1 although 41 stands at 2.
    expect((await report(student, 42, '')).body.data).toEqual({ error_num: 1 })
    const rows = await s.db.selectFrom('wrong_questions').selectAll().orderBy('question_id').execute()
    // The repeat raised the count on 41's row instead of adding another. Sorting by question_id in
    // the query keeps this comparison stable.
    expect(rows.map((r) => [r.question_id, r.error_num])).toEqual([
      [41, 2],
      [42, 1],
    ])
    // Chapter and section come from the second report, so the columns follow the latest one just
    // as the stored record does.
    expect(rows[0]).toMatchObject({ subject: '语文', question_type: '单选题', chapter: '第二章 古诗文阅读', section: '文言文阅读', point: '基本概念' })
    expect(JSON.parse(rows[0]!.record)).toMatchObject({ questionId: 41, setAnswer: 'C' })
    // The subject's name belongs to the request, not to the question, so it must not slip into the
    // record.
    expect(JSON.parse(rows[0]!.record)).not.toHaveProperty('name')
  })

  it('files a report sent without a subject (the book over every subject) under its question\'s subject', async () => {
    expect((await past(student, 'oneError', question(43, 'A'))).body.data).toEqual({ error_num: 1 })
    expect(await s.db.selectFrom('wrong_questions').select(['question_id', 'subject']).execute()).toEqual([{ question_id: 43, subject: '语文' }])
  })

  it('refuses a report with a bad question id, with or without a subject', async () => {
    // Id 0 is refused even though the subject is given; the next call takes the other path, where
    // the subject would have to be looked up from an unknown id.
    expect((await report(student, 0, 'A')).body).toEqual({ code: 'error', message: '题目编号有误', data: null })
    expect((await past(student, 'oneError', question(987_654_321, 'A'))).body).toEqual({ code: 'error', message: '题目编号有误', data: null })
    expect(await s.db.selectFrom('wrong_questions').selectAll().execute()).toEqual([])
  })

  it('keeps the question\'s own fields only, and refuses one longer than a question has', async () => {
    // Neither extra field belongs to a question, so both are dropped, and the 40,000 characters of
    // padding do not count against the size limit.
    expect((await report(student, 44, 'A', { padding: 'x'.repeat(40_000), setList: [{ name: 'A', set: true }] })).body.code).toBe('success')
    const [row] = await s.db.selectFrom('wrong_questions').select('record').execute()
    expect(JSON.parse(row!.record)).toEqual(question(44, 'A'))
    // The same length in questionUrl, a field that is kept, does count and is refused. Only the
    // code is checked, not the wording.
    const long = await report(student, 45, 'A', { questionUrl: 'x'.repeat(40_000) })
    expect(long.body).toMatchObject({ code: 'error', data: null })
    expect(await s.db.selectFrom('wrong_questions').select('question_id').execute()).toEqual([{ question_id: 44 }])
  })
})

describe('questions that are not in the bank', () => {
  // 语文's bank holds ids 1 to 310; 400 is a question of 数学
  it.each([
    { op: 'setRecord', ids: [999_999, 400], body: (id: number) => ({ ...sequential, index: 1, ...question(id, 'A') }), table: 'practice_record_ids' as const },
    { op: 'setCollect', ids: [999_999, 400], body: (id: number) => ({ name: '语文', ...question(id) }), table: 'favourites' as const },
    // without a subject, any question of the bank is filed under its own
    { op: 'setCollect', ids: [999_999], body: (id: number) => question(id), table: 'favourites' as const },
    { op: 'oneError', ids: [999_999, 400], body: (id: number) => ({ name: '语文', ...question(id, 'A') }), table: 'wrong_questions' as const },
  ])('$op refuses $ids: not in the bank, or of another subject', async ({ op, ids, body, table }) => {
    for (const id of ids) {
      // The id is the failure text, as one case runs through several ids and would not otherwise
      // tell which one was accepted.
      expect((await past(student, op, body(id))).body, String(id)).toEqual({ code: 'error', message: '题目编号有误', data: null })
    }
    // The replies alone would not show a row written before the refusal, so the table the
    // operation writes to must be empty as well.
    expect(await s.db.selectFrom(table).selectAll().execute()).toEqual([])
  })

  it('bounds what a paper favourite stores', async () => {
    const long = await past(student, 'setCollect', { name: '语文', id: 7, title: '卷'.repeat(201), ...question(3) })
    expect(long.body).toMatchObject({ code: 'error', data: null })
    // This also proves that the refused call stored nothing: both calls send question 3, so had
    // the first been kept, this one would have taken it off and left no row to read.
    expect((await past(student, 'setCollect', { name: '语文', id: 7, title: '2024年真题', ...question(3), extra: 'x' })).body.code).toBe('success')
    const [row] = await s.db.selectFrom('favourites').select(['paper_id', 'paper_title', 'record']).execute()
    expect(row).toMatchObject({ paper_id: '7', paper_title: '2024年真题' })
    // The unknown field is dropped without a refusal, and the paper's id and title are not
    // repeated inside the record.
    expect(JSON.parse(row!.record)).toEqual(question(3))
  })
})

describe('each student sees only their own', () => {
  it('keeps records, favourites and wrong questions apart', async () => {
    // Both users work with question 51 throughout, so a lookup by question alone, without the
    // user, would show up in the replies below.
    await past(student, 'setRecord', { ...sequential, index: 1, ...question(51, 'A') })
    await past(student, 'setCollect', { name: '语文', ...question(51) })
    await past(student, 'oneError', { name: '语文', ...question(51, 'A') })

    expect((await record(other, sequential)).data).toEqual({ data: '', index: 0 })
    expect((await past(other, 'getCollect')).body.data).toEqual([])
    // the other student's toggle and report are their own
    expect((await past(other, 'setCollect', { name: '语文', ...question(51) })).body.data).toEqual({ collect: true })
    // The count is 1 and not 2, because the student's earlier report of the same question belongs
    // to another book.
    expect((await past(other, 'oneError', { name: '语文', ...question(51, 'B') })).body.data).toEqual({ error_num: 1 })
    // Read only after the other user's writes: a shared toggle would have removed 51 from this
    // list.
    expect((await past(student, 'getCollect')).body.data).toEqual([51])
    expect((await record(student, sequential)).data).toEqual({ data: '51', index: 1 })
  })

  it.each(['getRecord', 'setRecord', 'getCollect', 'setCollect', 'oneError'])('%s answers only a signed-in user', async (op) => {
    // One body with the fields all five operations need, so the refusal cannot come from a missing
    // field.
    const body = { ...sequential, index: 1, ...question(1, 'A') }
    expect((await s.post(`/api/past/${op}`, body)).body.code).toBe('login-out')
    // The token is a real one but belongs to the other user: a session holds only when id and
    // token go together.
    expect((await s.post(`/api/past/${op}`, body, { userid: String(student.user_id), token: other.token })).body.code).toBe('login-out')
  })
})
