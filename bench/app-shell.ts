// A second launch of the built app on a slow mobile network (150 ms round trip, 1.6 Mbit/s):
// first paint with the app's worker answering from the phone's copy, against the same launch
// served by the browser's HTTP cache alone; and what that launch fetches over the network.
// Reported against the targets, never asserted.
// Alone (after npm run build): node --import tsx bench/app-shell.ts
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { log } from '../scripts/lib.mjs'
import { launchBrowser, newPhoneContext, startRelay, startServer, type Relay } from '../e2e/harness'
import { SLOW_MOBILE, median } from './browser'
import { table, type Line } from './components'

const RUNS = 5
const RATIO = 0.5
const TIMEOUT_MS = 60_000
/** the sign-in hub stands once the launch is done; its automatic update check follows */
const HUB_BUTTON = '账号密码登录'
const SETTLE_MS = 1_500
/**
 * What a second launch may still fetch: the update check's file and the servers' calls (the
 * sandbox's one-tap status among them), the start pictures the first run's reply named (shown
 * from this launch on), and the browser's own two: the worker script's update check, and the
 * page itself asked for while the sleeping worker starts (answered 304; the worker's copy is
 * what the page gets).
 */
const ALLOWED = /^(GET|POST) \/(version\.json|api\/|excellent-questions\/|sandbox\/|static\/start\/|sw\.js$|$)/

interface Launch {
  fcp: number
  bytes: number
  requests: string[]
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_MOBILE)
  return page
}

async function launch(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`, { timeout: TIMEOUT_MS })
  const skip = page.getByText('跳过', { exact: true }).filter({ visible: true })
  const hub = page.getByText(HUB_BUTTON, { exact: true }).filter({ visible: true })
  // last run's start pictures stand until skipped
  await skip.or(hub).first().waitFor({ timeout: TIMEOUT_MS })
  if (await skip.isVisible()) await skip.tap()
  await hub.waitFor({ timeout: TIMEOUT_MS })
}

function paint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint')
          if (fcp) resolve(fcp.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

/** A first launch (the worker installs, or the HTTP cache fills), the app closed, then the second launch measured. */
async function secondLaunch(browser: Browser, relay: Relay, worker: boolean): Promise<Launch> {
  const context = await newPhoneContext(browser, { accessibility: false, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    const first = await slowPage(context)
    await launch(first, relay.base)
    if (worker) await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: TIMEOUT_MS })
    await first.waitForTimeout(SETTLE_MS)
    await first.close()
    if (worker) {
      // a phone's worker is asleep when the app is opened again
      const cdp = await context.newCDPSession(await context.newPage())
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
      await cdp.detach()
      for (const p of context.pages()) await p.close()
    }
    relay.reset()
    const page = await slowPage(context)
    await launch(page, relay.base)
    const fcp = await paint(page)
    await page.waitForTimeout(SETTLE_MS)
    return { fcp, bytes: relay.bytesDown(), requests: relay.requests() }
  } finally {
    await context.close()
  }
}

export async function benchAppShell(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  const server = await startServer({ ZELVANI_LOG_LEVEL: 'warn' })
  const relay = await startRelay(server)
  try {
    const withWorker: Launch[] = []
    const without: Launch[] = []
    // alternated, so that a busy moment of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      withWorker.push(await secondLaunch(browser, relay, true))
      without.push(await secondLaunch(browser, relay, false))
    }
    const fcp = (runs: Launch[]) => median(runs.map((r) => r.fcp))
    const bytes = (runs: Launch[]) => median(runs.map((r) => r.bytes))
    const ratio = fcp(withWorker) / fcp(without)
    const fetched = [...new Set(withWorker.flatMap((r) => r.requests.map((q) => q.replace(/\?.*$/, ''))))].sort()
    const others = fetched.filter((q) => !ALLOWED.test(q))
    const build = fetched.filter((q) => / \/(assets\/|icons\/|index\.html|manifest)/.test(q))
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    return {
      lines: [
        {
          name: 'second launch first paint, worker / HTTP cache (slow 4G)',
          value: `${ratio.toFixed(2)} × (${fcp(withWorker).toFixed(0)} ms / ${fcp(without).toFixed(0)} ms)`,
          target: `≤ ${RATIO} ×`,
          pass: ratio <= RATIO,
        },
        {
          name: 'second launch bytes fetched, worker / HTTP cache',
          value: `${kb(bytes(withWorker))} / ${kb(bytes(without))}`,
          target: 'only version.json and the API',
          pass: others.length === 0 && build.length === 0,
        },
        { name: 'second launch requests with the worker', value: fetched.join(', '), target: '-' },
      ],
      raw: { withWorker, without, fetched },
    }
  } finally {
    await relay.stop()
    await server.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchBrowser()
  try {
    log('app shell: second launches with and without the worker')
    const { lines, raw } = await benchAppShell(browser)
    console.log(`\n${table(lines)}\n`)
    console.log(JSON.stringify((raw as { fetched: unknown }).fetched))
  } finally {
    await browser.close()
  }
}
