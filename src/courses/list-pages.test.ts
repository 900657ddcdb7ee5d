/*
 * Mounts the course list page and the ranking page against scripted replies and reads dialogs,
 * price labels, requests and moves back from the fakes. The server gives the same two priced
 * courses for whatever is asked, so a difference in what the rows read comes from the page's own
 * rules. Those rules turn on the user record, the hidden-price switch and the array value in the
 * query.
 */
import { describe, expect, it } from 'vitest'
import { cleanUpEachTest, createTestEs, hasText, mountPage, ok, tap } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import CourseListPage from './CourseListPage.vue'
import CourseRankPage from './CourseRankPage.vue'

cleanUpEachTest()

/**
 * Identity 1 without a vip field, so a non-member. The subjects differ in cate because zoneFree
 * can charge for cate 1 alone.
 */
const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  nav: [
    { id: 7, name: '语文', cate: 2 },
    { id: 30, name: '计算机类', cate: 1 },
  ],
}
const course = (id: number) => ({ id, icon: '', name: `课程${id}`, intro: '', k_num: 10, view_nums: 5, money: 99, money_vip: 79 })
const oneSlice = ok({ page: 1, all_page: 1, list: [course(1), course(2)] })

/**
 * The globals and both replies are set before mounting, since the page sends its first requests
 * while it loads.
 */
async function open(component: object, path: string, query: Record<string, string>, user: UserInfo, checkVersion = false) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = '17'
  es.globalData.check_version = checkVersion
  fake.script('/api/config/userInfo', ok(user))
  fake.script('/api/video/index', oneSlice)
  return mountPage(component, { es, fake, path, query })
}

const zone = (user: UserInfo, checkVersion = false) => open(CourseListPage, 'pages/course/list', { name: 'VIP专区', array: 'vip' }, user, checkVersion)
/**
 * Counts spans whose whole text is the free label; with two courses in the slice, 2 means that
 * both rows are free.
 */
const freeWords = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('span').filter((s) => s.text() === '免费').length

describe('VIP zone', () => {
  // the dialog, and what the rows of the first subject (cate 2) and the second (cate 1) read
  it.each([
    ['a non-member of identity 1', { in: 1 }, false, true, ['free', 'free']],
    ['a member', { in: 1, vip: { end_time: '2030-01-01' } }, false, false, ['free', 'free']],
    ['identity 2, no member: kind 1 is charged', { in: 2 }, false, false, ['free', 'price']],
    ['identity 2, a member', { in: 2, vip: { end_time: '2030-01-01' } }, false, false, ['free', 'free']],
    ['prices hidden: no dialog, no price, no 免费', { in: 1 }, true, false, ['none', 'none']],
  ])('%s', async (_name, who, hidden, dialog, rows) => {
    const { wrapper, fake } = await zone({ ...STUDENT, ...who }, hidden)
    expect(fake.dialogs.map((d) => d.content)).toEqual(dialog ? ['请先开通VIP~'] : [])
    const seen: string[] = []
    for (const tab of ['语文', '计算机类']) {
      await tap(wrapper, tab)
      // Both rows must be free to read as free. For identity 2 without membership, 计算机类 has cate
      // 1, so zoneFree returns false and the rows show ￥99 instead.
      seen.push(freeWords(wrapper) === 2 ? 'free' : wrapper.text().includes('￥99') ? 'price' : 'none')
    }
    expect(seen).toEqual(rows)
    // Subject 7 appears twice: once from the load, once from tapping the tab that was already
    // selected, which asks again.
    expect(fake.sent('/api/video/index').map((r) => [r.json.array, r.json.cate_id])).toEqual([
      ['vip', 7],
      ['vip', 7],
      ['vip', 30],
    ])
  })

  it('去开通 leaves the VIP page to the home tab; 返回 closes the zone', async () => {
    const first = await zone(STUDENT)
    first.fake.lastDialog()!.press('去开通')
    await tap(first.wrapper, '语文')
    // The switch to the home tab carries no target of its own, so the VIP address travels in
    // globalData.
    expect(first.es.globalData.vip_url).toBe('/pages/user/vip')
    expect(first.fake.moves).toContainEqual({ op: 'switchTab', url: '/pages/index/index' })

    const second = await zone(STUDENT)
    // Two pages on the stack give the back step somewhere to land.
    second.fake.stack = ['pages/index/index', 'pages/course/list']
    second.fake.lastDialog()!.press('返回')
    await tap(second.wrapper, '语文')
    expect(second.fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('the curated list asks nothing and shows prices under the link\'s title', async () => {
    // The link has no array value and the request then carries sift. This same student gets the
    // dialog in the zone, so its absence here comes from the list, not the user.
    const { wrapper, fake } = await open(CourseListPage, 'pages/course/list', { name: '精品课程' }, STUDENT)
    expect(fake.dialogs).toEqual([])
    expect(hasText(wrapper, '精品课程')).toBe(true)
    expect(fake.last('/api/video/index')!.json).toMatchObject({ array: 'sift', cate_id: 7, page: 1 })
    expect(wrapper.text()).toContain('￥99')
  })
})

describe('rankings', () => {
  it('badges from 1, 免费 on the free ranking and prices on the best sellers', async () => {
    const { wrapper, fake } = await open(CourseRankPage, 'pages/course/rank', {}, STUDENT)
    expect(wrapper.findAll('[aria-label^="第"]').map((r) => r.text())).toEqual(['1', '2'])
    expect(freeWords(wrapper)).toBe(2)
    await tap(wrapper, '畅销榜')
    expect(wrapper.text()).toContain('￥99')
    expect(freeWords(wrapper)).toBe(0)
    expect(fake.sent('/api/video/index').map((r) => r.json.array)).toEqual(['free', 'hot'])
    // A ranking is not narrowed to a subject, so the key has to be absent from the request.
    expect(fake.last('/api/video/index')!.json).not.toHaveProperty('cate_id')
  })
})
