// The account pages as a new user walks them: registration through school, major and name,
// password, code and one-tap sign-in, password recovery, a session ended by another phone, and
// the own password that a staff account is asked for.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, newPhone, newPhoneContext, postApi, readStorage, shot, stackOf, startServer, type TestServer } from './harness'
import {
  CODE_ENTRY,
  CODE_PAGE,
  DEMO_PASSWORD,
  DEMO_STUDENT,
  FORGOT,
  HOME,
  HUB,
  MAJOR,
  PASSWORD_PAGE,
  REGISTER,
  SCHOOL,
  SET_NAME,
  SET_PASSWORD,
  WAIT_MS,
  WRONG_ACCOUNT,
  agreementBox,
  codeSince,
  expectHome,
  expectRoute,
  expectToast,
  onTop,
  openSignedOut,
  readPage,
  relaunch,
  outboxMark,
  press,
  signIn,
  submitPassword,
  tick,
  toPasswordPage,
  type,
} from './account-steps'

/**
 * Folder or label handed to each `shot` call, with picture names numbered 1 to 13 straight through
 * the tests. A picture added in the middle needs a number of its own, or the sequence stops
 * following the order of the tests.
 */
const JOURNEY = 'account'
/** in 2 with pwd_status 1: asked for an own password after every sign-in */
const STAFF = { phone: '13800000003', name: '王老师' }
/**
 * The names of place, school and major are looked up by exact text, so they have to equal what the
 * server lists, character for character.
 */
const PROVINCE = '广东省'
const CITY = '广州市'
const SCHOOL_NAME = '广州市交通运输职业学校'
const MAJOR_NAME = '计算机类'
/**
 * The spelling of the key has to match the server's letter for letter: `beforeAll` throws when a
 * key has no text.
 */
const PASSWORD_HINT_KEY = '/pages/index/index.one.passwrod'
const NAME_HINT_KEY = '/pages/index/index.set.name.text'

/**
 * One server serves all the tests here except password recovery, so what a test changes on an
 * account is still there for the tests after it. Browser state is not shared: `phone` opens a new
 * context each time.
 */
let server: TestServer
let browser: Browser
const contexts: BrowserContext[] = []
/** the hint texts the server keeps for the setup pages */
let hints: Record<string, string>

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  // The expected hints are read from the running server, so the tests compare the setup pages with
  // the texts it really serves and hold no copy of the wording.
  const reply = await postApi(server.base, '/api/config/getViewConfig')
  hints = (reply.data as { view: Record<string, string> }).view
  // An absent or empty hint stops the run here with its key named. The tests rely on this when
  // they write `hints[...]!`.
  for (const key of [PASSWORD_HINT_KEY, NAME_HINT_KEY]) if (!hints[key]) throw new Error(`no hint text under ${key}`)
})

afterAll(async () => {
  // If `beforeAll` failed, either variable may still be unset; the optional calls keep the cleanup
  // from throwing a second error over the first.
  await browser?.close()
  await server?.stop()
})

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice. Closing a context closes its pages too, including
  // those of a test that failed halfway.
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

/** A phone of its own: a browser profile with nothing stored. */
async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser)
  contexts.push(context)
  return context.newPage()
}

/** A row of the school page's list, by its exact name. */
function listRow(page: Page, name: string) {
  // The inner locator starts from `page`, not from `onTop`: `has` is resolved inside each list
  // item, and no page element would be found within a row. The exact match matters because names
  // overlap: "广州市" is also the beginning of "广州市交通运输职业学校".
  return onTop(page).getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) })
}

describe('registration', () => {
  test('a new student: identity, phone and code, school, major, name, then the home tab; a new run stays signed in', async () => {
    const page = await phone()
    const number = newPhone()
    const name = '陈新生'

    await openSignedOut(page, server)
    await tick(page)
    await press(page, '新用户注册')
    await expectRoute(page, REGISTER)
    const top = onTop(page)
    await top.getByText('请选择您的身份', { exact: true }).waitFor()
    await top.getByRole('radio', { name: /我是学生/ }).tap()
    await expect(top.getByRole('radio', { name: /我是学生/ }).getAttribute('aria-checked')).resolves.toBe('true')
    await shot(page, JOURNEY, '1-identity')
    await press(page, '前往注册')

    await top.getByRole('heading', { name: '学生注册' }).waitFor()
    // from the hub the phone field starts empty
    await expect(top.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('')
    await type(page, '请输入手机号', number)
    const mark = await outboxMark(server, number)
    await press(page, '获取验证码')
    await top.getByRole('button', { name: /^\d+S后重发$/ }).waitFor()
    const code = await codeSince(server, number, 'register', mark)
    await type(page, '请输入验证码', code)
    await type(page, '请输入8-16位数字和字母', 'abc12345')
    await tick(page)
    await shot(page, JOURNEY, '2-register-form')
    await press(page, '注册并登录')

    await expectRoute(page, SCHOOL)
    await listRow(page, PROVINCE).tap()
    await listRow(page, CITY).tap()
    await listRow(page, SCHOOL_NAME).tap()

    await expectRoute(page, MAJOR)
    await press(page, MAJOR_NAME)
    await expect(onTop(page).getByRole('button', { name: MAJOR_NAME }).getAttribute('aria-pressed')).resolves.toBe('true')
    await shot(page, JOURNEY, '3-major')
    await press(page, /^我选好了\(已选\d+个\)$/)

    await expectRoute(page, SET_NAME)
    // reached by the routing: it replaced the page before, so no way back, and the hint shows
    await onTop(page).getByText(hints[NAME_HINT_KEY]!, { exact: true }).waitFor()
    await expect(onTop(page).getByRole('button', { name: '返回' }).count()).resolves.toBe(0)
    await shot(page, JOURNEY, '4-set-name')
    await readPage(page)
    await type(page, '请输入真实的姓名', name)
    await press(page, '确定')
    await expectHome(page)
    // the tab switch at the end closed every setup page
    expect(await stackOf(page)).toEqual([HOME])
    await shot(page, JOURNEY, '5-home-after-registration')

    await relaunch(page, server)
    await expectHome(page)
  })
})

describe('sign-in', () => {
  test('password: a wrong password shows the server\'s message and stays; the right one reaches the home tab', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    await shot(page, JOURNEY, '6-hub')
    await toPasswordPage(page)

    await submitPassword(page, DEMO_STUDENT.phone, 'wrong1234')
    await expectToast(page, WRONG_ACCOUNT)
    expect(await stackOf(page)).toEqual([HOME, HUB, PASSWORD_PAGE])
    await expect(onTop(page).getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(DEMO_STUDENT.phone)
    await shot(page, JOURNEY, '7-wrong-password')

    await submitPassword(page, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectHome(page)
    expect(await readStorage(page, 'token')).toMatch(/./)
  })

  test('code: the phone carries over from the password page, the countdown runs, the texted code signs in', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    await toPasswordPage(page)
    await type(page, '请输入手机号', DEMO_STUDENT.phone)
    await press(page, '验证码登录')

    await expectRoute(page, CODE_PAGE)
    const top = onTop(page)
    await expect(top.getByPlaceholder('请输入账号或手机号').inputValue()).resolves.toBe(DEMO_STUDENT.phone)
    // the code page takes the tick set on the hub
    await expect(agreementBox(page).getAttribute('aria-checked')).resolves.toBe('true')

    const mark = await outboxMark(server, DEMO_STUDENT.phone)
    await press(page, '获取验证码')
    await top.getByText('60S后重发', { exact: true }).waitFor()
    await expect(top.getByText('获取验证码', { exact: true }).count()).resolves.toBe(0)
    const seconds = async () => Number(/^(\d+)S后重发$/.exec((await top.getByText(/S后重发$/).textContent()) ?? '')?.[1])
    await expect.poll(seconds, { timeout: 5_000 }).toBeLessThan(60)
    expect(await seconds()).toBeGreaterThan(0)
    await shot(page, JOURNEY, '8-code-countdown')

    await type(page, '请输入验证码', await codeSince(server, DEMO_STUDENT.phone, 'login', mark))
    await press(page, '登录')
    await expectHome(page)
  })

  test('one tap: the sandbox sheet takes the phone\'s number and signs it in', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    const oneTap = onTop(page).getByRole('button', { name: '本机号码一键登录' })
    // offered once the pre-login check has answered
    await oneTap.waitFor({ timeout: WAIT_MS })
    await tick(page)
    await oneTap.tap()

    // the sheet stands over the pages, not inside one
    const sheet = page.getByRole('dialog', { name: '本机号码一键登录' })
    await sheet.getByPlaceholder('请输入手机号').fill(DEMO_STUDENT.phone)
    await shot(page, JOURNEY, '9-one-tap-sheet')
    await sheet.getByRole('button', { name: '本机号码一键登录' }).tap()

    await expectHome(page)
    await expect.poll(() => sheet.isVisible(), { timeout: WAIT_MS }).toBe(false)
  })

  test('a sign-in on another phone ends this phone\'s session: its next run shows the hub', async () => {
    const first = await phone()
    await signIn(first, server, DEMO_STUDENT.phone, DEMO_PASSWORD)
    const second = await phone()
    await signIn(second, server, DEMO_STUDENT.phone, DEMO_PASSWORD)

    await relaunch(first, server)
    await expectRoute(first, HUB)
    await onTop(first).getByRole('button', { name: '账号密码登录' }).waitFor()
    // the home below the hub never took the session for a good one: no course list was fetched
    await expect(first.locator('.es-course-item').count()).resolves.toBe(0)
    // showing the hub ended the stale session on the device too
    await expect.poll(() => readStorage(first, 'token')).toBe('')
    await shot(first, JOURNEY, '10-session-ended')

    // the other phone keeps its session
    await relaunch(second, server)
    await expectHome(second)
  })
})

describe('own password', () => {
  test('an account asked for its own password lands on the set-password page after sign-in, without a way back', async () => {
    const page = await phone()
    await openSignedOut(page, server)
    await toPasswordPage(page)
    await submitPassword(page, STAFF.phone, DEMO_PASSWORD)

    await expectRoute(page, SET_PASSWORD)
    const top = onTop(page)
    await top.getByText(hints[PASSWORD_HINT_KEY]!, { exact: true }).waitFor()
    await expect(top.getByRole('button', { name: '返回' }).count()).resolves.toBe(0)
    // the set-password page replaced the password page
    expect(await stackOf(page)).toEqual([HOME, HUB, SET_PASSWORD])
    await shot(page, JOURNEY, '11-set-own-password')

    await type(page, '请输入8-16位数字和字母', 'staff2024', 0)
    await type(page, '请输入8-16位数字和字母', 'staff2024', 1)
    await press(page, '确认密码')
    await expectHome(page)

    // the routing asks no more once the password is set
    const again = await phone()
    await signIn(again, server, STAFF.phone, 'staff2024')
  })
})

describe('password recovery', () => {
  // the recovery changes the demo student's password: a server of its own keeps it from the others
  let own: TestServer
  // Runs after the file's own `beforeAll`, so the browser is already there and only a second
  // server is started. Every helper in this block has to be given `own`: with `server`, the
  // sign-in or the text message would be looked for in the wrong place.
  beforeAll(async () => {
    own = await startServer()
  })
  afterAll(async () => {
    await own?.stop()
  })

  test('forgotten password: code by text message, a new password, signed in; then only the new password works', async () => {
    const page = await phone()
    const fresh = 'fresh2024'
    await openSignedOut(page, own)
    await toPasswordPage(page)
    await type(page, '请输入手机号', DEMO_STUDENT.phone)
    await press(page, '忘记密码？')

    await expectRoute(page, FORGOT)
    const top = onTop(page)
    await top.getByRole('heading', { name: '忘记密码' }).waitFor()
    await expect(top.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(DEMO_STUDENT.phone)
    const mark = await outboxMark(own, DEMO_STUDENT.phone)
    await press(page, '发送验证码')

    await expectRoute(page, CODE_ENTRY)
    await top.getByRole('heading', { name: '输入验证码' }).waitFor()
    await type(page, '....', await codeSince(own, DEMO_STUDENT.phone, 'password', mark))
    await shot(page, JOURNEY, '12-recovery-code')
    await press(page, '下一步')

    await expectRoute(page, SET_PASSWORD)
    await top.getByRole('heading', { name: '设置密码' }).waitFor()
    // reached from recovery: a way back, no hint
    await top.getByRole('button', { name: '返回' }).waitFor()
    const fields = top.getByPlaceholder('请输入8-16位数字和字母', { exact: true })
    await expect(fields.count()).resolves.toBe(2)
    await fields.nth(0).fill(fresh)
    await fields.nth(1).fill(fresh)
    // each eye shows its own field only
    await top.getByRole('button', { name: '显示密码' }).first().tap()
    await expect(fields.nth(0).getAttribute('type')).resolves.toBe('text')
    await expect(fields.nth(1).getAttribute('type')).resolves.toBe('password')
    await shot(page, JOURNEY, '13-recovery-new-password')
    await press(page, '确认密码')
    await expectHome(page)
    expect(await stackOf(page)).toEqual([HOME])

    const later = await phone()
    await openSignedOut(later, own)
    await toPasswordPage(later)
    await submitPassword(later, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectToast(later, WRONG_ACCOUNT)
    await expectRoute(later, PASSWORD_PAGE)
    await submitPassword(later, DEMO_STUDENT.phone, fresh)
    await expectHome(later)
  })
})
