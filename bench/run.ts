// npm run bench: entry size, start-screen paint, push-to-paint and heap. Reported against the
// targets, never asserted; the report goes to bench/results/ as JSON and text.
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { ROOT, ensureBuild, log } from '../scripts/lib.mjs'
import { launchBrowser, startServer, type TestServer } from '../e2e/harness'
import {
  CPU_SLOWDOWN,
  armShownAt,
  firstContentfulPaint,
  heapAfterGc,
  largestContentfulPaint,
  median,
  phonePage,
  pop,
  pushToPaint,
  type PushWalk,
} from './browser'
import { buildBaseline, entryRouteSize, entrySize, type EntrySize } from './entry-size'

const WORK = join(ROOT, 'bench', '.work')
const RESULTS = join(ROOT, 'bench', 'results')
const DIST = join(ROOT, 'dist')

const ENTRY_BUDGET_KB = 100
const ENTRY_BASELINE_RATIO = 1.3
const FCP_RUNS = 5
const FCP_RATIO = 1.5
const HUB_LCP_MS = 2_500
const PUSHES = 50
const PUSH_TO_PAINT_MS = 50
const HEAP_ROUNDS = 30
const HEAP_DRIFT = 0.1

const HUB_WALK: PushWalk = { tap: '账号密码登录', pushed: '密码登录仅适用于已注册的用户' }
const AGREEMENT = '我已阅读并同意'

interface Line {
  name: string
  value: string
  target: string
  /** undefined: reported without a target, or not measured */
  pass?: boolean
  note?: string
}

const lines: Line[] = []
const raw: Record<string, unknown> = {}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (v: number) => `${v.toFixed(0)} ms`
const percent = (v: number) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(1)} %`
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

function notMeasured(name: string, target: string, err: unknown): void {
  const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
  lines.push({ name, value: 'n/a', target, note })
  log(`${name}: not measured (${note})`)
}

async function entry(): Promise<void> {
  const app = await entrySize(DIST)
  const baseline = await entrySize(await buildBaseline(WORK))
  const ratio = app.gzip / baseline.gzip
  raw.entry = { app, baseline }
  lines.push({ name: 'entry JS+CSS (gzip)', value: kb(app.gzip), target: `≤ ${ENTRY_BUDGET_KB} KB`, pass: app.gzip <= ENTRY_BUDGET_KB * 1024 })
  lines.push({
    name: 'entry vs Vue+Vant minimum',
    value: `${ratio.toFixed(2)} × (${kb(baseline.gzip)})`,
    target: `≤ ${ENTRY_BASELINE_RATIO} ×`,
    pass: ratio <= ENTRY_BASELINE_RATIO,
  })
  const route: EntrySize | undefined = await entryRouteSize(DIST)
  if (route) {
    raw.entryRoute = route
    lines.push({ name: 'entry + start page chunk (gzip)', value: kb(route.gzip), target: '-' })
  }
}

/** The same document as the app's index.html, with the same background and fonts, and no code. */
async function staticSite(): Promise<string> {
  const dir = join(WORK, 'static')
  await mkdir(dir, { recursive: true })
  const html = (await readFile(join(DIST, 'index.html'), 'utf8'))
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel=["']?(modulepreload|stylesheet)["']?[^>]*>/gi, '')
  await writeFile(join(dir, 'index.html'), html)
  // same fonts and pictures as the app, in case the page names any
  await cp(join(DIST, 'assets'), join(dir, 'assets'), { recursive: true }).catch(() => {})
  return dir
}

async function startPaint(browser: Browser, app: TestServer): Promise<void> {
  const plain = await startServer({ ZELVANI_STATIC: await staticSite() })
  try {
    const appRuns: number[] = []
    const plainRuns: number[] = []
    // alternate the two so that a busy moment of the machine hits both alike
    for (let i = 0; i < FCP_RUNS; i++) {
      appRuns.push(await firstContentfulPaint(browser, `${app.base}/`))
      plainRuns.push(await firstContentfulPaint(browser, `${plain.base}/`))
    }
    const ratio = median(appRuns) / median(plainRuns)
    raw.fcp = { app: appRuns, static: plainRuns }
    lines.push({
      name: 'start screen FCP / static page',
      value: `${ratio.toFixed(2)} (${ms(median(appRuns))} / ${ms(median(plainRuns))})`,
      target: `≤ ${FCP_RATIO}`,
      pass: ratio <= FCP_RATIO,
    })
  } finally {
    await plain.stop()
  }
}

async function hubPaint(browser: Browser, app: TestServer): Promise<void> {
  const runs: { lcp: number; shown: number }[] = []
  for (let i = 0; i < FCP_RUNS; i++) {
    const { context, page } = await phonePage(browser, { cpu: true, network: true })
    try {
      await armShownAt(page, HUB_WALK.tap)
      await page.goto(`${app.base}/`)
      await visible(page, HUB_WALK.tap).waitFor({ timeout: 60_000 })
      await page.waitForTimeout(1_000)
      const lcp = await largestContentfulPaint(page)
      const shown = await page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt)
      if (lcp === undefined || shown === undefined) throw new Error('no paint entries')
      runs.push({ lcp, shown })
    } finally {
      await context.close()
    }
  }
  raw.hub = runs
  const lcp = median(runs.map((r) => r.lcp))
  lines.push({ name: 'sign-in hub LCP', value: ms(lcp), target: `≤ ${HUB_LCP_MS} ms`, pass: lcp <= HUB_LCP_MS })
  lines.push({ name: 'sign-in hub buttons visible (per-frame poll)', value: ms(median(runs.map((r) => r.shown))), target: '-' })
}

async function pushes(browser: Browser, app: TestServer): Promise<void> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await page.goto(`${app.base}/`)
    await visible(page, HUB_WALK.tap).waitFor({ timeout: 30_000 })
    await visible(page, AGREEMENT).tap()
    // first push loads the page's chunk: not what a push costs afterwards
    await pushToPaint(page, HUB_WALK)

    const rounds = async () => {
      for (let i = 0; i < HEAP_ROUNDS; i++) {
        await visible(page, HUB_WALK.tap).tap()
        await visible(page, HUB_WALK.pushed).waitFor()
        await pop(page, HUB_WALK)
      }
      return heapAfterGc(cdp)
    }
    const heapStart = await heapAfterGc(cdp)
    const heapEnd = await rounds()
    // a second batch tells warming up (code caches, first-use allocations) from a steady leak
    const heapNext = await rounds()
    raw.heap = { start: heapStart, after: heapEnd, afterNext: heapNext }
    const drift = heapEnd / heapStart - 1
    const nextDrift = heapNext / heapEnd - 1
    lines.push({
      name: `JS heap after ${HEAP_ROUNDS} pushes and pops`,
      value: `${percent(drift)} (${kb(heapStart)} → ${kb(heapEnd)})`,
      target: `within ${HEAP_DRIFT * 100} %`,
      pass: Math.abs(drift) <= HEAP_DRIFT,
    })
    lines.push({ name: `JS heap, the next ${HEAP_ROUNDS}`, value: `${percent(nextDrift)} (→ ${kb(heapNext)})`, target: '-' })

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times: number[] = []
    for (let i = 0; i < PUSHES; i++) times.push(await pushToPaint(page, HUB_WALK))
    raw.pushToPaint = times
    const m = median(times)
    lines.push({ name: `push to paint, median of ${PUSHES} (4× CPU)`, value: ms(m), target: `≤ ${PUSH_TO_PAINT_MS} ms`, pass: m <= PUSH_TO_PAINT_MS })
  } finally {
    await context.close()
  }
}

function table(): string {
  const rows = [['benchmark', 'result', 'target', ''], ...lines.map((l) => [l.name, l.value, l.target, l.pass === undefined ? (l.note ? `n/a: ${l.note}` : '') : l.pass ? 'PASS' : 'FAIL'])]
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] ?? '').length)))
  return rows.map((r) => r.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] ?? 0) : cell)).join('  ')).join('\n')
}

async function main(): Promise<void> {
  await ensureBuild()
  await rm(WORK, { recursive: true, force: true })
  await mkdir(WORK, { recursive: true })
  await writeFile(join(WORK, '.gitignore'), '*\n')
  let browser: Browser | undefined
  let app: TestServer | undefined
  try {
    log('entry size')
    await entry().catch((err) => notMeasured('entry JS+CSS (gzip)', `≤ ${ENTRY_BUDGET_KB} KB`, err))
    ;[browser, app] = await Promise.all([launchBrowser(), startServer()])
    log('start screen paint')
    await startPaint(browser, app).catch((err) => notMeasured('start screen FCP / static page', `≤ ${FCP_RATIO}`, err))
    log('sign-in hub paint')
    await hubPaint(browser, app).catch((err) => notMeasured('sign-in hub LCP', `≤ ${HUB_LCP_MS} ms`, err))
    log('pushes')
    await pushes(browser, app).catch((err) => notMeasured(`push to paint, median of ${PUSHES} (4× CPU)`, `≤ ${PUSH_TO_PAINT_MS} ms`, err))
  } finally {
    await browser?.close()
    await app?.stop()
    await rm(WORK, { recursive: true, force: true })
  }

  const text = table()
  console.log(`\n${text}\n`)
  await mkdir(RESULTS, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const report = { date: new Date().toISOString(), lines, raw }
  for (const name of [stamp, 'latest']) {
    await writeFile(join(RESULTS, `${name}.json`), `${JSON.stringify(report, null, 2)}\n`)
    await writeFile(join(RESULTS, `${name}.txt`), `${text}\n`)
  }
  log(`report: bench/results/${stamp}.json`)
}

await main()
