// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseBankBody } from './json-body'

/**
 * Node usually cuts short buffers like these from a shared pool, so the cases also rely on
 * parseBankBody respecting the buffer's byteOffset and length.
 */
const parse = (text: string) => parseBankBody(Buffer.from(text))

/** what the body means: JSON.parse's reading, with plain numeric ids of questionIds as numbers */
function meaning(text: string): unknown {
  const body = JSON.parse(text) as Record<string, unknown>
  const ids = body.questionIds
  // All or nothing: one id outside the plain form leaves the whole list as JSON.parse gave it,
  // just as readIds gives up at the first misfit. Bare negatives pass this check too, so [-3,"4"]
  // would become [-3,4] here; that case is compared with bare JSON.parse in the second table.
  if (Array.isArray(ids) && ids.every((v) => (typeof v === 'string' && /^\d{1,15}$/.test(v)) || Number.isSafeInteger(v))) {
    body.questionIds = ids.map(Number)
  }
  return body
}

describe('parseBankBody', () => {
  it.each([
    { case: 'quoted ids', text: '{"name":"语文","questionIds":["12","345","6789"],"appKey":"k"}' },
    { case: 'bare ids', text: '{"questionIds":[12,345,6789],"name":"数学"}' },
    { case: 'mixed ids with spaces and line breaks', text: '{ "name" : "语文" ,\n "questionIds" : [ "12" ,\t345 ,\r\n"6789" ] }' },
    { case: 'an empty list', text: '{"name":"语文","questionIds":[]}' },
    { case: 'the largest plain id', text: '{"questionIds":["999999999999999"]}' },
    { case: 'no ids at all', text: '{"name":"语文","appKey":"k","appSecret":"s"}' },
    { case: 'ids nested in another value are not the ids', text: '{"other":{"questionIds":["1"]},"questionIds":["2"],"list":[["3"],{"a":"]"}]}' },
    { case: 'texts holding brackets, quotes and escapes', text: '{"name":"a\\"]}\\\\","questionIds":["7"],"x":"\\u005b"}' },
    { case: 'a null list', text: '{"name":"语文","questionIds":null}' },
    { case: 'literals and numbers beside the ids', text: '{"a":true,"b":false,"c":null,"d":-1.5e3,"questionIds":["1"]}' },
  ])('reads $case as JSON.parse does, with plain ids as numbers', ({ text }) => {
    // For the nested case skipValue steps over "other" as a whole, so its inner list stays ["1"]
    // while the top-level one becomes [2].
    expect(parse(text)).toEqual(meaning(text))
  })

  it.each([
    { case: 'an id with a space', text: '{"questionIds":[" 12","3"]}' },
    { case: 'an id of 16 digits', text: '{"questionIds":["1234567890123456"]}' },
    { case: 'a negative id', text: '{"questionIds":[-3,"4"]}' },
    { case: 'a fractional id', text: '{"questionIds":[1.5]}' },
    { case: 'an id that is a word', text: '{"questionIds":["12","abc"]}' },
    { case: 'an id in an exponent form', text: '{"questionIds":[1e3]}' },
    { case: 'a nested list', text: '{"questionIds":[["1"]]}' },
    { case: 'a joined text', text: '{"questionIds":"1,2,3"}' },
    { case: 'the list given twice (the last one counts)', text: '{"questionIds":["1"],"questionIds":["2"]}' },
    { case: 'the name written with an escape (and then plainly)', text: '{"question\\u0049ds":["1"],"questionIds":["2"],"questionIds":["x"]}' },
  ])('leaves the unusual to JSON.parse: $case', ({ text }) => {
    // Compared with JSON.parse itself, not meaning(): once findIds returns null, even a plain
    // neighbour stays text, as the "3" beside " 12" does.
    expect(parse(text)).toEqual(JSON.parse(text))
  })

  it('keeps the ids in their order, repeats included', () => {
    expect(parse('{"questionIds":["3","1","3",2]}')).toEqual({ questionIds: [3, 1, 3, 2] })
  })

  it.each([
    { case: 'a cut-off list', text: '{"questionIds":["1","2"' },
    { case: 'a trailing comma', text: '{"questionIds":["1",]}' },
    { case: 'a bare id with a leading zero', text: '{"questionIds":[012]}' },
    { case: 'text after the record', text: '{"questionIds":["1"]} x' },
    { case: 'broken JSON beside good ids', text: '{"questionIds":["1"],"name":}' },
  ])('refuses $case as malformed JSON', ({ text }) => {
    // Most cases make findIds return null, and the full text then fails in JSON.parse. In the last
    // one the ids are found, and it is the remainder, {"questionIds":[],"name":}, that fails.
    expect(() => parse(text)).toThrow(expect.objectContaining({ code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }))
  })

  it('refuses an empty body', () => {
    // The length is checked before any parsing; otherwise JSON.parse of an empty text would report
    // the malformed-JSON code instead.
    expect(() => parseBankBody(Buffer.alloc(0))).toThrow(expect.objectContaining({ code: 'FST_ERR_CTP_EMPTY_JSON_BODY' }))
  })

  it('reads a body that is no record the ordinary way', () => {
    // findIds returns null unless the first byte after whitespace opens an object.
    expect(parse('[1,2]')).toEqual([1, 2])
    expect(parse('"text"')).toBe('text')
  })
})
