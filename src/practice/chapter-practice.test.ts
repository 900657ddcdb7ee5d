/*
 * Mounts the four pages of a chapter exercise one at a time and drives them through their rendered
 * controls. Replies are scripted on a fake platform before mounting, and the assertions read what
 * that platform recorded: requests, toasts, dialogs and page moves. The pages pass data on through
 * hand-over keys in the cache: the tree writes the chapter names, the amounts page reads them and
 * writes the quotas, the exercise reads both, and the card writes the error list. As each page is
 * mounted alone, its tests must seed the keys the page before it would have written.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import { HANDOVER } from '../core/navigation/cache-keys'
import { TYPED_RESET_MS } from './amounts'
import { multi, single, subjective } from '../answering/test-questions'
import ChapterPage from './ChapterPage.vue'
import Chapter2Page from './Chapter2Page.vue'
import ChapterRunPage from './ChapterRunPage.vue'
import ChapterCardPage from './ChapterCardPage.vue'

// The delayed reset of a typed amount is reached by advancing the clock by hand, which needs fake
// timers.
fakeTimersEachTest()

/**
 * Calls to the question bank go out under this prefix, while the "/api/..." calls are scripted by
 * their bare path.
 */
const BANK = '/excellent-questions/velmora'
/**
 * Covers the shapes the marks depend on: a section with two points can be half ticked, a section
 * with one point cannot, and a chapter without sections is a leaf.
 */
const TREE = [
  {
    name: '第一章',
    itemList: [
      { name: '1.1', itemList: [{ name: '概念', itemList: [] }, { name: '例题', itemList: [] }] },
      { name: '1.2', itemList: [{ name: '辨析', itemList: [] }] },
    ],
  },
  { name: '第二章', itemList: [] },
]

/**
 * The user and token are set before any page mounts, so a page finds them from its first request
 * on.
 */
function signedIn() {
  const made = createTestEs()
  made.es.globalData.user_id = 7
  made.es.globalData.token = 'tk-7'
  return made
}

/**
 * Matches a checkbox by its label or by its exact text. The "!" hides a miss from the type
 * checker, so a wrong name fails at the next property access.
 */
const mark = (w: VueWrapper, name: string) => w.findAll('[role="checkbox"]').find((c) => c.attributes('aria-label') === name || c.text() === name)!
const state = (w: VueWrapper, name: string) => mark(w, name).attributes('aria-checked')
/**
 * The second selector is needed for rows that cannot open: they carry no aria-expanded, so the
 * first would miss "第二章". The text must match exactly, or "1.1" could hit a longer name.
 */
const row = (w: VueWrapper, name: string) => w.findAll('button[aria-expanded], .es-com-list__open').find((b) => b.text() === name)!
/**
 * The address of the latest move, decoded so that Chinese names can be compared as written; an
 * empty text if nothing has moved yet.
 */
const url = (w: { moves: { url?: string }[] }) => decodeURI(w.moves.at(-1)?.url ?? '')

describe('the chapter tree page', () => {
  async function tree() {
    const { es, fake } = signedIn()
    fake.script(`${BANK}/getChapter`, ok(TREE))
    return mountPage(ChapterPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/chapter' })
  }

  it('fetches the whole tree of the subject once, chapters closed; a row opens and closes, a mark does not open it', async () => {
    const { wrapper, fake, fire } = await tree()
    expect(fake.last(`${BANK}/getChapter`)!.json).toMatchObject({ name: '语文' })
    // toMatchObject ignores extra fields, so the absence of a question type needs its own check.
    expect(fake.last(`${BANK}/getChapter`)!.json.questionType).toBeUndefined()
    expect(hasText(wrapper, '1.1')).toBe(false)
    // a chapter without sections has nothing to open
    expect(row(wrapper, '第二章').attributes('aria-expanded')).toBeUndefined()
    // The mark sits on the same row as the opener, so ticking must leave the chapter closed.
    await mark(wrapper, '第一章').trigger('click')
    expect(hasText(wrapper, '1.1')).toBe(false)
    await row(wrapper, '第一章').trigger('click')
    expect(row(wrapper, '第一章').attributes('aria-expanded')).toBe('true')
    expect(hasText(wrapper, '1.1')).toBe(true)
    expect(hasText(wrapper, '概念')).toBe(false)
    await row(wrapper, '1.1').trigger('click')
    expect(hasText(wrapper, '概念')).toBe(true)
    await row(wrapper, '第一章').trigger('click')
    expect(hasText(wrapper, '1.1')).toBe(false)
    // A return to the page keeps the tree already loaded; the amounts page below is expected to
    // fetch again instead.
    await fire('hide')
    await fire('show')
    expect(fake.sent(`${BANK}/getChapter`)).toHaveLength(1)
  })

  it('ticks through the levels with three-state marks, and 全选 follows the chapters', async () => {
    const { wrapper } = await tree()
    await row(wrapper, '第一章').trigger('click')
    await row(wrapper, '1.1').trigger('click')
    // One of two points makes the section "mixed", but the chapter stays "false": a half-ticked
    // section does not count towards its chapter.
    await mark(wrapper, '概念').trigger('click')
    expect([state(wrapper, '第一章'), state(wrapper, '1.1'), state(wrapper, '概念')]).toEqual(['false', 'mixed', 'true'])
    // The second point completes 1.1. Now the chapter has one complete section out of two and
    // turns "mixed" itself.
    await mark(wrapper, '例题').trigger('click')
    expect([state(wrapper, '第一章'), state(wrapper, '1.1')]).toEqual(['mixed', 'true'])
    await mark(wrapper, '第二章').trigger('click')
    // Completes 第一章, and as 第二章 is already ticked, 全选 turns on without being pressed.
    await mark(wrapper, '1.2').trigger('click')
    expect(state(wrapper, '全选')).toBe('true')
    // With one of two chapters left, 全选 is plainly "false", not "mixed", so the next press ticks
    // everything.
    await mark(wrapper, '第二章').trigger('click')
    expect(state(wrapper, '全选')).toBe('false')
    await mark(wrapper, '全选').trigger('click')
    expect(['第一章', '1.1', '概念', '1.2', '第二章'].map((n) => state(wrapper, n))).toEqual(['true', 'true', 'true', 'true', 'true'])
  })

  it('下一步: nothing chosen asks for chapters; otherwise the names go on to the amounts', async () => {
    const { wrapper, fake, es } = await tree()
    await row(wrapper, '第一章').trigger('click')
    await row(wrapper, '1.1').trigger('click')
    // one of two points: nothing is collected
    await mark(wrapper, '概念').trigger('click')
    await tap(wrapper, '下一步')
    expect(fake.toasts).toEqual(['请选择章节~'])
    await mark(wrapper, '1.2').trigger('click')
    await mark(wrapper, '第二章').trigger('click')
    await tap(wrapper, '下一步')
    // 第一章 is only half ticked but goes along because its section 1.2 is complete. The half-ticked
    // 1.1 and its point 概念 are left out.
    expect(es.getCache(HANDOVER.arrayList.key)).toEqual(['第一章', '1.2', '第二章'])
    expect(url(fake)).toBe('/pages/v2/chapter-2?name=语文')
  })
})

describe('the amounts page', () => {
  async function amounts(limit?: number) {
    const { es, fake } = signedIn()
    es.setCache(HANDOVER.arrayList.key, ['第一章', '1.2'])
    // Without a limit the setting is missing from the reply altogether, rather than sent as 0.
    fake.script('/api/config/getViewConfig', ok({ system: limit === undefined ? {} : { 'chapter.num': limit } }))
    fake.script(`${BANK}/getQuestionType`, ok([{ name: '单选题' }, { name: '多选题' }, { name: '简答题' }]))
    return mountPage(Chapter2Page, { es, fake, query: { name: '语文' }, path: 'pages/v2/chapter-2' })
  }
  const field = (w: VueWrapper, type: string) => w.get<HTMLInputElement>(`input[aria-label="${type}题数"]`)
  const amountsOf = (w: VueWrapper) => ['单选题', '多选题', '简答题'].map((t) => field(w, t).element.value)
  // Chains the clicks so that each waits for the render of the one before, and every "+" starts
  // from the updated amount.
  const plus = (w: VueWrapper, type: string, times = 1) => Array.from({ length: times }).reduce<Promise<unknown>>(
    (p) => p.then(() => w.get(`button[aria-label="${type}加一题"]`).trigger('click')),
    Promise.resolve(),
  )

  it('asks the types of the chosen chapters, each at 0; "-" never goes below 1', async () => {
    const { wrapper, fake } = await amounts()
    expect(fake.last(`${BANK}/getQuestionType`)!.json).toMatchObject({ name: '语文', chapters: ['第一章', '1.2'] })
    expect(hasText(wrapper, '设置题数')).toBe(true)
    expect(amountsOf(wrapper)).toEqual(['0', '0', '0'])
    await plus(wrapper, '单选题', 2)
    // From 2 the first "-" gives 1, and the second changes nothing.
    await wrapper.get('button[aria-label="单选题减一题"]').trigger('click')
    await wrapper.get('button[aria-label="单选题减一题"]').trigger('click')
    expect(amountsOf(wrapper)).toEqual(['1', '0', '0'])
  })

  it('with chapter.num 20: a "+" past it only toasts; a typed amount past it toasts and goes back to 0', async () => {
    const { wrapper, fake } = await amounts(20)
    await plus(wrapper, '单选题', 10)
    await plus(wrapper, '多选题', 10)
    // The sum is already 20, so one more would make 21: the toast appears and 多选题 stays at 10.
    await plus(wrapper, '多选题')
    expect(fake.toasts).toEqual(['一次最多能做20题~'])
    expect(amountsOf(wrapper)).toEqual(['10', '10', '0'])
    await field(wrapper, '简答题').setValue('15')
    expect(fake.toasts).toEqual(['一次最多能做20题~', '一次最多能做20题~'])
    // The toast comes at once, but the typed 15 stays in the field until the reset delay has
    // passed.
    expect(amountsOf(wrapper)).toEqual(['10', '10', '15'])
    vi.advanceTimersByTime(TYPED_RESET_MS)
    // Advancing the clock only runs the reset; the field shows 0 after the pending render is
    // flushed.
    await flush()
    expect(amountsOf(wrapper)).toEqual(['10', '10', '0'])
  })

  it('without the setting amounts are unlimited, and typing within them stands', async () => {
    const { wrapper, fake } = await amounts()
    await field(wrapper, '单选题').setValue('300')
    // Typing 300 and adding one gives 301, so a typed amount is added to as a number and not as
    // text.
    await plus(wrapper, '单选题')
    await field(wrapper, '多选题').setValue('0')
    expect(amountsOf(wrapper)).toEqual(['301', '0', '0'])
    expect(fake.toasts).toEqual([])
  })

  it('开始练习 hands on the amounts above 0; coming back starts every type at 0 again', async () => {
    const { wrapper, fake, es, fire } = await amounts()
    // With every type at 0 there are no quotas to hand on, so the page asks for amounts and stays.
    await tap(wrapper, '开始练习')
    expect(fake.toasts).toEqual(['请设置章节题型数量~'])
    await plus(wrapper, '简答题', 2)
    await field(wrapper, '单选题').setValue('3')
    await tap(wrapper, '开始练习')
    // The quotas follow the order of the types, not the order of entry: 简答题 was set first. 多选题 at
    // 0 is left out, and the typed "3" has become a number.
    expect(es.getCache(HANDOVER.arrayName.key)).toEqual([
      { questionType: '单选题', questionNum: 3 },
      { questionType: '简答题', questionNum: 2 },
    ])
    expect(url(fake)).toBe('/pages/v2/chapter-run?name=语文')
    await fire('hide')
    // Being shown again fetches the types a second time and rebuilds the rows, which discards the
    // amounts chosen before.
    await fire('show')
    expect(fake.sent(`${BANK}/getQuestionType`)).toHaveLength(2)
    expect(amountsOf(wrapper)).toEqual(['0', '0', '0'])
  })
})

describe('the chapter exercise', () => {
  const QUOTAS = [{ questionType: '单选题', questionNum: 2 }]
  async function run(list: unknown[] = [single(1), single(2)]) {
    const { es, fake } = signedIn()
    // Both hand-overs must be in the cache before mounting, because the page builds its one fetch
    // from them.
    es.setCache(HANDOVER.arrayName.key, QUOTAS)
    es.setCache(HANDOVER.arrayList.key, ['第一章', '1.2'])
    fake.stack.push('/pages/index/topic', '/pages/v2/chapter', '/pages/v2/chapter-2', '/pages/v2/chapter-run')
    fake.script('/api/past/getCollect', ok([]))
    // setRecord gets a reply as well, although the exercise is expected never to send it.
    for (const op of ['oneError', 'setCollect', 'setRecord']) fake.script(`/api/past/${op}`, ok())
    // This id returns as the record_id in the address of the answer card.
    fake.script('/api/past/type4Up', ok({ id: 41 }))
    fake.script(`${BANK}/getZhangjieQuestions`, ok(list))
    return mountPage(ChapterRunPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/chapter-run' })
  }
  const letter = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!

  it('fetches the exercise once from the quotas and chapters, keeps no record and reports a wrong answer', async () => {
    const { wrapper, fake } = await run()
    expect(fake.sent(`${BANK}/getZhangjieQuestions`)).toHaveLength(1)
    expect(fake.last(`${BANK}/getZhangjieQuestions`)!.json).toMatchObject({ name: '语文', questionTypeDetails: QUOTAS, chapters: ['第一章', '1.2'] })
    expect(fake.sent('/api/past/getRecord')).toEqual([])
    // C is a wrong choice for this fixture, whose right letter is B, so choosing it must send a
    // report.
    await letter(wrapper, 'C').trigger('click')
    await flush()
    expect(fake.last('/api/past/oneError')!.json).toMatchObject({ name: '语文', questionId: 1, setAnswer: 'C' })
    expect(fake.sent('/api/past/setRecord')).toEqual([])
    // The second of two questions is the last, so only the way back is offered.
    await tap(wrapper, '下一题')
    expect(hasText(wrapper, '下一题')).toBe(false)
    expect(hasText(wrapper, '上一题')).toBe(true)
  })

  it('the back arrow asks before leaving', async () => {
    const { wrapper, fake } = await run()
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(fake.lastDialog()!.content).toBe('当前所做题目未提交，确认退出？')
    fake.lastDialog()!.press('取消')
    await flush()
    // Cancelling must leave no move behind; the second press then shows that the question is asked
    // anew.
    expect(fake.moves).toEqual([])
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.moves.at(-1)).toMatchObject({ op: 'back' })
  })

  it('hand-in with open questions asks first, sends the whole list and opens the card; a second hand-in sends again', async () => {
    const { wrapper, fake } = await run()
    await letter(wrapper, 'B').trigger('click')
    await tap(wrapper, '提交')
    expect(fake.lastDialog()!.content).toBe('还有未做完的题，是否要提交~')
    fake.lastDialog()!.press('提交')
    await flush()
    const sent = fake.last('/api/past/type4Up')!.json
    expect(sent.name).toBe('语文')
    // The list travels as JSON text and holds every question in order, with the unanswered second
    // one as an empty answer.
    expect(JSON.parse(String(sent.list)).map((q: { questionId: number; setAnswer: string }) => [q.questionId, q.setAnswer])).toEqual([
      [1, 'B'],
      [2, ''],
    ])
    expect(url(fake)).toBe('/pages/v2/chapter-card?record_id=41')
    // The second question is still open, so the dialog comes again, and the earlier hand-in does
    // not block a new request.
    await tap(wrapper, '提交')
    fake.lastDialog()!.press('提交')
    await flush()
    expect(fake.sent('/api/past/type4Up')).toHaveLength(2)
  })

  it('with every question answered, hand-in goes at once', async () => {
    const { wrapper, fake } = await run([single(1)])
    await letter(wrapper, 'B').trigger('click')
    // Counted just before the hand-in, so that only a dialog opened by the hand-in itself would
    // fail the test.
    const dialogs = fake.dialogs.length
    await tap(wrapper, '提交')
    await flush()
    expect(fake.dialogs).toHaveLength(dialogs)
    expect(fake.sent('/api/past/type4Up')).toHaveLength(1)
  })
})

describe('the answer card', () => {
  // Holds each look at least once: 2 is wrong because A alone is not the full answer, 4 is
  // unanswered, and 3 is subjective with no judgement yet. Right are 1, 3, 5, 6 and 7, which gives
  // the 5 expected below.
  const HANDED = [
    single(1, { setAnswer: 'B' }),
    multi(2, { setAnswer: 'A' }),
    subjective(3, { setAnswer: '/u/1.png', tf: '' }),
    single(4, { setAnswer: '' }),
    ...[5, 6, 7].map((id) => single(id, { setAnswer: 'B' })),
  ]
  async function card() {
    const { es, fake } = signedIn()
    fake.script('/api/past/pastEnd', ok({ id: 41, text: HANDED }))
    return mountPage(ChapterCardPage, { es, fake, query: { record_id: '41' }, path: 'pages/v2/chapter-card' })
  }

  it('counts the right questions (a subjective answered one too) and colours each numbered cell', async () => {
    const { wrapper, fake } = await card()
    expect(fake.last('/api/past/pastEnd')!.json).toMatchObject({ record_id: '41' })
    // White space is stripped so that the check does not depend on how the markup splits the
    // sentence.
    expect(wrapper.get('.card__sum').text().replace(/\s/g, '')).toBe('答对5题')
    const cells = wrapper.findAll('.card__cells li').map((c) => c.attributes('aria-label'))
    expect(cells).toEqual(['第1题 答对', '第2题 答错', '第3题 答对', '第4题 未答', '第5题 答对', '第6题 答对', '第7题 答对'])
    expect(['未答', '答对', '答错'].every((t) => hasText(wrapper, t))).toBe(true)
  })

  it('错题解析 hands the list to the error list; the back arrow goes back past the answering page', async () => {
    const { wrapper, fake, es } = await card()
    await tap(wrapper, '错题解析')
    // The whole list is handed over, right and unanswered questions included, not just the wrong
    // ones.
    expect(es.getCache(HANDOVER.errorList.key)).toEqual(HANDED)
    expect(url(fake)).toBe('/pages/v2/error-list')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // Two steps back, because a single one would land on the exercise that was just handed in.
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 2 })
  })

  it('fetches the record again on every show', async () => {
    const { fake, fire } = await card()
    await fire('hide')
    await fire('show')
    // One request comes from the first display and one from the return.
    expect(fake.sent('/api/past/pastEnd')).toHaveLength(2)
  })
})
