/*
 * Mounts the analysis block with one question record at a time and checks what it prints: the
 * heading, the right and given answers with a verdict mark, and the analysis picture with its
 * failure placeholder. Each case spreads its own fields over the shared, unanswered `question`, so
 * no case changes the record of another. The second suite loads the component's styles before it
 * compares computed colours with the theme's.
 */
import { describe, expect, it } from 'vitest'
import { byText, cleanUpEachTest, createTestEs, hasText, mountWithEs } from '../core/test-utils'
import EsTopicAnalysis from './es-topic-analysis.vue'
import type { Question } from './question'
import { stylesForEachTest, themeColour } from '../core/test-styles'
import failUrl from '../assets/img-fail.svg'

cleanUpEachTest()

const question: Question = {
  questionId: 5,
  questionType: '多选题',
  questionUrl: 'http://bank.test/q/5.png',
  answerUrl: 'http://bank.test/a/5.png',
  checkType: 'TF',
  answerType: 'multi_option',
  optionNum: 4,
  rightAnswer: 'AC',
  setAnswer: '',
}

function setup(info: Question) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsTopicAnalysis, es, { props: { info }, attachTo: document.body })
  return { wrapper, fake }
}

describe('es-topic-analysis', () => {
  // The answers are compared as whole strings: "CA" holds the same letters as "AC" and is still
  // marked wrong, as is the incomplete "A".
  it.each([
    ['AC', '回答正确'],
    ['CA', '回答错误'],
    ['A', '回答错误'],
  ])('an objective answer %j next to the right answer "AC" carries the mark %s', (setAnswer, mark) => {
    const { wrapper } = setup({ ...question, setAnswer })
    expect(hasText(wrapper, '解析')).toBe(true)
    expect(wrapper.text()).toContain('正确答案：AC')
    expect(wrapper.text()).toContain('您的答案：' + setAnswer)
    // Comparing the full list of marks also fails when both marks, or one mark twice, are
    // rendered.
    expect(wrapper.findAll('[role="img"][aria-label^="回答"]').map((i) => i.attributes('aria-label'))).toEqual([mark])
  })

  it('a lower-case right answer never counts as matched', () => {
    const { wrapper } = setup({ ...question, rightAnswer: 'ac', setAnswer: 'AC' })
    expect(wrapper.find('[role="img"][aria-label="回答错误"]').exists()).toBe(true)
  })

  // Three separate reasons to leave out both answer lines: an empty answer, a "QA" question even
  // when it has been answered, and missing fields.
  it.each([
    ['an unanswered objective question', { ...question, setAnswer: '' }],
    ['a subjective question', { ...question, checkType: 'QA', setAnswer: 'a.png' }],
    ['a record without answer fields', { answerUrl: 'http://bank.test/a/5.png' }],
  ])('%s shows only the heading and the analysis picture', (_name, info) => {
    const { wrapper } = setup(info)
    expect(hasText(wrapper, '解析')).toBe(true)
    expect(wrapper.text()).not.toContain('正确答案：')
    expect(wrapper.text()).not.toContain('您的答案：')
    expect(wrapper.get('img[alt="解析"]').attributes('src')).toBe('http://bank.test/a/5.png')
  })

  it('a tap on the analysis picture previews it alone', async () => {
    const { wrapper, fake } = setup(question)
    await wrapper.get('img[alt="解析"]').trigger('click')
    // The preview list holds one address, so the question picture cannot be reached by swiping
    // from here.
    expect(fake.previews).toEqual([{ urls: ['http://bank.test/a/5.png'], current: 0 }])
  })

  it('an analysis picture that fails to load shows a placeholder and a word on it', async () => {
    const { wrapper } = setup({ ...question, setAnswer: 'AC' })
    // The failure is simulated by firing the image's error event by hand.
    await wrapper.get('img[alt="解析"]').trigger('error')
    expect(wrapper.find('img[alt="解析"]').exists()).toBe(false)
    expect(wrapper.find(`img[src="${failUrl}"]`).exists()).toBe(true)
    expect(hasText(wrapper, '图片加载失败')).toBe(true)
    expect(wrapper.text()).toContain('正确答案：AC')
  })

  it('a tap on the placeholder asks for the analysis picture again', async () => {
    const { wrapper } = setup({ ...question, setAnswer: 'AC' })
    await wrapper.get('img[alt="解析"]').trigger('error')
    await byText(wrapper, '点击重新加载').trigger('click')
    // The retry uses the same address as before, with nothing appended to it.
    expect(wrapper.get('img[alt="解析"]').attributes('src')).toBe('http://bank.test/a/5.png')
    expect(hasText(wrapper, '图片加载失败')).toBe(false)
  })

  it('renders without an analysis picture or a record at all', () => {
    expect(setup({ ...question, answerUrl: undefined }).wrapper.find('img[alt="解析"]').exists()).toBe(false)
    // The cast gets null past the type; the component has to cope with a page that has no question
    // yet.
    expect(() => setup(null as unknown as Question).wrapper.html()).not.toThrow()
  })
})

describe('es-topic-analysis colours', () => {
  stylesForEachTest('answering/es-topic-analysis.vue')
  const colourOf = (el: Element) => getComputedStyle(el).color

  it.each([
    ['right', 'AC', '--es-right'],
    ['wrong', 'A', '--es-wrong'],
  ])('a %s answer %j: the given letters and their mark in %s, the right letters always in --es-right', (_name, setAnswer, colour) => {
    const { wrapper } = setup({ ...question, setAnswer })
    // The value is found as the element right after its label, so the two must stay adjacent
    // siblings.
    const after = (label: string) => byText(wrapper, label).element.nextElementSibling!
    expect(colourOf(after('正确答案：'))).toBe(themeColour('--es-right'))
    expect(colourOf(after('您的答案：'))).toBe(themeColour(colour))
    // The colour of the mark is read from `fill`, not from `color` as for the letters.
    expect(getComputedStyle(wrapper.get('[role="img"][aria-label^="回答"]').element).fill).toBe(themeColour(colour))
  })
})
