// The home tab's largest paint on a launch with a stored session, against a bare Vue + Vant page
// served the same way, both at 4× CPU on a slow mobile network, launches taken in turn so that a
// busy moment of the machine hits both alike. Reported against the target, never asserted.
// Alone (after npm run build): node --import tsx bench/home-paint.ts
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { ROOT, log } from '../scripts/lib.mjs'
import { launchBrowser, newPhoneContext, routeOf, startServer, type TestServer } from '../e2e/harness'
import { largestContentfulPaint, median, phonePage, storeSession, type Lcp } from './browser'
import { signInAs, type StoredSession } from './cannon'
import { buildBaseline } from './entry-size'
import { table, type Line } from './components'

const WORK = join(ROOT, 'bench', '.work', 'home-paint')
const STUDENT = { phone: '13800000001', password: 'demo1234' }
const RUNS = 5
const LCP_RATIO = 1.1
const TIMEOUT_MS = 60_000
/** the largest paint is final once the page stood still this long */
const SETTLE_MS = 1_500

async function launch(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  session?: StoredSession,
  then?: (page: Page) => Promise<number>,
): Promise<{ lcp: Lcp; requests: string[]; hub?: number }> {
  const { context, page } = await phonePage(browser, { cpu: true, network: true })
  try {
    if (session) await storeSession(context, session)
    await page.goto(url)
    await ready(page)
    // a tap ends the largest paint's watch: the hub's own time is taken from its frame
    const hub = then ? await then(page) : undefined
    await page.waitForTimeout(SETTLE_MS)
    const lcp = await largestContentfulPaint(page)
    if (!lcp) throw new Error(`no largest paint on ${url}`)
    const requests = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${new URL(r.name).pathname}`),
    )
    return { lcp, requests, ...(hub === undefined ? {} : { hub }) }
  } finally {
    await context.close()
  }
}

/**
 * The 刷题 tab tapped as soon as the home tab stands: the time since the launch of the first
 * frame that draws the hub's subject card and practice tiles.
 */
async function toHub(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { hubAt?: Promise<number> }
    w.hubAt = new Promise((done) => {
      const look = () => {
        const hub = document.querySelector('[data-page="pages/index/topic"]:not([aria-hidden="true"])')
        if (hub?.querySelector('.topic__card') && hub.querySelector('.topic__tile')) requestAnimationFrame(() => done(performance.now()))
        else requestAnimationFrame(look)
      }
      look()
    })
  })
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '刷题' }).tap({ timeout: TIMEOUT_MS })
  const hubAt = page.evaluate(() => (window as unknown as { hubAt: Promise<number> }).hubAt)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the practice hub never came')), TIMEOUT_MS)))
  try {
    return await Promise.race([hubAt, late])
  } finally {
    clearTimeout(timer)
  }
}

async function homeShown(page: Page): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS
  while ((await routeOf(page)) !== 'pages/index/index') {
    if (Date.now() > deadline) throw new Error(`the home tab never came (on ${await routeOf(page)})`)
    await page.waitForTimeout(100)
  }
}

async function bareShown(page: Page): Promise<void> {
  await page.getByText('按钮').waitFor({ timeout: TIMEOUT_MS })
}

/** the narrowest phones the app is laid out for, and the common one */
const LABEL_WIDTHS = [320, 375]
const LABEL_PX = 12

/**
 * The tab bar's labels on the home tab: the smallest font size among them and whether any is cut
 * or wraps, at each width (no throttling: sizes, not times).
 */
async function tabLabels(browser: Browser, base: string, session: StoredSession): Promise<{ width: number; smallest: number; cut: string[] }[]> {
  const out = []
  for (const width of LABEL_WIDTHS) {
    const context = await newPhoneContext(browser, { accessibility: false, screen: { width, height: 640, scale: 2 } })
    try {
      await storeSession(context, session)
      const page = await context.newPage()
      await page.goto(`${base}/`)
      await homeShown(page)
      const bar = page.getByRole('navigation', { name: '主导航' }).last()
      await bar.getByRole('button').first().waitFor({ timeout: TIMEOUT_MS })
      const labels = await bar.evaluate((nav) =>
        [...nav.querySelectorAll('button')].map((button) => {
          const text = [...button.querySelectorAll('*')].find((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '') ?? button
          const box = text as HTMLElement
          return {
            text: (box.textContent ?? '').trim(),
            px: parseFloat(getComputedStyle(box).fontSize),
            // one line, nothing hidden past its edge
            cut: box.scrollWidth > box.clientWidth + 1 || box.getClientRects().length > 1 || box.offsetHeight > parseFloat(getComputedStyle(box).lineHeight || '0') * 1.5,
          }
        }),
      )
      out.push({ width, smallest: Math.min(...labels.map((l) => l.px)), cut: labels.filter((l) => l.cut).map((l) => l.text) })
    } finally {
      await context.close()
    }
  }
  return out
}

export async function benchHomePaint(browser: Browser, app: TestServer): Promise<{ lines: Line[]; raw: unknown }> {
  const bare = await startServer({ ZELVANI_STATIC: await buildBaseline(WORK) })
  try {
    const session = await signInAs(app.base, STUDENT.phone, STUDENT.password)
    const home: { lcp: Lcp; requests: string[] }[] = []
    const hub: number[] = []
    const plain: Lcp[] = []
    // a first launch of each warms the servers and the browser's code cache up
    await launch(browser, `${app.base}/`, homeShown, session)
    await launch(browser, `${app.base}/`, homeShown, session, toHub)
    await launch(browser, `${bare.base}/`, bareShown)
    for (let i = 0; i < RUNS; i++) {
      home.push(await launch(browser, `${app.base}/`, homeShown, session))
      hub.push((await launch(browser, `${app.base}/`, homeShown, session, toHub)).hub!)
      plain.push((await launch(browser, `${bare.base}/`, bareShown)).lcp)
    }
    const labels = await tabLabels(browser, app.base, session)
    const homeMs = median(home.map((r) => r.lcp.time))
    const hubMs = median(hub)
    const bareMs = median(plain.map((r) => r.time))
    const ratio = homeMs / bareMs
    const elements = [...new Set(home.map((r) => r.lcp.element))].join(', ')
    return {
      lines: [
        {
          name: `home tab LCP from a stored session / a bare Vue + Vant page (4× CPU, slow mobile network, median of ${RUNS})`,
          value: `${ratio.toFixed(2)} × (${homeMs.toFixed(0)} ms, ${elements} / ${bareMs.toFixed(0)} ms)`,
          target: `≤ ${LCP_RATIO} ×`,
          pass: ratio <= LCP_RATIO,
        },
        {
          name: `practice hub drawn from a stored session, 刷题 tapped as the home tab stands / the bare page's LCP (same, median of ${RUNS})`,
          value: `${(hubMs / bareMs).toFixed(2)} × (${hubMs.toFixed(0)} ms / ${bareMs.toFixed(0)} ms)`,
          target: `≤ ${LCP_RATIO} ×`,
          pass: hubMs / bareMs <= LCP_RATIO,
        },
        {
          name: `tab bar labels on the home tab, smallest font size (${LABEL_WIDTHS.join(' and ')} px wide)`,
          value: labels.map((l) => `${l.smallest} px${l.cut.length ? ` (cut: ${l.cut.join(', ')})` : ''}`).join(', '),
          target: `≥ ${LABEL_PX} px, none cut`,
          pass: labels.every((l) => l.smallest >= LABEL_PX && l.cut.length === 0),
        },
      ],
      raw: { home, hub, bare: plain, labels },
    }
  } finally {
    await bare.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchBrowser()
  const app = await startServer({ ZELVANI_LOG_LEVEL: 'warn' })
  try {
    log('home paint: launches in turn')
    const { lines, raw } = await benchHomePaint(browser, app)
    console.log(`\n${table(lines)}\n`)
    if (process.argv.includes('--requests')) console.log(JSON.stringify(raw, null, 1))
  } finally {
    await app.stop()
    await browser.close()
  }
}
