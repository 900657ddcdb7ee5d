/*
 * Tests the two pages that show the server's major offer: the setup page, which saves the choice
 * itself, and the profile page, which hands it back to its opener. Most tests mount a page through
 * open with a scripted offer, then read the labels under a heading with section and the pressed
 * buttons with chosen. The offer's index says which major is chosen, -1 meaning none, and a click
 * on a major changes what counts as chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, createTestEs, fakeTimersEachTest } from '../core/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import MajorPage from './MajorPage.vue'
import UserMajorPage from './UserMajorPage.vue'
import { byText, hasText, ok, openPage, refused, tap, viewConfig } from './test-fixtures'

const VIEW = viewConfig({ view: { '/pages/index/index.major.text': '专业选定后可在个人资料中修改' } })
/**
 * num leaves out the major itself: "美术" has num 2, so its button says 3. Its id 7 and its
 * subjects' ids 2 and 3 all differ, so a wrong order would show in the saved "7,2,3".
 */
const OFFER = {
  index: -1,
  wh: [{ name: '语文' }, { name: '数学' }, { name: '英语' }],
  list: [
    { id: 5, name: '计算机', num: 1, list: [{ id: 1, name: '语文' }] },
    { id: 7, name: '美术', num: 2, list: [{ id: 2, name: '数学' }, { id: 3, name: '英语' }] },
  ],
}

fakeTimersEachTest()

const chosen = (w: VueWrapper) => w.findAll('[aria-pressed="true"]').map((b) => b.text())
/** the labels of the section under this heading */
const section = (w: VueWrapper, heading: string) =>
  [...byText(w, heading).element.closest('section')!.querySelectorAll('[role="list"] > *, [role="group"] > *')].map((e) =>
    e.textContent!.trim(),
  )

/**
 * The reply is built from the offer unless a test passes one of its own, in which case the offer
 * is not used.
 */
function open(page: Component, offer: unknown = OFFER, reply: ReturnType<typeof ok | typeof refused> = ok(offer)) {
  return openPage(page, {
    settings: VIEW,
    stack: ['/pages/index/me', '/pages/user/major'],
    before: ({ fake }) => fake.script('/api/user/major', reply),
  })
}

describe('major setup page', () => {
  it('shows the wh subjects and no button while no major is chosen', async () => {
    const { wrapper } = await open(MajorPage)
    // With index -1 chosenMajor gives null, so this page falls back to the offer's wh list.
    expect(section(wrapper, '文化课')).toEqual(['语文', '数学', '英语'])
    expect(section(wrapper, '专业')).toEqual(['计算机', '美术'])
    expect(hasText(wrapper, '只可选择一门科目')).toBe(true)
    expect(hasText(wrapper, '专业选定后可在个人资料中修改')).toBe(true)
    expect(chosen(wrapper)).toEqual([])
    expect(wrapper.findAll('button').some((b) => b.text().startsWith('我选好了'))).toBe(false)
  })

  it('an offer with index 1 highlights the second major, its subjects and the button at once', async () => {
    const { wrapper } = await open(MajorPage, { ...OFFER, index: 1 })
    expect(chosen(wrapper)).toEqual(['美术'])
    expect(section(wrapper, '文化课')).toEqual(['数学', '英语'])
    // Compares the raw textContent because text() trims, which would hide the spaces confirmLabel
    // puts around the words.
    expect(byText(wrapper, '我选好了(已选3个)').element.textContent).toBe(' 我选好了(已选3个) ')
  })

  it('one major at a time; saving sends the major and its subjects, then opens the home tab', async () => {
    const { wrapper, fake } = await open(MajorPage)
    await byText(wrapper, '计算机').trigger('click')
    // The second click replaces the first choice: one pressed button is left, and the count
    // follows "美术" (2 + 1 = 3).
    await byText(wrapper, '美术').trigger('click')
    expect(chosen(wrapper)).toEqual(['美术'])
    fake.script('/api/login/setUser', ok())
    await tap(wrapper, '我选好了(已选3个)')
    expect(fake.last('/api/login/setUser')!.json).toEqual({ video_cate: '7,2,3' })
    expect(fake.moves).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refused save keeps the choice on screen', async () => {
    const { wrapper, fake } = await open(MajorPage, { ...OFFER, index: 0 })
    fake.script('/api/login/setUser', refused('请先选择学校'))
    await tap(wrapper, '我选好了(已选2个)')
    // The message of a refusal waits on a timer, so the clock has to move before the toasts are
    // read.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['请先选择学校'])
    expect(fake.moves).toEqual([])
    expect(chosen(wrapper)).toEqual(['计算机'])
  })
})

describe('both major pages while they have no offer (refused)', () => {
  it.each([
    ['the setup page shows its empty sections and the hint', MajorPage, ['文化课', '专业', '专业选定后可在个人资料中修改'], true],
    ['the profile page shows nothing on its card', UserMajorPage, ['文化课', '专业课', '专业选定后可在个人资料中修改'], false],
  ])('%s', async (_case, page, texts, shown) => {
    const { wrapper } = await open(page, undefined, refused('服务繁忙'))
    // Compares whole lists, so a failure shows which of the texts was there or missing.
    expect(texts.map((t) => hasText(wrapper, t))).toEqual(texts.map(() => shown))
    expect(wrapper.findAll('button').some((b) => b.text().startsWith('我选好了'))).toBe(false)
  })
})

describe('profile major page', () => {
  it('titles itself "我的科目" and shows no wh subjects while none is chosen', async () => {
    const { wrapper } = await open(UserMajorPage)
    expect(hasText(wrapper, '我的科目')).toBe(true)
    expect(section(wrapper, '文化课')).toEqual([])
    expect(section(wrapper, '专业课')).toEqual(['计算机', '美术'])
    expect(hasText(wrapper, '专业选定后可在个人资料中修改')).toBe(true)
  })

  it('hands the choice back to its opener as three records in order, saving nothing', async () => {
    // Built by hand and not through open, because the callback must be registered on the same es
    // that the page is then mounted with.
    const { es, fake } = createTestEs()
    fake.script('/api/config/getViewConfig', ok(VIEW))
    fake.script('/api/user/major', ok({ ...OFFER, index: 0 }))
    const received = vi.fn()
    // the profile page opens it with a callback; the page gets the callback's name in its query
    es.open('/pages/user/major', {}, received)
    const query = Object.fromEntries(new URLSearchParams(fake.moves[0]!.url!.split('?')[1]))
    const { wrapper } = await mountPage(UserMajorPage, { es, fake, query })
    await byText(wrapper, '美术').trigger('click')
    await byText(wrapper, '我选好了(已选3个)').trigger('click')
    expect(received).toHaveBeenCalledTimes(1)
    // Each record holds only id and name; the major's num and its subject list are dropped on the
    // way.
    expect(received).toHaveBeenCalledWith([
      { id: 7, name: '美术' },
      { id: 2, name: '数学' },
      { id: 3, name: '英语' },
    ])
    // Looks at the last move because the list begins with the one es.open made.
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
    expect(fake.sent('/api/login/setUser')).toEqual([])
  })
})
