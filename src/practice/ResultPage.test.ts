/*
 * Checks the result page, which counts a cached list of answered questions and leads on to the
 * review or back home. result() stores the list under formData before mounting, because the page
 * reads it as it opens. The helpers find each figure by the label beneath it, and the cases
 * compare counts, colours and the page moves recorded by the fake platform.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { cleanUpEachTest, createTestEs, hasText, mountPage, tap } from '../core/test-utils'
import type { Json } from '../platform/types'
import type { Question } from '../answering/question'
import ResultPage from './ResultPage.vue'
import { stylesForEachTest, themeColour } from '../core/test-styles'

cleanUpEachTest()

const SINGLE: Question = { questionId: 1, checkType: 'TF', answerType: 'single', optionNum: 4, rightAnswer: 'B', setAnswer: 'B' }
const MULTI: Question = { questionId: 2, checkType: 'TF', answerType: 'multi_option', optionNum: 5, rightAnswer: 'ACD', setAnswer: 'AC' }
/**
 * Its answer equals the right answer and tf says 正确, yet the cases expect it among the done
 * questions alone, neither right nor wrong.
 */
const ESSAY: Question = { questionId: 3, checkType: 'ZG', setAnswer: '/uploads/a.png', tf: '正确', rightAnswer: '/uploads/a.png' }

/**
 * undefined leaves the key out of storage altogether, which differs from storing a text or an
 * empty value under it.
 */
async function result(formData: unknown) {
  const { es, fake } = createTestEs({ storage: formData === undefined ? {} : { formData: formData as Json } })
  fake.stack.push('/pages/v2/practice-run', '/pages/v2/result')
  return mountPage(ResultPage, { es, fake, query: { index: 'error' }, path: 'pages/v2/result' })
}

/** the figure over `label` */
const figureOf = (w: VueWrapper, label: string) => w.findAll('div').filter((d) => d.text().endsWith(label) && d.findAll('strong').length === 1)[0]

/** the three figures over their labels, in order */
function figures(w: VueWrapper): Record<string, string> {
  const out: Record<string, string> = {}
  for (const label of ['刷题数', '答对数', '答错数']) {
    // figureOf accepts a div with exactly one strong in it, so a container around several figures
    // is passed over even when its text ends in the same label.
    const cell = figureOf(w, label)
    // The question mark makes a missing figure show up in the comparison by its label, where a
    // thrown error would hide the other two.
    out[label] = cell ? cell.find('strong').text() : '?'
  }
  return out
}

describe('result page: the figures', () => {
  // Right and wrong need not add up to done. In the first row three are done, B matches B, AC
  // misses ACD, and the subjective answer joins neither side: 3, 1, 1. In the second, ACD matches
  // while AC against CA fails on order alone.
  it.each([
    ['a right single choice, a wrong multiple choice and a subjective answer', [SINGLE, MULTI, ESSAY], ['3', '1', '1']],
    ['a multiple choice right only letter for letter in order', [{ ...MULTI, setAnswer: 'ACD' }, { ...MULTI, rightAnswer: 'CA' }], ['2', '1', '1']],
    ['a lower-case right answer never matches', [{ ...SINGLE, rightAnswer: 'b' }], ['1', '0', '1']],
    ['only subjective answers', [ESSAY, { ...ESSAY, tf: '错误' }], ['2', '0', '0']],
    ['nothing stored', undefined, ['0', '0', '0']],
    ['a stored text instead of a list', 'broken', ['0', '0', '0']],
    ['entries that are no questions are left out', [SINGLE, 'x', null, 7], ['1', '1', '0']],
  ])('%s', async (_label, stored, [done, right, wrong]) => {
    const { wrapper } = await result(stored)
    expect(figures(wrapper)).toEqual({ 刷题数: done, 答对数: right, 答错数: wrong })
  })

  it('shows the title without a back arrow, and the success mark', async () => {
    const { wrapper } = await result([SINGLE])
    expect(hasText(wrapper, '答题结果')).toBe(true)
    expect(hasText(wrapper, '提交成功')).toBe(true)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('reads the cache once at opening and counts again on every show', async () => {
    const { wrapper, fake, fire } = await result([SINGLE, MULTI])
    // Three right answers would give 3, 3 and 0. The figures stay at 2, 1 and 1, so the show event
    // counts the list held since opening.
    fake.store.set('formData', [SINGLE, SINGLE, SINGLE] as Json)
    await fire('show')
    expect(figures(wrapper)).toEqual({ 刷题数: '2', 答对数: '1', 答错数: '1' })
  })
})

describe('result page: the colours of the figures', () => {
  stylesForEachTest('practice/ResultPage.vue')

  // the wrong count keeps the accent (the brand colour), as a chosen letter on the card does
  it.each([
    ['刷题数', '--es-text'],
    ['答对数', '--es-right'],
    ['答错数', '--es-primary'],
  ])('%s in %s', async (label, colour) => {
    // One right and one wrong answer keep every figure above zero, so the colours are checked on
    // real counts.
    const { wrapper } = await result([SINGLE, MULTI])
    expect(getComputedStyle(figureOf(wrapper, label)!.get('strong').element).color).toBe(themeColour(colour))
  })
})

describe('result page: the ways on', () => {
  it('查看解析 hands the same list to the error list and opens it', async () => {
    const { wrapper, fake } = await result([SINGLE, MULTI, ESSAY])
    await tap(wrapper, '查看解析')
    // The right answer and the subjective one go along too: the list is passed on whole and in
    // order, not cut down to the mistakes.
    expect(fake.store.get('errorList')).toEqual([SINGLE, MULTI, ESSAY])
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/error-list' })
  })

  it('返回主页 switches to the practice tab', async () => {
    const { wrapper, fake } = await result([SINGLE])
    await tap(wrapper, '返回主页')
    expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/topic' })
    // Switching to a tab drops the practice and result pages from the stack, so neither can be
    // reached by going back.
    expect(fake.stack).toEqual(['/pages/index/topic'])
  })
})
