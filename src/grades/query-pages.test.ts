/*
 * Runs the personal and the class query page against a scripted fake server and checks what they
 * send, which messages they show and which page they open next. The open helper scripts the lists
 * and the user record before mounting, because useGradeQuery asks for the examinations on load and
 * for the record on show. A test then fills fields found by their placeholder, scripts the reply
 * to the query and taps the button. The clock is fake, so tests move it by hand before they read a
 * countdown step or a pushed page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { byText, createTestEs, fakeTimersEachTest, field, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import { CODE_TICK_MS } from '../core/composables/use-countdown'
import GradePage from './GradePage.vue'
import GradesPage from './GradesPage.vue'

fakeTimersEachTest()

const EXAMS = [
  { id: 7, name: '2025年春季高考第一次模拟考试' },
  { id: 8, name: '2025年春季高考第二次模拟考试' },
]
const USER: UserInfo = { id: 17, token: 'tk', in: 2, in_js: 1, name: '陈晓明', phone: '13800000004' }

async function open(page: typeof GradePage, user: UserInfo | null = USER) {
  const made = createTestEs()
  // useGradeQuery passes this id to es.userInfo on show, so it has to be set before the page is
  // mounted.
  made.es.globalData.user_id = '17'
  made.fake.script('/api/index/getCj', ok(EXAMS))
  made.fake.script('/api/index/getClass', ok([{ name: '2024级计算机1班' }, { name: '2024级计算机2班' }]))
  // A null user scripts a handler that returns nothing, which stands for a record that has not
  // come yet: the page's user stays null.
  made.fake.script('/api/config/userInfo', user ? ok(user) : () => undefined)
  return mountPage(page, made)
}

async function choose(w: VueWrapper, placeholder: string, option: string) {
  await field(w, placeholder).trigger('click')
  await byText(w, option).trigger('click')
  await byText(w, '确认').trigger('click')
}

/** the page pushed last, its query read back */
const opened = (moves: { op: string; url?: string }[]) => {
  // Gives undefined when nothing has moved or the last move was no push, so a wrong kind of
  // navigation fails the comparison. Decoding lets the expected address be written with plain
  // Chinese text.
  const last = moves.at(-1)
  return last?.op === 'push' ? decodeURIComponent(last.url ?? '') : undefined
}

/**
 * The label changes while the countdown runs, so the pattern matches both forms, and tests look
 * the button up anew for each reading.
 */
const codeButton = (w: VueWrapper) => w.findAll('button').find((b) => /获取验证码|S后重发/.test(b.text()))!

describe('both query pages', () => {
  it.each([
    ['personal', GradePage],
    ['class', GradesPage],
  ])('the %s page marks "成绩查询" in the tab bar', async (_what, page) => {
    const { wrapper } = await open(page)
    const marked = wrapper.findAll('nav button').filter((b) => b.attributes('aria-current') === 'page')
    expect(marked.map((b) => b.text())).toEqual(['成绩查询'])
  })
})

describe('personal grade query', () => {
  it('sends the whole form with the chosen key; the texts of the other keys stay and go too', async () => {
    const { wrapper, fake } = await open(GradePage)
    await choose(wrapper, '请选择考试场次', EXAMS[1]!.name)
    expect(field(wrapper, '请选择考试场次').element.value).toBe(EXAMS[1]!.name)
    await field(wrapper, '请输入准考证号').setValue('25010101002')
    await byText(wrapper, '学号').trigger('click')
    expect(field(wrapper, '请输入准考证号').exists()).toBe(false)
    await field(wrapper, '请输入学号').setValue('S10120240102')
    await byText(wrapper, '手机号码').trigger('click')
    // Nobody typed this number: the show handler copied it from the user record into the form, and
    // the field is read-only.
    expect(field(wrapper, '请输入手机号').element.value).toBe('13800000004')
    expect(field(wrapper, '请输入手机号').attributes('readonly')).toBeDefined()
    await field(wrapper, '请输入验证码').setValue('123456')
    await byText(wrapper, '准考证号').trigger('click')
    expect(field(wrapper, '请输入准考证号').element.value).toBe('25010101002')
    // The last key tapped decides the index: 学号 goes out as 2, while the code typed under 准考证号 and
    // the smsCode typed under 手机号码 are still in the body.
    await byText(wrapper, '学号').trigger('click')
    expect(field(wrapper, '请输入学号').element.value).toBe('S10120240102')

    fake.script('/api/user/grade', ok({ one: {} }))
    await tap(wrapper, '立即查询')
    expect(fake.last('/api/user/grade')!.json).toEqual({
      name: '',
      code: '25010101002',
      id: 8,
      cate_name: EXAMS[1]!.name,
      phone: '13800000004',
      smsCode: '123456',
      type: 'select',
      school_code: 'S10120240102',
      v2: '2.0',
      index: 2,
    })
    vi.advanceTimersByTime(200)
    // The address carries the six values that reportQuery picks up again on the report page;
    // phone, smsCode, cate_name and type stay out of it.
    expect(opened(fake.moves)).toBe('/pages/common/grade-info?id=8&code=25010101002&name=&index=2&school_code=S10120240102&v2=2.0')
  })

  it('refuses identity 1 on both buttons without sending anything', async () => {
    const { wrapper, fake } = await open(GradePage, { ...USER, in: 1 })
    await byText(wrapper, '手机号码').trigger('click')
    // Opening the page has already sent requests for its lists and the record, so the count is
    // compared with this moment and not with zero.
    const before = fake.requests.length
    await codeButton(wrapper).trigger('click')
    await tap(wrapper, '立即查询')
    // Two taps, two messages: sendCode asks allowed() before it looks at the countdown or sends
    // anything, and the query button is refused with the same text.
    expect(fake.toasts).toEqual(['您没有权限进行查询~', '您没有权限进行查询~'])
    expect(fake.requests.length).toBe(before)
    expect(fake.sent('/api/index/getPhoneCode')).toEqual([])
    expect(fake.sent('/api/user/grade')).toEqual([])
  })

  it('refuses nobody before the first user record has come', async () => {
    const { wrapper, fake } = await open(GradePage, null)
    fake.script('/api/user/grade', () => undefined)
    await tap(wrapper, '立即查询')
    // allowed() refuses when mayQuery returns exactly false; without a record there is no identity
    // to refuse, so the query goes out.
    expect(fake.sent('/api/user/grade')).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('counts down from 60 after the code was sent and offers a new code after 1', async () => {
    const { wrapper, fake } = await open(GradePage)
    await byText(wrapper, '手机号码').trigger('click')
    fake.script('/api/index/getPhoneCode', ok())
    await codeButton(wrapper).trigger('click')
    await vi.waitFor(() => expect(codeButton(wrapper).text()).toBe('60S后重发'))
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13800000004', type: 'select' })
    // no second request while it runs
    await codeButton(wrapper).trigger('click')
    expect(fake.sent('/api/index/getPhoneCode')).toHaveLength(1)
    // 60 less 59 ticks leaves 1, the last step that still blocks the button; one more tick reaches
    // 0 and brings the first label back. nextTick is needed because the DOM follows the ref later.
    vi.advanceTimersByTime(59 * CODE_TICK_MS)
    await wrapper.vm.$nextTick()
    expect(codeButton(wrapper).text()).toBe('1S后重发')
    vi.advanceTimersByTime(CODE_TICK_MS)
    await wrapper.vm.$nextTick()
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('keeps "获取验证码" when the server refuses the code, and shows its message', async () => {
    const { wrapper, fake } = await open(GradePage)
    await byText(wrapper, '手机号码').trigger('click')
    fake.script('/api/index/getPhoneCode', refused('验证码发送太频繁，请稍后再试'))
    await codeButton(wrapper).trigger('click')
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    // The countdown starts in the success callback of getPhoneCode, so after a refusal the time
    // stays 0 and a new tap can ask at once.
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(fake.toasts).toEqual(['验证码发送太频繁，请稍后再试'])
  })

  it('takes a changed phone number over on the next show, and keeps it when the record fails', async () => {
    const { wrapper, fake, fire } = await open(GradePage)
    await byText(wrapper, '手机号码').trigger('click')
    fake.script('/api/config/userInfo', ok({ ...USER, phone: '13900000000' }))
    await fire('show')
    expect(field(wrapper, '请输入手机号').element.value).toBe('13900000000')
    // With a failed fetch the show handler returns before touching the form, so the number taken
    // over by the previous show survives.
    fake.script('/api/config/userInfo', refused('x'))
    await fire('show')
    expect(field(wrapper, '请输入手机号').element.value).toBe('13900000000')
  })

  it('leaves the picker empty when the examinations cannot be fetched', async () => {
    // Built without the open helper, which would script a good examination list. With cate left
    // empty, a click on the field brings up no 确认 to tap.
    const made = createTestEs()
    made.fake.script('/api/index/getCj', refused('服务器繁忙'))
    const { wrapper } = await mountPage(GradePage, made)
    await field(wrapper, '请选择考试场次').trigger('click')
    expect(hasText(wrapper, '确认')).toBe(false)
  })
})

describe('class grade query', () => {
  it.each([
    { what: 'nothing chosen', exam: false, cls: false },
    { what: 'no class', exam: true, cls: false },
    { what: 'no examination', exam: false, cls: true },
  ])('asks to complete the query with $what and sends nothing', async ({ exam, cls }) => {
    const { wrapper, fake } = await open(GradesPage)
    if (exam) await choose(wrapper, '请选择考试场次', EXAMS[0]!.name)
    if (cls) await choose(wrapper, '请选择班级', '2024级计算机2班')
    await tap(wrapper, '立即查询')
    expect(fake.toasts).toEqual(['请完善查询信息~'])
    expect(fake.sent('/api/user/grades')).toEqual([])
  })

  it('sends the form, a missing code left to the server, and opens the class table on success', async () => {
    const { wrapper, fake } = await open(GradesPage)
    await choose(wrapper, '请选择考试场次', EXAMS[0]!.name)
    await choose(wrapper, '请选择班级', '2024级计算机2班')
    // The page does not check for an empty code itself: the request goes out with smsCode '' and
    // the server's message is what the user sees. No page may be pushed after such a refusal.
    fake.script('/api/user/grades', refused('请输入验证码'))
    await tap(wrapper, '立即查询')
    expect(fake.last('/api/user/grades')!.json).toEqual({
      name: '2024级计算机2班',
      id: 7,
      cate_name: EXAMS[0]!.name,
      phone: '13800000004',
      smsCode: '',
      type: 'select',
    })
    vi.advanceTimersByTime(100)
    expect(fake.toasts).toEqual(['请输入验证码'])
    expect(fake.moves).toEqual([])

    fake.script('/api/user/grades', ok({ list: [] }))
    await field(wrapper, '请输入验证码').setValue('654321')
    await tap(wrapper, '立即查询')
    expect(fake.last('/api/user/grades')!.json.smsCode).toBe('654321')
    vi.advanceTimersByTime(200)
    // These three values are what the class table page sends on as its own query, so the names in
    // the address have to match it; the phone and the code are left out.
    expect(opened(fake.moves)).toBe(`/pages/common/grades-info?id=7&name=2024级计算机2班&cate_name=${EXAMS[0]!.name}`)
  })

  it('sends a code to the phone of the record whatever the identity', async () => {
    // Identity 1, refused on the personal page, may ask for a code here.
    const { wrapper, fake } = await open(GradesPage, { ...USER, in: 1 })
    fake.script('/api/index/getPhoneCode', ok())
    await codeButton(wrapper).trigger('click')
    expect(fake.last('/api/index/getPhoneCode')!.json).toEqual({ phone: '13800000004', type: 'select' })
  })
})
