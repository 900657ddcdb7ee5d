// Question-type and chapter practice as a student walks them: a type over two chapters with its
// own record and progress, and a chapter exercise from the tree through the amounts to the
// answer card and the error list.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { WAIT_MS, expectRoute, expectToast, onTop, press } from './account-steps'
import {
  ERROR_LIST,
  currentSubject,
  dialog,
  expectCall,
  expectNumber,
  expectRightAnswerShown,
  isSingle,
  journey,
  letter,
  questionNumber,
  replyOf,
  toHub,
  visible,
  wrongLetter,
  type BankQuestion,
} from './practice-steps'

/**
 * Groups the screenshots of both journeys; the numbers in the shot names run on from the first
 * test, 1 to 3, into the second, 4 to 8.
 */
const JOURNEY = 'type-chapter'
const TYPES = 'pages/v2/practice'
const CHOOSE = 'pages/v2/practice-choose'
const TYPE_RUN = 'pages/v2/practice-run1'
const TREE = 'pages/v2/chapter'
const AMOUNTS = 'pages/v2/chapter-2'
const CHAPTER_RUN = 'pages/v2/chapter-run'
const CARD = 'pages/v2/chapter-card'
const BANK = '/excellent-questions/velmora'

const j = journey()

/**
 * Matches only the start of the accessible name, so a tile whose name goes on with its progress is
 * still found. The name goes into the pattern as it is, so it is read as regex text.
 */
function tile(page: Page, name: string) {
  return onTop(page).getByRole('button', { name: new RegExp('^' + name) })
}

/** a mark of the page on top by what it selects */
function mark(page: Page, name: string) {
  // Exact, because Playwright otherwise accepts any name that contains the text, and one chapter
  // or section name may be part of another.
  return onTop(page).getByRole('checkbox', { name, exact: true })
}

/** the progress of a type tile: 已刷 num/count题 */
async function typeProgress(page: Page, type: string): Promise<{ num: number; count: number }> {
  // Carries the match out of the poll, whose own result is only the assertion.
  let got: { num: number; count: number } | null = null
  await expect
    .poll(
      async () => {
        // All whitespace goes first, so a text laid out as "已刷 3/120 题" gives num 3 and count 120.
        const m = /已刷(\d+)\/(\d+)题/.exec(((await tile(page, type).textContent()) ?? '').replace(/\s+/g, ''))
        got = m ? { num: Number(m[1]), count: Number(m[2]) } : null
        // False makes the poll read the tile again, until the progress has been drawn or WAIT_MS
        // is over.
        return got !== null
      },
      { timeout: WAIT_MS },
    )
    .toBe(true)
  // The poll passes only with a match stored; the assertion is needed because TypeScript does not
  // follow assignments made inside the callback.
  return got!
}

describe('question-type practice', () => {
  test('a type over two chapters: only its questions from them, recorded for this choice, and the progress moves', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    const subject = await currentSubject(page)
    // Taken before the tap, so that expectCall looks only at calls sent from here on; taken after
    // it, a quick request could be missed.
    let from = calls.length
    await tile(page, '题型练习').tap()
    await expectRoute(page, TYPES)
    await visible(page, '选择题型').waitFor({ timeout: WAIT_MS })
    const types = (await replyOf(await expectCall(calls, `${BANK}/getQuestionType`, from))) as { name: string }[]
    const type = types.find((t) => t.name === '单选题')?.name ?? types[0]!.name
    const before = await typeProgress(page, type)
    expect(before.count).toBeGreaterThan(0)
    await shot(page, JOURNEY, '1-types')

    from = calls.length
    await tile(page, type).tap()
    await expectRoute(page, CHOOSE)
    const chapters = (await replyOf(await expectCall(calls, `${BANK}/getChapter`, from))) as { name: string }[]
    expect(chapters.length).toBeGreaterThan(1)
    // Nothing is ticked yet, so the first press must bring the toast and no change of page.
    await press(page, '下一步')
    await expectToast(page, '请选择章节~')
    const chosen = [chapters[0]!.name, chapters[1]!.name]
    for (const name of chosen) await mark(page, name).tap()
    await shot(page, JOURNEY, '2-chapters')

    from = calls.length
    await press(page, '下一步')
    await expectRoute(page, TYPE_RUN)
    const record = await expectCall(calls, '/api/past/getRecord', from)
    expect(record.body).toMatchObject({ type: '3', name: subject, type_name: type })
    // The record call sends the chapters as JSON text, the question call below as a plain array.
    // Both are compared in order.
    expect(JSON.parse(String(record.body.array))).toEqual(chosen)
    const batchCall = await expectCall(calls, `${BANK}/getTixingQuestions`, from)
    expect(batchCall.body).toMatchObject({ name: subject, questionType: type, chapters: chosen })
    const batch = (await replyOf(batchCall)) as BankQuestion[]
    expect(batch.length).toBeGreaterThan(0)
    expect(batch.length).toBeLessThanOrEqual(50)
    for (const q of batch) {
      expect(q.questionType).toBe(type)
      expect(chosen).toContain(q.chapter)
    }
    await visible(page, '题型练习').waitFor()
    // counted against what was loaded
    await expect.poll(async () => (await questionNumber(page))?.of).toBe(batch.length)

    const first = batch[0]!
    from = calls.length
    // A single choice is answered by the tap itself. Other types need a letter and then 确定, and
    // one wrong letter is enough to have something to confirm.
    if (isSingle(first)) {
      await letter(page, first.rightAnswer!).tap()
      await expectRightAnswerShown(page, first.rightAnswer!)
    } else {
      await letter(page, wrongLetter(first)).tap()
      await onTop(page).getByRole('button', { name: '确定', exact: true }).first().tap()
    }
    // The answer must be written under the same type, subject, question type and chapters the
    // record was read with, or this choice would not find it again.
    const written = await expectCall(calls, '/api/past/setRecord', from)
    expect(written.body).toMatchObject({ type: '3', name: subject, type_name: type, questionId: first.questionId })
    expect(JSON.parse(String(written.body.array))).toEqual(chosen)
    await shot(page, JOURNEY, '3-type-run')

    // back to the types: the tile counts the question done
    await onTop(page).getByRole('button', { name: '返回' }).tap()
    // The run was opened over the chapter choice, so it takes two steps back to reach the types.
    await expectRoute(page, CHOOSE)
    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, TYPES)
    // Polled because the tile may still show the old progress on return: with 12 done before, this
    // waits for 13.
    await expect.poll(async () => (await typeProgress(page, type)).num, { timeout: WAIT_MS }).toBe(before.num + 1)
  })
})

describe('chapter practice', () => {
  test('from the tree through the amounts to the answer card and the error list', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    const subject = await currentSubject(page)
    let from = calls.length
    await tile(page, '章节练习').tap()
    await expectRoute(page, TREE)
    const tree = (await replyOf(await expectCall(calls, `${BANK}/getChapter`, from))) as { name: string; itemList: { name: string }[] }[]
    const [one, two] = tree
    // With a single section, ticking it would select the whole chapter and the "mixed" state below
    // could not appear.
    expect(one!.itemList.length).toBeGreaterThan(1)

    // a row opens; its first section ticked makes the chapter partly selected
    await onTop(page).getByRole('button', { name: one!.name, exact: true }).tap()
    const section = one!.itemList[0]!.name
    await mark(page, section).waitFor({ timeout: WAIT_MS })
    await mark(page, section).tap()
    await expect.poll(() => mark(page, one!.name).getAttribute('aria-checked')).toBe('mixed')
    await mark(page, two!.name).tap()
    await expect.poll(() => mark(page, two!.name).getAttribute('aria-checked')).toBe('true')
    await shot(page, JOURNEY, '4-tree')

    from = calls.length
    await press(page, '下一步')
    await expectRoute(page, AMOUNTS)
    const typesCall = await expectCall(calls, `${BANK}/getQuestionType`, from)
    // A chapter's name comes before its sections. The first goes with just the ticked section, the
    // second with all of its own, since ticking a chapter takes everything below it.
    const chosen = [one!.name, section, two!.name, ...two!.itemList.map((s) => s.name)]
    expect(typesCall.body).toMatchObject({ name: subject, chapters: chosen })
    const types = (await replyOf(typesCall)) as { name: string }[]
    // single choice: a tap answers, so the card can show right, wrong and open cells
    const type = types.find((t) => t.name === '单选题')?.name ?? types[0]!.name
    await press(page, '开始练习')
    await expectToast(page, '请设置章节题型数量~')
    // Three questions leave one for each state on the card: right, wrong and open.
    for (let i = 0; i < 3; i++) await onTop(page).getByRole('button', { name: `${type}加一题` }).tap()
    await expect.poll(() => onTop(page).getByRole('textbox', { name: `${type}题数` }).inputValue()).toBe('3')
    await shot(page, JOURNEY, '5-amounts')

    from = calls.length
    await press(page, '开始练习')
    await expectRoute(page, CHAPTER_RUN)
    const drawn = await expectCall(calls, `${BANK}/getZhangjieQuestions`, from)
    // toMatchObject compares arrays at full length, so types left at zero must not be in the
    // request.
    expect(drawn.body).toMatchObject({ name: subject, chapters: chosen, questionTypeDetails: [{ questionType: type, questionNum: 3 }] })
    const exercise = (await replyOf(drawn)) as BankQuestion[]
    expect(exercise.length).toBeGreaterThan(0)
    // Three is the upper bound: the chosen sections may hold fewer questions of this type.
    expect(exercise.length).toBeLessThanOrEqual(3)
    expect(new Set(exercise.map((q) => q.questionId)).size).toBe(exercise.length)
    await expectNumber(page, 1)

    // the first right, the second wrong, the rest left open
    const looks = exercise.map(() => '未答')
    // looks holds the state expected for each position and is overwritten as questions are
    // answered; three single choices end as 答对, 答错, 未答. The loop stops at a missing or non-single
    // question and leaves the rest open.
    for (const [p, right] of [[0, true], [1, false]] as const) {
      const q = exercise[p]
      if (!q || !isSingle(q)) break
      await expectNumber(page, p + 1)
      await letter(page, right ? q.rightAnswer! : wrongLetter(q)).tap()
      await expectRightAnswerShown(page, q.rightAnswer!)
      looks[p] = right ? '答对' : '答错'
      if (p + 1 < exercise.length) await press(page, '下一题')
    }
    await shot(page, JOURNEY, '6-chapter-run')

    from = calls.length
    await onTop(page).getByRole('button', { name: '提交' }).first().tap()
    // With three questions drawn the last is still open, which is what brings up this dialog.
    await dialog(page, '还有未做完的题，是否要提交~').getByRole('button', { name: '提交' }).tap()
    await expectRoute(page, CARD)
    const handed = await expectCall(calls, '/api/past/type4Up', from)
    // The hand-in has one entry per question, the unanswered ones included.
    expect(JSON.parse(String(handed.body.list))).toHaveLength(exercise.length)
    await expectCall(calls, '/api/past/pastEnd', from)
    // Counted from looks and not fixed at 1, because the loop above may have stopped before
    // answering.
    const right = looks.filter((l) => l === '答对').length
    await expect.poll(async () => (await onTop(page).getByText(/^答对/).first().textContent())?.replace(/\s+/g, ''), { timeout: WAIT_MS }).toBe(`答对${right}题`)
    const cells = onTop(page).locator('ol li')
    await expect.poll(() => cells.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(looks.map((l, i) => `第${i + 1}题 ${l}`))
    await shot(page, JOURNEY, '7-card')

    await press(page, '错题解析')
    await expectRoute(page, ERROR_LIST)
    await visible(page, '刷题解析').waitFor({ timeout: WAIT_MS })
    // The list runs over the whole exercise, not just the questions answered wrong.
    await expect.poll(async () => (await questionNumber(page))?.of).toBe(exercise.length)
    await shot(page, JOURNEY, '8-error-list')
  })
})
