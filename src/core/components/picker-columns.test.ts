/*
 * Mounts Vant's picker for real and checks that its lists lose their role while the item buttons
 * stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { unlistPickerColumns } from './picker-columns'

describe('unlistPickerColumns', () => {
  it('leaves the options as buttons in no list', () => {
    const w = mount(Picker, { props: { columns: [{ text: '+86', value: '+86' }, { text: '+852', value: '+852' }] }, attachTo: document.body })
    // The search covers only descendants of the element it gets, so the picker's parent is passed.
    unlistPickerColumns(w.element.parentElement)
    const lists = w.findAll('ul')
    expect(lists.length).toBeGreaterThan(0)
    expect(lists.map((ul) => ul.attributes('role'))).toEqual(lists.map(() => 'none'))
    expect(w.findAll('li[role="button"]').map((li) => li.text())).toEqual(['+86', '+852'])
    w.unmount()
  })
})
