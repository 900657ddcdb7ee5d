/*
 * Mounts the book question page against scripted replies and checks what each mode offers, what it
 * sends and where it leads. `bookPage` scripts the calls first and then mounts, and a test that
 * needs another reply scripts the same path again before the step that triggers it. The progress
 * text, such as 1/3, tells which question is on screen and how many are left in the visit. Firing
 * hide and then show stands for leaving the page and returning, which makes it fetch its list and
 * the favourites again.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import type { Question } from '../answering/question'
import { batch, single, subjective } from '../answering/test-questions'
import TopicErrAllPage from './TopicErrAllPage.vue'

fakeTimersEachTest()

const P = '/api/past/'

/**
 * `list` is typed `unknown` so that tests can pass malformed replies. Both list calls answer with
 * it, which leaves the choice of call to the page's mode. `favourites` holds question ids: `[1]`
 * means that question 1 is starred.
 */
async function bookPage(query: Record<string, string>, list: unknown = batch(3), favourites: unknown[] = []) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  fake.stack.push('/pages/index/topic', '/pages/v2/err', '/pages/v2/topic-err-all')
  fake.script(P + 'getErrorList', ok(list))
  fake.script(P + 'getCollectList', ok(list))
  fake.script(P + 'getCollect', ok(favourites))
  for (const path of ['oneError', 'setCollect', 'setRecord']) fake.script(P + path, ok())
  // This reply carries a message because the page shows the server's own text as its toast once
  // the question is removed.
  fake.script(P + 'errorOut', { code: 'success', message: '已从错题库中移除', data: null })
  return mountPage(TopicErrAllPage, { es, fake, path: 'pages/v2/topic-err-all', query })
}

/**
 * The counter has no label of its own, so it is read from the element around the answer sheet's
 * button. Whitespace is stripped to give a plain text such as "1/3".
 */
const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
/**
 * The text must match exactly, so "B" cannot hit a longer caption. The `!` checks nothing at run
 * time: a missing button shows up as an error on the `trigger` that follows.
 */
const letter = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!
const paths = (fake: { requests: { path: string }[] }) => fake.requests.map((r) => r.path.replace(P, ''))

describe('the book question page: what each mode offers', () => {
  it.each([
    // type, list call, title without a row, 提交, 我已学会
    ['0', 'getErrorList', '全部错题', false, true],
    ['1', 'getErrorList', '错题练习', true, true],
    ['2', 'getCollectList', '我的收藏', false, false],
  ] as const)('mode %s lists with %s, is titled %s', async (type, call, title, submit, learnt) => {
    const { wrapper, fake } = await bookPage({ name: '语文', type })
    // `toEqual` compares the whole body, so a query value that is lost or added on the way to the
    // list call fails the test.
    expect(fake.last(P + call)!.json).toEqual({ name: '语文', type })
    expect([hasText(wrapper, title), hasText(wrapper, '提交'), hasText(wrapper, '我已学会')]).toEqual([true, submit, learnt])
    expect(bar(wrapper)).toBe('1/3')
  })

  it('a category row names the page, and every query value goes with the list call', async () => {
    const query = { name: '语文', type: '0', index: '2', title: '错2次', err: '2' }
    const { wrapper, fake } = await bookPage(query)
    expect(fake.last(P + 'getErrorList')!.json).toEqual(query)
    expect(hasText(wrapper, '错2次')).toBe(true)
  })

  it('a wrong answer is reported again and nothing is recorded; a self-judgement "错误" is not reported', async () => {
    const { wrapper, fake } = await bookPage({ name: '语文', type: '1' }, [single(1), subjective(2)])
    await letter(wrapper, 'C').trigger('click')
    await flush()
    expect(fake.last(P + 'oneError')!.json).toMatchObject({ name: '语文', questionId: 1, setAnswer: 'C' })
    expect(hasText(wrapper, '正确答案：')).toBe(true)

    await tap(wrapper, '下一题')
    const card = wrapper.findComponent({ name: 'es-topic-con' })
    // The answer is fed in through the card's own event instead of a real picture upload. `tf` is
    // empty because the student has not judged the answer yet.
    card.vm.$emit('setInfo', { ...subjective(2), setAnswer: '/u/1.png', tf: '' })
    await flush()
    await tap(wrapper, '错误')
    await tap(wrapper, '确定')
    expect(hasText(wrapper, '判断答题结果')).toBe(true)
    // The one report is that of question 1 from the first half of the test, so judging question 2
    // as wrong added none.
    expect(fake.sent(P + 'oneError')).toHaveLength(1)
    expect(fake.sent(P + 'setRecord')).toHaveLength(0)
  })

  it('the star sends the subject and the question, then reads the favourites again', async () => {
    const { wrapper, fake } = await bookPage({ name: '语文', type: '2' }, batch(2), [1])
    const star = () => wrapper.get('button[aria-label="收藏"]')
    expect(star().attributes('aria-pressed')).toBe('true')
    // Scripted before the tap, so the read that follows `setCollect` already finds no favourites
    // and the star has to go out.
    fake.script(P + 'getCollect', ok([]))
    await star().trigger('click')
    await flush()
    // The whole question travels with the subject name, and `setAnswer` is an empty text because
    // nothing was answered.
    expect(fake.last(P + 'setCollect')!.json).toEqual({ name: '语文', ...single(1), setAnswer: '' })
    expect(star().attributes('aria-pressed')).toBe('false')
    // a favourite taken off stays on screen until the list comes again
    expect(bar(wrapper)).toBe('1/2')
  })

  it.each([
    ['an empty list', []],
    ['no list', null],
    ['a text', 'x'],
    ['entries that are no questions', [1, null, 'q']],
  ])('%s shows the empty view and nothing to answer', async (_, list) => {
    const { wrapper } = await bookPage({ name: '语文', type: '0' }, list)
    expect(hasText(wrapper, '暂无数据')).toBe(true)
    expect(wrapper.find('button[aria-label="答题卡"]').exists()).toBe(false)
    expect(hasText(wrapper, '我已学会')).toBe(false)
  })
})

describe('the book question page: 我已学会 and a list that comes again', () => {
  it('on a question before the last it shows the next; on the last it closes the page', async () => {
    // Only question 2 is a favourite, so a lit star after the removal proves that the star follows
    // the question now on screen.
    const { wrapper, fake } = await bookPage({ name: '语文', type: '0' }, batch(2), [2])
    await tap(wrapper, '我已学会')
    expect(fake.lastDialog()!.content).toBe('确认后该题将会从我的错题库中移除')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.last(P + 'errorOut')!.json).toEqual({ exe_id: 1 })
    expect(fake.toasts).toEqual(['已从错题库中移除'])
    // the next question, with its star, and no skip dialog on the way although the first was unanswered;
    // the removed one has left the visit, so the bar counts the rest
    expect(bar(wrapper)).toBe('1/1')
    expect(wrapper.get('button[aria-label="收藏"]').attributes('aria-pressed')).toBe('true')
    // The single dialog is the confirmation of the removal itself.
    expect(fake.dialogs).toHaveLength(1)

    // One question is left, so the same tap now concerns the last one and has to close the page
    // instead of moving on.
    await tap(wrapper, '我已学会')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('"取消" or a refusal leaves the question on screen', async () => {
    const { wrapper, fake } = await bookPage({ name: '语文', type: '1' }, batch(2))
    await tap(wrapper, '我已学会')
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.sent(P + 'errorOut')).toHaveLength(0)
    // The second round confirms but gets a refusal, so the request is sent and the question must
    // stay all the same.
    fake.script(P + 'errorOut', { code: 'error', message: '该题不在您的错题库中', data: null })
    await tap(wrapper, '我已学会')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(bar(wrapper)).toBe('1/2')
    expect(fake.moves).toEqual([])
  })

  it('a list that comes back shorter than the kept position shows its last question, unanswered', async () => {
    const { wrapper, fake, fire } = await bookPage({ name: '语文', type: '0' }, batch(4))
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    // The cells count from 0, so index 3 is the fourth question.
    await wrapper.findAll('[data-p]')[3]!.trigger('click')
    // The jump leaves an unanswered question behind, which may raise the skip dialog. The `?.`
    // lets the test go on whether or not one appears.
    fake.lastDialog()?.press('下一题')
    await flush()
    expect(bar(wrapper)).toBe('4/4')
    await letter(wrapper, 'B').trigger('click')
    await flush()

    // The kept position is the fourth question, but the new list has two, so the page must fall
    // back to 2/2.
    fake.script(P + 'getErrorList', ok(batch(2)))
    await fire('hide')
    await fire('show')
    expect(bar(wrapper)).toBe('2/2')
    // The answer B was given to question 4. Question 2 was never answered, so its solution must
    // not show.
    expect(hasText(wrapper, '正确答案：')).toBe(false)
    // The order matters as well as the number: each show reads the list first and the favourites
    // after it.
    expect(paths(fake).filter((p) => p === 'getErrorList' || p === 'getCollect')).toEqual(['getErrorList', 'getCollect', 'getErrorList', 'getCollect'])
  })
})

describe('the book question page: practising and submitting (mode 1)', () => {
  it('refuses an empty submit, hands the answered ones to the result page, then refuses a second; the refetch keeps it submitted', async () => {
    const { wrapper, fake, es, fire } = await bookPage({ name: '语文', type: '1' }, batch(3))
    await tap(wrapper, '提交')
    expect(fake.toasts).toEqual(['当前练习没有做过的习题~'])

    await letter(wrapper, 'B').trigger('click')
    await flush()
    // an answered question moves on without asking
    await tap(wrapper, '下一题')
    expect(fake.dialogs).toHaveLength(0)
    await letter(wrapper, 'A').trigger('click')
    await flush()
    await tap(wrapper, '提交')
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/result?index=error' })
    const handed = es.getCache('formData') as Question[]
    // Question 3 was never answered, so it is left out of what the result page receives.
    expect(handed.map((q) => [q.questionId, q.setAnswer])).toEqual([
      [1, 'B'],
      [2, 'A'],
    ])

    // The return fetches the list anew, and the refusal below shows that the submitted state
    // outlives that fetch.
    await fire('hide')
    await fire('show')
    await tap(wrapper, '提交')
    expect(fake.toasts.at(-1)).toBe('当前练习已经提交过了~')
    // the sheet shows its handed-in layout: no button
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(wrapper.findAll('[data-p]')).toHaveLength(3)
    // The one button left is the page's own; the open sheet would add a second if it still offered
    // submitting.
    expect(wrapper.findAll('button').filter((b) => b.text() === '提交')).toHaveLength(1)
  })

  it('browsing (mode 0) has nothing to submit: the sheet has no button from the start', async () => {
    const { wrapper } = await bookPage({ name: '语文', type: '0' })
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    // Mode 0 has no submit button on the page either, so the text must be missing altogether,
    // unlike in mode 1.
    expect(hasText(wrapper, '提交')).toBe(false)
  })
})
