// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, pageQuestion as question, startTestServer, type Session, type TestServer } from '../test-helpers'

/**
 * One server and two signed-in users serve every test here. A test sends calls through the helpers
 * below, then checks the reply's body, the rows read straight from the database through `s.db`, or
 * both. The tables are emptied before each test, so a question id has to be distinct only within
 * its own test.
 */
let s: TestServer
let student: Session
let other: Session

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  // The teacher's account stands in as a second user: the tests need a different user id and
  // token, not the role.
  other = await s.login(DEMO.teacher)
})
afterAll(() => s.close())
beforeEach(async () => {
  // `as const` keeps the names as literal types, which `deleteFrom` needs to accept them as
  // tables.
  for (const table of ['practice_records', 'favourites', 'wrong_questions'] as const) await s.db.deleteFrom(table).execute()
})

/**
 * Returns the whole reply, so callers go through `.body`. `T` only types the `data` of the reply;
 * nothing checks it at run time.
 */
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
/**
 * Unwraps to the body, so `.data` on the result is the pair of `data` and `index`, not the inner
 * string.
 */
const record = async (who: Session, body: Record<string, unknown>) => (await past<{ data: string; index: number }>(who, 'getRecord', body)).body
/**
 * Sent with both `setRecord` and `getRecord`, so that a read asks for the same record the write
 * filed.
 */
const sequential = { type: 1, name: '语文' }

describe('favourites', () => {
  // `extra` is spread last and so wins over the question's own fields, as `setAnswer` does in the
  // record test below.
  const collect = (who: Session, id: number | string, extra: Record<string, unknown> = {}) => past<{ collect: boolean }>(who, 'setCollect', { name: '语文', ...question(id), ...extra })
  const favourites = async (who: Session) => (await past<number[]>(who, 'getCollect')).body.data

  it('toggles a question, whichever form its id takes', async () => {
    expect((await collect(student, 31)).body.data).toEqual({ collect: true })
    expect((await collect(student, '32')).body.data).toEqual({ collect: true })
    expect(await favourites(student)).toEqual([31, 32])
    expect((await collect(student, '31')).body.data).toEqual({ collect: false })
    expect(await favourites(student)).toEqual([32])
    expect((await collect(student, 31)).body.data).toEqual({ collect: true })
    // Taking 31 off and adding it again gives it a newer creation time, so it may now come after
    // 32. Sorting makes the check independent of that; the default sort compares as text, which is
    // right for two ids of equal length.
    expect((await favourites(student)).sort()).toEqual([31, 32])
  })

  it('keeps the question record as sent, without the page fields, and the paper it was marked in', async () => {
    // `id` and `title` describe the paper, while the question is named by `questionId`. The
    // paper's number 7 is stored as the text '7'.
    await collect(student, 33, { id: 7, title: '2024年真题', setAnswer: 'C' })
    const row = await s.db.selectFrom('favourites').selectAll().where('question_id', '=', 33).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ subject: '语文', question_type: '单选题', paper_id: '7', paper_title: '2024年真题' })
    // An exact match, so `name`, `id` and `title` must all be gone from the stored record while
    // the overriding answer 'C' stays.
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
    // Covers a missing and an empty subject, with the id as sent by the bank and as text. Each
    // pass ends with the favourite taken off, so the second one starts from nothing and again
    // expects `collect: true`.
    for (const body of [question(id), { name: '', ...question(String(id)) }]) {
      expect((await past(student, 'setCollect', body)).body).toEqual({ code: 'success', message: '', data: { collect: true } })
      const row = await s.db.selectFrom('favourites').selectAll().where('question_id', '=', id).executeTakeFirstOrThrow()
      expect(row.subject).toBe('数学')
      // the same call again takes it off, as on the other pages
      expect((await past(student, 'setCollect', body)).body.data).toEqual({ collect: false })
    }
  })

  it.each([
    { case: 'a question id that is no number', body: { name: '语文', ...question('x') }, message: '题目编号有误' },
    { case: 'no subject and a question the bank does not hold', body: question(987_654_321), message: '题目编号有误' },
    { case: 'no subject and no question id', body: { ...question(1), questionId: undefined }, message: '题目编号有误' },
  ])('refuses a favourite with $case', async ({ body, message }) => {
    // Goes through `past` directly, because `collect` would add a subject to the cases that must
    // lack one.
    expect((await past(student, 'setCollect', body)).body).toEqual({ code: 'error', message, data: null })
    expect(await favourites(student)).toEqual([])
  })
})

describe('wrong-question book', () => {
  const report = (who: Session, id: number, answer: string, extra: Record<string, unknown> = {}) =>
    past<{ error_num: number }>(who, 'oneError', { name: '语文', ...question(id, answer), ...extra })

  it('files a question once and counts each repeat, keeping the latest record', async () => {
    expect((await report(student, 41, 'A')).body.data).toEqual({ error_num: 1 })
    // The repeat raises the count from 1 to 2 and its chapter and section replace those of the
    // first report.
    expect((await report(student, 41, 'C', { chapter: '第二章 古诗文阅读', section: '文言文阅读' })).body.data).toEqual({ error_num: 2 })
    // An empty answer is filed as an error too, and another question starts its own count at 1.
    expect((await report(student, 42, '')).body.data).toEqual({ error_num: 1 })
    const rows = await s.db.selectFrom('wrong_questions').selectAll().orderBy('question_id').execute()
    expect(rows.map((r) => [r.question_id, r.error_num])).toEqual([
      [41, 2],
      [42, 1],
    ])
    expect(rows[0]).toMatchObject({ subject: '语文', question_type: '单选题', chapter: '第二章 古诗文阅读', section: '文言文阅读', point: '基本概念' })
    expect(JSON.parse(rows[0]!.record)).toMatchObject({ questionId: 41, setAnswer: 'C' })
    // `toMatchObject` ignores additional keys, so the absence of the subject's name needs a check
    // of its own.
    expect(JSON.parse(rows[0]!.record)).not.toHaveProperty('name')
  })

  it('files a report sent without a subject (the book over every subject) under its question\'s subject', async () => {
    expect((await past(student, 'oneError', question(43, 'A'))).body.data).toEqual({ error_num: 1 })
    expect(await s.db.selectFrom('wrong_questions').select(['question_id', 'subject']).execute()).toEqual([{ question_id: 43, subject: '语文' }])
  })

  it('refuses a report with a bad question id, with or without a subject', async () => {
    expect((await report(student, 0, 'A')).body).toEqual({ code: 'error', message: '题目编号有误', data: null })
    expect((await past(student, 'oneError', question(987_654_321, 'A'))).body).toEqual({ code: 'error', message: '题目编号有误', data: null })
    expect(await s.db.selectFrom('wrong_questions').selectAll().execute()).toEqual([])
  })

  it('keeps the question\'s own fields only, and refuses one longer than a question has', async () => {
    // The 40,000 characters of `padding` do not count against the length limit, since a field that
    // is not the question's is dropped.
    expect((await report(student, 44, 'A', { padding: 'x'.repeat(40_000), setList: [{ name: 'A', set: true }] })).body.code).toBe('success')
    const [row] = await s.db.selectFrom('wrong_questions').select('record').execute()
    expect(JSON.parse(row!.record)).toEqual(question(44, 'A'))
    // `questionUrl` does belong to the question, so the same length is refused here instead of
    // dropped.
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
      // The second argument labels a failure with the id, as one test loops over several.
      expect((await past(student, op, body(id))).body, String(id)).toEqual({ code: 'error', message: '题目编号有误', data: null })
    }
    expect(await s.db.selectFrom(table).selectAll().execute()).toEqual([])
  })

  it('bounds what a paper favourite stores', async () => {
    const long = await past(student, 'setCollect', { name: '语文', id: 7, title: '卷'.repeat(201), ...question(3) })
    expect(long.body).toMatchObject({ code: 'error', data: null })
    // The refused call must have stored nothing: had it filed question 3, this call would toggle
    // it off and leave no row to read below.
    expect((await past(student, 'setCollect', { name: '语文', id: 7, title: '2024年真题', ...question(3), extra: 'x' })).body.code).toBe('success')
    const [row] = await s.db.selectFrom('favourites').select(['paper_id', 'paper_title', 'record']).execute()
    expect(row).toMatchObject({ paper_id: '7', paper_title: '2024年真题' })
    expect(JSON.parse(row!.record)).toEqual(question(3))
  })
})

describe('each student sees only their own', () => {
  it('keeps records, favourites and wrong questions apart', async () => {
    await past(student, 'setRecord', { ...sequential, index: 1, ...question(51, 'A') })
    await past(student, 'setCollect', { name: '语文', ...question(51) })
    await past(student, 'oneError', { name: '语文', ...question(51, 'A') })

    // A user without a record gets an empty string and index 0, not an error.
    expect((await record(other, sequential)).data).toEqual({ data: '', index: 0 })
    expect((await past(other, 'getCollect')).body.data).toEqual([])
    // the other student's toggle and report are their own
    expect((await past(other, 'setCollect', { name: '语文', ...question(51) })).body.data).toEqual({ collect: true })
    // Counts 1, not 2: errors are counted per user and question, so the student's report of 51
    // adds nothing here.
    expect((await past(other, 'oneError', { name: '语文', ...question(51, 'B') })).body.data).toEqual({ error_num: 1 })
    // Still there after the other user's toggle, which would have removed it if favourites were
    // matched by question alone.
    expect((await past(student, 'getCollect')).body.data).toEqual([51])
    expect((await record(student, sequential)).data).toEqual({ data: '51', index: 1 })
  })

  it.each(['getRecord', 'setRecord', 'getCollect', 'setCollect', 'oneError'])('%s answers only a signed-in user', async (op) => {
    // Carries the fields of all five calls, so a refusal cannot be put down to a missing one.
    const body = { ...sequential, index: 1, ...question(1, 'A') }
    expect((await s.post(`/api/past/${op}`, body)).body.code).toBe('login-out')
    // A valid token sent with another user's id is refused like no sign-in at all: the two must
    // belong together.
    expect((await s.post(`/api/past/${op}`, body, { userid: String(student.user_id), token: other.token })).body.code).toBe('login-out')
  })
})
