/*
 * Covers the self-judgement block, where the student marks an answer to a subjective question as
 * right or wrong. A choice is pending until "确定", which raises `setOneTF` with a copy of the
 * question and its position; nothing here feeds the event back, so the block keeps showing its
 * choices unless a test sets new props. A record that comes with `tf` filled is shown as settled.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpEachTest, createTestEs, flush, hasText, mountWithEs } from '../core/test-utils'
import EsTopicTf from './es-topic-tf.vue'
import type { Question } from './question'

cleanUpEachTest()

const question: Question = {
  questionId: 21,
  questionType: '解答题',
  checkType: 'QA',
  questionUrl: 'http://bank.test/q/21.png',
  answerUrl: 'http://bank.test/a/21.png',
  setAnswer: 'http://cdn.test/a.png',
  tf: '',
}

function setup(info: Question, index = 3) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsTopicTf, es, { props: { info, index }, attachTo: document.body })
  const button = (label: string) => wrapper.findAll('button').find((x) => x.text() === label)
  const press = async (...labels: string[]) => {
    for (const l of labels) {
      await button(l)!.trigger('click')
      await flush()
    }
  }
  // The payloads of the raised events in order; the fallback makes "nothing raised" an empty list.
  const judged = () => (wrapper.emitted('setOneTF') ?? []).map((e) => e[0])
  return { wrapper, fake, button, press, judged }
}

describe('es-topic-tf', () => {
  it('asks for a judgement with the heading, the hint and two choices, none chosen', () => {
    const { wrapper } = setup(question)
    expect(hasText(wrapper, '判断答题结果')).toBe(true)
    expect(hasText(wrapper, '请客观的判断该题所答结果')).toBe(true)
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['正确', 'false'],
      ['错误', 'false'],
    ])
  })

  it('"确定" without a choice only toasts the hint', async () => {
    const { press, fake, judged } = setup(question)
    await press('确定')
    expect(fake.toasts).toEqual(['请客观的判断该题所答结果'])
    expect(judged()).toEqual([])
  })

  it.each([
    [['错误'], '错误'],
    [['正确'], '正确'],
    [['正确', '错误'], '错误'],
  ])('choosing %j and "确定" raises setOneTF with tf %j and the position', async (choices, tf) => {
    const info = { ...question, extra: 'kept' }
    const { press, fake, judged } = setup(info, 3)
    await press(...choices, '确定')
    expect(judged()).toEqual([{ info: { ...info, tf }, index: 3 }])
    // The record passed in stays untouched; the judgement is in the raised copy, so the parent
    // decides what to keep.
    expect(info.tf).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it.each(['正确', '错误'])('a given judgement %j is shown and cannot be changed', (tf) => {
    // With `tf` set there are neither radios nor "确定", so there is no way to raise a second
    // judgement.
    const { wrapper, button } = setup({ ...question, tf })
    expect(hasText(wrapper, tf)).toBe(true)
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(button('确定')).toBeUndefined()
  })

  it('forgets the pending choice when another question comes, not when the same one is handed back', async () => {
    const { wrapper, press, fake, judged } = setup(question)
    await press('正确')
    // A new object with the same `questionId` is still the same question: the pending "正确"
    // survives and is raised with the fresh fields.
    await wrapper.setProps({ info: { ...question, collect: 1 } })
    await press('确定')
    expect(judged()).toEqual([{ info: { ...question, collect: 1, tf: '正确' }, index: 3 }])
    await press('错误')
    // The new id drops the pending "错误", so the following "确定" toasts and the count of judgements
    // stays at one.
    await wrapper.setProps({ info: { ...question, questionId: 22 }, index: 4 })
    expect(wrapper.findAll('[aria-checked="true"]')).toHaveLength(0)
    await press('确定')
    expect(fake.toasts).toEqual(['请客观的判断该题所答结果'])
    expect(judged()).toHaveLength(1)
  })

  it('renders without a record', () => {
    expect(() => setup(null as unknown as Question).wrapper.html()).not.toThrow()
  })
})
