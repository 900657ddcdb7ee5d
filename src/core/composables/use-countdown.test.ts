/*
 * Checks the resend countdown under fake timers. A bare component hosts the composable, the tests
 * move the clock by hand, and the number of pending timers shows whether the interval has ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestEs, fakeTimersEachTest, mountWithEs } from '../test-utils'
import { CODE_COUNTDOWN_S, CODE_TICK_MS, useCountdown } from './use-countdown'

fakeTimersEachTest()

function host() {
  const { es } = createTestEs()
  let api!: ReturnType<typeof useCountdown>
  const Host = defineComponent({
    setup() {
      api = useCountdown(es)
      return () => h('i', String(api.time.value))
    },
  })
  const wrapper = mountWithEs(Host, es)
  return { wrapper, api }
}

describe('useCountdown', () => {
  it('runs from 60 down to 0 once a second and stays at 0', () => {
    const { api } = host()
    expect(api.time.value).toBe(0)
    api.start()
    expect(api.time.value).toBe(CODE_COUNTDOWN_S)
    vi.advanceTimersByTime(CODE_TICK_MS - 1)
    expect(api.time.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(api.time.value).toBe(59)
    // One second has already passed, so 59 more ticks take 59 down to 0. The tick that reaches 0
    // also clears the interval, which is why no timer is left.
    vi.advanceTimersByTime(59 * CODE_TICK_MS)
    expect(api.time.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start begins again at 60 with a single timer', () => {
    const { api } = host()
    api.start()
    vi.advanceTimersByTime(10 * CODE_TICK_MS)
    api.start()
    expect(api.time.value).toBe(60)
    vi.advanceTimersByTime(CODE_TICK_MS)
    // Had the first interval survived the second start, both would have counted and this would
    // read 58.
    expect(api.time.value).toBe(59)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops its timer when the component goes', () => {
    const { wrapper, api } = host()
    api.start()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
