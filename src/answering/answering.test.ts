/*
 * Drives useAnswering against a fake platform: a test scripts replies by path, opens a practice,
 * flushes the pending work and then checks state, sent requests, toasts, dialogs and page moves.
 * Most tests start from visit(), which answers the opening calls at once; those that need a reply
 * held back or refused build their own environment and call reply() by hand. The running order of
 * a visit matters throughout: the record comes first, the batch depends on its ids and index, and
 * answers, moves and the hand-in work on the list that the batch filled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush, ok, refused } from '../core/test-utils'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import type { FakePlatform, SentRequest } from '../platform/testing'
import type { Question } from './question'
import { batch, single, subjective } from './test-questions'
import { BATCH_SIZE, MODES, SET_FALSE_MS, practiceRunMode, recordIds, recordOffset, useAnswering, type Answering, type Mode } from './answering'

// The clock stands still until a test advances it. Failure toasts and the clearing of letters are
// timed, so a test that expects one has to step the clock first; flush() is for settling replies.
fakeTimersEachTest()

const RECORD = '/api/past/getRecord'
const SET_RECORD = '/api/past/setRecord'
const COLLECT = '/api/past/getCollect'
const SET_COLLECT = '/api/past/setCollect'
const ONE_ERROR = '/api/past/oneError'
// bank paths as they reach the question-bank server
const BANK = '/excellent-questions'
const COUNT = BANK + '/velmora/getSubjectQuestionCount'
const SHUNXU = BANK + '/velmora/getShunxuQuestions'
const SUIJI = BANK + '/velmora/getSuijiQuestions'
const TIXING = BANK + '/velmora/getTixingQuestions'

/**
 * Each field left out falls back to a plain first visit: an empty record at 0, a count of 1500, no
 * favourites and one batch of three questions. Several fields are typed unknown so that malformed
 * replies can be passed in.
 */
interface Visit {
  /** a bank that answers both batch calls, leaving out the ids it is sent (random: in a shuffled order) */
  bank?: Question[]
  record?: unknown
  /**
   * A list of lists gives one batch per call. Anything else is the reply itself, sent for each
   * batch call, which lets a test pass a single batch or an object that is not a list.
   */
  batches?: unknown[][] | unknown
  count?: number
  favourites?: unknown
  query?: Record<string, string>
}

/** practice-run over the fake servers; batches answer in order, the last one again and again */
async function visit(v: Visit = {}, mode?: Mode) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  // answer writes go only with a session
  es.globalData.token = 'tk-7'
  fake.script(RECORD, ok(v.record ?? { data: '', index: 0 }))
  fake.script(COUNT, ok({ count: v.count ?? 1500, title: '语文题库', time: 0 }))
  fake.script(COLLECT, ok(v.favourites ?? []))
  fake.script(SET_RECORD, ok())
  fake.script(ONE_ERROR, ok())
  // The first element decides: [[]] already holds one empty batch and is used as it is, while
  // batch(3) or { list: [...] } is wrapped and becomes the single reply.
  const batches = Array.isArray(v.batches) && Array.isArray(v.batches[0]) ? (v.batches as unknown[][]) : [v.batches ?? batch(3)]
  let n = 0
  // The counter is shared by the three batch paths and the index is capped at the last entry. With
  // two batches, calls one to four get entries 0, 1, 1, 1.
  const answerBatch = () => ok(batches[Math.min(n++, batches.length - 1)])
  fake.script(SHUNXU, answerBatch)
  fake.script(SUIJI, answerBatch)
  fake.script(TIXING, answerBatch)
  if (v.bank) {
    const inOrder = v.bank
    // A fixed shuffle instead of a random one, so a failing run can be repeated. The sort key is
    // id * 37 mod 101: ids 1, 2, 3 get 37, 74, 10 and come out as 3, 1, 2. The spread copies the
    // bank first, because sort works in place.
    const shuffled = [...inOrder].sort((x, y) => ((Number(x.questionId) * 37) % 101) - ((Number(y.questionId) * 37) % 101))
    // Acts as the bank server: drops the ids listed in the request, then cuts to one batch. Ids
    // are compared as text because the requests carry them as text while the fixtures use numbers.
    // A request without questionIds leaves nothing out.
    const leavingOut = (from: Question[]) => (req: SentRequest) => {
      const out = new Set((req.json.questionIds as string[] | undefined) ?? [])
      return ok(from.filter((q) => !out.has(String(q.questionId))).slice(0, BATCH_SIZE))
    }
    // Scripting a path again replaces its earlier reply, so these two lines must come after the
    // batch scripts above. The by-type path keeps the plain batches even when a bank is given.
    fake.script(SHUNXU, leavingOut(inOrder))
    fake.script(SUIJI, leavingOut(shuffled))
  }
  const setFalse = vi.fn()
  // The spread comes last, so a query of { type: '' } overrides the default '1' rather than
  // falling back to it. When a mode is passed, the query is not used at all.
  const a = useAnswering(es, () => mode ?? practiceRunMode({ name: '语文', type: '1', ...v.query }), { setFalse })
  a.open()
  await flush()
  return { a, es, fake, setFalse }
}

/** answers the current question right (rightAnswer B of the fixtures) */
const answerIt = (a: Answering, setAnswer = 'B') => a.answer({ ...a.current.value!, setAnswer })

const paths = (fake: FakePlatform) => fake.requests.map((r) => r.path)
/**
 * Requests to the question bank carry two extra credential fields, which are taken out here so
 * that toEqual can compare the remaining body exactly. The path must have been requested before,
 * or the lookup fails.
 */
const bodyOf = (fake: FakePlatform, path: string) => {
  const { appKey: _k, appSecret: _s, ...rest } = fake.last(path)!.json
  return rest
}

describe('opening a practice', () => {
  it('sends the record, the count and the favourites side by side, and the batch after the record', async () => {
    // Nothing is scripted here, so the requests stay open until reply() is called. That is what
    // shows the order: after the first flush three calls are out and no batch, and the batch call
    // appears once the record has been answered. The list is still null at the end because the
    // batch itself is left waiting.
    const { es, fake } = createTestEs()
    const a = useAnswering(es, practiceRunMode({ name: '语文', type: '1' }))
    a.open()
    await flush()
    expect(paths(fake)).toEqual([RECORD, COUNT, COLLECT])
    expect(fake.last(RECORD)!.json).toEqual({ type: '1', name: '语文' })
    expect(bodyOf(fake, COUNT)).toEqual({ name: '语文' })
    fake.last(RECORD)!.reply(ok({ data: '', index: 0 }))
    await flush()
    expect(paths(fake).at(-1)).toBe(SHUNXU)
    expect(a.state.list).toBeNull()
  })

  it('a first visit asks without questionIds and numbers the first question 1', async () => {
    const { a, fake } = await visit()
    expect(bodyOf(fake, SHUNXU)).toEqual({ name: '语文' })
    expect(a.number.value).toBe(1)
    expect(a.current.value?.questionId).toBe(1)
  })

  it('a record at 37 with three ids sends them and numbers the first question 38', async () => {
    const { a, fake } = await visit({ record: { data: '11,12,13', index: 37 } })
    expect(bodyOf(fake, SHUNXU)).toEqual({ name: '语文', questionIds: ['11', '12', '13'] })
    // The shown number is offset + position + 1, here 37 + 0 + 1. The record index is therefore
    // the zero-based place of the question to resume at.
    expect(a.number.value).toBe(38)
  })

  // An empty type leads to in-order practice, yet it goes out in the record call unchanged, not
  // rewritten to '1'.
  it.each([
    ['kind 1', '1', '顺序练习', SHUNXU],
    ['kind 2', '2', '随机练习', SUIJI],
    ['no kind', '', '顺序练习', SHUNXU],
  ])('%s: title and batch call', async (_c, type, title, path) => {
    const { a, fake } = await visit({ query: { type } })
    expect(a.state.title).toBe(title)
    expect(fake.sent(path)).toHaveLength(1)
    expect(fake.last(RECORD)!.json.type).toBe(type)
  })

  it('a failed record fetches no batch and leaves the page empty', async () => {
    const { es, fake } = createTestEs()
    fake.script(RECORD, refused('未登录'))
    fake.script(COLLECT, ok([]))
    const a = useAnswering(es, practiceRunMode({ name: '语文', type: '1' }))
    a.open()
    await flush()
    // The message of a refused call is shown after a delay, so without this step the toast list
    // would still be empty.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['未登录'])
    expect(fake.sent(SHUNXU)).toEqual([])
    expect(a.state.list).toBeNull()
    expect(a.current.value).toBeUndefined()
  })

  it.each([
    ['the record', RECORD],
    ['the first batch', SHUNXU],
  ])('a visit whose %s failed starts again on retry, and only then', async (_c, failing) => {
    const { es, fake } = createTestEs()
    fake.script(RECORD, ok({ data: '4,5', index: 2 }))
    fake.script(COUNT, ok({ count: 40 }))
    fake.script(COLLECT, ok([]))
    fake.script(SHUNXU, ok(batch(3, 6)))
    // Overrides one of the good replies above, so the loop over the two cases breaks a different
    // stage each time. The retry() before open() checks that a visit which has not failed is not
    // started by it.
    fake.script(failing, refused('网络异常~'))
    const a = useAnswering(es, practiceRunMode({ name: '语文', type: '1' }))
    a.retry()
    a.open()
    await flush()
    expect(a.state.phase).toBe('failed')
    expect(a.current.value).toBeUndefined()

    fake.script(failing, failing === RECORD ? ok({ data: '4,5', index: 2 }) : ok(batch(3, 6)))
    a.retry()
    await flush()
    expect(a.current.value?.questionId).toBe(6)
    // The resumed record still counts after the retry: offset 2, position 0, so number 3. The ids
    // 4 and 5 are likewise sent again with the repeated batch call.
    expect(a.number.value).toBe(3)
    expect(fake.last(SHUNXU)!.json.questionIds).toEqual(['4', '5'])
    const asked = fake.sent(RECORD).length
    a.retry()
    await flush()
    expect(fake.sent(RECORD)).toHaveLength(asked)
  })

  it.each([
    ['the record', RECORD, '<html>502 Bad Gateway</html>'],
    ['the first batch', SHUNXU, { code: 'maintenance' }],
  ])('an unreadable reply to %s is a failed load that can start again, not a wait for good', async (_c, failing, reply) => {
    const { es, fake } = createTestEs()
    fake.script(RECORD, ok({ data: '', index: 0 }))
    fake.script(COUNT, ok({ count: 40 }))
    fake.script(COLLECT, ok([]))
    fake.script(SHUNXU, ok(batch(3, 1)))
    fake.script(failing, reply)
    const a = useAnswering(es, practiceRunMode({ name: '语文', type: '1' }))
    a.open()
    await flush()
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    // The failed phase is what makes retry() act. If an unreadable reply were merely ignored, the
    // page would keep loading and the retry further down would send nothing.
    expect(a.state.phase).toBe('failed')
    expect(fake.toasts).toEqual(['网络异常~'])
    fake.script(failing, failing === RECORD ? ok({ data: '', index: 0 }) : ok(batch(3, 1)))
    a.retry()
    await flush()
    expect(a.current.value?.questionId).toBe(1)
  })

  it('an empty batch brings the empty-data dialog, which closes the page', async () => {
    const { fake } = await visit({ batches: [[]] })
    fake.stack.push('/pages/v2/practice-run')
    expect(fake.lastDialog()!.content).toBe('当前库无数据~')
    fake.lastDialog()!.press('确认')
    expect(fake.moves.at(-1)).toEqual({ op: 'back', n: 1 })
  })

  it('gives each question empty answer fields and clears the letters 50 ms after showing an objective one', async () => {
    const { a, setFalse } = await visit({ batches: [single(1), subjective(2)] })
    expect(a.current.value).toMatchObject({ setAnswer: '' })
    expect(a.current.value).not.toHaveProperty('tf')
    // Stepping to one millisecond before the delay and then over it pins the exact moment. The
    // second question is subjective and starts no such timer, which is why the call count remains
    // 1 at the end. It also gets an empty tf field, which the objective one must not have.
    vi.advanceTimersByTime(SET_FALSE_MS - 1)
    expect(setFalse).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setFalse).toHaveBeenCalledTimes(1)
    answerIt(a)
    a.next()
    expect(a.current.value).toMatchObject({ setAnswer: '', tf: '' })
    vi.advanceTimersByTime(SET_FALSE_MS)
    expect(setFalse).toHaveBeenCalledTimes(1)
  })
})

describe('bad replies degrade', () => {
  // The columns are the label, the record reply, the expected offset and the expected ids. Text
  // '12' is read as 12, while 'abc' and -3 fall back to 0; a bare 9 becomes the id '9'. A bad
  // record does not count as a failed load, so one batch is still requested.
  it.each([
    ['a record that is not a record', 'nonsense', 0, []],
    ['an index that is not a number', { data: '5', index: 'abc' }, 0, ['5']],
    ['a negative index', { data: '', index: -3 }, 0, []],
    ['an index as text', { data: 9, index: '12' }, 12, ['9']],
    ['ids that are not text', { data: { a: 1 }, index: 4 }, 4, []],
  ])('%s', async (_c, record, offset, ids) => {
    const { a, fake } = await visit({ record })
    expect(a.state.offset).toBe(offset)
    expect(a.state.ids).toEqual(ids)
    expect(fake.sent(SHUNXU)).toHaveLength(1)
  })

  it('a batch that is not a list shows no question and ends the batches', async () => {
    const { a } = await visit({ batches: { list: batch(3) } })
    expect(a.state.list).toEqual([])
    expect(a.state.end).toBe(true)
    expect(a.current.value).toBeUndefined()
    expect(() => a.next()).not.toThrow()
  })

  it('favourites that are not a list leave the star off', async () => {
    // The object has the key 1, the id of the question on show, so reading it by key instead of
    // insisting on a list would wrongly light the star.
    const { a } = await visit({ favourites: { 1: true } })
    expect(a.state.favourites).toEqual([])
    expect(a.star.value).toBe(false)
  })

  it.each([
    ['', []],
    ['3', ['3']],
    ['3,,4', ['3', '4']],
  ])('record ids of %j', (data, ids) => {
    expect(recordIds(data)).toEqual(ids)
  })

  // Numeric text is accepted, blank text and null give 0, and a fraction is cut down, not rounded:
  // 2.7 gives 2.
  it.each([
    [37, 37],
    ['37', 37],
    [' ', 0],
    [null, 0],
    [2.7, 2],
  ])('record offset of %j', (index, offset) => {
    expect(recordOffset(index)).toBe(offset)
  })
})

describe('batches', () => {
  it.each([
    ['a first visit', { data: '', index: 0 }, []],
    ['a resumed record', { data: '7,8', index: 2 }, ['7', '8']],
  ])('%s that moves past the fiftieth question gets fifty new ids', async (_c, record, recorded) => {
    const { a, fake } = await visit({ record, bank: batch(120, 1) })
    for (let i = 0; i < BATCH_SIZE; i++) {
      answerIt(a)
      a.next()
    }
    await flush()
    const shown = a.state.list!.map((q) => String(q.questionId))
    const [first, second] = [shown.slice(0, BATCH_SIZE), shown.slice(BATCH_SIZE)]
    // For the resumed record the bank leaves out 7 and 8, so the first batch is 1 to 6 and 9 to
    // 52, and the second is 53 to 102. The number shown is then 50 + 1 + 2 = 53. On a first visit
    // the second batch is 51 to 100 and the number is 51.
    expect(a.number.value).toBe(BATCH_SIZE + 1 + record.index)
    expect(a.current.value?.questionId).toBe(Number(second[0]))
    expect(second).toHaveLength(BATCH_SIZE)
    expect(second.filter((id) => first.includes(id) || recorded.includes(id))).toEqual([])
    expect(fake.sent(SHUNXU).map((r) => r.json.questionIds)).toEqual([recorded.length > 0 ? recorded : undefined, [...recorded, ...first]])
  })

  // The sizes cover both ways a bank can end. 137 gives batches of 50, 50 and 37, where the short
  // one marks the end; 150 gives three full ones, whose length says nothing, so the count has to
  // stop a fourth request. The three extra passes of the loop push against that end.
  it.each([137, 150])(
    'random practice over a bank of %i shows every question once, then "已经没有了~", never counting past the bank',
    async (size) => {
      const { a, fake } = await visit({ query: { type: '2' }, count: size, bank: batch(size, 1) })
      let most = 0
      for (let i = 0; i < size + 3; i++) {
        answerIt(a)
        most = Math.max(most, a.number.value)
        a.next()
        await flush()
      }
      const ids = a.state.list!.map((q) => Number(q.questionId))
      expect(ids).toHaveLength(size)
      expect(new Set(ids).size).toBe(size)
      expect(most).toBe(size)
      expect(a.number.value).toBe(size)
      expect(fake.toasts.at(-1)).toBe('已经没有了~')
      // the bank is never asked past its end, so no empty reply closes the page
      expect(fake.dialogs).toEqual([])
      expect(fake.sent(SUIJI)).toHaveLength(Math.ceil(size / BATCH_SIZE))
    },
  )

  it('after a batch of 49, moving past its last question shows "已经没有了~" and stays', async () => {
    const { a, fake } = await visit({ batches: [batch(49)] })
    // A batch shorter than BATCH_SIZE marks the end as soon as it arrives, without another
    // request. Position 48 below is the zero-based place of the 49th question.
    expect(a.state.end).toBe(true)
    answerIt(a)
    a.move(48)
    answerIt(a, 'A')
    a.next()
    await flush()
    expect(fake.toasts).toEqual(['已经没有了~'])
    expect(fake.sent(SHUNXU)).toHaveLength(1)
    expect(a.state.position).toBe(48)
    expect(fake.dialogs).toEqual([])
  })

  it('a second tap while the batch is on its way fetches no second batch', async () => {
    const { a, fake } = await visit({ batches: [batch(BATCH_SIZE)] })
    // Scripting undefined leaves the next batch call unanswered, so both taps fall into the
    // waiting time. Two requests in total are the opening one and one for the two taps. When the
    // reply lands, the pending move completes by itself.
    fake.script(SHUNXU, undefined)
    answerIt(a)
    a.move(BATCH_SIZE - 1)
    answerIt(a)
    a.next()
    a.next()
    await flush()
    expect(fake.sent(SHUNXU)).toHaveLength(2)
    fake.last(SHUNXU)!.reply(ok(batch(5, 300)))
    await flush()
    expect(a.current.value?.questionId).toBe(300)
  })

  it('a failed batch keeps the position, and the next move asks again', async () => {
    const { a, fake } = await visit({ batches: [batch(BATCH_SIZE)] })
    fake.script(SHUNXU, refused('题库繁忙'))
    answerIt(a)
    a.move(BATCH_SIZE - 1)
    answerIt(a)
    a.next()
    await flush()
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['题库繁忙'])
    expect(a.state.position).toBe(BATCH_SIZE - 1)
    // The failed call must also lift the block on further fetches that a batch under way sets up;
    // otherwise this next() would send nothing and the user would be stuck at the last question.
    fake.script(SHUNXU, ok(batch(2, 400)))
    a.next()
    await flush()
    expect(a.current.value?.questionId).toBe(400)
  })
})

describe('moving', () => {
  it('"下一题" in the skip dialog reports the question and moves, without a record', async () => {
    const { a, fake } = await visit()
    a.next()
    expect(fake.lastDialog()).toMatchObject({ content: '当前题目还未解答，确定要进入下一题？', cancelText: '取消', confirmText: '下一题' })
    expect(a.state.position).toBe(0)
    fake.lastDialog()!.press('下一题')
    await flush()
    // The two times come from the clock, so only their type is checked. The rest is the page's
    // name with the whole question merged in, including its empty answer.
    expect(fake.last(ONE_ERROR)!.json).toEqual({ name: '语文', answered_at: expect.any(Number), sent_at: expect.any(Number), ...single(1), setAnswer: '' })
    expect(fake.sent(SET_RECORD)).toEqual([])
    expect(a.state.position).toBe(1)
  })

  it('"取消" stays and sends nothing', async () => {
    const { a, fake } = await visit()
    a.move(2)
    fake.lastDialog()!.press('取消')
    await flush()
    expect(a.state.position).toBe(0)
    expect(fake.sent(ONE_ERROR)).toEqual([])
  })

  it('going back from an unanswered question never asks; a negative target does nothing', async () => {
    // After next() the second question is open and unanswered, so prev() leaves it without a
    // dialog: the skip question belongs to forward moves. At position 0, prev() aims at -1 and is
    // ignored just like move(-5).
    const { a, fake } = await visit()
    answerIt(a)
    a.next()
    a.prev()
    expect(a.state.position).toBe(0)
    a.prev()
    a.move(-5)
    expect(a.state.position).toBe(0)
    expect(fake.dialogs).toEqual([])
  })

  it('the sheet stays open while moving', async () => {
    const { a } = await visit()
    a.openSheet()
    answerIt(a)
    a.move(1)
    expect(a.state.sheetOpen).toBe(true)
    a.closeSheet()
    expect(a.state.sheetOpen).toBe(false)
  })
})

describe('answering', () => {
  it('answer writes that meet no server are kept and sent again, in order, once the server answers', async () => {
    const { a, fake } = await visit({ batches: [batch(3)] })
    let offline = true
    // The reply is a function, so the flag is looked at on each request and flipping it later
    // brings the server back without new scripts. One wrong answer queues a report and a record;
    // the record waits behind the failed report, which is why a single request is seen while
    // offline.
    for (const path of [SET_RECORD, ONE_ERROR]) fake.script(path, () => (offline ? 'network-fail' : ok()))
    a.answer({ ...a.current.value!, setAnswer: 'C' })
    await flush()
    const sentNow = () => fake.requests.filter((r) => r.path === ONE_ERROR || r.path === SET_RECORD).map((r) => [r.path, r.json.setAnswer])
    expect(sentNow()).toEqual([[ONE_ERROR, 'C']])
    offline = false
    // any reply of the server wakes the kept writes
    fake.script(SET_COLLECT, ok())
    a.toggleStar()
    await flush()
    await flush()
    expect(sentNow()).toEqual([
      [ONE_ERROR, 'C'],
      [ONE_ERROR, 'C'],
      [SET_RECORD, 'C'],
    ])
  })

  it('a wrong objective answer reports, then records at position + offset with the question merged last', async () => {
    // a field of the question replaces the page's field of the same name
    const { a, fake } = await visit({ record: { data: '', index: 37 }, batches: [[single(1), single(2, { name: '题库自带' })]] })
    answerIt(a)
    a.next()
    const wrong = { ...a.current.value!, setAnswer: 'C' }
    a.answer(wrong)
    await flush()
    const sent = fake.requests.filter((r) => r.path === ONE_ERROR || r.path === SET_RECORD).map((r) => [r.path, r.json])
    // The first answer is right and writes just a record, at 0 + 37. The second is wrong: the
    // report goes first, then the record at 1 + 37 = 38. The spread after name lets the question's
    // own name win, as the second question shows.
    expect(sent).toEqual([
      [SET_RECORD, { type: '1', index: 37, name: '语文', ...single(1), setAnswer: 'B' }],
      [ONE_ERROR, { name: '题库自带', ...single(2), setAnswer: 'C', answered_at: expect.any(Number), sent_at: expect.any(Number) }],
      [SET_RECORD, { type: '1', index: 38, name: '题库自带', ...single(2), setAnswer: 'C' }],
    ])
    expect(a.current.value).toEqual(wrong)
  })

  it('a subjective answer records at each change and never reports; "错误" reports, "正确" sends nothing', async () => {
    const { a, fake } = await visit({ batches: [[subjective(1), subjective(2)]] })
    // a change that leaves no answer writes no record
    a.answer({ ...a.current.value!, setAnswer: '' })
    a.answer({ ...a.current.value!, setAnswer: '/u/1.png' })
    a.answer({ ...a.current.value!, setAnswer: '/u/1.png,/u/2.png' })
    // kept writes go one after the other
    await flush()
    expect(fake.sent(SET_RECORD).map((r) => r.json.setAnswer)).toEqual(['/u/1.png', '/u/1.png,/u/2.png'])
    expect(fake.sent(ONE_ERROR)).toEqual([])

    a.judge({ info: { ...a.current.value!, tf: '正确' }, index: 0 })
    expect(fake.sent(ONE_ERROR)).toEqual([])
    a.next()
    a.answer({ ...a.current.value!, setAnswer: '/u/3.png' })
    a.judge({ info: { ...a.current.value!, tf: '错误' }, index: 1 })
    await flush()
    expect(fake.last(ONE_ERROR)!.json).toMatchObject({ name: '语文', questionId: 2, setAnswer: '/u/3.png', tf: '错误' })
    // Two records come from the first question's changes and one from the second's. Judging adds
    // none: it stores tf in the list and, for '错误', sends a report.
    expect(fake.sent(SET_RECORD)).toHaveLength(3)
    expect(a.state.list!.map((q) => q.tf)).toEqual(['正确', '错误'])
  })

  it('stores a changed question as a new list, leaving the old records untouched', async () => {
    const { a } = await visit()
    // Both references are taken before the answer, because toBe compares identity: the list has to
    // be a new object, while the question held here must keep its empty answer.
    const before = a.state.list!
    const first = before[0]!
    a.answer({ ...first, setAnswer: 'B' })
    expect(a.state.list).not.toBe(before)
    expect(first.setAnswer).toBe('')
    expect(a.state.list![0]!.setAnswer).toBe('B')
  })

  it('record fields of a kind go after the question fields, in the record read too', async () => {
    const { a, fake } = await visit({}, MODES.type({ name: '语文', type: '3', type_name: '单选题' }, ['第一章']))
    expect(fake.last(RECORD)!.json).toEqual({ type: '3', name: '语文', type_name: '单选题', array: '["第一章"]' })
    expect(bodyOf(fake, TIXING)).toEqual({ name: '语文', questionType: '单选题', chapters: ['第一章'] })
    // The question carries a type_name of its own on purpose. The mode's value must win, the
    // reverse of the rule for name, or the record would be stored under another type. The record
    // takes the chapters as JSON text, whereas the batch call takes them as a list.
    a.answer({ ...a.current.value!, type_name: 'x', setAnswer: 'B' })
    await flush()
    expect(fake.last(SET_RECORD)!.json).toMatchObject({ type: '3', index: 0, type_name: '单选题', array: '["第一章"]' })
  })

  it('"重置" records position 0 with the current question, answered or not', async () => {
    const { a, fake } = await visit({ record: { data: '', index: 10 } })
    a.reset()
    await flush()
    // The index is a plain 0, not offset + position, which would be 10 here. The reset changes
    // what the server holds; the open visit keeps its list, position and offset.
    expect(fake.last(SET_RECORD)!.json).toEqual({ type: '1', index: 0, name: '语文', ...single(1), setAnswer: '' })
    expect(a.state.position).toBe(0)
    expect(a.state.offset).toBe(10)
  })
})

describe('favourites', () => {
  it.each([
    ['before the batch', true],
    ['after the batch', false],
  ])('the star is set when the favourites arrive %s', async (_c, favouritesFirst) => {
    const { es, fake } = createTestEs()
    fake.script(RECORD, ok({ data: '', index: 0 }))
    fake.script(COUNT, ok({ count: 100 }))
    const a = useAnswering(es, practiceRunMode({ name: '语文', type: '1' }))
    a.open()
    await flush()
    // The list mixes text and number on purpose, since ids have to match in either form. The star
    // is on for question 1 and goes off at position 2, whose id 3 is not listed.
    const favourites = () => fake.last(COLLECT)!.reply(ok(['2', 1]))
    if (favouritesFirst) favourites()
    await flush()
    fake.last(SHUNXU)!.reply(ok(batch(3)))
    await flush()
    if (!favouritesFirst) favourites()
    await flush()
    expect(a.star.value).toBe(true)
    answerIt(a)
    a.move(2)
    expect(a.star.value).toBe(false)
  })

  it('the star sends setCollect with the subject, then reads the favourites again', async () => {
    const { a, fake } = await visit({ favourites: [] })
    fake.script(SET_COLLECT, ok())
    // The favourites were empty when the visit opened, and this new reply holds question 1. Both
    // the request order and the star below depend on the list being read again after setCollect.
    fake.script(COLLECT, ok([1]))
    a.toggleStar()
    await flush()
    expect(fake.last(SET_COLLECT)!.json).toEqual({ name: '语文', ...single(1), setAnswer: '' })
    expect(paths(fake).slice(-2)).toEqual([SET_COLLECT, COLLECT])
    expect(a.star.value).toBe(true)
  })
})

describe('hand-in', () => {
  it('hands only the answered questions to the result page, once', async () => {
    const { a, es, fake } = await visit({ batches: [[single(1), single(2), subjective(3)]] })
    answerIt(a)
    a.move(1)
    // The first question is answered, so the move before this raises no dialog, and the optional
    // call allows for that. The following move leaves question 2 unanswered and does need its
    // dialog confirmed.
    fake.lastDialog()?.press('取消')
    a.move(2)
    fake.lastDialog()!.press('下一题')
    await flush()
    a.answer({ ...a.current.value!, setAnswer: '/u/1.png' })
    a.openSheet()
    a.handIn()
    expect(a.state.handedIn).toBe(true)
    expect(a.state.sheetOpen).toBe(false)
    expect((es.getCache('formData') as Question[]).map((q) => [q.questionId, q.setAnswer])).toEqual([
      [1, 'B'],
      [3, '/u/1.png'],
    ])
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/v2/result?index=error' }])

    // still usable afterwards, but a second hand-in is refused
    a.prev()
    a.handIn()
    expect(fake.toasts).toEqual(['当前练习已经提交过了~'])
    expect(fake.moves).toHaveLength(1)
  })

  it('nothing answered: refused, and the practice is not handed in', async () => {
    const { a, es, fake } = await visit()
    a.openSheet()
    a.handIn()
    expect(fake.toasts).toEqual(['当前练习没有做过的习题~'])
    expect(a.state.handedIn).toBe(false)
    expect(a.state.sheetOpen).toBe(true)
    expect(es.getCache('formData')).toBe('')
    expect(fake.moves).toEqual([])
  })
})

describe('bank bounds and buttons', () => {
  // The columns are the record index, the count, the position moved to and the buttons. At index
  // 98, position 1 shows number 98 + 1 + 1 = 100, the bank's last, so next goes off and reset
  // comes on. Going back depends on the position in the loaded list, not on the offset. A count of
  // 0 sets no upper bound.
  it.each([
    ['within the bank', 0, 100, 0, { prev: false, next: true, reset: false }],
    ['at the bank\'s last question after a resumed record', 98, 100, 1, { prev: true, next: false, reset: true }],
    ['one before it', 98, 100, 0, { prev: false, next: true, reset: false }],
    ['with no count known', 98, 0, 1, { prev: true, next: true, reset: false }],
  ])('%s', async (_c, index, count, at, buttons) => {
    const { a } = await visit({ record: { data: '', index }, count, batches: [batch(2)] })
    answerIt(a)
    a.move(at)
    expect(a.buttons.value).toMatchObject(buttons)
    expect(a.total.value).toBe(count)
  })
})

describe('a read-only walk over a given list', () => {
  // The middle question has no answer, so walking past it would open the skip dialog in a
  // practice; in the review it must not.
  const LIST = [single(1, { setAnswer: 'C' }), single(2), subjective(3, { setAnswer: '/u/1.png' })]

  it('moves without dialogs or reports, stops at the last question and numbers from 1', async () => {
    const { es, fake } = createTestEs()
    fake.script(COLLECT, ok([2]))
    const setFalse = vi.fn()
    const a = useAnswering(es, () => MODES.review(LIST), { setFalse })
    a.open()
    await flush()
    expect(a.state.title).toBe('刷题解析')
    expect([a.number.value, a.total.value, a.star.value]).toEqual([1, 3, false])
    expect(a.buttons.value).toMatchObject({ prev: false, next: true, reset: false })
    a.move(1)
    expect(a.star.value).toBe(true)
    a.move(2)
    // The list has positions 0 to 2, so this aims past its end: the position stays at 2 and no
    // batch is requested.
    a.move(3)
    expect(a.state.position).toBe(2)
    expect(a.buttons.value).toMatchObject({ prev: true, next: false, reset: false })
    // review mode: no answers, no hand-in, the questions as handed over
    a.answer({ ...a.current.value!, setAnswer: 'X' })
    a.handIn()
    vi.advanceTimersByTime(SET_FALSE_MS)
    expect(a.state.list).toEqual(LIST)
    expect(setFalse).not.toHaveBeenCalled()
    expect(fake.dialogs).toEqual([])
    expect(paths(fake)).toEqual([COLLECT])
  })

  it('the star sends setCollect without a subject name', async () => {
    const { es, fake } = createTestEs()
    fake.script(COLLECT, ok([]))
    fake.script(SET_COLLECT, ok())
    const a = useAnswering(es, MODES.review(LIST))
    a.open()
    await flush()
    a.toggleStar()
    await flush()
    // Exact equality with the question shows that no name is added. The two reads of the
    // favourites are the one at opening and the one after the star was set.
    expect(fake.last(SET_COLLECT)!.json).toEqual(LIST[0])
    expect(fake.sent(COLLECT)).toHaveLength(2)
  })

  it.each([
    ['nothing cached', ''],
    ['not a list', { a: 1 }],
  ])('%s gives an empty walk', async (_c, cached) => {
    const { es } = createTestEs()
    const a = useAnswering(es, MODES.review(cached))
    a.open()
    expect(a.current.value).toBeUndefined()
    expect(() => a.next()).not.toThrow()
    expect(a.total.value).toBe(0)
  })
})

describe('after the page is gone', () => {
  it('late replies, dialogs and timers change nothing', async () => {
    const { es, fake } = createTestEs()
    fake.script(COUNT, ok({ count: 10 }))
    const setFalse = vi.fn()
    const a = useAnswering(es, () => practiceRunMode({ name: '语文', type: '1' }), { setFalse })
    a.open()
    await flush()
    fake.last(RECORD)!.reply(ok({ data: '', index: 0 }))
    await flush()
    fake.last(SHUNXU)!.reply(ok(batch(3)))
    await flush()
    // Leaves the skip dialog open, so that its button can be pressed after stop(). At that point
    // the favourites reply and the timer that clears the letters are outstanding as well, and each
    // of the three must end without effect.
    a.next()
    a.stop()
    fake.last(COLLECT)!.reply(ok([1]))
    fake.lastDialog()!.press('下一题')
    await flush()
    vi.advanceTimersByTime(SET_FALSE_MS)
    // Null is the value before any favourites arrive, so it shows that the late reply was dropped
    // and not stored as [1].
    expect(a.state.favourites).toBeNull()
    expect(a.state.position).toBe(0)
    expect(fake.sent(ONE_ERROR)).toEqual([])
    expect(setFalse).not.toHaveBeenCalled()
  })
})
