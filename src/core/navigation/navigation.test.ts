/*
 * Runs `open` and `close` against a fake platform that records page moves and web windows, so a
 * test asserts on what would have reached the device. Callback tests take the query out of the
 * recorded address and pass it to `close`, as an opened page would. Time is faked throughout,
 * because `open` ignores a path it has opened until a timer frees it. The query helpers and
 * `asTarget` are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery, parseQuery, routeWithQuery } from './navigation'
import { asTarget, noQuery, type FreeTarget, type OpenTarget } from './routes'
import type { Es } from '../es-types'
import { createTestEs } from '../test-utils'

/** a text that reaches `open` past the type checker: from the server, the cache or plain script */
const openText = (es: Es, target: string, ...rest: unknown[]) => (es.open as (t: string, ...r: unknown[]) => void)(target, ...rest)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('open', () => {
  it.each<[OpenTarget, unknown, unknown]>([
    ['pages/course/info', { id: 5 }, { op: 'push', url: '/pages/course/info?id=5' }],
    ['/pages/course/list?name=a', { x: 1 }, { op: 'push', url: '/pages/course/list?name=a&x=1' }],
    ['/pages/course/list', {}, { op: 'push', url: '/pages/course/list' }],
    ['/pages/index/me', undefined, { op: 'switchTab', url: '/pages/index/me' }],
    ['pages/index/topic', { name: '语文' }, { op: 'switchTab', url: '/pages/index/topic?name=%E8%AF%AD%E6%96%87' }],
  ])('%s with %j', (target, data, move) => {
    const { es, fake } = createTestEs()
    // targets of any shape, as untyped code hands them on
    es.open(target as FreeTarget, data as Record<string, unknown>)
    // Added values join with "&" when the target already has a query, so `?name=a` becomes
    // `?name=a&x=1`, while `{}` adds no "?" at all. A missing leading slash is put in before the
    // move.
    expect(fake.moves).toEqual([move])
  })

  it('a value holding "&", "=", "?" or "#" arrives whole', () => {
    const { es, fake } = createTestEs()
    const title = '2024年真题&答案 a=b? #1 100%'
    es.open('/pages/v2/his-recode-x', { name: '语文', type: 5, title, id: 3 })
    const url = fake.moves[0]!.url!
    // Splitting at "?" is sound only because the one in the title is encoded; a raw one would cut
    // the query short. Numbers come back as text: 5 as '5'.
    expect(parseQuery(url.split('?')[1]!)).toEqual({ name: '语文', type: '5', title, id: '3' })
  })

  it('a query part that cannot be decoded arrives as it stands', () => {
    // `%E4%B8` is an incomplete UTF-8 sequence, so decoding throws and the raw text is kept. Names
    // and values are decoded one by one, which is why `c` still decodes.
    expect(parseQuery('a=%E4%B8&b=100%&c=x%20y')).toEqual({ a: '%E4%B8', b: '100%', c: 'x y' })
    expect(buildQuery({ a: null, b: undefined, c: 0 })).toBe('a=&b=&c=0')
  })

  it('drops a second open of the same path within 150 ms, whatever its query', () => {
    const { es, fake } = createTestEs()
    es.open('/pages/index/grade')
    es.open('/pages/index/grade')
    es.open('/pages/course/info', { id: 1 })
    es.open('/pages/course/info', { id: 2 })
    // The guard is keyed by the path without its query, so id 2 is dropped as a repeat of id 1,
    // while the grade tab and the course page don't block each other.
    expect(fake.moves).toHaveLength(2)
    vi.advanceTimersByTime(150)
    es.open('/pages/course/info', { id: 3 })
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/info?id=3' })
  })

  it.each([
    [2, '/pages/index/grades'],
    ['2', '/pages/index/grades'],
    [1, '/pages/index/grade'],
    [undefined, '/pages/index/grade'],
  ])('the grade tab with in_js %j shows %s', (inJs, url) => {
    const { es, fake } = createTestEs()
    es.globalData.in_js = inJs
    es.open('/pages/index/grade')
    // `in_js` is compared as text, so 2 and '2' both switch the page.
    expect(fake.moves).toEqual([{ op: 'switchTab', url }])
  })

  it('opens web addresses in the web window, and never runs other schemes', () => {
    const { es, fake } = createTestEs()
    // The patterns are anchored at the start, so leading spaces don't help, and the text behind
    // "h5:" must itself be a web address.
    for (const t of ['javascript:alert(1)', 'JavaScript:alert(1)', '  javascript:alert(1)', 'data:text/html,x', 'vbscript:x', 'ftp://x', '', 'h5:javascript:alert(1)'])
      openText(es, t)
    es.open('https://site.test/agreement')
    openText(es, 'HTTP://site.test/x', { a: 1 }, () => {})
    expect(fake.moves).toEqual([])
    // The address arrives unchanged: the web window opens before the step that would append `{ a:
    // 1 }`.
    expect(fake.webWindows).toEqual(['https://site.test/agreement', 'HTTP://site.test/x'])
  })

  it('hands the whole address of an "h5:" target to the in-app web page', () => {
    const { es, fake } = createTestEs()
    es.open('h5:https://host.test:8080/a?b=1')
    // The address travels in `globalData`, not in the query, so its own "?b=1" needs no encoding.
    expect(es.globalData.h5_url).toBe('https://host.test:8080/a?b=1')
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/common/h5' }])
  })

  it('the configuration hook returning -1 cancels the open', () => {
    const { es, fake } = createTestEs()
    es.config.open = (t) => (t.includes('course') ? -1 : undefined)
    es.open('/pages/course/info', { id: 5 })
    es.open('/pages/user/vip')
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/user/vip' }])
  })

  it('the sign-in guard sends a user without id to sign-in for a guarded page', () => {
    const { es, fake } = createTestEs()
    openText(es, '/pages/xxx/xxx')
    // The redirect returns before the double-open guard records the guarded path; only the sign-in
    // path is held.
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    vi.advanceTimersByTime(200)
    es.globalData.user_id = '1'
    openText(es, '/pages/xxx/xxx')
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/xxx/xxx' })
  })
})

describe('close and the callback registry', () => {
  it('hands a list to the opener once, then goes back', () => {
    const { es, fake } = createTestEs()
    const cb = vi.fn()
    es.open('/pages/user/major?from=me', undefined, cb)
    const url = fake.moves[0]!.url!
    const openData = parseQuery(url.split('?')[1]!)
    expect(openData.__callback_fun_name).toMatch(/^open_callback_id_\d+_\d{1,4}$/)
    expect(openData.from).toBe('me')
    es.close([{ id: 7, name: '计算机类' }], openData)
    // The first `close` removed the callback, so this one finds none under the name, yet it still
    // leaves the page: with one page left on the stack it opens the home tab.
    es.close([{ id: 8 }], openData)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith([{ id: 7, name: '计算机类' }])
    expect(fake.moves.slice(1)).toEqual([
      { op: 'back', n: 1 },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it.each([[true], [undefined], [null]])('a value %j is not handed over', (value) => {
    const { es, fake } = createTestEs()
    const cb = vi.fn()
    es.open('/pages/user/major', undefined, cb)
    const openData = parseQuery(fake.moves[0]!.url!.split('?')[1]!)
    es.close(value, openData)
    expect(cb).not.toHaveBeenCalled()
  })

  it('a callback that throws is still used up, and the page still goes back', () => {
    const { es, fake } = createTestEs()
    // `close` logs the caught error; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const cb = vi.fn(() => {
      throw new Error('opener bug')
    })
    es.open('/pages/user/major', undefined, cb)
    const openData = parseQuery(fake.moves[0]!.url!.split('?')[1]!)
    expect(() => es.close('x', openData)).not.toThrow()
    // The name is removed before the callback runs, so even a throw can't leave it behind for this
    // second `close`.
    es.close('y', openData)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(fake.moves.slice(1)).toEqual([
      { op: 'back', n: 1 },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('close on the only page opens the home tab; closeNum goes back n', () => {
    const { es, fake } = createTestEs()
    es.close()
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    fake.stack.push('/a', '/b', '/c')
    // `closeNum` passes its number straight on, without the depth check and home-tab fallback of
    // `close`.
    es.closeNum(3)
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 3 })
  })
})

describe('targets as a type', () => {
  it('takes known routes with a query, web addresses and h5: pages; a mistyped route does not compile', () => {
    const { es, fake } = createTestEs()
    es.open('/pages/v2/result?index=error')
    es.open('pages/index/me')
    es.open(routeWithQuery('/pages/login/set-name', { user_id: 'a&b' }))
    // checked by the type checker only, never run
    const mistyped = () => {
      // @ts-expect-error not a route of the table
      es.open('/pages/v2/resutl')
      // @ts-expect-error a route path needs its "pages/" prefix
      es.open('/v2/result')
      // @ts-expect-error only http(s) addresses open in the web window
      es.open('ftp://files.test/a')
      // @ts-expect-error the exam page needs its subject and kind
      es.open('/pages/v2/his-recode-x', { title: '2023年真题' })
      // @ts-expect-error a query value is text or a number
      es.open('/pages/v2/chapter-card', { record_id: { id: 3 } })
      // @ts-expect-error a value the page does not take
      es.open('/pages/v2/result', { index: 'error', from: 'me' })
      // @ts-expect-error the route takes no query
      es.open('/pages/index/me', { tab: 1 })
      // @ts-expect-error a redirect's query is checked as well
      routeWithQuery('/pages/login/set-name', {})
      const page = { openData: noQuery('/pages/v2/his-recode-x') }
      // @ts-expect-error the page reads only the values of its route
      void page.openData.chapter
    }
    expect(mistyped).toBeTypeOf('function')
    expect(fake.moves.map((m) => m.url)).toEqual(['/pages/v2/result?index=error', '/pages/index/me', '/pages/login/set-name?user_id=a%26b'])
  })

  it.each([
    ['/pages/course/order', '/pages/course/order'],
    ['pages/course/info?id=5', 'pages/course/info?id=5'],
    ['https://site.test/a', 'https://site.test/a'],
    ['h5:https://site.test/a', 'h5:https://site.test/a'],
    ['/pages/course/nope', undefined],
    ['/pages/xxx/xxx', undefined],
    ['h5:javascript:alert(1)', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [7, undefined],
    [null, undefined],
  ])('a text %j from elsewhere opens as %j', (text, target) => {
    // Stricter than `open`: `/pages/xxx/xxx` has the form of a route, which `open` accepts, but is
    // turned away here. Accepted texts come back as given, without an added slash.
    expect(asTarget(text)).toBe(target)
  })
})
