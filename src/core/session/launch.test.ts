/*
 * Checks on fake timers how launch fills globalData from the stored session and the device, and
 * how foreground clears the badge and notices after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/testing'
import { foreground, launch } from './launch'
import { createTestEs } from '../test-utils'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  // Model names match whole: iPhone 15 gets the fixed 40, while iPhone 15 Pro keeps its reported
  // 59.
  it.each([
    ['iPhone 8', 20, 40],
    ['iPhone 15', 59, 40],
    ['iPhone 15 Pro', 59, 59],
    ['Pixel', 24, 24],
  ])('%s reporting a top of %d gets %d', async (model, reported, top) => {
    const { es } = createTestEs({ systemInfo: { model, safeArea: { top: reported } }, appVersion: '1.6.4' })
    launch(es)
    // The system info comes later, so the top is still 0 here.
    expect(es.globalData.safeArea.top).toBe(0)
    await settle()
    expect(es.globalData.safeArea.top).toBe(top)
    expect(es.globalData.systemInfo).toMatchObject({ model, version: '1.6.4' })
  })

  it('reads the stored session and puts es into globalData', () => {
    const { es } = createTestEs({ storage: { user_id: '9', token: 't' } })
    launch(es)
    // launch does not set author; it must survive from the initial globalData.
    expect(es.globalData).toMatchObject({ user_id: '9', token: 't', author: 'kestrel' })
    expect(es.globalData.es).toBe(es)
  })

  it('coming to the foreground clears the badge and notices 50 ms later, ignoring failures', async () => {
    const { es, fake } = createTestEs()
    const badge = vi.spyOn(fake.device, 'setBadge').mockRejectedValue(new Error('no badge'))
    const notices = vi.spyOn(fake.device, 'clearNotices')
    foreground(es)
    vi.advanceTimersByTime(49)
    expect(badge).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(badge).toHaveBeenCalledWith(0)
    expect(notices).toHaveBeenCalled()
    // Lets the rejected badge call settle; an uncaught rejection would fail the run.
    await settle()
  })
})
