/*
 * Checks the answer sheet, a grid of numbered cells over a question list, through its drawn cells
 * and its setIndex, setFrom and close events. A cell shows its list position plus one plus the
 * l_index offset, while setIndex carries the bare position. The setbtn prop stands for a paper
 * already handed in and changes the looks, the labels, the bottom button and whether the current
 * cell answers a tap. Further groups cover the scrolling window over long lists, the back key, the
 * dimming on wide screens, and keyboard and focus behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { byText, createTestEs, flush, hasText, mountPage, mountWithEs } from '../core/test-utils'
import type { FakePlatform } from '../platform/testing'
import type { Question } from './question'
import EsScorePop from './es-score-pop.vue'
import { stylesForEachTest, themeColour } from '../core/test-styles'

/**
 * An unanswered single-choice question whose right answer is B; a test overrides the fields it is
 * about. An override of undefined replaces the default too, because spread copies the key, and the
 * 'no answer field' row relies on that.
 */
const question = (over: Partial<Question> = {}): Question => ({
  questionId: 1,
  questionType: '单选题',
  checkType: 'TF',
  answerType: 'single_option',
  optionNum: 4,
  rightAnswer: 'B',
  setAnswer: '',
  ...over,
})

/**
 * Ids start at 1 while list positions start at 0, so question 1 is at position 0.
 */
const many = (n: number, over: Partial<Question> = {}) => Array.from({ length: n }, (_, i) => question({ questionId: i + 1, ...over }))

/**
 * Sheets opened by the running test, kept so that afterEach can unmount them even when one test
 * opens several.
 */
let mounted: VueWrapper[] = []
function open(props: Record<string, unknown> = {}) {
  const w = mountWithEs(EsScorePop, createTestEs().es, { props, attachTo: document.body })
  mounted.push(w)
  return w
}

// Unmounting comes first so that components can take away what they set up themselves. Clearing
// the body then removes plain elements a test added, such as the icon button of the focus test.
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
  document.body.innerHTML = ''
})

const cells = (w: VueWrapper) => w.findAll('[data-p]')
const numbers = (w: VueWrapper) => cells(w).map((c) => c.text())
/** the look of a cell's answer (the current one wears it too, under its ring) */
function lookOf(w: VueWrapper, n: string): string {
  // The current cell wears an extra modifier class, which is skipped so that the answer's own look
  // is found. 'es-score-pop__cell--done' is then cut to 'done', and a cell with no look gives an
  // empty string.
  const cls = byText(w, n).classes().find((c) => c.startsWith('es-score-pop__cell--') && c !== 'es-score-pop__cell--current')
  return cls ? cls.slice('es-score-pop__cell--'.length) : ''
}
const isCurrent = (w: VueWrapper, n: string) => byText(w, n).attributes('aria-current') === 'true'
const scroller = (w: VueWrapper) => w.get<HTMLElement>('.es-score-pop__body')
async function scrollTo(w: VueWrapper, top: number) {
  scroller(w).element.scrollTop = top
  // The scroll event is raised explicitly, and the tick after it lets the new window of cells be
  // drawn before a test reads it.
  await scroller(w).trigger('scroll')
  await nextTick()
}

describe('es-score-pop numbering and taps', () => {
  // The offset may arrive as a number or as text. Position 0 with '120' must give 121, not the
  // glued text '1201', and an empty offset counts as 0.
  it.each([
    [120, '121'],
    ['120', '121'],
    [0, '1'],
    ['', '1'],
  ])('with l_index %j the first cell shows %s and a tap on it raises its list position 0', async (l_index, first) => {
    const w = open({ list: many(3), index: 2, l_index })
    expect(numbers(w)[0]).toBe(first)
    await byText(w, first).trigger('click')
    expect(w.emitted('setIndex')).toEqual([[0]])
  })

  it.each([
    [false, undefined],
    [true, [[1]]],
  ])('the current cell with setbtn %s raises %j', async (setbtn, raised) => {
    // Index 1 makes the cell numbered 2 the current one. Before hand-in a tap on it stays silent;
    // afterwards it raises position 1.
    const w = open({ list: many(3), index: 1, setbtn })
    await byText(w, '2').trigger('click')
    expect(w.emitted('setIndex')).toEqual(raised)
    // the other cells always answer
    await byText(w, '3').trigger('click')
    expect(w.emitted('setIndex')?.at(-1)).toEqual([2])
  })

  it('a tap between cells raises nothing', async () => {
    const w = open({ list: many(7) })
    // Clicking the grid element itself plays a tap in a gap, so the handler has to notice that no
    // cell was hit.
    await w.get('.es-score-pop__grid').trigger('click')
    expect(w.emitted('setIndex')).toBeUndefined()
  })
})

describe('es-score-pop looks', () => {
  const right = { setAnswer: 'B', rightAnswer: 'B' }
  const wrong = { setAnswer: 'C', rightAnswer: 'B' }
  const rightMulti = { answerType: 'multi_option', setAnswer: 'AC', rightAnswer: 'AC' }
  // Answers are compared as text, so 'AC' against 'CA' does not count as right although the
  // letters are the same.
  const reversedMulti = { answerType: 'multi_option', setAnswer: 'AC', rightAnswer: 'CA' }
  const lowerCase = { setAnswer: 'B', rightAnswer: 'b' }
  const unanswered = { setAnswer: '' }
  const missingAnswer = { setAnswer: undefined }
  const subjective = { checkType: 'ZG', rightAnswer: undefined, setAnswer: 'http://x.test/a.png,http://x.test/b.png' }
  // a subjective question whose record happens to carry the same text counts as right: no checkType test
  const subjectiveSameText = { checkType: 'ZG', rightAnswer: 'x.png', setAnswer: 'x.png' }
  // Two empty texts are equal, so this case shows that an answer must also exist before it can
  // count as right.
  const bothEmpty = { setAnswer: '', rightAnswer: '' }

  // Before hand-in the look separates answered from unanswered and gives no verdict away.
  // Afterwards it separates right from the rest, so wrong and unanswered questions both read
  // 'done'.
  it.each([
    ['right objective', 'done', 'right', right],
    ['right multiple choice', 'done', 'right', rightMulti],
    ['wrong objective', 'done', 'done', wrong],
    ['letters in another order', 'done', 'done', reversedMulti],
    ['lower-case right answer', 'done', 'done', lowerCase],
    ['unanswered', 'none', 'done', unanswered],
    ['no answer field', 'none', 'done', missingAnswer],
    ['subjective', 'done', 'done', subjective],
    ['subjective equal as text', 'done', 'right', subjectiveSameText],
    ['unanswered with an empty right answer', 'none', 'done', bothEmpty],
  ])('%s: %s before hand-in, %s after', (_name, before, after, over) => {
    // The plain first question takes the current mark, leaving the case under test at position 1
    // as an ordinary cell.
    const list = [question(), question(over)]
    expect(lookOf(open({ list, index: 0, setbtn: false }), '2')).toBe(before)
    expect(lookOf(open({ list, index: 0, setbtn: true }), '2')).toBe(after)
  })

  it.each([
    [false, right, 'done'],
    [false, unanswered, 'none'],
    [true, right, 'right'],
    [true, wrong, 'done'],
    [true, unanswered, 'done'],
  ])('handed in %s: the current cell %j shows its answer as %s, and that it is current', (setbtn, over, look) => {
    // Both cells hold the same answer, so the current one must differ from its neighbour by its
    // mark and not by its look.
    const w = open({ list: [question(over), question(over)], index: 0, setbtn })
    expect([lookOf(w, '1'), isCurrent(w, '1')]).toEqual([look, true])
    expect([lookOf(w, '2'), isCurrent(w, '2')]).toEqual([look, false])
  })

  it('follows the page: a new answer and a move of the current question', async () => {
    const w = open({ list: many(3), index: 0 })
    expect([isCurrent(w, '1'), lookOf(w, '2')]).toEqual([true, 'none'])
    // A new array with a replaced record is passed, as a page would do after an answer. The index
    // changes in the same update, so cell 2 has to turn 'done' while the mark moves from 1 to 3.
    const list = many(3)
    list[1] = { ...list[1], setAnswer: 'B' }
    await w.setProps({ list, index: 2 })
    expect([lookOf(w, '1'), lookOf(w, '2'), isCurrent(w, '1'), isCurrent(w, '3')]).toEqual(['none', 'done', false, true])
  })
})

describe('es-score-pop colours', () => {
  stylesForEachTest('answering/es-score-pop.vue')
  const right = { setAnswer: 'B', rightAnswer: 'B' }
  const wrong = { setAnswer: 'C', rightAnswer: 'B' }
  const unanswered = { setAnswer: '' }
  const paint = (w: VueWrapper, n: string) => {
    // The cell is found by the start of its label, since the rest of the label changes with the
    // answer.
    const s = getComputedStyle(w.get(`[aria-label^="第${n}题，"]`).element)
    return { fill: s.backgroundColor, text: s.color, edge: s.borderTopColor }
  }

  // the accent of the sheet is the app's brand colour; the ring of the current cell is drawn in it
  it.each([
    [false, 'unanswered', '--es-grey-2', '--es-text-3', '--es-grey-4', unanswered],
    [false, 'answered', '--es-primary', '--es-white', null, wrong],
    [true, 'right', '--es-right', '--es-white', null, right],
    [true, 'wrong', '--es-primary', '--es-white', null, wrong],
    [true, 'unanswered', '--es-primary', '--es-white', null, unanswered],
  ])('handed in %s, %s: filled %s with %s figures and edge %s, current or not; only the current one ringed in the accent', (setbtn, _name, fill, text, edge, over) => {
    const w = open({ list: [question(over), question(over)], index: 0, setbtn })
    // The two cells hold equal answers, so fill and figures must match and the border is where
    // being current shows.
    const [current, other] = [paint(w, '1'), paint(w, '2')]
    expect([current.fill, current.text]).toEqual([themeColour(fill), themeColour(text)])
    expect([other.fill, other.text]).toEqual([themeColour(fill), themeColour(text)])
    expect(current.edge).toBe(themeColour('--es-primary'))
    expect(other.edge).not.toBe(themeColour('--es-primary'))
    if (edge) expect(other.edge).toBe(themeColour(edge))
  })
})

describe('es-score-pop header and bottom button', () => {
  // A missing btn falls back to 交卷, while an empty text removes the button. Once setbtn is true
  // the button is gone whatever btn says.
  it.each([
    [{}, '交卷'],
    [{ btn: '提交' }, '提交'],
    [{ btn: '' }, null],
    [{ btn: '交卷', setbtn: true }, null],
    [{ btn: '提交', setbtn: true }, null],
  ])('with %j the bottom button reads %s', async (props, label) => {
    const w = open({ list: many(2), ...props })
    // The close icon is a button as well, so it is left out by its label before the bottom button
    // is counted.
    const buttons = w.findAll('button').filter((x) => x.attributes('aria-label') !== '关闭')
    expect(buttons.map((x) => x.text())).toEqual(label ? [label] : [])
    if (label) {
      await buttons[0]!.trigger('click')
      expect(w.emitted('setFrom')).toEqual([[true]])
    }
  })

  it('an empty list shows the header and no cells; the close icon raises close', async () => {
    const w = open({ list: [] })
    expect(hasText(w, '刷题统计')).toBe(true)
    expect(cells(w)).toEqual([])
    await w.get('button[aria-label="关闭"]').trigger('click')
    // The inner empty array means that close was raised once and without a payload.
    expect(w.emitted('close')).toEqual([[]])
    expect(w.emitted('setIndex')).toBeUndefined()
  })

  // Props may come in looser shapes than an array and a text: a null list must draw no cells
  // instead of failing, and a numeric type must leave the numbering as it is.
  it.each([
    ['a list that is no list', { list: null }, []],
    ['the layout given as the number 1', { list: many(2), type: 1 }, ['1', '2']],
  ])('%s', (_name, props, shown) => {
    expect(numbers(open(props))).toEqual(shown)
  })
})

describe('es-score-pop over a long list', () => {
  const LONG = 5000
  // the window is a few screens of rows, never the list
  const AT_MOST = 300

  it('draws only a window of cells and brings later numbers in on scroll', async () => {
    const w = open({ list: many(LONG), index: 0 })
    expect(cells(w).length).toBeGreaterThan(0)
    expect(cells(w).length).toBeLessThan(AT_MOST)
    expect(numbers(w)[0]).toBe('1')
    expect(hasText(w, String(LONG))).toBe(false)

    // This offset lies far beyond the rows of 5000 cells, so the window has to be held to the end
    // of the list, with 5000 as its last number.
    await scrollTo(w, 1e9)
    expect(cells(w).length).toBeLessThan(AT_MOST)
    expect(numbers(w).at(-1)).toBe(String(LONG))
    expect(hasText(w, '1')).toBe(false)

    await scrollTo(w, 0)
    expect(numbers(w)[0]).toBe('1')
  })

  it('opens scrolled to the current question, numbered with the offset', async () => {
    // Position 3999 with offset 100 shows as 3999 + 100 + 1 = 4100. Numbering starts at 101, which
    // must lie outside the window. A tap on 4101 raises 4000, with the offset taken off again.
    const w = open({ list: many(LONG, { setAnswer: 'A' }), index: 3999, l_index: 100 })
    expect(scroller(w).element.scrollTop).toBeGreaterThan(0)
    expect([lookOf(w, '4100'), isCurrent(w, '4100')]).toEqual(['done', true])
    expect(lookOf(w, '4101')).toBe('done')
    expect(hasText(w, '101')).toBe(false)
    await byText(w, '4101').trigger('click')
    expect(w.emitted('setIndex')).toEqual([[4000]])
  })

  it('keeps numbering and looks straight across the window edge while scrolling', async () => {
    // Odd positions hold the right answer B and even ones stay empty, so the looks must alternate.
    // A cell drawn with a neighbour's record would break the pattern.
    const list = many(LONG).map((q, i) => (i % 2 ? { ...q, setAnswer: 'B' } : q))
    const w = open({ list, index: 0, setbtn: true })
    await scrollTo(w, 1e9)
    const drawn = cells(w)
    const ns = drawn.map((c) => Number(c.text()))
    // consecutive numbers, and every odd position right
    expect(ns).toEqual(ns.map((_, i) => (ns[0] as number) + i))
    // Parity is taken from the list position in data-p, because the number shown is one higher:
    // cell 2 sits at position 1 and is right.
    for (const c of drawn) expect(lookOf(w, c.text())).toBe(Number(c.attributes('data-p')) % 2 ? 'right' : 'done')
  })
})

describe('es-score-pop and the back key', () => {
  /** a page that shows the sheet while its flag is on, as the answering pages do */
  async function pageWithSheet() {
    // Within this helper, open is the page's flag and hides the outer function of that name, which
    // mounts a sheet directly.
    const open = ref(true)
    const closes: number[] = []
    const Page = defineComponent({
      setup: () => () =>
        open.value
          ? h(EsScorePop, {
              list: many(3),
              onClose: () => {
                closes.push(1)
                open.value = false
              },
            })
          : h('div'),
    })
    const mounted = await mountPage(Page)
    return { ...mounted, open, closes }
  }

  /** the back key as the platform runs it: the latest layer is taken off and closed */
  const back = (fake: FakePlatform) => fake.backLayers.pop()?.()

  it('back closes the open sheet first, and the sheet leaves no layer behind', async () => {
    const { fake, wrapper, open, closes } = await pageWithSheet()
    // An open sheet holds one layer. Running it raises close, and the page then drops its flag,
    // which removes the sheet.
    expect(fake.backLayers).toHaveLength(1)
    back(fake)
    await flush()
    expect(closes).toEqual([1])
    expect(hasText(wrapper, '刷题统计')).toBe(false)
    expect(fake.backLayers).toEqual([])
    // opened again and closed by its own icon: the layer goes with it
    open.value = true
    await flush()
    expect(fake.backLayers).toHaveLength(1)
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    await flush()
    expect(fake.backLayers).toEqual([])
    // No move was recorded, so the back key was used up by the sheet and did not leave the page.
    expect(fake.moves).toEqual([])
  })

  it('a page pushed over the open sheet takes the back key; coming back gives it to the sheet again', async () => {
    const { fake, fire, closes } = await pageWithSheet()
    // Hiding the page has to take the sheet's layer off, or the back key would close a sheet that
    // is out of sight. Showing it again must restore exactly one layer.
    await fire('hide')
    expect(fake.backLayers).toEqual([])
    await fire('show')
    expect(fake.backLayers).toHaveLength(1)
    back(fake)
    await flush()
    expect(closes).toEqual([1])
  })
})

describe('es-score-pop on a wide screen', () => {
  // The dimming is looked up from the document because it hangs directly on the body, outside the
  // sheet's own element.
  const around = () => document.body.querySelector<HTMLElement>('.es-score-pop__around')

  function columnOf(width: number) {
    // the layer fills the box that holds fixed layers: the phone column
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ x: 400, y: 0, top: 0, left: 400, width, height: 800, right: 400 + width, bottom: 800, toJSON: () => ({}) } as DOMRect)
  }

  it.each([
    ['a desktop window around a 480 px column', 1280, 480, true],
    ['a phone, whose column is the window', 480, 480, false],
  ])('%s: dimmed around the column on <body> = %s', async (_name, windowWidth, column, dimmed) => {
    // The measured box must be faked before mounting, so that the sheet finds it when it opens. A
    // 480 px column in a 1280 px window leaves room to dim; in a 480 px window it leaves none.
    const rect = columnOf(column)
    const { es, fake } = createTestEs()
    fake.windowWidth = windowWidth
    const w = mountWithEs(EsScorePop, es, { props: { list: many(3) }, attachTo: document.body })
    await nextTick()
    expect(Boolean(around())).toBe(dimmed)
    if (dimmed) {
      expect(around()!.parentElement).toBe(document.body)
      expect(around()!.style.left).toBe('400px')
      expect(around()!.style.width).toBe('480px')
    }
    w.unmount()
    // Since the dimming sits on the body, unmounting the sheet has to remove it there as well.
    expect(around()).toBeNull()
    rect.mockRestore()
  })
})

describe('es-score-pop for a screen reader', () => {
  const right = { setAnswer: 'B' }
  const wrong = { setAnswer: 'C' }
  const labels = (w: VueWrapper) => cells(w).map((c) => c.attributes('aria-label'))

  // The labels follow the looks: after hand-in a wrong and a missing answer both read 未答对. The
  // current cell names its verdict then, but before hand-in it says just that it is current.
  it.each([
    [false, ['第121题，当前题', '第122题，已答', '第123题，已答', '第124题，未答']],
    [true, ['第121题，当前题，答对', '第122题，答对', '第123题，未答对', '第124题，未答对']],
  ])('handed in %s: each cell names its number and what its look shows', (setbtn, want) => {
    const list = [question(right), question(right), question(wrong), question()]
    expect(labels(open({ list, index: 0, l_index: 120, setbtn }))).toEqual(want)
  })

  it('every cell is a button; the current one before hand-in is disabled and out of the tab order', () => {
    const w = open({ list: many(3), index: 1 })
    // These attributes match the tap rule: before hand-in the current cell raises nothing, so it
    // is marked disabled and skipped by Tab.
    expect(cells(w).map((c) => [c.attributes('role'), c.attributes('tabindex'), c.attributes('aria-disabled')])).toEqual([
      ['button', '0', undefined],
      ['button', '-1', 'true'],
      ['button', '0', undefined],
    ])
  })

  it('Enter and Space on a cell jump like a tap; on the current cell they do nothing', async () => {
    const w = open({ list: many(3), index: 1 })
    await byText(w, '3').trigger('keydown', { key: 'Enter' })
    await byText(w, '1').trigger('keydown', { key: ' ' })
    await byText(w, '2').trigger('keydown', { key: 'Enter' })
    await byText(w, '1').trigger('keydown', { key: 'a' })
    // Cell 3 gives position 2 and cell 1 gives position 0. Enter on the current cell and the
    // letter 'a' must add nothing to the list.
    expect(w.emitted('setIndex')).toEqual([[2], [0]])
  })

  it('takes the focus when it opens and gives it back to the sheet icon when it closes', async () => {
    const icon = document.createElement('button')
    document.body.appendChild(icon)
    // The icon needs the focus before the sheet opens, since that is the element the focus should
    // return to.
    icon.focus()
    // the page shows the sheet while its flag is on
    const shown = ref(true)
    const Page = defineComponent(() => () => (shown.value ? h(EsScorePop, { list: many(2) }) : null))
    const w = mountWithEs(Page, createTestEs().es, { attachTo: document.body })
    mounted.push(w)
    expect(w.get('[role="dialog"]').element.contains(document.activeElement)).toBe(true)
    // Dropping the flag unmounts the sheet without its close icon being used, so the focus has to
    // be given back on removal.
    shown.value = false
    await nextTick()
    expect(document.activeElement).toBe(icon)
  })
})
