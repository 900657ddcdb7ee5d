import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EsCodeRow from './es-code-row.vue'

describe('es-code-row', () => {
  it.each([
    // the account forms ignore the tap themselves while the countdown runs; the grade queries lock the button
    { time: 0, lock: false, label: '获取验证码', disabled: false, sends: 1 },
    { time: 0, lock: true, label: '获取验证码', disabled: false, sends: 1 },
    { time: 42, lock: false, label: '42S后重发', disabled: false, sends: 1 },
    { time: 42, lock: true, label: '42S后重发', disabled: true, sends: 0 },
  ])('at $time s with lock $lock: "$label", disabled $disabled', async ({ time, lock, label, disabled, sends }) => {
    const w = mount(EsCodeRow, { props: { modelValue: '', time, lock } })
    const button = w.get('button')
    expect(button.text()).toBe(label)
    expect(button.element.disabled).toBe(disabled)
    await button.trigger('click')
    expect(w.emitted('send') ?? []).toHaveLength(sends)
  })

  it('hands the typed code to its model', async () => {
    const w = mount(EsCodeRow, { props: { modelValue: '', time: 0, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    await w.get('input[placeholder="请输入验证码"]').setValue('123456')
    expect(w.props('modelValue')).toBe('123456')
  })
})
