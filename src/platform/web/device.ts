// What the browser can tell about the device, and the few device actions it can take.
import type { Device, Feedback, SystemInfo } from '../types'

export const UP_TO_DATE = '已是最新版本'

const WEB_RE = /^https?:\/\//i

export function platformOf(ua: string, touchPoints = 0): 'android' | 'ios' | 'web' {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for the desktop site and says "Macintosh"; only its touch screen gives it away
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  return 'web'
}

export function modelOf(ua: string): string {
  const android = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
  if (android?.[1] && android[1] !== 'K') return android[1].trim()
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple?.[1]) return apple[1]
  return ''
}

/** env(safe-area-inset-top) in pixels, read from a probe element; 0 where the browser has none */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  try {
    const top = parseFloat(getComputedStyle(probe).paddingTop)
    return Number.isFinite(top) ? top : 0
  } finally {
    probe.remove()
  }
}

export function createDevice(feedback: Feedback): Device {
  return {
    systemInfo(done) {
      queueMicrotask(() => {
        const ua = navigator.userAgent
        const info: SystemInfo = {
          platform: platformOf(ua, navigator.maxTouchPoints ?? 0),
          model: modelOf(ua),
          safeArea: { top: safeAreaTop() },
          version: '',
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          pixelRatio: window.devicePixelRatio || 1,
        }
        done(info)
      })
    },
    appVersion(done) {
      const v = import.meta.env.VITE_APP_VERSION as unknown
      queueMicrotask(() => done(typeof v === 'string' ? v : ''))
    },
    async setBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?(n?: number): Promise<void>; clearAppBadge?(): Promise<void> }
      try {
        if (n > 0) await nav.setAppBadge?.(n)
        else await (nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge?.(0))
      } catch {
        // badges need an installed app; elsewhere they are refused
      }
    },
    clearNotices: () => Promise.resolve(),
    pushClientId(done) {
      queueMicrotask(() => done(''))
    },
    updateCheck(mode) {
      // no store to compare with: the build that runs is the newest one
      if (mode === 2) feedback.toast(UP_TO_DATE)
    },
    call(phone) {
      location.href = 'tel:' + phone
    },
    setClipboard(text) {
      if (!navigator.clipboard) return Promise.reject(new Error('no clipboard'))
      return navigator.clipboard.writeText(text)
    },
    openWebWindow(url) {
      if (typeof url !== 'string' || !WEB_RE.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
  }
}
