// The day's review of the wrong-question book, with the server's clock moved on by days: a
// question answered wrongly in sequential practice is due the next day, shows in 今日复习 (and
// as the practice hub's reminder), is answered right there, leaves the day's list and comes
// back three days later.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { shot } from './harness'
import { WAIT_MS, expectRoute, onTop, press } from './account-steps'
import {
  journey,
  TOPIC,
  expectCall,
  expectNumber,
  letter,
  toHub,
  wrongAfterSkips,
} from './practice-steps'

const JOURNEY = 'review'
const ERR = 'pages/v2/err'
const BOOK_PAGE = 'pages/v2/topic-err-all'
const DAY_MS = 86_400_000

const j = journey({ ZELVANI_TEST_CLOCK: '1' })

/** the server's next days */
async function daysLater(days: number): Promise<void> {
  const res = await fetch(`${j.server.base}/test-clock/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms: days * DAY_MS }),
  })
  expect(((await res.json()) as { code: string }).code).toBe('success')
}

/** the row 今日复习 of 我的错题, its text without blanks */
const reviewRow = (page: Page) => onTop(page).getByRole('button', { name: /^今日复习/ })
async function expectRow(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await reviewRow(page).textContent())?.replace(/\s+/g, ''), { timeout: WAIT_MS }).toBe(text.replace(/\s+/g, ''))
}

async function back(page: Page, to: string): Promise<void> {
  await onTop(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, to)
}

/** from 我的错题 to the hub and back into it: it counts on every show */
async function bookAgain(page: Page): Promise<void> {
  await back(page, TOPIC)
  await press(page, '我的错题')
  await expectRoute(page, ERR)
}

describe('the review of the wrong-question book', () => {
  test('wrong in practice today, due tomorrow; answered right then, due again three days later', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)

    // sequential practice up to its first single-choice question, answered wrongly; the skipped ones enter the book too
    const { q, skipped: at } = await wrongAfterSkips(page, calls)
    await back(page, TOPIC)
    // nothing due today: no reminder
    expect(await onTop(page).getByRole('button', { name: /待复习$/ }).count()).toBe(0)

    await press(page, '我的错题')
    await expectRoute(page, ERR)
    await expectRow(page, `今日复习明天有 ${at + 1} 题待复习`)
    await reviewRow(page).tap()
    await expectRoute(page, ERR)

    // the next day: the hub reminds, the row counts them and opens them
    await daysLater(1)
    await back(page, TOPIC)
    await onTop(page).getByRole('button', { name: `今日有 ${at + 1} 道错题待复习` }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, 'hub-reminder')
    await press(page, '我的错题')
    await expectRoute(page, ERR)
    await expectRow(page, `今日复习${at + 1}题`)
    await shot(page, JOURNEY, 'book-row')
    await reviewRow(page).tap()
    await expectRoute(page, BOOK_PAGE)
    await expect.poll(() => onTop(page).getByText('今日复习', { exact: true }).count(), { timeout: WAIT_MS }).toBeGreaterThan(0)
    // the longest due first, then as they entered the book: the wrongly answered one last; no dialog on the way
    for (let p = 0; p < at; p++) {
      await press(page, '下一题')
      await expectNumber(page, p + 2)
    }
    const mark = calls.length
    await letter(page, String(q.rightAnswer)).tap()
    await expectCall(calls, '/api/past/setReview', mark, (b) => String(b.questionId) === String(q.questionId))
    await shot(page, JOURNEY, 'answered-right')

    // out of today's list; two days on still not due, three days on due again
    await back(page, ERR)
    await expectRow(page, at > 0 ? `今日复习${at}题` : '今日复习3 天后有 1 题待复习')
    await daysLater(2)
    await bookAgain(page)
    await expectRow(page, at > 0 ? `今日复习${at}题` : '今日复习明天有 1 题待复习')
    await daysLater(1)
    await bookAgain(page)
    await expectRow(page, `今日复习${at + 1}题`)
  })
})
