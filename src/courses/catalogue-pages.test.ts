/*
 * Mounts the course tab and the search page against scripted slices of the course list, and checks
 * when each asks for which page. The tab pages as its own list box scrolls; the search pages on
 * the page's reachBottom event. Both send to the same path, so the tests tell the requests apart
 * by subject, word and page number.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpEachTest, createTestEs, field, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import CourseTabPage from './CourseTabPage.vue'
import SearchPage from './SearchPage.vue'

cleanUpEachTest()

/**
 * The nav entries are the subjects: each becomes a tab after 全部, and its id is sent as cate_id.
 */
const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  name: '林晓',
  nav: [
    { id: 7, name: '语文' },
    { id: 8, name: '数学' },
  ],
}
const course = (id: number) => ({ id, icon: '', name: `课程${id}`, intro: '', k_num: 10, view_nums: 5, money: 99, money_vip: 79 })
/**
 * The ids tell which page a course came from: page 1 gives 11 and 12, page 2 gives 21 and 22.
 */
const slice = (page: number, all_page: number) => ok({ page, all_page, list: [1, 2].map((n) => course(page * 10 + n)) })

/**
 * Null for the user has the record refused, while the session in storage stays as it is.
 */
async function courseTab(user: UserInfo | null = STUDENT) {
  const { es, fake } = createTestEs({ storage: { user_id: '17', token: 'tok-17' } })
  es.globalData.user_id = '17'
  fake.script('/api/config/userInfo', user ? ok(user) : refused('用户不存在'))
  // Answers with the page that was asked for, out of three, so there is more to fetch after the
  // first.
  fake.script('/api/video/index', (r: { json: { page: number } }) => slice(r.json.page, 3))
  return mountPage(CourseTabPage, { es, fake, path: 'pages/index/course' })
}

/**
 * Reduces each request to its subject and page. 全部 is sent as the string '0', a subject as its own
 * number.
 */
const sentPages = (fake: { sent(p: string): { json: Record<string, unknown> }[] }) =>
  fake.sent('/api/video/index').map((r) => [r.json.cate_id, r.json.page])

describe('课程 tab', () => {
  it('offers 全部 and the subjects, and pages on as the list box reaches its end', async () => {
    const { wrapper, fake } = await courseTab()
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '语文', '数学'])
    expect(hasText(wrapper, '课程11')).toBe(true)
    const box = wrapper.find('.course-tab__list')
    const end = box.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 400 scrolled plus 600 visible
    // makes the full height of 1000, the end of the box.
    Object.defineProperties(end, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 400, writable: true } })
    await box.trigger('scroll')
    await tap(wrapper, '课程12')
    // the tap on a row opens the course; the end of the box asked for page 2
    expect(sentPages(fake)).toEqual([
      ['0', 1],
      ['0', 2],
    ])
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/course/info?id=12' })
  })

  it('a subject tab starts from its first page with its id, the strip staying', async () => {
    const { wrapper, fake } = await courseTab()
    // The reply is held back, so the old subject's rows must be gone because of the tap and not
    // because a new list replaced them.
    fake.script('/api/video/index', () => undefined)
    await tap(wrapper, '数学')
    expect(sentPages(fake).at(-1)).toEqual([8, 1])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    expect(hasText(wrapper, '课程11')).toBe(false)
  })

  // The list scrolls in its own box, so the page's event must not fetch as well; otherwise one
  // scroll could ask for two pages.
  it('the page-level end of page asks for nothing', async () => {
    const { fake, fire } = await courseTab()
    await fire('reachBottom')
    expect(sentPages(fake)).toEqual([['0', 1]])
  })

  it('without a user record shows its header only', async () => {
    const { wrapper, fake } = await courseTab(null)
    expect(hasText(wrapper, '课程')).toBe(true)
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(fake.sent('/api/video/index')).toEqual([])
  })

  it('the search box opens the search', async () => {
    const { wrapper, fake } = await courseTab()
    await tap(wrapper, '请输入课程名称')
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/common/search' })
  })
})

describe('search', () => {
  async function search() {
    const mounted = await mountPage(SearchPage, { path: 'pages/common/search' })
    // Fills in the word without searching; the tests tap 搜索 themselves.
    const type = async (word: string) => {
      await field(mounted.wrapper, '请输入课程名称').setValue(word)
    }
    return { ...mounted, type }
  }

  it('an empty word only shows the toast; nothing is sent', async () => {
    const { wrapper, fake, fire } = await search()
    await tap(wrapper, '搜索')
    // Reaching the end before any search must send nothing either, as there is no word to page
    // through.
    await fire('reachBottom')
    expect(fake.toasts).toEqual(['请输入搜索内容~'])
    expect(fake.requests).toEqual([])
    expect(hasText(wrapper, '搜索无结果~')).toBe(true)
  })

  it('says 搜索无结果~ while the first page loads and when nothing matched', async () => {
    const { wrapper, fake, type } = await search()
    // Keeps the first page open, so the text can be checked while the request is still under way.
    fake.script('/api/video/index', () => undefined)
    await type('函数')
    await tap(wrapper, '搜索')
    expect(fake.last('/api/video/index')!.json).toMatchObject({ kwd: '函数', page: 1 })
    expect(hasText(wrapper, '搜索无结果~')).toBe(true)
    fake.last('/api/video/index')!.reply(ok({ page: 1, all_page: 0, list: [] }))
    await tap(wrapper, '搜索')
    expect(hasText(wrapper, '搜索无结果~')).toBe(true)
  })

  it('lists what matched, pages on at the end of the page, and offers 重新加载 after a failed first page', async () => {
    const { wrapper, fake, fire, type } = await search()
    fake.script('/api/video/index', (r: { json: { page: number } }) => slice(r.json.page, 2))
    await type('函数')
    await tap(wrapper, '搜索')
    await fire('reachBottom')
    // 课程22 is the second course of page 2, so its presence shows that the next page was added.
    expect(hasText(wrapper, '课程22')).toBe(true)
    expect(fake.sent('/api/video/index').map((r) => r.json.page)).toEqual([1, 2])

    fake.script('/api/video/index', 'network-fail')
    await type('数列')
    await tap(wrapper, '搜索')
    // The retry repeats the failed request with the same word and page 1.
    await tap(wrapper, '重新加载')
    // The first two requests belong to the earlier word and are cut off; what is left is the
    // failed request and its retry.
    expect(fake.sent('/api/video/index').slice(2).map((r) => [r.json.kwd, r.json.page])).toEqual([
      ['数列', 1],
      ['数列', 1],
    ])
  })
})
