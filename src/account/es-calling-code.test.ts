/*
 * Mounts the calling-code selector, opens its popup, cancels it, and checks the accessible names,
 * the roles and where the focus goes. Real timers run here, so each click is followed by settle
 * before the document is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestEs, mountWithEs } from '../core/test-utils'
import EsCallingCode from './es-calling-code.vue'

// Vant's popup slides for 0.3 s before it tells it has closed
const settle = async () => {
  await flushPromises()
  // 400 ms outlasts the 300 ms slide by 100 ms. The flush before it lets the click render; the one
  // after it lets work queued at the slide's end finish.
  await new Promise((r) => setTimeout(r, 400))
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

// the selector puts itself among the back key's layers through es
const mount = (component: Parameters<typeof mountWithEs>[0], options: Record<string, unknown>) => mountWithEs(component, createTestEs().es, options)

describe('es-calling-code for a screen reader', () => {
  it('names the field and its selector; the wheel is buttons in no list; the focus comes back', async () => {
    // Attached to the body because focus() moves document.activeElement only to an element that is
    // in the document.
    const w = mount(EsCallingCode, { props: { modelValue: '+86', codes: ['+86', '+852'] }, attachTo: document.body })
    const field = w.get('button')
    expect(field.attributes('aria-label')).toBe('区号 +86')
    ;(field.element as HTMLElement).focus()
    await field.trigger('click')
    await settle()
    const sheet = document.querySelector<HTMLElement>('.van-popup[aria-label="选择区号"]')!
    expect(sheet.style.display).not.toBe('none')
    expect([...sheet.querySelectorAll('ul')].map((ul) => ul.getAttribute('role'))).toEqual(['none'])
    expect([...sheet.querySelectorAll('li[role="button"]')].map((li) => li.textContent)).toEqual(['+86', '+852'])
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    expect(sheet.contains(document.activeElement)).toBe(true)

    ;[...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await settle()
    expect(document.activeElement).toBe(field.element)
    w.unmount()
  })
})
