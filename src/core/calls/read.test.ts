import { describe, expect, it } from 'vitest'
import { count, id, jsonText, list, num, sameId, text } from './read'

describe('reading server values', () => {
  it.each([
    ['a text', 'abc', 'abc', NaN],
    ['a number', 12, '12', 12],
    ['a numeric text', ' 12 ', ' 12 ', 12],
    ['NaN', NaN, '', NaN],
    ['Infinity', Infinity, '', NaN],
    ['false', false, '', NaN],
    ['true', true, '', NaN],
    ['null', null, '', NaN],
    ['a record', { a: 1 }, '', NaN],
    ['an empty text', '', '', NaN],
  ])('%s reads as text %j and number %j', (_case, value, asText, asNum) => {
    expect(text(value)).toBe(asText)
    expect(num(value)).toBe(asNum)
  })

  it('counts whole numbers of at least 0, anything else the fallback', () => {
    expect([count('3'), count(2.7), count(-1), count('x', 5), count(null)]).toEqual([3, 2, 0, 5, 0])
  })

  it('keeps the entries of a list that read, and reads anything else as none', () => {
    expect(list([1, 'x', 2, null], (e) => (typeof e === 'number' ? e * 2 : null))).toEqual([2, 4])
    expect(list({ 0: 1 }, () => 1)).toEqual([])
  })

  it('writes JSON text, and "null" for what JSON cannot hold', () => {
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    expect([jsonText([1, { a: 'b' }]), jsonText(null), jsonText(undefined), jsonText(cycle)]).toEqual(['[1,{"a":"b"}]', 'null', 'null', 'null'])
  })
})

describe('the one id rule', () => {
  it.each([
    [7, '7', true],
    ['7', '7', true],
    ['a1', 'a1', true],
    // a leading zero is another id: a code, not a number
    ['07', 7, false],
    ['7.0', 7, false],
    [7, 8, false],
    ['', '', false],
    [0, '0', false],
    [null, null, false],
    [undefined, 'undefined', false],
    [NaN, 'NaN', false],
    [{}, '[object Object]', false],
    [true, 'true', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
    expect(sameId(b, a)).toBe(same)
  })

  it('an id is a non-empty text or a finite number', () => {
    expect([id('x'), id(3), id(''), id(NaN), id(true), id(null)]).toEqual(['x', 3, null, null, null, null])
  })
})
