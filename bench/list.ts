// A list of 1,000 course-like rows (20 pages of 50) through the list engine and es-list, in
// Chromium at a phone's size with the CPU slowed down 4×: touch scrolling while reach-bottom
// loads the pages from an in-page fake server that answers each page after a random delay, then
// scrolling the whole list once it stands. The frame gaps are reported, never asserted; the rows
// are checked to stand in order, each once.
//
// The bench page is written into bench/.work and built with the app's vite config, so neither
// the app's routes nor dist/ change.
//
// Alone: node --import tsx bench/list.ts
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { log } from '../scripts/lib.mjs'
import { launchBrowser, swipe } from '../e2e/harness'
import { CPU_SLOWDOWN, median, phonePage, writtenPage } from './browser'
import { table, type Line } from './components'

/** served by the browser context's route: no port, no server process */
const PAGE = writtenPage('list')
const ORIGIN = PAGE.origin

/**
 * Must stay a multiple of PER_PAGE. The fake server fills every page it answers and reports ROWS /
 * PER_PAGE as the page count, here 1,000 / 50 = 20, and checkRows demands exactly ROWS rows.
 */
const ROWS = 1_000
const PER_PAGE = 50
/** the fake server's answer time for a page: from this, plus up to REPLY_SPREAD_MS more */
const REPLY_MIN_MS = 40
/**
 * With the minimum of 40 ms, a reply comes after 40 to just under 200 ms, since Math.random()
 * stays below 1.
 */
const REPLY_SPREAD_MS = 160
/** touch moves per flick (16 ms apart): quick enough to fling on */
const FLICK_STEPS = 4
/** flicks before giving up on reaching the end */
const MAX_FLICKS = 400
/**
 * One frame at 60 Hz (1000 / 60 ≈ 16.67 ms), rounded up so that a steady 60 Hz median meets the
 * target.
 */
const FRAME_MS = 16.7
const SETTLE_MS = 300
/**
 * Bounds the page load and the wait for the first row. The scrolling loops are bounded by
 * MAX_FLICKS instead.
 */
const TIMEOUT_MS = 120_000


/**
 * Its result goes into the generated sources right after `from` or `import`, with no quotes added
 * there.
 */
const srcImport = PAGE.srcImport

/**
 * The `${…}` parts are filled in here, in Node; the rest runs in the browser. Row ids are
 * positions in the whole list: page 3 yields (3 - 1) × 50 + i, so 100 to 149, which is what lets
 * checkRows compare id with index. The reply is sent later through req.reply from a timer.
 * window.__bench is set before the app mounts, because the component reads it during setup and
 * hangs its list state on it.
 */
function mainSource(): string {
  return `// the core over the in-memory platform, its course server a fake that pages ${ROWS} rows
import { createApp } from 'vue'
import { createFakePlatform } from ${srcImport('platform/testing')}
import { createEs } from ${srcImport('core/es')}
import { buildSettings } from ${srcImport('core/settings')}
import { ES_KEY } from ${srcImport('core/lifecycle')}
import ${srcImport('assets/theme.css')}
import ListBench from './ListBench.vue'

const fake = createFakePlatform()
const es = createEs(fake, buildSettings({ VITE_COURSE_HOST: location.origin, VITE_BANK_HOST: location.origin }))
const bench = { asked: [], reachBottoms: 0 }
window.__bench = bench
fake.script('/api/video/index', (req) => {
  const page = Number(req.json.page)
  bench.asked.push(page)
  const list = Array.from({ length: ${PER_PAGE} }, (_, i) => {
    const id = (page - 1) * ${PER_PAGE} + i
    return { id, name: '课程 ' + (id + 1) + '：专升本高等数学精讲', intro: '第 ' + (id % 12 + 1) + ' 章 · 函数、极限与连续的常考题型', k_num: 10 + (id % 30), view_nums: 1000 + id * 7, money: id % 5 ? 99 : '免费' }
  })
  setTimeout(() => req.reply({ code: 'success', message: '', data: { page, all_page: ${ROWS / PER_PAGE}, list } }), ${REPLY_MIN_MS} + Math.random() * ${REPLY_SPREAD_MS})
  return undefined
})
createApp(ListBench).provide(ES_KEY, es).mount('#app')
`
}

/**
 * `atBottom` is a latch: scroll events fire many times near the end, but courses.more() runs once
 * per approach. It opens again only when a scroll event finds the end further than REACH_BOTTOM_PX
 * away, normally after new rows have made the box taller. The `data-box` and `data-id` attributes
 * are what the measuring code selects by, so they must be kept in step with it.
 */
function pageSource(): string {
  return `<script setup lang="ts">
// a course list page: its own scroll box, reach-bottom at the host's distance from the end
import { inject, onMounted, ref } from 'vue'
import EsList from ${srcImport('core/components/es-list.vue')}
import { coursePages, useList } from ${srcImport('core/lists/use-list')}
import { ES_KEY } from ${srcImport('core/lifecycle')}
import { REACH_BOTTOM_PX } from ${srcImport('platform/web/stack')}

interface Course { id: number; name: string; intro: string; k_num: number; view_nums: number; money: number | string }
const read = (e: unknown): Course | null => (typeof e === 'object' && e !== null && typeof (e as Course).id === 'number' ? (e as Course) : null)

const es = inject(ES_KEY)!
const courses = useList(es, { page: coursePages(es, { path: '/api/video/index' }, () => ({ cate_id: 0 })), read })
const box = ref<HTMLElement | null>(null)
let atBottom = false
const bench = (window as unknown as { __bench: { reachBottoms: number; list?: unknown } }).__bench
bench.list = courses

function scrolled() {
  const el = box.value
  if (!el) return
  const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX
  if (near && !atBottom) {
    atBottom = true
    bench.reachBottoms++
    courses.more()
  } else if (!near) atBottom = false
}

const covers = Array.from({ length: 8 }, (_, i) =>
  'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160"><rect width="240" height="160" fill="hsl(' + i * 45 + ',50%,80%)"/><circle cx="120" cy="80" r="40" fill="hsl(' + i * 45 + ',50%,60%)"/></svg>'))
onMounted(() => box.value?.addEventListener('scroll', scrolled, { passive: true }))
</script>

<template>
  <div ref="box" class="lb" data-box>
    <EsList :state="courses">
      <div v-for="c in courses.items" :key="c.id" class="lb__row" :data-id="c.id">
        <div class="lb__cover">
          <img :src="covers[c.id % covers.length]" alt="" />
          <span class="lb__num">共{{ c.k_num }}节</span>
        </div>
        <div class="lb__text">
          <p class="lb__name">{{ c.name }}</p>
          <p class="lb__intro">{{ c.intro }}</p>
          <p class="lb__foot"><span>{{ c.view_nums }}人看过</span><b>{{ c.money === '免费' ? '免费' : '￥' + c.money }}</b></p>
        </div>
      </div>
    </EsList>
  </div>
</template>

<style>
#app { --es-rpx: calc(min(100vw, 480px) / 750); }
html, body { margin: 0; height: 100%; }
.lb { height: 100vh; overflow-y: auto; max-width: 480px; margin: 0 auto; background: #fff; }
.lb__row { display: flex; padding: calc(24 * var(--es-rpx)) calc(30 * var(--es-rpx)); border-bottom: 1px solid #f2f2f2; }
.lb__cover { position: relative; flex: none; width: calc(240 * var(--es-rpx)); height: calc(160 * var(--es-rpx)); border-radius: 8px; overflow: hidden; }
.lb__cover img { width: 100%; height: 100%; display: block; }
.lb__num { position: absolute; right: 6px; bottom: 4px; font-size: 11px; color: #fff; background: rgba(0, 0, 0, 0.4); padding: 0 4px; border-radius: 4px; }
.lb__text { flex: 1; min-width: 0; margin-left: calc(20 * var(--es-rpx)); }
.lb__text p { margin: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lb__name { font-size: 15px; font-weight: bold; color: #333; }
.lb__intro { margin-top: 6px !important; font-size: 13px; color: #999; }
.lb__foot { display: flex; justify-content: space-between; margin-top: 14px !important; font-size: 12px; color: #999; }
.lb__foot b { color: #e4393c; }
</style>
`
}

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>list bench</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

/**
 * The keys are file names that the sources refer to: the HTML loads ./main.ts, which imports
 * ./ListBench.vue.
 */
const buildPage = () => PAGE.build({ 'index.html': HTML, 'main.ts': mainSource(), 'ListBench.vue': pageSource() })

const serve = PAGE.serve

interface Frames {
  median: number
  p95: number
  longest: number
  count: number
}

/**
 * Turns frame timestamps into gaps, so n stamps give n - 1 gaps: 0, 16, 33, 66 become 16, 17, 33.
 * The 95th percentile is the sorted gap at index floor(n × 0.95): index 95 of 100 gaps, while with
 * 20 gaps or fewer it is simply the longest. With fewer than two stamps there are no gaps and
 * every figure is 0.
 */
function framesOf(stamps: number[]): Frames {
  const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] as number))
  const sorted = [...gaps].sort((a, b) => a - b)
  return {
    median: gaps.length ? median(gaps) : 0,
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    longest: Math.max(0, ...gaps),
    count: gaps.length,
  }
}

/**
 * Records the timestamp of each animation frame in the page until stopFrames clears the flag. The
 * flag is read after the push, so one tick may still be pending after a stop. Let that frame pass
 * before starting again, or the old tick would find the flag set and run a second chain beside the
 * new one, adding gaps of zero.
 */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    const tick = (t: number) => {
      w.__frames.push(t)
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/**
 * The stamps are copied out of the page when evaluate returns, so a tick still pending cannot
 * change the figures.
 */
async function stopFrames(page: Page): Promise<Frames> {
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames
  })
  return framesOf(stamps)
}

interface ListView {
  status: string
  ended: boolean
  rows: number
  asked: number[]
  reachBottoms: number
}

/**
 * Reads the list's own state, not the DOM. `__bench.list` exists only once the component has been
 * set up, so wait for a first row before calling this.
 */
const listView = (page: Page) =>
  page.evaluate((): ListView => {
    const b = (window as unknown as { __bench: { asked: number[]; reachBottoms: number; list: { status: string; ended: boolean; items: unknown[] } } }).__bench
    return { status: b.list.status, ended: b.list.ended, rows: b.list.items.length, asked: [...b.asked], reachBottoms: b.reachBottoms }
  })

/** One flick of the thumb up the screen: the list scrolls down and flings on. */
async function flick(page: Page): Promise<void> {
  // viewportSize() is null for a page without a fixed viewport, hence the fallback. On a height of
  // 667 the finger goes from y = 567 to y = 100, 467 px in FLICK_STEPS moves.
  const { width, height } = page.viewportSize() ?? { width: 375, height: 667 }
  const x = Math.round(width / 2)
  await swipe(page, { x, y: Math.round(height * 0.85) }, { x, y: Math.round(height * 0.15) }, FLICK_STEPS)
}

const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('[data-box]')?.scrollTop ?? 0)

/**
 * Ids must equal their index in the DOM, which catches a lost, repeated or swapped page at once:
 * if page 2 were added twice, index 100 would hold id 50. An "out of order at -1" in the message
 * means that the order held and only the count is off.
 */
async function checkRows(page: Page): Promise<void> {
  const ids = await page.evaluate(() => [...document.querySelectorAll('[data-id]')].map((el) => Number(el.getAttribute('data-id'))))
  const wrong = ids.findIndex((id, i) => id !== i)
  if (ids.length !== ROWS || wrong >= 0) throw new Error(`the list holds ${ids.length} rows, out of order at ${wrong}`)
}

/**
 * Runs both scrolls on one page, the second needing the full list left by the first. Results are
 * added only at the end, so a failure on the way leaves no partial lines behind.
 */
async function measure(browser: Browser, lines: Line[], raw: Record<string, unknown>): Promise<void> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    // Has to come before goto, as nothing listens on ORIGIN and the context's route answers for
    // it.
    await serve(context)
    await page.goto(`${ORIGIN}/`, { waitUntil: 'load', timeout: TIMEOUT_MS })
    await page.locator('[data-id="0"]').waitFor({ timeout: TIMEOUT_MS })
    await page.waitForTimeout(SETTLE_MS)
    // Slowed down only now, so that loading the app and its first rows costs no extra time and
    // stays out of the frame figures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    // scrolling on while reach-bottom brings the pages in
    await startFrames(page)
    let flicks = 0
    for (; flicks < MAX_FLICKS; flicks++) {
      // Checked before each flick, so `flicks` counts only the gestures really made.
      const v = await listView(page)
      if (v.ended && v.status === 'done') break
      await flick(page)
    }
    const loading = await stopFrames(page)
    // Taken before the second scroll, so the reach-bottoms and pages reported belong to the
    // loading phase alone.
    const loaded = await listView(page)
    if (!loaded.ended) throw new Error(`not every page came in ${MAX_FLICKS} flicks (${loaded.rows} rows)`)
    // The list state can be ahead of the DOM; this gives the last rows time to render before they
    // are counted.
    await page.waitForTimeout(SETTLE_MS)
    await checkRows(page)

    // the whole list standing: back to the top, then through it all
    await page.evaluate(() => document.querySelector('[data-box]')?.scrollTo({ top: 0 }))
    await page.waitForTimeout(SETTLE_MS)
    // The largest scrollTop the box can reach, read only after all rows stand because its height
    // grows with every page.
    const end = await page.evaluate(() => {
      const el = document.querySelector('[data-box]')
      return el ? el.scrollHeight - el.clientHeight : 0
    })
    await startFrames(page)
    let through = 0
    // The 1 px of slack is needed because scrollTop can be fractional while scrollHeight and
    // clientHeight are rounded, so an exact match might never come.
    for (; through < MAX_FLICKS && (await scrollTop(page)) < end - 1; through++) await flick(page)
    const standing = await stopFrames(page)

    const f = (x: Frames) => `${x.median.toFixed(1)} / ${x.p95.toFixed(1)} / ${x.longest.toFixed(1)} ms (${x.count} frames)`
    // Only the median decides the pass; the 95th percentile and the longest gap are there to be
    // read.
    lines.push({
      name: `list of ${ROWS} rows, touch scroll through it all: frame median / 95th / longest (4× CPU)`,
      value: `${f(standing)}; ${through} flicks`,
      target: `median ≤ ${FRAME_MS} ms`,
      pass: standing.median <= FRAME_MS,
    })
    lines.push({
      name: `list of ${ROWS} rows, touch scroll while reach-bottom loads its ${ROWS / PER_PAGE} pages (4× CPU)`,
      value: `${f(loading)}; ${flicks} flicks, ${loaded.reachBottoms} reach-bottoms, ${loaded.asked.length} pages asked`,
      target: '-',
    })
    raw.list = { loading, standing, flicks, through, reachBottoms: loaded.reachBottoms, asked: loaded.asked, scrollEnd: end }
  } finally {
    await context.close()
  }
}

export async function benchList(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  const raw: Record<string, unknown> = {}
  log('list: building the bench page')
  // Outside the try: a failed build rejects benchList, whereas a failed measurement becomes an
  // "n/a" line.
  await buildPage()
  log('list: scrolling 1,000 rows')
  try {
    await measure(browser, lines, raw)
  } catch (err) {
    // Playwright's messages can run over many lines with a call log; the first one is enough for
    // the table. The line carries no `pass`, so it counts as not measured rather than failed.
    const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
    lines.push({ name: `list of ${ROWS} rows, touch scroll through it all: frame median (4× CPU)`, value: 'n/a', target: `median ≤ ${FRAME_MS} ms`, note })
    log(`list: not measured (${note})`)
  }
  return { lines, raw }
}

// True only when this module is the script being run. resolve() makes a relative script path
// absolute, as the comparison with import.meta.url requires.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const browser = await launchBrowser()
  try {
    const { lines } = await benchList(browser)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    // benchList does not call this itself, so other callers have to see to it.
    await PAGE.remove()
  }
}
