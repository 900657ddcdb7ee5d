/*
 * Mounts the picker into the real document and follows the keyboard focus through one opening and
 * closing of its selector. Each test focuses the field, clicks the picker, waits in settle for the
 * popup and closes it with a button of the sheet. The popup is looked up in the whole document, so
 * the body is emptied after each test to keep a leftover sheet from being found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestEs, mountWithEs } from '../core/test-utils'
import EsGradePicker from './es-grade-picker.vue'

// Vant's popup slides for 0.3 s before it tells it has closed
const settle = async () => {
  await flushPromises()
  // Real time, not a fake clock: 400 ms covers the 300 ms slide with 100 to spare, and the flush
  // after it lets updates made on closing finish.
  await new Promise((r) => setTimeout(r, 400))
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

// the selector puts itself among the back key's layers through es
const mount = (component: Parameters<typeof mountWithEs>[0], options: Record<string, unknown>) => mountWithEs(component, createTestEs().es, options)

const button = (root: Element, text: string) => [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('es-grade-picker for a screen reader', () => {
  it.each([
    { case: 'cancelled', close: '取消', chosen: undefined },
    { case: 'confirmed', close: '确认', chosen: [[0]] },
  ])('names its selector, takes the focus in and gives it back to the field when $case', async ({ close, chosen }) => {
    const w = mount(EsGradePicker, { props: { options: ['期中考试', '期末考试'], placeholder: '请选择考试场次' }, attachTo: document.body })
    const field = w.get('input')
    expect(field.attributes('aria-label')).toBe('请选择考试场次')
    expect(field.attributes('aria-haspopup')).toBe('dialog')
    ;(field.element as HTMLElement).focus()
    await w.get('.es-grade-picker').trigger('click')
    await settle()

    const sheet = document.querySelector<HTMLElement>('.van-popup[aria-label="请选择考试场次"]')!
    expect(sheet.style.display).not.toBe('none')
    expect(sheet.contains(document.activeElement)).toBe(true)
    expect([...sheet.querySelectorAll('ul')].map((ul) => ul.getAttribute('role'))).toEqual(['none'])
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')

    button(sheet, close).click()
    await settle()
    expect(document.activeElement).toBe(field.element)
    // Confirming without turning the column emits one event whose single argument is index 0,
    // hence [[0]]; emitted gives undefined for an event that did not happen.
    expect(w.emitted('choose')).toEqual(chosen)
    w.unmount()
  })

  it('leaves the focus where the user moved it while the selector was open', async () => {
    const w = mount({ components: { EsGradePicker }, template: '<div><EsGradePicker :options="[\'一班\']" placeholder="请选择班级" /><button>别处</button></div>' }, { attachTo: document.body })
    ;(w.get('input').element as HTMLElement).focus()
    await w.get('.es-grade-picker').trigger('click')
    await settle()
    const elsewhere = button(w.element, '别处')
    elsewhere.focus()
    // click() from a script fires the event without moving the focus, so the focus is still
    // outside the sheet when the selector closes.
    button(document.querySelector('.van-popup')!, '取消').click()
    await settle()
    expect(document.activeElement).toBe(elsewhere)
    w.unmount()
  })
})
