/*
 * Tests the password field's two duties: the eye button that shows or hides the text, and passing
 * typed text to the parent. The first needs two fields side by side, the second a single one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import EsPwdField from './es-pwd-field.vue'

describe('es-pwd-field', () => {
  it('each eye switches its own field between hidden and plain input', async () => {
    // The parent writes each update back to its own ref, so the fields hold separate values like
    // two on a real form.
    const Two = defineComponent({
      setup() {
        const a = ref('abc12345')
        const b = ref('')
        return () => [
          h(EsPwdField, { modelValue: a.value, 'onUpdate:modelValue': (v: string) => (a.value = v), placeholder: '请输入8-16位数字和字母' }),
          h(EsPwdField, { modelValue: b.value, 'onUpdate:modelValue': (v: string) => (b.value = v), placeholder: '请再次输入密码' }),
        ]
      },
    })
    const wrapper = mount(Two)
    const [first, second] = wrapper.findAll('input')
    // Buttons are found in document order, so this is the first field's eye.
    const [eye] = wrapper.findAll('button')
    await eye!.trigger('click')
    expect(first!.attributes('type')).toBe('text')
    expect(second!.attributes('type')).toBe('password')
    expect((first!.element as HTMLInputElement).value).toBe('abc12345')
    await eye!.trigger('click')
    expect(first!.attributes('type')).toBe('password')
  })

  it('typing updates the bound value', async () => {
    const wrapper = mount(EsPwdField, { props: { modelValue: '', placeholder: 'p' } })
    await wrapper.find('input').setValue('pass1234')
    // Nothing feeds the value back here, so the event is what gets checked.
    expect(wrapper.emitted('update:modelValue')).toEqual([['pass1234']])
  })
})
