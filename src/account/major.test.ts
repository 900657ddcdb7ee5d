/*
 * Checks the major rules without mounting a page: readOffer turns raw server data into a clean
 * offer, and the helpers derive the choice, the button label, the sent value and the culture
 * labels from it. Inputs go through readOffer first, so both layers are tested together.
 */
import { describe, expect, it } from 'vitest'
import { chosenMajor, confirmLabel, cultureSubjects, handBack, videoCate } from './major'
import { readOffer } from './read'

const art = { id: 7, name: '美术', num: 2, list: [{ id: 2, name: '语文' }, { id: 3, name: '数学' }] }
const music = { id: '9', name: '音乐', num: 1, list: [{ id: '4', name: '英语' }] }
/**
 * Overrides are spread last, so a test can replace the index and keep the rest.
 */
const offer = (over: Record<string, unknown> = {}) => ({ index: -1, list: [art, music], wh: [{ name: '语文' }, { name: '英语' }], ...over })

describe('reading the offer', () => {
  // The list holds two majors, so 0 and 1 are the valid positions. Everything else is read as -1,
  // for which chosenMajor gives null.
  it.each([
    ['the first major', 0, '美术'],
    ['a position given as text', '1', '音乐'],
    ['below 0', -1, null],
    ['past the end', 2, null],
    ['not a whole number', 0.5, null],
    ['missing', undefined, null],
  ])('index %s', (_label, index, name) => {
    expect(chosenMajor(readOffer(offer({ index })))?.name ?? null).toBe(name)
  })

  it('drops entries without an id and reads a missing count as the number of subjects', () => {
    const read = readOffer({ index: 0, list: [{ name: 'no id' }, 'x', { id: 5, name: '电工', list: [{ id: 1, name: '语文' }, null] }] })
    expect(read.list).toEqual([{ id: 5, name: '电工', num: 1, list: [{ id: 1, name: '语文' }] }])
    // One subject survives the null entry, so num becomes 1 and the label shows 1 + 1 = 2.
    expect(confirmLabel(read.list[0]!)).toBe(' 我选好了(已选2个) ')
  })

  it.each([null, [], 'x', { list: 'x', wh: 3 }])('an offer of the wrong shape (%j) reads as an empty one', (data) => {
    expect(readOffer(data)).toEqual({ index: -1, list: [], wh: [] })
  })
})

describe('the choice', () => {
  it('is sent as the major id followed by its subjects (7,2,3) and handed back as records in that order', () => {
    const major = readOffer(offer()).list[0]!
    expect(videoCate(major)).toBe('7,2,3')
    expect(handBack(major)).toEqual([
      { id: 7, name: '美术' },
      { id: 2, name: '语文' },
      { id: 3, name: '数学' },
    ])
  })

  it('counts the major itself on the button', () => {
    expect(confirmLabel(readOffer(offer()).list[0]!)).toBe(' 我选好了(已选3个) ')
  })

  // The flag matters only while nothing is chosen; with music chosen, its own 英语 replaces the wh
  // list even on the setup page.
  it.each([
    ['setup page, nothing chosen', -1, true, ['语文', '英语']],
    ['profile page, nothing chosen', -1, false, []],
    ['setup page, a major chosen', 1, true, ['英语']],
    ['profile page, a major chosen', 0, false, ['语文', '数学']],
  ])('culture subjects on the %s', (_label, index, withWh, names) => {
    expect(cultureSubjects(readOffer(offer({ index })), withWh).map((s) => s.name)).toEqual(names)
  })
})
