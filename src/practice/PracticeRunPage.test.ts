/*
 * Drives the practice page from loading through answering to hand-in, against a fake server.
 * practice() scripts the saved record, the bank's count, the favourites and a batch of questions
 * before mounting, because the page asks for them while it opens. The record's index places the
 * batch within the bank, so the bar, the sheet and the saved progress count from there and not
 * from the start of the batch. The cases then tap the page and compare what it shows with the
 * requests, toasts and moves the fake has recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import type { VueWrapper } from '@vue/test-utils'
import { createTestEs, fakeTimersEachTest, flush, hasText, mountPage, ok, refused, tap } from '../core/test-utils'
import type { Question } from '../answering/question'
import { single, subjective } from '../answering/test-questions'
import PracticeRunPage from './PracticeRunPage.vue'

fakeTimersEachTest()

const BANK = '/excellent-questions/velmora'

const essay = (id: number): Question => subjective(id)

/**
 * What one case changes about the server's replies. Anything left out falls back to an empty
 * record at index 0, a bank of 1500 questions, no favourites and three single choices.
 */
interface Setup {
  type?: string
  record?: unknown
  count?: number
  list?: Question[]
  favourites?: unknown[]
  holdBatch?: boolean
}

async function practice(s: Setup = {}) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  // answer writes go only with a session
  es.globalData.token = 'tk-7'
  fake.stack.push('/pages/index/topic', '/pages/v2/practice-run')
  fake.script('/api/past/getRecord', ok(s.record ?? { data: '', index: 0 }))
  fake.script(`${BANK}/getSubjectQuestionCount`, ok({ count: s.count ?? 1500, title: '语文题库' }))
  fake.script('/api/past/getCollect', ok(s.favourites ?? []))
  fake.script('/api/past/setRecord', ok())
  fake.script('/api/past/oneError', ok())
  fake.script('/api/past/setCollect', ok())
  // With holdBatch the script is undefined, which leaves the request open until the case replies
  // to it by hand. Both question orders get the same batch, so type decides just which address is
  // asked.
  const batch = s.holdBatch ? undefined : ok(s.list ?? [single(1), single(2), single(3)])
  fake.script(`${BANK}/getShunxuQuestions`, batch)
  fake.script(`${BANK}/getSuijiQuestions`, batch)
  const page = await mountPage(PracticeRunPage, { es, fake, query: { name: '语文', type: s.type ?? '1' }, path: 'pages/v2/practice-run' })
  return page
}

/** the question bar's number, "/" and total */
const bar = (w: VueWrapper) => w.get('button[aria-label="答题卡"]').element.parentElement!.textContent!.replace(/\s/g, '')
/**
 * Matches the full text of the button, so "B" does not pick a longer label that contains it. The
 * lookup runs on each call and finds the button as it is now rendered.
 */
const letter = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!
const moves = (w: VueWrapper) => ['上一题', '下一题', '重置'].filter((t) => hasText(w, t))

describe('practice page: what it shows', () => {
  it.each([
    ['1', '顺序练习'],
    ['2', '随机练习'],
  ])('kind %s is titled %s, with the accent 提交 on the right', async (type, title) => {
    const { wrapper } = await practice({ type })
    expect(hasText(wrapper, title)).toBe(true)
    expect(hasText(wrapper, '提交')).toBe(true)
  })

  it('shows only the title bar until the first batch is in', async () => {
    const { wrapper, fake } = await practice({ holdBatch: true })
    expect(wrapper.find('button[aria-label="答题卡"]').exists()).toBe(false)
    expect(moves(wrapper)).toEqual([])
    // The total of 1500 is already known by now; the bar was waiting for a question to stand on.
    fake.last(`${BANK}/getShunxuQuestions`)!.reply(ok([single(1)]))
    await flush()
    expect(bar(wrapper)).toBe('1/1500')
    expect(hasText(wrapper, '单选题')).toBe(true)
  })

  it('a failed first batch offers 重新加载, which loads the page', async () => {
    // Built without practice(), since this case needs a refused batch first and a good one later.
    // No collect or record writes are scripted, as nothing gets answered here.
    const { es, fake } = createTestEs()
    fake.stack.push('/pages/index/topic', '/pages/v2/practice-run')
    fake.script('/api/past/getRecord', ok({ data: '', index: 0 }))
    fake.script(`${BANK}/getSubjectQuestionCount`, ok({ count: 1500 }))
    fake.script('/api/past/getCollect', ok([]))
    fake.script(`${BANK}/getShunxuQuestions`, refused('网络异常~'))
    const { wrapper } = await mountPage(PracticeRunPage, { es, fake, query: { name: '语文', type: '1' }, path: 'pages/v2/practice-run' })
    expect(hasText(wrapper, '题目加载失败')).toBe(true)
    // nothing came, so nothing was done: 提交 says so
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    await tap(wrapper, '提交')
    expect(fake.toasts).toEqual(['网络异常~', '当前练习没有做过的习题~'])
    // Scripts are looked up when a request is sent, so changing this one makes the reload succeed
    // on the page that is already mounted.
    fake.script(`${BANK}/getShunxuQuestions`, ok([single(1)]))
    await tap(wrapper, '重新加载')
    expect(bar(wrapper)).toBe('1/1500')
    expect(hasText(wrapper, '重新加载')).toBe(false)
  })

  it('follows the bank position: 重置 at the bank\'s last question after a resumed record', async () => {
    // Index 48 counts from zero, so the first loaded question is number 49 of 50 and the second is
    // number 50. There is no 上一题 at 49 although 48 questions lie before it, because none of them
    // was loaded.
    const { wrapper, fake } = await practice({ record: { data: '1,2', index: 48 }, count: 50, list: [single(3), single(4)] })
    expect(bar(wrapper)).toBe('49/50')
    expect(moves(wrapper)).toEqual(['下一题'])
    await letter(wrapper, 'B').trigger('click')
    await tap(wrapper, '下一题')
    expect(bar(wrapper)).toBe('50/50')
    expect(moves(wrapper)).toEqual(['上一题', '重置'])
    await tap(wrapper, '重置')
    // The reset writes index 0 with a blank answer under the question on display, number 4. The
    // bar stays at 50/50: the saved position goes back to the start, while the open page does not
    // move.
    expect(fake.last('/api/past/setRecord')!.json).toMatchObject({ type: '1', index: 0, name: '语文', questionId: 4, setAnswer: '' })
    expect(bar(wrapper)).toBe('50/50')
  })
})

describe('practice page: answering on the card', () => {
  it('a wrong letter is reported and recorded, and the analysis appears', async () => {
    const { wrapper, fake } = await practice({ record: { data: '', index: 5 } })
    expect(hasText(wrapper, '解析')).toBe(false)
    await letter(wrapper, 'C').trigger('click')
    await flush()
    const sent = fake.requests.filter((r) => r.path === '/api/past/oneError' || r.path === '/api/past/setRecord')
    // Order matters in this list: the wrong answer is reported first and the progress saved after
    // it. The report carries no index, hence undefined, while the progress holds the bank position
    // 5, taken from the record as the batch's first question.
    expect(sent.map((r) => [r.path, r.json.setAnswer, r.json.index])).toEqual([
      ['/api/past/oneError', 'C', undefined],
      ['/api/past/setRecord', 'C', 5],
    ])
    expect(hasText(wrapper, '正确答案：')).toBe(true)
    expect(hasText(wrapper, '判断答题结果')).toBe(false)
  })

  it('an answered subjective question offers the self-judgement; "错误" is reported', async () => {
    const { wrapper, fake } = await practice({ list: [essay(9)] })
    expect(hasText(wrapper, '判断答题结果')).toBe(false)
    // the picture list reports an uploaded picture; the card turns it into the answer
    const card = wrapper.findComponent({ name: 'es-topic-con' })
    // An answer with an empty tf is the state that calls for the self-judgement: something was
    // handed in, but nobody has marked it yet.
    card.vm.$emit('setInfo', { ...essay(9), setAnswer: '/u/1.png', tf: '' })
    await flush()
    expect(hasText(wrapper, '判断答题结果')).toBe(true)
    await tap(wrapper, '错误')
    await tap(wrapper, '确定')
    expect(fake.last('/api/past/oneError')!.json).toMatchObject({ name: '语文', questionId: 9, tf: '错误' })
    // Uploading and judging together save the progress once, so one question is not recorded
    // twice.
    expect(fake.sent('/api/past/setRecord')).toHaveLength(1)
  })

  it('the skip dialog guards "下一题" from an unanswered question', async () => {
    const { wrapper, fake } = await practice()
    await tap(wrapper, '下一题')
    expect(bar(wrapper)).toBe('1/1500')
    // Up to this press the tap has changed nothing and the bar still reads 1/1500. Confirming
    // moves on and also reports question 1 as an error with an empty answer.
    fake.lastDialog()!.press('下一题')
    await flush()
    expect(bar(wrapper)).toBe('2/1500')
    expect(fake.last('/api/past/oneError')!.json).toMatchObject({ questionId: 1, setAnswer: '' })
  })
})

describe('practice page: sheet, star and hand-in', () => {
  it('the sheet numbers from the record and moves; its 提交 hands in and opens the result', async () => {
    const { wrapper, fake, es } = await practice({ record: { data: '', index: 120 } })
    await letter(wrapper, 'B').trigger('click')
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    const cells = () => wrapper.findAll('[data-p]').map((c) => c.text())
    // Index 120 makes the first cell 121, and the three questions of the batch run on to 123.
    expect(cells()).toEqual(['121', '122', '123'])
    await wrapper.findAll('[data-p]')[2]!.trigger('click')
    expect(bar(wrapper)).toBe('123/1500')
    expect(hasText(wrapper, '刷题统计')).toBe(true)

    await tap(wrapper, '提交')
    expect(hasText(wrapper, '刷题统计')).toBe(false)
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/result?index=error' })
    // Of the three loaded questions one was answered, and that one alone is handed to the result
    // page; looking at 123 on the way does not count as doing it.
    expect((es.getCache('formData') as Question[]).map((q) => q.questionId)).toEqual([1])

    // back on the page: the title bar's 提交 is refused, the sheet shows the submitted layout
    await tap(wrapper, '提交')
    expect(fake.toasts).toEqual(['当前练习已经提交过了~'])
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(hasText(wrapper, '刷题统计')).toBe(true)
    // The one 提交 left belongs to the title bar; the sheet no longer offers its own after the
    // hand-in.
    expect(wrapper.findAll('button').filter((b) => b.text() === '提交')).toHaveLength(1)
  })

  it('the title bar 提交 with nothing answered is refused', async () => {
    const { wrapper, fake } = await practice()
    await tap(wrapper, '提交')
    expect(fake.toasts).toEqual(['当前练习没有做过的习题~'])
    expect(fake.moves).toEqual([])
  })

  it('the star follows the favourites and toggles through the server', async () => {
    const { wrapper, fake } = await practice({ favourites: [2] })
    const star = () => wrapper.get('button[aria-label="收藏"]')
    expect(star().attributes('aria-pressed')).toBe('false')
    // The id comes back as the text "1" while the question holds the number 1; the star must light
    // up all the same, so ids may not be compared by type.
    fake.script('/api/past/getCollect', ok([2, '1']))
    await star().trigger('click')
    await flush()
    expect(fake.last('/api/past/setCollect')!.json).toMatchObject({ name: '语文', questionId: 1 })
    expect(star().attributes('aria-pressed')).toBe('true')
  })
})
