// What every browser journey needs: its own server on a free port with a fresh database, the
// machine's Chromium at a phone's size, and small helpers that find things as a person does.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ROOT, findChromium } from '../scripts/lib.mjs'
import { watchAccessibility } from './a11y-checks'

export const SERVER_START_MS = 30_000
const POLL_MS = 100
const STOP_GRACE_MS = 5_000
export const RESULTS_DIR = join(ROOT, 'test-results')

/** Without these, Chromium keeps dialling out to services this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // the course player starts by itself and plays on after a fresh link: no tap in the way of the journeys
  '--autoplay-policy=no-user-gesture-required',
]

export const PHONE_VIEWPORT = { width: 375, height: 667 }

export interface TestServer {
  base: string
  port: number
  /** everything the server printed so far */
  output(): string
  readOutbox(phone: string): Promise<OutboxMessage[]>
  stop(): Promise<void>
}

export interface OutboxMessage {
  phone?: string
  code?: string
  [key: string]: unknown
}

let latest: TestServer | undefined

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * Starts the server in its own process on a free port, with a fresh database in a temporary
 * folder and the sandbox stand-ins on, serving the built app from dist/. Resolves once it answers.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'zelvani-e2e-'))
  const uploads = join(dir, 'uploads')
  await mkdir(uploads)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVANI_DB: join(dir, 'zelvani.db'),
      ZELVANI_SANDBOX: '1',
      ZELVANI_STATIC: process.env.E2E_STATIC ?? join(ROOT, 'dist'),
      ZELVANI_UPLOADS: uploads,
      ...env,
    },
  })
  const collect = (chunk: Buffer) => {
    log += chunk.toString()
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk)
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const gone = exited(child)

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      await gone
      clearTimeout(timer)
    }
    await rm(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + SERVER_START_MS
  let ended = false
  void gone.then(() => (ended = true))
  for (;;) {
    if (ended) {
      await stop()
      throw new Error(`the server exited before answering (code ${child.exitCode}):\n${log}`)
    }
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1_000) })
      break
    } catch {
      if (Date.now() > deadline) {
        await stop()
        throw new Error(`the server did not answer within ${SERVER_START_MS} ms:\n${log}`)
      }
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  }

  const server: TestServer = {
    base,
    port,
    output: () => log,
    readOutbox: (phone) => fetchOutbox(base, phone),
    stop,
  }
  latest = server
  return server
}

/**
 * A phone's network to a server: every connection of the page and of its worker runs through it,
 * so cutting it cuts both (the browser's own offline switch may leave the worker's requests
 * alone). It counts the bytes that come down and the requests that go up.
 */
export interface Relay {
  base: string
  /** drops every open connection and refuses new ones */
  cut(): void
  restore(): void
  /** bytes from the server since the last reset */
  bytesDown(): number
  /** request lines ("GET /version.json") since the last reset */
  requests(): string[]
  reset(): void
  stop(): Promise<void>
}

const REQUEST_LINE = /(?:^|\r\n)(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/g

export async function startRelay(server: Pick<TestServer, 'port'>): Promise<Relay> {
  const port = await freePort()
  const open = new Set<Socket>()
  let down = 0
  let lines: string[] = []
  let cut = false
  const relay = createServer((client) => {
    if (cut) return client.destroy()
    const upstream = connect(server.port, '127.0.0.1')
    open.add(client)
    open.add(upstream)
    client.on('data', (chunk: Buffer) => {
      for (const m of chunk.toString('latin1').matchAll(REQUEST_LINE)) lines.push(`${m[1]} ${m[2]}`)
    })
    upstream.on('data', (chunk: Buffer) => (down += chunk.length))
    client.pipe(upstream)
    upstream.pipe(client)
    const close = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('error', close).on('close', close)
    upstream.on('error', close).on('close', close)
  })
  await new Promise<void>((resolve, reject) => {
    relay.once('error', reject)
    relay.listen(port, '127.0.0.1', () => resolve())
  })
  return {
    base: `http://127.0.0.1:${port}`,
    cut() {
      cut = true
      for (const socket of open) socket.destroy()
      open.clear()
    },
    restore() {
      cut = false
    },
    bytesDown: () => down,
    requests: () => [...lines],
    reset() {
      down = 0
      lines = []
    },
    stop() {
      for (const socket of open) socket.destroy()
      return new Promise((resolve) => relay.close(() => resolve()))
    },
  }
}

async function fetchOutbox(base: string, phone: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${base}/sandbox/outbox?phone=${encodeURIComponent(phone)}`)
  if (!res.ok) throw new Error(`outbox: HTTP ${res.status}`)
  return listIn(await res.json())
}

/** the outbox answers with a list, bare or inside the usual reply envelope */
function listIn(body: unknown): OutboxMessage[] {
  if (Array.isArray(body)) return body as OutboxMessage[]
  if (body && typeof body === 'object') {
    for (const key of ['data', 'list', 'messages']) {
      const inner = listIn((body as Record<string, unknown>)[key])
      if (inner.length) return inner
    }
  }
  return []
}

/** The text messages the sandbox "sent" to a phone, newest first, from the latest server. */
export function readOutbox(phone: string, server: TestServer | undefined = latest): Promise<OutboxMessage[]> {
  if (!server) throw new Error('readOutbox: no server started')
  return server.readOutbox(phone)
}

/** Waits for a text message to a phone and returns its code. */
export async function waitForCode(phone: string, server: TestServer | undefined = latest, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const [message] = await readOutbox(phone, server)
    if (message?.code) return String(message.code)
    if (Date.now() > deadline) throw new Error(`no text message reached ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

let phoneSerial = 0
/** A phone number no other test of this run uses (mainland format: 11 digits, 1[3-9]...). */
export function newPhone(): string {
  phoneSerial += 1
  const worker = (process.pid % 10_000).toString().padStart(4, '0')
  return `139${worker}${(phoneSerial % 10_000).toString().padStart(4, '0')}`
}

export function chromiumPath(): string {
  const path = findChromium()
  if (!path) throw new Error('no Chromium found: set CHROMIUM_PATH or install Debian\'s chromium')
  return path
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

export interface PhoneOptions {
  /** axe-core on every page shown (default); benchmarks turn it off, it would weigh on what they measure */
  accessibility?: boolean
  /** another screen: a narrow phone, or large text emulated as a small viewport at a high scale */
  screen?: { width: number; height: number; scale: number }
  /**
   * The app's worker answers requests before a journey's own routing sees them (a held start
   * call, a cut API): blocked unless a journey is about the worker itself.
   */
  serviceWorkers?: 'allow' | 'block'
}

/**
 * A phone: 375×667 at 2×, touch, Chinese locale. Every page the app shows in it is checked by
 * axe-core, and closing it fails on a serious or critical WCAG violation (see a11y-checks.ts).
 */
export async function newPhoneContext(browser: Browser, { accessibility = true, screen, serviceWorkers = 'block' }: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: screen ? { width: screen.width, height: screen.height } : PHONE_VIEWPORT,
    deviceScaleFactor: screen?.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // functions handed to page.evaluate come from transpiled TypeScript, which may wrap inner
  // functions in a naming helper that only exists in Node
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn' })
  if (accessibility) await watchAccessibility(context)
  return context
}

/** Starts the app as a fresh launch: the entry page, whatever the last run left in the URL. */
export async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`, { waitUntil: 'domcontentloaded' })
}

/** The route of the page on top ("pages/login/login"); "" before the first page stands. */
export function routeOf(page: Page): Promise<string> {
  // the page host marks each live page with its route and hides all but the top one
  return page.evaluate(() => document.querySelector('[data-page]:not([aria-hidden="true"])')?.getAttribute('data-page') ?? '')
}

/** The routes of every live page, bottom first (tab pages that stay alive included). */
export function stackOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('[data-page]')].map((el) => el.getAttribute('data-page') ?? ''))
}

/** Saves a screenshot for people to look at: test-results/<journey>/<name>.png. */
export async function shot(page: Page, journey: string, name: string): Promise<void> {
  await page.screenshot({ path: join(RESULTS_DIR, journey, `${name}.png`), animations: 'disabled' })
}

/** A stored value under one of the app's cache names, parsed; undefined when absent. */
export async function readStorage(page: Page, name: string): Promise<unknown> {
  const raw = await page.evaluate((key) => {
    // the platform may put a prefix in front of the app's names
    const keys = Object.keys(localStorage)
    const match = keys.includes(key) ? key : keys.filter((k) => k.endsWith(key)).sort((a, b) => a.length - b.length)[0]
    return match === undefined ? null : localStorage.getItem(match)
  }, name)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

/** A finger drag from one point to another, as real touch events (Vant's swipe listens to touches). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** One swipe to the next picture of a full-width gallery. */
export function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? PHONE_VIEWPORT
  return swipe(page, { x: width * 0.85, y: height / 2 }, { x: width * 0.15, y: height / 2 })
}

/** A course-server call made from the test itself (same envelope as the app's). */
export async function postApi(base: string, path: string, body: Record<string, unknown> = {}): Promise<{ code: unknown; message?: unknown; data?: unknown }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: unknown; message?: unknown; data?: unknown }
}
