// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bankRepo } from './repository'
import { subjectBank } from '../seed/questions'
import { START_TIME, startTestServer, type TestServer } from '../test-helpers'
import type { Question } from './questions'

/**
 * All tests share this server and the bank filled once in beforeAll. Counts, times and order are
 * compared exactly, so a test that wrote to the bank would upset the others.
 */
let s: TestServer
/** ids of the small test subject in bank order */
let order: number[]

const SUBJECT = '测试科目'
/**
 * Two full batches of 50 and a short one of 20; the slices and batch sizes expected below rest on
 * this number.
 */
const SIZE = 120

beforeAll(async () => {
  // Must equal KEY below, or every call made through `bank` is refused.
  s = await startTestServer({ bankKey: 'vrenk', bankSecret: 'c2VjcmV0LWZvci10ZXN0cw==' })
  // Written 5 seconds later than the seeded subjects' START_TIME, so the tests can tell one
  // subject's update time from another's.
  await bankRepo(s.db).writeSubjects([subjectBank(SUBJECT, { count: SIZE })], START_TIME + 5000)
  // Ids are read back by seq, not assumed, because the seeded subjects already hold ids of their
  // own.
  const rows = await s.db.selectFrom('bank_questions').innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id').select('bank_questions.id').where('bank_subjects.name', '=', SUBJECT).orderBy('seq').execute()
  order = rows.map((r) => r.id)
})
afterAll(() => s.close())

const KEY = { appKey: 'vrenk', appSecret: 'c2VjcmV0LWZvci10ZXN0cw==' }
const refused = { code: 'error', message: '应用密钥错误', data: null }
/**
 * Adds the valid key to each call. The body is spread last, so it could override the key; tests of
 * a missing or wrong key call s.post directly.
 */
const bank = <T = unknown>(op: string, body: Record<string, unknown>) => s.post<T>(`/excellent-questions/velmora/${op}`, { ...KEY, ...body })
const idsOf = (data: unknown) => (data as Question[]).map((q) => q.questionId)

describe('question-bank key check', () => {
  // The wrong secret has the right length and differs only in its last character, while the cut
  // one is a true prefix, so neither a length check nor a prefix match is enough. The numeric key
  // must get this same refusal, not a complaint about its type.
  it.each([
    { name: 'no key at all', body: {} },
    { name: 'a wrong secret', body: { ...KEY, appSecret: 'c2VjcmV0LWZvci10ZXN0cw=!' } },
    { name: 'a wrong key', body: { ...KEY, appKey: 'other' } },
    { name: 'the secret cut short', body: { ...KEY, appSecret: KEY.appSecret.slice(0, 10) } },
    { name: 'the key as a number', body: { ...KEY, appKey: 1 } },
    { name: 'the course server\'s session instead', body: { token: 'x', userid: '1' } },
  ])('refuses $name', async ({ body }) => {
    const r = await s.post('/excellent-questions/velmora/getChapter', body)
    // A refused key still travels as HTTP 200; the failure is in the body's code. An unknown
    // operation, by contrast, answers 404.
    expect(r.status).toBe(200)
    expect(r.body).toEqual(refused)
  })

  it.each(['getSubjectQuestionCount', 'getShunxuQuestions', 'getSuijiQuestions'])('guards %s, before looking at the rest of the body', async (op) => {
    // questionIds is malformed on purpose: if the body were checked first, the message would be
    // 请求参数有误 instead of the key refusal.
    const r = await s.post(`/excellent-questions/velmora/${op}`, { appKey: 'vrenk', appSecret: 'nope', name: SUBJECT, questionIds: 'not a list' })
    expect(r.body).toEqual(refused)
  })

  it('lets a request with the right key and secret through to the operation (not offered here: not found)', async () => {
    const r = await bank('getNoSuchThing', { name: '语文' })
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 'error', message: '接口不存在', data: null })
  })

  it('refuses a body that is no record', async () => {
    const res = await s.inject({ method: 'POST', url: '/excellent-questions/velmora/getChapter', payload: '[1]', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 'error' })
  })
})

describe('getSubjectQuestionCount', () => {
  it('gives the size, the update time and the title of a subject', async () => {
    expect((await bank('getSubjectQuestionCount', { name: SUBJECT })).body).toEqual({
      code: 'success',
      message: '',
      data: { count: SIZE, time: START_TIME + 5000, title: `${SUBJECT}题库` },
    })
    // The seeded subject keeps START_TIME although another was written later, so the time belongs
    // to the subject, not to the whole bank.
    const seeded = await bank<{ count: number; time: number }>('getSubjectQuestionCount', { name: '语文' })
    expect(seeded.body.data.count).toBeGreaterThanOrEqual(300)
    expect(seeded.body.data.time).toBe(START_TIME)
  })

  it('gives an unknown subject an empty bank', async () => {
    const r = await bank('getSubjectQuestionCount', { name: '天文学' })
    // With no row of its own, the unknown subject reports the time of the later write, START_TIME
    // + 5000, rather than zero.
    expect(r.body).toEqual({ code: 'success', message: '', data: { count: 0, time: START_TIME + 5000, title: '天文学题库' } })
  })

  it.each([{ body: {} }, { body: { name: '' } }, { body: { name: '   ' } }])('asks for a subject when the name is missing: $body', async ({ body }) => {
    expect((await bank('getSubjectQuestionCount', body)).body).toEqual({ code: 'error', message: '请选择科目', data: null })
  })
})

describe('getShunxuQuestions', () => {
  // exclude and want are functions because vitest builds this table while collecting tests, before
  // beforeAll has filled `order`.
  it.each([
    { case: 'without ids: the first 50', exclude: () => undefined, want: () => order.slice(0, 50) },
    { case: 'the first 50 done: the next 50', exclude: () => order.slice(0, 50).map(String), want: () => order.slice(50, 100) },
    {
      case: 'scattered ids as texts and numbers, repeats and ids of other subjects',
      // Only order[0] and order[2] count as done: the repeats of order[2] collapse into one, and
      // 1, 2, 3 belong to other subjects. The batch is then order[1] plus the 49 ids at positions
      // 3 to 51, still 50 in all.
      exclude: () => [order[0], String(order[2]), ` ${order[2]}`, order[2], 1, 2, 3],
      want: () => [order[1], ...order.slice(3, 52)],
    },
    { case: 'all but 20 done: the last batch is short', exclude: () => order.slice(0, 100), want: () => order.slice(100) },
    { case: 'everything done: an empty list', exclude: () => order, want: () => [] },
  ])('$case', async ({ exclude, want }) => {
    const ids = exclude()
    const r = await bank('getShunxuQuestions', ids === undefined ? { name: SUBJECT } : { name: SUBJECT, questionIds: ids })
    expect(r.body.code).toBe('success')
    expect(idsOf(r.body.data)).toEqual(want())
  })

  it('has nothing for an unknown subject', async () => {
    expect((await bank('getShunxuQuestions', { name: '天文学' })).body).toEqual({ code: 'success', message: '', data: [] })
  })

  it('sends each question as the app reads it, with pictures it can load', async () => {
    const r = await bank<Question[]>('getShunxuQuestions', { name: SUBJECT })
    // An empty batch would skip this loop unnoticed, but the picture request after it would then
    // throw on data[0].
    for (const q of r.body.data) {
      expect(q.questionUrl).toMatch(new RegExp(`^/bank-pictures/q/${q.questionId}\\.svg\\?v=[\\w-]+$`))
      expect(q.answerUrl).toMatch(new RegExp(`^/bank-pictures/a/${q.questionId}\\.svg\\?v=[\\w-]+$`))
      expect(q.chapter).not.toBe('')
      expect(q.section).not.toBe('')
      if (q.checkType === 'TF') {
        expect(q.answerType).toBe(q.questionType === '多选题' ? 'multi_option' : 'single_option')
        expect(q.optionNum).toBeGreaterThanOrEqual(2)
        // The answer is option letters written together, so both A and AC pass.
        expect(q.rightAnswer).toMatch(/^[A-F]+$/)
      } else {
        expect(q.checkType).toBe('ZG')
      }
    }
    // Fetched without key or session, since the picture address has to work on its own.
    const pic = await s.inject({ method: 'GET', url: r.body.data[0]!.questionUrl })
    expect(pic.statusCode).toBe(200)
  })
})

describe('getSuijiQuestions', () => {
  // Checks the code first, so a refusal fails here rather than as a null list in idsOf.
  const drawn = async (exclude: (string | number)[]) => {
    const r = await bank('getSuijiQuestions', { name: SUBJECT, questionIds: exclude })
    expect(r.body.code).toBe('success')
    return idsOf(r.body.data)
  }

  // Of 120 questions, 65 done leaves 55, still enough for a full batch although more than half of
  // the subject is excluded.
  it.each([
    { case: 'nothing done', done: 0 },
    { case: 'a few done', done: 30 },
    // more than half done: past the point where blind draws give way to listing the rest
    { case: 'most done', done: 65 },
  ])('gives 50 different questions of the subject, none of them done: $case', async ({ done }) => {
    const excluded = order.slice(0, done)
    // The draw is random, so a single round could miss a repeat or an excluded id by luck.
    for (let round = 0; round < 5; round++) {
      const ids = await drawn(excluded.map(String))
      expect(ids).toHaveLength(50)
      expect(new Set(ids).size).toBe(50)
      for (const id of ids) {
        expect(order).toContain(id)
        expect(excluded).not.toContain(id)
      }
    }
  })

  it('gives the rest when fewer than 50 are left, and nothing when none are', async () => {
    const left = order.slice(100)
    // The draw has no fixed order, so both sides are sorted. The comparator matters: the default
    // sort compares texts and would put 100 before 99.
    expect((await drawn(order.slice(0, 100))).sort((a, b) => a - b)).toEqual([...left].sort((a, b) => a - b))
    expect(await drawn(order)).toEqual([])
  })

  it('does not keep to the bank order', async () => {
    // A random draw could in principle match the bank order, but with 50 out of 120 the chance is
    // negligible.
    const ids = await drawn([])
    expect(ids).not.toEqual(order.slice(0, 50))
  })
})

describe('a visit that sends every id it has seen', () => {
  // the app sends the recorded ids and those loaded in this visit, as texts; the server must not
  // tell the forms apart
  it.each([
    { op: 'getShunxuQuestions', form: 'numeric texts', send: (id: number) => String(id) },
    { op: 'getSuijiQuestions', form: 'numeric texts', send: (id: number) => String(id) },
    { op: 'getShunxuQuestions', form: 'numbers and padded texts', send: (id: number) => (id % 2 ? id : `00${id}`) },
    { op: 'getSuijiQuestions', form: 'numbers and padded texts', send: (id: number) => (id % 2 ? id : `00${id}`) },
  ])('walks the whole bank once with $op ($form), then gets nothing', async ({ op, send }) => {
    const seen: number[] = []
    const sizes: number[] = []
    // The limit of five rounds ends the loop even if the server ignores the ids and keeps sending
    // full batches. Normally the third round brings 20 and breaks out.
    for (let round = 0; round < 5; round++) {
      // The first round leaves questionIds out, as on a first visit. In the mixed form id 12 then
      // goes out as the text 0012 and id 13 as a number; an id not recognised as done would come
      // back and spoil the sizes or the uniqueness below.
      const r = await bank(op, round === 0 ? { name: SUBJECT } : { name: SUBJECT, questionIds: seen.map(send) })
      expect(r.body.code).toBe('success')
      const ids = idsOf(r.body.data)
      sizes.push(ids.length)
      seen.push(...ids)
      if (ids.length < 50) break
    }
    expect(sizes).toEqual([50, 50, 20])
    expect(new Set(seen).size).toBe(seen.length)
    expect([...seen].sort((a, b) => a - b)).toEqual([...order].sort((a, b) => a - b))
    if (op === 'getShunxuQuestions') expect(seen).toEqual(order)
    expect(idsOf((await bank(op, { name: SUBJECT, questionIds: seen.map(send) })).body.data)).toEqual([])
  })
})

describe('batch request checks', () => {
  // Two messages are kept apart: 题目编号有误 for an entry that is no positive whole number, 请求参数有误 for
  // a wrong shape or too long a list.
  it.each([
    { case: 'a text that is no number', questionIds: ['12', 'abc'], message: '题目编号有误' },
    { case: 'a negative number', questionIds: [-3], message: '题目编号有误' },
    { case: 'a fraction', questionIds: [1.5], message: '题目编号有误' },
    { case: 'zero', questionIds: ['0'], message: '题目编号有误' },
    { case: 'a list inside the list', questionIds: [[1]], message: '请求参数有误' },
    { case: 'a joined text instead of a list', questionIds: '1,2', message: '请求参数有误' },
    { case: 'more than 100,000 ids', questionIds: Array.from({ length: 100_001 }, (_, i) => i + 1), message: '请求参数有误' },
  ])('refuses $case', async ({ questionIds, message }) => {
    for (const op of ['getShunxuQuestions', 'getSuijiQuestions']) {
      expect((await bank(op, { name: SUBJECT, questionIds })).body).toEqual({ code: 'error', message, data: null })
    }
  })

  it('asks for a subject when the name is missing', async () => {
    // The empty list is valid in itself, so the refusal can only come from the missing name.
    expect((await bank('getShunxuQuestions', { questionIds: [] })).body).toEqual({ code: 'error', message: '请选择科目', data: null })
  })

  it('reads a body sent with a charset', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/excellent-questions/velmora/getShunxuQuestions',
      payload: JSON.stringify({ ...KEY, name: SUBJECT, questionIds: order.slice(0, 60).map(String) }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    // 60 done gives positions 60 to 109: a batch starts at the first open question, not at a
    // multiple of 50.
    expect(idsOf(res.json().data)).toEqual(order.slice(60, 110))
  })

  it('takes the full 100,000 ids, even as long numeric texts', async () => {
    // At 15 digits plus quotes and comma, 100,000 ids make about 1.8 MB, more than the server-wide
    // BODY_LIMIT of 1 MiB, so the bank routes need a higher limit of their own. The values stay
    // below 2^53 and thus exact as numbers.
    const ids = Array.from({ length: 100_000 }, (_, i) => String(900_000_000_000_000 - i))
    // One real id among the invented ones shows that the list is applied, not just accepted: the
    // batch starts at order[1].
    ids[0] = String(order[0])
    const r = await bank('getShunxuQuestions', { name: SUBJECT, questionIds: ids })
    expect(r.body.code).toBe('success')
    expect(idsOf(r.body.data)).toEqual(order.slice(1, 51))
  })
})
