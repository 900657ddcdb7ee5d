/*
 * Checks the agreement line: tapping the text flips the tick, while the two document links open
 * their pages and leave it alone. mountLine gives each case a new app state and a fixed
 * modelValue, so a change shows in the emitted event and in the app-wide is_status. The second
 * group covers the same tick by role, label and keyboard.
 */
import { describe, expect, it } from 'vitest'
import { createTestEs, mountWithEs } from '../core/test-utils'
import EsAgreement from './es-agreement.vue'
import { byText } from './test-fixtures'

function mountLine(ticked: boolean) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsAgreement, es, { props: { modelValue: ticked } })
  return { es, fake, wrapper }
}

describe('es-agreement', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a tap on the line with the tick %s raises %s and stores it app-wide', async (ticked, next) => {
    const { es, wrapper } = mountLine(ticked)
    await byText(wrapper, '我已阅读并同意').trigger('click')
    // The outer list holds the events and the inner one their arguments, so this also fails if one
    // tap raises the event twice.
    expect(wrapper.emitted('update:modelValue')).toEqual([[next]])
    expect(es.globalData.is_status).toBe(next)
  })

  it.each([
    ['《服务协议》', 'https://site.test/agreement'],
    ['《隐私协议》', 'https://site.test/privacy'],
  ])('%s opens its page and leaves the tick alone', async (label, url) => {
    const { es, fake, wrapper } = mountLine(false)
    await byText(wrapper, label).trigger('click')
    expect(fake.webWindows).toEqual([url])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // Undefined, not false: opening a document must not write the app-wide tick at all.
    expect(es.globalData.is_status).toBeUndefined()
  })
})

describe('es-agreement for a screen reader and a keyboard', () => {
  it.each([false, true])('the tick (%s) is a named checkbox in the tab order that says its state', (ticked) => {
    const box = mountLine(ticked).wrapper.get('[role="checkbox"]')
    expect(box.attributes('aria-label')).toBe('我已阅读并同意《服务协议》和《隐私协议》')
    expect(box.attributes('aria-checked')).toBe(String(ticked))
    expect(box.attributes('tabindex')).toBe('0')
  })

  it.each(['Enter', ' '])('%j on the tick toggles it once, like a tap', async (key) => {
    const { es, wrapper } = mountLine(false)
    // The key goes to the checkbox itself, the element that takes the focus when tabbing.
    await wrapper.get('[role="checkbox"]').trigger('keydown', { key })
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    expect(es.globalData.is_status).toBe(true)
  })
})
