// What the browser can tell about the device, and the few device actions it can take.
import type { Device, Feedback, SystemInfo } from '../types'
import type { ShellUpdates } from './shell/register'

export const UP_TO_DATE = '已是最新版本'
export const UPDATE_CHECK_FAILED = '检查更新失败，请稍后再试'
export const UPDATE_DIALOG = {
  title: '发现新版本',
  content: '新版本已发布，是否立即更新？',
  showCancel: true,
  cancelText: '稍后',
  confirmText: '立即更新',
} as const
/** written by the build beside index.html */
export const VERSION_FILE = 'version.json'
/** a phone on a bad network should not hang the check */
export const UPDATE_CHECK_TIMEOUT_MS = 10_000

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

/** the build named by the deployed version file, or null when it cannot be read */
async function deployedBuild(url: string): Promise<string | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_TIMEOUT_MS)
  try {
    // no-store: the check must see what is deployed now, not what the browser kept
    const res = await fetch(url, { cache: 'no-store', signal: controller.signal })
    if (!res.ok) return null
    const body: unknown = await res.json()
    const build = typeof body === 'object' && body !== null ? (body as { build?: unknown }).build : undefined
    return typeof build === 'string' && build !== '' ? build : typeof build === 'number' ? String(build) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Whether the deployed build is another one than the running build. Build ids are hashes of the
 * built files: the same sources give the same id, so any other id is a build worth loading.
 */
export function isOtherBuild(deployed: string, own: string): boolean {
  // a run that does not know its own build cannot tell
  return own !== '' && deployed !== own
}

/** copies through a hidden text area where the clipboard API is missing (plain http) or refused */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off screen, and not below 16px: iOS zooms into a focused small field
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  const focused = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

export interface DeviceOptions {
  /** the running build's id (set by the build) */
  buildId?: string
  /** where the deployed build's version file is */
  versionUrl?: string
  reload?: () => void
  /** the app's worker: a new build is taken through it, or a reload would open the running one */
  shell?: ShellUpdates
}

export function createDevice(feedback: Feedback, options: DeviceOptions = {}): Device {
  const env = import.meta.env as Record<string, unknown>
  const buildId = options.buildId ?? (typeof env.VITE_BUILD_ID === 'string' ? env.VITE_BUILD_ID : '')
  const versionUrl = options.versionUrl ?? (typeof env.BASE_URL === 'string' ? env.BASE_URL : '/') + VERSION_FILE
  const reload = options.reload ?? (() => location.reload())
  const shell = options.shell
  let asking = false

  async function takeUpdate() {
    if (!shell) return reload()
    // the new build's worker may still be fetching its files
    feedback.showLoading('')
    const outcome = await shell.take().catch(() => 'failed' as const)
    feedback.hideLoading()
    // the running build's worker would answer a reload with the running build: say so, the next check asks again
    if (outcome === 'failed') feedback.toast(UPDATE_CHECK_FAILED)
    else reload()
  }

  async function checkUpdate(mode: number) {
    const deployed = await deployedBuild(versionUrl)
    if (deployed === null) {
      // the automatic check stays quiet: the user did not ask
      if (mode === 2) feedback.toast(UPDATE_CHECK_FAILED)
      return
    }
    if (!isOtherBuild(deployed, buildId)) {
      if (mode === 2) feedback.toast(UP_TO_DATE)
      return
    }
    // an automatic check on every home show must not stack dialogs
    if (asking) return
    asking = true
    // the new build installs beside the running one while the user reads the dialog
    shell?.refresh()
    feedback.modal({ ...UPDATE_DIALOG }, (result) => {
      asking = false
      if (result === 'confirm') takeUpdate().catch((e: unknown) => console.error(e))
    })
  }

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
      checkUpdate(Number(mode) === 2 ? 2 : 1).catch((e: unknown) => console.error(e))
    },
    call(phone) {
      location.href = 'tel:' + phone
    },
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // refused (no permission, page not focused): the older way may still work
      }
      if (!copyByCommand(text)) throw new Error('no clipboard')
    },
    windowWidth: () => window.innerWidth,
    openWebWindow(url) {
      if (typeof url !== 'string' || !WEB_RE.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
  }
}
