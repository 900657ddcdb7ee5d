/*
 * Mounts the home tab's page on a fake platform and checks what it draws, which lists it asks for
 * and which pages its taps open. The helper scripts the server's replies before mounting, because
 * the page sends its calls as it opens; a case then changes the user, the session or the price
 * switch. The last block mounts no page: it calls warmHome directly and looks at the pictures
 * warmed and the settings calls sent.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpEachTest, createTestEs, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import IndexPage from './IndexPage.vue'
import { warmHome } from './warm'

cleanUpEachTest()

const STUDENT: UserInfo = { id: 17, token: 'tok-17', in: 1, in_js: 1, pwd_status: 0, school: 3, video_cate: '7,2,3', name: '林晓', sys_num: 0 }
/**
 * The token equals STUDENT's. A stored token that differs from the account's leads to the sign-in
 * page, and no course list would load.
 */
const SIGNED_IN = { user_id: '17', token: 'tok-17' }
/**
 * One icon for each outcome of a tap: a link that already has a query, no link at all, and an
 * address that is no page of the app.
 */
const CATES = [
  { image: '/static/cate/5.svg', name: 'VIP专区', url: '/pages/course/list?array=vip' },
  { image: '/static/cate/1.svg', name: '敬请期待', url: '' },
  { image: '/static/cate/6.svg', name: '外站', url: 'javascript:alert(1)' },
]
/**
 * `money` may be a number or a word; the word 免费 is shown as ￥免费.
 */
const course = (id: number, money: unknown = 99) => ({ id, icon: '', name: `课程${id}`, intro: '简介', k_num: 8, view_nums: 5, money, money_vip: 79 })

/**
 * Without options the user is a signed-in student and prices show. Only an explicit `signedIn:
 * false` leaves the storage empty.
 */
async function home(opts: { user?: UserInfo; signedIn?: boolean; checkVersion?: boolean } = {}) {
  const { es, fake } = createTestEs(opts.signedIn === false ? {} : { storage: SIGNED_IN })
  es.globalData.check_version = opts.checkVersion ?? false
  fake.script('/api/config/getViewConfig', ok({ dict: {}, carouse: { applet: ['/static/banner/1.svg'] }, cate: { 'index.cate': CATES }, system: { 'app.name': 'Zelvani' }, view: {} }))
  fake.script('/api/config/userInfo', ok(opts.user ?? STUDENT))
  // Ten courses are answered although the page shows three, so the cut is made by the page and not
  // by the data.
  fake.script('/api/video/index', ok({ page: 1, all_page: 1, list: Array.from({ length: 10 }, (_, i) => course(i + 1)) }))
  fake.script('/api/video/indexDay', ok([course(21, '免费'), course(22)]))
  return mountPage(IndexPage, { es, fake, path: 'pages/index/index' })
}

describe('home screen', () => {
  it.each([
    [0, ''],
    [3, '3'],
    [undefined, ''],
  ])('sys_num %s gives the badge "%s"', async (sysNum, want) => {
    // For the undefined case the spread overwrites STUDENT's 0, so the page really gets a record
    // without a count.
    const { wrapper } = await home({ user: { ...STUDENT, sys_num: sysNum } })
    expect(wrapper.find('[aria-label^="系统消息"]').text()).toBe(want)
  })

  it('shows three of the popular courses and the day\'s cards, a free one with its badge and ￥免费', async () => {
    const { wrapper, fake } = await home()
    expect(wrapper.findAll('.es-course-item').map((r) => r.find('.es-course-item__name').text())).toEqual(['课程1', '课程2', '课程3'])
    expect(hasText(wrapper, '￥免费')).toBe(true)
    expect(wrapper.findAll('.home__card .es-vip')).toHaveLength(2)
    await tap(wrapper, '课程22')
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/info?id=22' })
  })

  it('with prices hidden the cards and rows show none', async () => {
    const { wrapper } = await home({ checkVersion: true })
    expect(wrapper.text()).not.toContain('￥')
    expect(wrapper.find('.es-vip').exists()).toBe(false)
  })

  it.each([
    ['signed out', { signedIn: false }],
    ['a teacher', { user: { ...STUDENT, in: 3 } }],
  ])('%s: no course list is asked for; the header and the icons stay', async (_name, opts) => {
    const { wrapper, fake } = await home(opts)
    expect([fake.sent('/api/video/index'), fake.sent('/api/video/indexDay')]).toEqual([[], []])
    expect(hasText(wrapper, 'Zelvani')).toBe(true)
    expect(hasText(wrapper, '搜索课程')).toBe(true)
    expect(hasText(wrapper, 'VIP专区')).toBe(true)
  })

  it('an icon opens its link with its label as the name; one without a link or with a foreign one does nothing', async () => {
    const { wrapper, fake } = await home()
    // Counted after mounting, so the comparison sees nothing but the two taps that must not open a
    // page.
    const before = fake.moves.length
    await tap(wrapper, '敬请期待')
    await tap(wrapper, '外站')
    expect(fake.moves.length).toBe(before)
    await tap(wrapper, 'VIP专区')
    // The link already holds `?array=vip`, so the label is joined with "&", and it is encoded
    // because it holds non-ASCII characters.
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/list?array=vip&name=' + encodeURIComponent('VIP专区') })
  })

  it('the search box and the message symbol open their pages', async () => {
    const { wrapper, fake } = await home()
    await tap(wrapper, '搜索课程')
    await wrapper.find('[aria-label^="系统消息"]').trigger('click')
    expect(fake.moves.slice(-2)).toEqual([
      { op: 'push', url: '/pages/common/search' },
      { op: 'push', url: '/pages/common/notice' },
    ])
  })
})

describe('a signed-in launch readies the home tab while the start screen waits', () => {
  // The slides are records here and plain strings in the helper above; warmHome takes its picture
  // from either form.
  const CONFIG = { dict: {}, carouse: { applet: [{ image: '/static/banner/1.svg' }, { image: '/static/banner/2.svg' }] }, cate: { 'index.cate': CATES.slice(0, 2) }, system: {}, view: {} }

  it.each<[string, Record<string, string>, string[], number]>([
    ['a stored session', SIGNED_IN, ['/static/banner/1.svg', '/static/cate/5.svg', '/static/cate/1.svg'], 1],
    ['no session', {}, [], 0],
  ])('%s', async (_label, storage, warmed, asked) => {
    const { es, fake } = createTestEs({ storage })
    // warmHome looks at globalData.user_id alone, not at the storage, so the id is set by hand.
    // The empty text makes it return before any call.
    es.globalData.user_id = storage.user_id ?? ''
    fake.script('/api/config/getViewConfig', ok(CONFIG))
    warmHome(es)
    await flush()
    // the first slide only: the others show seconds later, if at all
    expect(fake.warmed.map((u) => new URL(u).pathname)).toEqual(warmed)
    expect(fake.sent('/api/config/getViewConfig')).toHaveLength(asked)
    // the home tab then reads the same settings without asking again
    es.getCarousel('applet', () => {})
    await flush()
    // One call in total for both rows: with a session it is the one warmHome sent, without one it
    // is the one getCarousel has just caused.
    expect(fake.sent('/api/config/getViewConfig')).toHaveLength(1)
  })
})
