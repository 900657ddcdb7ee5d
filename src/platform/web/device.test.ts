import { describe, expect, it, vi } from 'vitest'
import type { Feedback } from '../types'
import { UP_TO_DATE, createDevice, modelOf, platformOf } from './device'

describe('system information from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'android', 'SM-G960F'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HUAWEI MT7-TL00 Build/HuaweiMT7-TL00) AppleWebKit/533.1', 'android', 'HUAWEI MT7-TL00'],
    // Chrome's reduced agent hides the model
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'android', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 'web', ''],
  ])('%s', (ua, platform, model) => {
    expect(platformOf(ua)).toBe(platform)
    expect(modelOf(ua)).toBe(model)
  })

  it('takes an iPad asking for the desktop site by its touch screen', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15'
    expect(platformOf(ua, 5)).toBe('ios')
    expect(platformOf(ua, 0)).toBe('web')
  })
})

describe('device actions', () => {
  const feedback = (): Feedback & { toasts: string[] } => {
    const toasts: string[] = []
    return { toasts, toast: (m) => toasts.push(m), modal: () => {}, showLoading: () => {}, hideLoading: () => {} }
  }

  it('the update check asked for by the user says the app is up to date; the automatic one says nothing', () => {
    const fb = feedback()
    const device = createDevice(fb)
    device.updateCheck(1)
    expect(fb.toasts).toEqual([])
    device.updateCheck(2)
    expect(fb.toasts).toEqual([UP_TO_DATE])
  })

  it('opens only web addresses in a new window', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const device = createDevice(feedback())
    for (const url of ['https://site.test/a', 'http://site.test/b', 'javascript:alert(1)', '/pages/index/index']) device.openWebWindow(url)
    expect(open.mock.calls).toEqual([
      ['https://site.test/a', '_blank', 'noopener'],
      ['http://site.test/b', '_blank', 'noopener'],
    ])
  })

  it('answers the system information with a safe area', async () => {
    const info = await new Promise((resolve) => createDevice(feedback()).systemInfo(resolve))
    expect(info).toMatchObject({ platform: expect.any(String), version: '', safeArea: { top: expect.any(Number) } })
  })
})
