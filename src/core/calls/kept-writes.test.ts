/*
 * Checks that answer writes handed to es.keep outlive a dead network, a restart and a change of
 * user, and that an answered write is not sent again. Apart from the last case, which reads a list
 * directly, the cases start an app over a device store, script how the fake server replies, make
 * writes and, where a timer matters, step the fake clock. What went out is read from the fake's
 * requests, and what still waits is read from the cache through readKept. One run hands its state
 * to the next through the store that restart copies, so the steps of a multi-run case must keep
 * their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakePlatform } from '../../platform/testing'
import type { Json } from '../../platform/types'
import { CACHE } from '../navigation/cache-keys'
import type { Es } from '../es-types'
import { KEPT_LAUNCH_MS, KEPT_RETRY_MS, MAX_KEPT_WRITES, readKept } from './kept-writes'
import { launch } from '../session/launch'
import { createTestEs, ok, refused } from '../test-utils'

// The waits under test are 1 s after launch and 20 s between retries; a fake clock lets a case
// step over them exactly and also fixes the times written into sent_at.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const SESSION = { user_id: '7', token: 'tok-7' }
const NO_ENVELOPE = '<html>502 Bad Gateway</html>'

/** an app signed in as user 7, over a device cache that may hold an earlier run's writes */
function app(store: Record<string, Json> = SESSION) {
  const made = createTestEs({ storage: store })
  // launch puts the stored user and token into globalData; until both are there, sender finds
  // nobody and no kept write may go.
  launch(made.es)
  return made
}

/** the device is switched off: its timers end with it, its cache stays */
function restart(fake: FakePlatform, session: Record<string, Json> = {}) {
  vi.clearAllTimers()
  // The session is spread last, so its user and token win over the stored ones, while the kept
  // writes carry over untouched. The new app records its own requests, so counts start again from
  // zero.
  return app({ ...Object.fromEntries(fake.store), ...session })
}

function kept(fake: FakePlatform) {
  // A setRecord body has both fields and shows its index, even index 0, since ?? passes over just
  // null and undefined; a oneError body has no index and shows its questionId.
  return readKept(fake.store.get(CACHE.keptWrites)).map((w) => [w.user_id, w.path, w.body.index ?? w.body.questionId])
}

const record = (index: number) => ({ type: 1, name: '语文', index, questionId: 100 + index, array: ['第一章'] })

/** three answer writes while the network is down: each page action hears "网络异常~" once */
async function offlineAnswers(es: Es, fake: FakePlatform) {
  fake.script(/^\/api\//, 'network-fail')
  const fails: string[] = []
  // This loading value is neither false nor -1, so keep opens an indicator and owes its closing;
  // the two writes below pass false and owe none.
  es.keep('', '/api/past/setRecord', record(0), undefined, (r) => fails.push(r.message))
  es.keep(false, '/api/past/oneError', { name: '语文', questionId: 101 }, undefined, (r) => fails.push(r.message))
  es.keep(false, '/api/past/setRecord', record(1), undefined, (r) => fails.push(r.message))
  await settle(20)
  return fails
}

describe('answer writes while the network is down', () => {
  it('are kept in order and, after a restart, sent once in that order when the server answers again', async () => {
    const first = app()
    const fails = await offlineAnswers(first.es, first.fake)
    expect(fails).toEqual(['网络异常~', '网络异常~', '网络异常~'])
    // The indicator is closed in a finally when the caller is settled, so a failed write must not
    // leave it up.
    expect(first.fake.loading.visible).toBe(false)
    // one in flight at a time: the two behind the failed one were never sent
    expect(first.fake.requests).toHaveLength(1)
    // A failure removes nothing from the cache: the failed write stays at the head, with the two
    // behind it in the order they were made.
    expect(kept(first.fake)).toEqual([
      ['7', '/api/past/setRecord', 0],
      ['7', '/api/past/oneError', 101],
      ['7', '/api/past/setRecord', 1],
    ])

    const { fake } = restart(first.fake)
    fake.script(/^\/api\//, ok({}))
    // The new run found writes in its cache and armed its first try for this delay. One firing is
    // enough for all three, since each answered write is removed and pump then takes the next.
    vi.advanceTimersByTime(KEPT_LAUNCH_MS)
    await settle(30)
    expect(fake.requests.map((r) => [r.path, r.json.index ?? r.json.questionId])).toEqual([
      ['/api/past/setRecord', 0],
      ['/api/past/oneError', 101],
      ['/api/past/setRecord', 1],
    ])
    // sent as the course server takes lists, with the session of now
    expect(fake.requests[0]!.json.array).toBe('["第一章"]')
    expect(fake.requests[0]!.headers).toMatchObject({ userid: '7', token: 'tok-7' })
    expect(fake.store.get(CACHE.keptWrites)).toBe('')

    // Three retry periods, 60 s, pass with nothing kept. The timer is armed again just while
    // writes remain, so the count must stay at 3.
    vi.advanceTimersByTime(KEPT_RETRY_MS * 3)
    await settle(10)
    expect(fake.requests).toHaveLength(3)
    expect(fake.toasts).toEqual([])
  })

  it('go out behind the kept ones when the next call is answered, and a new write waits its turn', async () => {
    const { es, fake } = app()
    await offlineAnswers(es, fake)
    fake.script(/^\/api\//, ok({}))
    const done = vi.fn()
    es.ajax(false, '/api/past/getRecord', { type: 1, name: '语文' })
    // keep appends index 2 to the cache and pumps at once, but pump picks this user's oldest
    // write, so index 0 goes first and index 2 last. The answered ajax call finds a write in
    // flight or an empty cache and cannot cause a double send.
    es.keep(false, '/api/past/setRecord', record(2), done)
    await settle(40)
    expect(fake.requests.slice(1).map((r) => [r.path, r.json.index ?? r.json.questionId ?? ''])).toEqual([
      ['/api/past/getRecord', ''],
      ['/api/past/setRecord', 0],
      ['/api/past/oneError', 101],
      ['/api/past/setRecord', 1],
      ['/api/past/setRecord', 2],
    ])
    // The three earlier callers were dropped when they heard of their failure, so in this chain
    // just the new write still has an action to run.
    expect(done).toHaveBeenCalledTimes(1)
    expect(kept(fake)).toEqual([])
  })

  it('are tried again on a timer while they are kept', async () => {
    const { es, fake } = app()
    const fails = await offlineAnswers(es, fake)
    vi.advanceTimersByTime(KEPT_RETRY_MS)
    await settle(10)
    // The first attempt plus one retry make 2: the retry sends just the oldest write, fails, and
    // arms the next 20 s wait.
    expect(fake.requests).toHaveLength(2)
    fake.script(/^\/api\//, ok({}))
    vi.advanceTimersByTime(KEPT_RETRY_MS)
    await settle(30)
    // The second retry is answered, so all three writes follow one another: 2 + 3 = 5.
    expect(fake.requests).toHaveLength(5)
    expect(kept(fake)).toEqual([])
    // the retries never spoke: the page heard of its failures once
    expect(fails).toHaveLength(3)
    // The same 30 ms step is used where a toast is expected, so a late one would show here too.
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual([])
  })

  it('count a reply that is no envelope as no reply', async () => {
    const { es, fake } = app()
    fake.script('/api/past/setRecord', NO_ENVELOPE)
    const fail = vi.fn()
    es.keep(false, '/api/past/setRecord', record(3), undefined, fail)
    await settle(10)
    // The body is not JSON, so readReply gives null and the page gets the same failure as with no
    // network, while the write stays kept.
    expect(fail).toHaveBeenCalledWith({ code: 'error', message: '网络异常~' })
    expect(kept(fake)).toEqual([['7', '/api/past/setRecord', 3]])
  })
})

describe('a write that says when its answer was given', () => {
  it('also says, each time it goes, when it was sent; others go as they were kept', async () => {
    const { es, fake } = app()
    fake.script(/^\/api\//, 'network-fail')
    const answeredAt = Date.now()
    es.keep(false, '/api/past/oneError', { name: '语文', questionId: 101, answered_at: answeredAt })
    es.keep(false, '/api/past/setRecord', record(0))
    await settle(20)
    // One entry, because the setRecord write is still queued behind the failed oneError. Its
    // sent_at equals answered_at, as the clock has not moved since the answer.
    expect(fake.requests.map((r) => r.json.sent_at)).toEqual([answeredAt])
    // a day later the network is back: the age of the answer is in the two times
    vi.setSystemTime(answeredAt + 86_400_000)
    fake.script(/^\/api\//, ok({}))
    // The clock was set 86,400,000 ms ahead without running the retry; this step fires it another
    // 20,000 ms later, which is why the expected sent_at adds both amounts.
    vi.advanceTimersByTime(KEPT_RETRY_MS)
    await settle(30)
    const [again, rec] = fake.requests.slice(1)
    expect(again!.json).toMatchObject({ answered_at: answeredAt, sent_at: answeredAt + 86_400_000 + KEPT_RETRY_MS })
    // sending adds the time just to a body that has answered_at; this record has none and goes out
    // unchanged.
    expect(rec!.json).not.toHaveProperty('sent_at')
    // the kept copy stays as it was made
    expect(kept(fake)).toEqual([])
  })
})

describe('what the server answered itself', () => {
  it.each([
    ['accepted', ok({ error_num: 1 }), 'ok'],
    ['refused', refused('题目不存在'), 'bad'],
  ])('a write the server %s is not kept and not sent again', async (_case, reply, heard) => {
    const { es, fake } = app()
    fake.script('/api/past/oneError', reply)
    const calls: string[] = []
    es.keep(false, '/api/past/oneError', { questionId: 5 }, () => calls.push('ok'), () => calls.push('bad'))
    await settle(10)
    // Exactly one of the two actions runs, and once, as the caller is forgotten before its action
    // is called.
    expect(calls).toEqual([heard])
    expect(kept(fake)).toEqual([])
    vi.advanceTimersByTime(KEPT_RETRY_MS * 2)
    await settle(10)
    expect(fake.sent('/api/past/oneError')).toHaveLength(1)
  })

  it('the default failure action shows the server\'s reason', async () => {
    const { es, fake } = app()
    fake.script('/api/past/setRecord', refused('题目不存在'))
    // No actions are passed, so replyActions supplies the failure action that shows the message.
    es.keep(false, '/api/past/setRecord', record(1))
    await settle(10)
    vi.advanceTimersByTime(30)
    expect(fake.toasts).toEqual(['题目不存在'])
  })
})

describe('a kept write belongs to its user', () => {
  it('waits while nobody or another user is signed in, and goes with its user\'s session of then', async () => {
    const first = app()
    await offlineAnswers(first.es, first.fake)

    // signed out: nothing of user 7 goes, however often the server answers
    const out = restart(first.fake, { user_id: '', token: '' })
    out.fake.script(/^\/api\//, ok({}))
    // 1 s plus 20 s covers the launch try and the retry it arms. Both find no signed-in user, send
    // nothing and leave the cache alone.
    vi.advanceTimersByTime(KEPT_LAUNCH_MS + KEPT_RETRY_MS)
    await settle(10)
    expect(out.fake.requests).toEqual([])

    // another user: their own writes go, user 7's wait
    const other = restart(out.fake, { user_id: '8', token: 'tok-8' })
    other.fake.script(/^\/api\//, ok({}))
    const sent = vi.fn()
    // User 8's write is stored behind user 7's three, yet goes at once: pump looks for the first
    // write of the signed-in user, not the first in the cache.
    other.es.keep(false, '/api/past/setRecord', record(9), sent)
    other.es.ajax(false, '/api/config/userInfo', { user_id: '8' })
    vi.advanceTimersByTime(KEPT_LAUNCH_MS + KEPT_RETRY_MS)
    await settle(20)
    expect(sent).toHaveBeenCalledTimes(1)
    expect(other.fake.sent('/api/past/setRecord').map((r) => [r.headers.userid, r.json.index])).toEqual([['8', 9]])
    expect(kept(other.fake).map(([user]) => user)).toEqual(['7', '7', '7'])
    const answered = vi.fn()
    other.es.sendKept(answered)
    await settle(10)
    // True means that the signed-in user has nothing left; user 7's three writes are still in the
    // cache and do not count.
    expect(answered).toHaveBeenCalledWith(true)

    // user 7 back with a new session
    const back = restart(other.fake, { user_id: '7', token: 'tok-7b' })
    back.fake.script(/^\/api\//, ok({}))
    vi.advanceTimersByTime(KEPT_LAUNCH_MS)
    await settle(30)
    // A kept write stores its user but no token. The headers are read from globalData at sending,
    // so the writes carry the new token, not the one they were made under.
    expect(back.fake.requests.map((r) => [r.headers.userid, r.headers.token])).toEqual([
      ['7', 'tok-7b'],
      ['7', 'tok-7b'],
      ['7', 'tok-7b'],
    ])
    expect(kept(back.fake)).toEqual([])
  })

  it.each(['login-out', 'login-error'])('a resend answered "%s" stops quietly and keeps the write', async (code) => {
    const first = app()
    await offlineAnswers(first.es, first.fake)
    const { es, fake } = restart(first.fake)
    fake.script(/^\/api\//, { code, message: '' })
    vi.advanceTimersByTime(KEPT_LAUNCH_MS)
    await settle(20)
    // After a restart no page is waiting on these writes, so the session code is not acted on: the
    // chain stops at the first write, and the user stays signed in.
    expect(fake.requests).toHaveLength(1)
    expect(fake.moves).toEqual([])
    expect(fake.dialogs).toEqual([])
    expect(es.globalData).toMatchObject({ user_id: '7', token: 'tok-7' })
    expect(kept(fake)).toHaveLength(3)
  })

  it('a page\'s own write that meets the end of the session opens sign-in as any call does, and stays kept', async () => {
    const { es, fake } = app()
    fake.script('/api/past/setRecord', { code: 'login-out', message: '' })
    const calls = vi.fn()
    // One mock serves as both actions, so the check below covers success and failure alike. The
    // waiting caller makes stopped pass the code to handleSessionCodes, then is dropped unheard.
    es.keep(false, '/api/past/setRecord', record(4), calls, calls)
    await settle(10)
    expect(calls).not.toHaveBeenCalled()
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/login' }])
    expect(kept(fake)).toEqual([['7', '/api/past/setRecord', 4]])
  })
})

describe('sendKept', () => {
  it('sends the user\'s kept writes now and says whether none is left', async () => {
    const { es, fake } = app()
    await offlineAnswers(es, fake)
    const answers: boolean[] = []
    es.sendKept((all) => answers.push(all))
    await settle(10)
    // The oldest write was tried and failed again, so writes of this user remain and the answer is
    // false. That callback is then removed, so the later success reaches just the second one.
    expect(answers).toEqual([false])

    fake.script(/^\/api\//, ok({}))
    es.sendKept((all) => answers.push(all))
    await settle(30)
    expect(answers).toEqual([false, true])
    // One request from the offline writes, one from the failed sendKept, and three from the one
    // that succeeds.
    expect(fake.requests).toHaveLength(5)
  })
})

describe('the cache stays bounded', () => {
  it(`keeps at most ${MAX_KEPT_WRITES} writes, the oldest going first with a console line`, async () => {
    const full = Array.from({ length: MAX_KEPT_WRITES }, (_, i) => ({ kid: `k${i}`, user_id: '7', path: '/api/past/oneError', body: { questionId: i } }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { es, fake } = app({ user_id: '', token: '', [CACHE.keptWrites]: full })
    // A user id alone lets keep store the write, while sender also wants a token, so nothing is
    // sent and the cache can be checked at once.
    es.globalData.user_id = '7'
    es.keep(false, '/api/past/oneError', { questionId: 'new' })
    const writes = readKept(fake.store.get(CACHE.keptWrites))
    expect(writes).toHaveLength(MAX_KEPT_WRITES)
    // With the new write the list is one over the limit, so one entry is cut from the front:
    // questionId 0 goes and 1 becomes the oldest.
    expect([writes[0]!.body.questionId, writes.at(-1)!.body.questionId]).toEqual([1, 'new'])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('reads past entries that are not writes', () => {
    // An entry without a user is left out, since it could belong to nobody's session; a numeric
    // user id is kept and becomes text, 7 to '7'.
    expect(readKept([null, 'x', { kid: 'a', user_id: '', path: '/api/x', body: {} }, { kid: 'b', user_id: 7, path: '/api/x', body: {} }])).toEqual([
      { kid: 'b', user_id: '7', path: '/api/x', body: {} },
    ])
    expect(readKept('')).toEqual([])
  })
})
