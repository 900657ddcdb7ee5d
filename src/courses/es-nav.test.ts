/*
 * Mounts the tab strip on its own with generated tabs and checks its two duties: choosing the
 * centred class from tab count and type, and reporting a tap by index without moving the selection
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpEachTest, createTestEs, mountWithEs } from '../core/test-utils'
import EsNav from './es-nav.vue'

cleanUpEachTest()

const tabs = (n: number) => Array.from({ length: n }, (_, i) => ({ name: i === 0 ? '全部' : `科目${i}` }))

describe('es-nav', () => {
  // 全部 plus one subject is centred, plus two is spread; type 1 always centres
  it.each([
    [1, '', true],
    [2, '', true],
    [3, '', false],
    [6, '', false],
    [6, 1, true],
    [3, '1', true],
  ])('%i tabs, type "%s": centred %s', (n, type, centred) => {
    const { es } = createTestEs()
    const wrapper = mountWithEs(EsNav, es, { props: { nav: { index: 0, list: tabs(n) }, type } })
    expect(wrapper.classes('es-nav--centred')).toBe(centred)
  })

  it('a tap raises change with its position and leaves the selection to the page', async () => {
    const { es } = createTestEs()
    const wrapper = mountWithEs(EsNav, es, { props: { nav: { index: 0, list: tabs(3) } } })
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    // The nav prop still says index 0 and no parent answers the event, so the first tab stays
    // selected although 2 was emitted.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
  })
})
