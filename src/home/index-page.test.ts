/*
 * Checks what the home tab does when it loads and each time it shows. Loading starts the download
 * queue and hides the shell's tab bar; showing applies the session rule, which ends in sign-in,
 * the course lists, the teacher's grades tab or a pending order page. The helper builds the app
 * state, scripts the replies and then mounts, and the cases read the outcome from the fake's
 * recorded moves and requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestEs, mountPage } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import type { FakeOptions } from '../platform/testing'
import { OPEN_GUARD_MS } from '../core/navigation/navigation'
import { DOWNLOAD_TICK_MS } from '../core/files/download-queue'
import IndexPage from './IndexPage.vue'

// Some cases install fake timers and others run on real ones, so both the clock and the page body
// are reset between them.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const STUDENT: UserInfo = { id: 17, token: 'tok-17', in: 1, in_js: 1, pwd_status: 0, school: 3, video_cate: '7,2,3', name: '林晓' }
const SIGNED_IN = { user_id: '17', token: 'tok-17' }

/**
 * `before` runs after the app state exists and before the page mounts; state that the first show
 * reads has to be set there. A null user leaves the record's call without a scripted reply.
 */
async function home(user: UserInfo | null, fakeOptions: FakeOptions = {}, before?: (es: ReturnType<typeof createTestEs>['es']) => void) {
  const { es, fake } = createTestEs(fakeOptions)
  fake.script('/api/config/getViewConfig', {
    code: 'success',
    message: '',
    data: { dict: {}, carouse: {}, cate: {}, system: { 'app.name': 'Zelvani' }, view: {} },
  })
  if (user) fake.script('/api/config/userInfo', { code: 'success', message: '', data: user })
  // The spy has to be in place before mounting, since the page hides the bar while it loads.
  const hide = vi.spyOn(fake.pages, 'hideTabBar')
  before?.(es)
  const mounted = await mountPage(IndexPage, { es, fake, path: 'pages/index/index' })
  return { ...mounted, hide }
}

describe('home tab: load', () => {
  it('starts the download queue, so a file added later is fetched at the next tick', async () => {
    // Faked before mounting, so the queue's timer is created on the fake clock. Timers outside
    // this list, such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const { es, fake } = await home(STUDENT, { storage: SIGNED_IN })
    es.downDir.add({ id: 1, url: 'http://course.test/files/grades.xlsx', status: true })
    vi.advanceTimersByTime(DOWNLOAD_TICK_MS)
    expect(fake.downloads.map((d) => d.url)).toEqual(['http://course.test/files/grades.xlsx'])
  })

  it('hides the shell tab bar and shows the app name and its own tab bar', async () => {
    const { wrapper, hide } = await home(STUDENT, { storage: SIGNED_IN })
    expect(hide).toHaveBeenCalled()
    expect(wrapper.text()).toContain('Zelvani')
    expect(wrapper.find('[aria-current="page"]').text()).toContain('首页')
  })
})

describe('home tab: the session rule on show', () => {
  it('without a stored user opens the sign-in page and asks for nothing', async () => {
    // The record is scripted, but nothing is stored, so the missing session decides the outcome
    // and not a missing reply.
    const { fake } = await home(STUDENT)
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(fake.sent('/api/config/userInfo')).toEqual([])
  })

  it('a valid student is routed on by the sign-in routing and gets the course lists', async () => {
    const { fake, es } = await home(STUDENT, { storage: SIGNED_IN })
    // The day's list is asked with the user id, as the text it was stored as; the popular list is
    // asked with an empty body.
    expect(fake.sent('/api/video/indexDay').map((r) => r.json)).toEqual([{ user_id: '17' }])
    expect(fake.sent('/api/video/index').map((r) => r.json)).toEqual([{}])
    expect(es.globalData.user_id).toBe('17')
    // the routing ends at this tab: nothing opens
    expect(fake.moves).toEqual([])
    expect(fake.updateChecks).toEqual([1])
  })

  it('a stored token that is no longer the account token opens sign-in without the routing', async () => {
    // The stored user id is right and the token alone differs from the record's "tok-17".
    const { fake } = await home(STUDENT, { storage: { user_id: '17', token: 'old-token' } })
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    // userLogin would fetch the record a second time and store the new token
    expect(fake.sent('/api/config/userInfo')).toHaveLength(1)
    expect(fake.store.get('token')).toBe('old-token')
  })

  it('a teacher goes to the class grades on every show', async () => {
    vi.useFakeTimers()
    const { fake, fire } = await home({ ...STUDENT, in: 3 }, { storage: SIGNED_IN })
    // past the guard against opening the same page twice in a row
    vi.advanceTimersByTime(OPEN_GUARD_MS)
    await fire('show')
    expect(fake.moves).toEqual([
      { op: 'switchTab', url: '/pages/index/grades' },
      { op: 'switchTab', url: '/pages/index/grades' },
    ])
    // One request for the show on mounting and one for the fired show: a teacher's record is not
    // remembered between shows.
    expect(fake.sent('/api/config/userInfo')).toHaveLength(2)
  })

  it('a pending order page opens once and is cleared, without fetching the user or the lists', async () => {
    // Set through `before`, because the very first show must already find the pending page.
    const { fake, es, fire } = await home(STUDENT, { storage: SIGNED_IN }, (e) => {
      e.globalData.order_url = '/pages/course/order'
    })
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/course/order' }])
    expect(es.globalData.order_url).toBe('')
    expect(fake.sent('/api/config/userInfo')).toEqual([])
    expect(fake.sent('/api/video/index')).toEqual([])

    await fire('show')
    expect(fake.moves.filter((m) => m.url === '/pages/course/order')).toHaveLength(1)
    // With order_url empty the second show takes the normal path: the page reads the record once
    // and the sign-in routing reads it again.
    expect(fake.sent('/api/config/userInfo')).toHaveLength(2)
  })
})
