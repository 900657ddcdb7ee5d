// The app as a phone keeps it: installable from the browser, a second launch from the phone's
// copy with the network cut, a question picture seen once shown again offline, and a new build
// taken only through the app's own update check. These journeys let the app's worker run.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { ROOT, run } from '../scripts/lib.mjs'
import { CHROMIUM_ARGS, PHONE_VIEWPORT, chromiumPath, launchBrowser, newPhoneContext, openApp, routeOf, shot, startRelay, startServer, type Relay, type TestServer } from './harness'
import { DEMO_PASSWORD, DEMO_STUDENT, HUB, WAIT_MS, expectHome, expectRoute, expectToast, onTop, relaunch, signIn } from './account-steps'
import { PRACTICE_RUN, toHub } from './practice-steps'

const JOURNEY = 'app-shell'
const START_ROUTE = 'pages/login/start'
const PICTURE_STORE = 'zelvani-pictures'
/** a new worker fetches the whole build before it is active */
const WORKER_WAIT_MS = 30_000
const BUILD_TIMEOUT_MS = 120_000
/** attempts start 300 ms after load, 800 ms apart; "没有网络" stands from the fifth */
const NOTICE_STAYS_MS = 4_500

let browser: Browser
const contexts: BrowserContext[] = []
const cleanups: (() => Promise<unknown>)[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startServer(env)
  cleanups.push(() => s.stop())
  return s
}

async function relayTo(s: TestServer): Promise<{ relay: Relay; app: TestServer }> {
  const relay = await startRelay(s)
  cleanups.push(() => relay.stop())
  // the app reaches the server only through the relay
  return { relay, app: { ...s, base: relay.base } }
}

async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' })
  contexts.push(context)
  return context.newPage()
}

/** the app's worker is active and answers this page */
async function expectWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: WORKER_WAIT_MS })
}

/** the build a page runs: the entry script index.html names */
function entryScript(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null)
}

async function entryScriptOf(dir: string): Promise<string | undefined> {
  return /<script type="module" crossorigin src="([^"]+)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))?.[1]
}

describe('the installed app', () => {
  test('meets the install criteria: the manifest parses and the worker is active', async () => {
    const s = await server()
    // installability needs a profile of its own: a fresh context counts as incognito
    const profile = await mkdtemp(join(tmpdir(), 'zelvani-profile-'))
    cleanups.push(() => rm(profile, { recursive: true, force: true }))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    })
    contexts.push(context)
    const page = context.pages()[0] ?? (await context.newPage())
    await openApp(page, s.base)
    await expectWorker(page)

    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toBe(`${s.base}/manifest.webmanifest`)
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Zelvani', display: 'standalone', start_url: '/' })
    // the browser's own verdict; the worker's registration may take a moment to count
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), { timeout: WAIT_MS })
      .toEqual([])
  })

  test('a second launch with the network cut shows the start page, and the home tab once the network is back', async () => {
    const { relay, app } = await relayTo(await server())
    const first = await phone()
    await signIn(first, app, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectWorker(first)
    await first.close()

    relay.cut()
    const page = await first.context().newPage()
    await openApp(page, app.base)
    // the phone's copy, not the browser's offline error: the start page waits for the server
    await expect.poll(() => routeOf(page), { timeout: WAIT_MS }).toBe(START_ROUTE)
    const skip = onTop(page).getByText('跳过', { exact: true })
    // last run's pictures, when the start reply had any: skipped, the page waits for the server
    if (await skip.isVisible()) await skip.tap()
    // from the fifth attempt on the notice stays
    await page.waitForTimeout(NOTICE_STAYS_MS)
    await page.getByText('没有网络', { exact: true }).waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '1-second-launch-offline')

    relay.restore()
    await expectHome(page)
    await shot(page, JOURNEY, '2-network-back')
  })

  test('a question picture seen once shows with the network cut', async () => {
    const { relay, app } = await relayTo(await server())
    const page = await phone()
    await signIn(page, app, DEMO_STUDENT.phone, DEMO_PASSWORD)
    await expectWorker(page)
    await toHub(page)
    await onTop(page).getByRole('button', { name: /^顺序练习/ }).tap()
    await expectRoute(page, PRACTICE_RUN)
    const picture = onTop(page).locator('img[src*="/bank-pictures/q/"]').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true)
    const src = await picture.evaluate((img: HTMLImageElement) => img.src)
    await expect.poll(() => page.evaluate(async ([store, url]) => !!(await (await caches.open(store!)).match(url!)), [PICTURE_STORE, src]), { timeout: WAIT_MS }).toBe(true)

    relay.cut()
    // past the browser's own caches: only the worker's store can answer now
    const offline = (url: string) =>
      page.evaluate(async (u) => {
        try {
          const res = await fetch(u, { cache: 'no-store' })
          return `${res.status} ${res.headers.get('content-type')}`
        } catch {
          return 'failed'
        }
      }, url)
    expect(await offline(src)).toBe('200 image/svg+xml')
    // a picture not seen before does not come: the network is really cut
    expect(await offline(src.replace('/bank-pictures/q/', '/bank-pictures/a/'))).toBe('failed')
    await shot(page, JOURNEY, '3-picture-offline')
  })

  test('a rebuild with a changed file is served only once the update check takes it', { timeout: 4 * BUILD_TIMEOUT_MS }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zelvani-static-'))
    cleanups.push(() => rm(dir, { recursive: true, force: true }))
    const build = async (servicePhone: string) => {
      const env = { ...process.env, NODE_ENV: 'production', VITE_SERVICE_PHONE: servicePhone }
      expect(await run('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { env, stdio: 'ignore' })).toBe(0)
      expect(await run(process.execPath, ['scripts/precompress.mjs', dir], { cwd: ROOT, stdio: 'ignore' })).toBe(0)
      return entryScriptOf(dir)
    }
    const before = await build('400-000-0000')
    const s = await server({ ZELVANI_STATIC: dir })
    const page = await phone()
    await openApp(page, s.base)
    await expectRoute(page, HUB)
    await expectWorker(page)
    expect(await entryScript(page)).toBe(before)

    // the new build replaces the old one on the server: the old hashed files are gone
    const after = await build('400-000-0009')
    expect(after).not.toBe(before)
    await relaunch(page, s)
    await expectRoute(page, HUB)
    // the running build, whole, from the phone's copy; the automatic check asks
    expect(await entryScript(page)).toBe(before)
    const asked = page.getByText('发现新版本', { exact: true })
    await asked.waitFor({ timeout: WAIT_MS })
    await shot(page, JOURNEY, '4-update-offered')
    await page.getByRole('button', { name: '稍后' }).tap()
    await asked.waitFor({ state: 'hidden' })
    // the new build's worker installed in the background and waits
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: WORKER_WAIT_MS }).toBe('installed')

    // "稍后" keeps the running build, and the check asked for asks again
    await relaunch(page, s)
    await expectRoute(page, HUB)
    expect(await entryScript(page)).toBe(before)
    await asked.waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '立即更新' }).tap()
    await expect.poll(() => entryScript(page), { timeout: WORKER_WAIT_MS }).toBe(after)
    // the reload is a launch: last run's pictures first
    const skip = onTop(page).getByText('跳过', { exact: true })
    await expect.poll(async () => (await skip.isVisible()) || (await routeOf(page)) === HUB, { timeout: WAIT_MS }).toBe(true)
    if (await skip.isVisible()) await skip.tap()
    await expectRoute(page, HUB)
    await shot(page, JOURNEY, '5-new-build')

    // one build's copy on the phone: the earlier one went when the new worker took over
    expect(await page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('zelvani-shell-')).length)).toBe(1)
    await onTop(page).getByRole('button', { name: /^\s*V\d/ }).tap()
    await expectToast(page, '已是最新版本')
    await expect(asked.isVisible()).resolves.toBe(false)
  })
})
