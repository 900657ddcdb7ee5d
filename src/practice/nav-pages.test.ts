/*
 * Mounts four practice pages on a fake platform and checks their fixed texts and the moves a tap
 * causes. mountPage gives each test its own wrapper and fake; taps go by visible text, and the
 * fake's recorded lists are then compared whole, so an extra move fails just as a missing one
 * does.
 */
import { describe, expect, it } from 'vitest'
import { fakeTimersEachTest, hasText, mountPage, tap } from '../core/test-utils'
import NavPage from './NavPage.vue'
import ChooseRolePage from './ChooseRolePage.vue'
import V2TopicPage from './V2TopicPage.vue'
import Com1Page from './Com1Page.vue'

fakeTimersEachTest()

describe('the practice navigation pages', () => {
  it.each([
    ['选择身份', '/pages/v2/choose-role'],
    ['刷题-主页', '/pages/v2/topic'],
    ['题型练习', '/pages/v2/practice'],
    ['历年真题', '/pages/v2/his'],
    ['章节刷题', '/pages/v2/chapter'],
    ['选择组件', '/pages/v2/com-1'],
  ])('导航: "%s" opens %s without query values', async (text, url) => {
    // Mounted anew for each row of the table, so the list of moves holds this row's tap alone.
    const { wrapper, fake } = await mountPage(NavPage, { path: 'pages/v2/nav' })
    await tap(wrapper, text)
    expect(fake.moves).toEqual([{ op: 'push', url }])
    expect(fake.requests).toEqual([])
  })

  it('导航: "得分组件" opens the empty answer sheet on the page until its close icon', async () => {
    const { wrapper, fake } = await mountPage(NavPage, { path: 'pages/v2/nav' })
    await tap(wrapper, '得分组件')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    // With no question loaded the sheet has its title but no numbered cell; the type practice
    // tests pick a question through the same data-p cells.
    expect(wrapper.findAll('[data-p]')).toHaveLength(0)
    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(false)
    expect(fake.moves).toEqual([])
  })

  it('选择身份: the student card shows as chosen, and neither the cards nor "前往注册" do anything', async () => {
    const { wrapper, fake } = await mountPage(ChooseRolePage, { path: 'pages/v2/choose-role' })
    for (const text of ['请选择您的身份', '选择身份获取更好的服务', '在校学生入口', '在校教师入口']) expect(hasText(wrapper, text)).toBe(true)
    expect(wrapper.get('[aria-current="true"]').text()).toContain('我是学生')
    for (const text of ['我是老师', '我是学生', '前往注册']) await tap(wrapper, text)
    expect(wrapper.get('[aria-current="true"]').text()).toContain('我是学生')
    expect([fake.moves, fake.requests, fake.toasts]).toEqual([[], [], []])
  })

  it('刷题 preview: fixed texts, and only the book and the favourites open, without a subject', async () => {
    const { wrapper, fake } = await mountPage(V2TopicPage, { path: 'pages/v2/topic' })
    // Five tabs carry the same text, so the aria-selected pairs are what tells the first from the
    // other four.
    expect(wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['语文', 'true'],
      ...Array.from({ length: 4 }, () => ['语文', 'false']),
    ])
    for (const text of ['2024年单独招生考试语文题库', '1246', '更新时间：2024年9月12日', '题库练习']) expect(hasText(wrapper, text)).toBe(true)
    // Counts elements of any tag whose whole text is the label, so an extra element wrapped around
    // one label would change the six.
    expect(wrapper.findAll('*').filter((n) => n.text() === '顺序练习')).toHaveLength(6)
    await tap(wrapper, '顺序练习')
    // Compared before the next taps, which shows that 顺序练习 itself moves nowhere.
    expect(fake.moves).toEqual([])
    await tap(wrapper, '我的错题')
    await tap(wrapper, '我的收藏')
    expect(fake.moves).toEqual([
      { op: 'push', url: '/pages/v2/err' },
      { op: 'push', url: '/pages/v2/col' },
    ])
    expect(fake.requests).toEqual([])
  })

  it('组件: the chapter list without a list shows nothing under the title, and no call', async () => {
    const { wrapper, fake } = await mountPage(Com1Page, { path: 'pages/v2/com-1' })
    expect(wrapper.text()).toBe('组件')
    expect(wrapper.findAll('li')).toHaveLength(0)
    expect(fake.requests).toEqual([])
  })
})
