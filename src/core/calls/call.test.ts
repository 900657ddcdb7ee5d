/*
 * Checks that declared operations send clean bodies and return typed values, and that awaited
 * calls follow their page's life. Each test builds its own `es` with a fake platform, runs an
 * operation, lets the reply through and reads what the fake recorded. The second half watches
 * promises, where staying pending is an expected outcome as much as resolving or rejecting. Those
 * tests run on fake timers, because a refusal's default toast appears after a delay that has to be
 * advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle } from '../../platform/testing'
import type { PageContext } from '../../platform/types'
import { Refused, bankCall, courseCall, createCalls, keptCall, useCalls, type Calls } from './call'
import { CACHE } from '../navigation/cache-keys'
import { DEFAULT_FAIL_TOAST_MS } from '../feedback'
import { count, record } from './read'
import { createTestEs, fakeTimersEachTest, mountPage, ok, refused } from '../test-utils'

/**
 * One operation for each way of sending: a kept write, a course-server call and a bank call. The
 * readers of the last two turn loosely typed data into a number.
 */
const setRecord = keptCall<{ index: number; array: string[] }>('/api/past/setRecord')
const getRecord = courseCall<{ name: string; type?: number }, number>('/api/past/getRecord', (d) => count(record(d).index))
const questionCount = bankCall<{ name: string; ids: number[] }, number>('/velmora/getSubjectQuestionCount', (d) => count(d))

describe('server operations', () => {
  it('send a fresh body and leave the caller\'s values as they were', () => {
    const { es, fake } = createTestEs()
    const values = { name: '语文', ids: [1, 2] }
    questionCount(es, values)
    getRecord(es, { name: '语文', type: undefined })
    expect(values).toEqual({ name: '语文', ids: [1, 2] })
    // The key and secret appear in the sent body alone, and `ids` stays a real list because the
    // bank takes nested JSON.
    expect(fake.requests[0]!.json).toEqual({ name: '语文', ids: [1, 2], appKey: 'vrenk', appSecret: es.settings.bankSecret })
    // a value left out is not sent as a field
    expect(fake.requests[1]!.json).toEqual({ name: '语文' })
    expect(getRecord.path).toBe('/api/past/getRecord')
  })

  // Bad data still gives a number: "12" is read as 12, while "x" and a missing record are read as
  // 0.
  it.each([
    ['a record', { index: '12' }, 12],
    ['a mistyped field', { index: 'x' }, 0],
    ['no record', null, 0],
  ])('read the reply\'s data into their type: %s', async (_case, data, index) => {
    const { es, fake } = createTestEs()
    fake.script('/api/past/getRecord', ok(data))
    const done = vi.fn()
    getRecord(es, { name: '语文' }, done)
    await settle()
    expect(done).toHaveBeenCalledWith(index, expect.objectContaining({ code: 'success' }))
  })

  it('hand a refusal to the given failure action, and show the indicator when asked to', async () => {
    const { es, fake } = createTestEs()
    fake.script('/api/past/getRecord', refused('科目不存在'))
    const fail = vi.fn()
    const done = vi.fn()
    // An empty string is a real loading argument: it passes through `??` and shows the untitled
    // indicator, where leaving it out shows none.
    getRecord(es, { name: 'x' }, done, { loading: '', fail })
    expect(fake.loading.visible).toBe(true)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: '科目不存在' }))
    expect(fake.loading.visible).toBe(false)
  })

  it('a kept write goes through the kept writes: without a reply it stays on the device', async () => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = '7'
    es.globalData.token = 't'
    fake.script('/api/past/setRecord', 'network-fail')
    const fail = vi.fn()
    setRecord(es, { index: 3, array: ['第一章'] }, undefined, { fail })
    await settle(10)
    expect(fail).toHaveBeenCalledWith({ code: 'error', message: '网络异常~' })
    // The entry names the user who made the write and holds the body in its sent form, with the
    // list already JSON text and the index still a number.
    expect(fake.store.get(CACHE.keptWrites)).toMatchObject([{ user_id: '7', path: '/api/past/setRecord', body: { index: 3, array: '["第一章"]' } }])
  })
})

describe('awaiting an operation', () => {
  fakeTimersEachTest()

  /** a page context whose unload the test raises */
  function page() {
    const unload: (() => void)[] = []
    // Keeps `unload` handlers and ignores other events. The cast is needed because the stub offers
    // nothing but `on`.
    const ctx = { on: (event: string, fn: () => void) => event === 'unload' && unload.push(fn) } as unknown as PageContext
    return { ctx, unload: () => unload.forEach((fn) => fn()) }
  }

  /** what became of an awaited call: resumed with a value, rejected with a reason, or neither */
  function watched(p: Promise<unknown>) {
    // Stays empty while the promise is pending, so comparing with {} checks that the caller was
    // neither resumed nor rejected.
    const seen: { value?: unknown; reason?: unknown } = {}
    p.then(
      (value) => (seen.value = value),
      (reason: unknown) => (seen.reason = reason),
    )
    return seen
  }

  async function answered(fake: ReturnType<typeof createTestEs>['fake'], reply: unknown) {
    fake.last('/api/past/getRecord')!.reply(reply as never)
    await settle(10)
    // The default toast is scheduled only once the reply has been handled, so the clock moves
    // after settling.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
  }

  it('a call of a live page resumes with the reply read into its type, under the indicator it asked for', async () => {
    const { es, fake } = createTestEs()
    const call = createCalls(es, page().ctx)
    const seen = watched(call(getRecord, { name: '语文' }, { loading: '' }))
    expect(fake.loading.visible).toBe(true)
    await answered(fake, ok({ index: '12' }))
    expect(seen).toEqual({ value: 12 })
    expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['a reply that succeeded', ok({ index: 3 }), [], false],
    ['a refusal', refused('科目不存在'), ['科目不存在'], false],
    ['an ended session', { code: 'login-out', message: '' }, [], true],
  ])('after its page is unloaded, %s resumes nothing; the toast and the session still happen', async (_case, reply, toasts, signedOut) => {
    const { es, fake } = createTestEs()
    es.globalData.token = 't'
    const { ctx, unload } = page()
    const call = createCalls(es, ctx)
    const seen = watched(call(getRecord, { name: '语文' }))
    // The second request for the same path. The first is answered by index below, and `answered`
    // then replies to the latest one, which is this call.
    const own = watched(call(getRecord, { name: '语文' }, { fail: 'mine' }))
    unload()
    fake.requests[0]!.reply(reply as never)
    await answered(fake, reply)
    expect(seen).toEqual({})
    expect(own).toEqual({})
    // the caller that handles failure itself gets nothing, so only the default toast shows
    expect(fake.toasts).toEqual(toasts)
    // Ending the session is the client's own work, so it happens although no caller is left to
    // resume.
    expect(es.globalData.token).toBe(signedOut ? false : 't')
    expect(fake.moves.some((m) => m.url?.includes('/pages/login/login'))).toBe(signedOut)
  })

  it.each([
    ['the default', undefined, ['科目不存在'], undefined],
    ['failure handled by the caller', 'mine' as const, [], '科目不存在'],
  ])('a refusal with %s: a rejection only when the caller handles it', async (_case, fail, toasts, message) => {
    const { es, fake } = createTestEs()
    const seen = watched(createCalls(es)(getRecord, { name: 'x' }, { fail }))
    await answered(fake, refused('科目不存在'))
    expect(fake.toasts).toEqual(toasts)
    // With the default failure action the promise stays pending, so code after the `await` does
    // not run on a refusal.
    if (message === undefined) expect(seen).toEqual({})
    else expect((seen.reason as Refused).reply).toMatchObject({ code: 'error', message })
  })

  it('a reply that reached neither action rejects a caller that handles failure with no reply; the session ends as ever', async () => {
    const { es, fake } = createTestEs()
    es.globalData.token = 't'
    const seen = watched(createCalls(es)(getRecord, { name: 'x' }, { fail: 'mine' }))
    await answered(fake, { code: 'login-out', message: '' })
    expect(seen.reason).toBeInstanceOf(Refused)
    // An ended session is dealt with by the client and reaches neither action. The caller is
    // released through `unread`, which has no refusal to pass on, hence null.
    expect((seen.reason as Refused).reply).toBeNull()
    expect(es.globalData.token).toBe(false)
  })

  it('a wait held past the end neither resumes nor rejects unhandled', async () => {
    const { es } = createTestEs()
    const call = createCalls(es)
    let fail: (e: Error) => void = () => {}
    // The promise executor runs at once, so `fail` already holds the real `reject` when the wait
    // is handed to `hold`.
    const seen = watched(call.hold(new Promise((_r, reject) => (fail = reject))))
    call.end()
    expect(call.ended).toBe(true)
    // Rejects after the end. `hold` attached its handlers beforehand, so the error is swallowed
    // and does not surface as an unhandled rejection.
    fail(new Error('late'))
    await settle(10)
    expect(seen).toEqual({})
  })

  it('useCalls takes the page of the component being set up; outside a page the calls resume always', async () => {
    let inPage: Calls | null = null
    const Page = defineComponent({
      setup() {
        // Has to run inside `setup`, where the current page can be found; the calls are then tied
        // to that page's unload.
        inPage = useCalls(createTestEs().es)
        return () => h('div')
      },
    })
    const { fire } = await mountPage(Page)
    expect(inPage!.ended).toBe(false)
    await fire('unload')
    expect(inPage!.ended).toBe(true)

    const { es, fake } = createTestEs()
    // Called outside a component there is no page to end the calls, so the reply resumes the
    // caller.
    const seen = watched(useCalls(es)(getRecord, { name: '语文' }))
    await answered(fake, ok({ index: 4 }))
    expect(seen).toEqual({ value: 4 })
  })
})
