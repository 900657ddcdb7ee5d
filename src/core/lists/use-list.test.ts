/*
 * Mounts a small page that shows a useList through es-list, then drives it with page events and
 * hand-timed server replies. Requests stay open in the fake platform until a test answers them,
 * which lets the tests put reach-the-ends, reloads, hides and shows between a request and its
 * reply. The paged tests mostly answer through pagedServer, whose row ids tell category and
 * position, so a lost, doubled or stale page shows up in the ids. The whole-list tests answer
 * their single requests by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { byText, cleanUpEachTest, createTestEs, flush, hasText, mountPage, ok, type MountedPage } from '../test-utils'
import type { FakePlatform, SentRequest } from '../../platform/testing'
import type { Es } from '../es-types'
import EsList from '../components/es-list.vue'
import { isRecord } from '../calls/read'
import { coursePages, useList, type ListOptions, type ListState, type WholeLoader } from './use-list'

cleanUpEachTest()

interface Row {
  id: number
}
/**
 * Null marks an entry that does not read. The id must be a number, so { id: '7' } is refused and
 * its row left out of the list.
 */
const readRow = (e: unknown): Row | null => (isRecord(e) && typeof e.id === 'number' ? { id: e.id } : null)

const ROWS = 1_000
const PER_PAGE = 50
const PAGES = ROWS / PER_PAGE
const videoIndex = { path: '/api/video/index' as const }

/** a deterministic shuffle, so a failing order can be run again */
function shuffler(seed: number) {
  // The state lives on between calls: one shuffler gives a new order each time it is used, yet the
  // same seed repeats the same series of orders from the start.
  let s = seed
  const rand = () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
  return <T>(xs: T[]): T[] => {
    const out = [...xs]
    for (let i = out.length - 1; i > 0; i--) {
      // rand() is below 1, so j stays within 0 to i and the swap never reaches outside the copy.
      const j = Math.floor(rand() * (i + 1))
      ;[out[i], out[j]] = [out[j] as T, out[i] as T]
    }
    return out
  }
}

/**
 * The course server's paged list as a test drives it: it holds every request until told to
 * answer, then answers the waiting ones in a shuffled order; `failOnce` pages fail the first
 * time they are asked for. Rows of category c are numbered from c × 10,000.
 */
function pagedServer(fake: FakePlatform, opts: { failOnce?: number[]; seed?: number } = {}) {
  const failedAlready = new Set<number>()
  const shuffle = shuffler(opts.seed ?? 7)
  // Worked out afresh at each call, in the order the requests were sent; the reload test relies on
  // that order to tell the old page from the new one.
  const waiting = () => fake.requests.filter((r) => !r.answered)
  function answer(r: SentRequest) {
    const page = Number(r.json.page)
    if (opts.failOnce?.includes(page) && !failedAlready.has(page)) {
      failedAlready.add(page)
      return r.fail()
    }
    // Category 2, page 1 gives ids 20,000 to 20,049; category 1, page 2 gives 10,050 to 10,099. A
    // request without cate_id counts as category 0.
    const base = Number(r.json.cate_id ?? 0) * 10_000 + (page - 1) * PER_PAGE
    const list = Array.from({ length: PER_PAGE }, (_, i) => ({ id: base + i }))
    // The page number goes back as text and all_page as a number, so the list has to cope with
    // both.
    r.reply(ok({ page: String(page), all_page: PAGES, list }))
  }
  return {
    waiting,
    answer,
    async answerAll() {
      // The waiting requests are collected once, before the first answer; a request sent in
      // response to one of these replies waits for the next answerAll.
      for (const r of shuffle(waiting())) answer(r)
      await flush()
    },
    pagesAsked: () => fake.sent('/api/video/index').map((r) => Number(r.json.page)),
  }
}

interface Mounted<T> extends MountedPage {
  list: ListState<T>
}

/** a page that shows one list through es-list, the way the list pages do */
async function listPage<T extends Row>(make: (es: Es) => ListOptions<T>): Promise<Mounted<T>> {
  const made = createTestEs()
  let list!: ListState<T>
  const Page = defineComponent({
    setup() {
      // useList has to run inside setup: it follows the page's events, and the hooks in
      // lifecycle.ts find the page context only while a component instance is current. It also
      // means list is assigned by the time mountPage is done.
      list = useList(made.es, make(made.es))
      return () => h(EsList, { state: list }, () => h('ul', list.items.map((r) => h('li', { key: r.id }, `第${r.id}行`))))
    },
  })
  const page = await mountPage(Page, made)
  return Object.assign(page, { list })
}

describe('paged lists', () => {
  it('gathers 1,000 rows in order over 20+ reach-the-ends while the server answers out of order and a page fails once', async () => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({ cate_id: 0 })), read: readRow }))
    const server = pagedServer(p.fake, { failOnce: [7], seed: 11 })
    const shuffle = shuffler(3)
    let events = 0
    // The cap of 200 rounds turns a walk that is stuck into a failed expectation instead of an
    // endless loop.
    for (let round = 0; !p.list.ended && round < 200; round++) {
      // a burst of reach-the-ends, some while the page is on its way
      const burst = 1 + (round % 3)
      for (let i = 0; i < burst; i++) {
        await p.fire('reachBottom')
        events++
        // Checked after each event of a burst, since a second request sent beside the first is
        // what could put pages out of order.
        expect(server.waiting().length).toBeLessThanOrEqual(1)
      }
      // A coin toss from the seeded shuffle: some rounds answer, others leave the page on its way
      // into the next burst. With seed 3 the first draw is about 0.54, so j is 1, nothing is
      // swapped and round 0 answers.
      if (shuffle([true, false])[0]) await server.answerAll()
    }
    await server.answerAll()
    // Page 1 is asked for on mounting. Pages 2 to 20 need 19 reach-the-ends and the repeat of page
    // 7 one more, which makes 20, the same number as PAGES.
    expect(events).toBeGreaterThanOrEqual(PAGES)
    expect(p.list.ended).toBe(true)
    expect(p.list.status).toBe('done')
    expect(p.list.items.map((r) => r.id)).toEqual(Array.from({ length: ROWS }, (_, i) => i))
    // page 7 twice (it failed once), every other page once, in order
    const pages = Array.from({ length: PAGES }, (_, i) => i + 1)
    expect(server.pagesAsked()).toEqual([...pages.slice(0, 7), 7, ...pages.slice(7)])
    // nothing after the end
    await p.fire('reachBottom')
    expect(server.pagesAsked()).toHaveLength(PAGES + 1)
    expect(p.wrapper.findAll('li')).toHaveLength(ROWS)
  })

  it('asks again for a failed page, shows the server message, and keeps the rows it has', async () => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({})), read: readRow }))
    p.fake.requests[0]!.reply(ok({ page: 1, all_page: 3, list: [{ id: 1 }, { id: 2 }] }))
    await flush()
    await p.fire('reachBottom')
    p.fake.requests[1]!.reply({ code: 'error', message: '服务繁忙', data: null })
    // the toast comes a moment after the reply
    await vi.waitFor(() => expect(p.fake.toasts).toEqual(['服务繁忙']))
    expect(p.list.status).toBe('failed')
    expect(p.wrapper.findAll('li').map((li) => li.text())).toEqual(['第1行', '第2行'])
    // The reload button is for a failed load with no rows to show. Here the rows stay, and the
    // next reach-the-end is the retry.
    expect(hasText(p.wrapper, '重新加载')).toBe(false)
    await p.fire('reachBottom')
    expect(p.fake.requests[2]!.url).toMatch(/\/api\/video\/index\?page=2$/)
    expect(p.fake.requests[2]!.json).toEqual({ page: 2 })
    // only the first page shows the loading indicator
    expect(p.fake.loading.shows).toBe(1)
  })

  it.each([['after'], ['before']])('a reload mid-flight drops the earlier load\'s late page (answered %s the new one)', async (when) => {
    // Read through the callback when a load asks for its page, so changing it and then reloading
    // is enough to switch category.
    let cate = 1
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({ cate_id: cate })), read: readRow }))
    const server = pagedServer(p.fake)
    await server.answerAll()
    await p.fire('reachBottom')
    // a new tab while page 2 of the old one is on its way
    cate = 2
    p.list.reload()
    expect(p.list.items).toEqual([])
    expect(p.list.status).toBe('loading')
    // Both requests are open at once: a reload does not wait for the page on its way, it starts a
    // new run and ignores what the old one still brings.
    const [oldPage2, newPage1] = server.waiting() as [SentRequest, SentRequest]
    for (const r of when === 'after' ? [newPage1, oldPage2] : [oldPage2, newPage1]) {
      server.answer(r)
      await flush()
    }
    expect(p.list.items.map((r) => r.id)).toEqual(Array.from({ length: PER_PAGE }, (_, i) => 20_000 + i))
    await p.fire('reachBottom')
    // Page 2 shows that the dropped reply did not move the walk on either; had it counted, the
    // next page asked for could be 3.
    expect(p.fake.requests.at(-1)!.json).toEqual({ cate_id: 2, page: 2 })
  })

  it('fetches nothing while the page is hidden; a reload asked for then runs on the next show', async () => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({})), read: readRow }))
    const server = pagedServer(p.fake)
    await server.answerAll()
    await p.fire('hide')
    await p.fire('reachBottom')
    p.list.more()
    p.list.reload()
    expect(p.fake.requests).toHaveLength(1)
    // The held reload has not emptied the list: the old rows stay until the page shows again and
    // the reload really runs.
    expect(p.list.items).toHaveLength(PER_PAGE)
    await p.fire('show')
    // One new request, for page 1: the reach-the-end and the more() made while hidden are not
    // caught up with a page 2.
    expect(server.pagesAsked()).toEqual([1, 1])
    // a show with nothing held fetches nothing for a list loaded once
    await server.answerAll()
    await p.fire('hide')
    await p.fire('show')
    expect(p.fake.requests).toHaveLength(2)
  })

  it('with load "manual" asks for nothing until the page reloads it', async () => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({})), read: readRow, load: 'manual' }))
    await p.fire('reachBottom')
    expect(p.fake.requests).toHaveLength(0)
    // "idle" is neither loading nor done, so the page shows nothing at all, not even the 暂无数据 of
    // an empty list.
    expect(p.list.status).toBe('idle')
    expect(p.wrapper.text()).toBe('')
    p.list.reload()
    expect(p.fake.requests).toHaveLength(1)
  })

  it.each([
    ['not a page slice', 'oops'],
    ['a slice without a list', { page: 1, all_page: 1 }],
    ['entries that do not read', { page: 1, all_page: 1, list: [null, 'x', { id: '7' }] }],
  ])('a reply of %s reads as an empty last page', async (_name, data) => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({})), read: readRow }))
    p.fake.requests[0]!.reply(ok(data))
    await flush()
    // Without a readable all_page above 1 the walk ends at once. In the last case the slice does
    // hold three entries, but readRow refuses each of them.
    expect(p.list).toMatchObject({ status: 'done', ended: true, items: [] })
    expect(p.wrapper.text()).toBe('暂无数据')
  })

  it.each([
    ['a page that is no envelope', '<html>502 Bad Gateway</html>'],
    ['a code of no meaning', { code: 'maintenance', message: '' }],
  ])('%s ends the wait: 重新加载 instead of a list that waits for good', async (_name, reply) => {
    const p = await listPage((es) => ({ page: coursePages(es, videoIndex, () => ({})), read: readRow }))
    p.fake.requests[0]!.reply(reply)
    await flush()
    expect(p.list.status).toBe('failed')
    // A reply that cannot be read brings no toast, unlike a refusal with the server's message; the
    // failed status is what offers the way on.
    expect(p.fake.toasts).toEqual([])
    await byText(p.wrapper, '重新加载').trigger('click')
    p.fake.requests[1]!.reply(ok({ page: 1, all_page: 1, list: [{ id: 1 }] }))
    await flush()
    expect(p.list).toMatchObject({ status: 'done', items: [{ id: 1 }] })
  })
})

describe('whole lists', () => {
  // A whole loader has no page number: one call brings the full list through done, or reports
  // through fail, so the list has ended after its first good reply.
  const getPastRecord = (es: Es): WholeLoader => (done, fail) =>
    es.ajax('', '/api/past/getPastRecord', { name: '语文', type: 6 }, (r) => done(r.data), fail)

  it('a failed first load offers 重新加载, which loads it again', async () => {
    const p = await listPage((es) => ({ whole: getPastRecord(es), read: readRow }))
    p.fake.requests[0]!.fail()
    await flush()
    expect(p.list.status).toBe('failed')
    expect(byText(p.wrapper, '重新加载').exists()).toBe(true)
    await byText(p.wrapper, '重新加载').trigger('click')
    expect(p.fake.requests).toHaveLength(2)
    // While the retry is on its way the button is gone, and the empty-list text must not appear
    // before the answer is known.
    expect(p.wrapper.text()).toBe('')
    p.fake.requests[1]!.reply(ok([{ id: 3 }, { id: 4 }]))
    await flush()
    expect(p.list).toMatchObject({ status: 'done', ended: true })
    expect(p.wrapper.findAll('li').map((li) => li.text())).toEqual(['第3行', '第4行'])
  })

  it('with load "everyShow" fetches anew on each show, keeping the rows shown until the new ones come', async () => {
    const p = await listPage((es) => ({ whole: getPastRecord(es), read: readRow, load: 'everyShow' }))
    p.fake.requests[0]!.reply(ok([{ id: 1 }]))
    await flush()
    await p.fire('hide')
    await p.fire('show')
    expect(p.fake.requests).toHaveLength(2)
    expect(p.wrapper.text()).toBe('第1行')
    // a failed refresh leaves the rows as they were
    p.fake.requests[1]!.fail()
    await flush()
    expect(p.wrapper.text()).toBe('第1行')
    await p.fire('hide')
    await p.fire('show')
    p.fake.requests[2]!.reply(ok([]))
    await flush()
    // A good but empty reply does replace the old rows, where the failed one before it left them
    // alone.
    expect(p.wrapper.text()).toBe('暂无数据')
  })

  it('a slow reply of an earlier show does not overwrite a later one', async () => {
    const p = await listPage((es) => ({ whole: getPastRecord(es), read: readRow, load: 'everyShow' }))
    await p.fire('hide')
    await p.fire('show')
    // The newer request is answered first, so the reply to requests[0] arrives last and would win
    // if replies were simply taken in order of arrival.
    p.fake.requests[1]!.reply(ok([{ id: 2 }]))
    await flush()
    p.fake.requests[0]!.reply(ok([{ id: 1 }]))
    await flush()
    expect(p.list.items).toEqual([{ id: 2 }])
  })
})
