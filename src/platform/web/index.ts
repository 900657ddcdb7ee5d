// The platform in a browser: the page host over the history API, Vant's feedback widgets,
// localStorage, fetch and XHR, the video element, and the sandbox's one-tap sign-in and payment sheets.
import { defineAsyncComponent, h, type Component } from 'vue'
import { GONE, type LayerClose, type Platform, type RouteDef } from '../types'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createFiles } from './files'
import { createHost } from './host'
import { createMedia } from './media'
import { createOneTap } from './one-tap'
import { createPayment } from './payment'
import { browserContainer, createShell } from './shell/register'
import { createStack } from './stack'
import { createStorage } from './storage'

export { parseAddress, parseQuery } from './query'

/** The address the app was loaded from: the default of both servers' base address. */
export function pageOrigin(): string {
  return location.origin
}

/** the launch picture of index.html; it stands until the entry page has drawn */
const LAUNCH_ID = 'launch'
/** the build's inert links to the files of the pages after the entry page */
const WARM_ID = 'warm-pages'

/**
 * Turns the build's links into prefetches: the entry page waits for the server before it hands
 * over, and in that idle time the next pages' files come into the cache.
 */
function warmNextPages(): void {
  // only the first reveal finds it
  const template = document.getElementById(WARM_ID)
  if (!(template instanceof HTMLTemplateElement)) return
  template.remove()
  document.head.append(template.content)
}

const OneTapSheet = defineAsyncComponent(() => import('./OneTapSheet.vue'))
const PaySheet = defineAsyncComponent(() => import('./PaySheet.vue'))

export interface WebPlatformOptions {
  routes: RouteDef[]
  /** the entry page's route path, e.g. "pages/login/start" */
  entry: string
  /** the course server's base address (its sandbox answers the one-tap sign-in and payments) */
  serviceBase?: string
}

export interface WebPlatform {
  platform: Platform
  Host: Component
  start(): void
  onForeground(fn: () => void): void
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const serviceBase = options.serviceBase || location.origin
  const stack = createStack({
    routes: options.routes,
    entry: options.entry,
    onReveal: () => {
      document.getElementById(LAUNCH_ID)?.remove()
      warmNextPages()
    },
  })
  const feedback = createFeedback()
  // a built app only: under the dev server a worker would hold on to stale modules
  const shell = createShell({ container: browserContainer(), base: import.meta.env.BASE_URL, caches: typeof caches === 'undefined' ? null : caches })
  const device = createDevice(feedback, { shell })
  const files = createFiles(undefined, () => shell.dropPictures())
  const oneTap = createOneTap({ request: files.request, serviceBase, openWebWindow: (url) => device.openWebWindow(url) })
  const payment = createPayment({ request: files.request, serviceBase })

  // popups over the page that the back key closes first, the latest on top
  const layers: LayerClose[] = []
  const platform: Platform = {
    pages: {
      ...stack.pages,
      backLayer(close) {
        layers.push(close)
        return () => {
          const i = layers.lastIndexOf(close)
          if (i >= 0) layers.splice(i, 1)
        }
      },
    },
    feedback,
    storage: createStorage(),
    device,
    files,
    oneTap: oneTap.service,
    payment: payment.service,
    media: createMedia(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      frame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : window.setTimeout(fn, 16)),
      cancelFrame: (handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle as number) : window.clearTimeout(handle as number)),
      now: () => Date.now(),
    },
  }

  const Host = createHost(stack, () => [
    oneTap.model.requested ? h(OneTapSheet, { model: oneTap.model, actions: oneTap.actions }) : null,
    payment.model.requested ? h(PaySheet, { model: payment.model, actions: payment.actions }) : null,
  ])

  // The back button: one guard entry stays on top of the app's own history entry; each back
  // press lands on the app's entry, steps back one page (or closes what stands over the page)
  // and puts the guard back, so the browser never leaves the app.
  const GUARD = { zelvani: 'guard' }
  function closeLayer(): boolean {
    for (let close = layers.pop(); close; close = layers.pop()) if (close() !== GONE) return true
    return false
  }
  /**
   * Full screen is the top layer: the document says so at once, while the player learns it only
   * from its fullscreenchange event a frame later, so a back key in between would leave the page.
   */
  function leaveFullscreen(): boolean {
    if (!document.fullscreenElement) return false
    void document.exitFullscreen?.().catch(() => {})
    return true
  }
  function onPopState() {
    const consumed = leaveFullscreen() || payment.back() || oneTap.back() || feedback.back() || files.back() || closeLayer()
    const top = stack.top()
    const own = consumed ? undefined : top?.ownBack()
    if (own) {
      // the page's own back control decides (a dialog first, a step of its own)
      try {
        own()
      } catch (e) {
        console.error(e)
      }
    } else if (!consumed && top && !top.route.quit) stack.pages.back(1)
    history.pushState(GUARD, '')
  }

  let started = false
  return {
    platform,
    Host,
    start() {
      if (started) return
      started = true
      // after a reload the browser already stands on our guard entry
      const state: unknown = history.state
      if ((state as typeof GUARD | null)?.zelvani !== GUARD.zelvani) history.pushState(GUARD, '')
      window.addEventListener('popstate', onPopState)
      stack.start()
      // after the launch's own files: the worker then fetches the rest of the build
      if (document.readyState === 'complete') void shell.register()
      else window.addEventListener('load', () => void shell.register(), { once: true })
    },
    onForeground(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn()
      })
    },
  }
}
