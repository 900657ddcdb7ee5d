// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readJsonText, readList } from './json-text'

describe('readJsonText', () => {
  // texts as a client may write them: JSON.stringify of a parsed record keeps such keys
  it.each([
    { name: 'at the top', text: '{"__proto__":{"admin":true},"a":1}', read: { a: 1 } },
    { name: 'in records of a list', text: '[{"id":1,"constructor":{"prototype":{}}},{"id":2,"prototype":3}]', read: [{ id: 1 }, { id: 2 }] },
    { name: 'deep down', text: '{"a":{"b":[{"c":{"__proto__":1,"d":2}}]}}', read: { a: { b: [{ c: { d: 2 } }] } } },
    { name: 'spelt with escapes', text: '{"\\u005f_proto__":1,"\\u0063onstructor":2,"x":"\\u4e2d"}', read: { x: '中' } },
    { name: 'none: look-alikes and values stay', text: '{"proto":1,"constructors":2,"v":"__proto__","w":["prototype"]}', read: { proto: 1, constructors: 2, v: '__proto__', w: ['prototype'] } },
    { name: 'none: a plain record', text: '{"questionId":5,"setAnswer":"A,B"}', read: { questionId: 5, setAnswer: 'A,B' } },
  ])('leaves the forbidden keys out: $name', ({ text, read }) => {
    const got = readJsonText(text)
    expect(got).toEqual(read)
    // Comparing the texts also fixes the order of the keys, which toEqual ignores.
    expect(JSON.stringify(got)).toBe(JSON.stringify(read))
  })

  it('throws on a text that is no JSON, as JSON.parse does', () => {
    // `[1,` is parsed without the reviver and `{"__proto__":` with it; both ways must throw the
    // same kind of error.
    expect(() => readJsonText('[1,')).toThrow(SyntaxError)
    expect(() => readJsonText('{"__proto__":')).toThrow(SyntaxError)
  })
})

describe('readList', () => {
  // undefined means refused and `[]` means empty, and the rows keep the two apart. `[1,2,3]` with
  // max 2 is refused whole, not cut to two items. nullIsEmpty changes the answer for null and
  // undefined only, so `{}` still fails the array check.
  it.each([
    { name: 'a JSON text', value: '[1,"a",{"b":2}]', read: [1, 'a', { b: 2 }] },
    { name: 'a JSON list as it is', value: ['x'], read: ['x'] },
    { name: 'its forbidden keys left out', value: '[{"__proto__":1,"id":3}]', read: [{ id: 3 }] },
    { name: 'no JSON', value: '[1,', read: undefined },
    { name: 'a record', value: '{"a":1}', read: undefined },
    { name: 'a number', value: 7, read: undefined },
    { name: 'longer than the most', value: '[1,2,3]', max: 2, read: undefined },
    { name: 'the text null', value: 'null', read: undefined },
    { name: 'the text null, taken as empty', value: 'null', nullIsEmpty: true, read: [] },
    { name: 'nothing, taken as empty', value: undefined, nullIsEmpty: true, read: [] },
    { name: 'a record, even where null is empty', value: '{}', nullIsEmpty: true, read: undefined },
  ])('reads $name', ({ value, max, nullIsEmpty, read }) => {
    // A row without max passes undefined, which brings in the default Infinity, so its list may
    // have any length.
    expect(readList(value, max, { nullIsEmpty })).toEqual(read)
  })
})
