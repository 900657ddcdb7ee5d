import { describe, expect, it } from 'vitest'
import { createTestEs, mountWithEs } from '../core/test-utils'
import EsAgreement from './es-agreement.vue'

function mountLine(ticked: boolean) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsAgreement, es, { props: { modelValue: ticked } })
  const byText = (t: string) => wrapper.findAll('span, button').find((n) => n.text() === t)!
  return { es, fake, wrapper, byText }
}

describe('es-agreement', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a tap on the line with the tick %s raises %s and stores it app-wide', async (ticked, next) => {
    const { es, wrapper, byText } = mountLine(ticked)
    await byText('我已阅读并同意').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]])
    expect(es.globalData.is_status).toBe(next)
  })

  it.each([
    ['《服务协议》', 'https://site.test/agreement'],
    ['《隐私协议》', 'https://site.test/privacy'],
  ])('%s opens its page and leaves the tick alone', async (label, url) => {
    const { es, fake, wrapper, byText } = mountLine(false)
    await byText(label).trigger('click')
    expect(fake.webWindows).toEqual([url])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(es.globalData.is_status).toBeUndefined()
  })
})
