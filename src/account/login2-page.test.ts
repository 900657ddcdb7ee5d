/*
 * Covers the password sign-in page: its own agreement tick, the request it sends, the handling of
 * a refusal, and the links that carry the phone along. passwordPage mounts the page with scripted
 * settings and sign-in replies and returns small actions that the tests chain as fill, tick and
 * login. Results are read from the fake's requests, toasts and moves.
 */
import { describe, expect, it, vi } from 'vitest'
import { cleanUpEachTest } from '../core/test-utils'
import Login2Page from './Login2Page.vue'
import { byText, field, ok, openPage, refused, scriptSignIn, signInSettings, STUDENT } from './test-fixtures'
import { TICK_SIGN_IN } from './sign-in'

cleanUpEachTest()

/**
 * appTick sets the app-wide tick before the page mounts, as another page could have left it.
 * Omitted, the state isn't touched.
 */
async function passwordPage(appTick?: boolean) {
  const mounted = await openPage(Login2Page, {
    settings: signInSettings(),
    before: ({ es, fake }) => {
      scriptSignIn(fake)
      if (appTick !== undefined) es.globalData.is_status = appTick
    },
  })
  const w = mounted.wrapper
  const fill = async (phone: string, password: string) => {
    await field(w, '请输入手机号').setValue(phone)
    await field(w, '请输入8-16位数字和字母').setValue(password)
  }
  const tick = () => byText(w, '我已阅读并同意').trigger('click')
  const login = () => byText(w, '登录').trigger('click')
  return { ...mounted, fill, tick, login }
}

describe('password sign-in', () => {
  it('does not take the tick set on another page', async () => {
    // The app-wide value is true, yet the page starts unticked and blocks the sign-in.
    const { fake, fill, login } = await passwordPage(true)
    await fill('13800000000', 'abc12345')
    await login()
    expect(fake.toasts).toEqual([TICK_SIGN_IN])
    expect(fake.sent('/api/login/userLogin')).toEqual([])
  })

  it('sends the fields as typed and hands the result to the sign-in routing', async () => {
    const { es, fake, fill, tick, login } = await passwordPage()
    fake.script('/api/login/userLogin', ok({ user_id: STUDENT.id, token: STUDENT.token }))
    // the hint's rule is the server's to test
    await fill('13800000000', 'x')
    await tick()
    await login()
    expect(es.globalData.is_status).toBe(true)
    expect(fake.last('/api/login/userLogin')!.json).toEqual({ phone: '13800000000', password: 'x', type: 'login2' })
    // Unlike the one-tap sign-in, which shows the loading cover once, this page shows none.
    expect(fake.loading.shows).toBe(0)
    // The routing goes through further requests after the reply, so the move is polled for instead
    // of expected right after the tap.
    await vi.waitFor(() => expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' }))
    expect(fake.store.get('token')).toBe(STUDENT.token)
  })

  it('a refused sign-in shows the server message and keeps the page', async () => {
    vi.useFakeTimers()
    const { fake, fill, tick, login } = await passwordPage()
    fake.script('/api/login/userLogin', refused('密码错误'))
    await fill('13800000000', 'wrong123')
    await tick()
    await login()
    // The async form also lets promises settle, so the refused reply can arrive and start the
    // toast's delay while the clock moves.
    await vi.advanceTimersByTimeAsync(30)
    expect(fake.toasts).toEqual(['密码错误'])
    expect(fake.moves).toEqual([])
  })

  it.each([
    ['新用户注册', '/pages/login/register'],
    ['忘记密码？', '/pages/login/foget-pwd'],
    ['验证码登录', '/pages/login/login3'],
  ])('%s opens %s with the typed phone, tick or not', async (label, url) => {
    const { wrapper, fake, fill } = await passwordPage()
    await fill('13800000000', '')
    await byText(wrapper, label).trigger('click')
    // The query holds the phone alone, and no toast appears although the page was never ticked:
    // these links don't need the agreement.
    expect(fake.moves).toEqual([{ op: 'push', url: `${url}?phone=13800000000` }])
    expect(fake.toasts).toEqual([])
  })
})
