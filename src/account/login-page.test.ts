/*
 * Exercises the sign-in hub: ending an old session, the version line, the buttons that need the
 * agreement tick, and the one-tap sign-in. The hub helper prepares the fake platform and the
 * server replies, mounts the page and hands back a tick function. One-tap tests then script the
 * two outside steps, the phone's sheet and the cloud that reads the number, and follow their
 * results to the server request or to a toast. Session state is checked in memory and in the
 * cache, as the page has to clear both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestEs, mountPage, TEST_HOST } from '../core/test-utils'
import type { FakeOptions } from '../platform/testing'
import LoginPage from './LoginPage.vue'
import { byText, hasText, ok, scriptSettings, scriptSignIn, STUDENT } from './test-fixtures'
import { TICK_HUB, TICK_ONE_TAP } from './sign-in'

// One test below installs fake timers. Restoring the real ones here keeps them from reaching the
// next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Scripts and system info are put in place before mounting, because the page makes use of them
 * while it loads. An empty version leaves the system info as createTestEs made it.
 */
async function hub(fakeOptions: FakeOptions = {}, version = '') {
  const { es, fake } = createTestEs(fakeOptions)
  scriptSettings(fake)
  scriptSignIn(fake)
  if (version) es.globalData.systemInfo = { platform: 'android', model: 'Pixel', safeArea: { top: 0 }, version }
  const mounted = await mountPage(LoginPage, { es, fake })
  const tick = () => byText(mounted.wrapper, '我已阅读并同意').trigger('click')
  return { ...mounted, tick }
}

describe('sign-in hub: show and load', () => {
  it('showing the hub ends a stored session in memory and in the cache', async () => {
    const { es, fake } = await hub({ storage: { user_id: '17', token: 'tok-17' } })
    // The entry is overwritten with an empty string and not removed, so code that reads the cache
    // has to treat '' as signed out.
    expect(fake.store.get('user_id')).toBe('')
    expect(fake.store.get('token')).toBe('')
    expect(es.globalData.user_id).toBe('')
    expect(es.globalData.token).toBe('')
  })

  it('clears a session again on a later show', async () => {
    const { es, fake, fire } = await hub()
    es.setCache('user_id', '17')
    es.globalData.token = 'tok-17'
    // Runs the show hook again without a new mount, as when the user comes back to a hub that is
    // still on the stack.
    await fire('show')
    expect(fake.store.get('user_id')).toBe('')
    expect(es.globalData.token).toBe('')
  })

  it('shows the logo from the settings on the course server and resets the app-wide tick', async () => {
    const { wrapper, es } = await hub()
    expect(wrapper.find('img').attributes('src')).toBe(`${TEST_HOST}/uploads/logo.png`)
    expect(es.globalData.is_status).toBe(false)
  })

  it('checks for an update on load and again when the version is tapped', async () => {
    const { wrapper, fake } = await hub({}, '1.6.4')
    expect(fake.updateChecks).toEqual([1])
    // the version line keeps its leading space
    expect(byText(wrapper, 'V1.6.4').element.textContent).toBe(' V1.6.4')
    await byText(wrapper, 'V1.6.4').trigger('click')
    expect(fake.updateChecks).toEqual([1, 2])
  })
})

describe('sign-in hub: buttons need the tick', () => {
  it.each([
    ['账号密码登录', '/pages/login/login2'],
    ['新用户注册', '/pages/login/register'],
  ])('%s stays without the tick and opens %s with it', async (label, url) => {
    const { wrapper, fake, tick } = await hub()
    // The same button is tapped before and after the tick, so the tick is the one thing that
    // differs between the toast and the move.
    await byText(wrapper, label).trigger('click')
    expect(fake.toasts).toEqual([TICK_HUB])
    expect(fake.moves).toEqual([])
    await tick()
    await byText(wrapper, label).trigger('click')
    expect(fake.moves).toEqual([{ op: 'push', url }])
  })

  it('unticking again blocks the buttons', async () => {
    const { wrapper, fake, tick } = await hub()
    // Two taps turn the tick on and then off, which shows that the buttons follow its present
    // state and not the first tap.
    await tick()
    await tick()
    await byText(wrapper, '账号密码登录').trigger('click')
    expect(fake.toasts).toEqual([TICK_HUB])
  })
})

describe('sign-in hub: one tap', () => {
  const AUTH = { access_token: 'at-1', openid: 'oid-1' }

  // The script is filled in after mounting, which is early enough because the sheet opens on a
  // tap. phone is left unknown so that cases can pass a number, '' or 'fail'.
  async function oneTapHub(auth: typeof AUTH | 'cancel', phone: unknown) {
    const made = await hub({ oneTapAvailable: true })
    made.fake.oneTapScript.auth = auth
    made.fake.oneTapScript.phone = phone
    return made
  }

  it('is not offered when this phone cannot sign in with its own number', async () => {
    const { wrapper } = await hub({ oneTapAvailable: false })
    expect(hasText(wrapper, '本机号码一键登录')).toBe(false)
    expect(hasText(wrapper, '账号密码登录')).toBe(true)
  })

  it('is not offered when the pre-login check fails', async () => {
    const { es, fake } = createTestEs()
    // hub() mounts the page itself, which is too late for this spy: the pre-login check runs at
    // load. The test therefore builds its own environment and mounts last.
    vi.spyOn(fake.oneTap, 'preLogin').mockRejectedValue(new Error('no sim'))
    const { wrapper } = await mountPage(LoginPage, { es, fake })
    expect(hasText(wrapper, '本机号码一键登录')).toBe(false)
  })

  it('without the tick opens no sheet', async () => {
    const { wrapper, fake } = await oneTapHub(AUTH, '13800000000')
    await byText(wrapper, '本机号码一键登录').trigger('click')
    expect(fake.toasts).toEqual([TICK_ONE_TAP])
    expect(fake.oneTapScript.sheets).toEqual([])
  })

  it('signs in with the number and the proof the cloud returned', async () => {
    const { wrapper, fake, tick } = await oneTapHub(AUTH, '13800000000')
    // A spy without an implementation of its own still calls through, so the scripted number and
    // proof come back as usual.
    const cloud = vi.spyOn(fake.oneTap, 'callFunction')
    fake.script('/api/login/phoneLogin', ok({ user_id: STUDENT.id, token: STUDENT.token }))
    await tick()
    await byText(wrapper, '本机号码一键登录').trigger('click')
    await flushPromises()

    // The whole option object is compared, so an added or dropped option fails too.
    // agreementChecked is true because the page opens no sheet until its own tick is set.
    expect(fake.oneTapScript.sheets).toEqual([
      {
        fullScreen: false,
        loginButtonTitle: '本机号码一键登录',
        otherLoginTitle: '其他登录方式',
        agreementPrefix: '我已阅读并同意',
        agreementTitle: '用户服务协议',
        agreementUrl: 'https://site.test/agreement',
        agreementSuffix: '并使用本机号码登录',
        agreementChecked: true,
        icons: ['apple', 'weixin'],
      },
    ])
    // What the sheet returned goes to the cloud unchanged. The cloud's answer, the number with its
    // proof, is then what the server receives.
    expect(cloud).toHaveBeenCalledWith('getPhoneNumber', { access_token: 'at-1', openid: 'oid-1' })
    expect(fake.oneTapScript.closed).toBe(1)
    expect(fake.last('/api/login/phoneLogin')!.json).toEqual({ phone: '13800000000', proof: 'proof' })
    expect(fake.loading.shows).toBe(1)
    expect(fake.store.get('user_id')).toBe('17')
    expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  // The cases stop the flow at three points: in the sheet, in the cloud call, and at an empty
  // number that the cloud returned without an error. In all three the sheet must be closed once,
  // or it would stay over the page.
  it.each([
    ['the sheet ends without authorisation', 'cancel' as const, '13800000000', '一键登录失败~'],
    ['the cloud cannot read the number', AUTH, 'fail', '获取手机号码失败~'],
    ['the cloud reads an empty number', AUTH, '', '手机号码错误~'],
  ])('%s: a toast, the sheet closed, no sign-in', async (_case, auth, phone, toast) => {
    const { wrapper, fake, tick } = await oneTapHub(auth, phone)
    await tick()
    await byText(wrapper, '本机号码一键登录').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([toast])
    expect(fake.oneTapScript.closed).toBe(1)
    expect(fake.sent('/api/login/phoneLogin')).toEqual([])
  })

  it('a refused phone sign-in shows the server message', async () => {
    // Set before the page mounts, so that the delayed toast is scheduled on the fake clock and the
    // 30 ms step below can release it.
    vi.useFakeTimers()
    const { wrapper, fake, tick } = await oneTapHub(AUTH, '13800000000')
    fake.script('/api/login/phoneLogin', { code: 'error', message: '该手机号未注册', data: null })
    await tick()
    await byText(wrapper, '本机号码一键登录').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['该手机号未注册'])
    expect(fake.store.get('user_id')).toBe('')
  })
})
