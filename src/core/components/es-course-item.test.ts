import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanUpEachTest, createTestEs, mountWithEs } from '../test-utils'
import type { CourseSummary } from '../calls/courses'
import EsCourseItem from './es-course-item.vue'

cleanUpEachTest()

const COURSE: CourseSummary = {
  id: 12,
  icon: '/course-covers/12.svg',
  name: '数学函数专题',
  intro: '函数的图像与性质',
  k_num: '20',
  view_nums: '6120',
  money: '149',
  money_vip: '119',
  xx: 40,
}

function row(props: Record<string, unknown>, hidden = false) {
  const { es, fake } = createTestEs()
  es.globalData.check_version = hidden
  return { wrapper: mountWithEs(EsCourseItem, es, { props: { info: COURSE, ...props } }), es, fake }
}

describe('es-course-item: the last line', () => {
  // what the line shows: the VIP badge text, the price, the word 免费
  it.each([
    ['a paid course', {}, false, { vip: '119', price: '￥149', free: false }],
    ['a paid course, prices hidden', {}, true, { vip: null, price: null, free: false }],
    ['money 免费: the word, no badge', { info: { ...COURSE, money: '免费' } }, false, { vip: null, price: null, free: true }],
    ['money 免费, prices hidden', { info: { ...COURSE, money: '免费' } }, true, { vip: null, price: null, free: false }],
    ['marked free by the list', { free: '1' }, false, { vip: null, price: null, free: true }],
    ['marked free, prices hidden', { free: 1 }, true, { vip: null, price: null, free: false }],
    ['a free mark of "" is no mark', { free: '' }, false, { vip: '119', price: '￥149', free: false }],
  ])('%s', (_name, props, hidden, want) => {
    const { wrapper } = row(props, hidden)
    const vip = wrapper.find('.es-vip')
    expect(vip.exists() ? vip.text() : null).toBe(want.vip)
    const price = wrapper.findAll('span').find((s) => s.text().startsWith('￥'))
    expect(price ? price.text() : null).toBe(want.price)
    expect(wrapper.findAll('span').some((s) => s.text() === '免费')).toBe(want.free)
    expect(wrapper.text()).toContain('6120人看过')
  })

  it('the "me" form shows the learned share instead of viewers and prices', () => {
    const { wrapper } = row({ type: 'me', free: '1' })
    expect(wrapper.text()).toContain('已学40%')
    expect(wrapper.text()).not.toContain('人看过')
    expect(wrapper.text()).not.toContain('免费')
  })

  it('keeps the price hiding it had when it was made', async () => {
    const { wrapper, es } = row({})
    es.globalData.check_version = true
    await wrapper.setProps({ info: { ...COURSE, money: '99' } })
    expect(wrapper.text()).toContain('￥99')
  })
})

describe('es-course-item: the row', () => {
  it('shows the lesson count and the rank badge, and a tap opens the course', async () => {
    const { wrapper, fake } = row({ rank: 1 })
    expect(wrapper.text()).toContain('共20节')
    expect(wrapper.find('[aria-label="第1名"]').text()).toBe('1')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/course/info?id=12' }])
  })
})
