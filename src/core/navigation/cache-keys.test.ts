/*
 * Reads each hand-over key back through its own reader, once with odd values lying in the cache
 * and once after a proper `handOn`, and checks that no two keys collide.
 */
import { describe, expect, it } from 'vitest'
import { createTestEs } from '../test-utils'
import { HANDOVER, handOn, handed, type HandOver } from './cache-keys'

describe('hand-over keys', () => {
  it.each([
    ['a list of questions', HANDOVER.formData, [{ questionId: 1 }], [{ questionId: 1 }]],
    ['chapters, what is no name left out', HANDOVER.arrayList, ['第一章', 3, null, '1.2'], ['第一章', '1.2']],
    ['a list where a record lies', HANDOVER.errorList, { list: [1] }, []],
    ['chapters where a text lies', HANDOVER.nameArray, '第一章', []],
    ['a status where a list lies', HANDOVER.headStatus, [1], ''],
  ] as [string, HandOver<unknown>, unknown, unknown][])('read back typed: %s', (_case, key, stored, read) => {
    const { es, fake } = createTestEs()
    // Written straight to the store, past `handOn`, whose typing would refuse these shapes; only
    // the key's reader stands between them and the page.
    fake.store.set(key.key, stored as never)
    expect(handed(es, key)).toEqual(read)
  })

  it('nothing stored reads as the empty value, and what is handed on comes back', () => {
    const { es } = createTestEs()
    expect(handed(es, HANDOVER.arrayName)).toEqual([])
    handOn(es, HANDOVER.arrayName, [{ questionType: '单选题', questionNum: 2 }])
    expect(handed(es, HANDOVER.arrayName)).toEqual([{ questionType: '单选题', questionNum: 2 }])
  })

  it('each key is its own', () => {
    const keys = Object.values(HANDOVER).map((h) => h.key)
    // The set drops duplicates, so two hand-overs sharing a key make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length)
  })
})
