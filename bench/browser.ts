// Measurements in the machine's Chromium at a phone's size, slowed down like a mid-range phone
// on a mobile network (Lighthouse's mobile settings).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { newPhoneContext } from '../e2e/harness'

export const CPU_SLOWDOWN = 4
/** Lighthouse mobile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up */
export const SLOW_MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const MEASURE_TIMEOUT_MS = 60_000
/** open() ignores a second open within 150 ms; stay clear of it between pushes */
const AFTER_BACK_MS = 200

export interface Throttle {
  cpu: boolean
  network: boolean
}

export async function phonePage(browser: Browser, throttle: Throttle): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (throttle.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_MOBILE)
  }
  return { context, page, cdp }
}

function withTimeout<T>(promise: Promise<T>, what: string, ms = MEASURE_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

/** First contentful paint of a cold load (a new browser context: no cache, no connections). */
export async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phonePage(browser, { cpu: true, network: true })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: MEASURE_TIMEOUT_MS })
    return await withTimeout(
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
              if (fcp) resolve(fcp.startTime)
            }).observe({ type: 'paint', buffered: true })
          }),
      ),
      'first contentful paint',
    )
  } finally {
    await context.close()
  }
}

/**
 * Installed in the page: resolves with the time from the next tap (pointerdown) to the animation
 * frame after the one in which `text` first stands visible on screen.
 */
function armTapToPaint(text: string): void {
  const w = window as unknown as { __tapToPaint?: Promise<number> }
  w.__tapToPaint = new Promise<number>((resolve) => {
    const shown = () => {
      const found = document.evaluate(`//*[text()[normalize-space(.)='${text}']]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
      for (let i = 0; i < found.snapshotLength; i++) {
        const el = found.snapshotItem(i) as Element
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const box = el.getBoundingClientRect()
        if (box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight) return true
      }
      return false
    }
    addEventListener(
      'pointerdown',
      (event) => {
        const tapped = event.timeStamp
        const frame = () =>
          requestAnimationFrame(() => {
            if (shown()) requestAnimationFrame((painted) => resolve(painted - tapped))
            else frame()
          })
        frame()
      },
      { capture: true, once: true },
    )
  })
}

function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

export interface PushWalk {
  /** the control on the lower page that pushes the next one */
  tap: string
  /** a text that only the pushed page shows */
  pushed: string
}

/** One push by a tap, measured in the page, then the browser's back to the lower page. */
export async function pushToPaint(page: Page, walk: PushWalk): Promise<number> {
  await page.evaluate(armTapToPaint, walk.pushed)
  await visibleText(page, walk.tap).tap()
  const ms = await withTimeout(
    page.evaluate(() => (window as unknown as { __tapToPaint: Promise<number> }).__tapToPaint),
    'push to paint',
  )
  await pop(page, walk)
  return ms
}

export async function pop(page: Page, walk: PushWalk): Promise<void> {
  await page.goBack()
  await visibleText(page, walk.tap).waitFor({ timeout: MEASURE_TIMEOUT_MS })
  await page.waitForTimeout(AFTER_BACK_MS)
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable')
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')
  if (!used) throw new Error('no JSHeapUsedSize metric')
  return used.value
}

/** Largest contentful paint so far (ms since navigation start), or undefined without an entry. */
export function largestContentfulPaint(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | undefined>((resolve) => {
        new PerformanceObserver((list) => {
          const all = list.getEntries()
          resolve(all[all.length - 1]?.startTime)
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve(undefined), 2_000)
      }),
  )
}

/** Time since navigation start at which a text first stood visible (polled every frame). */
export async function armShownAt(page: Page, text: string): Promise<void> {
  await page.addInitScript((t) => {
    const w = window as unknown as { __shownAt?: number }
    const check = () => {
      const found = document.evaluate(`//*[text()[normalize-space(.)='${t}']]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
      for (let i = 0; i < found.snapshotLength; i++) {
        if ((found.snapshotItem(i) as Element).checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          w.__shownAt = performance.now()
          return
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, text)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
}
