// The one place where `es` is put together: each concern's module (calls, navigation, lists,
// session, files, feedback) gives its members over the same platform.
import type { Json, Platform } from '../platform/types'
import type { BaseConfig, Es } from './es-types'
import type { AppSettings } from './settings'
import { createGlobalData, type GlobalData } from './global-data'
import { feedback } from './feedback'
import { clockText, copyStickBlock, formatDate, parseTime, pictureList } from './format'
import { client } from './calls/client'
import { keptWrites } from './calls/kept-writes'
import { viewConfig } from './calls/view-config'
import { isEmpty, isRecord } from './calls/types'
import { navigation } from './navigation/navigation'
import { createPager } from './lists/pager'
import { session } from './session/session'
import { upload } from './files/upload'
import { createDownDir } from './files/download-queue'
import { appPay } from './payment'
import { CACHE, paidCount } from './navigation/cache-keys'

/**
 * Builds the settings every `es` starts from; only the host comes from `settings`, the rest is
 * fixed here.
 */
export function baseConfig(settings: AppSettings): BaseConfig {
  return {
    host: settings.courseHost,
    loginUrl: '/pages/login/login',
    needLoginPage: { '/pages/xxx/xxx': true },
    tarIndex: ['/pages/index/'],
    upload: { size: ['original', 'compressed'], source: ['album', 'camera'], type: ['img'] },
    open: () => undefined,
    runEnv(name: string, action?: () => void) {
      // Two names count as this environment. The action runs before the return, and for another
      // name it is dropped: `runEnv('H5', f)` gives false without calling `f`.
      const ok = name === 'APP-PLUS' || name === 'PLUS'
      if (ok) action?.()
      return ok
    },
  }
}

/**
 * Copies through JSON, so a Date comes back as text and members that are undefined or functions
 * are lost. Primitives return as they are.
 */
function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return JSON.parse(JSON.stringify(value)) as T
  } catch {
    // JSON cannot write a cycle, for example; the caller then gets the same object back, not a
    // copy.
    return value
  }
}

/** Builds the one service object of the app over a platform. */
export function createEs(platform: Platform, settings: AppSettings, globalData: GlobalData = createGlobalData()): Es {
  const config = baseConfig(settings)
  const es = {} as Es
  // The hook is kept off `es`, where `open` is the navigation call; it stays reachable as
  // `es.config.open`.
  const { open: _hook, ...members } = config
  // `platform` must be on `es` before the modules are built, because `feedback(es)` reads
  // `es.platform.feedback` at once. The object is filled in place, so the reference the modules
  // hold gains the later members too.
  Object.assign(es, members, { config, platform, settings, globalData })

  const fb = feedback(es)
  const net = client(es)
  const views = viewConfig(es)
  const up = upload(es)
  const nav = navigation(es)
  const sess = session(es)

  Object.assign(es, fb, views, nav, sess, {
    init(page, query) {
      if (page && isRecord(query)) page.openData = query
      if (page) page.es = es
      // Puts back the object this `es` was built with if another one has taken its place.
      if (es.globalData !== globalData) es.globalData = globalData
    },
    getGlobalData: () => es.globalData,
    getCache(key) {
      // A missing key reads as empty text, so callers need not test for null or undefined.
      const v = platform.storage.get(key)
      return v === undefined || v === null ? '' : v
    },
    setCache(key, value) {
      // The copy keeps later changes to the caller's object out of the cache. Empty values, false
      // among them, are stored as empty text.
      platform.storage.set(key, isEmpty(value) ? '' : (deepCopy(value) as Json))
      return true
    },
    ajax: net.ajax,
    ajax_ip: net.ajax_ip,
    auto_page: (path, params, action) => createPager(es, path, params, action),
    images: {
      upload: up.imagesUpload,
      addHost: net.addHost,
      preview(list, current) {
        const { urls, current: at } = pictureList(list, current)
        if (urls.length > 0) platform.files.previewImage(urls, at)
      },
      warm(paths) {
        // Empty paths go before the host is added, since afterwards they would no longer be empty.
        const urls = paths.filter((p) => p !== '').map(net.addHost)
        if (urls.length > 0) platform.files.warmPictures(urls)
      },
    },
    uploadFile: up.uploadFile,
    hideTabBar: () => platform.pages.hideTabBar(),
    chooseImage: (options) => platform.files.chooseImage(options),
    frame: (fn) => platform.timers.frame(fn),
    cancelFrame: (handle) => platform.timers.cancelFrame(handle),
    windowWidth: () => platform.device.windowWidth(),
    backLayer: (close) => platform.pages.backLayer(close),
    videoPlayer: platform.media.Video,
    openDocument: (path) => platform.files.openDocument(path),
    system: {
      call: (phone) => platform.device.call(String(phone)),
      update(mode = 1) {
        // A check that throws is logged and goes no further, so the caller carries on.
        try {
          platform.device.updateCheck(mode)
        } catch (e) {
          console.error(e)
        }
      },
    },
    appPay: appPay({
      request: (req) => platform.payment.request(req),
      toast: (text) => es.show(text),
      // The count is read when the payment goes through, not when `es` is built: 2 then becomes 3.
      paid: () => es.setCache(CACHE.paidCount, paidCount(es) + 1),
    }),
    copy: deepCopy,
    copyStickBlock: (text, action) => copyStickBlock(platform.device, text, action),
    date: (format, time) => formatDate(format, time, platform.timers.now()),
    strtotime: (text) => parseTime(text, platform.timers.now()),
    timeDate(seconds, action) {
      action(clockText(seconds))
    },
  } satisfies Partial<Es>)
  // one queue for the run; it needs the cache and toasts above
  es.downDir = createDownDir(es)
  // answer writes kept on the device; they need the cache and the client above
  const kept = keptWrites(es, net)
  es.keep = kept.keep
  es.sendKept = kept.sendKept
  // This link lets kept writes go out again once the server answers, as `keep` promises.
  net.onAnswered(kept.wake)
  return es
}
