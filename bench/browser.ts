// Measurements in the machine's Chromium at a phone's size, slowed down like a mid-range phone
// on a mobile network (Lighthouse's mobile settings).
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { extname, join, relative, resolve } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { ROOT } from '../scripts/lib.mjs'
import { newPhoneContext } from '../e2e/harness'
import type { StoredSession } from './cannon'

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}
export const SVG_TYPE = TYPES['.svg'] as string

/** A bench page (or the app) built with the app's own Vite config from `root` into `outDir`. */
export async function buildBenchPage(root: string, outDir: string): Promise<void> {
  // vite's build sets NODE_ENV=production in this process; servers started later inherit it
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

/**
 * A bench page written from sources of its own into bench/.work/`name`, built like the app and
 * served under an origin of its own; `srcImport` names an app file for an import in those sources.
 */
export function writtenPage(name: string) {
  const work = join(ROOT, 'bench', '.work', name)
  const srcDir = join(work, 'src')
  const outDir = join(work, 'dist')
  const origin = `http://${name}.bench.test`
  return {
    origin,
    srcImport: (path: string) => JSON.stringify(relative(srcDir, join(ROOT, 'src', path)).replace(/\\/g, '/')),
    /** writes the files (name → text) afresh and builds them */
    async build(files: Record<string, string>): Promise<void> {
      await rm(work, { recursive: true, force: true })
      await mkdir(srcDir, { recursive: true })
      for (const [file, text] of Object.entries(files)) await writeFile(join(srcDir, file), text)
      await buildBenchPage(srcDir, outDir)
    },
    serve: (context: BrowserContext) => serveBuilt(context, origin, outDir),
    remove: () => rm(work, { recursive: true, force: true }),
  }
}

/**
 * Serves a built folder to the browser context under `origin`, by the context's route: no port,
 * no server process. `extra` may answer a path itself (true when it did).
 */
export async function serveBuilt(
  context: BrowserContext,
  origin: string,
  outDir: string,
  extra?: (path: string, fulfill: (body: string, contentType: string) => Promise<void>) => Promise<boolean>,
): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    if (extra && (await extra(path, (body, contentType) => route.fulfill({ contentType, body })))) return
    const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`)
    if (relative(outDir, file).startsWith('..')) return route.fulfill({ status: 403, body: '' })
    try {
      await route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) })
    } catch {
      await route.fulfill({ status: 404, body: '' })
    }
  })
}

export interface Throttle {
  cpu: boolean
  network: boolean
}

export async function phonePage(browser: Browser, throttle: Throttle): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // no accessibility checks here: axe would run inside the measurements
  const context = await newPhoneContext(browser, { accessibility: false })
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

export interface DomCounters {
  nodes: number
  jsEventListeners: number
}

/** Live DOM nodes and JS event listeners after a full garbage collection. */
export async function domCounters(cdp: CDPSession): Promise<DomCounters> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { nodes, jsEventListeners }
}

export interface HeapKinds {
  /** machine code, its relocation and deoptimisation data, feedback: what the JIT adds as functions get hot */
  code: number
  /** the browser's and the engine's own objects: DOM, performance entries, V8's internal lists */
  native: number
  /** the page's JS values: objects, closures, arrays, strings; a leak in the app shows here */
  js: number
}

/**
 * A heap snapshot's self sizes by kind. V8 keeps optimising hot functions for hundreds of
 * rounds, which JSHeapUsedSize counts as growth just like a leak.
 */
export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const kinds: HeapKinds = { code: 0, native: 0, js: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const size = snap.nodes[i + sizeAt] ?? 0
    const type = types[snap.nodes[i + typeAt] ?? -1]
    if (type === 'code') kinds.code += size
    else if (type === 'native') kinds.native += size
    else kinds.js += size
  }
  return kinds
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

export interface Lcp {
  /** ms since navigation start */
  time: number
  /** the element it is, as tag.class */
  element: string
}

/** Largest contentful paint so far, or undefined without an entry. */
export function largestContentfulPaint(page: Page): Promise<Lcp | undefined> {
  return page.evaluate(
    () =>
      new Promise<Lcp | undefined>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element | null }) | undefined
          if (!last) return resolve(undefined)
          const el = last.element
          const element = el ? [el.tagName.toLowerCase(), ...el.classList].join('.') : '(removed)'
          resolve({ time: last.startTime, element })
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

export { median } from './cannon'

/** Every page of the context starts with this session stored, as a phone signed in last time. */
export async function storeSession(context: BrowserContext, session: StoredSession): Promise<void> {
  await context.addInitScript({
    content: `localStorage.setItem('user_id', ${JSON.stringify(JSON.stringify(String(session.user_id)))}); localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))})`,
  })
}
