/*
 * Mounts the overview pages of the wrong-question book and of the favourites and checks their
 * size, tabs, rows and the moves into the question page. A `Book` record holds what differs
 * between the two, so one test body can run over both. `open` scripts the size and the categories
 * and then mounts; tests that need other replies either script a path again before the next fetch
 * or do their own set-up. Moves are compared as a decoded route and query, and rows as texts
 * without whitespace. The last block covers the review row and the mark on often-lapsed
 * categories, which are tested on the wrong-question book alone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { SentRequest } from '../platform/testing'
import ErrPage from './ErrPage.vue'
import ColPage from './ColPage.vue'

fakeTimersEachTest()

const P = '/api/past/'
const BOOK = '/pages/v2/topic-err-all'

/** rows per tab, as a server would file a small book; tab 2 of the wrong-question book carries err */
const ERR_ROWS = [
  [{ name: '单选题', num: 3 }, { name: '多选题', num: 1 }],
  [{ name: '第一章 现代文阅读', num: 4 }],
  [{ name: '错1次', num: 3, err: 1 }, { name: '错4次', num: 1, err: 4 }],
]
/**
 * No row carries `err`, not even on tab 2, where the favourites list papers instead of error
 * counts.
 */
const COL_ROWS = [[{ name: '单选题', num: 2 }], [{ name: '第二章 古诗文', num: 2 }], [{ name: '2023年语文真题', num: 2 }]]

/**
 * `cate` and `all` are the last parts of the call paths, to be joined to `P`. `rows` is indexed by
 * tab number.
 */
interface Book {
  component: Component
  path: string
  cate: string
  all: string
  rows: typeof ERR_ROWS | typeof COL_ROWS
}
const WRONG: Book = { component: ErrPage, path: 'pages/v2/err', cate: 'getErrorCate', all: 'getErrorAll', rows: ERR_ROWS }
const FAVOURITES: Book = { component: ColPage, path: 'pages/v2/col', cate: 'getCollectCate', all: 'getCollectAll', rows: COL_ROWS }

/**
 * `all` is scripted apart from the rows, so a test can pair a size of 0 with rows that are still
 * listed. The query can be replaced to open the page without a subject.
 */
async function open(book: Book, all = 4, query: Record<string, string> = { name: '语文' }) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  fake.stack.push('/pages/index/topic', '/' + book.path)
  fake.script(P + book.all, ok({ all }))
  // A function is scripted instead of a fixed reply, so every tab gets its own rows from the
  // `index` in its request. A tab without rows in the table answers with an empty list.
  fake.script(P + book.cate, (req: SentRequest) => ok({ list: book.rows[Number(req.json.index)] ?? [] }))
  return mountPage(book.component, { es, fake, path: book.path, query })
}

/** the route and query values of a page move */
function opened(url: string | undefined) {
  const [path, search = ''] = (url ?? '').split('?')
  // Every value comes out as a text: "?type=0&index=2" gives `{ type: '0', index: '2' }`, which is
  // why the expected queries hold '0' and not 0. `filter(Boolean)` drops the one empty piece that
  // splitting an empty query yields.
  return { path, query: Object.fromEntries(search.split('&').filter(Boolean).map((kv) => kv.split('=').map(decodeURIComponent))) }
}
/**
 * The name, an optional mark and the count run together, so a row reads like "单选题3题". Spaces
 * inside a name are lost as well.
 */
const rowNames = (w: VueWrapper) => w.findAll('li button').map((b) => b.text().replace(/\s/g, ''))
/**
 * Gives the position of the highlighted tab, or -1 when none is selected.
 */
const selected = (w: VueWrapper) => w.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true')

describe('the overview pages: count, tabs and rows', () => {
  it.each([
    ['wrong-question book', WRONG, ['题型分类', '章节分类', '错题次数'], '错题来源'],
    ['favourites', FAVOURITES, ['题型分类', '章节分类', '历年真题'], '收藏来源'],
  ] as const)('%s: the size, the first tab at once, each tab on a tap', async (_, book, tabs, heading) => {
    const { wrapper, fake } = await open(book)
    expect(hasText(wrapper, '4')).toBe(true)
    expect(hasText(wrapper, heading)).toBe(true)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(fake.last(P + book.all)!.json).toEqual({ name: '语文' })
    // The page asked for tab 0 by itself; nothing has been tapped yet.
    expect(fake.last(P + book.cate)!.json).toEqual({ index: 0, name: '语文' })
    expect(rowNames(wrapper)).toEqual(book.rows[0]!.map((r) => r.name + r.num + '题'))

    await tap(wrapper, tabs[2])
    expect(fake.last(P + book.cate)!.json).toEqual({ index: 2, name: '语文' })
    expect(selected(wrapper)).toBe(2)
    // Names are compared without stripping here, which works because the rows of tabs 0 and 2 have
    // no spaces in them. Those of tab 1 do.
    expect(rowNames(wrapper)).toEqual(book.rows[2]!.map((r) => r.name + r.num + '题'))
  })

  it.each([
    // tab, the row tapped, the query the question page gets
    [WRONG, 0, '单选题', { name: '语文', type: '0', index: '0', title: '单选题' }],
    [WRONG, 1, '第一章 现代文阅读', { name: '语文', type: '0', index: '1', title: '第一章 现代文阅读' }],
    [WRONG, 2, '错4次', { name: '语文', type: '0', index: '2', title: '错4次', err: '4' }],
    [FAVOURITES, 0, '单选题', { name: '语文', type: '2', index: '0', title: '单选题' }],
    [FAVOURITES, 2, '2023年语文真题', { name: '语文', type: '2', index: '2', title: '2023年语文真题' }],
  ] as const)('row %# opens the question page; only the error counts pass err', async (book, tab, row, query) => {
    const { wrapper, fake } = await open(book)
    // The tab is tapped even when it is tab 0, which fetches its rows again; the flush lets them
    // arrive before a row is looked up.
    await wrapper.findAll('[role="tab"]')[tab]!.trigger('click')
    await flush()
    // The button's text goes on with the count, so the name is matched at its start only.
    await wrapper.findAll('li button').find((b) => b.text().startsWith(row))!.trigger('click')
    expect(opened(fake.moves.at(-1)!.url)).toEqual({ path: BOOK, query })
  })

  it.each([
    ['全部错题', WRONG, { name: '语文', type: '0' }],
    ['错题练习', WRONG, { name: '语文', type: '1' }],
    ['全部收藏', FAVOURITES, { name: '语文', type: '2' }],
  ] as const)('"%s": into the whole book, not into an empty one', async (link, book, query) => {
    // The size is 0 while the categories still have rows. This separates the two doors: the link
    // tests the size, a row does not.
    const empty = await open(book, 0)
    await tap(empty.wrapper, link)
    expect(empty.fake.toasts).toEqual(['没有记录~'])
    expect(empty.fake.moves).toEqual([])
    // the rows still open
    await empty.wrapper.findAll('li button')[0]!.trigger('click')
    expect(empty.fake.moves).toHaveLength(1)

    // A fresh mount with a size of 3 gives an empty move list, so the one move counted below comes
    // from the link.
    const { wrapper, fake } = await open(book, 3)
    await tap(wrapper, link)
    expect(fake.moves).toHaveLength(1)
    expect(opened(fake.moves[0]!.url)).toEqual({ path: BOOK, query })
  })

  it('every show fetches the size and the current tab again, so a return shows what changed', async () => {
    const { wrapper, fake, fire } = await open(WRONG)
    await tap(wrapper, '章节分类')
    fake.script(P + 'getErrorAll', ok({ all: 3 }))
    fake.script(P + 'getErrorCate', ok({ list: [{ name: '第一章 现代文阅读', num: 3 }] }))
    await fire('hide')
    await fire('show')
    // One request comes from the mount and one from the return. Switching the tab in between
    // fetched rows only.
    expect(fake.sent(P + 'getErrorAll')).toHaveLength(2)
    // The return asks for tab 1, the one chosen before leaving, and does not fall back to the
    // first.
    expect(fake.last(P + 'getErrorCate')!.json).toEqual({ index: 1, name: '语文' })
    expect(hasText(wrapper, '3')).toBe(true)
    expect(rowNames(wrapper)).toEqual(['第一章现代文阅读3题'])
  })

  it('a tab that fails goes back to the tab whose rows are shown, and its rows open with their own tab', async () => {
    const { wrapper, fake } = await open(WRONG)
    // Scripted only after the mount, so the rows of tab 0 are already on screen when the switch to
    // tab 2 fails.
    fake.script(P + 'getErrorCate', refused('服务繁忙'))
    await tap(wrapper, '错题次数')
    // The timers are fake, so time has to be moved on by hand before the toast is read.
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.toasts).toEqual(['服务繁忙'])
    expect(selected(wrapper)).toBe(0)
    expect(rowNames(wrapper)).toEqual(['单选题3题', '多选题1题'])
    await wrapper.findAll('li button')[0]!.trigger('click')
    // The row passes index 0, the tab its rows were fetched for, although tab 2 was the last one
    // tapped.
    expect(opened(fake.moves.at(-1)!.url).query).toEqual({ name: '语文', type: '0', index: '0', title: '单选题' })
  })

  it('shows the empty view for a tab without rows, and "重新加载" for a first load that failed', async () => {
    const { wrapper, fake } = await open(WRONG)
    fake.script(P + 'getErrorCate', ok({ list: [] }))
    await tap(wrapper, '章节分类')
    expect(hasText(wrapper, '暂无数据')).toBe(true)

    // A second set-up without `open`, because both calls have to fail from the very first load.
    const { es, fake: f2 } = createTestEs()
    f2.script(P + 'getErrorAll', 'network-fail')
    f2.script(P + 'getErrorCate', refused('服务繁忙'))
    const failed = await mountPage(ErrPage, { es, fake: f2, path: 'pages/v2/err', query: { name: '语文' } })
    // The size could not be fetched either and stays at its starting value of 0.
    expect(hasText(failed.wrapper, '0')).toBe(true)
    f2.script(P + 'getErrorCate', ok({ list: ERR_ROWS[0] }))
    await tap(failed.wrapper, '重新加载')
    expect(rowNames(failed.wrapper)).toEqual(['单选题3题', '多选题1题'])
  })

  it.each([
    ['no data', null, null],
    ['texts', 'x', { list: 'x' }],
    ['rows that are no records', { all: -3 }, { list: [null, 7, 'a', { name: '单选题', num: '2' }, { num: 'many' }] }],
  ])('a reply of another shape (%s) reads as the empty value of its kind', async (_, all, cate) => {
    const { es, fake } = createTestEs()
    fake.script(P + 'getErrorAll', ok(all))
    fake.script(P + 'getErrorCate', ok(cate))
    const { wrapper } = await mountPage(ErrPage, { es, fake, path: 'pages/v2/err', query: { name: '语文' } })
    expect(wrapper.get('strong').text()).toBe('0')
    const rows = rowNames(wrapper)
    if (rows.length === 0) expect(hasText(wrapper, '暂无数据')).toBe(true)
    // a row without a name names no category
    else expect(rows).toEqual(['单选题2题'])
    // An unreadable size counts as an empty book, so the link refuses with the same toast as for a
    // real 0.
    await tap(wrapper, '全部错题')
    expect(fake.toasts).toEqual(['没有记录~'])
  })

  it.each([WRONG, FAVOURITES])('%# without a subject (the practice preview opens it so) it asks with an empty name', async (book) => {
    // The empty query is passed explicitly, since the default would supply a subject.
    const { wrapper, fake } = await open(book, 2, {})
    expect(fake.last(P + book.all)!.json).toEqual({ name: '' })
    expect(fake.last(P + book.cate)!.json).toEqual({ index: 0, name: '' })
    await wrapper.findAll('li button')[0]!.trigger('click')
    expect(opened(fake.moves.at(-1)!.url).query).toMatchObject({ name: '', index: '0' })
  })
})

describe('我的错题: the row "今日复习"', () => {
  // A day's count above 0 wins over the `next_` fields: 3 gives "3题" and opens the review. With 0
  // the row looks ahead, with a wording of its own for one day, and with nothing ahead it says so.
  // A `null` query means that the tap must not leave the page.
  it.each([
    // the day's count, what the row says, what a tap does
    [{ all: 3, next_days: 1, next_num: 2 }, '3题', { name: '语文', type: '3' }],
    [{ all: 0, next_days: 1, next_num: 2 }, '明天有 2 题待复习', null],
    [{ all: 0, next_days: 5, next_num: 1 }, '5 天后有 1 题待复习', null],
    [{ all: 0, next_days: 0, next_num: 0 }, '暂无待复习的错题', null],
  ] as const)('%o: "%s"', async (count, note, query) => {
    const { es, fake } = createTestEs()
    fake.script(P + 'getErrorAll', ok({ all: 4 }))
    fake.script(P + 'getErrorCate', ok({ list: ERR_ROWS[0] }))
    fake.script(P + 'getReviewAll', ok(count))
    const { wrapper } = await mountPage(ErrPage, { es, fake, path: 'pages/v2/err', query: { name: '语文' } })
    expect(fake.last(P + 'getReviewAll')!.json).toEqual({ name: '语文' })
    const row = wrapper.findAll('button').find((b) => b.text().startsWith('今日复习'))!
    // Runs of whitespace shrink to one space on both sides, so line breaks in the markup do not
    // matter while the spaces within the note still count.
    expect(row.text().replace(/\s+/g, ' ')).toBe(`今日复习${note}`.replace(/\s+/g, ' '))
    await row.trigger('click')
    // The review passes type 3 with the subject and nothing else: no `index` or `title`, as it
    // belongs to no category row.
    if (query) expect(opened(fake.moves.at(-1)!.url)).toEqual({ path: BOOK, query })
    else {
      expect(fake.moves).toEqual([])
      // With nothing due, the tap repeats the row's own note as a toast.
      expect(fake.toasts).toEqual([note])
    }
    // the categories are as they were
    expect(rowNames(wrapper)).toEqual(['单选题3题', '多选题1题'])
  })

  it('counts again on every show: a return from the review shows what is left', async () => {
    const { es, fake } = createTestEs()
    fake.script(P + 'getErrorAll', ok({ all: 4 }))
    fake.script(P + 'getErrorCate', ok({ list: [] }))
    fake.script(P + 'getReviewAll', ok({ all: 2 }))
    const { wrapper, fire } = await mountPage(ErrPage, { es, fake, path: 'pages/v2/err', query: { name: '语文' } })
    // Replaced after the first load, so the count of 1 can only come from the fetch on the second
    // show.
    fake.script(P + 'getReviewAll', ok({ all: 1 }))
    await fire('hide')
    await fire('show')
    expect(wrapper.findAll('button').find((b) => b.text().startsWith('今日复习'))!.text()).toBe('今日复习1题')
  })

  it('marks a category holding questions that lapsed often "易错"; other rows as they were', async () => {
    const { es, fake } = createTestEs()
    fake.script(P + 'getErrorAll', ok({ all: 4 }))
    fake.script(P + 'getErrorCate', ok({ list: [{ name: '单选题', num: 3, hard: 2 }, { name: '多选题', num: 1, hard: 0 }] }))
    const { wrapper } = await mountPage(ErrPage, { es, fake, path: 'pages/v2/err', query: { name: '语文' } })
    // The mark stands between name and count. A `hard` of 0 is treated like a missing one, so the
    // second row stays plain.
    expect(rowNames(wrapper)).toEqual(['单选题易错3题', '多选题1题'])
  })
})
