/*
 * Opens the notices page with a scripted list and follows what taps do to a notice. Folding
 * happens on the page at once, while the read mark waits for the server's setSys answer, so a
 * notice can be unfolded and still unread. `shown` turns the list into plain values, which lets a
 * case compare title, dot, fold and content together.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { hasText, ok, refused, tap, fakeTimersEachTest } from '../core/test-utils'
import { openPage } from '../account/test-fixtures'
import NoticePage from './NoticePage.vue'

fakeTimersEachTest()

/**
 * The first notice is unread (on_status 2), the second read (1); both start folded (set 1).
 */
const NOTICES = [
  { id: 31, name: '成绩已发布', content: '模拟考试成绩已发布。', create_time: '2025-02-28 16:00', on_status: 2, set: 1 },
  { id: 30, name: '系统维护通知', content: '周日凌晨维护。', create_time: '2025-02-17 16:00', on_status: 1, set: 1 },
]

/**
 * The reply is scripted before mounting, because the page asks for the list as it shows.
 */
function open(reply: unknown = ok(NOTICES)) {
  return openPage(NoticePage, {
    stack: ['/pages/index/index', '/pages/common/notice'],
    before: ({ fake }) => fake.script('/api/index/sys', reply),
  })
}

/** each notice as shown: its title, whether it is unread, unfolded, and its content */
const shown = (w: VueWrapper) =>
  w.findAll('li').map((li) => ({
    name: li.find('button').text(),
    unread: li.find('[aria-label="未读"]').exists(),
    open: li.find('button').attributes('aria-expanded') === 'true',
    body: li.find('p').exists() ? li.findAll('p').map((p) => p.text()) : [],
  }))

describe('system notices', () => {
  it('lists the notices folded, the unread ones with their dot', async () => {
    const { wrapper } = await open()
    expect(shown(wrapper)).toEqual([
      { name: '成绩已发布', unread: true, open: false, body: [] },
      { name: '系统维护通知', unread: false, open: false, body: [] },
    ])
  })

  it('a tap on an unread notice unfolds it and marks it read once; a second tap folds it again', async () => {
    const { wrapper, fake } = await open()
    fake.script('/api/index/setSys', ok())
    await tap(wrapper, '成绩已发布')
    // The body holds two paragraphs once unfolded: the content, then the time.
    expect(shown(wrapper)[0]).toEqual({ name: '成绩已发布', unread: false, open: true, body: ['模拟考试成绩已发布。', '2025-02-28 16:00'] })
    await tap(wrapper, '成绩已发布')
    expect(shown(wrapper)[0]).toMatchObject({ unread: false, open: false, body: [] })
    // Two taps but one request: by the second tap the notice is already read.
    expect(fake.sent('/api/index/setSys').map((r) => r.json)).toEqual([{ id: 31 }])
  })

  it('a read notice only unfolds; taps before the server answered send one mark', async () => {
    const { wrapper, fake } = await open()
    await tap(wrapper, '系统维护通知')
    expect(fake.sent('/api/index/setSys')).toEqual([])
    expect(shown(wrapper)[1]!.open).toBe(true)
    // no script: the mark stays on its way
    await tap(wrapper, '成绩已发布')
    await tap(wrapper, '成绩已发布')
    // Three taps unfold, fold and unfold again, so the notice ends open.
    await tap(wrapper, '成绩已发布')
    // The second and third tap find the first mark still on its way and send none of their own.
    expect(fake.sent('/api/index/setSys')).toHaveLength(1)
    expect(shown(wrapper)[0]).toMatchObject({ unread: true, open: true })
  })

  it('a refused mark keeps the dot and shows the server’s words', async () => {
    const { wrapper, fake } = await open()
    fake.script('/api/index/setSys', refused('消息不存在'))
    await tap(wrapper, '成绩已发布')
    vi.runOnlyPendingTimers()
    expect(fake.toasts).toEqual(['消息不存在'])
    // The refusal undoes nothing on the page: the notice stays unfolded, and the dot stays because
    // the server did not take the mark.
    expect(shown(wrapper)[0]).toMatchObject({ unread: true, open: true })
  })

  it('asks again on every show', async () => {
    const { fake, fire } = await open()
    await fire('hide')
    await fire('show')
    // One request comes from the show on opening, the other from the show after the hide.
    expect(fake.sent('/api/index/sys')).toHaveLength(2)
  })

  it.each([
    ['an empty list shows the empty view', ok([]), true],
    ['a refused list leaves the area empty', refused('系统繁忙'), false],
  ])('%s', async (_case, reply, empty) => {
    const { wrapper } = await open(reply)
    expect(wrapper.findAll('li')).toHaveLength(0)
    // A refused list must not claim that there are no notices, so the empty view belongs to an
    // answered empty list.
    expect(hasText(wrapper, '暂无数据')).toBe(empty)
  })
})
