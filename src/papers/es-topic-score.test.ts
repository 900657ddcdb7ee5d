/*
 * Mounts the self-score box with full marks of 10 and drives it through its two delays by hand.
 * One test covers stored marks shown as plain text; the others type into the empty box, press its
 * button and look at the emitted event and the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, field, flush, hasText, mountWithEs } from '../core/test-utils'
import EsTopicScore from './es-topic-score.vue'

fakeTimersEachTest()

function box(props: Record<string, unknown>) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsTopicScore, es, { props: { namet: '简答题', smax: 10, ...props }, attachTo: document.body })
  return { wrapper, fake }
}

describe('es-topic-score', () => {
  it('shows stored marks read-only, taken a moment after it appears and again when they change', async () => {
    const { wrapper } = box({ score: 7 })
    expect(hasText(wrapper, '简答题得分')).toBe(true)
    expect(wrapper.find('input').exists()).toBe(false)
    // Stored marks are copied into the box by a timer of TAKE_SCORE_MS (150), so the text exists
    // only after this step, and again after a changed prop.
    vi.advanceTimersByTime(150)
    await flush()
    expect(hasText(wrapper, '7分')).toBe(true)
    await wrapper.setProps({ score: '8.5' })
    vi.advanceTimersByTime(150)
    await flush()
    expect(hasText(wrapper, '8.5分')).toBe(true)
  })

  it.each([
    ['10', '10'],
    ['0', '0'],
    ['7.5', '7.5'],
  ])('takes %s within the full marks', async (typed, sent) => {
    const { wrapper, fake } = box({ score: '' })
    await field(wrapper, '最高10分~').setValue(typed)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('setScoreTap')).toEqual([[sent]])
    expect(fake.toasts).toEqual([])
  })

  // With smax 10, 11 is above the full marks and -1 is below 0.
  it.each(['11', '-1', 'a'])('refuses %s and empties the box a moment later', async (typed) => {
    const { wrapper, fake } = box({ score: '' })
    const input = field(wrapper, '最高10分~')
    await input.setValue(typed)
    expect(fake.toasts).toEqual(['输入得分错误~'])
    vi.advanceTimersByTime(150)
    await flush()
    expect(input.element.value).toBe('')
    // The emptied box sends confirm down its no-score branch: a second toast and no event.
    await wrapper.get('button').trigger('click')
    expect(fake.toasts.at(-1)).toBe('请输入得分~')
    expect(wrapper.emitted('setScoreTap')).toBeUndefined()
  })
})
