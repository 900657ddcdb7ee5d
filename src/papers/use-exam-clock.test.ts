import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import { createTestEs, fakeTimersEachTest, flush, ok, refused } from '../core/test-utils'
import { TICK_MS, useExamClock } from './use-exam-clock'

fakeTimersEachTest()

const TICK = '/api/past/setZhenTime'

function clock(record: unknown = 41) {
  const { es, fake } = createTestEs()
  es.globalData.user_id = 7
  es.globalData.token = 'tk-7'
  // ticks stay pending until the test answers them
  fake.script(TICK, undefined)
  const scope = effectScope()
  const c = scope.run(() => useExamClock(es, () => record))!
  const ticks = () => fake.sent(TICK)
  /** answers the pending tick after `ms` of round trip */
  async function answer(ms: number, reply: unknown = ok()) {
    vi.advanceTimersByTime(ms)
    ticks().at(-1)!.reply(reply)
    await flush()
  }
  return { es, fake, c, scope, ticks, answer }
}

describe('the exam clock', () => {
  it('shows the saved time, sends one tick a second and counts only what the server acknowledged', async () => {
    const { c, ticks, answer } = clock()
    c.start(3599)
    expect(c.text.value).toBe('00:59:59')
    vi.advanceTimersByTime(TICK_MS - 1)
    expect(ticks()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(ticks().map((t) => t.json.record_id)).toEqual([41])

    // while the reply is out, nothing more is sent; the clock on screen goes on with the seconds
    vi.advanceTimersByTime(5 * TICK_MS)
    expect(ticks()).toHaveLength(1)
    expect(c.text.value).toBe('01:00:05')
    expect(c.state.time).toBe(3599)
    await answer(0)
    expect(c.state).toMatchObject({ time: 3600, owed: 5 })
    // a late reply: the next owed tick goes at once
    expect(ticks()).toHaveLength(2)
    expect(c.text.value).toBe('01:00:05')
  })

  it('keeps counting with no network, and sends the owed ticks one at a time once the server answers again', async () => {
    const { c, fake, ticks, answer } = clock()
    c.start(0)
    vi.advanceTimersByTime(TICK_MS)
    await answer(0)
    // 20 seconds without a network: each tick meets no reply
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(TICK_MS)
      ticks().at(-1)!.fail()
      await flush()
    }
    expect(c.text.value).toBe('00:00:21')
    expect(c.state).toMatchObject({ time: 1, owed: 20, running: true })
    expect(fake.toasts).toEqual([])
    // the network is back: the owed seconds go in order, one in flight at a time
    vi.advanceTimersByTime(TICK_MS)
    for (let i = 0; i < 21; i++) {
      expect(ticks().filter((t) => !t.answered)).toHaveLength(1)
      await answer(0)
    }
    expect(c.state).toMatchObject({ time: 22, owed: 0, running: true })
    expect(c.text.value).toBe('00:00:22')
  })

  it('sends each tick a second after the one before was sent, so a slow server does not slow the clock', async () => {
    const { c, ticks, answer } = clock()
    const t0 = Date.now()
    c.start(0)
    // ten minutes against a server that takes 100 ms a reply: the wait after a reply is the rest of the second
    for (let i = 0; i < 600; i++) {
      vi.advanceTimersByTime(i === 0 ? TICK_MS : TICK_MS - 100)
      expect(ticks()).toHaveLength(i + 1)
      expect(Date.now() - t0).toBe((i + 1) * TICK_MS)
      await answer(100)
    }
    const wall = (Date.now() - t0) / 1000
    expect(c.state.time).toBe(600)
    expect(wall - c.state.time).toBeLessThanOrEqual(1)
  })

  it('stops for good on a failed tick, with the server\'s message', async () => {
    const { c, fake, ticks, answer } = clock()
    c.start(10)
    vi.advanceTimersByTime(TICK_MS)
    await answer(0)
    vi.advanceTimersByTime(TICK_MS)
    await answer(0, refused('当前试卷已经提交过了~'))
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['当前试卷已经提交过了~'])
    vi.advanceTimersByTime(60 * TICK_MS)
    expect(ticks()).toHaveLength(2)
    expect(c.state).toMatchObject({ time: 11, running: false })
  })

  it('sends nothing more once stopped; a tick already out still counts', async () => {
    const { c, ticks, answer, scope } = clock()
    c.start(0)
    vi.advanceTimersByTime(TICK_MS)
    c.stop()
    await answer(0)
    expect(c.state.time).toBe(1)
    vi.advanceTimersByTime(10 * TICK_MS)
    expect(ticks()).toHaveLength(1)

    // the page going away stops it as well
    c.start(1)
    scope.stop()
    vi.advanceTimersByTime(10 * TICK_MS)
    expect(ticks()).toHaveLength(1)
  })
})
