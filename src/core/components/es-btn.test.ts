/*
 * Mounts the button components and checks what a page relies on: the slot label, one event per
 * tap, and a `css` value that ends up as the button's inline style. The look constants are then
 * compared as plain strings, and `bem` is run as a pure function on argument lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EsBtn from './es-btn.vue'
import EsBottomBtn from './es-bottom-btn.vue'
import EsBottom from './es-bottom.vue'
import { BTN_BAR, BTN_GREY, BTN_PRIMARY, BTN_TEXT } from './looks'
import { bem } from './bem'

describe('es-btn and es-bottom-btn', () => {
  it.each([
    ['es-btn', EsBtn],
    ['es-bottom-btn', EsBottomBtn],
  ])('%s shows its label and raises clickBtn on a tap', async (_name, C) => {
    const w = mount(C, { slots: { default: '登录' } })
    const btn = w.get('button')
    expect(btn.text()).toBe('登录')
    await btn.trigger('click')
    await btn.trigger('click')
    expect(w.emitted('clickBtn')).toHaveLength(2)
  })

  it('es-btn takes the primary look with its top margin by default, and any look a page hands it', async () => {
    const w = mount(EsBtn, { slots: { default: '确定' } })
    expect(w.get('button').attributes('style')).toContain('margin-top')
    await w.setProps({ css: 'color: red;' })
    // An exact match, since a given `css` replaces the default look as a whole; were the two
    // merged, the primary background and margin would still be here.
    expect(w.get('button').attributes('style')).toBe('color: red;')
    const asRecord = mount(EsBtn, { props: { css: { color: 'red' } } })
    expect(asRecord.get('button').attributes('style')).toBe('color: red;')
  })

  it('es-bottom-btn has no top margin inside its bar', () => {
    const style = mount(EsBottomBtn).get('button').attributes('style') ?? ''
    // Zero may be printed with or without its unit, so both spellings pass.
    expect(style).toMatch(/margin-top: 0(px)?/)
  })

  it('the three looks differ and each spaces itself from what is above', () => {
    const looks = [BTN_PRIMARY, BTN_GREY, BTN_TEXT]
    expect(new Set(looks).size).toBe(3)
    // Each look carries its own distance (60, 30 and 20 units), where a unit is 1/750 of the
    // viewport width unless `--es-rpx` is set. `BTN_BAR` must stay without one because the bar
    // does the spacing.
    for (const l of looks) expect(l).toMatch(/margin-top: calc\(\d+ \* var\(--es-rpx/)
    expect(BTN_BAR).not.toMatch(/margin-top: calc/)
  })

  it('es-bottom holds the page content in its bar', () => {
    const w = mount(EsBottom, { slots: { default: '<span>合计 3 元</span>' } })
    expect(w.text()).toBe('合计 3 元')
  })
})

describe('bem', () => {
  const b = bem('es-btn')
  // A first argument that is not a string is taken as the modifiers, so the base stays the block.
  // In the last row the base is `es-btn__dot`; the list adds `--a`, skips null, and adds `--b`
  // from the record because its value is truthy.
  it.each([
    [[], 'es-btn'],
    [['label'], 'es-btn__label'],
    [[{ grey: true, text: false }], 'es-btn es-btn--grey'],
    [['label', { active: 1 }], 'es-btn__label es-btn__label--active'],
    [['dot', ['a', null, { b: true }]], 'es-btn__dot es-btn__dot--a es-btn__dot--b'],
  ] as [Parameters<typeof b>, string][])('b(%j) → %s', (args, out) => {
    expect(b(...args)).toBe(out)
  })
})
