/*
 * Mounts the exam page on a fake host and server and follows an exam from opening through
 * answering to hand-in. exam() scripts the replies and mounts the page; the tests then tap, and
 * read back the requests, toasts, dialogs and page moves the fake has recorded. Timers are faked,
 * so the exam clock moves when a test advances them, and a clock request gets its reply from the
 * test itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, field, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { Question } from '../answering/question'
import { single, subjective } from '../answering/test-questions'
import { TICK_MS } from './use-exam-clock'
import HisRecodeXPage from './HisRecodeXPage.vue'

fakeTimersEachTest()

const BANK = '/excellent-questions/velmora'
const TICK = '/api/past/setZhenTime'

/**
 * `query` replaces the default query whole, while `sheet` is merged over the default exam sheet.
 * `list` serves as both the bank's questions and the sheet's. With `sheetReply` set, the `sheet`
 * fields are not used.
 */
interface Setup {
  query?: Record<string, string>
  list?: Question[]
  sheet?: Record<string, unknown>
  sheetReply?: unknown
}

/** a paper of two single-choice questions (right answer B, 2 marks) and an essay (10 marks) */
const paper = (): Question[] => [single(1), single(2), subjective(3)]

/**
 * The replies are scripted before mounting, because the page sends its first requests as it opens.
 * A test that needs another reply later scripts the same path again.
 */
async function exam(s: Setup = {}) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  fake.stack.push('/pages/v2/his', '/pages/v2/his-recode-x')
  const list = s.list ?? paper()
  fake.script(`${BANK}/getPaperQuestions`, ok(list))
  fake.script(`${BANK}/getMoniQuestions`, ok(list))
  fake.script('/api/past/getCollect', ok([]))
  // The overrides are spread last, so { index: 9, time: 65 } replaces those two fields and the
  // record id stays 88, the number later requests are checked against.
  fake.script('/api/past/getZhenList', s.sheetReply ?? ok({ id: 88, list, index: 0, time: 0, obj_name: '语文模拟考试', ...s.sheet }))
  for (const path of ['/api/past/setZhen', '/api/past/oneError', '/api/past/setCollect', '/api/past/pastUpData']) fake.script(path, ok())
  // ticks wait for the test
  fake.script(TICK, undefined)
  const query = s.query ?? { title: '2024年语文真题', name: '语文', id: '501', record_id: '', type: '5' }
  const page = await mountPage(HisRecodeXPage, { es, fake, query, path: 'pages/v2/his-recode-x' })
  return page
}

/**
 * The text beside the answer-sheet button with all white space removed, such as "3/3": the
 * position counted from 1, then the number of questions.
 */
const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
const letter = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!
const clockText = (w: VueWrapper) => w.find('.es-page-title__time').text()

describe('exam page: opening', () => {
  it('a past paper resumes at the saved position, clamped to the last question, with its saved time', async () => {
    // Positions are saved counting from 0, so 9 lies past the end of three questions and is
    // clamped to 2, shown as 3/3. The 65 seconds read as 00:01:05.
    const { wrapper, fake } = await exam({ sheet: { index: 9, time: 65 } })
    expect(fake.last(`${BANK}/getPaperQuestions`)!.json).toMatchObject({ name: '语文', paperId: '501' })
    expect(fake.last('/api/past/getZhenList')!.json).toMatchObject({ name: '语文', id: '501', type: '5', list: JSON.stringify(paper()) })
    expect(bar(wrapper)).toBe('3/3')
    expect(hasText(wrapper, '2024年语文真题')).toBe(true)
    expect(clockText(wrapper)).toBe('00:01:05')
    vi.advanceTimersByTime(TICK_MS)
    expect(fake.last(TICK)!.json).toMatchObject({ record_id: 88 })
    // The tick was sent without a reply; the clock is read again once the server has answered, and
    // then shows 66 seconds.
    fake.last(TICK)!.reply(ok())
    await flush()
    expect(clockText(wrapper)).toBe('00:01:06')
  })

  it('a mock exam asks the bank for a mock paper, takes its title, and ignores a saved position and time', async () => {
    // A sheet that would give 3/3 and 00:05:00 if the page resumed from it; a mock exam has to
    // show 1/3 and zero instead.
    const { wrapper, fake } = await exam({ query: { name: '语文', type: '6' }, sheet: { index: 2, time: 300 } })
    expect(fake.sent(`${BANK}/getMoniQuestions`)).toHaveLength(1)
    expect(fake.sent(`${BANK}/getPaperQuestions`)).toHaveLength(0)
    expect(bar(wrapper)).toBe('1/3')
    expect(hasText(wrapper, '语文模拟考试')).toBe(true)
    expect(clockText(wrapper)).toBe('00:00:00')
    // its favourite is filed under the sheet's title; a mock paper has no id of its own
    await wrapper.get('button[aria-label="收藏"]').trigger('click')
    await flush()
    expect(fake.last('/api/past/setCollect')!.json).toMatchObject({ name: '语文', id: '', title: '语文模拟考试', questionId: 1 })
  })

  it('a failed exam sheet leaves the page without questions and the clock never starts', async () => {
    const { wrapper, fake } = await exam({ sheetReply: refused('试卷不存在') })
    expect(wrapper.find('button[aria-label="答题卡"]').exists()).toBe(false)
    // Ten tick lengths pass, so a clock that had started would have sent at least one request.
    vi.advanceTimersByTime(10 * TICK_MS)
    expect(fake.sent(TICK)).toHaveLength(0)
    expect(fake.toasts).toEqual(['试卷不存在'])
  })

  it('leaving the page stops the clock', async () => {
    const { fake, fire } = await exam()
    vi.advanceTimersByTime(TICK_MS)
    // The first tick is answered before the page is left, so the silence afterwards cannot come
    // from a request still waiting.
    fake.last(TICK)!.reply(ok())
    await flush()
    await fire('unload')
    vi.advanceTimersByTime(10 * TICK_MS)
    expect(fake.sent(TICK)).toHaveLength(1)
  })
})

describe('exam page: answering', () => {
  it('each change of an objective answer is judged anew, reported when wrong, and saved with its marks', async () => {
    const { wrapper, fake } = await exam()
    await letter(wrapper, 'B').trigger('click')
    await flush()
    // Compared whole, so an added or missing field fails too. B is the right answer and earns the
    // full 2 marks; the wrong C further down saves its score as an empty string, not 0.
    expect(fake.last('/api/past/setZhen')!.json).toEqual({ record_id: 88, answer: 'B', index: 0, questionId: 1, score: 2, score_all: 2, type: '单选题' })
    expect(fake.sent('/api/past/oneError')).toHaveLength(0)
    await letter(wrapper, 'C').trigger('click')
    await flush()
    expect(fake.last('/api/past/setZhen')!.json).toMatchObject({ answer: 'C', score: '' })
    // Lists every error report of the test: just C, since the right answer B was not reported.
    expect(fake.sent('/api/past/oneError').map((r) => r.json.setAnswer)).toEqual(['C'])
    // no analysis for an objective question during the exam
    expect(wrapper.find('.es-topic-analysis').exists()).toBe(false)
  })

  it('skipping forward reports and saves the empty answer; going back sends nothing', async () => {
    const { wrapper, fake } = await exam({ sheet: { index: 1 } })
    await tap(wrapper, '下一题')
    fake.lastDialog()!.press('下一题')
    await flush()
    expect(bar(wrapper)).toBe('3/3')
    expect(fake.last('/api/past/oneError')!.json).toMatchObject({ questionId: 2, setAnswer: '' })
    // The save carries the question being left, index 1, and not the one moved to.
    expect(fake.last('/api/past/setZhen')!.json).toMatchObject({ index: 1, answer: '', questionId: 2 })
    await tap(wrapper, '上一题')
    expect(bar(wrapper)).toBe('2/3')
    // Still the one save and the one report from skipping forward, so going back added none.
    expect(fake.sent('/api/past/setZhen')).toHaveLength(1)
    expect(fake.sent('/api/past/oneError')).toHaveLength(1)
  })

  it('the self-score box refuses marks above the full marks or below 0, takes 0, and the marks go with the next save', async () => {
    const answered = [single(1, { setAnswer: 'B', score: 2 }), single(2, { setAnswer: 'A', score: '' }), subjective(3, { setAnswer: '/upload/a.png', score: '' })]
    const { wrapper, fake } = await exam({ list: answered, sheet: { index: 2 } })
    expect(hasText(wrapper, '简答题得分')).toBe(true)
    const box = field(wrapper, '最高10分~')
    // One mark above the full 10 and one below 0. Each is emptied from the box with its own toast,
    // which leaves the box blank for the 确定 that follows.
    for (const bad of ['11', '-1']) {
      await box.setValue(bad)
      vi.advanceTimersByTime(150)
      await flush()
      expect(box.element.value).toBe('')
    }
    expect(fake.toasts).toEqual(['输入得分错误~', '输入得分错误~'])
    await tap(wrapper, '确定')
    expect(fake.toasts.at(-1)).toBe('请输入得分~')
    // Zero is a real mark and must not be taken for an empty box.
    await box.setValue('0')
    await tap(wrapper, '确定')
    vi.advanceTimersByTime(150)
    await flush()
    expect(hasText(wrapper, '0分')).toBe(true)
    // Scoring alone sends no save; the mark stays in the page's list until the hand-in below
    // carries it.
    expect(fake.sent('/api/past/setZhen')).toHaveLength(0)

    // everything is answered: 交卷 hands in at once, with the marks
    await tap(wrapper, '交卷')
    const sent = JSON.parse(fake.last('/api/past/pastUpData')!.json.list as string) as Question[]
    // The wrong answer keeps its empty score, and the typed mark travels as the text '0', not as a
    // number.
    expect(sent.map((q) => q.score)).toEqual([2, '', '0'])
    expect(fake.last('/api/past/pastUpData')!.json.record_id).toBe(88)
  })
})

describe('exam page: hand-in', () => {
  it('asks first when questions are open, then opens the result with the whole list and stops the clock', async () => {
    const { wrapper, fake, es } = await exam()
    await letter(wrapper, 'B').trigger('click')
    await flush()
    await tap(wrapper, '提交')
    expect(fake.lastDialog()).toMatchObject({ content: '你还有题目未做完，确定交卷吗？' })
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.sent('/api/past/pastUpData')).toHaveLength(0)

    // Cancelling left the exam open, so the same tap asks again.
    await tap(wrapper, '提交')
    fake.lastDialog()!.press('交卷')
    await flush()
    expect(fake.sent('/api/past/pastUpData')).toHaveLength(1)
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/his-recode-result?record_id=88' })
    // The result page's list is left in the cache under formData, with the two unanswered
    // questions included.
    expect((es.getCache('formData') as Question[]).map((q) => q.questionId)).toEqual([1, 2, 3])
    vi.advanceTimersByTime(5 * TICK_MS)
    expect(fake.sent(TICK)).toHaveLength(0)
  })

  it('after hand-in every move and every hand-in is refused, while the star still works', async () => {
    // All three are answered, so 提交 hands in without asking first.
    const all = [single(1, { setAnswer: 'B' }), single(2, { setAnswer: 'B' }), single(3, { setAnswer: 'A' })]
    const { wrapper, fake } = await exam({ list: all })
    await tap(wrapper, '提交')
    expect(fake.sent('/api/past/pastUpData')).toHaveLength(1)
    // Emptied so that the check below sees just the refusals.
    fake.toasts.length = 0

    await tap(wrapper, '下一题')
    await tap(wrapper, '提交')
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    await wrapper.findAll('[data-p]')[2]!.trigger('click')
    // Four taps but three toasts: the answer sheet may still be opened, and it is the jump to the
    // third question that is refused.
    expect(fake.toasts).toEqual(['当前试卷已经提交过了~', '当前试卷已经提交过了~', '当前试卷已经提交过了~'])
    expect(bar(wrapper)).toBe('1/3')
    // the sheet has no 交卷 any more
    expect(wrapper.findAll('button').filter((b) => b.text() === '交卷')).toHaveLength(0)

    await wrapper.get('button[aria-label="收藏"]').trigger('click')
    await flush()
    expect(fake.last('/api/past/setCollect')!.json).toMatchObject({ name: '语文', id: '501', title: '2024年语文真题', questionId: 1 })
  })

  it('a failed hand-in changes nothing: the exam and its clock go on', async () => {
    const all = [single(1, { setAnswer: 'B' })]
    const { wrapper, fake } = await exam({ list: all })
    // Replaces the ok reply that exam() scripted for the hand-in; scripting ok again below lets
    // the second try through.
    fake.script('/api/past/pastUpData', refused('网络异常~'))
    await tap(wrapper, '提交')
    expect(fake.moves).toEqual([])
    vi.advanceTimersByTime(TICK_MS)
    // A tick after the refusal shows that the failed hand-in did not stop the clock.
    expect(fake.sent(TICK)).toHaveLength(1)
    fake.script('/api/past/pastUpData', ok())
    await tap(wrapper, '提交')
    expect(fake.moves.at(-1)?.url).toBe('/pages/v2/his-recode-result?record_id=88')
  })
})
