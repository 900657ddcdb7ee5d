/*
 * Drives the start page on fake timers and checks when it asks the server, which pictures it draws
 * and when it opens the home tab. `start` mounts the page over the fake platform. A test then
 * moves the clock with `tick`, answers a recorded request by hand or scripts the answer, and reads
 * back the drawn page and the platform's moves. Clock and replies are stepped apart, so a reply
 * can come late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import type { Json } from '../../platform/types'
import { mountPage, TEST_HOST } from '../test-utils'
import { CACHE } from '../navigation/cache-keys'
import { NO_NETWORK_AFTER, START_ATTEMPT_MS, START_FIRST_ATTEMPT_MS, START_PATH } from './start'
import StartPage from './StartPage.vue'

/**
 * Moves are compared as a whole list, so `[HOME]` also proves that the tab was opened only once.
 */
const HOME = { op: 'switchTab', url: '/pages/index/index' }
/**
 * One entry for each form an address can take: a record where `url` wins over `image`, a record
 * with `image` alone, and a bare text.
 */
const PICTURES: Json[] = [{ url: '/upload/a.png', image: '/upload/b.png' }, { image: 'https://cdn.test/c.png' }, 'upload/d.png']
const ok = (data: unknown) => ({ code: 'success', message: '', data })

/** the time of attempt n after load */
const at = (n: number) => START_FIRST_ATTEMPT_MS + n * START_ATTEMPT_MS

/**
 * `cached` is what an earlier run left in the cache; without it the page starts as on a first run.
 */
async function start(cached?: Json) {
  const m = await mountPage(StartPage, {
    path: 'pages/login/start',
    fakeOptions: cached === undefined ? {} : { storage: { [CACHE.startImages]: cached } },
  })
  // The async form also lets promise callbacks run, so `tick(0)` brings a reply to the page
  // without moving the clock.
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  const button = (label: string) => m.wrapper.findAll('button').find((b) => b.text() === label)
  const pictures = () => m.wrapper.findAll('img').map((i) => i.attributes('src'))
  // Requests are listed as sent, so `calls()[n]` belongs to attempt n.
  const calls = () => m.fake.sent(START_PATH)
  return { ...m, tick, button, pictures, calls }
}

describe('start screen', () => {
  beforeEach(() => {
    // setImmediate stays real: flushPromises of the test utils runs on it
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('on a first run stays blank, asks at 300 ms, caches the pictures and goes home at the next attempt', async () => {
    const s = await start()
    expect(s.wrapper.text()).toBe('')
    await s.tick(START_FIRST_ATTEMPT_MS - 1)
    expect(s.calls()).toHaveLength(0)
    await s.tick(1)
    expect(s.calls()).toHaveLength(1)
    expect(s.calls()[0]!.json).toEqual({ v: 2 })
    expect(s.fake.loading.shows).toBe(0)

    s.calls()[0]!.reply(ok({ data: PICTURES, check_version: 1 }))
    await s.tick(0)
    expect(s.fake.store.get(CACHE.startImages)).toEqual(PICTURES)
    expect(s.es.globalData.check_version).toBe(1)
    // this run showed no pictures, so the new ones wait for the next run
    expect(s.pictures()).toEqual([])
    expect(s.fake.moves).toEqual([])

    // Attempt 1, at 1100 ms, finds the call succeeded and no pictures on screen. It opens the tab
    // and schedules nothing, so five more steps add neither a request nor a move.
    await s.tick(START_ATTEMPT_MS)
    expect(s.fake.moves).toEqual([HOME])
    await s.tick(START_ATTEMPT_MS * 5)
    expect(s.calls()).toHaveLength(1)
    expect(s.fake.moves).toEqual([HOME])
  })

  it('shows cached pictures full screen, relative addresses on the course server', async () => {
    const s = await start(PICTURES)
    expect(s.pictures()).toEqual([`${TEST_HOST}/upload/a.png`, 'https://cdn.test/c.png', `${TEST_HOST}/upload/d.png`])
    expect(s.button('跳过')).toBeDefined()
    expect(s.button('立即体验')).toBeUndefined()
    expect(s.wrapper.findAll('.es-start__dot')).toHaveLength(3)

    // Index 2 is the last of three pictures (2 >= 3 - 1), which is what turns `onLast` true.
    s.wrapper.findComponent(Swipe).vm.$emit('change', 2)
    await s.tick(0)
    expect(s.button('立即体验')).toBeDefined()
    expect(s.wrapper.findAll('.es-start__dot')).toHaveLength(0)
  })

  it.each(['跳过', '立即体验'])('with pictures waits after the reply until "%s" is pressed', async (label) => {
    // A single picture is first and last at once (0 >= 1 - 1), so both buttons are there without a
    // swipe.
    const s = await start(['/upload/only.png'])
    await s.tick(at(0))
    s.calls()[0]!.reply(ok({ data: ['/upload/new.png'], check_version: 0 }))
    await s.tick(at(10))
    expect(s.fake.moves).toEqual([])
    expect(s.pictures()).toEqual([`${TEST_HOST}/upload/only.png`])

    await s.button(label)!.trigger('click')
    expect(s.fake.moves).toEqual([HOME])
  })

  it('a skip before the server answered hides the pictures, says "没有网络" and goes home on the first success', async () => {
    const s = await start(PICTURES)
    await s.tick(at(0))
    await s.button('跳过')!.trigger('click')
    expect(s.pictures()).toEqual([])
    expect(s.wrapper.text()).toBe('没有网络')
    expect(s.fake.moves).toEqual([])

    // the next attempt puts its own number back, so the notice goes again
    await s.tick(START_ATTEMPT_MS)
    expect(s.wrapper.text()).toBe('')
    await s.tick(START_ATTEMPT_MS)
    expect(s.calls()).toHaveLength(3)

    // a late reply to the first request counts like any other
    s.calls()[0]!.reply(ok({ data: [] }))
    await s.tick(0)
    expect(s.fake.moves).toEqual([HOME])
    // Only the first success opens the tab, and it also cleared the pending attempt, so neither
    // this second reply nor more time adds a move.
    s.calls()[2]!.reply(ok({ data: [] }))
    await s.tick(START_ATTEMPT_MS * 3)
    expect(s.fake.moves).toEqual([HOME])
  })

  it.each([
    ['no data list', { check_version: 1 }],
    ['a data text', { data: 'upload/x.png' }],
    ['data null', { data: null }],
    ['no data record', 'ok'],
  ])('a reply with %s leaves the cached pictures', async (_name, data) => {
    const s = await start(PICTURES)
    await s.tick(at(0))
    s.calls()[0]!.reply(ok(data))
    await s.tick(0)
    expect(s.fake.store.get(CACHE.startImages)).toEqual(PICTURES)
    // The skip goes straight home only if the status is already 1, so this shows that such a reply
    // still counts as a success.
    await s.button('跳过')!.trigger('click')
    expect(s.fake.moves).toEqual([HOME])
  })

  it.each([
    ['unreachable', 'network-fail'],
    ['failing', { code: 'error', message: '服务维护中' }],
  ])('with the server %s retries every 800 ms and says "没有网络" from attempt 5, without toasts', async (_name, answer) => {
    const s = await start()
    s.fake.script(START_PATH, answer)
    // At 300 + 4 * 800 = 3500 ms attempts 0 to 4 have run: five calls, and number 4 does not yet
    // pass the limit of 4.
    await s.tick(at(NO_NETWORK_AFTER))
    expect(s.calls()).toHaveLength(NO_NETWORK_AFTER + 1)
    expect(s.wrapper.text()).toBe('')
    await s.tick(START_ATTEMPT_MS - 1)
    expect(s.wrapper.text()).toBe('')
    await s.tick(1)
    expect(s.wrapper.text()).toBe('没有网络')

    await s.tick(START_ATTEMPT_MS * 20)
    // Attempt 5 made it six calls and twenty more steps make 26, which is 4 + 22.
    expect(s.calls()).toHaveLength(NO_NETWORK_AFTER + 22)
    expect(s.wrapper.text()).toBe('没有网络')
    expect(s.fake.toasts).toEqual([])
    expect(s.fake.dialogs).toEqual([])
    expect(s.fake.moves).toEqual([])
  })

  it('stops every timer on unload, and a late reply opens nothing', async () => {
    const s = await start(PICTURES)
    await s.tick(at(1))
    await s.button('跳过')!.trigger('click')
    await s.fire('unload')
    expect(vi.getTimerCount()).toBe(0)
    await s.tick(at(20))
    expect(s.calls()).toHaveLength(2)

    // The skip had asked for the home tab on the first success; only the stop on unload keeps this
    // reply from opening it.
    s.calls()[1]!.reply(ok({ data: ['/upload/z.png'] }))
    await s.tick(START_ATTEMPT_MS)
    expect(s.fake.moves).toEqual([])
  })
})
