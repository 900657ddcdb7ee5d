/*
 * Mounts the course page against a fake platform and checks what the student sees and what the
 * page sends, plays and stores. coursePage is the way in for every test: it sets up the session
 * and storage, scripts the server's replies, mounts the page for course 5 and hands back helpers.
 * A test then taps, fires video events or moves the clock, and reads the result from the page's
 * text or from what the fake recorded: requests, toasts, moves and store. Replies must be scripted
 * before the mount, as the page asks on load; a script set later answers the requests that follow
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { cleanUpEachTest, createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap, TEST_HOST } from '../core/test-utils'
import type { UserInfo } from '../core/calls/types'
import type { Json } from '../platform/types'
import CourseInfoPage from './CourseInfoPage.vue'

/**
 * The id matters beyond the user record: with course 5 it makes the storage key 17_5 under which
 * the play record is kept.
 */
const STUDENT: UserInfo = { id: 17, token: 'tok-17', in: 1, name: '林晓' }

/**
 * The id runs through name, link and note, so file(101) has the link /files/101.pdf. Overrides are
 * spread last and win over the defaults.
 */
const file = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `资料${id}`, url: `/files/${id}.pdf`, text: '下载文件', data: `说明${id}`, gs: 'PDF', ...over })
/**
 * A lesson that may be played, with its length known, so no length is reported unless a test sets
 * time to 0. Its file gets the id times ten plus one: lesson 1 holds file 11 and lesson 2 file 21,
 * which keeps them apart from the materials 101 and 102.
 */
const lesson = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `第${id}节`,
  url: `/media/${id}.mp4`,
  time: 60,
  look: 2,
  is_status: 1,
  xx: 30,
  list: [file(id * 10 + 1)],
  ...over,
})
/**
 * The defaults describe a paid course the student owns (look 2) and has not marked as a favourite
 * (sc 1). Tests about buying set look to 1.
 */
const INFO = {
  name: '数学函数专题',
  icon: '/course-covers/5.svg',
  intro: '第一段\n第二段',
  intro_icon: [],
  type: 'pay',
  money: 99,
  money_vip: 79,
  pay_nums: 12,
  k_num: 3,
  is_out: 1,
  look: 2,
  sc: 1,
  cate: 1,
}
type Detail = { info?: Record<string, unknown>; kc?: unknown[]; zy?: unknown[] }
/**
 * Info is merged field by field over the defaults, while the two lists are replaced whole. An
 * empty list given by a test stays empty, because ?? falls back on null or undefined but not on
 * [].
 */
const detail = (d: Detail = {}) => ok({ info: { ...INFO, ...d.info }, kc: d.kc ?? [lesson(1), lesson(2), lesson(3)], zy: d.zy ?? [file(101), file(102)] })

interface Opening {
  /**
   * Null makes the user request come back refused, which is how a page without a user record is
   * reached.
   */
  user?: UserInfo | null
  /** false: a visitor without a session */
  signedIn?: boolean
  /**
   * Whatever fake.script accepts: a ready reply or a function. A function that returns undefined
   * leaves the request open until the test answers it through fake.last.
   */
  reply?: unknown
  storage?: Record<string, Json>
  checkVersion?: boolean
}

/**
 * The session (signedIn) and the user record (user) are set apart from each other, so a test for a
 * visitor has to turn off the first and usually passes null for the second.
 */
async function coursePage({ user = STUDENT, signedIn = true, reply = detail(), storage = {}, checkVersion = false }: Opening = {}) {
  const { es, fake } = createTestEs({ storage })
  if (signedIn) {
    es.globalData.user_id = '17'
    es.globalData.token = 'tok-17'
  }
  es.globalData.check_version = checkVersion
  fake.script('/api/config/userInfo', user ? ok(user) : refused('用户不存在'))
  fake.script('/api/video/info', reply)
  fake.script('/api/video/timeAll', ok())
  fake.script('/api/video/sc_ac', ok())
  // The id is a string here, as a page query gives it, and the requests are expected to carry it
  // as '5', not 5.
  const mounted = await mountPage(CourseInfoPage, { es, fake, path: 'pages/course/info', query: { id: '5' } })
  const { wrapper } = mounted
  return {
    ...mounted,
    // Looked up anew on each call, because the player comes and goes with play mode; undefined
    // means no player is on the page.
    video: () => fake.video('info-video'),
    /** the play symbol on the cover */
    tapCover: async () => {
      await wrapper.find('[aria-label="播放"]').trigger('click')
      await flush()
    },
    tab: (name: string) => tap(wrapper, name),
    // The lesson rows stand under 目录, so a test opens that tab before it calls this.
    currentLesson: () => wrapper.find('[aria-current="true"]').text(),
    // In the order of the bar, so tests can compare the whole bar or pick the favourite control as
    // the first entry.
    buttons: () => wrapper.findAll('.es-bottom button').map((b) => b.text()),
  }
}

describe('the course page: what it shows', () => {
  cleanUpEachTest()

  it('asks for the course by its id and shows nothing before it has come', async () => {
    // The request stays open, so the blank page can be checked before the reply is given by hand
    // below.
    const { wrapper, fake } = await coursePage({ reply: () => undefined })
    expect(fake.last('/api/video/info')!.json).toEqual({ id: '5' })
    expect(wrapper.text()).toBe('')
    fake.last('/api/video/info')!.reply(detail())
    await flush()
    expect(hasText(wrapper, '数学函数专题')).toBe(true)
    expect(wrapper.findAll('.course-info__paragraph').map((p) => p.text())).toEqual(['第一段', '第二段'])
    expect(hasText(wrapper, '共3节')).toBe(true)
    expect(hasText(wrapper, '不支持退款')).toBe(true)
    expect(hasText(wrapper, '已报名12人')).toBe(true)
  })

  it('a refused course leaves the page blank with the server\'s message', async () => {
    // The toast of a refusal waits on a timer, so the clock is moved 30 ms before the toasts are
    // read. Just the timeout pair is faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, fake } = await coursePage({ reply: refused('课程已下架') })
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['课程已下架'])
    expect(wrapper.text()).toBe('')
  })

  // isVip asks whether vip is non-empty, so a record with any field in it makes the user a member.
  const VIP: UserInfo = { ...STUDENT, vip: { end_time: '2099-01-01' } }
  const IN2: UserInfo = { ...STUDENT, in: 2 }
  // Price and invitation follow different rules. buyPrice gives the member price to a member, or
  // to identity 2 when cate is 2; the invitation to join goes by membership alone. So identity 2
  // on a kind-2 course pays 79 and is still asked to join, while on kind 1 the price is 99.
  it.each([
    ['a student pays the price', STUDENT, 1, '立即购买(￥99)', true],
    ['a member pays the member price and is not asked to join', VIP, 1, '立即购买(￥79)', false],
    ['identity 2 on a kind-2 course pays the member price', IN2, 2, '立即购买(￥79)', true],
    ['identity 2 on another kind pays the price', IN2, 1, '立即购买(￥99)', true],
    ['without a user record the price', null, 2, '立即购买(￥99)', true],
  ])('the buy control: %s', async (_label, user, cate, buy, asksToJoin) => {
    // With look 1 the student does not have the whole course, which puts the buy control in the
    // bar in place of 立即学习.
    const { buttons, wrapper } = await coursePage({ user, reply: detail({ info: { look: 1, cate } }) })
    expect(buttons()).toEqual(['收藏', buy, ...(asksToJoin ? ['开通会员'] : [])])
    // a member's is filled, the others' outlined
    expect(wrapper.find('.course-info__btn--buy-vip').exists()).toBe(user === VIP)
  })

  // vipBadge accepts the text 免费 or a number above 0, so 79 and 免费 get a badge and 0 does not. The
  // third column is check_version: when set it takes away the word 免费 of a free course but leaves
  // a paid course's price.
  it.each([
    ['a paid course: the price and the member badge', { money_vip: 79 }, false, ['￥99', '79']],
    ['a member price of 0 has no badge', { money_vip: 0 }, false, ['￥99']],
    ['a free member price has its badge', { money_vip: '免费' }, false, ['￥99', '免费']],
    ['prices hidden: a paid course still shows its price', { money_vip: 79 }, true, ['￥99', '79']],
    ['a free course says so', { type: 'free' }, false, ['免费']],
    ['prices hidden: a free course does not say 免费', { type: 'free' }, true, []],
  ])('the price line: %s', async (_label, info, checkVersion, shown) => {
    const { wrapper } = await coursePage({ reply: detail({ info }), checkVersion })
    const line = wrapper.find('.course-info__price')
    // The prices are listed first and the badges after them, whatever their order on the page; an
    // empty list means neither is drawn.
    expect([...line.findAll('.course-info__money'), ...line.findAll('.es-vip__text')].map((n) => n.text())).toEqual(shown)
    expect(line.text()).toContain('已报名12人')
  })

  // Both controls lead a visitor to the login page instead of their own target, so the session is
  // checked before the move.
  it.each([
    ['buying', true, '立即购买(￥99)', '/pages/course/pay?id=5'],
    ['joining', true, '开通会员', '/pages/user/vip'],
    ['buying without a session', false, '立即购买(￥99)', '/pages/login/login'],
    ['joining without a session', false, '开通会员', '/pages/login/login'],
  ])('%s', async (_label, signedIn, control, url) => {
    const { wrapper, fake } = await coursePage({ signedIn, user: signedIn ? STUDENT : null, reply: detail({ info: { look: 1 } }) })
    await tap(wrapper, control)
    expect(fake.moves).toEqual([{ op: 'push', url }])
  })

  // A mark can be an icon or plain text. The icon's aria-label is taken when there is one, and a
  // lesson without a mark reads as an empty string.
  const marks = (w: Awaited<ReturnType<typeof coursePage>>['wrapper']) =>
    w.findAll('.course-info__lesson-mark').map((m) => (m.find('[aria-label]').exists() ? m.find('[aria-label]').attributes('aria-label') : m.text()))

  // The order of the cases is what counts. In the owned course lesson 1 is playing, lesson 2 is
  // locked by look 1, lesson 3 shows its 45, and lesson 4 shows its 30 although it is a trial
  // lesson. Without the whole course the percentages go, and lesson 4 reads 试学.
  it('marks each lesson by the first case that holds', async () => {
    const kc = [lesson(1), lesson(2, { look: 1 }), lesson(3, { xx: 45 }), lesson(4, { is_status: 2 })]
    const owned = await coursePage({ reply: detail({ kc }) })
    await owned.tab('目录')
    // Playing has to start here for lesson 1 to read 正在播放; the second page below is never started,
    // and its first mark is empty.
    await owned.tapCover()
    expect(marks(owned.wrapper)).toEqual(['正在播放', '未解锁', '已学45%', '已学30%'])
    // The test mounts a second page, so the document is emptied of the first one before that.
    document.body.innerHTML = ''
    const trial = await coursePage({ reply: detail({ kc, info: { look: 1 } }) })
    await trial.tab('目录')
    expect(marks(trial.wrapper)).toEqual([
      '',
      '未解锁',
      '',
      '试学',
    ])
  })
})

describe('the course page: playing', () => {
  cleanUpEachTest()

  it('a lesson the student may play: the player takes the cover\'s place with its source, and is told to play', async () => {
    const { tapCover, video, wrapper } = await coursePage()
    expect(video()).toBeUndefined()
    await tapCover()
    // The server sends a path without a host; the player must get the full address.
    expect(video()!.src).toBe(`${TEST_HOST}/media/1.mp4`)
    expect(video()!.autoplay).toBe(true)
    // The explicit command comes on top of autoplay, and exactly once.
    expect(video()!.commands).toEqual(['play'])
    expect(wrapper.find('[aria-label="播放"]').exists()).toBe(false)
  })

  it('a locked lesson says 请购买后学习~ and the cover comes back', async () => {
    // Lesson 2 is locked by its own look of 1 even though the course itself is owned.
    const { tapCover, tab, video, wrapper, fake } = await coursePage({ reply: detail({ kc: [lesson(1), lesson(2, { look: 1, url: '' })] }) })
    await tapCover()
    await tab('目录')
    await tap(wrapper, '第2节')
    expect(fake.toasts).toEqual(['请购买后学习~'])
    // The tap on the locked row ends the playing of lesson 1 as well: the player is taken away,
    // not left running behind the message.
    expect(video()).toBeUndefined()
    expect(wrapper.find('[aria-label="播放"]').exists()).toBe(true)
  })

  it('a lesson row starts at once from the list shown, and the fresh list replaces it when it comes', async () => {
    const { tab, video, wrapper, fake } = await coursePage()
    await tab('目录')
    // From here the list request stays open, so the source checked after the tap can have come
    // from nowhere but the list already on the page.
    fake.script('/api/video/info', () => undefined)
    await tap(wrapper, '第2节')
    expect(video()!.src).toBe(`${TEST_HOST}/media/2.mp4`)
    // The reply changes both the name and the link of lesson 2. The name must show up in the row,
    // while the running player keeps the link it started with.
    fake.last('/api/video/info')!.reply(detail({ kc: [lesson(1), lesson(2, { name: '第2节（新）', url: '/media/2-new.mp4' }), lesson(3)] }))
    await flush()
    expect(hasText(wrapper, '第2节（新）')).toBe(true)
    // a fresh link does not reload the video under the student
    expect(video()!.src).toBe(`${TEST_HOST}/media/2.mp4`)
  })

  it('restores the stored lesson of this user and course, without playing or seeking', async () => {
    // The key is the user's id and the course's id joined by an underscore. restorePlay looks for
    // lesson id 2 in the list, finds it at index 1 and makes it current.
    const { currentLesson, tab, video } = await coursePage({ storage: { '17_5': { index: 1, id: 2, time: 60, p_time: 40 } } })
    await tab('目录')
    expect(currentLesson()).toContain('第2节')
    expect(video()).toBeUndefined()
  })

  // Id 99 is not in the list, so restorePlay leaves the index at 0 although the stored index says
  // 5: the id decides, not the stored place.
  it.each([
    ['a stored lesson that is gone leaves the first lesson current', true, { index: 5, id: 99, time: 60, p_time: 40 }],
    ['a visitor gets nothing restored', false, { index: 1, id: 2, time: 60, p_time: 40 }],
  ])('%s', async (_label, signedIn, stored) => {
    // The record is put under both keys, so the visitor's page is caught whether it reads with a
    // user id or with an empty one.
    const { currentLesson, tab } = await coursePage({ signedIn, storage: { '17_5': stored, '_5': stored } })
    await tab('目录')
    expect(currentLesson()).toContain('第1节')
  })

  it('keeps the play record under the user and course on each progress; a visitor\'s is kept nowhere', async () => {
    const signed = await coursePage()
    await signed.tapCover()
    signed.video()!.fire('progress', { currentTime: 7.5, duration: 60 })
    await flush()
    // The length 60 and the place 7.5 are in seconds, and the index counts from 0.
    expect(signed.fake.store.get('17_5')).toEqual({ index: 0, id: 1, time: 60, p_time: 7.5 })
    document.body.innerHTML = ''
    const visitor = await coursePage({ signedIn: false, user: null })
    await visitor.tapCover()
    visitor.video()!.fire('progress', { currentTime: 7.5, duration: 60 })
    await flush()
    // Looks for any key of course 5, whatever stands before the underscore, so a record under an
    // empty or undefined user would be noticed too.
    expect([...visitor.fake.store.keys()].filter((k) => k.endsWith('_5'))).toEqual([])
  })

  // Lesson 1 comes with length 0, which stands for unknown. The NaN duration of a video not yet
  // loaded sends nothing; the first real one, 12.5, is sent with the place 0.3.
  it('tells the server a lesson\'s length only while it knows none, and only once there is one', async () => {
    const { tapCover, video, fake } = await coursePage({ reply: detail({ kc: [lesson(1, { time: 0 }), lesson(2)] }) })
    await tapCover()
    video()!.fire('progress', { currentTime: 0, duration: NaN })
    await flush()
    expect(fake.sent('/api/video/timeAll')).toEqual([])
    video()!.fire('progress', { currentTime: 0.3, duration: 12.5 })
    // Fired before the flush and with the same length, yet no second report goes out: the length
    // counts as known once it has been sent.
    video()!.fire('progress', { currentTime: 0.6, duration: 12.5 })
    await flush()
    expect(fake.sent('/api/video/timeAll').map((r) => r.json)).toEqual([{ index: 0, id: 1, time: 12.5, p_time: 0.3 }])
  })

  // Trace: the student is at 40 s when the source fails, the course is fetched a second time, the
  // player gets the new link, is moved to 40 and told to play. Two course requests in all: the
  // load and this one.
  it('a failed source fetches the course again and plays on from the place reached, once until it plays', async () => {
    const { tapCover, video, fake } = await coursePage()
    await tapCover()
    video()!.fire('progress', { currentTime: 40, duration: 60 })
    fake.script('/api/video/info', detail({ kc: [lesson(1, { url: '/media/1-fresh.mp4' }), lesson(2)] }))
    video()!.fire('error')
    await flush()
    expect(fake.sent('/api/video/info')).toHaveLength(2)
    expect(video()!.src).toBe(`${TEST_HOST}/media/1-fresh.mp4`)
    expect(video()!.commands).toEqual(['play', 'seek 40', 'play'])
    // the fresh link fails too before anything played: no loop of fetches
    video()!.fire('error')
    await flush()
    expect(fake.sent('/api/video/info')).toHaveLength(2)
  })

  // With no current lesson to start, both the cover and 立即学习 have to do nothing, without a player
  // and without a message.
  it('a course without lessons stands, and starting does nothing', async () => {
    const { tapCover, tab, video, wrapper, fake } = await coursePage({ reply: detail({ kc: [] }) })
    await tapCover()
    await tap(wrapper, '立即学习')
    await tab('目录')
    expect(video()).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })

  // The third row starts from index 2 of the list shown, then the reply holds a single lesson.
  // Index 2 no longer exists, so the page falls back to index 0 and drops the player.
  it('a fresh list shorter than the current lesson\'s place: the first lesson, and play mode left', async () => {
    const { tab, video, wrapper, fake, currentLesson } = await coursePage()
    await tab('目录')
    fake.script('/api/video/info', detail({ kc: [lesson(1)] }))
    await tap(wrapper, '第3节')
    expect(video()).toBeUndefined()
    expect(currentLesson()).toContain('第1节')
  })
})

describe('the course page: watch reports', () => {
  fakeTimersEachTest()

  // Opens the page with a lesson already playing. Reports are left unanswered, so each test
  // decides whether a report succeeds, is refused or gets lost.
  async function playing(opening: Opening = {}) {
    const p = await coursePage(opening)
    p.fake.script('/api/video/orderTime', () => undefined)
    await p.tapCover()
    const reports = () => p.fake.sent('/api/video/orderTime')
    // The async advance lets promises settle between timers, so a report that depends on an
    // earlier reply can leave within the same wait; the flush then brings the page up to date.
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    }
    // the reports look at the recording flag every 3 s from the page's load: the first look
    // after the start finds it set, and its report leaves 3 s later
    const firstReport = () => wait(6000)
    return { ...p, reports, wait, firstReport }
  }

  it('one report every 3 s while a lesson plays, each after the last one\'s success', async () => {
    const { reports, wait, firstReport } = await playing()
    await firstReport()
    // The server gets ids and no amount of time. The course id is the query's string, the lesson
    // id is the number from the list.
    expect(reports().map((r) => r.json)).toEqual([{ user_id: '17', v_id: '5', v_l_id: 1 }])
    await wait(6000)
    // no reply yet: nothing more
    expect(reports()).toHaveLength(1)
    reports()[0]!.reply(ok())
    await wait(3000)
    expect(reports()).toHaveLength(2)
  })

  // A refusal is an answer from the server and final: five more ticks in 15 s bring no second
  // report. A lost request, in the next test, is treated the other way.
  it('the server\'s refusal shows its message and ends the reports of the visit', async () => {
    const { reports, wait, fake, firstReport } = await playing()
    await firstReport()
    reports()[0]!.reply(refused('课程不存在'))
    await wait(30)
    expect(fake.toasts).toEqual(['课程不存在'])
    await wait(15_000)
    expect(reports()).toHaveLength(1)
  })

  it('a report that gets no reply is sent again at the next tick, without a toast', async () => {
    const { reports, wait, fake, firstReport } = await playing()
    await firstReport()
    // Fails the request itself, so there is no server message that could be shown.
    reports()[0]!.fail()
    await wait(3000)
    expect(reports()).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })

  it('nothing is reported while the video stands paused, and again once it plays', async () => {
    const { reports, wait, video } = await playing()
    // Paused before the first look at the recording flag, so three ticks pass without any report
    // being prepared.
    video()!.fire('pause')
    await wait(9000)
    expect(reports()).toEqual([])
    video()!.fire('play')
    await wait(6000)
    expect(reports().map((r) => r.json.v_l_id)).toEqual([1])
  })

  // The tap comes before the first look at the flag, so neither the lesson that was playing nor
  // the locked one may appear in a report.
  it('a locked lesson tapped while another plays is not reported', async () => {
    const { reports, wait, tab, wrapper } = await playing({ reply: detail({ kc: [lesson(1), lesson(2, { look: 1 })] }) })
    await tab('目录')
    await tap(wrapper, '第2节')
    await wait(9000)
    expect(reports()).toEqual([])
  })

  it('a visitor\'s trial lesson plays without reports', async () => {
    const { reports, wait, video } = await playing({ signedIn: false, user: null, reply: detail({ info: { look: 1 }, kc: [lesson(1, { is_status: 2 })] }) })
    // Makes sure a lesson really plays; without this the empty list of reports would prove
    // nothing.
    expect(video()).toBeDefined()
    await wait(9000)
    expect(reports()).toEqual([])
  })

  it('leaving the page stops the reports', async () => {
    const { reports, wait, fire, firstReport } = await playing()
    await firstReport()
    reports()[0]!.reply(ok())
    // One second into the 3 s gap, with the next report still to come: leaving has to cancel that
    // one as well.
    await wait(1000)
    await fire('unload')
    await wait(10_000)
    expect(reports()).toHaveLength(1)
  })
})

describe('the course page: favourite and files', () => {
  fakeTimersEachTest()

  // Anything but 1 counts as a favourite, and the value may be a number or a string, since
  // readCourseInfo turns it into text.
  it.each([
    [1, '收藏', '已收藏'],
    ['2', '已收藏', '收藏'],
    [3, '已收藏', '收藏'],
  ])('sc %s reads %s and turns to %s', async (sc, before, after) => {
    const { wrapper, fake, buttons } = await coursePage({ reply: detail({ info: { sc } }) })
    expect(buttons()[0]).toBe(before)
    await tap(wrapper, before)
    // The same request serves both directions: it carries the course's id and not the state
    // wanted.
    expect(fake.last('/api/video/sc_ac')!.json).toEqual({ id: '5' })
    expect(buttons()[0]).toBe(after)
  })

  it('a refused favourite stays as it was', async () => {
    const { wrapper, fake, buttons } = await coursePage()
    fake.script('/api/video/sc_ac', refused('请先登录'))
    await tap(wrapper, '收藏')
    expect(buttons()[0]).toBe('收藏')
  })

  // Stored entries as the download queue leaves them under the key dir. The page matches them to
  // its files by id.
  const saved = (...ids: number[]) => ({ dir: ids.map((id) => ({ id, url: `/files/${id}.pdf`, status: true, dir: `files/x/${id}.pdf` })) })
  const fileButtons = (w: Awaited<ReturnType<typeof coursePage>>['wrapper']) => w.findAll('.es-course-file__btn').map((b) => b.text())

  // 101 is one of the two materials and 11 is the file of lesson 1, so one stored list marks files
  // in both places. Material 102 has no copy, and the download control therefore takes the place
  // of the whole bar.
  it('files on the phone read 打开文件, in every list fetched; 下载全部资料包 while a material lacks its copy', async () => {
    const { wrapper, tab, buttons, fake } = await coursePage({ storage: saved(101, 11) })
    await tab('资料')
    expect(fileButtons(wrapper)).toEqual(['打开文件', '下载文件'])
    expect(buttons()).toEqual(['下载全部资料包'])
    await tab('目录')
    expect(fileButtons(wrapper)).toEqual(['打开文件'])
    // a lesson row fetches the lists again: the marks stay
    fake.script('/api/video/info', detail())
    await tap(wrapper, '第1节')
    expect(fileButtons(wrapper)).toEqual(['打开文件'])
    await tab('资料')
    expect(fileButtons(wrapper)).toEqual(['打开文件', '下载文件'])
  })

  // lacking is false in both cases: no material is without a copy, and an empty list has none that
  // could lack one.
  it.each([
    ['every material on the phone', saved(101, 102), [file(101), file(102)], ['打开文件', '打开文件']],
    ['no materials at all', saved(), [], []],
  ])('%s: the normal bottom bar on 资料', async (_label, storage, zy, files) => {
    const { wrapper, tab, buttons } = await coursePage({ storage, reply: detail({ zy }) })
    await tab('资料')
    expect(fileButtons(wrapper)).toEqual(files)
    expect(buttons()).toEqual(['收藏', '立即学习'])
  })

  // The lock goes before the saved copy: material 101 is on the phone, yet it shows a lock and no
  // button while look is 1.
  it('without the whole course, files are locked', async () => {
    const { wrapper, tab } = await coursePage({ storage: saved(101), reply: detail({ info: { look: 1 } }) })
    await tab('资料')
    expect(fileButtons(wrapper)).toEqual([])
    expect(wrapper.findAll('.course-info__files [aria-label="未解锁"]')).toHaveLength(2)
  })

  it('下载全部资料包 queues every material; once the queue is empty it says so and the files read 打开文件', async () => {
    const { wrapper, tab, es, fake, buttons } = await coursePage()
    await tab('资料')
    await tap(wrapper, '下载全部资料包')
    expect(fake.toasts).toEqual(['已经添加到下载列队，请勿重复点击下载~'])
    // The tasks carry the full address, although the course's own files hold a bare path.
    expect(es.downDir.list.map((t) => [t.id, t.url, t.status])).toEqual([
      [101, `${TEST_HOST}/files/101.pdf`, true],
      [102, `${TEST_HOST}/files/102.pdf`, true],
    ])
    // One look at the queue passes while it still has tasks, so the finishing message must not be
    // there yet.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts).toHaveLength(1)
    // the queue did its work
    es.downDir.list.splice(0)
    fake.store.set('dir', saved(101, 102).dir)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(fake.toasts.at(-1)).toBe('列表下载任务完成~')
    expect(fileButtons(wrapper)).toEqual(['打开文件', '打开文件'])
    expect(buttons()).toEqual(['收藏', '立即学习'])
  })

  it('打开文件 opens the saved copy; one without a path says 保存路径错误~', async () => {
    // The entry for 102 has no path. savedPaths still records it with empty text, so the file
    // counts as saved and gets its 打开文件 button, and the missing path is noticed when it is tapped.
    const { wrapper, tab, fake } = await coursePage({ storage: { dir: [{ id: 101, url: '', status: true, dir: 'files/x/101.pdf' }, { id: 102, url: '', status: true }] } })
    await tab('资料')
    const [first, second] = wrapper.findAll('.es-course-file__btn')
    await first!.trigger('click')
    await second!.trigger('click')
    await flush()
    expect(fake.documents).toEqual(['files/x/101.pdf'])
    expect(fake.toasts).toEqual(['保存路径错误~'])
  })
})

describe('the course page: back from a purchase', () => {
  cleanUpEachTest()

  const ALIPAY = { code: 'success', data: { code: 'aliPay', data: { order: '8' } } }
  // Before the purchase lesson 2 is locked; in the reply after it, the same lesson may be played.
  // That difference is what the tests use to tell the two lists apart.
  const LOCKED = detail({ info: { look: 1 }, kc: [lesson(1), lesson(2, { look: 1 })] })
  const BOUGHT = detail({ info: { look: 2 }, kc: [lesson(1), lesson(2)] })

  // The last column counts all course requests including the one on load, so 2 means one new
  // request and 1 means none.
  it.each([
    ['a payment went through', 'success', 2],
    ['the payment was cancelled', 'cancel', 1],
    ['no payment was made', null, 1],
  ] as const)('shown again after %s: the course is asked for again only when something was bought', async (_label, outcome, asked) => {
    const { wrapper, es, fake, fire, tab } = await coursePage({ reply: LOCKED })
    fake.script('/api/video/info', BOUGHT)
    await fire('hide')
    if (outcome) {
      fake.paymentScript.outcome = outcome
      es.appPay(ALIPAY)
      await flush()
    }
    await fire('show')
    // Counted before the row is tapped, because a tap on a lesson row asks for the course too.
    expect(fake.requests.filter((r) => r.path === '/api/video/info')).toHaveLength(asked)
    await tab('目录')
    await tap(wrapper, '第2节')
    // The tap starts from the list on the page, so the message appears exactly when that list is
    // still the locked one.
    expect(fake.toasts.includes('请购买后学习~')).toBe(asked === 1)
  })

  // The first show uses up the purchase, so the second finds nothing to ask for: one request on
  // load and one after the payment.
  it('asks once per purchase: a later show without a new payment keeps the page', async () => {
    const { es, fake, fire } = await coursePage({ reply: LOCKED })
    es.appPay(ALIPAY)
    await flush()
    await fire('show')
    await fire('show')
    expect(fake.requests.filter((r) => r.path === '/api/video/info')).toHaveLength(2)
  })
})
