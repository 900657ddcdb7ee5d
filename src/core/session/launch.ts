import { markRaw } from 'vue'
import type { Es } from '../es-types'
import { CACHE } from '../navigation/cache-keys'

export const FOREGROUND_CLEAR_MS = 50
/** models whose reported safe area is wrong; the app uses a fixed top */
const FIXED_TOP_MODELS = new Set(['iPhone 7', 'iPhone 8', 'iPhone 15'])
const FIXED_TOP = 40

/** The application object's launch step. */
export function launch(es: Es): void {
  const gd = es.globalData
  // the service object must not become a reactive proxy of itself
  gd.es = markRaw(es)
  es.platform.pages.hideTabBar()
  const token = es.getCache(CACHE.token)
  const uid = es.getCache(CACHE.userId)
  gd.token = typeof token === 'string' ? token : String(token)
  gd.user_id = typeof uid === 'string' || typeof uid === 'number' ? uid : ''
  es.platform.device.systemInfo((info) => {
    const top = FIXED_TOP_MODELS.has(info.model) ? FIXED_TOP : Number(info.safeArea?.top) || 0
    gd.safeArea = { ...(info.safeArea ?? {}), top }
    gd.systemInfo = { ...info, safeArea: gd.safeArea }
    es.platform.device.appVersion((version) => {
      if (gd.systemInfo) gd.systemInfo.version = version
    })
  })
}

/** Coming to the foreground: clear the badge and the app's notices. */
export function foreground(es: Es): void {
  es.platform.timers.setTimeout(() => {
    es.platform.device.setBadge(0).catch(() => {})
    es.platform.device.clearNotices().catch(() => {})
  }, FOREGROUND_CLEAR_MS)
}
