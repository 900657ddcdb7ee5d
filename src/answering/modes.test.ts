/*
 * Drives the answering engine without any page, over a fake platform whose scripted replies and
 * logged requests, dialogs, toasts and moves are what the tests read. The first suites use small
 * made-up modes, so that each rule for skipping, saving, judging and handing in is tested by
 * itself. The later ones run the real modes and pin the requests they send and the titles, numbers
 * and buttons that result. Each test starts through `start`, then calls the engine as a page would
 * and flushes before it looks at replies.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush, ok, refused } from '../core/test-utils'
import type { FakePlatform } from '../platform/testing'
import { Refused } from '../core/calls/call'
import type { Question } from './question'
import { batch, multi, single, subjective } from './test-questions'
import { MODES, useAnswering, bookPageMode, examPageMode, type Answering, type Mode } from './answering'

// With faked timers the clock moves when a test moves it, which the delayed toast and the exact
// answer times below rely on.
fakeTimersEachTest()

const P = '/api/past/'
const BANK = '/excellent-questions/velmora/'

/** a mode over a given list, varied per test: the engine is tested over such fakes */
const fakeMode = (over: Partial<Mode> = {}): Mode => ({
  key: 'sequential',
  title: '假的练习',
  name: '语文',
  source: { from: 'given', list: [single(1), single(2), subjective(3)] },
  save: 'none',
  skip: 'report',
  verdict: 'report',
  handIn: 'result',
  card: 'practice',
  titleRight: '提交2',
  sheetBtn: '提交',
  ...over,
})

/**
 * Opens an engine in the given mode with a logged-in user and harmless replies for the usual
 * endpoints. Modes that fetch on every show have loaded nothing yet when this returns; their tests
 * call `shown` themselves.
 */
function start(mode: Mode, scripts: Record<string, unknown> = {}) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  // answer writes go only with a session
  es.globalData.token = 'tk-7'
  // Two pages on the stack, so that going back by one has a page to return to.
  fake.stack.push('/pages/index/topic', '/pages/v2/topic-err-all')
  for (const path of ['getCollect', 'setCollect', 'oneError', 'setRecord', 'setZhen', 'pastUpData', 'type4Up', 'errorOut', 'getRecord'])
    fake.script(P + path, ok(path === 'getCollect' ? [] : path === 'type4Up' ? { id: 55 } : path === 'getRecord' ? { data: '', index: 0 } : null))
  // Comes after the defaults, so that a test's own reply replaces the default for the same path.
  for (const [path, reply] of Object.entries(scripts)) fake.script(path, reply)
  const a = useAnswering(es, mode)
  a.open()
  return { a, es, fake }
}

/**
 * Lists the requests to the named endpoints as pairs of name and body, in the order they were sent
 * across all of them, so a test can check which write went first.
 */
const calls = (fake: FakePlatform, ...names: string[]) =>
  fake.requests.filter((r) => names.some((n) => r.path.endsWith('/' + n))).map((r) => [r.path.split('/').pop(), r.json] as const)
/**
 * Answers as the card does, by handing over the whole current question with a new `setAnswer`.
 */
const answerWith = (a: Answering, setAnswer: string) => a.answer({ ...a.current.value!, setAnswer })

// A skip always reports the question here; the three kinds differ in whether it is also marked
// wrong and where it is saved.
describe('the engine over fake modes: skipping an unanswered question', () => {
  it.each([
    ['report', 'none' as const, [['oneError', { name: '语文', questionId: 1, setAnswer: '' }]]],
    [
      'wrong-report-save',
      'record-always' as const,
      [
        ['oneError', { questionId: 1, setAnswer: '', tf: '错误' }],
        ['setRecord', { type: 3, index: 4, questionId: 1, tf: '错误', type_name: '单选题' }],
      ],
    ],
    [
      'report-save',
      'zhen' as const,
      [
        ['oneError', { questionId: 1, setAnswer: '' }],
        ['setZhen', { record_id: '', answer: '', index: 0, questionId: 1, score: '', score_all: 2, type: '单选题' }],
      ],
    ],
  ] as const)('%s', async (skip, save, sent) => {
    // "record-always" needs a practice record, and in these cases it comes with a bank source
    // instead of a given list.
    const record = save === 'record-always' ? { kind: 3, fields: { type_name: '单选题' } } : undefined
    const source: Mode['source'] = record
      ? { from: 'bank', bounds: 'loaded', batch: async () => ({ questions: batch(3), sent: 3 }) }
      : { from: 'given', list: batch(3) }
    // The record stands at 4, so skipping the first loaded question saves index 4, whereas the
    // given lists start from 0.
    const { a, fake } = start(fakeMode({ skip, save, record, source }), { [P + 'getRecord']: ok({ data: '', index: 4 }) })
    await flush()
    a.next()
    // `next` on an unanswered question opens a dialog first; the position changes after "下一题".
    fake.lastDialog()!.press('下一题')
    await flush()
    const got = calls(fake, 'oneError', 'setRecord', 'setZhen')
    expect(got.map(([p]) => p)).toEqual(sent.map(([p]) => p))
    // Endpoint names must match completely and in order, but the bodies in part, since they carry
    // more fields than the rule is about.
    got.forEach(([, body], i) => expect(body).toMatchObject(sent[i]![1]))
    expect(a.state.position).toBe(1)
    // the question keeps what the skip made of it
    expect(a.state.list![0]!.tf).toBe(skip === 'wrong-report-save' ? '错误' : undefined)
  })

  // Without a skip rule the same call moves at once, with no dialog to press.
  it('a read-only mode asks nothing and moves at once', async () => {
    const { a, fake } = start(fakeMode({ skip: 'none', card: 'review' }))
    a.next()
    expect(fake.dialogs).toEqual([])
    expect(a.state.position).toBe(1)
  })
})

describe('the engine over fake modes: saving and judging', () => {
  it('an exam judges a right answer to its full marks and a changed wrong one to none, reporting it, and saves each', async () => {
    const { a, fake } = start(fakeMode({ save: 'zhen', score: true, card: 'exam', handIn: 'exam' }))
    await flush()
    // Answer and score are filled with empty strings on opening, so later saves send '' rather
    // than leave the field out.
    expect(a.current.value).toMatchObject({ setAnswer: '', score: '' })
    answerWith(a, 'B')
    answerWith(a, 'C')
    await flush()
    // The two endpoints name the answer differently, hence the fallback. B is right and saved with
    // its 2 marks; C is wrong, so it is reported first and then saved with the score emptied
    // again.
    expect(calls(fake, 'oneError', 'setZhen').map(([p, b]) => [p, b.answer ?? b.setAnswer, b.score])).toEqual([
      ['setZhen', 'B', 2],
      ['oneError', 'C', ''],
      ['setZhen', 'C', ''],
    ])
  })

  it('the self-judgement "错误" is reported where the mode says so, and only kept in the wrong-question book', async () => {
    for (const verdict of ['report', 'keep'] as const) {
      const { a, fake } = start(fakeMode({ verdict, source: { from: 'given', list: [subjective(3, { setAnswer: '/u/1.png' })] } }))
      a.judge({ info: { ...a.current.value!, tf: '错误' }, index: 0 })
      await flush()
      expect(fake.sent(P + 'oneError')).toHaveLength(verdict === 'report' ? 1 : 0)
      // The judgement stays on the question in both modes; the setting decides about the request
      // alone.
      expect(a.state.list![0]!.tf).toBe('错误')
    }
  })

  it('the marks of the self-score box go with the next save, not at once', async () => {
    const { a, fake } = start(fakeMode({ save: 'zhen', score: true, card: 'exam', handIn: 'exam', source: { from: 'given', list: [subjective(3)] } }))
    answerWith(a, '/u/1.png')
    expect(a.view.value.selfScore).toBe(true)
    a.mark('7')
    await flush()
    // Entering 7 has sent nothing: the one save so far is that of the first picture, made before
    // there was a score.
    expect(fake.sent(P + 'setZhen').map((r) => r.json.score)).toEqual([''])
    answerWith(a, '/u/1.png,/u/2.png')
    await flush()
    // The second picture triggers a save, and this one takes the 7 along.
    expect(fake.sent(P + 'setZhen').map((r) => r.json.score)).toEqual(['', '7'])
  })

  it('setCollect carries the mode\'s own fields before the question\'s', async () => {
    const { a, fake } = start(fakeMode({ collect: { id: 9, title: '2023年真题' } }))
    a.toggleStar()
    await flush()
    // The mode's fields and the question's lie flat in one body. `toEqual` ignores the order of
    // keys but fails on any extra one.
    expect(fake.last(P + 'setCollect')!.json).toEqual({ name: '语文', id: 9, title: '2023年真题', ...single(1), setAnswer: '' })
  })
})

describe('the engine over fake modes: hand-in', () => {
  it('a practice whose questions failed to load: "提交" says nothing was done', async () => {
    // The load is refused, so the engine has no list at all, which is different from an empty one.
    const mode = fakeMode({ source: { from: 'fetch', load: () => Promise.reject(new Refused(refused('网络异常~') as never)) } })
    const { a, fake } = start(mode)
    await flush()
    expect(a.state.phase).toBe('failed')
    a.handIn()
    expect(fake.toasts).toEqual(['当前练习没有做过的习题~'])
  })

  it('"card": asks when questions are open, sends the whole list and opens the answer card, as often as asked', async () => {
    const { a, fake } = start(fakeMode({ handIn: 'card' }))
    answerWith(a, 'B')
    a.handIn()
    expect(fake.lastDialog()).toMatchObject({ content: '还有未做完的题，是否要提交~', confirmText: '提交' })
    // Cancelling must send nothing; the hand-in after it starts afresh with its own dialog.
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.sent(P + 'type4Up')).toEqual([])
    a.handIn()
    fake.lastDialog()!.press('提交')
    await flush()
    expect(fake.last(P + 'type4Up')!.json).toMatchObject({ name: '语文' })
    // The list travels as JSON text and holds all three questions, including the two without an
    // answer.
    expect(JSON.parse(String(fake.last(P + 'type4Up')!.json.list))).toHaveLength(3)
    // The 55 comes from the `type4Up` reply, so the card can be opened only after the server has
    // answered.
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/chapter-card?record_id=55' })
    // This kind of hand-in does not lock the practice: a second one asks and sends again.
    a.handIn()
    fake.lastDialog()!.press('提交')
    await flush()
    expect(fake.sent(P + 'type4Up')).toHaveLength(2)
  })

  it('"exam": every question answered hands in at once: kept saves first, then the list; afterwards moves are refused and the star still works', async () => {
    const { a, es, fake } = start(fakeMode({ handIn: 'exam', card: 'exam', save: 'zhen', score: true, source: { from: 'given', list: [single(1)] } }))
    const order: string[] = []
    // Wraps `sendKept` to log when it runs. The original still has to be called with `done`, since
    // the hand-in continues from there.
    const sendKept = es.sendKept
    es.sendKept = (done) => {
      order.push('sendKept')
      sendKept(done)
    }
    // A scripted reply may be a function; this one logs the moment of the request and then returns
    // success.
    fake.script(P + 'pastUpData', () => (order.push('pastUpData'), ok()))
    answerWith(a, 'B')
    a.openSheet()
    a.handIn()
    await flush()
    expect(fake.dialogs).toEqual([])
    // Saves that are still waiting must go before the paper is closed with the final list.
    expect(order).toEqual(['sendKept', 'pastUpData'])
    expect(a.state).toMatchObject({ handedIn: true, sheetOpen: false })
    // With `set` filled the card switches to review, where the right answers may be shown.
    expect(a.card.value).toEqual({ set: '1', ks: 'end' })
    // The result page finds the questions in this cache entry, so it must hold the list as it was
    // handed in.
    expect(es.getCache('formData')).toEqual(a.state.list)
    expect(fake.moves.at(-1)).toEqual({ op: 'push', url: '/pages/v2/his-recode-result?record_id=' })

    a.move(0)
    a.handIn()
    // One refusal for the move and one for the second hand-in; even a move to the current position
    // is refused.
    expect(fake.toasts).toEqual(['当前试卷已经提交过了~', '当前试卷已经提交过了~'])
    a.toggleStar()
    await flush()
    expect(fake.sent(P + 'setCollect')).toHaveLength(1)
  })

  it('"exam": a failed hand-in changes nothing, and the student can hand in again', async () => {
    const { a, fake } = start(fakeMode({ handIn: 'exam', card: 'exam', source: { from: 'given', list: [single(1)] } }))
    fake.script(P + 'pastUpData', refused('提交失败'))
    a.handIn()
    // The question is unanswered, so the exam asks before it is handed in.
    fake.lastDialog()!.press('交卷')
    await flush()
    // The failure toast is shown after a short delay, which passes here without real waiting.
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['提交失败'])
    // The flag is set on success alone; set any earlier, it would block the second attempt below.
    expect(a.state.handedIn).toBe(false)
    fake.script(P + 'pastUpData', ok())
    a.handIn()
    fake.lastDialog()!.press('交卷')
    await flush()
    expect(a.state.handedIn).toBe(true)
  })
})

describe('the engine over fake modes: a list fetched on every show', () => {
  // Builds a mode whose load returns the given lists one after another and repeats the last when
  // they run out, so a test can change what the server knows between two shows.
  function refetched(lists: Question[][]) {
    let n = 0
    const load = vi.fn<NonNullable<Extract<Mode['source'], { from: 'fetch' }>['load']>>(async () => ({ list: lists[Math.min(n++, lists.length - 1)]! }))
    return { mode: fakeMode({ source: { from: 'fetch', load, everyShow: true }, verdict: 'keep' }), load }
  }

  it('comes again on every show with the favourites, keeping the position (clamped) and the sheet', async () => {
    const { mode, load } = refetched([batch(5), batch(5), batch(2)])
    const { a, fake } = start(mode)
    // Opening does not load in this kind of mode; otherwise the first show would fetch the list
    // twice.
    expect(load).not.toHaveBeenCalled()
    a.shown()
    await flush()
    answerWith(a, 'B')
    a.move(3)
    a.openSheet()
    a.shown()
    await flush()
    // The second list also has five questions, so position 3 is still valid and is kept.
    expect(a.state.position).toBe(3)
    // answers given before are gone with the new list
    expect(a.state.list![0]!.setAnswer).toBe('')
    a.shown()
    await flush()
    // Two questions are left, so position 3 is pulled back to the last one, 1.
    expect(a.state.position).toBe(1)
    expect(a.state.sheetOpen).toBe(true)
    expect(load).toHaveBeenCalledTimes(3)
    expect(fake.sent(P + 'getCollect')).toHaveLength(3)
  })

  it('"我已学会" asks, takes the question out of the book and the visit, shows the message and moves on without the skip dialog; on the last it closes the page', async () => {
    const { mode } = refetched([batch(2)])
    // The reply's own message is what the toast shows.
    const { a, fake } = start({ ...mode, learnt: true }, { [P + 'errorOut']: { code: 'success', message: '移除成功', data: null } })
    a.shown()
    await flush()
    a.learnt()
    expect(fake.lastDialog()).toMatchObject({ content: '确认后该题将会从我的错题库中移除', confirmText: '确定' })
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.last(P + 'errorOut')!.json).toEqual({ exe_id: 1 })
    expect(fake.toasts).toEqual(['移除成功'])
    // the removed question leaves the visit: the next one stands in its place, the count is the rest
    expect([a.state.position, a.current.value?.questionId, a.total.value]).toEqual([0, 2, 1])
    expect(a.buttons.value.prev).toBe(false)
    // The confirmation is still the only dialog: moving on from an unanswered question would
    // normally ask about skipping.
    expect(fake.dialogs).toHaveLength(1)
    // One question is left; once it is removed there is nothing to stand on, so the page closes.
    a.learnt()
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })
})

describe('the table of modes', () => {
  it('question-type practice: its record per type and chapters, a record after every change, no way past the loaded list', async () => {
    const { a, fake } = start(MODES.type({ name: '语文', type: '3', type_name: '多选题' }, ['第一章', 7]), {
      [BANK + 'getTixingQuestions']: ok([multi(1), multi(2)]),
      [P + 'getRecord']: ok({ data: '9', index: 12 }),
    })
    await flush()
    // The 7 among the chapters is not a string and is dropped. The record endpoint gets the
    // chapters as JSON text, while the bank gets them as a list.
    expect(fake.last(P + 'getRecord')!.json).toEqual({ type: '3', name: '语文', type_name: '多选题', array: '["第一章"]' })
    // The record's `data` "9" is passed to the bank as `questionIds`, so the record must be read
    // before the questions are asked for.
    expect(fake.last(BANK + 'getTixingQuestions')!.json).toMatchObject({ name: '语文', questionType: '多选题', chapters: ['第一章'], questionIds: ['9'] })
    // one numbering for the bar and the sheet: the record's 12 first, then the two loaded
    expect([a.state.title, a.number.value, a.total.value, a.state.offset]).toEqual(['题型练习', 13, 14, 12])
    a.move(1)
    fake.lastDialog()!.press('下一题')
    await flush()
    expect(a.buttons.value).toMatchObject({ prev: true, next: false, reset: false })
    // At the end of the loaded questions `next` neither moves on nor fetches a second batch.
    a.next()
    expect(fake.sent(BANK + 'getTixingQuestions')).toHaveLength(1)
  })

  it('chapter practice: the whole exercise at once, its back arrow asks first', async () => {
    const { a, fake } = start(MODES.chapter({ name: '语文' }, [{ questionType: '单选题', questionNum: 2 }], ['第一章']), {
      [BANK + 'getZhangjieQuestions']: ok(batch(2)),
    })
    await flush()
    expect(fake.last(BANK + 'getZhangjieQuestions')!.json).toMatchObject({
      name: '语文',
      questionTypeDetails: [{ questionType: '单选题', questionNum: 2 }],
      chapters: ['第一章'],
    })
    // No record is counted in here: the numbering starts at 1 and the total is what was loaded.
    expect([a.number.value, a.total.value]).toEqual([1, 2])
    // `leave` asks first; the page goes back once "确定" is pressed.
    a.leave()
    expect(fake.lastDialog()!.content).toBe('当前所做题目未提交，确认退出？')
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  // The lists opened for browsing count as handed in from the start, while "错题练习" can be answered.
  // "我已学会" belongs to the wrong questions and is missing from the favourites.
  it.each([
    ['0', 'getErrorList', '全部错题', true, true],
    ['1', 'getErrorList', '错题练习', false, true],
    ['2', 'getCollectList', '我的收藏', true, false],
  ])('book mode %s lists with %s, titled %s', async (type, path, title, handedIn, learnt) => {
    const query = { name: '语文', type, index: '1', title: '' }
    const { a, fake } = start(bookPageMode(query), { [P + path]: ok(batch(2)) })
    a.shown()
    await flush()
    // The page's query is sent on complete, including its empty title.
    expect(fake.last(P + path)!.json).toEqual(query)
    expect([a.state.title, a.state.handedIn, a.buttons.value.learnt]).toEqual([title, handedIn, learnt])
  })

  it('a past paper resumes at its saved position (clamped) and time, saving to its record', async () => {
    const query = { name: '语文', id: '4', title: '2023年真题', type: '5' }
    const { a, fake } = start(examPageMode(query), {
      [BANK + 'getPaperQuestions']: ok([{ questionId: 1 }]),
      [P + 'getZhenList']: ok({ list: batch(3), id: 81, index: 9, time: 65, obj_name: '不用' }),
    })
    await flush()
    expect(fake.last(BANK + 'getPaperQuestions')!.json).toMatchObject({ name: '语文', paperId: '4' })
    // The paper takes two steps: the bank's questions go to `getZhenList` as JSON text, and the
    // list in its reply is what is shown.
    expect(fake.last(P + 'getZhenList')!.json).toMatchObject({ ...query, list: '[{"questionId":1}]' })
    // The saved index 9 is cut to 2, the last of three questions, while the 65 is kept. The title
    // is the query's, not the reply's `obj_name`.
    expect([a.state.position, a.state.time, a.state.title, a.state.recordId]).toEqual([2, 65, '2023年真题', 81])
    expect(a.card.value).toEqual({ set: '', ks: 'start' })
    // The resumed question is the last one, so hand-in is offered in place of next.
    expect(a.buttons.value).toMatchObject({ next: false, handIn: true })
    answerWith(a, 'B')
    await flush()
    // Saves name the 81 that the server gave on opening, so they continue the same record.
    expect(fake.last(P + 'setZhen')!.json).toMatchObject({ record_id: 81, index: 2, answer: 'B', score: 2 })
  })

  it('a mock exam starts at its first question at 00:00:00, titled by its paper', async () => {
    const { a, fake } = start(examPageMode({ name: '语文', type: '6' }), {
      [BANK + 'getMoniQuestions']: ok([{ questionId: 1 }]),
      [P + 'getZhenList']: ok({ list: batch(3), id: 82, index: 2, time: 65, obj_name: '模拟卷一' }),
    })
    await flush()
    expect(fake.last(BANK + 'getMoniQuestions')!.json).not.toHaveProperty('paperId')
    // The reply's index 2 and time 65 are ignored, unlike for a past paper, and the title is taken
    // from `obj_name`.
    expect([a.state.position, a.state.time, a.state.title]).toEqual([0, 0, '模拟卷一'])
  })

  it('an exam page of another kind asks nothing and stays empty', async () => {
    const { a, fake } = start(examPageMode({ name: '语文', type: '3' }))
    await flush()
    // The favourites are still fetched on opening, but no questions are.
    expect(fake.requests.map((r) => r.path)).toEqual([P + 'getCollect'])
    expect(a.current.value).toBeUndefined()
  })
})

describe("the wrong-question book's review: what each answer tells the server", () => {
  const DUE = { name: '语文', type: '3' }
  // Built anew for every case because the engine changes the questions. The second one already has
  // a picture, so it is ready to be judged.
  const list = () => [single(1), subjective(2, { setAnswer: '/u/2.png' })]

  it.each([
    // book mode, what the student does, the writes that go (with the answer's time)
    ['3', 'a right answer', (a: Answering) => answerWith(a, 'B'), ['setReview']],
    ['3', 'a wrong answer', (a: Answering) => answerWith(a, 'C'), ['oneError']],
    ['3', 'a self-judged "错误"', (a: Answering) => a.judge({ info: { ...a.state.list![1]!, tf: '错误' }, index: 1 }), ['oneError']],
    ['3', 'a self-judged "正确"', (a: Answering) => a.judge({ info: { ...a.state.list![1]!, tf: '正确' }, index: 1 }), ['setReview']],
    ['3', 'a skip: no dialog, nothing sent', (a: Answering) => a.next(), []],
    ['1', 'a right answer in 错题练习', (a: Answering) => answerWith(a, 'B'), ['setReview']],
    // browsing keeps the self-judgement to itself, as it always did
    ['0', 'a self-judged "错误" while browsing', (a: Answering) => a.judge({ info: { ...a.state.list![1]!, tf: '错误' }, index: 1 }), []],
  ] as const)('mode %s, %s', async (type, _what, act, sent) => {
    const path = type === '3' ? 'getReviewList' : 'getErrorList'
    const { a, fake } = start(bookPageMode(type === '3' ? DUE : { name: '语文', type }), { [P + path]: ok(list()) })
    a.shown()
    await flush()
    // The faked clock stands still during the act, so the time sent must equal this one exactly.
    const before = Date.now()
    act(a)
    await flush()
    // Holds for the skip too: in this book an unanswered question is passed without asking.
    expect(fake.dialogs).toEqual([])
    const got = calls(fake, 'oneError', 'setReview')
    // The full list of writes is compared, so a wrong answer must not also count as reviewed, nor
    // a right one be reported.
    expect(got.map(([p]) => p)).toEqual(sent)
    for (const [, body] of got) expect(body).toMatchObject({ name: '语文', answered_at: before })
  })

  it('lists the subject\'s due questions, titled 今日复习, hands in to the result page and offers "我已学会"', async () => {
    const { a, fake, es } = start(bookPageMode(DUE), { [P + 'getReviewList']: ok(list()) })
    a.shown()
    await flush()
    // The subject alone is sent; the page's `type` chooses the endpoint and is not passed on.
    expect(fake.last(P + 'getReviewList')!.json).toEqual({ name: '语文' })
    expect([a.state.title, a.state.handedIn, a.buttons.value.learnt, a.state.mode!.titleRight]).toEqual(['今日复习', false, true, '提交2'])
    answerWith(a, 'B')
    // The second question has not been judged yet, and the hand-in still goes through without a
    // dialog.
    a.handIn()
    expect(fake.moves.at(-1)!.url).toBe('/pages/v2/result?index=error')
    // The cached list has to hold exactly these two questions, with the answer just given on the
    // first.
    expect(es.getCache('formData')).toMatchObject([{ questionId: 1, setAnswer: 'B' }, { questionId: 2 }])
  })
})
