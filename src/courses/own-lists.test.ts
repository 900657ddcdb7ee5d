/*
 * Covers three list pages: the student's own courses, the favourites by subject, and a fixed
 * selection. The first two are mounted on a scripted server, and the tests fire hide, show and
 * scroll to see which requests follow and which rows stay. Favourites replies are computed from
 * the request, so a course name on screen tells which subject and page it came from. The third
 * page has to work with no request at all.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { cleanUpEachTest, createTestEs, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import MyCoursePage from './MyCoursePage.vue'
import FavouritesPage from './FavouritesPage.vue'
import CollectPage from './CollectPage.vue'

cleanUpEachTest()

/**
 * The ids are deliberately out of numeric order, so the tab check would notice sorting; the first
 * entry is also the one left when a later test cuts the list to one.
 */
const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  nav: [
    { id: 30, name: '计算机类', cate: 1 },
    { id: 7, name: '语文', cate: 2 },
    { id: 8, name: '数学', cate: 2 },
  ],
}
/**
 * The extra fields are spread last, so they add to the defaults, such as xx for progress, or
 * override them.
 */
const course = (id: number, more: Record<string, unknown> = {}) => ({ id, icon: '', name: `课程${id}`, intro: '', k_num: 10, view_nums: 5, money: 99, money_vip: 79, ...more })

async function myCourses(list: unknown) {
  const { es, fake } = createTestEs()
  fake.script('/api/user/myKc', ok(list))
  return mountPage(MyCoursePage, { es, fake, path: 'pages/user/my-course' })
}

/**
 * Reads the inline width, which is where the share shows: xx 40 gives 40%.
 */
const bars = (w: VueWrapper) =>
  w.findAll('.es-course-item__fill').map((f) => (f.element as HTMLElement).style.width)

describe('我的课程', () => {
  it('shows each course with its bar and 已学 share, asked for again on every show without the loading indicator', async () => {
    const { wrapper, fake, fire } = await myCourses([course(1, { xx: 40 }), course(2, { xx: 0 })])
    expect(hasText(wrapper, '我的课程')).toBe(true)
    expect(bars(wrapper)).toEqual(['40%', '0%'])
    expect(hasText(wrapper, '已学40%')).toBe(true)
    // the progress form: no viewers and no price
    expect(wrapper.text()).not.toContain('人看过')
    expect(wrapper.text()).not.toContain('￥')

    // The new script answers the next request, so 75% can appear only if the show really fetched
    // again.
    fake.script('/api/user/myKc', ok([course(1, { xx: 75 })]))
    await fire('hide')
    await fire('show')
    expect(bars(wrapper)).toEqual(['75%'])
    expect(fake.sent('/api/user/myKc')).toHaveLength(2)
    expect(fake.loading.shows).toBe(0)
  })

  it('a refused refresh shows the server\'s words and keeps the rows; no course shows the empty view', async () => {
    // Just these two timer functions are faked; promises still settle by themselves, so the
    // awaited mounts and events go on working. The toast is checked after 30 ms of fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, fake, fire } = await myCourses([course(1, { xx: 40 })])
    fake.script('/api/user/myKc', refused('服务器繁忙'))
    await fire('show')
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['服务器繁忙'])
    expect(bars(wrapper)).toEqual(['40%'])

    // A second page with its own es and fake, so the refusal scripted above does not reach it.
    const empty = await myCourses([])
    expect(hasText(empty.wrapper, '暂无数据')).toBe(true)
  })
})

async function favourites(opts: { user?: UserInfo | null; query?: Record<string, string>; checkVersion?: boolean; all_page?: number } = {}) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = '17'
  es.globalData.check_version = opts.checkVersion ?? false
  // Undefined and null differ here: leaving user out gives the student, while null makes the
  // server refuse the record. A plain ?? would merge the two.
  const user = opts.user === undefined ? STUDENT : opts.user
  fake.script('/api/config/userInfo', user ? ok(user) : refused('用户不存在'))
  // The id encodes the request as cate_id * 100 + page: subject 30, page 2 gives 课程3002, and
  // subject 8, page 1 gives 课程801.
  fake.script('/api/user/mySc', (r: { json: { page: number; cate_id: number } }) =>
    ok({ page: r.json.page, all_page: opts.all_page ?? 1, list: [course(r.json.cate_id * 100 + r.json.page)] }),
  )
  return mountPage(FavouritesPage, { es, fake, path: 'pages/user/list', query: opts.query ?? { name: '我的收藏' } })
}

const sent = (fake: { sent(p: string): { json: Record<string, unknown> }[] }) => fake.sent('/api/user/mySc').map((r) => [r.json.cate_id, r.json.page])
const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())

describe('course favourites', () => {
  it('one tab per subject in their order; each tab starts at its page 1 and pages on at the end of the list box', async () => {
    const { wrapper, fake, fire } = await favourites({ all_page: 2 })
    expect(hasText(wrapper, '我的收藏')).toBe(true)
    expect(tabs(wrapper)).toEqual(['计算机类', '语文', '数学'])
    expect(hasText(wrapper, '课程3001')).toBe(true)
    // prices as in the catalogue
    expect(wrapper.text()).toContain('￥99')

    const box = wrapper.find('.favourites__list')
    // The test DOM does no layout, so the sizes are set by hand: 400 + 600 reaches the full height
    // of 1000, which counts as the end under atListEnd. The values stay fixed, so the later scroll
    // event is at the end too.
    Object.defineProperties(box.element, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 400 } })
    await box.trigger('scroll')
    expect(hasText(wrapper, '课程3002')).toBe(true)
    // the page's own end of page asks nothing; the list box's end came already
    await fire('reachBottom')
    // Page 2 of 2 is already in, so being at the end again must not ask for a page 3.
    await box.trigger('scroll')

    await tap(wrapper, '数学')
    expect(hasText(wrapper, '课程801')).toBe(true)
    expect(hasText(wrapper, '课程3001')).toBe(false)
    // The full request log: no third page for subject 30, and subject 8 starts at 1 instead of
    // carrying on the other tab's count.
    expect(sent(fake)).toEqual([
      [30, 1],
      [30, 2],
      [8, 1],
    ])
  })

  it('a later show rebuilds the tabs and keeps the chosen one, or lists nothing when that subject is gone', async () => {
    const { wrapper, fake, fire } = await favourites()
    await tap(wrapper, '语文')
    await fire('hide')
    await fire('show')
    // The show keeps 语文 and fetches its first page again, which makes three list requests so far:
    // 30, 7 and 7.
    expect(sent(fake).at(-1)).toEqual([7, 1])
    expect(fake.sent('/api/config/userInfo')).toHaveLength(2)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])

    // Only subject 30 remains, so the chosen second tab no longer exists. The rows go away and the
    // request count stays at 3, until the student taps the remaining tab.
    fake.script('/api/config/userInfo', ok({ ...STUDENT, nav: STUDENT.nav!.slice(0, 1) }))
    await fire('show')
    expect(tabs(wrapper)).toEqual(['计算机类'])
    expect(hasText(wrapper, '课程701')).toBe(false)
    expect(sent(fake)).toHaveLength(3)
    await tap(wrapper, '计算机类')
    expect(hasText(wrapper, '课程3001')).toBe(true)
  })

  it.each([
    ['no user record', null, {}, '-'],
    ['a student without subjects', { ...STUDENT, nav: [] }, { name: '我的收藏' }, '我的收藏'],
  ])('%s: the title and an empty strip, no list', async (_name, user, query, title) => {
    // The empty query of the first case is not replaced by the default name, because ?? passes an
    // empty object through; that is how the title falls back to a dash.
    const { wrapper, fake } = await favourites({ user, query })
    expect(hasText(wrapper, title)).toBe(true)
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    expect(tabs(wrapper)).toEqual([])
    expect(fake.sent('/api/user/mySc')).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('hides prices while check_version is on', async () => {
    const { wrapper } = await favourites({ checkVersion: true })
    expect(hasText(wrapper, '课程3001')).toBe(true)
    // Neither the price nor the free label may show, so hidden prices do not read as free courses.
    expect(wrapper.text()).not.toContain('￥')
    expect(wrapper.text()).not.toContain('免费')
  })
})

describe('精选专区', () => {
  it('fixed tabs that change nothing over eleven rows, without a server call', async () => {
    const { wrapper, fake } = await mountPage(CollectPage, { path: 'pages/user/collect' })
    expect(hasText(wrapper, '精选专区')).toBe(true)
    expect(tabs(wrapper)).toEqual(['数学', '语文', '机械', '计算机'])
    await tap(wrapper, '机械')
    // The tap is on the third tab, yet the first stays selected.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    expect(wrapper.findAll('li')).toHaveLength(11)
    expect(fake.requests).toEqual([])
    expect(fake.moves).toEqual([])
  })
})
