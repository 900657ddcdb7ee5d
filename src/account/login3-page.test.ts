/*
 * Drives the code sign-in page through its form, its countdown and its tick, against a scripted
 * server. codePage opens the page with its settings and, where given, a tick state, and returns
 * the mounted page with lookups for its two inputs and a click on the login button. A test scripts
 * a reply, acts on the page, then reads what the fake recorded: requests, toasts and moves.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeTimersEachTest } from '../core/test-utils'
import Login3Page from './Login3Page.vue'
import { byText, field, hasText, ok, openPage, refused, scriptSignIn, signInSettings, STUDENT, viewConfig } from './test-fixtures'
import { TICK_SIGN_IN } from './sign-in'
import { CODE_TICK_MS } from '../core/composables/use-countdown'

fakeTimersEachTest()

async function codePage(opts: { query?: Record<string, string>; appTick?: boolean } = {}) {
  const mounted = await openPage(Login3Page, {
    settings: signInSettings(),
    query: opts.query,
    before: ({ es, fake }) => {
      scriptSignIn(fake)
      // Written only when a test gives it. Left out, the state keeps its starting value, which the
      // test "without the tick nothing is sent" needs to be unticked.
      if (opts.appTick !== undefined) es.globalData.is_status = opts.appTick
    },
  })
  const w = mounted.wrapper
  // The lookups are functions, so each call finds the input as it is rendered at that moment and
  // not as it was at mount.
  const phoneInput = () => field(w, '请输入账号或手机号')
  const codeInput = () => field(w, '请输入验证码')
  const login = () => byText(w, '登录').trigger('click')
  return { ...mounted, phoneInput, codeInput, login }
}

describe('code sign-in: the form', () => {
  it('takes the phone from the query and starts at the first calling code', async () => {
    const { wrapper, fake, phoneInput } = await codePage({ query: { phone: '13800000000' } })
    expect(phoneInput().element.value).toBe('13800000000')
    fake.script('/api/index/getPhoneCode', ok())
    await byText(wrapper, '获取验证码').trigger('click')
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13800000000', type: 'login', cate: '+86' })
  })

  it('shows the phone field only once the calling codes are there', async () => {
    const { wrapper, fake } = await openPage(Login3Page, {
      // A reply of undefined leaves the request open, so the test can look at the page while it
      // waits and answer by hand afterwards.
      before: ({ fake }) => fake.script('/api/config/getViewConfig', () => undefined),
    })
    expect(field(wrapper, '请输入账号或手机号').exists()).toBe(false)
    // The late reply offers "+852" alone, so finding that code on the page shows it came from this
    // answer.
    fake.last('/api/config/getViewConfig')!.reply(ok(viewConfig({ cate: { 'phone.in': [{ name: '+852' }] } })))
    await vi.waitFor(() => expect(field(wrapper, '请输入账号或手机号').exists()).toBe(true))
    expect(hasText(wrapper, '+852')).toBe(true)
  })

  it('a code picked in the picker goes with the code request', async () => {
    const { wrapper, fake, phoneInput } = await codePage()
    fake.script('/api/index/getPhoneCode', ok())
    await phoneInput().setValue('61234567')
    // The code shown beside the field opens the picker; the next click picks in the wheel, and
    // "确认" takes the pick over.
    await byText(wrapper, '+86').trigger('click')
    await byText(wrapper, '+852').trigger('click')
    await byText(wrapper, '确认').trigger('click')
    expect(hasText(wrapper, '+852')).toBe(true)
    await byText(wrapper, '获取验证码').trigger('click')
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '61234567', type: 'login', cate: '+852' })
  })

  it('"密码登录" goes back', async () => {
    const { wrapper, fake } = await codePage()
    fake.stack.push('/pages/login/login3')
    await byText(wrapper, '密码登录').trigger('click')
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('code sign-in: the countdown', () => {
  it('counts down from 60 once a second after an accepted request and never fills the code', async () => {
    const { wrapper, fake, codeInput } = await codePage({ query: { phone: '13800000000' } })
    // a server that echoes the code must not see it land in the field
    fake.script('/api/index/getPhoneCode', ok({ code: '482913' }))
    // A half-typed code stands in the field from the start, so the last check would notice the
    // page clearing it as well as filling it.
    await codeInput().setValue('12')
    await byText(wrapper, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(hasText(wrapper, '60S后重发')).toBe(true))
    expect(hasText(wrapper, '获取验证码')).toBe(false)

    await vi.advanceTimersByTimeAsync(CODE_TICK_MS)
    expect(hasText(wrapper, '59S后重发')).toBe(true)
    // The first tick took 60 to 59, so 58 more leave 1. The tick after that ends the countdown,
    // and the request label returns in place of a zero.
    await vi.advanceTimersByTimeAsync(58 * CODE_TICK_MS)
    expect(hasText(wrapper, '1S后重发')).toBe(true)
    await vi.advanceTimersByTimeAsync(CODE_TICK_MS)
    expect(hasText(wrapper, '获取验证码')).toBe(true)
    expect(codeInput().element.value).toBe('12')
    expect(fake.sent('/api/index/getPhoneCode')).toHaveLength(1)
  })

  it('a refused request shows the message and starts no countdown', async () => {
    const { wrapper, fake } = await codePage()
    fake.script('/api/index/getPhoneCode', refused('手机号码格式错误'))
    await byText(wrapper, '获取验证码').trigger('click')
    // The async advance also lets pending promises run, so the message is there to be read. The
    // request label still showing after it means no countdown began.
    await vi.advanceTimersByTimeAsync(30)
    expect(fake.toasts).toEqual(['手机号码格式错误'])
    expect(hasText(wrapper, '获取验证码')).toBe(true)
  })

  it('a code request needs no tick', async () => {
    // Even an expressly unticked state lets the request out: the tick guards signing in, not
    // asking for a code.
    const { wrapper, fake } = await codePage({ appTick: false })
    fake.script('/api/index/getPhoneCode', ok())
    await byText(wrapper, '获取验证码').trigger('click')
    expect(fake.sent('/api/index/getPhoneCode')).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('the page going away stops the countdown', async () => {
    const { wrapper, fake, fire } = await codePage()
    fake.script('/api/index/getPhoneCode', ok())
    await byText(wrapper, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(hasText(wrapper, '60S后重发')).toBe(true))
    await fire('unload')
    // Were the timer still running, five ticks would bring the label from 60 down to 55.
    await vi.advanceTimersByTimeAsync(5 * CODE_TICK_MS)
    expect(hasText(wrapper, '60S后重发')).toBe(true)
  })
})

describe('code sign-in: the tick', () => {
  it('without the tick nothing is sent', async () => {
    const { fake, login } = await codePage()
    await login()
    // The phone and the code are empty as well, yet the tick's message is the only one shown.
    expect(fake.toasts).toEqual([TICK_SIGN_IN])
    expect(fake.sent('/api/login/userLogin')).toEqual([])
  })

  it('takes the tick set on another page, on every show', async () => {
    const { es, fake, fire, login, phoneInput, codeInput } = await codePage({ appTick: true })
    fake.script('/api/login/userLogin', ok({ user_id: STUDENT.id, token: STUDENT.token }))
    await phoneInput().setValue('13800000000')
    await codeInput().setValue('482913')
    await login()
    expect(fake.last('/api/login/userLogin')!.json).toEqual({ phone: '13800000000', code: '482913', type: 'login3' })
    await vi.waitFor(() => expect(fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' }))

    // unticked on the password page, then back here
    es.globalData.is_status = false
    // Changing the shared value is not enough for this test: the page takes it over when it is
    // shown, so the show event has to come before the click.
    await fire('show')
    await login()
    expect(fake.toasts).toEqual([TICK_SIGN_IN])
    // The one request is that of the first, ticked login; the second click added none.
    expect(fake.sent('/api/login/userLogin')).toHaveLength(1)
  })
})
