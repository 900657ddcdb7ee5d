/*
 * Checks how a raw setting value of unknown shape becomes a list of code names: unusable entries
 * are dropped one by one, and a value without entries gives an empty list.
 */
import { describe, expect, it } from 'vitest'
import { callingCodeNames } from './use-calling-codes'

describe('callingCodeNames', () => {
  it.each([
    ['a list keeps its order', [{ name: '+86' }, { name: '+852' }], ['+86', '+852']],
    ['entries without a text name are skipped', [{ name: '' }, { id: 1 }, '+1', { name: 7 }, { name: '+886' }], ['+886']],
    ['a keyed record gives its values', { a: { name: '+86' }, b: { name: '+853' } }, ['+86', '+853']],
    ['anything else gives none', 'x', []],
  ])('%s', (_case, value, names) => {
    expect(callingCodeNames(value)).toEqual(names)
  })
})
