import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { cleanUpEachTest, createTestEs, flush, mountPage, ok, type MountedPage } from '../test-utils'
import type { FakePlatform } from '../../platform/testing'
import EsPickerPopup from './es-picker-popup.vue'
import EsCallingCode from '../../account/es-calling-code.vue'
import EsGradePicker from '../../grades/es-grade-picker.vue'
import HisPage from '../../papers/HisPage.vue'

cleanUpEachTest()

/** a page that holds only this control */
const pageOf = (control: Component, props: Record<string, unknown>) => defineComponent({ setup: () => () => h('div', [h(control, props)]) })

async function pastPapers(): Promise<MountedPage> {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  fake.stack.push('/pages/index/topic', '/pages/v2/his')
  fake.script('/api/common/getYear', ok([{ name: '全部年份', index: 0 }, { name: '2024年', index: 2024 }]))
  fake.script('/excellent-questions/velmora/getZhentiPapers', ok([{ id: 501, title: '2024年语文真题' }]))
  fake.script('/api/past/getZhen', ok([{ id: 501, title: '2024年语文真题', status: 1 }]))
  return mountPage(HisPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/his' })
}

const clickFirst = (selector: string) => async (w: VueWrapper) => {
  await w.get(selector).trigger('click')
  await flush()
}

const PICKERS = [
  { name: 'the calling code', mount: () => mountPage(pageOf(EsCallingCode, { modelValue: '+86', codes: ['+86', '+852'] })), open: clickFirst('button[aria-label="区号 +86"]') },
  { name: 'a grade query', mount: () => mountPage(pageOf(EsGradePicker, { options: ['期中考试', '期末考试'], placeholder: '请选择考试场次' })), open: clickFirst('.es-grade-picker') },
  { name: "the past papers' year", mount: pastPapers, open: clickFirst('.his__year') },
]

/** the back key as the platform runs it: the latest layer is taken off and closed */
const back = (fake: FakePlatform) => fake.backLayers.pop()?.()
const isOpen = (w: VueWrapper) => w.getComponent(EsPickerPopup).props('show')

describe('the back key with a picker open', () => {
  it.each(PICKERS)('$name: back closes the picker and nothing else; a closed picker leaves the key to the page', async ({ mount, open }) => {
    const { wrapper, fake } = await mount()
    expect(fake.backLayers).toEqual([])
    await open(wrapper)
    expect(isOpen(wrapper)).toBe(true)
    expect(fake.backLayers).toHaveLength(1)
    const moves = fake.moves.length
    back(fake)
    await flush()
    expect(isOpen(wrapper)).toBe(false)
    expect(fake.moves).toHaveLength(moves)
    expect(fake.backLayers).toEqual([])
  })

  it('a page pushed over the open picker takes the key; coming back gives it to the picker again', async () => {
    const { wrapper, fake, fire } = await pastPapers()
    await clickFirst('.his__year')(wrapper)
    await fire('hide')
    expect(fake.backLayers).toEqual([])
    await fire('show')
    back(fake)
    await flush()
    expect(isOpen(wrapper)).toBe(false)
  })
})
