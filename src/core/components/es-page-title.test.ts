/*
 * Mounts the page title bar on a test `es` and checks its two sides: what it draws for a mix of
 * `left`, `right`, `mode`, `title` and slot, and what a tap does. A tap either raises an event for
 * the page or makes the component navigate itself, so the tap cases look at both the emitted
 * events and `fake.moves`, where the fake platform records navigation. The last block covers the
 * variant with a background band. Timers are faked, so time passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, mountWithEs } from '../test-utils'
import EsPageTitle from './es-page-title.vue'
import EsPageTitleBg from './es-page-title-bg.vue'

/**
 * Each call builds its own `es` and fake, so moves and global data do not leak between cases or
 * between two setups within one case.
 */
function setup(props: Record<string, unknown> = {}, slot?: string) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsPageTitle, es, { props, slots: slot ? { default: slot } : {} })
  return { es, fake, wrapper }
}

const back = (w: VueWrapper) => w.find('button[aria-label="返回"]')
/**
 * The back button has no text of its own and therefore appears in this list as an empty string.
 */
const buttons = (w: VueWrapper) => w.findAll('button').map((x) => x.text())

describe('es-page-title', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a title', { title: '设置' }, ['设置']],
    ['no title (the page draws its own)', {}, []],
    ['the clock of time mode', { mode: 'time', time: '59:59', title: '答题' }, []],
  ])('with %s the bar holds that many headings of level 1', (_case, props, headings) => {
    // Headings are found by role, so the clock text of time mode must not be marked as one, even
    // though a title is passed along with it.
    const { wrapper } = setup(props)
    const found = wrapper.findAll('[role="heading"]')
    expect(found.map((h) => [h.text(), h.attributes('aria-level')])).toEqual(headings.map((t) => [t, '1']))
  })

  it('with left "none" has neither back button nor right-hand action', () => {
    const { wrapper } = setup({ left: 'none', right: '提交2', title: '答题' })
    expect(back(wrapper).exists()).toBe(false)
    expect(buttons(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('答题')
  })

  it('with left "left" raises clickLeft and leaves the page where it is', async () => {
    const { fake, wrapper } = setup({ left: 'left' })
    await back(wrapper).trigger('click')
    expect(wrapper.emitted('clickLeft')).toHaveLength(1)
    expect(fake.moves).toEqual([])
  })

  it('by default goes back one page, or to the home tab on the only page', async () => {
    const { es, fake, wrapper } = setup({ title: '设置' })
    // Puts a second page on the stack so that there is one to go back to. The opening is itself a
    // recorded move, which is why the checks below read the last entry only.
    es.open('/pages/common/set')
    vi.advanceTimersByTime(200)
    await back(wrapper).trigger('click')
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
    expect(wrapper.emitted('clickLeft')).toBeUndefined()

    // The first tap has used up the opened page, so the same button now falls back to switching to
    // the home tab.
    await back(wrapper).trigger('click')
    expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  it.each([
    ['提交', '提交'],
    ['提交2', '提交'],
    ['做题记录', '做题记录'],
  ])('right "%s" shows "%s" and raises clickRight', async (right, label) => {
    const { fake, wrapper } = setup({ right })
    const action = wrapper.findAll('button').find((x) => x.text() === label)
    expect(action).toBeDefined()
    // The value "提交2" is a variant name, not a label: it must show as "提交" and never reach the
    // screen as written.
    expect(wrapper.text()).not.toContain('提交2')
    await action!.trigger('click')
    expect(wrapper.emitted('clickRight')).toHaveLength(1)
    expect(fake.moves).toEqual([])
  })

  it('right "返回主页" opens the practice tab and raises nothing', async () => {
    const { fake, wrapper } = setup({ right: '返回主页' })
    const home = wrapper.findAll('button').find((x) => x.text() === '返回主页')!
    await home.trigger('click')
    // This is the one right-hand value the component handles itself. It leads to the topic tab,
    // not to the index tab that the back button falls back to.
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/topic' }])
    expect(wrapper.emitted('clickRight')).toBeUndefined()
  })

  it('an unknown right value shows no action', () => {
    const { wrapper } = setup({ right: '保存' })
    // The single empty entry is the back button, so the unknown value has added nothing.
    expect(buttons(wrapper)).toEqual([''])
  })

  it('shows the page content as the title, or below the row when a title is given', () => {
    // The same slot has two places: without a `title` it stands in for the title, and with one it
    // is drawn in addition to it.
    const inTitle = setup({}, '<b>自定义标题</b>').wrapper
    expect(inTitle.find('b').text()).toBe('自定义标题')

    const below = setup({ title: '成绩查询' }, '<div class="extra">筛选</div>').wrapper
    expect(below.text()).toContain('成绩查询')
    expect(below.text()).toContain('筛选')
  })

  it('in time mode shows the clock text, always closes, and offers no "返回主页"', async () => {
    // Every prop here except `time` is one that time mode overrides: the title is hidden, `left:
    // 'left'` no longer turns the tap into an event, and the home action is dropped.
    const { fake, wrapper } = setup({ mode: 'time', time: '00:59:12', title: '不显示', left: 'left', right: '返回主页' })
    expect(wrapper.text()).toContain('00:59:12')
    expect(wrapper.text()).not.toContain('不显示')
    expect(wrapper.text()).not.toContain('返回主页')
    await back(wrapper).trigger('click')
    expect(wrapper.emitted('clickLeft')).toBeUndefined()
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])

    // Time mode drops only the home action; a submit action still shows, and the clock follows its
    // prop.
    await wrapper.setProps({ right: '提交2', time: '00:59:11' })
    expect(wrapper.text()).toContain('00:59:11')
    expect(buttons(wrapper)).toContain('提交')
  })

  it('leaves room for the status bar as the safe area reports it', async () => {
    const { es, wrapper } = setup({ title: 'x' })
    const frame = () => wrapper.find('.es-page-top-frame__bar').attributes('style') ?? ''
    expect(frame()).toContain('padding-top: 0px')
    // The whole `safeArea` record is replaced after mounting, so the bar has to react to global
    // data; `nextTick` lets Vue render before the style is read again.
    es.globalData.safeArea = { top: 40 }
    await nextTick()
    expect(frame()).toContain('padding-top: 40px')
  })

  it('reserves a block under the bar unless topBlock is "none"', () => {
    expect(setup().wrapper.find('.es-page-title__block').exists()).toBe(true)
    expect(setup({ topBlock: 'none' }).wrapper.find('.es-page-title__block').exists()).toBe(false)
  })
})

describe('es-page-title-bg', () => {
  // The bar uses `css`, while the band prefers `css_top` and falls back to `css`. So the second
  // row colours both red, and the third turns only the band blue.
  it.each([
    // the standard top picture (its data address is dropped by happy-dom, its placement is not)
    [{}, 'center top', 'center top'],
    [{ css: 'background: red' }, 'red', 'red'],
    [{ css: 'background: red', css_top: 'background: blue' }, 'blue', 'red'],
  ])('band and bar take their look from %o', (props, band, bar) => {
    const { es } = createTestEs()
    const w = mountWithEs(EsPageTitleBg, es, { props: { ...props, title: '我的' } })
    expect(w.find('.es-page-title-bg__band').attributes('style')).toContain(band)
    expect(w.find('.es-page-top-frame__bar').attributes('style')).toContain(bar)
    expect(w.text()).toContain('我的')
  })
})
