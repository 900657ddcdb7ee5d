// Question practice as a student walks it: the practice tab with the subjects and the bank card,
// sequential practice with every kind of answer, the star, the answer sheet and the skip dialog,
// hand-in with the result and the error list, coming back to continue, and random practice.
import type { Page, Route } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { routeOf, shot } from './harness'
import { WAIT_MS, expectRoute, expectToast, onTop, press, relaunch } from './account-steps'
import {
  ERROR_LIST,
  journey,
  PRACTICE_RUN,
  RESULT,
  SKIP_TEXT,
  TOPIC,
  batchAfter,
  callsTo,
  currentSubject,
  dialog,
  expectCall,
  expectNumber,
  expectRightAnswerShown,
  isMultiple,
  isObjective,
  isSingle,
  judge,
  kindIs,
  replyOf,
  letter,
  questionNumber,
  resultFigures,
  sheet,
  toHub,
  uploadAnswer,
  visible,
  wrongLetter,
  type BankQuestion,
  type Call,
} from './practice-steps'

const JOURNEY = 'practice'
/**
 * Compared with === against the pathname that watchCalls stores, so these constants hold neither
 * host nor query. A call outside "/api/" and "/excellent-questions/" never reaches the watch list.
 */
const COUNT = '/excellent-questions/velmora/getSubjectQuestionCount'
const RECORD = '/api/past/getRecord'
const SET_RECORD = '/api/past/setRecord'
const ONE_ERROR = '/api/past/oneError'
const SET_COLLECT = '/api/past/setCollect'
const GET_COLLECT = '/api/past/getCollect'
/** culture subjects every major has, with questions of every kind in the demo bank */
const SEQUENTIAL_SUBJECT = '语文'
const RESUME_SUBJECT = '数学'
/**
 * Each title is also used as the start of a button's name in tile(), where it goes into a regular
 * expression unescaped, so it must hold no special characters.
 */
const TILES = ['顺序练习', '随机练习', '题型练习', '章节练习', '历年真题', '模拟考试']

/**
 * One server and one database serve all tests of the file, while each test gets a phone of its
 * own. What the student answers in one test is still recorded in the next, so no test may take a
 * subject's record to be empty.
 */
const j = journey()

/**
 * Matched by its beginning only, because the button's text goes on after the title with a
 * subtitle, as in "顺序练习已刷12/340题".
 */
function tile(page: Page, name: string) {
  return onTop(page).getByRole('button', { name: new RegExp('^' + name) })
}

/** The bank size on the card. */
async function bankCount(page: Page): Promise<number> {
  const line = visible(page, '总题数：').locator('..')
  // toHub waits for the label alone, so the figure beside it may still be missing; the poll holds
  // until digits follow. "总题数：340" then gives 340.
  await expect.poll(async () => (await line.textContent())?.trim(), { timeout: WAIT_MS }).toMatch(/^总题数：\d+$/)
  return Number((await line.textContent())?.replace('总题数：', ''))
}

/** The subtitle of "顺序练习" once the record is in: 已刷<index>/<the card's count>题. */
async function progress(page: Page): Promise<{ index: number; count: number }> {
  // Kept outside the poll because the callback only reports whether the text is ready; the figures
  // of the last attempt are handed out through here.
  let found: { index: number; count: number } | null = null
  await expect
    .poll(
      async () => {
        const m = /^顺序练习已刷(\d+)\/(\d+)题$/.exec(((await tile(page, '顺序练习').textContent()) ?? '').replace(/\s+/g, ''))
        // Set back to null on a text that doesn't match, so figures of an earlier attempt can't
        // survive. With the spaces removed, "已刷12/340题" gives index 12 and count 340.
        found = m ? { index: Number(m[1]), count: Number(m[2]) } : null
        // before the record the subtitle holds a stand-in text
        return found !== null && found.count === (await bankCount(page))
      },
      { timeout: WAIT_MS },
    )
    .toBe(true)
  // The poll passes only with a match in hand, so null can't get here.
  return found!
}

/** Makes a subject current on the hub and waits for its record. */
async function chooseSubject(page: Page, calls: Call[], name: string): Promise<void> {
  // Taken before the tap: a read sent at once is still counted, and reads made for the subject
  // shown before are not.
  const mark = calls.length
  await onTop(page).getByRole('tab', { name }).tap()
  await expect.poll(() => currentSubject(page)).toBe(name)
  // The hub sends the kind as a number, so it can be compared as 1 here. Calls of the practice
  // page carry it as text and go through kindIs instead.
  expect((await expectCall(calls, RECORD, mark)).body).toMatchObject({ type: 1, name })
  await progress(page)
}

/** The position of the sequential record of a subject, as the first read after `from` returned it. */
async function recordedPosition(calls: Call[], from: number, name: string): Promise<number> {
  // Kind and name are both checked, since a read of another kind or subject can stand in the list
  // after the same mark.
  const read = await expectCall(calls, RECORD, from, (b) => kindIs(1)(b) && b.name === name)
  const data = (await replyOf(read)) as { index?: unknown } | null
  // A reply with no record gives NaN, which fails the callers' "greater than" checks instead of
  // passing for position 0.
  return Number(data?.index)
}

/** Moves on with "下一题" from an answered question: no dialog, the next number. */
async function next(page: Page, from: number): Promise<void> {
  await press(page, '下一题')
  await expectNumber(page, from + 1)
}

describe('the practice tab', () => {
  test('shows the subjects, the bank card and the six tiles; another subject loads its own count and record', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    const top = onTop(page)
    await expect(top.getByRole('button', { name: '刷题' }).getAttribute('aria-current')).resolves.toBe('page')
    const subjects = (await top.getByRole('tab').allTextContents()).map((t) => t.trim())
    expect(subjects.length).toBeGreaterThan(1)
    const first = await currentSubject(page)
    expect(first).toBe(subjects[0])

    await bankCount(page)
    const updated = (await visible(page, '更新时间：').locator('..').textContent())?.trim()
    expect(updated).toMatch(/^更新时间：\d{4}年\d{2}月\d{2}日$/)
    await visible(page, '题库练习').waitFor()
    for (const name of TILES) await tile(page, name).waitFor()
    await visible(page, '我的错题').waitFor()
    await visible(page, '我的收藏').waitFor()
    await progress(page)
    // the count and the record were fetched one after the other for the first subject
    const asked = calls.filter((c) => c.path === COUNT || c.path === RECORD)
    // The watch list is in the order of sending. Only the first two entries count, so a later read
    // of either path doesn't disturb the check.
    expect(asked.slice(0, 2).map((c) => [c.path, c.body.name])).toEqual([
      [COUNT, first],
      [RECORD, first],
    ])
    await shot(page, JOURNEY, '1-hub')

    const mark = calls.length
    const second = subjects[1]!
    await top.getByRole('tab', { name: second }).tap()
    await expect.poll(() => currentSubject(page)).toBe(second)
    // The record is asked for after the count, so once this call is seen the count's call is
    // already in the list and can be checked below without polling.
    const record = await expectCall(calls, RECORD, mark)
    expect(record.body).toMatchObject({ type: 1, name: second })
    expect(callsTo(calls, COUNT, mark).map((c) => c.body.name)).toEqual([second])
    await shot(page, JOURNEY, '2-hub-second-subject')
  })
})

describe('a launch with a stored session', () => {
  test('the 刷题 tab tapped while the home tab still checks the session stays on top', async () => {
    const { page, calls } = await j.signedIn()
    // on a slow network: the check's two user-record reads, and the hub's code, which comes last
    const slow = (ms: number) => async (route: Route) => {
      await new Promise((done) => setTimeout(done, ms))
      await route.continue()
    }
    // Set up only after the sign-in, so the delays meet the relaunch and not the steps before it.
    await page.route('**/api/config/userInfo', slow(500))
    await page.route('**/assets/TopicPage-*.js', slow(2000))
    const from = calls.length
    await relaunch(page, j.server)
    await expectRoute(page, 'pages/index/index')
    await onTop(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '刷题' }).tap()
    await expectRoute(page, TOPIC)
    // `data` stays undefined until a reply has been read and becomes null when that reply is no
    // JSON, so this counts finished reads, not merely sent ones.
    const answered = () => callsTo(calls, '/api/config/userInfo', from).filter((c) => c.data !== undefined).length
    await expect.poll(answered, { timeout: WAIT_MS }).toBe(2)
    // The app may act on the second reply a moment after it arrives. Without this pause the route
    // could be read before a late jump back to the home tab, and the test would pass wrongly.
    await page.waitForTimeout(300)
    expect(await routeOf(page)).toBe(TOPIC)
  })
})

describe('sequential practice', () => {
  test('answers of every kind, the star, the sheet and the skip dialog, then hand-in, result, error list and home', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    const subject = SEQUENTIAL_SUBJECT
    await chooseSubject(page, calls, subject)
    const batch = await batchAfter(page, () => tile(page, '顺序练习').tap())
    await expectRoute(page, PRACTICE_RUN)
    await visible(page, '顺序练习').waitFor()
    expect(batch.length).toBeGreaterThan(0)
    const opened = (await questionNumber(page))!
    expect(opened).not.toBeNull()
    // How many questions of the bank come before this batch. If the bar opens at 13, offset is 12:
    // the question at p = 2 shows number 15 and is saved with the zero-based index 14.
    const offset = opened.n - 1

    // the star of the first question: the server decides, the app reads the favourites back
    const star = onTop(page).getByRole('button', { name: '收藏' })
    let mark = calls.length
    await star.tap()
    expect((await expectCall(calls, SET_COLLECT, mark)).body).toMatchObject({ name: subject })
    await expectCall(calls, GET_COLLECT, mark)
    await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: WAIT_MS }).toBe('true')

    const todo = { singleRight: true, singleWrong: true, multi: true, subjective: true }
    const tally = { answered: 0, right: 0, wrong: 0 }
    let skipsTried = false
    for (let p = 0; p < batch.length && Object.values(todo).some(Boolean); p++) {
      const q: BankQuestion = batch[p]!
      const number = p + 1 + offset
      await expectNumber(page, number)
      // Renewed for each question, so the checks that no error was reported look at this
      // question's calls only.
      mark = calls.length
      if (isSingle(q) && (todo.singleRight || todo.singleWrong)) {
        // The first single-choice question met is answered rightly and the second wrongly, so the
        // batch needs at least two of them.
        const right = todo.singleRight
        await letter(page, right ? q.rightAnswer! : wrongLetter(q)).tap()
        await expectRightAnswerShown(page, q.rightAnswer!)
        // Awaited before the error reports are counted: a wrong answer's report is sent ahead of
        // its record, so by now it is in the list, and a count of 0 for a right answer means
        // something.
        const rec = await expectCall(calls, SET_RECORD, mark)
        expect(kindIs(1)(rec.body)).toBe(true)
        expect(rec.body).toMatchObject({ index: p + offset, name: subject, setAnswer: right ? q.rightAnswer : wrongLetter(q) })
        // a wrong answer goes to the wrong-question book first, a right one not at all
        expect(callsTo(calls, ONE_ERROR, mark).length).toBe(right ? 0 : 1)
        if (right) todo.singleRight = false
        else todo.singleWrong = false
        tally.answered += 1
        tally[right ? 'right' : 'wrong'] += 1
        if (!right) await shot(page, JOURNEY, '3-single-wrong')
      } else if (isMultiple(q) && todo.multi) {
        // One tap a letter, in the order of the bank's text: "ACD" taps A, C and D. The saved
        // answer must equal that same text.
        for (const l of q.rightAnswer!) await letter(page, l).tap()
        await onTop(page).getByRole('button', { name: '确定', exact: true }).first().tap()
        await expectRightAnswerShown(page, q.rightAnswer!)
        expect((await expectCall(calls, SET_RECORD, mark)).body).toMatchObject({ index: p + offset, setAnswer: q.rightAnswer })
        expect(callsTo(calls, ONE_ERROR, mark)).toEqual([])
        todo.multi = false
        tally.answered += 1
        tally.right += 1
        await shot(page, JOURNEY, '4-multiple')
      } else if (!isObjective(q) && todo.subjective) {
        await uploadAnswer(page)
        const rec = await expectCall(calls, SET_RECORD, mark)
        expect(rec.body).toMatchObject({ index: p + offset })
        expect(String(rec.body.setAnswer)).not.toBe('')
        await onTop(page).getByText('解析', { exact: true }).waitFor()
        // The upload has already saved the record; from here on only what the self-judgement sends
        // is looked at.
        mark = calls.length
        await judge(page, '错误')
        expect((await expectCall(calls, ONE_ERROR, mark)).body).toMatchObject({ name: subject, tf: '错误' })
        await onTop(page).getByText('错误', { exact: true }).waitFor()
        todo.subjective = false
        tally.answered += 1
        await shot(page, JOURNEY, '5-subjective')
      } else {
        // not needed: skipping it asks first, and a confirmed skip counts as wrong
        await press(page, '下一题')
        // A locator is looked up anew at each use, so this one serves both for the dialog that is
        // cancelled and for the one opened after it.
        const ask = dialog(page, SKIP_TEXT)
        // Cancelling is tried on the first skip only; it must leave the same question on screen.
        // Later skips are confirmed straight away.
        if (!skipsTried) {
          skipsTried = true
          await ask.getByRole('button', { name: '取消' }).tap()
          await ask.waitFor({ state: 'hidden' })
          expect((await questionNumber(page))?.n).toBe(number)
          await press(page, '下一题')
        }
        await ask.getByRole('button', { name: '下一题' }).tap()
        expect((await expectCall(calls, ONE_ERROR, mark)).body).toMatchObject({ name: subject })
        await expectNumber(page, number + 1)
        // The confirmed skip has already moved on, so the call of next() at the foot of the loop
        // must not run as well.
        continue
      }
      await next(page, number)
    }
    // Fails when the batch ran out before every kind was met, which would otherwise leave part of
    // the journey untested without notice.
    expect(todo).toEqual({ singleRight: false, singleWrong: false, multi: false, subjective: false })

    // the sheet: a jump to the first question, the sheet staying open behind it
    await onTop(page).getByRole('button', { name: '答题卡' }).tap()
    await sheet(page).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '6-sheet')
    // The exact match matters: a loose search for "1" would also find 10, 11 and 21.
    await sheet(page).getByText(String(opened.n), { exact: true }).tap()
    await expectNumber(page, opened.n)
    // the current question keeps the look of its answer under the ring
    await shot(page, JOURNEY, '6-sheet-on-an-answered-question')
    await sheet(page).getByRole('button', { name: '关闭' }).tap()
    await sheet(page).waitFor({ state: 'hidden' })

    await press(page, '提交')
    await expectRoute(page, RESULT)
    await visible(page, '提交成功').waitFor()
    await visible(page, '答题结果').waitFor()
    expect(await resultFigures(page)).toEqual({ 刷题数: tally.answered, 答对数: tally.right, 答错数: tally.wrong })
    await shot(page, JOURNEY, '7-result')

    await press(page, '查看解析')
    await expectRoute(page, ERROR_LIST)
    await visible(page, '刷题解析').waitFor()
    await expectNumber(page, 1)
    // The list counts the answered questions, not the whole bank and not the skipped ones.
    expect((await questionNumber(page))?.of).toBe(tally.answered)
    await shot(page, JOURNEY, '8-error-list')
    // after hand-in: right cells green, the others in the accent, the current one ringed
    await onTop(page).getByRole('button', { name: '答题卡' }).tap()
    await sheet(page).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '8-error-list-sheet')
    await sheet(page).getByRole('button', { name: '关闭' }).tap()
    await sheet(page).waitFor({ state: 'hidden' })

    mark = calls.length
    await press(page, '返回主页')
    await expectRoute(page, TOPIC)
    // the hub reads the record afresh: the progress is the server's position, further than before
    const position = await recordedPosition(calls, mark, subject)
    expect(position).toBeGreaterThan(offset)
    // Polled because progress() only makes sure that the count fits the card; the index may still
    // be the one from before the fresh read.
    await expect.poll(async () => (await progress(page)).index, { timeout: WAIT_MS }).toBe(position)
    await shot(page, JOURNEY, '9-back-on-hub')
  })

  test('leaving and coming back goes on from the record; random practice opens as its own kind', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    // a subject of its own, so the other journey's record does not matter here
    const subject = RESUME_SUBJECT
    await chooseSubject(page, calls, subject)
    const before = await progress(page)

    const batch = await batchAfter(page, () => tile(page, '顺序练习').tap())
    await expectRoute(page, PRACTICE_RUN)
    // The index is the count of questions already passed, so practice opens one further: index 12
    // opens number 13.
    const first = before.index + 1
    await expectNumber(page, first)
    // two objective answers in a row, whatever the kind: the right letters
    const answered: BankQuestion[] = []
    for (let p = 0; answered.length < 2 && p < batch.length; p++) {
      const q = batch[p]!
      const number = first + p
      if (!isObjective(q)) {
        await press(page, '下一题')
        await dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }).tap()
        await expectNumber(page, number + 1)
        continue
      }
      const mark = calls.length
      if (isMultiple(q)) {
        for (const l of q.rightAnswer!) await letter(page, l).tap()
        await onTop(page).getByRole('button', { name: '确定', exact: true }).first().tap()
      } else await letter(page, q.rightAnswer!).tap()
      // The save must have been sent before the page is left, since the steps below rest on the
      // record holding this answer.
      await expectCall(calls, SET_RECORD, mark)
      answered.push(q)
      // No move after the second answer: the page is left from an answered question.
      if (answered.length < 2) await next(page, number)
    }
    expect(answered).toHaveLength(2)

    let mark = calls.length
    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, TOPIC)
    await expect.poll(() => currentSubject(page)).toBe(subject)
    const recorded = await recordedPosition(calls, mark, subject)
    // Only growth is required, because the number of questions skipped on the way to the two
    // answers depends on the batch.
    expect(recorded).toBeGreaterThan(before.index)
    await expect.poll(async () => (await progress(page)).index, { timeout: WAIT_MS }).toBe(recorded)

    mark = calls.length
    const again = await batchAfter(page, () => tile(page, '顺序练习').tap())
    await expectRoute(page, PRACTICE_RUN)
    await expectNumber(page, recorded + 1)
    // batchAfter has already seen the reply, so the request is in the list. Ids can be numbers or
    // text and are compared as text.
    const sentIds = (callsTo(calls, '/excellent-questions/velmora/getShunxuQuestions', mark)[0]?.body.questionIds ?? []) as unknown[]
    for (const q of answered) expect(sentIds.map(String)).toContain(String(q.questionId))
    // the bank leaves out what the record holds
    for (const q of answered) expect(again.map((x) => String(x.questionId))).not.toContain(String(q.questionId))
    await shot(page, JOURNEY, '10-continued')

    await onTop(page).getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, TOPIC)
    const markRandom = calls.length
    const shuffled = await batchAfter(page, () => tile(page, '随机练习').tap())
    await expectRoute(page, PRACTICE_RUN)
    await visible(page, '随机练习').waitFor({ timeout: WAIT_MS })
    expect(shuffled.length).toBeGreaterThan(0)
    // Filtered by kind 2, because the return to the hub also reads the sequential record, and that
    // read may fall after the mark.
    expect((await expectCall(calls, RECORD, markRandom, kindIs(2))).body).toMatchObject({ name: subject })
    expect((await questionNumber(page))?.n).toBeGreaterThan(0)
    await shot(page, JOURNEY, '11-random')
  })
})

describe('a long visit', () => {
  test('random practice past question 50 gets new questions: the next batch leaves out every one already shown', async () => {
    const { page, calls } = await j.signedIn()
    await toHub(page)
    await chooseSubject(page, calls, SEQUENTIAL_SUBJECT)
    const count = await bankCount(page)

    const first = await batchAfter(page, () => tile(page, '随机练习').tap())
    await expectRoute(page, PRACTICE_RUN)
    expect(first).toHaveLength(50)
    // The batch holds 50 questions, so its last one is start + 49: from number 1 that is 50, and
    // 51 is the first that needs a new batch.
    const start = (await questionNumber(page))!.n

    // to the fiftieth question through the answer sheet (scrolled to its last row), skipping
    await onTop(page).getByRole('button', { name: '答题卡' }).tap()
    const grid = sheet(page)
    await grid.waitFor({ timeout: WAIT_MS })
    // Scrolls whatever overflows inside the sheet, without relying on which element is the
    // scrolling one; the extra pixel keeps rounded heights from counting as overflow.
    await grid.evaluate((root) => {
      for (const el of root.querySelectorAll('*')) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight
    })
    await grid.getByText(String(start + 49), { exact: true }).tap()
    // Jumping away from an unanswered question asks the same as "下一题" does. The sheet stays open
    // behind the dialog and is closed afterwards.
    await dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }).tap()
    await expectNumber(page, start + 49)
    await grid.getByRole('button', { name: '关闭' }).tap()
    await grid.waitFor({ state: 'hidden', timeout: WAIT_MS })

    const mark = calls.length
    // Both taps belong inside the act, because batchAfter starts to listen before it runs them and
    // so can't miss the reply.
    const second = await batchAfter(page, async () => {
      await press(page, '下一题')
      await dialog(page, SKIP_TEXT).getByRole('button', { name: '下一题' }).tap()
    })
    await expectNumber(page, start + 50)
    const sent = ((await expectCall(calls, '/excellent-questions/velmora/getSuijiQuestions', mark)).body.questionIds ?? []) as unknown[]
    const shown = first.map((q) => String(q.questionId))
    // Checked id by id, since the request may also name questions recorded before this visit.
    for (const id of shown) expect(sent.map(String)).toContain(id)
    // An empty batch would make the next check pass without comparing anything.
    expect(second.length).toBeGreaterThan(0)
    expect(second.filter((q) => shown.includes(String(q.questionId)))).toEqual([])
    expect((await questionNumber(page))!.of).toBe(count)
    await shot(page, JOURNEY, '12-random-51')
  })
})

describe('a practice whose questions did not come', () => {
  test('shows 重新加载, and 提交 says nothing was done', async () => {
    const { page } = await j.signedIn()
    await toHub(page)
    // the bank out of reach for the batch only
    await page.route('**/velmora/getShunxuQuestions', (route) => route.abort())
    // A plain tap and not batchAfter: an aborted request brings no response, and waiting for one
    // would only time out.
    await tile(page, '顺序练习').tap()
    await expectRoute(page, PRACTICE_RUN)
    await visible(page, '题目加载失败').waitFor({ timeout: WAIT_MS })
    await press(page, '提交')
    await expectToast(page, '当前练习没有做过的习题~')

    // Has to name the same pattern as the route above, or the block would stay and the reload
    // would fail again.
    await page.unroute('**/velmora/getShunxuQuestions')
    await press(page, '重新加载')
    // Until the bar shows a number, questionNumber gives null; it counts as 0 here, so the poll
    // goes on.
    await expect.poll(async () => (await questionNumber(page))?.n ?? 0, { timeout: WAIT_MS }).toBeGreaterThan(0)
  })
})
