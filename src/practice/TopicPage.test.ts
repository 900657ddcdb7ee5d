/*
 * Exercises the practice hub, where the user record supplies the subjects, the current subject's
 * count fills the card, and its record fills the progress. These calls run in that order, each one
 * waiting for the reply before it. hub() mounts the page either with all replies scripted or, in
 * manual mode, with count and record left open, so a case can reply late, out of order or with a
 * failure. Replies are checked against what the page shows and against the requests and moves the
 * fake platform has recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { byText, createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import type { UserInfo } from '../core/calls/types'
import type { FakePlatform, SentRequest } from '../platform/testing'
import TopicPage from './TopicPage.vue'

fakeTimersEachTest()

const COUNT = '/excellent-questions/velmora/getSubjectQuestionCount'
const RECORD = '/api/past/getRecord'
const USER_INFO = '/api/config/userInfo'

const NAV = [
  { id: 1, name: '语文' },
  { id: 2, name: '数学' },
  { id: 3, name: '英语' },
]
const STUDENT: UserInfo = { id: 17, token: 'tok-17', in: 1, school: 3, video_cate: '1,2,3', name: '林晓', nav: NAV }

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. Building the time in the
 * local zone keeps the expected day the same wherever the tests run.
 */
const localMs = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()

/**
 * The update time comes as a number for two subjects and as a date text for 数学, so switching
 * subjects covers both forms.
 */
const BANKS: Record<string, { count: unknown; time: unknown; title: string }> = {
  语文: { count: 1246, time: localMs(2024, 9, 12, 8), title: '语文题库' },
  数学: { count: 980, time: '2024-03-05', title: '数学题库' },
  英语: { count: 512, time: localMs(2023, 12, 31, 23), title: '英语题库' },
}
/**
 * The position for 数学 is a text on purpose: the tile must show 37 for it just as it shows 5 for a
 * number.
 */
const INDEXES: Record<string, number | string> = { 语文: 0, 数学: '37', 英语: 5 }

interface HubOptions {
  user?: UserInfo
  /** leave the bank and record calls unanswered; the test answers them */
  manual?: boolean
}

/**
 * User 17 is signed in and the user record is answered in both modes, so manual mode starts with
 * the subjects on screen and one count request waiting.
 */
async function hub({ user = STUDENT, manual = false }: HubOptions = {}) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = '17'
  fake.script(USER_INFO, ok(user))
  if (!manual) {
    fake.script(COUNT, (req: SentRequest) => ok(BANKS[String(req.json.name)]))
    // A function as the script picks the reply by the subject in the request, so a switch gets the
    // data of its own subject without scripting again.
    fake.script(RECORD, (req: SentRequest) => ok({ data: '', index: INDEXES[String(req.json.name)] }))
  }
  // The spy has to be in place before mounting, since the page hides the platform's tab bar as it
  // opens.
  const hide = vi.spyOn(fake.pages, 'hideTabBar')
  const mounted = await mountPage(TopicPage, { es, fake, path: 'pages/index/topic' })
  return { ...mounted, hide }
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
const currentTab = (w: VueWrapper) => w.find('[role="tab"][aria-selected="true"]').text()
/**
 * Compares the beginning of the text because a tile's subtitle follows its name directly, as in
 * 顺序练习已刷0/1246题.
 */
const tile = (w: VueWrapper, name: string) => w.findAll('button').find((btn) => btn.text().startsWith(name))!
const line = (w: VueWrapper, label: string) => w.findAll('p').find((p) => p.text().startsWith(label))?.text()
/**
 * Leaves out the view configuration request, which has no part in the order of calls under test.
 */
const calls = (fake: FakePlatform) => fake.requests.filter((r) => r.path !== '/api/config/getViewConfig').map((r) => r.path)

/** the route and query of the last page pushed */
function lastPush(fake: FakePlatform) {
  // With no push so far the empty text yields an empty path and query, so a comparison fails with
  // a readable difference instead of an exception.
  const url = fake.moves.filter((m) => m.op === 'push').at(-1)?.url ?? ''
  const [path, q] = url.split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(q ?? '')) }
}

/**
 * Replies to the latest request for the path and lets the page settle. For an older request that
 * was overtaken, a case has to keep hold of it before the next one is sent.
 */
async function answer(fake: FakePlatform, path: string, reply: unknown) {
  fake.last(path)!.reply(reply)
  await flush()
}

describe('practice hub: loading a subject', () => {
  it('shows only the subject row until the count arrives, then fetches the record after it', async () => {
    const { wrapper, fake, hide } = await hub({ manual: true })
    expect(hide).toHaveBeenCalled()
    expect(wrapper.find('[aria-current="page"]').text()).toBe('刷题')
    expect(tabs(wrapper)).toEqual(['语文', '数学', '英语'])
    expect(currentTab(wrapper)).toBe('语文')
    expect(hasText(wrapper, '题库练习')).toBe(false)
    // No record request yet: it waits for the count, so a subject without a bank never asks for
    // its progress.
    expect(calls(fake)).toEqual([USER_INFO, COUNT])
    expect(fake.last(COUNT)!.json).toMatchObject({ name: '语文' })
    expect(fake.loading.visible).toBe(true)

    await answer(fake, COUNT, ok(BANKS['语文']))
    expect(calls(fake)).toEqual([USER_INFO, COUNT, RECORD])
    expect(fake.last(RECORD)!.json).toEqual({ type: 1, name: '语文' })
    // One loading indicator spans both calls; it must not go away between the count and the
    // record.
    expect(fake.loading.visible).toBe(true)
    expect(wrapper.text()).toContain('语文题库')
    expect(line(wrapper, '总题数：')).toBe('总题数：1246')
    expect(line(wrapper, '更新时间：')).toBe('更新时间：2024年09月12日')
    // 800/1500 is the text the tile holds until a record has arrived. The bank's real total of
    // 1246 already stands on the card but reaches the tile together with the progress.
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷800/1500题')

    await answer(fake, RECORD, ok({ data: '', index: 0 }))
    expect(fake.loading.visible).toBe(false)
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷0/1246题')
    expect(hasText(wrapper, '题库练习')).toBe(true)
  })

  it('before the user record arrives the row holds 语文 alone; text entries show as they stand', async () => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = '17'
    // A script that returns undefined leaves the request open, which holds the page in the state
    // before the subjects are known.
    fake.script(USER_INFO, () => undefined)
    const { wrapper } = await mountPage(TopicPage, { es, fake })
    expect(tabs(wrapper)).toEqual(['语文'])
    expect(fake.sent(COUNT)).toEqual([])

    fake.script(COUNT, (req: SentRequest) => ok({ ...BANKS['英语'], title: `${String(req.json.name)}题库` }))
    fake.script(RECORD, ok({ data: '', index: 2 }))
    // The list mixes a plain text with an object that has a name; both become tabs, and the text
    // 物理, being first, is the subject that gets loaded.
    await answer(fake, USER_INFO, ok({ ...STUDENT, nav: ['物理', { id: 3, name: '英语' }] }))
    expect(tabs(wrapper)).toEqual(['物理', '英语'])
    expect(fake.last(COUNT)!.json).toMatchObject({ name: '物理' })
    expect(wrapper.text()).toContain('物理题库')
  })

  // Hours near midnight expose a wrong zone: 23:00 on the 12th would turn into the 13th if read as
  // UTC west of Greenwich, and 01:00 on the 2nd into the 1st east of it. A bare 2024-09-12 is UTC
  // to Date itself, so it needs reading as a local day. Anything that gives no time leaves the
  // label with nothing after it.
  it.each([
    ['epoch milliseconds, local time', localMs(2024, 9, 12, 23), '2024年09月12日'],
    ['milliseconds as text', String(localMs(2024, 1, 2, 1)), '2024年01月02日'],
    ['a date text, read as a local date', '2024-09-12', '2024年09月12日'],
    ['a date and time text', '2024/9/2 23:59:59', '2024年09月02日'],
    ['something that is no time', 'soon', ''],
    ['no time at all', undefined, ''],
  ])('update time: %s', async (_label, time, shown) => {
    const { wrapper, fake } = await hub({ manual: true })
    await answer(fake, COUNT, ok({ ...BANKS['语文'], time }))
    expect(line(wrapper, '更新时间：')).toBe('更新时间：' + shown)
  })
})

describe('practice hub: switching subjects and coming back', () => {
  it('a tap on a subject makes it current and loads its count, then its record', async () => {
    const { wrapper, fake } = await hub()
    await tap(wrapper, '数学')
    expect(currentTab(wrapper)).toBe('数学')
    expect(fake.last(COUNT)!.json).toMatchObject({ name: '数学' })
    expect(fake.last(RECORD)!.json).toEqual({ type: 1, name: '数学' })
    expect(line(wrapper, '总题数：')).toBe('总题数：980')
    expect(line(wrapper, '更新时间：')).toBe('更新时间：2024年03月05日')
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷37/980题')
  })

  it('drops the replies of a subject that is no longer current', async () => {
    const { wrapper, fake } = await hub({ manual: true })
    // Keeps the first request, because last() returns the one for 数学 after the switch.
    const chineseCount = fake.last(COUNT)!
    await tap(wrapper, '数学')
    const mathCount = fake.last(COUNT)!
    chineseCount.reply(ok(BANKS['语文']))
    await flush()
    expect(hasText(wrapper, '题库练习')).toBe(false)
    // The late 语文 reply must neither fill the card nor start a record request, or the page would
    // show one subject under the tab of another.
    expect(fake.sent(RECORD)).toEqual([])

    mathCount.reply(ok(BANKS['数学']))
    await flush()
    const mathRecord = fake.last(RECORD)!
    await tap(wrapper, '英语')
    mathRecord.reply(ok({ data: '', index: 99 }))
    await flush()
    // The 99 from the late record is dropped, so the tile keeps its first text. The card still
    // shows 数学 because the count for 英语 has not arrived.
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷800/1500题')
    expect(wrapper.text()).toContain('数学题库')
  })

  it('every show refetches user, count and record, keeping the current subject', async () => {
    const { wrapper, fake, fire } = await hub()
    await tap(wrapper, '数学')
    // A new position, 38 after 37, proves that coming back fetched the record again and did not
    // reuse the old one.
    fake.script(RECORD, ok({ data: '1,2', index: 38 }))
    await fire('show')
    expect(fake.sent(USER_INFO)).toHaveLength(2)
    expect(currentTab(wrapper)).toBe('数学')
    expect(fake.last(COUNT)!.json).toMatchObject({ name: '数学' })
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷38/980题')
  })

  it('a subject list that got shorter moves the current position to its last entry', async () => {
    const { wrapper, fake, fire } = await hub()
    await tap(wrapper, '英语')
    // 英语 stood at position 2; with two subjects left the last position is 1, so 数学 becomes current
    // and its count is the one requested.
    fake.script(USER_INFO, ok({ ...STUDENT, nav: NAV.slice(0, 2) }))
    await fire('show')
    expect(tabs(wrapper)).toEqual(['语文', '数学'])
    expect(currentTab(wrapper)).toBe('数学')
    expect(fake.last(COUNT)!.json).toMatchObject({ name: '数学' })
  })
})

describe('practice hub: opening the modes', () => {
  // 数学 is the second subject, so a tile that passed on the default one would fail. The type
  // travels as text in the query and is sent for three of the eight entries.
  it.each([
    ['顺序练习', '/pages/v2/practice-run', { name: '数学', type: '1' }],
    ['随机练习', '/pages/v2/practice-run', { name: '数学', type: '2' }],
    ['题型练习', '/pages/v2/practice', { name: '数学' }],
    ['章节练习', '/pages/v2/chapter', { name: '数学' }],
    ['历年真题', '/pages/v2/his', { name: '数学' }],
    ['模拟考试', '/pages/v2/his-recode', { name: '数学', type: '6' }],
    ['我的错题', '/pages/v2/err', { name: '数学' }],
    ['我的收藏', '/pages/v2/col', { name: '数学' }],
  ])('%s opens %s with the current subject', async (label, path, query) => {
    const { wrapper, fake } = await hub()
    await tap(wrapper, '数学')
    // The two 我的 entries are found by their exact words, while the tiles carry a subtitle and need
    // the lookup by beginning.
    await (label.startsWith('我的') ? tap(wrapper, label) : tile(wrapper, label).trigger('click'))
    expect(lastPush(fake)).toEqual({ path, query })
  })

  it('the six tiles stand in order with their subtitles', async () => {
    const { wrapper } = await hub()
    const names = ['顺序练习', '随机练习', '题型练习', '章节练习', '历年真题', '模拟考试']
    const shown = wrapper.findAll('button').filter((btn) => names.some((n) => btn.text().startsWith(n)))
    expect(shown.map((btn) => btn.text())).toEqual([
      '顺序练习已刷0/1246题',
      '随机练习题目顺序打乱练习',
      '题型练习按照题型专项练习',
      '章节练习按照章节练习',
      '历年真题真题训练',
      '模拟考试仿真模拟',
    ])
    expect(shown.map((btn) => btn.find('img').attributes('src'))).toSatisfy((srcs: string[]) => srcs.every(Boolean))
  })
})

describe('practice hub: failures', () => {
  it('a refused count shows the message, asks for no record and shows no card', async () => {
    const { wrapper, fake } = await hub({ manual: true })
    await answer(fake, COUNT, refused('题库维护中'))
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['题库维护中'])
    expect(fake.sent(RECORD)).toEqual([])
    expect(hasText(wrapper, '题库练习')).toBe(false)
  })

  it('an empty bank reply brings the empty-data dialog', async () => {
    const { fake } = await hub({ manual: true })
    // The call itself succeeds but brings no bank, so the user gets a dialog instead of the error
    // toast, and the record is not requested.
    await answer(fake, COUNT, ok(null))
    expect(fake.lastDialog()?.content).toBe('当前库无数据~')
    expect(fake.sent(RECORD)).toEqual([])
  })

  // The four rows fail at different depths: a refusal by the server, no connection, a reply that
  // is not in the expected form, and a good reply without data. Each must end the same way, with
  // the page back on the subject whose data it shows.
  it.each([
    ['refused', (r: SentRequest) => r.reply(refused('题库维护中'))],
    ['without a network', (r: SentRequest) => r.fail()],
    ['answered with no envelope', (r: SentRequest) => r.reply('<html>502</html>')],
    ['answered with an empty bank', (r: SentRequest) => r.reply(ok(null))],
  ])('a switch whose count is %s leaves the tab, the card and the tiles on the subject shown', async (_name, fail) => {
    const { wrapper, fake } = await hub({ manual: true })
    await answer(fake, COUNT, ok(BANKS['语文']))
    await answer(fake, RECORD, ok({ data: '', index: 4 }))
    await byText(wrapper, '数学').trigger('click')
    await flush()
    fail(fake.last(COUNT)!)
    await flush()
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(currentTab(wrapper)).toBe('语文')
    expect(wrapper.text()).toContain('语文题库')
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷4/1246题')
    await tile(wrapper, '随机练习').trigger('click')
    // The query is checked as well as the tab, since a mode opened after the failed switch must
    // still get 语文, the subject on screen.
    expect(lastPush(fake).query).toEqual({ name: '语文', type: '2' })
    // the next try may still switch
    await byText(wrapper, '数学').trigger('click')
    await answer(fake, COUNT, ok(BANKS['数学']))
    // The record is still open at this point, so the tab and card change with the count and do not
    // wait for the progress.
    expect(currentTab(wrapper)).toBe('数学')
    expect(wrapper.text()).toContain('数学题库')
  })

  it('a refused record keeps the earlier progress text', async () => {
    const { wrapper, fake } = await hub({ manual: true })
    await answer(fake, COUNT, ok(BANKS['语文']))
    // The count is already in, so a refusal here costs the progress alone: the card keeps its
    // total of 1246 and the tile its first text.
    await answer(fake, RECORD, refused('请先登录'))
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['请先登录'])
    expect(tile(wrapper, '顺序练习').text()).toBe('顺序练习已刷800/1500题')
    expect(line(wrapper, '总题数：')).toBe('总题数：1246')
  })
})

describe('practice hub: the reminder of the day\'s review', () => {
  it.each([
    [3, true],
    [0, false],
  ])('%i due in the subject: reminder shown %s, a tap opens 我的错题 of the subject', async (all, shown) => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = '17'
    fake.script(USER_INFO, ok(STUDENT))
    fake.script(COUNT, (req: SentRequest) => ok(BANKS[String(req.json.name)]))
    fake.script(RECORD, ok({ data: '', index: 0 }))
    fake.script('/api/past/getReviewAll', ok({ all, next_days: 1, next_num: 1 }))
    const { wrapper } = await mountPage(TopicPage, { es, fake, path: 'pages/index/topic' })
    expect(fake.last('/api/past/getReviewAll')!.json).toEqual({ name: '语文' })
    const reminder = wrapper.findAll('button').find((btn) => btn.text().includes('待复习'))
    // With 3 due the text must carry that number; with 0 there is no such button, and the missing
    // text is compared with undefined.
    expect(reminder?.text()).toBe(shown ? `今日有 ${all} 道错题待复习` : undefined)
    // Without a reminder there is nothing to tap, so the row with 0 ends here.
    if (!reminder) return
    await reminder.trigger('click')
    expect(lastPush(fake)).toEqual({ path: '/pages/v2/err', query: { name: '语文' } })
  })
})
