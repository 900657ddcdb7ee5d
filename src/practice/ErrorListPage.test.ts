/*
 * Runs the error list page on a cached list of three questions and checks moving, review mode, the
 * answer sheet, the star and the way home. errorList() puts the list into storage and scripts the
 * favourites before mounting, since the page reads both as it opens. The small readers then turn
 * the rendered page into plain values such as "2/3", so a case can tap and compare. The fake
 * platform's record of requests, dialogs and moves shows what the page did beyond its own markup.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import type { Json } from '../platform/types'
import type { Question } from '../answering/question'
import { single } from '../answering/test-questions'
import ErrorListPage from './ErrorListPage.vue'

fakeTimersEachTest()

const RIGHT: Question = single(1, { setAnswer: 'B' })
/**
 * The right letter is C, unlike the B chosen in RIGHT, so a green letter found on the second card
 * cannot be left over from the first.
 */
const UNANSWERED: Question = { ...RIGHT, questionId: 2, rightAnswer: 'C', setAnswer: '' }
const WRONG_MULTI: Question = { ...RIGHT, questionId: 3, answerType: 'multi_option', rightAnswer: 'AD', setAnswer: 'AC' }

/**
 * Question 2 is the default favourite, which makes the star change twice on a walk through the
 * list: off at 1/3, on at 2/3, off again at 3/3.
 */
async function errorList(list: unknown = [RIGHT, UNANSWERED, WRONG_MULTI], favourites: unknown[] = [2]) {
  const { es, fake } = createTestEs({ storage: { errorList: list as Json } })
  es.globalData.user_id = 7
  fake.stack.push('/pages/index/topic', '/pages/v2/result', '/pages/v2/error-list')
  fake.script('/api/past/getCollect', ok(favourites))
  fake.script('/api/past/setCollect', ok())
  return mountPage(ErrorListPage, { es, fake, path: 'pages/v2/error-list' })
}

/**
 * Climbs from the sheet button to the bar around it and strips white space, so "1/3" matches
 * however number, slash and total are split into elements.
 */
const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
const star = (w: VueWrapper) => w.get('button[aria-label="收藏"]').attributes('aria-pressed')
/**
 * Keeps the given order whatever the layout; a missing name means that the move is not offered, as
 * at either end of the list.
 */
const moves = (w: VueWrapper) => ['上一题', '下一题'].filter((t) => hasText(w, t))
/** the option letters in the right answer's (green) look */
const green = (w: VueWrapper) =>
  w
    .findAll('button')
    .filter((b) => b.classes().some((c) => c.endsWith('--right')))
    .map((b) => b.text())

describe('error list: moving', () => {
  it('walks the list without dialogs or reports, the star following the last favourites read', async () => {
    const { wrapper, fake } = await errorList()
    expect(hasText(wrapper, '刷题解析')).toBe(true)
    expect([bar(wrapper), star(wrapper)]).toEqual(['1/3', 'false'])
    expect(moves(wrapper)).toEqual(['下一题'])

    await tap(wrapper, '下一题')
    expect([bar(wrapper), star(wrapper)]).toEqual(['2/3', 'true'])
    expect(moves(wrapper)).toEqual(['上一题', '下一题'])
    await tap(wrapper, '下一题')
    expect([bar(wrapper), star(wrapper)]).toEqual(['3/3', 'false'])
    expect(moves(wrapper)).toEqual(['上一题'])
    await tap(wrapper, '上一题')
    expect(bar(wrapper)).toBe('2/3')

    expect(fake.dialogs).toEqual([])
    // One read of the favourites serves the whole walk: moving compares the new question with the
    // list already held and sends nothing.
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/past/getCollect'])
  })

  it('shows the card in review mode with the analysis, whether answered or not', async () => {
    const { wrapper, fake } = await errorList()
    // an unanswered single choice still shows its right letter; nothing can be tapped
    await tap(wrapper, '下一题')
    expect(green(wrapper)).toEqual(['C'])
    expect(hasText(wrapper, '解析')).toBe(true)
    await wrapper.findAll('button').find((b) => b.text() === 'A')!.trigger('click')
    await flush()
    // Tapping A must leave C as the single green letter, and the request list below must not grow,
    // or the card would still be taking answers.
    expect(green(wrapper)).toEqual(['C'])
    expect(hasText(wrapper, '判断答题结果')).toBe(false)
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/past/getCollect'])
  })

  it('the sheet has no button, marks right answers and moves from any cell', async () => {
    const { wrapper } = await errorList()
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    expect(wrapper.findAll('[data-p]').map((c) => c.text())).toEqual(['1', '2', '3'])
    await wrapper.findAll('[data-p]')[2]!.trigger('click')
    expect(bar(wrapper)).toBe('3/3')
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(false)
  })

  // Both cached values are texts instead of a list, so the page has no question to show and must
  // leave out the bar and the moves without failing.
  it.each([
    ['nothing cached', ''],
    ['a cached text', 'broken'],
  ])('%s: only the title bar', async (_c, cached) => {
    const { wrapper } = await errorList(cached)
    expect(hasText(wrapper, '刷题解析')).toBe(true)
    expect(wrapper.find('button[aria-label="答题卡"]').exists()).toBe(false)
    expect(moves(wrapper)).toEqual([])
  })
})

describe('error list: star and way home', () => {
  it('the star sends setCollect without a subject, then reads the favourites again', async () => {
    const { wrapper, fake } = await errorList()
    // Replaces the reply after the page has loaded, so the star can turn on only through the
    // second read, not through a change made locally on the tap.
    fake.script('/api/past/getCollect', ok([1, 2]))
    await wrapper.get('button[aria-label="收藏"]').trigger('click')
    await flush()
    // The whole question goes out as it stands in the list; an exact match also proves that no
    // subject name was added.
    expect(fake.last('/api/past/setCollect')!.json).toEqual(RIGHT)
    expect(fake.sent('/api/past/getCollect')).toHaveLength(2)
    expect(star(wrapper)).toBe('true')
  })

  it('"返回主页" lands on the practice tab', async () => {
    const { wrapper, fake } = await errorList()
    await tap(wrapper, '返回主页')
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/topic' }])
  })
})
