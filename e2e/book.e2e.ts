// The wrong-question book and the favourites as a student walks them: a question answered wrongly
// in sequential practice shows in "我的错题" under its type and its chapter, is practised and
// handed in, and is taken out with "我已学会"; a favourite marked in a past paper shows in
// "我的收藏" under the paper.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { WAIT_MS, expectRoute, expectToast, onTop, press } from './account-steps'
import {
  journey,
  PRACTICE_RUN,
  RESULT,
  SKIP_TEXT,
  TOPIC,
  batchAfter,
  currentSubject,
  dialog,
  expectCall,
  expectNumber,
  expectRightAnswerShown,
  letter,
  questionNumber,
  resultFigures,
  sheet,
  toHub,
  visible,
  type Call,
  wrongAfterSkips,
} from './practice-steps'

const JOURNEY = 'book'
const ERR = 'pages/v2/err'
const COL = 'pages/v2/col'
const BOOK_PAGE = 'pages/v2/topic-err-all'
const ERROR_LIST = '/api/past/getErrorList'
const ERROR_OUT = '/api/past/errorOut'
const SET_COLLECT = '/api/past/setCollect'
const COLLECT_LIST = '/api/past/getCollectList'
const HIS = 'pages/v2/his'
const EXAM = 'pages/v2/his-recode-x'
const SUBJECT = '语文'
/** a seeded past paper of the subject */
const PAPER = '2024年语文对口升学考试真题'

const j = journey()

async function toSubject(page: Page, name: string): Promise<void> {
  await toHub(page)
  await onTop(page).getByRole('tab', { name }).tap()
  await expect.poll(() => currentSubject(page), { timeout: WAIT_MS }).toBe(name)
}

/** The large figure of the overview: the size of the book or of the favourites. */
async function expectSize(page: Page, n: number): Promise<void> {
  await expect.poll(async () => (await onTop(page).locator('strong').first().textContent())?.trim(), { timeout: WAIT_MS }).toBe(String(n))
}

/** A category row of the current tab, by its name and its count. */
function row(page: Page, name: string, num: number) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return onTop(page).getByRole('button', { name: new RegExp(`^${escaped}\\s*${num}题$`) })
}

async function tab(page: Page, name: string): Promise<void> {
  await onTop(page).getByRole('tab', { name }).tap()
  await expect.poll(() => onTop(page).getByRole('tab', { name }).getAttribute('aria-selected'), { timeout: WAIT_MS }).toBe('true')
}

/** The star of the question on screen, turned on; the question's fields as setCollect sent them. */
async function star(page: Page, calls?: Call[]): Promise<Record<string, unknown>> {
  const mark = calls?.length ?? 0
  const button = onTop(page).getByRole('button', { name: '收藏' })
  await button.tap()
  await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: WAIT_MS }).toBe('true')
  return calls ? (await expectCall(calls, SET_COLLECT, mark)).body : {}
}

async function back(page: Page, to: string): Promise<void> {
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, to)
}

describe('the wrong-question book', () => {
  test('a wrong answer in practice shows under its type and chapter; practised, handed in, and taken out with 我已学会', async () => {
    const { page, calls } = await j.signedIn()
    await toSubject(page, SUBJECT)
    await press(page, '我的错题')
    await expectRoute(page, ERR)
    await expectSize(page, 0)
    await press(page, '全部错题')
    await expectToast(page, '没有记录~')
    await back(page, TOPIC)

    // sequential practice up to the first single-choice question, answered wrongly
    const { q, skipped: at, batch } = await wrongAfterSkips(page, calls)
    await back(page, TOPIC)

    // the skipped questions before it are in the book too: wrong answers and skips alike
    await press(page, '我的错题')
    await expectRoute(page, ERR)
    await expectSize(page, at + 1)
    const sameType = batch.slice(0, at + 1).filter((x) => x.questionType === q.questionType).length
    await row(page, String(q.questionType), sameType).waitFor({ timeout: WAIT_MS })
    await tab(page, '章节分类')
    const sameChapter = batch.slice(0, at + 1).filter((x) => x.chapter === q.chapter).length
    await row(page, String(q.chapter), sameChapter).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '1-book-by-chapter')

    let mark = calls.length
    await row(page, String(q.chapter), sameChapter).tap()
    await expectRoute(page, BOOK_PAGE)
    expect((await expectCall(calls, ERROR_LIST, mark)).body).toEqual({ name: SUBJECT, type: '0', index: '1', title: q.chapter })
    await visible(page, String(q.chapter)).waitFor({ timeout: WAIT_MS })
    await expect.poll(() => questionNumber(page), { timeout: WAIT_MS }).toEqual({ n: 1, of: sameChapter })
    await back(page, ERR)

    // practise the book alone: only this question answered, then handed in
    await tab(page, '错题次数')
    await row(page, '错1次', at + 1).waitFor({ timeout: WAIT_MS })
    await press(page, '错题练习')
    await expectRoute(page, BOOK_PAGE)
    await visible(page, '错题练习').waitFor({ timeout: WAIT_MS })
    await expectNumber(page, 1)
    const position = at + 1
    // the book lists oldest first: the skipped questions, then this one
    if (position > 1) {
      await onTop(page).getByRole('button', { name: '答题卡' }).tap()
      await sheet(page).getByText(String(position), { exact: true }).tap()
      await dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }).tap()
      await sheet(page).getByRole('button', { name: '关闭' }).tap()
      await expectNumber(page, position)
    }
    await letter(page, q.rightAnswer!).tap()
    await expectRightAnswerShown(page, q.rightAnswer!)
    await press(page, '提交')
    await expectRoute(page, RESULT)
    await expect.poll(() => resultFigures(page), { timeout: WAIT_MS }).toEqual({ 刷题数: 1, 答对数: 1, 答错数: 0 })
    await shot(page, JOURNEY, '2-book-practice-result')

    // back on the question page: the list comes again at the kept position, answers gone, still handed in
    mark = calls.length
    await page.goBack()
    await expectRoute(page, BOOK_PAGE)
    await expectCall(calls, ERROR_LIST, mark)
    await expectNumber(page, position)
    await expect(onTop(page).getByText('正确答案：', { exact: true }).count()).resolves.toBe(0)
    await press(page, '提交')
    await expectToast(page, '当前练习已经提交过了~')

    // a right answer does not take it out; "我已学会" does, and on the last question the page closes
    mark = calls.length
    await onTop(page).getByRole('button', { name: '我已学会' }).tap()
    await dialog(page, '确认后该题将会从我的错题库中移除').getByRole('button', { name: '确定' }).tap()
    expect((await expectCall(calls, ERROR_OUT, mark)).body).toEqual({ exe_id: q.questionId })
    await expectToast(page, '已从错题库中移除')
    // it was the last of the list: the page closes
    await expectRoute(page, ERR)
    await expectSize(page, at)
    await shot(page, JOURNEY, '3-book-after-learnt')
  })
})

describe('the favourites', () => {
  test('a favourite marked in a past paper shows under the paper, and one from practice under its type', async () => {
    const { page, calls } = await j.signedIn()
    await toSubject(page, SUBJECT)
    const batch = await batchAfter(page, () => onTop(page).getByRole('button', { name: /^顺序练习/ }).tap())
    await expectRoute(page, PRACTICE_RUN)
    const starred = batch[0]!
    await star(page)
    await back(page, TOPIC)

    // the star of a past paper's first question sends the paper with it
    await onTop(page).getByRole('button', { name: /^历年真题/ }).tap()
    await expectRoute(page, HIS)
    const paperRow = onTop(page).getByRole('button', { name: new RegExp(`^${PAPER}`) })
    await paperRow.waitFor({ timeout: WAIT_MS })
    await paperRow.tap()
    await expectRoute(page, EXAM)
    await expectNumber(page, 1)
    const marked = await star(page, calls)
    expect(marked).toMatchObject({ name: SUBJECT, title: PAPER })
    expect(marked.id).toBeTruthy()
    await back(page, HIS)
    await back(page, TOPIC)

    await press(page, '我的收藏')
    await expectRoute(page, COL)
    await visible(page, '收藏来源').waitFor({ timeout: WAIT_MS })
    await expectSize(page, 2)
    const byType = [starred, marked].filter((x) => x.questionType === starred.questionType).length
    await row(page, String(starred.questionType), byType).waitFor({ timeout: WAIT_MS })
    await tab(page, '历年真题')
    const mark = calls.length
    await row(page, PAPER, 1).tap()
    await expectRoute(page, BOOK_PAGE)
    expect((await expectCall(calls, COLLECT_LIST, mark)).body).toEqual({ name: SUBJECT, type: '2', index: '2', title: PAPER })
    await visible(page, PAPER).waitFor({ timeout: WAIT_MS })
    await expect.poll(() => questionNumber(page), { timeout: WAIT_MS }).toEqual({ n: 1, of: 1 })
    await expect.poll(() => onTop(page).getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'), { timeout: WAIT_MS }).toBe('true')
    await expect(onTop(page).getByRole('button', { name: '我已学会' }).count()).resolves.toBe(0)
    await shot(page, JOURNEY, '4-favourites-of-a-paper')
  })
})
