/*
 * Follows a new user from the choice of identity through the form to the signed-in state, with a
 * scripted backend behind the page. The identity panel comes first and the form replaces it, so
 * tests of the form have to pass the panel. The choice made there sets the form's heading and a
 * number in the registration request. Refusals are checked for what they leave alone: the input,
 * the session and the code button.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeTimersEachTest } from '../core/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import RegisterPage from './RegisterPage.vue'
import { byText, field, hasText, ok, openPage, refused, tap, viewConfig } from './test-fixtures'

/**
 * Two calling codes are offered; the code request below expects '+86', the first, without any
 * being picked.
 */
const VIEW = viewConfig({ cate: { 'phone.in': [{ name: '+86' }, { name: '+852' }] } })

fakeTimersEachTest()

function openRegister(query: Record<string, string> = {}) {
  return openPage(RegisterPage, { settings: VIEW, stack: ['/pages/login/login', '/pages/login/register'], query })
}

/**
 * Fills the three inputs but leaves the agreement unticked, because one test needs a full form
 * without the tick.
 */
async function fillForm(w: VueWrapper) {
  await field(w, '请输入手机号').setValue('13800000000')
  await field(w, '请输入验证码').setValue('123456')
  await field(w, '请输入8-16位数字和字母').setValue('abc12345')
}

describe('registration: identity panel', () => {
  it('starts on the panel with the student ticked and "选择身份" in the title bar', async () => {
    const { wrapper } = await openRegister()
    expect(hasText(wrapper, '选择身份')).toBe(true)
    expect(hasText(wrapper, '请选择您的身份')).toBe(true)
    expect(hasText(wrapper, '选择身份获取更好的服务')).toBe(true)
    const checked = wrapper.findAll('[role="radio"]').map((c) => [c.text(), c.attributes('aria-checked')])
    expect(checked).toEqual([
      ['我是学生在校学生入口', 'true'],
      ['我是老师在校教师入口', 'false'],
    ])
    // The form is not rendered behind the panel, so its fields cannot be found yet.
    expect(field(wrapper, '请输入手机号').exists()).toBe(false)
    // `text()` would trim the label, so the raw text content is read to check the spaces around
    // it.
    expect(byText(wrapper, '前往注册').element.textContent).toBe(' 前往注册 ')
  })

  // A null card means that no card is tapped, which tests the identity ticked at the start. The
  // last column is the number sent as `in`: 1 for the student and 3 for the teacher.
  it.each([
    ['student (default)', null, '学生注册', 1],
    ['teacher', '我是老师', '老师注册', 3],
  ])('%s: the form heading and the identity sent', async (_label, card, heading, sentIn) => {
    const { wrapper, fake, es } = await openRegister()
    if (card) await byText(wrapper, card).trigger('click')
    await byText(wrapper, '前往注册').trigger('click')
    expect(wrapper.find('h1').text()).toBe(heading)
    expect([hasText(wrapper, '选择身份'), hasText(wrapper, '新用户注册')]).toEqual([false, true])
    await fillForm(wrapper)
    await byText(wrapper, '我已阅读并同意').trigger('click')
    // The reply has to be scripted before the tap that sends the request.
    fake.script('/api/login/userRegister', ok({ user_id: 42, token: 'tk' }))
    await tap(wrapper, '注册并登录')
    expect(fake.last('/api/login/userRegister')!.json).toEqual({
      phone: '13800000000',
      code: '123456',
      password: 'abc12345',
      type: 'v2',
      in: sentIn,
    })
    // the sign-in result goes on to the profile routing
    expect([es.globalData.user_id, es.globalData.token]).toEqual(['42', 'tk'])
    // The reply gave the user id as the number 42, but it is kept and sent on as the text '42'.
    expect(fake.last('/api/config/userInfo')!.json).toEqual({ user_id: '42' })
  })

  it('the back button returns to the panel while an identity is chosen, and leaves the page without one', async () => {
    const { wrapper, fake } = await openRegister()
    await byText(wrapper, '我是老师').trigger('click')
    await byText(wrapper, '前往注册').trigger('click')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(hasText(wrapper, '请选择您的身份')).toBe(true)
    expect([hasText(wrapper, '选择身份'), hasText(wrapper, '新用户注册')]).toEqual([true, false])
    // The first press only goes back to the panel inside the page, so no page move is recorded;
    // the second one leaves.
    expect(fake.moves).toEqual([])
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('registration: form', () => {
  // Takes the panel's default identity, so every test that uses this helper works on the student
  // form.
  async function openForm(query: Record<string, string> = {}) {
    const m = await openRegister(query)
    await byText(m.wrapper, '前往注册').trigger('click')
    return m
  }

  it.each([
    ['from the password page', { phone: '13911112222' }, '13911112222'],
    ['from the sign-in hub', {}, ''],
  ])('opened %s, the phone field reads %j', async (_label, query, phone) => {
    const { wrapper } = await openForm(query)
    expect(field(wrapper, '请输入手机号').element.value).toBe(phone)
  })

  it('asks for the tick before registering', async () => {
    const { wrapper, fake } = await openForm()
    await fillForm(wrapper)
    await byText(wrapper, '注册并登录').trigger('click')
    expect(fake.toasts).toEqual(['请先勾选同意后再进行注册~'])
    // The missing tick stops the registration on the page itself, before any request goes out.
    expect(fake.sent('/api/login/userRegister')).toEqual([])
  })

  it('a refused registration shows the server message and keeps the input', async () => {
    const { wrapper, fake } = await openForm()
    await fillForm(wrapper)
    await byText(wrapper, '我已阅读并同意').trigger('click')
    fake.script('/api/login/userRegister', refused('手机号已注册'))
    await tap(wrapper, '注册并登录')
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['手机号已注册'])
    expect(field(wrapper, '请输入验证码').element.value).toBe('123456')
    // No profile request means that the refused registration did not go on to the signed-in steps.
    expect(fake.sent('/api/config/userInfo')).toEqual([])
  })

  it('asks for a registration code with the chosen calling code and counts down; a refusal starts no countdown', async () => {
    const { wrapper, fake } = await openForm()
    await field(wrapper, '请输入手机号').setValue('13800000000')
    fake.script('/api/index/getPhoneCode', refused('请输入正确的手机号'))
    await tap(wrapper, '获取验证码')
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['请输入正确的手机号'])
    // The button still has its first label after the refusal, so the user can ask again at once.
    expect(hasText(wrapper, '获取验证码')).toBe(true)

    fake.script('/api/index/getPhoneCode', ok())
    await tap(wrapper, '获取验证码')
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13800000000', type: 'register', cate: '+86' })
    expect(hasText(wrapper, '60S后重发')).toBe(true)
    // no second request while the countdown runs
    await byText(wrapper, '60S后重发').trigger('click')
    // The two requests are the refused one and the accepted one; the tap during the countdown
    // added no third.
    expect(fake.sent('/api/index/getPhoneCode')).toHaveLength(2)
  })
})
