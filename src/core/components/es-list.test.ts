/*
 * Checks which of four things the list component shows: nothing, the page's rows, the empty
 * picture with its text, or a retry button. The cases drive it in two ways, by a bare `list` value
 * and by a `state` object with status, items and `reload`. Text is compared exactly, so a case
 * also proves that the other outcomes are not shown alongside. The last block covers the empty
 * picture's component by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EsList from './es-list.vue'
import EsNone from './es-none.vue'

const ROWS = '<ul><li>第一章</li></ul>'

describe('es-list', () => {
  it.each([
    ['false (not loaded yet)', false, ''],
    ['absent', undefined, ''],
    ['null from a bad reply', null, ''],
    ['an empty list', [], '暂无数据'],
    ['a list with entries', [{ id: 1 }], '第一章'],
  ] as [string, unknown[] | false | null | undefined, string][])('with %s shows %j', (_name, list, text) => {
    // The absent case leaves the prop out altogether instead of passing undefined.
    const w = mount(EsList, { props: list === undefined ? {} : { list }, slots: { default: ROWS } })
    expect(w.text()).toBe(text)
    expect(w.find('img').exists()).toBe(text === '暂无数据')
  })

  it('turns from nothing into rows once the list arrives', async () => {
    const w = mount(EsList, { props: { list: false }, slots: { default: ROWS } })
    expect(w.text()).toBe('')
    await w.setProps({ list: [{ id: 1 }] })
    expect(w.text()).toBe('第一章')
    // An empty array is an answer, unlike false, so the rows give way to the empty text and not to
    // a blank area.
    await w.setProps({ list: [] })
    expect(w.text()).toBe('暂无数据')
  })
})

describe('es-list given the list engine\'s state', () => {
  const ROW = [{ id: 1 }]
  it.each([
    ['idle', [], ''],
    ['loading', [], ''],
    ['done', [], '暂无数据'],
    ['failed', [], '重新加载'],
    // rows on show stay: a later page or a refresh failed
    ['failed', ROW, '第一章'],
    ['loading', ROW, '第一章'],
    ['done', ROW, '第一章'],
  ] as const)('%s with %j shows %j', (status, items, text) => {
    // Status decides only while there are no items: idle and loading stay blank, so "no data" is
    // not claimed before an answer, and failed offers the retry. The spread makes a mutable copy
    // of the readonly table entry.
    const w = mount(EsList, { props: { state: { status, items: [...items], reload() {} } }, slots: { default: ROWS } })
    expect(w.text()).toBe(text)
  })

  it('重新加载 calls the engine\'s reload, and the rows take its place once they come', async () => {
    const reload = vi.fn()
    const w = mount(EsList, { props: { state: { status: 'failed', items: [], reload } }, slots: { default: ROWS } })
    await w.get('button').trigger('click')
    expect(reload).toHaveBeenCalledOnce()
    // `reload` is a mock that loads nothing, so the engine's progress is played by handing in a
    // new state.
    await w.setProps({ state: { status: 'done', items: [{ id: 1 }], reload } })
    expect(w.text()).toBe('第一章')
  })

  it('shows the page\'s own empty text', () => {
    const w = mount(EsList, { props: { state: { status: 'done', items: [], reload() {} }, text: '搜索无结果~' } })
    expect(w.text()).toBe('搜索无结果~')
  })
})

describe('es-none', () => {
  it.each([
    [undefined, '暂无数据'],
    ['', '暂无数据'],
    ['搜索无结果~', '搜索无结果~'],
  ])('given %j shows the picture and %j', (text, shown) => {
    const w = mount(EsNone, { props: text === undefined ? {} : { text } })
    expect(w.text()).toBe(shown)
    expect(w.find('img').attributes('src')).toBeTruthy()
  })

  it('shows server text as text, not markup', () => {
    const w = mount(EsNone, { props: { text: '<b>x</b>' } })
    expect(w.text()).toBe('<b>x</b>')
    // The text check alone would not show whether an element was created, so the tag is looked for
    // as well.
    expect(w.find('b').exists()).toBe(false)
  })
})
