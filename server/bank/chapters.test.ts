// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bankRepo, type QuestionInput } from './repository'
import { START_TIME, startTestServer, type TestServer } from '../test-helpers'
import type { Question } from './questions'
import { BAD_AMOUNT_TEXT, MAX_PER_TYPE } from './chapters'

/**
 * Sends requests to the chapter and question type operations of a running test server that holds
 * one small subject. The setup writes the subject, then reads the questions back and groups their
 * ids by place and type, so the expected lists are worked out from stored ids. Requests go through
 * one helper that adds the key pair and another that also insists on success and unwraps the data.
 * The cases only read, so they can share the server.
 */
let s: TestServer
/**
 * The server is started with this same pair, and bank() puts it into every body it sends.
 */
const KEY = { appKey: 'vrenk', appSecret: 'c2VjcmV0LWZvci10ZXN0cw==' }
const SUBJECT = '章节科目'

// 第一章 with sections 1.1 and 1.2, 第二章 with 2.1, 第三章 without sections
const question = (type_name: string, at: [number, number, number]): QuestionInput => ({
  type_name,
  check_type: type_name === '简答题' ? 'ZG' : 'TF',
  answer_type: type_name === '简答题' ? '' : 'single_option',
  option_num: type_name === '简答题' ? 0 : 4,
  right_answer: type_name === '简答题' ? '' : 'A',
  score: 2,
  stem: `${type_name} ${at.join('-')}`,
  options: type_name === '简答题' ? [] : ['甲', '乙', '丙', '丁'],
  analysis: '',
  at,
})
/**
 * The three numbers are zero-based places of chapter, section and point: [0, 1, 1] is 第一章, 1.2,
 * 丙点. The list's order matters, since types are expected in the order they first appear here. In
 * all there are 58 of 单选题 and one each of 判断题 and 简答题.
 */
const QUESTIONS: QuestionInput[] = [
  // 55 of 单选题 in 1.1: more than one batch
  ...Array.from({ length: 55 }, () => question('单选题', [0, 0, 0])),
  question('单选题', [0, 1, 0]),
  question('判断题', [0, 1, 1]),
  question('单选题', [1, 0, 0]),
  question('简答题', [1, 0, 0]),
  question('单选题', [2, 0, 0]),
]

/** question ids by where they sit: '1.1', '1.2', '2.1', '3' */
const at: Record<string, number[]> = {}
const typeOf = new Map<number, string>()

beforeAll(async () => {
  s = await startTestServer({ bankKey: KEY.appKey, bankSecret: KEY.appSecret })
  await bankRepo(s.db).writeSubjects(
    [
      {
        name: SUBJECT,
        chapters: [
          { name: '第一章', sections: [{ name: '1.1', points: ['甲点'] }, { name: '1.2', points: ['乙点', '丙点'] }] },
          { name: '第二章', sections: [{ name: '2.1', points: ['丁点'] }] },
          { name: '第三章', sections: [] },
        ],
        questions: QUESTIONS,
      },
    ],
    START_TIME,
  )
  // Ordered by seq, so each list of ids below is in bank order; the batch test compares against it
  // without sorting.
  const rows = await s.db
    .selectFrom('bank_questions')
    .innerJoin('bank_subjects', 'bank_subjects.id', 'bank_questions.subject_id')
    .select(['bank_questions.id', 'bank_questions.chapter', 'bank_questions.section', 'bank_questions.type_name'])
    .where('bank_subjects.name', '=', SUBJECT)
    .orderBy('seq')
    .execute()
  // A question of 第三章 has an empty section, so its place falls back to the chapter's name,
  // shortened to '3'.
  for (const r of rows) {
    const place = r.section || r.chapter.replace('第三章', '3')
    ;(at[place] ??= []).push(r.id)
    typeOf.set(r.id, r.type_name)
  }
})
afterAll(() => s.close())

const bank = <T = unknown>(op: string, body: Record<string, unknown>) => s.post<T>(`/excellent-questions/velmora/${op}`, { ...KEY, ...body })
/**
 * The operation and body serve as the failure message, which tells the repeated calls of one test
 * apart. Cases that expect a refusal use bank() instead.
 */
const data = async <T = unknown>(op: string, body: Record<string, unknown>) => {
  const r = await bank<T>(op, body)
  expect(r.body, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 'success' })
  return r.body.data
}
const idsOf = (list: unknown) => (list as Question[]).map((q) => q.questionId)
/**
 * Ids come in the order the places are given, and a place without questions adds none.
 */
const ofType = (type: string, ...places: string[]) => places.flatMap((p) => at[p] ?? []).filter((id) => typeOf.get(id) === type)

describe('a chapter choice', () => {
  it.each([
    { chosen: ['第一章'], want: () => ofType('单选题', '1.1', '1.2') },
    { chosen: ['第一章', '1.2'], want: () => ofType('单选题', '1.2') },
    { chosen: ['1.2'], want: () => ofType('单选题', '1.2') },
    { chosen: ['第二章', '第三章'], want: () => ofType('单选题', '2.1', '3') },
    { chosen: ['第一章', '1.1', '第二章'], want: () => ofType('单选题', '1.1', '2.1') },
    { chosen: ['无此章'], want: () => [] },
  ])('$chosen holds its sections, or a whole chapter none of whose sections is named', async ({ chosen, want }) => {
    // The whole of 第一章 holds 55 + 1 = 56 of 单选题, so the expected list is cut to the 50 of one
    // reply. Both sides are sorted the same way, as only membership counts here.
    const ids = idsOf(await data('getTixingQuestions', { name: SUBJECT, questionType: '单选题', chapters: chosen, questionIds: [] }))
    expect([...ids].sort()).toEqual(want().slice(0, 50).sort())
  })

  it.each([
    { chosen: undefined, want: ['单选题', '判断题', '简答题'] },
    { chosen: [], want: ['单选题', '判断题', '简答题'] },
    { chosen: ['第二章'], want: ['单选题', '简答题'] },
    { chosen: ['第一章', '1.2'], want: ['单选题', '判断题'] },
    { chosen: ['第三章'], want: ['单选题'] },
  ])('getQuestionType over $chosen: the types it holds, in bank order', async ({ chosen, want }) => {
    // A missing list and an empty one both cover the whole subject.
    expect(await data('getQuestionType', { name: SUBJECT, chapters: chosen })).toEqual(want.map((name) => ({ name })))
  })
})

describe('getChapter', () => {
  it('gives the tree by name with every node carrying its list', async () => {
    // toEqual also fails on additional fields, so this pins that nodes carry nothing but name and
    // itemList, and that 第三章 and the points have an empty list rather than none.
    expect(await data('getChapter', { name: SUBJECT })).toEqual([
      {
        name: '第一章',
        itemList: [
          { name: '1.1', itemList: [{ name: '甲点', itemList: [] }] },
          { name: '1.2', itemList: [{ name: '乙点', itemList: [] }, { name: '丙点', itemList: [] }] },
        ],
      },
      { name: '第二章', itemList: [{ name: '2.1', itemList: [{ name: '丁点', itemList: [] }] }] },
      { name: '第三章', itemList: [] },
    ])
  })

  it.each([
    { type: '简答题', want: ['第二章'] },
    { type: '判断题', want: ['第一章'] },
    { type: '单选题', want: ['第一章', '第二章', '第三章'] },
    { type: '论述题', want: [] },
  ])('with questionType $type: only the chapters holding it', async ({ type, want }) => {
    // The filter works on whole chapters, so only the top level is compared. A type no chapter
    // holds gives an empty list, not an error.
    const tree = (await data('getChapter', { name: SUBJECT, questionType: type })) as { name: string }[]
    expect(tree.map((c) => c.name)).toEqual(want)
  })

  it('has nothing for an unknown subject, and asks for a subject without one', async () => {
    expect(await data('getChapter', { name: '天文学' })).toEqual([])
    expect((await bank('getChapter', {})).body).toEqual({ code: 'error', message: '请选择科目', data: null })
  })
})

describe('getTixingQuestions', () => {
  it('gives 50 at a time in bank order, leaving out the ids sent (as texts or numbers)', async () => {
    const all = ofType('单选题', '1.1', '1.2')
    const first = idsOf(await data('getTixingQuestions', { name: SUBJECT, questionType: '单选题', chapters: ['第一章'] }))
    expect(first).toEqual(all.slice(0, 50))
    // Of the 56 ids, 50 are left out, half sent as texts and half as numbers, which leaves the
    // last five of 1.1 and the one of 1.2.
    const rest = await data('getTixingQuestions', {
      name: SUBJECT,
      questionType: '单选题',
      chapters: ['第一章'],
      questionIds: [...first.slice(0, 25).map(String), ...first.slice(25)],
    })
    expect(idsOf(rest)).toEqual(all.slice(50))
  })

  // The type and the ids are checked before the subject is looked up, and a chapters value that is
  // not a list already fails the body schema.
  it.each([
    { body: { name: SUBJECT, chapters: ['第一章'] }, message: '请选择题型' },
    { body: { name: SUBJECT, questionType: '单选题', questionIds: ['x'] }, message: '题目编号有误' },
    { body: { name: SUBJECT, questionType: '单选题', chapters: '第一章' }, message: '请求参数有误' },
  ])('refuses $body', async ({ body, message }) => {
    expect((await bank('getTixingQuestions', body)).body).toMatchObject({ code: 'error', message })
  })

  it('is behind the key check', async () => {
    // Posts without the helper, because bank() would add the key; the body is otherwise well
    // formed, so only the key check can refuse it.
    const r = await s.post('/excellent-questions/velmora/getTixingQuestions', { name: SUBJECT, questionType: '单选题' })
    expect(r.body).toEqual({ code: 'error', message: '应用密钥错误', data: null })
  })
})

describe('getZhangjieQuestions', () => {
  const exercise = async (quotas: unknown[], chapters: string[]) =>
    (await data<Question[]>('getZhangjieQuestions', { name: SUBJECT, questionTypeDetails: quotas, chapters })) ?? []

  it('draws the amount of each type from the choice, types in the order asked, never a question twice', async () => {
    for (let round = 0; round < 5; round++) {
      // The first quota takes both 单选题 although it asks for 3, so the last one finds nothing left
      // and adds none. The amount '5' is sent as text, which counts like the number.
      const got = await exercise(
        [
          { questionType: '单选题', questionNum: 3 },
          { questionType: '简答题', questionNum: '5' },
          { questionType: '单选题', questionNum: 2 },
        ],
        ['第一章', '1.2', '第二章'],
      )
      const ids = idsOf(got)
      expect(new Set(ids).size).toBe(ids.length)
      // 单选题 of 1.2 and 2.1 are two: the 5 asked get both; the one 简答题 of 2.1 for the 5 asked
      expect(got.map((q) => q.questionType)).toEqual(['单选题', '单选题', '简答题'])
      expect([...ids].sort()).toEqual([...ofType('单选题', '1.2', '2.1'), ...ofType('简答题', '2.1')].sort())
    }
  })

  it('never gives more of a type than asked', async () => {
    // Here 7 are drawn at random from 56, so several rounds give a repeated or misplaced question
    // more chances to show.
    for (let round = 0; round < 5; round++) {
      // 判断题 has a question in 1.2, but an amount of 0 skips the type.
      const got = await exercise([{ questionType: '单选题', questionNum: 7 }, { questionType: '判断题', questionNum: 0 }], ['第一章'])
      expect(got).toHaveLength(7)
      expect(new Set(idsOf(got)).size).toBe(7)
      expect(idsOf(got).every((id) => ofType('单选题', '1.1', '1.2').includes(id))).toBe(true)
    }
  })

  // The last case stays under the limit per type, yet 3 × 400 = 1200 exceeds the 1000 allowed for
  // one exercise.
  it.each([
    { quotas: [{ questionType: '单选题', questionNum: 'abc' }] },
    { quotas: [{ questionType: '单选题', questionNum: -1 }] },
    { quotas: [{ questionType: '单选题', questionNum: MAX_PER_TYPE + 1 }] },
    { quotas: [1, 2, 3].map(() => ({ questionType: '单选题', questionNum: 400 })) },
  ])('refuses amounts no exercise has: $quotas', async ({ quotas }) => {
    const r = await bank('getZhangjieQuestions', { name: SUBJECT, questionTypeDetails: quotas, chapters: ['第一章'] })
    expect(r.body).toMatchObject({ code: 'error', message: BAD_AMOUNT_TEXT })
  })
})
