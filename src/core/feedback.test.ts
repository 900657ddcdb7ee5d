/*
 * Checks the messages a user sees (toast, loading sign, dialog) together with the cache and `init`
 * of `es`, on a fake platform that records what it was asked to show. Dialogs are answered by
 * pressing a button by its text or by dismissing them. The fake timers serve the delayed close of
 * `showClose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEs } from './test-utils'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('show', () => {
  // A number gets a space on each side and 0 still counts as a message; records and lists come out
  // as JSON.
  it.each([
    [0, ' 0 '],
    [5, ' 5 '],
    ['保存成功', '保存成功'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('shows %j as %j', (input, shown) => {
    const { es, fake } = createTestEs()
    es.show(input)
    expect(fake.toasts).toEqual([shown])
  })

  it('shows nothing without a message', () => {
    const { es, fake } = createTestEs()
    es.show()
    es.show('')
    expect(fake.toasts).toEqual([])
  })
})

describe('loading counter', () => {
  it('shows once with the first title, stays while either runs, hides after the last', () => {
    const { es, fake } = createTestEs()
    expect(es.showLoad('加载中')).toBe(1)
    // Only the step from 0 to 1 draws the loading sign, so the second title is dropped and `shows`
    // stays 1.
    expect(es.showLoad('第二个')).toBe(2)
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', shows: 1 })
    // The argument is no amount: anything but 'all' lowers the count by one, here from 2 to 1.
    es.closeLoad(2)
    expect(fake.loading.visible).toBe(true)
    es.closeLoad()
    expect(fake.loading.visible).toBe(false)
  })

  it('closeLoad on zero stays at zero; "all" ends it at once', () => {
    const { es, fake } = createTestEs()
    // If this took the count to -1, the next `showLoad()` would return 0 and draw nothing.
    es.closeLoad()
    expect(fake.loading.visible).toBe(false)
    expect(es.showLoad()).toBe(1)
    es.showLoad()
    es.showLoad()
    es.closeLoad('all')
    expect(fake.loading.visible).toBe(false)
    expect(es.showLoad()).toBe(1)
  })
})

describe('alert buttons', () => {
  // Exactly one entry makes a one-button dialog, so the empty list gives two buttons with the
  // default texts. The confirm text is read from the second entry, which is why a single text does
  // not appear on the button.
  it.each([
    ['no list', undefined, false, '', '确认'],
    ['the empty list', [], true, '取消', '确认'],
    ['cancel and confirm texts', ['取消', '确定'], true, '取消', '确定'],
    ['a single text', '知道了', false, '', '确认'],
    ['an empty first entry', ['', '去看看'], true, '取消', '去看看'],
  ])('%s', (_name, buttons, two, cancel, confirm) => {
    const { es, fake } = createTestEs()
    es.alert('内容', buttons as string[] | string | undefined)
    const d = fake.lastDialog()!
    expect(d).toMatchObject({ title: '提示', content: '内容', showCancel: two, confirmText: confirm })
    if (two) expect(d.cancelText).toBe(cancel)
  })

  it('calls back with 1 on confirm and 0 on cancel; a dismissed dialog calls nothing', () => {
    const { es, fake } = createTestEs()
    const cb = vi.fn()
    es.alert('a', ['取消', '确定'], cb)
    fake.lastDialog()!.press('确定')
    es.alert('b', [], cb)
    fake.lastDialog()!.press('取消')
    // The callback stands in the place of the buttons here; a dismissal is neither confirm nor
    // cancel, so the two earlier calls remain the only ones.
    es.alert('c', cb)
    fake.lastDialog()!.answer('dismiss')
    expect(cb.mock.calls).toEqual([[1], [0]])
  })

  it('takes a function in place of the list as the callback', () => {
    const { es, fake } = createTestEs()
    const cb = vi.fn()
    es.alert({ x: 1 }, cb)
    expect(fake.lastDialog()).toMatchObject({ content: '{"x":1}', showCancel: false })
    fake.lastDialog()!.press('确认')
    expect(cb).toHaveBeenCalledWith(1)
  })

  it.each([
    [[1, 2], '[1,2]'],
    [5, '5'],
    [0, '0'],
    ['文字', '文字'],
  ])('shows the content %j as %j (only the toast pads numbers)', (content, shown) => {
    const { es, fake } = createTestEs()
    es.alert(content)
    expect(fake.lastDialog()!.content).toBe(shown)
  })

  it('alertClose shows "系统错误!" for an empty message and leaves the page on its button', () => {
    const { es, fake } = createTestEs()
    fake.stack.push('/pages/a/b')
    es.alertClose('')
    expect(fake.lastDialog()).toMatchObject({ content: '系统错误!', showCancel: false })
    fake.lastDialog()!.press('确认')
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('showClose shows the toast, then closes 500 ms later', () => {
    const { es, fake } = createTestEs()
    fake.stack.push('/pages/a/b')
    es.showClose('已保存')
    expect(fake.toasts).toEqual(['已保存'])
    vi.advanceTimersByTime(499)
    expect(fake.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('cache', () => {
  it('stores false-like values as "" and reads missing keys as ""', () => {
    const { es, fake } = createTestEs()
    // 0 and false do not survive the cache: a reader cannot tell them from a missing key.
    for (const v of [false, 0, '', null, undefined]) {
      es.setCache('dir', v)
      expect(es.getCache('dir')).toBe('')
    }
    expect(es.getCache('never')).toBe('')
    expect(es.setCache('dir', [{ id: 1, dir: '/a' }])).toBe(true)
    expect(es.getCache('dir')).toEqual([{ id: 1, dir: '/a' }])
    expect(fake.store.get('dir')).toEqual([{ id: 1, dir: '/a' }])
  })

  it('keeps the stored value apart from the caller\'s record', () => {
    const { es } = createTestEs()
    const list = [{ id: 1 }]
    es.setCache('formData', list)
    // The stored list is a copy, so a later push to the caller's array does not reach it.
    list.push({ id: 2 })
    expect(es.getCache('formData')).toEqual([{ id: 1 }])
  })
})

describe('init', () => {
  it('gives the page its query values and a reference to es', () => {
    const { es } = createTestEs()
    const page: { openData?: Record<string, string>; es?: unknown } = {}
    es.init(page, { id: '5' })
    expect(page.openData).toEqual({ id: '5' })
    expect(page.es).toBe(es)
    const bare: { openData?: Record<string, string> } = {}
    // No query is given, so `openData` is left unset rather than filled with an empty record.
    es.init(bare)
    expect(bare.openData).toBeUndefined()
    expect(es.getGlobalData()).toBe(es.globalData)
  })
})
