/*
 * Checks where a user lands after sign-in (userLogin) and when a stored session is restored
 * (restoreSession). Both load the user record from /api/config/userInfo, which the tests script,
 * and the record's fields pick the page. A fake platform records moves, requests, toasts and the
 * store. Replies arrive asynchronously, so the tests call settle() before they read the results;
 * checks made without it cover what happens at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/testing'
import { createTestEs } from '../test-utils'
import type { UserInfo } from '../calls/types'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A record with nothing left to fill in: it leads a student to the home tab. Tests override single
 * fields to steer elsewhere.
 */
const complete: UserInfo = {
  id: 9,
  token: 'tok9',
  in: 1,
  in_js: 1,
  pwd_status: 0,
  school: 3,
  video_cate: '7,2,3',
  name: '张同学',
  phone: '13800000001',
  nav: [],
}

/**
 * null gives a refusal; otherwise the given fields replace those of `complete`, and {} leaves it
 * whole.
 */
function reply(user: Partial<UserInfo> | null) {
  return user ? { code: 'success', message: '', data: { ...complete, ...user } } : { code: 'error', message: 'x' }
}

describe('userLogin routing', () => {
  // The rows fix the order of checks: school, then video_cate, then name, then password. With both
  // video_cate and name empty the move is to major; with name empty and pwd_status 1 it is to
  // set-name. pwd_status 1 matters for in 2 and 3 but not for in 1. School and major are pushed,
  // while set-name and set-pwd are opened with a redirect.
  it.each([
    [{ school: '' }, { op: 'push', url: '/pages/login/choose-school' }],
    [{ school: 0, video_cate: '' }, { op: 'push', url: '/pages/login/choose-school' }],
    [{ video_cate: '' }, { op: 'push', url: '/pages/login/major' }],
    [{ video_cate: '', name: '' }, { op: 'push', url: '/pages/login/major' }],
    [{ name: '' }, { op: 'redirect', url: '/pages/login/set-name?user_id=9' }],
    [{ name: '', in: 2, pwd_status: 1 }, { op: 'redirect', url: '/pages/login/set-name?user_id=9' }],
    [{ in: 2, pwd_status: 1 }, { op: 'redirect', url: '/pages/login/set-pwd?user_id=9' }],
    [{ in: 3, pwd_status: 1 }, { op: 'redirect', url: '/pages/login/set-pwd?user_id=9' }],
    [{ in: 1, pwd_status: 1 }, { op: 'switchTab', url: '/pages/index/index' }],
    [{}, { op: 'switchTab', url: '/pages/index/index' }],
  ])('%j → %j', async (user, move) => {
    const { es, fake } = createTestEs()
    fake.script('/api/config/userInfo', reply(user))
    // Returns before the user record has come; the session is already stored by then.
    expect(es.userLogin({ user_id: 9, token: 'tok9' })).toBe(true)
    expect(es.globalData).toMatchObject({ user_id: '9', token: 'tok9' })
    // The number 9 is kept as the text '9', in the store as in globalData.
    expect([fake.store.get('user_id'), fake.store.get('token')]).toEqual(['9', 'tok9'])
    expect(fake.last('/api/config/userInfo')!.json).toEqual({ user_id: '9' })
    await settle()
    expect(fake.moves).toEqual([move])
  })

  it('stays put when the user record does not come', async () => {
    const { es, fake } = createTestEs()
    fake.script('/api/config/userInfo', reply(null))
    es.userLogin({ user_id: 9, token: 't' })
    await settle()
    // Gives a delayed move or toast the time to show itself.
    vi.advanceTimersByTime(100)
    expect(fake.moves).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // Both user_id and token must be present and not empty; half a result counts as none. The call
  // still returns true.
  it.each([[undefined], [null], [[]], [{ user_id: 9 }], [{ token: 't' }], [{ user_id: '', token: 't' }]])(
    'a sign-in reply without a result (%j) leaves the stored session alone',
    async (result) => {
      const { es, fake } = createTestEs({ storage: { user_id: '5', token: 'old' } })
      // The live session is seeded as well as the store, so a change to either is seen.
      es.globalData.user_id = '5'
      es.globalData.token = 'old'
      expect(es.userLogin(result)).toBe(true)
      await settle()
      expect([es.globalData.user_id, es.globalData.token, fake.store.get('token')]).toEqual(['5', 'old', 'old'])
      expect(fake.requests).toEqual([])
    },
  )

  it('userInfo with an empty id answers at once with nothing and sends nothing', () => {
    const { es, fake } = createTestEs()
    const action = vi.fn()
    es.userInfo('', action)
    // Checked with no settle(): the action runs inside the call, with no arguments.
    expect(action).toHaveBeenCalledWith()
    expect(fake.requests).toEqual([])
  })

  it('userInfo copies in_js into globalData', async () => {
    const { es, fake } = createTestEs()
    fake.script('/api/config/userInfo', reply({ in_js: 2 }))
    const action = vi.fn()
    es.userInfo(9, action)
    await settle()
    expect(es.globalData.in_js).toBe(2)
    expect(action.mock.calls[0]![0]).toMatchObject({ id: 9 })
  })
})

describe('session restore', () => {
  function stored(storage: Record<string, string> = { user_id: '9', token: 'tok9' }) {
    return createTestEs({ storage })
  }

  it('without a stored user opens sign-in', () => {
    const { es, fake } = stored({})
    const done = vi.fn()
    es.restoreSession(done)
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(fake.requests).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('a stale token opens sign-in and never the home lists', async () => {
    const { es, fake } = stored()
    // Differs from the stored 'tok9', which makes the session stale.
    fake.script('/api/config/userInfo', reply({ token: 'newer' }))
    const done = vi.fn()
    es.restoreSession(done)
    await settle()
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    // done still runs, with false as its second argument; a valid session gives true.
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ token: 'newer' }), false)
  })

  // No answer here is a plain record with a usable id and token. A list fails even though its one
  // item is complete. None of them shows the stored token to be stale, so none may sign the user
  // out.
  it.each([
    ['a record without a token', { code: 'success', message: '', data: { ...complete, token: undefined } }],
    ['a record with an empty token', { code: 'success', message: '', data: { ...complete, token: '' } }],
    ['a record with a token that is no text', { code: 'success', message: '', data: { ...complete, token: { t: 1 } } }],
    ['a record without an id', { code: 'success', message: '', data: { ...complete, id: null } }],
    ['an empty record', { code: 'success', message: '', data: {} }],
    ['no record', { code: 'success', message: '', data: null }],
    ['a list', { code: 'success', message: '', data: [complete] }],
    ['no envelope', '<html>502</html>'],
    ['a refusal', { code: 'error', message: '用户不存在' }],
  ])('%s is a failed call: the page stays as it is and the session stays', async (_case, answer) => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', answer)
    const done = vi.fn()
    es.restoreSession(done)
    await settle(10)
    vi.advanceTimersByTime(100)
    expect(fake.moves).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(done).not.toHaveBeenCalled()
    expect([es.globalData.user_id, es.globalData.token, fake.store.get('token')]).toEqual(['9', 'tok9', 'tok9'])
  })

  it('reads the numbers of the record that arrive as texts', async () => {
    const { es, fake } = stored()
    // The casts are needed because in and in_js are typed as numbers, while the texts '3' and '2'
    // are sent. The '3' must still route as a teacher.
    fake.script('/api/config/userInfo', reply({ id: '9', in: '3' as unknown as number, in_js: '2' as unknown as number }))
    es.restoreSession(() => {})
    await settle()
    expect(es.globalData.in_js).toBe(2)
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/grades' }])
  })

  it('a teacher goes to the class-grade tab on every show', async () => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', reply({ in: 3 }))
    // The second show must switch again, although the first already led to that tab.
    for (let i = 0; i < 2; i++) {
      es.restoreSession(() => {})
      await settle()
      vi.advanceTimersByTime(200)
    }
    expect(fake.moves).toEqual([
      { op: 'switchTab', url: '/pages/index/grades' },
      { op: 'switchTab', url: '/pages/index/grades' },
    ])
  })

  it('a valid student is routed again and the home lists may load; the routing ends at the home tab, which opens nothing', async () => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', reply({}))
    const done = vi.fn()
    es.restoreSession(done)
    await settle()
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }), true)
    expect(fake.updateChecks).toEqual([1])
    // One request from the restore and one from the routing that follows it.
    expect(fake.sent('/api/config/userInfo')).toHaveLength(2)
    expect(fake.moves).toEqual([])
  })

  it('a student who moved to another tab while the record was on its way stays there', async () => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', reply({}))
    es.restoreSession(() => {})
    // Opened before the reply is handled; the later routing must add no switch to the home tab.
    es.open('/pages/index/topic')
    await settle()
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/topic' }])
  })

  it('a user without a school is sent to the school page again', async () => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', reply({ school: '' }))
    es.restoreSession(() => {})
    await settle(10)
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/choose-school' }])
  })

  it.each(['order_url', 'vip_url'] as const)('a pending %s opens once and is cleared; no user record on that show', async (key) => {
    const { es, fake } = stored()
    es.globalData[key] = key === 'order_url' ? '/pages/course/order' : '/pages/user/vip'
    es.restoreSession(() => {})
    // Read without settle(): the address is cleared within the call, so a later show does not open
    // it again.
    expect(es.globalData[key]).toBe('')
    expect(fake.moves).toEqual([{ op: 'push', url: key === 'order_url' ? '/pages/course/order' : '/pages/user/vip' }])
    expect(fake.sent('/api/config/userInfo')).toEqual([])
  })

  it('takes the push client id into globalData', async () => {
    const { es, fake } = stored()
    fake.script('/api/config/userInfo', reply({}))
    es.restoreSession(() => {})
    await settle()
    expect(es.globalData.push_id).toBe('')
  })
})
