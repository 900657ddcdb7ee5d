import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cleanUpEachTest, createTestEs, mountWithEs } from '../test-utils'
import EsCarousel from './es-carousel.vue'

cleanUpEachTest()

const ENTRIES = [
  { image: '/static/banner/1.svg', url: '/pages/course/rank' },
  { icon: '/static/banner/2.svg', url: '' },
  '/static/banner/3.svg',
  { img: '/static/banner/4.svg', url: 'javascript:alert(1)' },
]

function carousel(props: Record<string, unknown>) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsCarousel, es, { props, slots: { default: '<p>槽</p>' } })
  return { wrapper, fake }
}

describe('es-carousel', () => {
  it('shows each entry\'s picture, whichever field holds it; only a route link opens', async () => {
    const { wrapper, fake } = carousel({ data: ENTRIES })
    const pictures = wrapper.findAll('.es-carousel__item img').map((i) => i.attributes('src'))
    expect(pictures.map((src) => src!.replace(/^.*\/static/, '/static'))).toEqual(ENTRIES.map((_, i) => `/static/banner/${i + 1}.svg`))
    for (const item of wrapper.findAll('.es-carousel__item')) await item.trigger('click')
    await flushPromises()
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/course/rank' }])
  })

  it.each([
    ['an empty list draws only the slot', { data: [] }, 0, 0],
    ['num 1 draws the pictures one after another, without slides', { data: ENTRIES, num: 1 }, 4, 0],
  ])('%s', (_name, props, stills, slides) => {
    const { wrapper } = carousel(props)
    expect(wrapper.findAll('.es-carousel__still')).toHaveLength(stills)
    expect(wrapper.findAll('.es-carousel__item')).toHaveLength(slides)
    expect(wrapper.text()).toContain('槽')
  })
})
