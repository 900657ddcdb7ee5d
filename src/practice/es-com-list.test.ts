/*
 * Mounts the chapter list with a ready tree and checks both directions: taps come out as events
 * that carry positions, and the open and set fields decide what is drawn. The component changes
 * nothing in the tree itself, so the tests alter it by hand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { readTree } from './chapter-tree'
import EsComList from './es-com-list.vue'

const tree = () => {
  const t = readTree([
    { name: '一', itemList: [{ name: '一1', itemList: [{ name: 'a', itemList: [] }] }, { name: '一2', itemList: [] }] },
    { name: '二', itemList: [] },
  ])
  // readTree returns closed rows, so 一 and 一1 are opened here; otherwise point a would not be
  // drawn and could not be tapped.
  t[0]!.open = true
  t[0]!.itemList[0]!.open = true
  return t
}

describe('es-com-list', () => {
  it('raises setOpen from a chapter or section row and setTap from a mark, "" where a level is absent', async () => {
    const w = mount(EsComList, { props: { list: tree() } })
    // Leaves out buttons with a role, so a row is never confused with the checkbox mark beside it.
    const row = (name: string) => w.findAll('button[type="button"]:not([role])').find((b) => b.text() === name)!
    const mark = (name: string) => w.get(`[role="checkbox"][aria-label="${name}"]`)
    await row('二').trigger('click')
    await row('一1').trigger('click')
    for (const name of ['一', '一2', 'a']) await mark(name).trigger('click')
    // The tap on 一1 only raises the event. Nothing handles it here, so the row stays open and the
    // mark of a can still be tapped afterwards.
    expect(w.emitted('setOpen')).toEqual([[{ i: 1, i1: '' }], [{ i: 0, i1: 0 }]])
    expect(w.emitted('setTap')).toEqual([[{ i: 0, i1: '', i2: '' }], [{ i: 0, i1: 1, i2: '' }], [{ i: 0, i1: 0, i2: 0 }]])
  })

  it('shows the children of open rows only; a point has no row to open and a full or empty mark', async () => {
    const t = tree()
    // A point has no children to be partly selected from, so even mark 2 is drawn as empty:
    // aria-checked is "false", not "mixed".
    t[0]!.itemList[0]!.itemList[0]!.set = 2
    const w = mount(EsComList, { props: { list: t } })
    expect(w.findAll('li').map((l) => l.find('.es-com-list__name').text())).toEqual(['一', '一1', 'a', '一2', '二'])
    expect(w.get('[aria-label="a"]').attributes('aria-checked')).toBe('false')
    // arrows only where there is something to open
    expect(w.findAll('[aria-expanded]').map((b) => [b.text(), b.attributes('aria-expanded')])).toEqual([
      ['一', 'true'],
      ['一1', 'true'],
    ])
    t[0]!.open = false
    // The open field was changed on the plain object, which Vue does not notice; passing a new
    // array makes the list render again.
    await w.setProps({ list: [...t] })
    expect(w.text()).not.toContain('一1')
  })
})
