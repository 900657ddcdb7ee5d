/*
 * Follows type practice through its three pages: the types with their progress, the chapter choice
 * and the answering run. Each describe block has a helper that scripts the replies first and
 * mounts the page afterwards, because the page asks for its data as it comes up. The tests then
 * act through the rendered page and read back what the fake recorded: request bodies, moves,
 * toasts and dialogs. The chapter choice passes to the run through the cache under
 * HANDOVER.nameArray, while the subject and type travel in the address.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, tap } from '../core/test-utils'
import { HANDOVER } from '../core/navigation/cache-keys'
import { batch, single, subjective } from '../answering/test-questions'
import PracticeTypesPage from './PracticeTypesPage.vue'
import PracticeChoosePage from './PracticeChoosePage.vue'
import PracticeRun1Page from './PracticeRun1Page.vue'

fakeTimersEachTest()

const BANK = '/excellent-questions/velmora'

/**
 * Returns a fresh es with its fake; both must go to mountPage together, so that the page talks to
 * the fake the test has scripted.
 */
function signedIn() {
  const made = createTestEs()
  made.es.globalData.user_id = 7
  // answer writes go only with a session
  made.es.globalData.token = 'tk-7'
  return made
}

/**
 * Matches the whole text, so a name that is only part of a label finds nothing; the result is then
 * undefined and the test fails at its first use.
 */
const checkbox = (w: VueWrapper, name: string) => w.findAll('[role="checkbox"]').find((c) => c.text() === name)!
/**
 * One string per box in page order, such as "第一章:false", so a single comparison covers the names,
 * their order and their state.
 */
const checked = (w: VueWrapper) => w.findAll('[role="checkbox"]').map((c) => `${c.text()}:${c.attributes('aria-checked')}`)

describe('the type page', () => {
  // the bank's entries carry more than a name, and may carry none
  const BANK_TYPES = [{ name: '单选题', id: 3, sort: 1 }, { name: '简答题' }, { code: 'x' }]

  // The progress is untyped on purpose of the cases: one of them sends num as the string '0'.
  async function types(progress: unknown) {
    const { es, fake } = signedIn()
    fake.script(`${BANK}/getQuestionType`, ok(BANK_TYPES))
    fake.script('/api/past/getListNum', ok(progress))
    return mountPage(PracticeTypesPage, { es, fake, query: { name: '语文' }, path: 'pages/v2/practice' })
  }

  it('hands the bank\'s types to the course server and shows 已刷 over num/count题 per type', async () => {
    const { wrapper, fake } = await types([
      { name: '单选题', num: 12, count: 80 },
      { name: '简答题', num: '0', count: 9 },
    ])
    expect(fake.last(`${BANK}/getQuestionType`)!.json).toMatchObject({ name: '语文' })
    // No chapters are sent here; the types are asked for the whole subject.
    expect(fake.last(`${BANK}/getQuestionType`)!.json.chapters).toBeUndefined()
    const sent = fake.last('/api/past/getListNum')!.json
    expect(sent.name).toBe('语文')
    // The list travels as a JSON string and holds the bank's entries unchanged, including the
    // extra fields and the entry without a name.
    expect(JSON.parse(String(sent.list))).toEqual(BANK_TYPES)
    expect(hasText(wrapper, '选择题型并设置章节即可开始练习')).toBe(true)
    // Whitespace is stripped so that the template's layout does not matter. The string '0' shows
    // as 0, and the nameless bank entry gets no tile.
    const tiles = wrapper.findAll('li button').map((b) => b.text().replace(/\s/g, ''))
    expect(tiles).toEqual(['单选题已刷12/80题练习', '简答题已刷0/9题练习'])
  })

  it('a tile opens the chapters of its type; coming back fetches the progress again', async () => {
    const { wrapper, fake, fire } = await types([{ name: '单选题', num: 1, count: 80 }])
    await wrapper.findAll('li button')[0]!.trigger('click')
    expect(decodeURI(fake.moves.at(-1)!.url!)).toBe('/pages/v2/practice-choose?name=语文&type=单选题')
    // Scripted before the page shows again, so the second fetch gets 2 where the first got 1; the
    // two requests counted below are the one at mounting and this one.
    fake.script('/api/past/getListNum', ok([{ name: '单选题', num: 2, count: 80 }]))
    await fire('hide')
    await fire('show')
    expect(fake.sent('/api/past/getListNum')).toHaveLength(2)
    expect(hasText(wrapper, '2/80题')).toBe(true)
  })
})

describe('the chapter choice', () => {
  async function choose() {
    const { es, fake } = signedIn()
    // The first chapter has a section on purpose: without it, the check that sections stay hidden
    // would prove nothing.
    fake.script(`${BANK}/getChapter`, ok([{ name: '第一章', itemList: [{ name: '1.1', itemList: [] }] }, { name: '第二章', itemList: [] }, { name: '第三章', itemList: [] }]))
    const page = await mountPage(PracticeChoosePage, { es, fake, query: { name: '语文', type: '单选题' }, path: 'pages/v2/practice-choose' })
    return page
  }

  it('asks for the chapters holding the type and shows them unselected, without their sections', async () => {
    const { wrapper, fake } = await choose()
    expect(fake.last(`${BANK}/getChapter`)!.json).toMatchObject({ name: '语文', questionType: '单选题' })
    expect(checked(wrapper)).toEqual(['第一章:false', '第二章:false', '第三章:false', '全选:false'])
    expect(hasText(wrapper, '1.1')).toBe(false)
  })

  it('selecting every row turns 全选 on; 全选 flips every row', async () => {
    const { wrapper } = await choose()
    for (const name of ['第一章', '第二章', '第三章']) await checkbox(wrapper, name).trigger('click')
    expect(checkbox(wrapper, '全选').attributes('aria-checked')).toBe('true')
    await checkbox(wrapper, '第二章').trigger('click')
    expect(checkbox(wrapper, '全选').attributes('aria-checked')).toBe('false')
    // From a partly selected list 全选 selects everything; only the next tap, with all rows on,
    // clears them.
    await checkbox(wrapper, '全选').trigger('click')
    expect(checked(wrapper)).toEqual(['第一章:true', '第二章:true', '第三章:true', '全选:true'])
    await checkbox(wrapper, '全选').trigger('click')
    expect(checked(wrapper)).toEqual(['第一章:false', '第二章:false', '第三章:false', '全选:false'])
  })

  it('下一步 without a chapter asks for one; with chapters hands them on in order', async () => {
    const { wrapper, fake, es } = await choose()
    await tap(wrapper, '下一步')
    expect(fake.toasts).toEqual(['请选择章节~'])
    expect(fake.moves).toEqual([])
    // The third chapter is tapped before the first, yet the hand-over below lists the first one
    // first: the order is that of the chapter list, not of the taps.
    await checkbox(wrapper, '第三章').trigger('click')
    await checkbox(wrapper, '第一章').trigger('click')
    await tap(wrapper, '下一步')
    expect(es.getCache(HANDOVER.nameArray.key)).toEqual(['第一章', '第三章'])
    expect(decodeURI(fake.moves.at(-1)!.url!)).toBe('/pages/v2/practice-run1?type=3&type_name=单选题&name=语文')
  })
})

describe('question-type practice', () => {
  // Mounts the answering page with an optional chapter choice, question list and record. The
  // defaults are no hand-over, an empty record at index 0 and three questions, the last of them
  // subjective.
  async function run(opts: { chosen?: string[]; list?: unknown[]; record?: unknown } = {}) {
    const { es, fake } = signedIn()
    // Must be in the cache before mounting, since the page's first request already carries the
    // choice.
    if (opts.chosen) es.setCache(HANDOVER.nameArray.key, opts.chosen)
    fake.stack.push('/pages/index/topic', '/pages/v2/practice-run1')
    fake.script('/api/past/getRecord', ok(opts.record ?? { data: '', index: 0 }))
    fake.script('/api/past/getCollect', ok([]))
    for (const op of ['setRecord', 'oneError', 'setCollect']) fake.script(`/api/past/${op}`, ok())
    fake.script(`${BANK}/getTixingQuestions`, ok(opts.list ?? [single(1), single(2), subjective(3)]))
    const page = await mountPage(PracticeRun1Page, {
      es,
      fake,
      query: { name: '语文', type: '3', type_name: '单选题' },
      path: 'pages/v2/practice-run1',
    })
    return page
  }
  // The position is read from the parent of the sheet button with whitespace removed, giving text
  // such as "3/5"; other text added to that parent would break the comparisons.
  const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
  const letter = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!

  it('reads the record of this subject, type and chapter choice, then one batch of the type over the chapters', async () => {
    const { wrapper, fake } = await run({ chosen: ['第一章', '第二章'], record: { data: '8,9', index: 2 } })
    const rec = fake.last('/api/past/getRecord')!.json
    expect(rec).toMatchObject({ type: '3', name: '语文', type_name: '单选题' })
    // The record request carries the choice as a JSON string in array, while the question request
    // below carries it as a real array in chapters. The record's '8,9' becomes the two string ids
    // in questionIds.
    expect(JSON.parse(String(rec.array))).toEqual(['第一章', '第二章'])
    expect(fake.last(`${BANK}/getTixingQuestions`)!.json).toMatchObject({
      name: '语文',
      questionType: '单选题',
      chapters: ['第一章', '第二章'],
      questionIds: ['8', '9'],
    })
    expect(hasText(wrapper, '题型练习')).toBe(true)
    // numbered on from the record, as the sheet numbers them: the two recorded and the three loaded
    expect(bar(wrapper)).toBe('3/5')
  })

  it('without a hand-over the choice is empty, and another choice is another record', async () => {
    const { fake } = await run()
    expect(JSON.parse(String(fake.last('/api/past/getRecord')!.json.array))).toEqual([])
    // A second run has its own es and cache, so the choice it sends cannot be left over from the
    // first.
    const other = await run({ chosen: ['第二章'] })
    expect(JSON.parse(String(other.fake.last('/api/past/getRecord')!.json.array))).toEqual(['第二章'])
  })

  it('records every change of the answer with the type and choice after the question\'s fields', async () => {
    const { wrapper, fake } = await run({ chosen: ['第一章'] })
    await letter(wrapper, 'C').trigger('click')
    await flush()
    const sent = fake.last('/api/past/setRecord')!
    expect(sent.json).toMatchObject({ type: '3', index: 0, name: '语文', questionId: 1, setAnswer: 'C', type_name: '单选题' })
    expect(JSON.parse(String(sent.json.array))).toEqual(['第一章'])
    // toMatchObject ignores key order, so the order of the fields is checked on the keys
    // themselves.
    const keys = Object.keys(sent.json)
    expect(keys.slice(-2)).toEqual(['type_name', 'array'])
    expect(fake.sent('/api/past/oneError')).toHaveLength(1)
  })

  it('skipping an unanswered question marks it 错误, reports it, then records it', async () => {
    // The subjective question comes first so that it is the one skipped, with a second question to
    // move on to.
    const { wrapper, fake } = await run({ list: [subjective(3), single(4)] })
    await tap(wrapper, '下一题')
    // The tap only raises a dialog; the question is skipped once its button is pressed.
    fake.lastDialog()!.press('下一题')
    await flush()
    // Both paths are filtered from one list, which keeps the order they were sent in: the error
    // report has to precede the record.
    const order = fake.requests.filter((r) => ['/api/past/oneError', '/api/past/setRecord'].includes(r.path))
    expect(order.map((r) => [r.path, r.json.questionId, r.json.tf, r.json.setAnswer])).toEqual([
      ['/api/past/oneError', 3, '错误', ''],
      ['/api/past/setRecord', 3, '错误', ''],
    ])
    expect(bar(wrapper)).toBe('2/2')
    // back on it and answered: the self-judgement stays 错误
    await tap(wrapper, '上一题')
    // The answer is emitted from the card directly, in place of picking a picture. The card's
    // current info is spread in first, so only setAnswer changes and the earlier judgement goes
    // along.
    const card = wrapper.findComponent({ name: 'es-topic-con' })
    card.vm.$emit('setInfo', { ...(card.props('info') as object), setAnswer: '/u/1.png' })
    await flush()
    expect(hasText(wrapper, '判断答题结果')).toBe(true)
    expect(hasText(wrapper, '错误')).toBe(true)
    // With the judgement already made there is no choice left to offer.
    expect(wrapper.findAll('[role="radio"]')).toHaveLength(0)
  })

  it('with 50 loaded, the last shows no 下一题 and nothing fetches more', async () => {
    const { wrapper, fake } = await run({ list: batch(50) })
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    await wrapper.findAll('[data-p]').at(-1)!.trigger('click')
    await flush()
    // Choosing the last cell does not jump at once: the position stays 1/50 until the dialog is
    // confirmed, then becomes 50/50.
    expect(bar(wrapper)).toBe('1/50')
    fake.lastDialog()!.press('下一题')
    await flush()
    expect(bar(wrapper)).toBe('50/50')
    expect(hasText(wrapper, '下一题')).toBe(false)
    expect(hasText(wrapper, '重置')).toBe(false)
    // Counted after reaching the last question, so the one request is the load at the start.
    expect(fake.sent(`${BANK}/getTixingQuestions`)).toHaveLength(1)
  })
})
