// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { TEST_PG } from '../test-databases'
import { bookRepo } from './repository'
import { DEMO, bankQuestions, startTestServer, type Session, type TestServer } from '../test-helpers'
import { dayOf } from './schedule'

type Q = Record<string, unknown> & { questionId: number }

const DAY_MS = 86_400_000
const ZONE = 'Asia/Shanghai'

let s: TestServer
let student: Session
let qs: Q[]

const data = async <T = unknown>(op: string, body: Record<string, unknown> = {}, who = student) => {
  const r = await s.as<T>(who, `/api/past/${op}`, body)
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}
const wrong = (q: Q, extra: Record<string, unknown> = {}) => data('oneError', { name: '语文', ...q, setAnswer: 'A', ...extra })
const right = (q: Q, extra: Record<string, unknown> = {}) => data('setReview', { name: '语文', ...q, setAnswer: q.rightAnswer, ...extra })
const today = () => dayOf(s.clock.now, ZONE)

/** the question's review as days from today, right answers in a row and lapses */
async function review(q: Q) {
  const row = await s.db
    .selectFrom('wrong_reviews')
    .selectAll()
    .where('user_id', '=', student.user_id)
    .where('question_id', '=', q.questionId)
    .executeTakeFirst()
  return row && { in: Number(row.due_day) - today(), row: Number(row.right_row), lapses: Number(row.lapses) }
}

/** on to the day the question is due */
async function toDue(q: Q) {
  const r = await review(q)
  if (r && r.in > 0) s.clock.advance(r.in * DAY_MS)
}

beforeAll(async () => {
  s = await startTestServer()
  student = await s.login(DEMO.student)
  qs = (await bankQuestions<Q>(s, '语文')).slice(0, 3)
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.db.deleteFrom('wrong_questions').execute()
  s.app.ctx.repos.book.changedAll()
})

describe('the review of the wrong-question book', () => {
  it('follows the interval rule, step by step', async () => {
    const q = qs[0]!
    for (const [what, when, step, after] of STEPS) {
      if (when === 'due') await toDue(q)
      if (when === 'next') s.clock.advance(DAY_MS)
      if (step === 'wrong') await wrong(q)
      else if (step === 'verdict') await wrong(q, { setAnswer: '/uploads/a.png', tf: '错误' })
      else await right(q)
      expect(await review(q), what).toEqual(after)
    }
  })

  it('marks a question that lapsed six times "易错" in the due list', async () => {
    const q = qs[0]!
    await wrong(q)
    for (let lapse = 1; lapse <= 6; lapse++) {
      s.clock.advance(DAY_MS)
      // due with five lapses: not marked yet
      if (lapse === 6) expect((await data<Q[]>('getReviewList', { name: '语文' })).map((e) => e.hard)).toEqual([undefined])
      await wrong(q)
    }
    expect(await review(q)).toMatchObject({ lapses: 6 })
    s.clock.advance(DAY_MS)
    const due = await data<Q[]>('getReviewList', { name: '语文' })
    expect(due.map((e) => [e.questionId, e.hard])).toEqual([[q.questionId, 1]])
    // the answers the question was stored with do not come back
    expect(due[0]).not.toHaveProperty('setAnswer')
    // and in the rows of its categories, on every tab
    const rows = async (index: number) => (await data<{ list: { name: string; hard?: number }[] }>('getErrorCate', { index, name: '语文' })).list
    expect((await rows(0)).map((r) => [r.name, r.hard])).toEqual([[q.questionType, 1]])
    expect((await rows(1)).map((r) => r.hard)).toEqual([1])
    expect((await rows(2)).map((r) => [r.name, r.hard])).toEqual([['错7次', 1]])
  })

  it('counts the day\'s due questions of a subject, tells when the next ones are, and drops a learnt one', async () => {
    const [a, b, c] = qs as [Q, Q, Q]
    const count = (name = '语文') => data<{ all: number; next_days: number; next_num: number }>('getReviewAll', { name })
    expect(await count()).toEqual({ all: 0, next_days: 0, next_num: 0 })
    await wrong(a)
    await wrong(b)
    expect(await count()).toEqual({ all: 0, next_days: 1, next_num: 2 })
    s.clock.advance(DAY_MS)
    await wrong(c)
    expect(await count()).toEqual({ all: 2, next_days: 1, next_num: 1 })
    expect(await count('数学')).toEqual({ all: 0, next_days: 0, next_num: 0 })
    // every subject
    expect(await count('')).toMatchObject({ all: 2 })
    await right(a)
    expect((await data<Q[]>('getReviewList', { name: '语文' })).map((q) => q.questionId)).toEqual([b.questionId])
    await data('errorOut', { exe_id: b.questionId })
    expect(await count()).toEqual({ all: 0, next_days: 1, next_num: 1 })
    expect(await review(b)).toBeUndefined()
    // back in the book: a new entry, due the next day
    await wrong(b)
    expect(await review(b)).toEqual({ in: 1, row: 0, lapses: 0 })
  })

  it('takes a kept answer by the time it was given, never later than now', async () => {
    const [a, b] = qs as [Q, Q]
    // answered wrong yesterday on a phone without network, sent today: due today
    await wrong(a, { answered_at: s.clock.now - DAY_MS })
    expect(await review(a)).toMatchObject({ in: 0 })
    // a right answer given before the wrong one that set the review is older news: nothing moves
    await right(a, { answered_at: s.clock.now - 2 * DAY_MS })
    expect(await review(a)).toMatchObject({ in: 0, row: 0 })
    // an answer time from the future counts as now
    await wrong(b, { answered_at: s.clock.now + 5 * DAY_MS })
    expect(await review(b)).toMatchObject({ in: 1 })
    // a phone whose clock is ten days behind: the age of the answer counts, from its answer and send times
    await data('errorOut', { exe_id: a.questionId })
    const phone = s.clock.now - 10 * DAY_MS
    await wrong(a, { answered_at: phone - DAY_MS, sent_at: phone })
    expect(await review(a)).toMatchObject({ in: 0 })
    await right(a, { answered_at: phone + 1000, sent_at: phone + 2000 })
    expect(await review(a)).toMatchObject({ in: 3, row: 1 })
    const refused = await s.as(student, '/api/past/oneError', { name: '语文', ...a, answered_at: 'yesterday' })
    expect(refused.body.code).not.toBe('success')
  })
})

describe.skipIf(!TEST_PG)('the review over PostgreSQL', () => {
  it('moves a due question answered right by two servers at once one step, not two', async () => {
    const q = qs[0]!
    await wrong(q)
    s.clock.advance(DAY_MS)
    // a second server's own connections to the same database
    const db2 = await openDatabase(s.settings.dbFile, { poolSize: 2 })
    try {
      const on = { at: s.clock.now, day: today() }
      const moved = await Promise.all([
        s.app.ctx.repos.book.answerRight(student.user_id, q.questionId, on),
        bookRepo(db2).answerRight(student.user_id, q.questionId, on),
      ])
      expect(moved.filter(Boolean)).toHaveLength(1)
      expect(await review(q)).toEqual({ in: 3, row: 1, lapses: 0 })
    } finally {
      await db2.destroy()
    }
  })
})

describe('the calendar day of the review', () => {
  it.each([
    // the instant, the zone, the day it falls on (relative to 2025-03-01)
    ['2025-03-01T15:59:59Z', ZONE, 0],
    ['2025-03-01T16:00:00Z', ZONE, 1],
    ['2025-03-01T23:59:59Z', 'UTC', 0],
    ['2025-03-02T00:00:00Z', 'UTC', 1],
    ['2025-03-02T04:59:59Z', 'America/New_York', 0],
    ['2025-03-02T05:00:00Z', 'America/New_York', 1],
  ])('%s in %s', (at, zone, day) => {
    expect(dayOf(Date.parse(at), zone) - dayOf(Date.parse('2025-03-01T12:00:00Z'), 'UTC')).toBe(day)
  })

  it('turns at midnight of the configured zone, not of UTC: due the next morning at 00:00 Shanghai time', async () => {
    const q = qs[0]!
    // on to the next 15:59:59 UTC: 23:59:59 in Shanghai
    const toLastSecond = (((Date.parse('2025-03-01T15:59:59Z') - s.clock.now) % DAY_MS) + DAY_MS) % DAY_MS
    s.clock.advance(toLastSecond)
    await wrong(q)
    const due = async () => (await data<{ all: number }>('getReviewAll', { name: '语文' })).all
    expect(await due()).toBe(0)
    s.clock.advance(1000)
    expect(await due()).toBe(1)
  })
})

/** one question's answers in order: when ('due': on its due day, 'now': at once, 'next': a day on), what, and its review after */
const STEPS = [
  ['enters the book on a wrong answer', 'now', 'wrong', { in: 1, row: 0, lapses: 0 }],
  ['first right answer when due', 'due', 'right', { in: 3, row: 1, lapses: 0 }],
  ['second', 'due', 'right', { in: 7, row: 2, lapses: 0 }],
  ['a right answer before it is due changes nothing', 'next', 'right', { in: 6, row: 2, lapses: 0 }],
  ['third', 'due', 'right', { in: 15, row: 3, lapses: 0 }],
  ['a wrong answer anywhere brings it back tomorrow, its row started again', 'now', 'wrong', { in: 1, row: 0, lapses: 1 }],
  ['a second wrong answer that day is the same lapse', 'now', 'wrong', { in: 1, row: 0, lapses: 1 }],
  ['a self-judged "错误" is a wrong answer', 'due', 'verdict', { in: 1, row: 0, lapses: 2 }],
  ['right again', 'due', 'right', { in: 3, row: 1, lapses: 2 }],
  ['right', 'due', 'right', { in: 7, row: 2, lapses: 2 }],
  ['right', 'due', 'right', { in: 15, row: 3, lapses: 2 }],
  ['right', 'due', 'right', { in: 30, row: 4, lapses: 2 }],
  ['the last interval repeats', 'due', 'right', { in: 30, row: 5, lapses: 2 }],
] as const
