/*
 * Covers the pages for recovering, setting and changing a password, and the one for completing the
 * name. Recovery is tested page by page: each test opens its page with the query the step before
 * hands on, first the phone, then the phone with the grant. open gives every page the same
 * settings and page stack, and its before callback is where the edit-pwd tests put a signed-in
 * session in place. A test then fills the fields, taps, and compares the request body, the moves
 * and the session with what it expects.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeTimersEachTest } from '../core/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import { CODE_TICK_MS } from '../core/composables/use-countdown'
import FogetPwdPage from './FogetPwdPage.vue'
import LoginCodePage from './LoginCodePage.vue'
import SetPwdPage from './SetPwdPage.vue'
import SetNamePage from './SetNamePage.vue'
import EditPwdPage from './EditPwdPage.vue'
import { byText, field, hasText, ok, openPage, refused, tap, viewConfig, type OpenOptions } from './test-fixtures'

// the first calling code is not "+86", so a page that always sends "+86" shows itself
const VIEW = viewConfig({
  cate: { 'phone.in': [{ name: '+852' }, { name: '+86' }] },
  view: {
    '/pages/index/index.one.passwrod': '首次登录请设置密码',
    '/pages/index/index.set.name.text': '请填写与学籍一致的姓名',
  },
})

fakeTimersEachTest()

function open(page: Component, query: Record<string, string> = {}, before?: OpenOptions['before']) {
  // The stack holds the login page under the tested one, so there is a page to go back to.
  return openPage(page, { settings: VIEW, stack: ['/pages/login/login', '/pages/test/page'], query, before })
}

describe('password recovery', () => {
  it('foget-pwd sends a password code with the chosen calling code, then opens code entry with the phone', async () => {
    const { wrapper, fake } = await open(FogetPwdPage, { phone: '13900001111' })
    expect(hasText(wrapper, '忘记密码')).toBe(true)
    expect(field(wrapper, '请输入手机号').element.value).toBe('13900001111')
    fake.script('/api/index/getPhoneCode', ok())
    await tap(wrapper, '发送验证码')
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13900001111', type: 'password', cate: '+852' })
    // The next page learns the phone from this query. The move is made only after the server
    // accepts the request; the refused case below expects none.
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login-code?phone=13900001111' }])
  })

  it('foget-pwd stays with its input when the number is refused', async () => {
    const { wrapper, fake } = await open(FogetPwdPage, { phone: '139' })
    fake.script('/api/index/getPhoneCode', refused('该手机号未注册'))
    await tap(wrapper, '发送验证码')
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['该手机号未注册'])
    expect(fake.moves).toEqual([])
  })

  it('login-code offers a resend at once, always with "+86", and counts it down', async () => {
    const { wrapper, fake } = await open(LoginCodePage, { phone: '13900001111' })
    expect(hasText(wrapper, '输入验证码')).toBe(true)
    fake.script('/api/index/getPhoneCode', ok())
    await tap(wrapper, '重新发送验证码')
    // The settings list "+852" first, so "+86" here shows that this page does not take its calling
    // code from them.
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13900001111', type: 'password', cate: '+86' })
    expect(fake.toasts).toEqual(['发送成功~'])
    expect(hasText(wrapper, '60S后重新发送')).toBe(true)
    vi.advanceTimersByTime(CODE_TICK_MS)
    // The synchronous advance fires the timer, but Vue renders the new number in a later
    // microtask, so the flush has to come before the label is read.
    await flushPromises()
    expect(hasText(wrapper, '59S后重新发送')).toBe(true)
    // A click while the countdown runs must send nothing, so the count of requests stays at 1.
    await byText(wrapper, '59S后重新发送').trigger('click')
    expect(fake.sent('/api/index/getPhoneCode')).toHaveLength(1)
    // One tick has passed already; 59 more make 60, and the resend is offered again.
    vi.advanceTimersByTime(59 * CODE_TICK_MS)
    await flushPromises()
    expect(hasText(wrapper, '重新发送验证码')).toBe(true)
  })

  it('login-code checks the code, then opens set-pwd with the phone and the grant; a wrong code stays', async () => {
    const { wrapper, fake } = await open(LoginCodePage, { phone: '13900001111' })
    await field(wrapper, '....').setValue('4321')
    fake.script('/api/login/yzCode', refused('验证码错误'))
    await tap(wrapper, '下一步')
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['验证码错误'])
    expect(fake.moves).toEqual([])

    // Scripting the same path again puts the accepting reply in place of the refusal, so the same
    // tap now goes through.
    fake.script('/api/login/yzCode', ok({ grant: GRANT }))
    await tap(wrapper, '下一步')
    expect(fake.last('/api/login/yzCode')!.json).toEqual({ code: '4321', phone: '13900001111' })
    // This is the whole list of moves, so it also shows that the refused attempt left none behind.
    expect(fake.moves).toEqual([{ op: 'push', url: `/pages/login/set-pwd?phone=13900001111&grant=${GRANT}` }])
    // the grant is no device-cache value
    expect([...fake.store.values()].some((v) => JSON.stringify(v).includes(GRANT))).toBe(false)
  })
})

/**
 * The recovery test above can use this constant although it stands higher up, because its body
 * runs after the module has loaded. The table below is different: it.each reads its rows while the
 * module loads, so the constant must stay above it.
 */
const GRANT = '0123456789abcdef0123456789abcdef'

describe('set-pwd', () => {
  // A row holds the query, whether the back button and the hint show, and the fields sent beside
  // the two passwords. With a user_id there is no way back and the hint shows; with a phone and
  // grant it is the other way round.
  it.each([
    ['reached by the routing', { user_id: '8' }, false, true, { phone: '', user_id: '8' }],
    ['reached from recovery', { phone: '13900001111', grant: GRANT }, true, false, { phone: '13900001111', user_id: '', grant: GRANT }],
  ])('%s: back button %s, hint %s', async (_label, query, back, hint, sent) => {
    const { wrapper, fake, es } = await open(SetPwdPage, query)
    expect(hasText(wrapper, '设置密码')).toBe(true)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(back)
    expect(hasText(wrapper, '首次登录请设置密码')).toBe(hint)
    const [first, second] = wrapper.findAll('input[placeholder="请输入8-16位数字和字母"]')
    await first!.setValue('abc12345')
    // The two entries differ in their last character, so swapped password and password_o fields
    // would show in the request.
    await second!.setValue('abc12346')
    fake.script('/api/login/passwordEdit', ok({ user_id: 8, token: 'new' }))
    await tap(wrapper, '确认密码')
    expect(fake.last('/api/login/passwordEdit')!.json).toEqual({ password: 'abc12345', password_o: 'abc12346', ...sent })
    // The server answers with the number 8, while the session holds the user id as the string "8".
    expect([es.globalData.user_id, es.globalData.token]).toEqual(['8', 'new'])
  })

  it('each eye button shows or hides its own field', async () => {
    const { wrapper } = await open(SetPwdPage, { phone: '139' })
    const types = () => wrapper.findAll('input[placeholder="请输入8-16位数字和字母"]').map((i) => i.attributes('type'))
    // Matches both labels, so the two buttons are found whatever state each field is in; index 0
    // belongs to the first field, 1 to the second.
    const eyes = wrapper.findAll('[aria-label="显示密码"], [aria-label="隐藏密码"]')
    expect(types()).toEqual(['password', 'password'])
    await eyes[1]!.trigger('click')
    expect(types()).toEqual(['password', 'text'])
    await eyes[0]!.trigger('click')
    await eyes[1]!.trigger('click')
    // From hidden and shown, one click on each button flips both fields: the first is now
    // readable, the second hidden again.
    expect(types()).toEqual(['text', 'password'])
  })
})

describe('set-name', () => {
  // Here too the user_id in the query decides: with it the hint shows and the back button is gone.
  // The one of user_id and phone that the query lacks is sent as an empty string.
  it.each([
    ['with user_id', { user_id: '8' }, false, true, { user_id: '8', phone: '' }],
    ['without user_id', { phone: '139' }, true, false, { user_id: '', phone: '139' }],
  ])('%s', async (_label, query, back, hint, sent) => {
    const { wrapper, fake, es } = await open(SetNamePage, query)
    expect(hasText(wrapper, '完善资料')).toBe(true)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(back)
    expect(hasText(wrapper, '请填写与学籍一致的姓名')).toBe(hint)
    await field(wrapper, '请输入真实的姓名').setValue('李华')
    fake.script('/api/login/nameEdit', ok({ user_id: 8, token: 'tk' }))
    await tap(wrapper, '确定')
    expect(fake.last('/api/login/nameEdit')!.json).toEqual({ name: '李华', ...sent })
    expect(es.globalData.token).toBe('tk')
  })
})

describe('edit-pwd', () => {
  async function openEdit() {
    let phone = '13900001111'
    const m = await open(EditPwdPage, {}, ({ es, fake }) => {
      // The session is put in both the global data and the device store, so the saving test can
      // check that neither copy changes.
      es.globalData.user_id = '5'
      es.globalData.token = 'session'
      fake.store.set('user_id', '5')
      fake.store.set('token', 'session')
      // The reply is a function, so it reads phone afresh at each request; a number set through
      // setPhone appears in the next answer, not before.
      fake.script('/api/config/userInfo', () => ok({ id: 5, token: 'session', in: 1, phone }))
    })
    return { ...m, setPhone: (p: string) => (phone = p) }
  }
  const phoneField = (w: VueWrapper) => field(w, '请输入账号或手机号')

  it('shows the account number read-only after "+86", read afresh on every show', async () => {
    const { wrapper, fire, setPhone } = await openEdit()
    expect(hasText(wrapper, '+86')).toBe(true)
    expect(phoneField(wrapper).element.value).toBe('13900001111')
    expect(phoneField(wrapper).attributes('readonly')).toBeDefined()
    setPhone('13700002222')
    // The changed number reaches the field only through a new user request, which the show event
    // sets off.
    await fire('show')
    expect(phoneField(wrapper).element.value).toBe('13700002222')
  })

  it('asks for a password code without a calling code', async () => {
    const { wrapper, fake } = await openEdit()
    fake.script('/api/index/getPhoneCode', ok())
    await tap(wrapper, '获取验证码')
    // No cate key is sent from this page, although "+86" is shown beside the number.
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13900001111', type: 'password' })
    expect(hasText(wrapper, '60S后重发')).toBe(true)
  })

  it('saves, then goes back with the session untouched', async () => {
    const { wrapper, fake, es } = await openEdit()
    await field(wrapper, '请输入验证码').setValue('654321')
    await field(wrapper, '请输入8-16位数字和字母').setValue('abc12345')
    await field(wrapper, '请再次输入密码').setValue('abc12345')
    // The reply names another user and token on purpose of the check: a page that took it over as
    // a sign-in would turn the session from "5" into "99".
    fake.script('/api/login/passwordEdit', ok({ user_id: 99, token: 'other' }))
    await tap(wrapper, '保存')
    expect(fake.last('/api/login/passwordEdit')!.json).toEqual({
      phone: '13900001111',
      code: '654321',
      type: 'user',
      password: 'abc12345',
      password_o: 'abc12345',
    })
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
    expect([es.globalData.user_id, es.globalData.token]).toEqual(['5', 'session'])
    expect([fake.store.get('user_id'), fake.store.get('token')]).toEqual(['5', 'session'])
    // the only user record asked for is the one of the show step
    expect(fake.sent('/api/config/userInfo')).toHaveLength(1)
  })
})
