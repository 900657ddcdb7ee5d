/*
 * Checks the rules of the option letters as plain functions, without mounting a card. Tables run
 * through mode, kind of question, recorded answer and unconfirmed picks, and compare the looks and
 * the tappable letters in a short code.
 */
import { describe, expect, it } from 'vitest'
import { cardMode, joinPicked, letterStates, showsConfirm, type CardMode } from './letters'
import { OPTION_LETTERS, type Question } from './question'
import { multi as multiChoice, single as singleChoice } from './test-questions'

const single = singleChoice(11, { setAnswer: '' })
const multi = multiChoice(12, { setAnswer: '' })

describe('cardMode', () => {
  // `set` is looked at first, so it beats "start", and the number 0 counts as filled. A `ks` other
  // than "start", such as "end", falls back to practice.
  it.each([
    ['1', '', 'review'],
    [1, 'start', 'review'],
    [0, '', 'review'],
    ['', 'start', 'exam'],
    ['', '', 'practice'],
    [undefined, 'end', 'practice'],
  ] as [unknown, unknown, CardMode][])('set %j, ks %j → %s', (set, ks, mode) => {
    expect(cardMode(set, ks)).toBe(mode)
  })
})

describe('letter looks per mode', () => {
  const KINDS: Record<string, Question> = { single, multi, 'multi, right answer in lower case': { ...multi, rightAnswer: 'ac' } }
  // looks: g right, c chosen, p plain; taps: the letters a tap still counts on
  it.each([
    ['practice', 'single', '', '', 'pppp', 'ABCD'],
    ['practice', 'single', 'C', '', 'pgcp', ''],
    ['practice', 'single', 'B', '', 'pgpp', ''],
    ['exam', 'single', '', '', 'pppp', 'ABCD'],
    ['exam', 'single', 'C', '', 'ppcp', 'ABD'],
    ['review', 'single', '', '', 'pgpp', ''],
    ['review', 'single', 'C', '', 'pgcp', ''],
    ['practice', 'multi', '', 'B', 'pcpp', 'ABCD'],
    ['practice', 'multi', 'AB', '', 'gcgp', ''],
    ['exam', 'multi', '', 'D', 'pppc', 'ABCD'],
    ['exam', 'multi', 'AB', '', 'ccpp', ''],
    ['review', 'multi', '', 'A', 'pppp', ''],
    ['review', 'multi', 'AB', '', 'gcgp', ''],
    ['review', 'multi, right answer in lower case', 'AC', '', 'cpcp', ''],
  ] as [CardMode, string, string, string, string, string][])(
    '%s, %s with answer %j and picked %j: %s, taps on %j',
    (mode, kind, setAnswer, picked, looks, taps) => {
      const question = { ...KINDS[kind], setAnswer }
      // Turns picked letters into toggles by position: "B" becomes false, true, false and so on up
      // to F.
      const states = letterStates(mode, question, OPTION_LETTERS.map((l) => picked.includes(l)))
      const code = { right: 'g', chosen: 'c', plain: 'p' } as const
      expect(states.map((s) => code[s.look]).join('')).toBe(looks)
      // Tappable is checked apart from the look: in an exam with C chosen, A, B and D still take a
      // tap, while C itself does not.
      expect(states.filter((s) => s.tappable).map((s) => s.name).join('')).toBe(taps)
    },
  )
})


describe('"确定" and the confirmed pick', () => {
  // Each false row breaks one condition: review mode, an answer already given, a single choice, or
  // no letters to pick from.
  it.each([
    ['practice', multi, true],
    ['exam', multi, true],
    ['review', multi, false],
    ['practice', { ...multi, setAnswer: 'AC' }, false],
    ['practice', single, false],
    ['practice', { ...multi, optionNum: 0 }, false],
  ] as [CardMode, Question, boolean][])('%s mode, %j: shown = %s', (mode, q, shown) => {
    expect(showsConfirm(mode, q)).toBe(shown)
  })

  // A toggle's position decides its letter, so the last of six gives "F"; lists shorter than six
  // are accepted, and an empty one gives an empty answer.
  it.each([
    [[false, false, true, false, false, false], 'C'],
    [[true, false, true], 'AC'],
    [[false, false, false, false, false, true], 'F'],
    [[], ''],
  ])('toggles %j read %j: always A to F, whatever order they were picked in', (picked, joined) => {
    expect(joinPicked(picked)).toBe(joined)
  })
})
