// Past papers and mock exams as a student takes them: a past paper answered in part, left and
// resumed at its question with its time, handed in with questions open, its result and its
// analysis, and the paper list showing the score; a mock exam from "开始模考" to its record.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { routeOf, shot } from './harness'
import { WAIT_MS, expectRoute, onTop, press } from './account-steps'
import { ERROR_LIST, journey, TOPIC, currentSubject, dialog, expectCall, expectNumber, letter, replyOf, toHub, visible, wrongLetter, type BankQuestion, type Call } from './practice-steps'

const JOURNEY = 'papers'
const HIS = 'pages/v2/his'
const RECORDS = 'pages/v2/his-recode'
const EXAM = 'pages/v2/his-recode-x'
const RESULT = 'pages/v2/his-recode-result'
const SHEET = '/api/past/getZhenList'
const SAVE = '/api/past/setZhen'
const SUBJECT = '语文'
const PAPER = '2024年语文对口升学考试真题'
const UNFINISHED = '你还有题目未做完，确定交卷吗？'

const j = journey()

async function signedIn(): Promise<{ page: Page; calls: Call[] }> {
  const { page, calls } = await j.signedIn()
  await toHub(page)
  await onTop(page).getByRole('tab', { name: SUBJECT }).tap()
  await expect.poll(() => currentSubject(page), { timeout: WAIT_MS }).toBe(SUBJECT)
  return { page, calls }
}

/** The exam clock's text in seconds. */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await onTop(page).locator('.es-page-title__time').textContent())?.trim() ?? ''
  const m = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) throw new Error(`no clock: "${text}"`)
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** The questions of the exam sheet the page was given, once its reply is in. */
async function sheetQuestions(calls: Call[], from: number): Promise<{ id: number; list: BankQuestion[] }> {
  const data = (await replyOf(await expectCall(calls, SHEET, from))) as { id: number; list: BankQuestion[] }
  return data
}

/** A paper row of the list, by its title. */
function paperRow(page: Page, title: string) {
  return onTop(page).getByRole('button', { name: new RegExp('^' + title) })
}

async function rowText(page: Page, title: string): Promise<string> {
  return ((await paperRow(page, title).textContent()) ?? '').replace(/\s+/g, '')
}

/** Answers the question on screen with one letter and waits for its save. */
async function answer(page: Page, calls: Call[], name: string): Promise<void> {
  const mark = calls.length
  await letter(page, name).tap()
  await expectCall(calls, SAVE, mark)
}

describe('a past paper', () => {
  test('answered in part, left and resumed with its time, handed in, its result and analysis, and its score in the list', async () => {
    const { page, calls } = await signedIn()
    await onTop(page).getByRole('button', { name: /^历年真题/ }).tap()
    await expectRoute(page, HIS)
    await paperRow(page, PAPER).waitFor({ timeout: WAIT_MS })
    expect(await rowText(page, PAPER)).toBe(`${PAPER}未做`)
    await shot(page, JOURNEY, 'paper-list')

    let mark = calls.length
    await paperRow(page, PAPER).tap()
    await expectRoute(page, EXAM)
    const first = await sheetQuestions(calls, mark)
    await expectNumber(page, 1)
    const [q1, q2] = first.list
    await answer(page, calls, q1!.rightAnswer ?? '')
    await press(page, '下一题')
    await expectNumber(page, 2)
    await answer(page, calls, wrongLetter(q2!))
    // the clock counts while the student works
    await expect.poll(() => clockSeconds(page), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(3)
    await shot(page, JOURNEY, 'exam-running')
    await press(page, '返回')
    await expectRoute(page, HIS)
    await expect.poll(() => rowText(page, PAPER), { timeout: WAIT_MS }).toMatch(new RegExp(`^${PAPER}继续做题做题时间：`))

    // back in: the question of the last save, the seconds the server counted
    const ticksBefore = calls.filter((c) => c.path === '/api/past/setZhenTime').length
    mark = calls.length
    await paperRow(page, PAPER).tap()
    await expectRoute(page, EXAM)
    const again = (await replyOf(await expectCall(calls, SHEET, mark))) as { id: number; index: number; time: number }
    expect(again).toMatchObject({ id: first.id, index: 1 })
    expect(again.time).toBeGreaterThanOrEqual(3)
    expect(again.time).toBeLessThanOrEqual(ticksBefore)
    await expectNumber(page, 2)
    await expect.poll(() => clockSeconds(page), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(again.time)

    // hand-in with questions open asks first
    await press(page, '提交')
    await dialog(page, UNFINISHED).waitFor({ timeout: WAIT_MS })
    await page.getByRole('dialog').getByRole('button', { name: '交卷' }).tap()
    await expectRoute(page, RESULT)
    const total = q1!.questionScore
    await expect.poll(async () => (await onTop(page).locator('.exam-result__score').textContent())?.trim(), { timeout: WAIT_MS }).toBe(`${total}分`)
    await visible(page, PAPER).waitFor({ timeout: WAIT_MS })
    await onTop(page).getByText(/^考试用时：\d{2}:\d{2}:\d{2}$/).waitFor({ timeout: WAIT_MS })
    const table = await onTop(page).locator('tr').allTextContents()
    expect(table[0]?.replace(/\s+/g, '')).toBe('题型总分得分')
    expect(table.slice(1).map((r) => r.replace(/\s+/g, ''))).toEqual(['单选题20' + total, '判断题10-', '多选题20-', '简答题50-'])
    await shot(page, JOURNEY, 'exam-result')

    // the analysis walks the handed-in questions with the student's answers
    await press(page, '查看解析')
    await expectRoute(page, ERROR_LIST)
    await expectNumber(page, 1)
    await page.goBack()
    await expectRoute(page, RESULT)
    // under the result: the exam in review mode, moves refused
    await page.goBack()
    await expectRoute(page, EXAM)
    await press(page, '下一题')
    await page.getByText('当前试卷已经提交过了~', { exact: true }).first().waitFor({ timeout: WAIT_MS })
    await page.goBack()
    await expectRoute(page, HIS)
    await expect.poll(() => rowText(page, PAPER), { timeout: WAIT_MS }).toMatch(new RegExp(`^${PAPER}上次得分：${total}分做题时间：`))
  })
})

describe('a mock exam', () => {
  test('starts from the records page at the first question and 00:00:00, and is listed with its score once handed in', async () => {
    const { page, calls } = await signedIn()
    await onTop(page).getByRole('button', { name: /^模拟考试/ }).tap()
    await expectRoute(page, RECORDS)
    await visible(page, '模考记录').waitFor({ timeout: WAIT_MS })
    await visible(page, '暂无数据').waitFor({ timeout: WAIT_MS })

    const mark = calls.length
    await press(page, '开始模考')
    await expectRoute(page, EXAM)
    const sheet = await sheetQuestions(calls, mark)
    await expectNumber(page, 1)
    expect(await clockSeconds(page)).toBeLessThanOrEqual(1)
    await visible(page, `${SUBJECT}模拟考试`).waitFor({ timeout: WAIT_MS })
    await answer(page, calls, sheet.list[0]!.rightAnswer ?? '')
    await press(page, '提交')
    await dialog(page, UNFINISHED).waitFor({ timeout: WAIT_MS })
    await page.getByRole('dialog').getByRole('button', { name: '交卷' }).tap()
    await expectRoute(page, RESULT)
    const total = sheet.list[0]!.questionScore
    await expect.poll(async () => (await onTop(page).locator('.exam-result__score').textContent())?.trim(), { timeout: WAIT_MS }).toBe(`${total}分`)

    // one page a back press, as a person steps back
    await page.goBack()
    await expectRoute(page, EXAM)
    await page.goBack()
    await expectRoute(page, RECORDS)
    await visible(page, `${total}分`).waitFor({ timeout: WAIT_MS })
    await press(page, '查看详情')
    await expectRoute(page, RESULT)
    await press(page, '返回主页')
    await expectRoute(page, TOPIC)
    expect(await routeOf(page)).toBe(TOPIC)
  })
})
