/*
 * Runs the storage against the test environment's localStorage, then against stores that are full,
 * absent or refuse every access. Together the cases fix two rules: values keep their JSON
 * structure, and a failing store never reaches the caller as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Json } from '../types'
import { createStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  // Includes the falsy values '', 0, false and null, which must come back as themselves and not as
  // undefined.
  it.each<[string, Json]>([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 0],
    ['boolean', false],
    ['null', null],
    ['record', { id: 5, name: '数学', tags: ['a', 'b'], nested: { ok: true } }],
    ['list of records', [{ url: 'http://x.test/1.png' }, { url: 'http://x.test/2.png' }]],
  ])('keeps the structure of a %s', (_label, value) => {
    const storage = createStorage()
    storage.set('key', value)
    expect(storage.get('key')).toEqual(value)
    // another run of the app reads the same value back
    expect(createStorage().get('key')).toEqual(value)
    // The stored text is plain JSON under the unchanged key, with no prefix or wrapper.
    expect(localStorage.getItem('key')).toBe(JSON.stringify(value))
  })

  it('reads a missing or unparseable value as undefined', () => {
    localStorage.setItem('broken', '{"half":')
    const storage = createStorage()
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('never')).toBeUndefined()
  })

  it('keeps values in memory when the storage is full, and never throws', () => {
    const data = new Map<string, string>([['old', '"kept"']])
    // Reads and removals work here and only setItem throws, as with an exhausted quota, so new
    // values must come from memory while old ones are still read from the store.
    const full = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: (k: string) => data.delete(k),
      clear: () => data.clear(),
      key: () => null,
      length: 0,
    } as unknown as Storage
    const storage = createStorage(full)
    expect(() => storage.set('user_id', '42')).not.toThrow()
    expect(storage.get('user_id')).toBe('42')
    expect(storage.get('old')).toBe('kept')
    storage.remove('user_id')
    expect(storage.get('user_id')).toBeUndefined()
  })

  it('works without any storage (refused access)', () => {
    // Throws as soon as a property is looked up, so even reaching for getItem or clear fails
    // before any call.
    const refused = new Proxy({} as Storage, {
      get() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    for (const store of [null, refused]) {
      const storage = createStorage(store)
      storage.set('token', 'abc')
      expect(storage.get('token')).toBe('abc')
      expect(() => storage.clear()).not.toThrow()
      // The value lived in memory only, so clear must empty the memory even though the store's own
      // clear fails.
      expect(storage.get('token')).toBeUndefined()
    }
  })

  it('remove and clear forget the values', () => {
    const storage = createStorage()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    expect(storage.get('a')).toBeUndefined()
    expect(storage.get('b')).toBe(2)
    storage.clear()
    expect(storage.get('b')).toBeUndefined()
  })
})
