/*
 * Mounts the bottom tab bar on a test `es` and checks its labels, the highlighted item and the tab
 * each tap switches to, as recorded in `fake.moves`. The target of "成绩查询" depends on `in_js` in
 * the global data; the other items have fixed targets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEs, mountWithEs } from '../test-utils'
import EsTar from './es-tar.vue'

function setup(props: Record<string, unknown> = {}) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsTar, es, { props })
  const item = (label: string) => wrapper.findAll('button').find((x) => x.text() === label)!
  return { es, fake, wrapper, item }
}

describe('es-tar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the five items in order', () => {
    const { wrapper } = setup()
    expect(wrapper.findAll('button').map((x) => x.text())).toEqual(['首页', '课程', '刷题', '成绩查询', '我的'])
  })

  it.each([
    [2, '/pages/index/grades'],
    ['2', '/pages/index/grades'],
    [1, '/pages/index/grade'],
    [undefined, '/pages/index/grade'],
  ])('"成绩查询" with in_js %j switches to %s', async (inJs, url) => {
    const { es, fake, item } = setup({ index: 0 })
    // Set after mounting, so the bar must use the value current at the tap. Both 2 and '2' lead to
    // `grades`; 1 or no value leads to `grade`.
    es.globalData.in_js = inJs
    await item('成绩查询').trigger('click')
    expect(fake.moves).toEqual([{ op: 'switchTab', url }])
  })

  it('switches to each item’s tab', async () => {
    const { fake, item } = setup()
    for (const label of ['首页', '课程', '刷题', '我的']) {
      await item(label).trigger('click')
      // Moves the faked clock on between taps, so each switch is made at a later time than the one
      // before.
      vi.advanceTimersByTime(200)
    }
    expect(fake.moves.map((m) => m.url)).toEqual(['/pages/index/index', '/pages/index/course', '/pages/index/topic', '/pages/index/me'])
  })

  it.each([
    ['3', '成绩查询'],
    [3, '成绩查询'],
    [0, '首页'],
    ['4', '我的'],
  ])('index %j highlights "%s" alone', (index, label) => {
    const { wrapper } = setup({ index })
    const current = wrapper.findAll('button[aria-current="page"]').map((x) => x.text())
    // Comparing the whole list proves that exactly one item is marked, whether the index comes as
    // a number or as text.
    expect(current).toEqual([label])
  })

  it('calls init of es when it is created', () => {
    const { es } = createTestEs()
    // The spy must be in place before mounting, because the call happens during creation.
    const init = vi.spyOn(es, 'init')
    mountWithEs(EsTar, es)
    expect(init).toHaveBeenCalledWith()
  })
})
