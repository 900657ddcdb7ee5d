// The phone's back key (the browser's back button here) as a student presses it in the middle of
// things: an open picker closes and nothing else; a chapter exercise and a mock exam ask before
// they let go, as their title bars' back does; a past paper goes at once.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { WAIT_MS, expectRoute, onTop, press } from './account-steps'
import { currentSubject, dialog, expectNumber, journey, toHub } from './practice-steps'

const JOURNEY = 'back-key'
const TOPIC = 'pages/index/topic'
const HIS = 'pages/v2/his'
const RECORDS = 'pages/v2/his-recode'
const EXAM = 'pages/v2/his-recode-x'
const TREE = 'pages/v2/chapter'
const AMOUNTS = 'pages/v2/chapter-2'
const CHAPTER_RUN = 'pages/v2/chapter-run'
const SUBJECT = '语文'
const PAPER = '2024年语文对口升学考试真题'
/**
 * The two questions also differ in their confirming button: 确定 here, 确认 for the mock exam. The
 * tests match button names exactly, so the labels can't be swapped.
 */
const CHAPTER_LEAVE = '当前所做题目未提交，确认退出？'
const MOCK_LEAVE = '模拟考试未交卷，退出后无法继续，确认退出？'

const j = journey()

/**
 * Each test starts here: signed in, on the hub, with the subject's tab chosen. The poll holds the
 * test until the switch has taken effect, so that no tile is tapped under another subject.
 */
async function signedIn(): Promise<Page> {
  const { page } = await j.signedIn()
  await toHub(page)
  await onTop(page).getByRole('tab', { name: SUBJECT }).tap()
  await expect.poll(() => currentSubject(page), { timeout: WAIT_MS }).toBe(SUBJECT)
  return page
}

/**
 * Matches the start of the button's name, so text after the title doesn't matter. The name goes
 * into the pattern unescaped: pass plain text without regex characters.
 */
function tile(page: Page, name: string) {
  return onTop(page).getByRole('button', { name: new RegExp('^' + name) })
}

const wheel = (page: Page) => onTop(page).locator('.van-picker')
const dialogButton = (page: Page, message: string, name: string) => dialog(page, message).getByRole('button', { name, exact: true })

describe('the back key', () => {
  test("closes the past papers' year picker and stays; a past paper leaves at once", async () => {
    const page = await signedIn()
    await tile(page, '历年真题').tap()
    await expectRoute(page, HIS)
    await onTop(page).getByRole('button', { name: '全部年份' }).tap()
    await wheel(page).waitFor({ timeout: WAIT_MS })
    await page.goBack()
    await wheel(page).waitFor({ state: 'hidden', timeout: WAIT_MS })
    expect(await page.getByRole('dialog').count()).toBe(0)
    // A hidden wheel alone would not prove much, since leaving the page hides it too. The
    // unchanged route shows that the press was spent on the picker.
    await expectRoute(page, HIS)

    await onTop(page).getByRole('button', { name: new RegExp('^' + PAPER) }).tap()
    await expectRoute(page, EXAM)
    await expectNumber(page, 1)
    await page.goBack()
    // No dialog is answered on the way, so a paper that asked first would stay on its route and
    // fail here.
    await expectRoute(page, HIS)
  })

  test('asks before it leaves a mock exam, as the title bar does: 取消 stays, 确认 leaves', async () => {
    const page = await signedIn()
    await tile(page, '模拟考试').tap()
    await expectRoute(page, RECORDS)
    await press(page, '开始模考')
    await expectRoute(page, EXAM)
    await expectNumber(page, 1)

    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await dialogButton(page, MOCK_LEAVE, '取消').tap()
    // The next press must meet a closed dialog. With the old one still open, the wait after it
    // could be met by that one instead of a new question.
    await dialog(page, MOCK_LEAVE).waitFor({ state: 'hidden', timeout: WAIT_MS })
    await page.goBack()
    await dialog(page, MOCK_LEAVE).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'mock-leave')
    await dialogButton(page, MOCK_LEAVE, '取消').tap()
    await expectRoute(page, EXAM)

    // Asking again after 取消 shows that a refused leave does not use up the question.
    await page.goBack()
    await dialogButton(page, MOCK_LEAVE, '确认').tap()
    await expectRoute(page, RECORDS)
  })

  test('asks before it leaves a chapter exercise; with the dialog open it closes the dialog', async () => {
    const page = await signedIn()
    await tile(page, '章节练习').tap()
    await expectRoute(page, TREE)
    const first = onTop(page).getByRole('checkbox').first()
    await first.waitFor({ timeout: WAIT_MS })
    await first.tap()
    await press(page, '下一步')
    await expectRoute(page, AMOUNTS)
    await onTop(page).getByRole('button', { name: /加一题$/ }).first().tap()
    await press(page, '开始练习')
    await expectRoute(page, CHAPTER_RUN)
    await expectNumber(page, 1)

    await page.goBack()
    await dialog(page, CHAPTER_LEAVE).waitFor({ timeout: WAIT_MS })
    // a second press closes the dialog, and the exercise stays
    await page.goBack()
    await dialog(page, CHAPTER_LEAVE).waitFor({ state: 'hidden', timeout: WAIT_MS })
    await expectRoute(page, CHAPTER_RUN)

    // Closing the dialog by the back key counts as a refusal, so this third press has to ask anew.
    await page.goBack()
    await dialogButton(page, CHAPTER_LEAVE, '确定').tap()
    await expectRoute(page, AMOUNTS)
    // From here one press goes back exactly one page: amounts, tree, then hub. A history entry
    // left over from the dialogs would swallow a press and fail the route check.
    await page.goBack()
    await expectRoute(page, TREE)
    await page.goBack()
    await expectRoute(page, TOPIC)
  })
})
