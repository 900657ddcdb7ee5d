/*
 * Covers the "me" tab and the pages around it: settings, about, the web page and the placeholder.
 * The helpers mount a page with a signed-in session and scripted replies, and the cases read the
 * fake platform's records of moves, calls, toasts, storage and deleted files. The settings actions
 * make up the larger part: each asks first, and they differ in what they forget and in whether the
 * server's answer matters. Fake timers let the cases step through the loading mask and the delayed
 * toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import type { FakeOptions } from '../platform/testing'
import { OPEN_GUARD_MS } from '../core/navigation/navigation'
import { playbackKey } from '../core/navigation/cache-keys'
import MePage from './MePage.vue'
import SetPage from './SetPage.vue'
import AboutPage from './AboutPage.vue'
import H5Page from './H5Page.vue'
import MustPage from './MustPage.vue'
import { meMenu, showsArrow } from './menu'
import { CLEAR_ASK, CLEAR_DONE, CLEAR_FAILED, CLEAR_MASK_MS, CLEAR_TOAST_MS, SIGN_OUT_ASK, USER_OUT_ASK } from './settings-actions'

fakeTimersEachTest()

const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  name: '林晓',
  school_name: '广州市交通运输职业学校',
  class: '2024级计算机1班',
  icon: '/static/avatar.svg',
  vip: false,
}
const SIGNED_IN = { user_id: '17', token: 'tok-17' }
/**
 * The service number's key in the settings' `view`, a flat map whose keys are whole path-like
 * texts.
 */
const KF_PHONE = '/pages/index/index.kf.phone'

/**
 * `view` comes first and `system` second, although the reply holds them the other way round.
 */
function viewConfig(view: Record<string, unknown> = {}, system: Record<string, unknown> = {}) {
  return ok({ dict: {}, carouse: {}, cate: {}, system, view })
}

async function me(opts: { user?: UserInfo | null; check_version?: unknown; view?: Record<string, unknown> } = {}) {
  // Tested against undefined and not with "??", because null has its own meaning here: the user
  // record's call is refused.
  const user = opts.user === undefined ? STUDENT : opts.user
  const made = createTestEs({ storage: SIGNED_IN })
  // No launch runs in these tests, so the session is put into the global data by hand, next to the
  // stored one.
  made.es.globalData.user_id = '17'
  made.es.globalData.token = 'tok-17'
  made.es.globalData.check_version = opts.check_version ?? false
  // An empty `view` is kept as it is, so passing {} yields settings without a service number; the
  // default applies when `view` is left out.
  made.fake.script('/api/config/getViewConfig', viewConfig(opts.view ?? { [KF_PHONE]: '020-12345678' }))
  made.fake.script('/api/config/userInfo', user ? ok(user) : refused('网络繁忙'))
  return mountPage(MePage, { ...made, path: 'pages/index/me' })
}

describe('me page', () => {
  it.each([
    [false, true],
    [true, false],
  ])('check_version %s: the VIP banner and the order and course cards shown: %s', async (check, buying) => {
    const { wrapper } = await me({ check_version: check })
    expect(hasText(wrapper, '林晓')).toBe(true)
    expect(hasText(wrapper, '设置中心')).toBe(true)
    expect(wrapper.find('[aria-current="page"]').text()).toContain('我的')
    // The three texts come and go together: all shown with check_version false, all hidden with
    // true.
    for (const t of ['立即开通', '我的订单', '我的课程']) expect(hasText(wrapper, t)).toBe(buying)
  })

  it.each<[string, UserInfo | null, string[], string[]]>([
    ['a member', { ...STUDENT, vip: { end_time: '2026-03-01' } }, ['到期：2026-03-01', '去续费'], ['立即开通']],
    ['a user without membership', STUDENT, ['更多精彩课程等你来观看！', '立即开通'], ['去续费']],
    // the failed record shows no user row and the non-member banner
    ['a failed user record', null, ['更多精彩课程等你来观看！', '立即开通'], ['林晓', '去续费']],
  ])('the VIP banner of %s', async (_case, user, shown, hidden) => {
    const { wrapper, fake } = await me({ user })
    for (const t of shown) expect(hasText(wrapper, t), t).toBe(true)
    for (const t of hidden) expect(hasText(wrapper, t), t).toBe(false)
    // The last shown text of each row is the banner's button. Renewing and joining lead to the
    // same page.
    await tap(wrapper, shown[shown.length - 1]!)
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/user/vip' })
  })

  it('reads the user record again on every show', async () => {
    const { wrapper, fake, fire } = await me()
    // The new reply is scripted after the first show, so the new name can appear only if the page
    // asks again.
    fake.script('/api/config/userInfo', ok({ ...STUDENT, name: '林小晓', vip: { end_time: '2027-01-01' } }))
    await fire('show')
    expect(fake.sent('/api/config/userInfo')).toHaveLength(2)
    expect(hasText(wrapper, '林小晓')).toBe(true)
    expect(hasText(wrapper, '到期：2027-01-01')).toBe(true)
  })

  it('opens the profile, the orders, the courses, the favourites and the settings', async () => {
    const { wrapper, fake } = await me()
    const targets: [string, string][] = [
      ['林晓', '/pages/user/message'],
      ['我的订单', '/pages/course/order'],
      ['我的课程', '/pages/user/my-course'],
      ['我的收藏', '/pages/user/list?name=我的收藏'],
      ['设置中心', '/pages/common/set'],
    ]
    for (const [label, url] of targets) {
      await tap(wrapper, label)
      // Moves the clock past the guard against repeated opening, so it cannot swallow the next
      // entry's tap.
      vi.advanceTimersByTime(OPEN_GUARD_MS)
      expect(fake.moves.at(-1)).toEqual({ op: 'push', url })
    }
  })

  it.each([
    ['the service number', '020-12345678', ['020-12345678']],
    ['an empty number', '', []],
    ['a blank number', '  ', []],
  ])('客服电话 with %s dials %j', async (_case, phone, dialled) => {
    const { wrapper, fake } = await me({ view: { [KF_PHONE]: phone } })
    await tap(wrapper, '客服电话')
    // A number of spaces counts as none, just like the empty one: nothing is dialled.
    expect(fake.calls).toEqual(dialled)
    expect(fake.moves).toEqual([])
  })

  it('the built-in number stands while the setting is missing, and is dialled', async () => {
    const { wrapper, fake, es } = await me({ view: {} })
    await tap(wrapper, '客服电话')
    // A missing setting differs from an empty one: missing keeps the built-in number, while the
    // empty text replaces it and leaves nothing to dial.
    expect(fake.calls).toEqual([es.settings.servicePhone])
  })

  it('an arrow only on the entries without a remark', () => {
    // The middle entry is the service phone, whose number is its remark. Without a number it has
    // no remark and gets the arrow back.
    expect(meMenu('020-12345678').map(showsArrow)).toEqual([true, false, true])
    expect(meMenu('').map(showsArrow)).toEqual([true, true, true])
  })
})

/**
 * The given storage is spread after the session, so a case can add to it or replace parts of it.
 */
async function settings(storage: FakeOptions['storage'] = {}) {
  const mounted = await mountPage(SetPage, { path: 'pages/common/set', fakeOptions: { storage: { ...SIGNED_IN, ...storage } } })
  // Set after mounting, which is early enough here because the actions read the session when an
  // entry is tapped.
  mounted.es.globalData.user_id = '17'
  mounted.es.globalData.token = 'tok-17'
  return mounted
}

/** taps a settings entry and answers its dialog with the button `press` */
async function choose(m: Awaited<ReturnType<typeof settings>>, entry: string, press: string) {
  await tap(m.wrapper, entry)
  // Fails right here if the entry opened no dialog.
  m.fake.lastDialog()!.press(press)
  await flush()
}

describe('settings page', () => {
  it('lists the seven entries and opens the pages and web pages', async () => {
    const m = await settings()
    for (const t of ['修改密码', '清除缓存', '用户协议', '隐私政策', '关于我们', '退出登录', '注销用户']) expect(hasText(m.wrapper, t)).toBe(true)
    await tap(m.wrapper, '修改密码')
    await tap(m.wrapper, '关于我们')
    await tap(m.wrapper, '用户协议')
    await tap(m.wrapper, '隐私政策')
    expect(m.fake.moves).toEqual([
      { op: 'push', url: '/pages/login/edit-pwd' },
      { op: 'push', url: '/pages/common/about' },
    ])
    // The agreement and the privacy policy open as web windows, so they are missing from the moves
    // above.
    expect(m.fake.webWindows).toEqual(['https://site.test/agreement', 'https://site.test/privacy'])
  })

  it.each([
    ['清除缓存', CLEAR_ASK, '确定'],
    ['退出登录', SIGN_OUT_ASK, '确认'],
    ['注销用户', USER_OUT_ASK, '确认'],
  ])('cancelling %s changes nothing', async (entry, ask, confirm) => {
    // `dir` is used twice: as the storage key for the list of downloads and, inside a record, as
    // the path of the saved file.
    const saved = [{ id: 1, url: 'http://files.test/a.pdf', status: true, dir: 'files/1/a.pdf' }]
    const m = await settings({ dir: saved })
    await tap(m.wrapper, entry)
    const dialog = m.fake.lastDialog()!
    expect(dialog).toMatchObject({ content: ask, cancelText: '取消', confirmText: confirm })
    dialog.press('取消')
    // Runs the clock through the mask and the toast delay, so an effect that merely came late
    // would still be caught.
    await vi.advanceTimersByTimeAsync(CLEAR_MASK_MS + CLEAR_TOAST_MS)
    // Covers both sign-out and closing the account, whose calls share this path.
    expect(m.fake.requests.filter((r) => r.path.startsWith('/api/user/'))).toEqual([])
    expect(m.fake.store.get('token')).toBe('tok-17')
    expect(m.fake.store.get('dir')).toEqual(saved)
    expect(m.fake.deleted).toEqual([])
    expect(m.fake.moves).toEqual([])
    expect(m.fake.toasts).toEqual([])
  })
})

describe('clearing the cache', () => {
  // What clearing must not touch: writes still waiting to be sent, a play position, here 42, and
  // the avatar consent.
  const KEPT = {
    'kept.writes': [{ kid: 'k1', user_id: '17', path: '/api/past/setRecord', body: { id: 1 } }],
    [playbackKey(17, 3)]: 42,
    headStatus: '1',
  }

  it('deletes the saved files and their records twice in a row, each time with its toast; the session, kept writes, play places and consent stay', async () => {
    const m = await settings({ ...KEPT, dir: [{ id: 1, url: 'http://files.test/a.pdf', status: true, dir: 'files/1/a.pdf' }] })
    // The second round starts with an already emptied list and must still end with the same toast.
    for (let round = 1; round <= 2; round++) {
      await choose(m, '清除缓存', '确定')
      // The order is mask, then toast: the mask stands for CLEAR_MASK_MS, and the toast follows
      // CLEAR_TOAST_MS after it has gone.
      expect(m.fake.loading.visible).toBe(true)
      await vi.advanceTimersByTimeAsync(CLEAR_MASK_MS)
      expect(m.fake.loading.visible).toBe(false)
      // In round 1 there is no toast yet; in round 2 there is the one from round 1. This round's
      // toast is still to come.
      expect(m.fake.toasts).toHaveLength(round - 1)
      await vi.advanceTimersByTimeAsync(CLEAR_TOAST_MS)
      expect(m.fake.toasts).toEqual(Array(round).fill(CLEAR_DONE))
      // The list is set to the empty text, not removed from the storage.
      expect(m.fake.store.get('dir')).toBe('')
    }
    // One deletion over both rounds, since the second had no record left. The pictures are cleared
    // each time, which makes two.
    expect(m.fake.deleted).toEqual(['files/1/a.pdf'])
    expect(m.fake.pictureClears).toBe(2)
    for (const [key, value] of Object.entries({ ...KEPT, ...SIGNED_IN })) expect(m.fake.store.get(key), key).toEqual(value)
  })

  it('says so when a file could not be deleted, and keeps its record', async () => {
    const saved = [{ id: 1, url: 'http://files.test/a.pdf', status: true, dir: 'files/1/a.pdf' }]
    const m = await settings({ dir: saved })
    m.fake.deleteFails = true
    await choose(m, '清除缓存', '确定')
    await vi.advanceTimersByTimeAsync(CLEAR_MASK_MS + CLEAR_TOAST_MS)
    expect(m.fake.toasts).toEqual([CLEAR_FAILED])
    // The record has to outlast a failed deletion: it holds the path, without which a later
    // clearing could not find the file.
    expect(m.fake.store.get('dir')).toEqual(saved)
  })
})

describe('signing out', () => {
  // All three replies must end alike, because signing out on the phone does not depend on the
  // server's answer.
  it.each([
    ['the server ends the session', ok(null)],
    ['the server refuses', refused('网络繁忙')],
    ['no reply comes', 'network-fail'],
  ])('when %s, the phone forgets the session and the home tab opens, twice in a row', async (_case, reply) => {
    const m = await settings()
    m.fake.script('/api/user/loginOut', reply)
    await choose(m, '退出登录', '确认')
    // The call still carries the session, so its headers must be made before the token is
    // forgotten.
    expect(m.fake.last('/api/user/loginOut')!.headers).toMatchObject({ token: 'tok-17', userid: '17' })
    expect([m.fake.store.get('user_id'), m.fake.store.get('token')]).toEqual(['', ''])
    // Storage and global data are emptied together; if one kept the token, the two would disagree
    // about the session.
    expect([m.es.globalData.user_id, m.es.globalData.token]).toEqual(['', ''])
    expect(m.fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // Not even the refusal or the missing reply is shown to the user.
    expect(m.fake.toasts).toEqual([])

    // The second sign-out opens the same tab, which the guard would hold back without this step.
    vi.advanceTimersByTime(OPEN_GUARD_MS)
    // Signing out again without a session must work as well and end in the same state.
    await choose(m, '退出登录', '确认')
    expect([m.fake.store.get('user_id'), m.fake.store.get('token')]).toEqual(['', ''])
    expect(m.fake.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })
})

describe('closing the account', () => {
  // One waiting write of the account being closed and one of another user on the same phone.
  const KEPT = [
    { kid: 'k1', user_id: '17', path: '/api/past/setRecord', body: { id: 1 } },
    { kid: 'k2', user_id: '21', path: '/api/past/setRecord', body: { id: 2 } },
  ]

  it('forgets the session and the account\'s kept writes only once the server has closed it', async () => {
    const m = await settings({ 'kept.writes': KEPT })
    await choose(m, '注销用户', '确认')
    // No reply is scripted, so the call stays open and the case can look at the state before it
    // answers.
    const sent = m.fake.last('/api/user/userOut')!
    expect(sent.headers).toMatchObject({ token: 'tok-17', userid: '17' })
    expect(m.fake.loading.visible).toBe(true)
    // nothing changes while the server has not answered
    expect(m.fake.store.get('token')).toBe('tok-17')
    expect(m.fake.moves).toEqual([])
    // From here on the account is closed, and the phone may forget it.
    sent.reply(ok(null))
    await flush()
    expect([m.fake.store.get('user_id'), m.fake.store.get('token')]).toEqual(['', ''])
    // Only user 17's write is dropped. The one of user 21 stays, since that account still exists.
    expect(m.fake.store.get('kept.writes')).toEqual([KEPT[1]])
    expect(m.fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  // Unlike signing out, closing the account needs the server's consent: without it the session,
  // the waiting writes and the open page all stay.
  it.each([
    ['a refusal shows the server\'s message', refused('账号注销失败'), ['账号注销失败']],
    ['no reply shows the network failure', 'network-fail', null],
  ])('%s and changes nothing', async (_case, reply, toasts) => {
    const m = await settings({ 'kept.writes': KEPT })
    m.fake.script('/api/user/userOut', reply)
    await choose(m, '注销用户', '确认')
    await vi.advanceTimersByTimeAsync(100)
    // For the missing reply the row gives null: the wording is left open, and just one toast is
    // required.
    if (toasts) expect(m.fake.toasts).toEqual(toasts)
    else expect(m.fake.toasts).toHaveLength(1)
    expect(m.fake.store.get('token')).toBe('tok-17')
    expect(m.es.globalData.token).toBe('tok-17')
    // Both writes are still there, also the one of the account that was to be closed.
    expect(m.fake.store.get('kept.writes')).toEqual(KEPT)
    expect(m.fake.moves).toEqual([])
  })
})

describe('about page', () => {
  it('shows the settings over the built-in texts, opens the company page and checks for updates from the version line', async () => {
    const made = createTestEs()
    // The version line takes its number from here, so this is set before the page mounts.
    made.es.globalData.systemInfo = { platform: 'web', model: '', safeArea: { top: 0 }, version: '2.3.0' }
    made.fake.script('/api/config/getViewConfig', viewConfig({ [KF_PHONE]: '020-87654321', '/pages/index/index.kf.day': '周一至周六 09:00~18:00' }, { 'app.name': '职考通', logo: '/static/logo.svg' }))
    const { wrapper, fake } = await mountPage(AboutPage, { ...made, path: 'pages/common/about' })
    for (const t of ['职考通', '020-87654321', '周一至周六 09:00~18:00', 'Version 2.3.0']) expect(hasText(wrapper, t), t).toBe(true)
    // A single heading with the name from the settings, so the built-in name is replaced and not
    // shown beside it.
    expect(wrapper.findAll('h1').map((h) => h.text())).toEqual(['职考通'])
    await tap(wrapper, 'Version 2.3.0')
    // The tap on the version line records a check with 2, where the home tab's own check records
    // 1.
    expect(fake.updateChecks).toEqual([2])
    // The text sits inside the button, so the click goes to the nearest button around it.
    await byText(wrapper, '职考通').element.closest('button')!.click()
    await flush()
    expect(fake.webWindows).toEqual([made.es.settings.aboutUrl])
    await tap(wrapper, '020-87654321')
    // On this page the number is plain text; it is dialled from the "me" tab.
    expect(fake.calls).toEqual([])
  })

  it('keeps the built-in texts while the settings hold none', async () => {
    const made = createTestEs()
    // The settings do arrive but hold no values, so the built-in texts must also survive an empty
    // answer.
    made.fake.script('/api/config/getViewConfig', viewConfig())
    const { wrapper } = await mountPage(AboutPage, { ...made, path: 'pages/common/about' })
    for (const t of ['Zelvani', '客服电话', made.es.settings.servicePhone, '工作日']) expect(hasText(wrapper, t), t).toBe(true)
    // The two spaces between the days and the hours are part of the built-in text.
    expect(wrapper.text()).toContain('周一至周五  08:30~17:45')
  })
})

describe('web page and placeholder page', () => {
  it.each([
    ['https://news.test/a.html', 'https://news.test/a.html'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
  ])('h5_url %j shows %s in a sandboxed frame', async (url, shown) => {
    const made = createTestEs()
    // The address reaches the page through the global data, not through the page's query, so it
    // must be set before mounting.
    made.es.globalData.h5_url = url
    const { wrapper } = await mountPage(H5Page, { ...made, path: 'pages/common/h5' })
    const frame = wrapper.find('iframe')
    // For an empty or a javascript: address the frame has no src attribute at all, not an empty
    // one.
    expect(frame.attributes('src')).toBe(shown)
    // scripts of its own, but no way into the app's storage or window
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it('the placeholder page shows its title and the empty picture', async () => {
    const { wrapper } = await mountPage(MustPage, { path: 'pages/common/must' })
    expect(hasText(wrapper, '必刷好题')).toBe(true)
    expect(hasText(wrapper, '暂无数据')).toBe(true)
  })
})
