// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAPER_PARTS, PAPER_SIZE } from '../bank/paper-parts'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { PAPER_YEARS, paperTitle } from '../seed/papers'
import { ALL_YEARS_TEXT } from './common'
import { BAD_MOCK_TEXT, CLOCK_TEXT, EXAM_CLOSED_TEXT, NO_EXAM_TEXT, NOT_IN_EXAM_TEXT } from './exams'

/**
 * Runs past-paper and mock exams through the HTTP routes, from the question bank to the handed-in
 * result. Questions are fetched from the bank, sent back as JSON text to open an exam, answered
 * and timed one call at a time, and then handed in for scoring. The tests share one server, its
 * bank and two signed-in students, while exam rows are wiped before each test. A test that alters
 * the bank has to restore it, and the clock only moves forward.
 */
type Q = Record<string, unknown> & { questionId: number; questionType: string; checkType: string; rightAnswer: string; questionScore: number }
type Sheet = { id: number; list: Q[]; index: number; time: number; obj_name: string }
/**
 * `record_id` and `score` are empty strings while the student has no attempt or result. The tests
 * see `status` 1 for a paper not begun, 2 for one begun and 3 once an attempt was handed in.
 */
type Paper = Record<string, unknown> & { id: number; title: string; paperYear: number; status: number; record_id: number | ''; score: number | ''; start_time: string }

const SUBJECT = '语文'
const KEY = { appKey: 'k-i12', appSecret: 's-i12' }

let s: TestServer
let student: Session
let other: Session

const bank = async <T>(op: string, body: Record<string, unknown>) => {
  const r = await s.post<T>(`/excellent-questions/velmora/${op}`, { ...KEY, ...body })
  expect(r.body.code, `${op}: ${r.body.message}`).toBe('success')
  return r.body.data
}
const past = <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => s.as<T>(who, `/api/past/${op}`, body)
const data = async <T = unknown>(who: Session, op: string, body: Record<string, unknown> = {}) => {
  const r = await past<T>(who, op, body)
  expect(r.body, `${op}`).toMatchObject({ code: 'success' })
  return r.body.data
}
const refused = async (who: Session, op: string, body: Record<string, unknown>, message: string) => {
  const r = await past(who, op, body)
  expect(r.body).toMatchObject({ code: 'error', message })
}

const papersOf = (name = SUBJECT, filter: Record<string, unknown> = {}) => bank<Paper[]>('getZhentiPapers', { name, ...filter })
/**
 * `getZhen` is sent the bank's own paper list as JSON text and returns the papers with this
 * student's status, record and score.
 */
const zhen = async (who: Session, name = SUBJECT) => data<Paper[]>(who, 'getZhen', { name, list: JSON.stringify(await papersOf(name)) })

/** opens (or resumes) a past paper as the exam page does */
async function openPaper(who: Session, paperId: number): Promise<Sheet> {
  // Opening takes two steps: the questions come from the bank, then go back as JSON text to open
  // the exam. `type` 5 stands for a past paper; the mock tests send 6.
  const questions = await bank<Q[]>('getPaperQuestions', { name: SUBJECT, paperId })
  return data<Sheet>(who, 'getZhenList', { name: SUBJECT, id: paperId, title: '', type: 5, list: JSON.stringify(questions) })
}

/** a wrong objective answer: a letter that is not the right one */
const wrongLetter = (q: Q) => (q.rightAnswer.includes('A') ? 'B' : 'A')
/**
 * `at` is the question's place in the sheet and also the position a resumed exam returns to. An
 * empty `score` claims no own mark.
 */
const save = (who: Session, sheet: Sheet, at: number, answer: string, score: unknown = '') => {
  const q = sheet.list[at]!
  return past(who, 'setZhen', { record_id: sheet.id, answer, index: at, questionId: q.questionId, score, score_all: q.questionScore, type: q.questionType })
}

beforeAll(async () => {
  // The key pair set here is the one `bank` sends with each call, so the two must stay the same.
  s = await startTestServer({ bankKey: KEY.appKey, bankSecret: KEY.appSecret })
  student = await s.login(DEMO.student)
  other = await s.login(DEMO.other)
})
afterAll(() => s.close())
// Without this an exam left open by one test would be resumed by the next test that opens the same
// paper, with its old answers and seconds.
beforeEach(async () => {
  await s.db.deleteFrom('exam_answers').execute()
  await s.db.deleteFrom('exam_records').execute()
  await s.db.deleteFrom('handed_records').execute()
})

describe('the bank papers', () => {
  it('lists a subject\'s papers newest first, narrowed by year and by a plain-text keyword', async () => {
    const all = await papersOf()
    expect(all.map((p) => p.paperYear)).toEqual(PAPER_YEARS)
    expect(all[0]).toMatchObject({ title: paperTitle(SUBJECT, 2024), questionNum: PAPER_SIZE, totalScore: 100 })
    expect((await papersOf(SUBJECT, { paperYear: 2022 })).map((p) => p.paperYear)).toEqual([2022])
    // Zero, as number or text, and the empty string all mean no year filter. Zero is also the
    // index of the "all years" entry that `getYear` puts first.
    for (const none of [0, '0', '']) expect(await papersOf(SUBJECT, { paperYear: none })).toHaveLength(PAPER_YEARS.length)
    expect((await papersOf(SUBJECT, { title: '2023年' })).map((p) => p.paperYear)).toEqual([2023])
    // As an SQL pattern `%` would match every title, so the empty result shows that the keyword is
    // taken literally.
    expect(await papersOf(SUBJECT, { title: '%' })).toEqual([])
    expect(await papersOf('没有的科目')).toEqual([])
  })

  it('serves a paper\'s questions in paper order, the most recent paper without an id, none of another subject', async () => {
    const [latest, older] = await papersOf()
    const questions = await bank<Q[]>('getPaperQuestions', { name: SUBJECT, paperId: older!.id })
    expect(questions).toHaveLength(PAPER_SIZE)
    // Each part becomes its type repeated `count` times, which gives the expected type at each
    // position and so checks order as well as numbers.
    expect(questions.map((q) => q.questionType)).toEqual(PAPER_PARTS.flatMap((p) => Array<string>(p.count).fill(p.type)))
    expect((await bank<Q[]>('getPaperQuestions', { name: SUBJECT })).map((q) => q.questionId)).toEqual(
      (await bank<Q[]>('getPaperQuestions', { name: SUBJECT, paperId: latest!.id })).map((q) => q.questionId),
    )
    expect(await bank('getPaperQuestions', { name: '数学', paperId: latest!.id })).toEqual([])
  })

  it('draws a mock paper in the paper structure whose marks add up to the total', async () => {
    const mock = await bank<Q[]>('getMoniQuestions', { name: SUBJECT })
    expect(mock).toHaveLength(PAPER_SIZE)
    expect(new Set(mock.map((q) => q.questionId)).size).toBe(PAPER_SIZE)
    expect(mock.reduce((n, q) => n + q.questionScore, 0)).toBe(100)
  })

  it('offers every year that has papers after "all years"', async () => {
    const r = await s.post<{ name: string; index: number }[]>('/api/common/getYear', {})
    expect(r.body.data).toEqual([{ name: ALL_YEARS_TEXT, index: 0 }, ...PAPER_YEARS.map((y) => ({ name: `${y}年`, index: y }))])
  })
})

describe('a past-paper exam', () => {
  it('resumes at the saved position with the saved seconds and answers; handed in, it begins anew', async () => {
    const [paper] = await papersOf()
    const first = await openPaper(student, paper!.id)
    expect(first).toMatchObject({ index: 0, time: 0, obj_name: paper!.title })
    expect(first.list.every((q) => q.setAnswer === '' && q.score === '')).toBe(true)

    await save(student, first, 0, first.list[0]!.rightAnswer)
    await save(student, first, 3, wrongLetter(first.list[3]!))
    // The clock moves before each tick because the server refuses seconds that have not passed.
    // Five ticks then give the `time` of 5 expected below.
    for (let i = 0; i < 5; i++) {
      s.clock.advance(1000)
      expect((await past(student, 'setZhenTime', { record_id: first.id })).body.code).toBe('success')
    }
    const again = await openPaper(student, paper!.id)
    // `index` 3 is the place of the last save, not the number of answers, which is two.
    expect(again).toMatchObject({ id: first.id, index: 3, time: 5 })
    // The right answer comes back with the question's full marks although none were sent. The
    // wrong one has an empty score and not 0.
    expect(again.list[0]).toMatchObject({ setAnswer: first.list[0]!.rightAnswer, score: first.list[0]!.questionScore })
    expect(again.list[3]).toMatchObject({ setAnswer: wrongLetter(first.list[3]!), score: '' })

    // the list shows it begun; another student's list does not
    expect((await zhen(student)).find((p) => p.id === paper!.id)).toMatchObject({ status: 2, record_id: first.id })
    expect((await zhen(other)).find((p) => p.id === paper!.id)).toMatchObject({ status: 1, record_id: '', score: '' })

    // Only question 0 was right, so its marks are the whole score. Handing in closes the record,
    // which is why the next opening gets a new id.
    expect((await data(student, 'pastUpData', { record_id: first.id, list: JSON.stringify(again.list) }))).toEqual({ score: first.list[0]!.questionScore })
    const next = await openPaper(student, paper!.id)
    expect(next.id).not.toBe(first.id)
    expect(next).toMatchObject({ index: 0, time: 0 })
    // the list keeps the last score while the new attempt is open
    expect((await zhen(student)).find((p) => p.id === paper!.id)).toMatchObject({ status: 3, score: first.list[0]!.questionScore, record_id: next.id })
  })

  it('resumes with the bank\'s records and the saved answers as they were written; a question the bank dropped since stays', async () => {
    const [paper] = await papersOf()
    const questions = await bank<Q[]>('getPaperQuestions', { name: SUBJECT, paperId: paper!.id })
    const first = await openPaper(student, paper!.id)
    const essay = first.list.findIndex((q) => q.checkType !== 'TF')
    // Quotes, a newline, a backslash, a closing script tag, a line separator and an emoji are what
    // careless escaping or cutting would alter.
    const text = '他说："好"\n\\ </script> \u2028 😀'
    await save(student, first, essay, text, '1.5')
    await save(student, first, 0, wrongLetter(first.list[0]!))
    const again = await openPaper(student, paper!.id)
    // The expected list is built from the bank's questions, so none of their fields may be lost or
    // changed. The own mark was sent as the text 1.5 and comes back as a number.
    expect(again.list).toEqual(
      questions.map((q, i) => ({ ...q, setAnswer: i === essay ? text : i === 0 ? wrongLetter(q) : '', score: i === essay ? 1.5 : '' })),
    )

    const gone = questions[1]!.questionId
    // The row and its paper links are read before the delete so that `finally` can put them back;
    // later tests use the same bank and expect full papers.
    const row = await s.db.selectFrom('bank_questions').selectAll().where('id', '=', gone).executeTakeFirstOrThrow()
    const links = await s.db.selectFrom('bank_paper_questions').selectAll().where('question_id', '=', gone).execute()
    const count = (by: number) =>
      s.db.updateTable('bank_subjects').set((eb) => ({ question_count: eb('question_count', '+', by) })).where('name', '=', SUBJECT).execute()
    await s.db.deleteFrom('bank_questions').where('id', '=', gone).execute()
    await count(-1)
    try {
      s.clock.advance(1500)
      const after = await openPaper(student, paper!.id)
      // The id, the marks and the place in the list survive, so later questions keep their index.
      // The type fields, which came from the deleted row, are blank.
      expect(after.list[1]).toEqual({ questionId: gone, questionType: '', checkType: '', questionScore: questions[1]!.questionScore, setAnswer: '', score: '' })
      expect(after.list[0]).toEqual(again.list[0])
    } finally {
      await s.db.insertInto('bank_questions').values(row).execute()
      if (links.length > 0) await s.db.insertInto('bank_paper_questions').values(links).execute()
      await count(1)
      s.clock.advance(1500)
    }
  })

  it('scores on the server: objective answers by the bank, own marks only within the full marks, totals by type', async () => {
    const [paper] = await papersOf()
    const sheet = await openPaper(student, paper!.id)
    const objective = sheet.list.filter((q) => q.checkType === 'TF')
    const essays = sheet.list.filter((q) => q.checkType !== 'TF')
    const sent = sheet.list.map((q) => {
      if (q === objective[0]) return { ...q, setAnswer: q.rightAnswer, score: 0 }
      // a wrong answer that claims full marks, and full marks raised to 1000
      if (q === objective[1]) return { ...q, setAnswer: wrongLetter(q), score: 1000, questionScore: 1000 }
      // Marks sent as text count, and 7.5 is within the full marks. The next two entries, one mark
      // too high and one below zero, add nothing. The 0 after them is a real mark and must come
      // back as 0, not as an empty string.
      if (q === essays[0]) return { ...q, setAnswer: '/upload/a.png', score: '7.5' }
      if (q === essays[1]) return { ...q, setAnswer: '/upload/b.png', score: q.questionScore + 1 }
      if (q === essays[2]) return { ...q, setAnswer: '/upload/c.png', score: -1 }
      if (q === essays[3]) return { ...q, setAnswer: '/upload/d.png', score: 0 }
      // marks without an answer earn nothing
      if (q === essays[4]) return { ...q, setAnswer: '', score: 5 }
      return q
    })
    // Only two entries earn: the right objective answer gets the bank's marks in spite of its
    // claimed 0, and the first essay gets its 7.5.
    const expected = objective[0]!.questionScore + 7.5
    expect(await data(student, 'pastUpData', { record_id: sheet.id, list: JSON.stringify(sent) })).toEqual({ score: expected })

    const result = await data<{ info: Record<string, unknown>; list: { name: string; score_all: number; score: number }[]; text: Q[] }>(student, 'pastEnd', { record_id: sheet.id })
    expect(result.info).toMatchObject({ score: expected, obj_name: paper!.title, time: 0 })
    expect(result.list.map((r) => r.name)).toEqual(PAPER_PARTS.map((p) => p.type))
    // Still 100 although one entry claimed 1000 as its full marks, so the totals do not follow the
    // marks in the list that was sent.
    expect(result.list.reduce((n, r) => n + r.score_all, 0)).toBe(100)
    expect(result.list.find((r) => r.name === essays[0]!.questionType)).toMatchObject({ score: 7.5 })
    expect(result.text.find((q) => q.questionId === objective[1]!.questionId)).toMatchObject({ score: '', questionScore: objective[1]!.questionScore })
    expect(result.text.find((q) => q.questionId === essays[3]!.questionId)).toMatchObject({ score: 0 })
  })

  it('refuses everything but the result once handed in, and the clock past the time that has passed', async () => {
    const [paper] = await papersOf()
    const sheet = await openPaper(student, paper!.id)
    s.clock.advance(1000)
    // The replies are not checked here, since with one second passed some of these may already be
    // refused. Together with the next batch that makes six ticks for one second, so at least one
    // of the last three must fail.
    for (let i = 0; i < 3; i++) await past(student, 'setZhenTime', { record_id: sheet.id })
    // three ticks in one second: the clock stops at the seconds passed and a little slack
    const ticks = await Promise.all(Array.from({ length: 3 }, () => past(student, 'setZhenTime', { record_id: sheet.id })))
    expect(ticks.map((t) => t.body.message)).toContain(CLOCK_TEXT)

    await data(student, 'pastUpData', { record_id: sheet.id, list: JSON.stringify(sheet.list) })
    await refused(student, 'setZhenTime', { record_id: sheet.id }, EXAM_CLOSED_TEXT)
    expect((await save(student, sheet, 0, 'A')).body).toMatchObject({ code: 'error', message: EXAM_CLOSED_TEXT })
    await refused(student, 'pastUpData', { record_id: sheet.id, list: '[]' }, EXAM_CLOSED_TEXT)
    expect((await data<{ info: { score: number } }>(student, 'pastEnd', { record_id: sheet.id })).info.score).toBe(0)
  })

  it('keeps each student to the own exams', async () => {
    const [paper] = await papersOf()
    const sheet = await openPaper(student, paper!.id)
    expect((await save(other, sheet, 0, 'A')).body).toMatchObject({ code: 'error', message: NO_EXAM_TEXT })
    await refused(other, 'setZhenTime', { record_id: sheet.id }, NO_EXAM_TEXT)
    await refused(other, 'pastUpData', { record_id: sheet.id, list: '[]' }, NO_EXAM_TEXT)
    expect((await past(other, 'pastEnd', { record_id: sheet.id })).body.code).toBe('error')
    // the other student's attempt on the same paper is a record of its own
    const theirs = await openPaper(other, paper!.id)
    expect(theirs.id).not.toBe(sheet.id)
    // a question that is not in the exam is no save
    const stranger = (await bank<Q[]>('getPaperQuestions', { name: SUBJECT, paperId: (await papersOf())[1]!.id })).find(
      (q) => !sheet.list.some((mine) => mine.questionId === q.questionId),
    )!
    // The record is the student's own and still open, so only the question id, taken from the
    // second paper and known not to be in this exam, can cause the refusal.
    await refused(student, 'setZhen', { record_id: sheet.id, answer: 'A', index: 0, questionId: stranger.questionId, score: '' }, NOT_IN_EXAM_TEXT)
  })
})

describe('a mock exam', () => {
  it('begins at the first question every time and is listed among the mock records once handed in', async () => {
    const mock = await bank<Q[]>('getMoniQuestions', { name: SUBJECT })
    const open = (list: unknown) => past<Sheet>(student, 'getZhenList', { name: SUBJECT, type: 6, list: JSON.stringify(list) })
    const first = (await open(mock)).body.data
    expect(first).toMatchObject({ index: 0, time: 0, obj_name: `${SUBJECT}模拟考试` })
    expect(first.list.map((q) => q.questionId)).toEqual(mock.map((q) => q.questionId))
    // Right on each objective question and blank on the rest gives the 50 expected below, half of
    // the paper's 100. The second exam stays open, so the records list only this one.
    await data(student, 'pastUpData', { record_id: first.id, list: JSON.stringify(first.list.map((q) => ({ ...q, setAnswer: q.checkType === 'TF' ? q.rightAnswer : '' }))) })
    const second = (await open(mock)).body.data
    expect(second.id).not.toBe(first.id)

    const records = await data<{ id: number; obj_name: string; score: number }[]>(student, 'getPastRecord', { name: SUBJECT, type: 6 })
    expect(records).toEqual([expect.objectContaining({ id: first.id, score: 50 })])
    expect(await data(student, 'getPastRecord', { name: SUBJECT, type: 5 })).toEqual([])
    expect(await data(other, 'getPastRecord', { name: SUBJECT, type: 6 })).toEqual([])
  })

  // Each case spoils a valid draw. The last three keep its length, so counting the questions would
  // not catch them: the second case, for example, sends the first question twice, then the others
  // in order without the last.
  it.each([
    ['a short list', (m: Q[]) => m.slice(1)],
    ['a question twice', (m: Q[]) => [m[0], ...m.slice(0, -1)]],
    ['a list of easy questions only', (m: Q[]) => m.map(() => m[0])],
    ['an unknown question', (m: Q[]) => [{ ...m[0], questionId: 999999999 }, ...m.slice(1)]],
  ])('refuses %s as a mock paper', async (_name, change) => {
    const mock = await bank<Q[]>('getMoniQuestions', { name: SUBJECT })
    await refused(student, 'getZhenList', { name: SUBJECT, type: 6, list: JSON.stringify(change(mock)) }, BAD_MOCK_TEXT)
  })
})
