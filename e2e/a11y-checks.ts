// axe-core in every journey: each page a journey reaches is checked against the WCAG 2 A and AA
// rules once it has settled, and a context with a serious or critical violation fails on close.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Locator, Page } from 'playwright-core'

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
/** what fails a journey; moderate and minor findings are left to people */
export const FAILING_IMPACTS = ['serious', 'critical']
/** a page counts as settled once its DOM has been still this long (Vue's transitions end in a class change) */
const QUIET_MS = 60
/** a page that never stands still (a countdown, a spinner) is checked anyway after this long */
const MAX_WAIT_MS = 1_200
/** a visit's checks: the first draw, the replies landing, a late change */
const CHECKS_PER_VISIT = 3
const FLUSH_MS = 15_000
const TAP_WAIT_MS = 5_000

export interface AxeFinding {
  route: string
  rule: string
  impact: string
  help: string
  /** selectors of the offending elements */
  targets: string[]
  /** axe's account of the first of them (the contrast it measured, say) */
  detail?: string
}

export interface AxeCheck {
  route: string
  /** every violation of the WCAG rules, all impacts */
  findings: AxeFinding[]
  /** the journey left the page before it stood still long enough for a check */
  unchecked?: boolean
}

interface PageWatch {
  checkNow(): Promise<AxeCheck>
  flush(): Promise<void>
}

declare global {
  interface Window {
    __axeWatch?: PageWatch
    __axeReport?: (check: AxeCheck) => Promise<void>
  }
}

let axeSource: string | undefined
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

/**
 * Runs in the page before the app: watches the top page and checks it each time it settles,
 * a few times per visit, since a page draws in steps as its replies land.
 */
function watchInPage(tags: string[], quietMs: number, maxWaitMs: number, checksPerVisit: number): void {
  if (window.top !== window) return
  type Axe = {
    run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>
  }
  const axe = (window as unknown as { axe: Axe }).axe
  const options = { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }
  const topRoute = () => document.querySelector('[data-page]:not([aria-hidden="true"])')?.getAttribute('data-page') ?? ''
  let route = ''
  let dirty = false
  let checks = 0
  let quiet: ReturnType<typeof setTimeout> | undefined
  // a page that never stands still is checked anyway
  let deadline: ReturnType<typeof setTimeout> | undefined
  // axe refuses to run twice at once
  let chain: Promise<unknown> = Promise.resolve()

  // a toast or a dialog half faded in is no contrast fault: wait for what is moving to stand
  const transitionsDone = async () => {
    const until = performance.now() + maxWaitMs
    for (;;) {
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      if (!moving.length || performance.now() > until) return
      await Promise.race([Promise.all(moving.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, maxWaitMs))])
    }
  }

  const check = (): Promise<AxeCheck> => {
    const next = chain.then(async () => {
      await transitionsDone()
      const at = topRoute()
      const result = await axe.run(document, options)
      const findings = result.violations.map((v) => ({
        route: at,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        detail: v.nodes[0]?.failureSummary?.split('\n').slice(1).join(' ').trim(),
      }))
      return { route: at, findings }
    })
    chain = next.catch(() => undefined)
    return next
  }

  const report = async () => {
    dirty = false
    checks += 1
    try {
      await window.__axeReport?.(await check())
    } catch {
      // a node removed under axe's feet: the next settle checks again
      checks -= 1
    }
  }

  const settled = () => {
    clearTimeout(quiet)
    clearTimeout(deadline)
    if (dirty && topRoute() === route && checks < checksPerVisit) void report()
  }

  const changed = () => {
    const now = topRoute()
    if (!now) return
    if (now !== route) {
      if (route && checks === 0) void window.__axeReport?.({ route, findings: [], unchecked: true })
      route = now
      checks = 0
      dirty = false
      clearTimeout(deadline)
    }
    if (checks >= checksPerVisit) return
    if (!dirty) deadline = setTimeout(settled, maxWaitMs)
    dirty = true
    clearTimeout(quiet)
    quiet = setTimeout(settled, quietMs)
  }

  window.__axeWatch = {
    // what a journey checks on purpose counts as well
    async checkNow() {
      const result = await check()
      await window.__axeReport?.(result)
      return result
    },
    async flush() {
      clearTimeout(quiet)
      clearTimeout(deadline)
      if (dirty && topRoute() === route) await report()
      await chain
    },
  }
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

export function failing(findings: AxeFinding[]): AxeFinding[] {
  return findings.filter((f) => FAILING_IMPACTS.includes(f.impact))
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `  ${f.route || '(no page)'}: [${f.impact}] ${f.rule}: ${f.help}${f.detail ? `\n    (${f.detail})` : ''}\n    ${f.targets.slice(0, 6).join('\n    ')}${f.targets.length > 6 ? `\n    … ${f.targets.length - 6} more` : ''}`).join('\n')
}

/**
 * Arms a context: every page of it checks each page the app shows, and closing the context
 * fails with the list of serious and critical violations found on the way.
 */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  const found: AxeFinding[] = []
  const seen = new Set<string>()
  await context.exposeBinding('__axeReport', (_source, check: AxeCheck) => {
    // E2E_A11Y_LOG=1 lists every check, to see which pages a journey's checks covered
    if (process.env.E2E_A11Y_LOG) {
      console.log(check.unchecked ? `axe: ${check.route} left before it stood still: not checked` : `axe: ${check.route}: ${check.findings.map((f) => `${f.rule}(${f.impact})×${f.targets.length}`).join(' ')}`)
    }
    for (const f of failing(check.findings)) {
      // one page reached twice reports the same thing twice
      const key = `${f.route} ${f.rule} ${f.targets.join(',')}`
      if (!seen.has(key)) found.push(f)
      seen.add(key)
    }
  })
  await context.addInitScript({ content: axeScript() })
  await context.addInitScript({ content: `(${watchInPage.toString()})(${JSON.stringify(WCAG_TAGS)}, ${QUIET_MS}, ${MAX_WAIT_MS}, ${CHECKS_PER_VISIT})` })

  const close = context.close.bind(context)
  context.close = async (options) => {
    await Promise.all(context.pages().map((page) => flushPage(page)))
    await close(options)
    if (found.length) throw new Error(`accessibility: serious or critical WCAG violations on the pages this journey reached:\n${describeFindings(found)}`)
  }
}

async function flushPage(page: Page): Promise<void> {
  if (page.isClosed()) return
  await Promise.race([
    page.evaluate(() => window.__axeWatch?.flush()).catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, FLUSH_MS)),
  ])
}

/** Checks the page as it stands now (a popup open, say); every impact, for figures or asserts. */
export async function checkAccessibility(page: Page): Promise<AxeCheck> {
  const result = await page.evaluate(() => window.__axeWatch?.checkNow())
  if (!result) throw new Error('checkAccessibility: the page was not opened through newPhoneContext')
  return result
}

/** the least tappable area of a control, in CSS pixels at zoom 1 */
export const MIN_TARGET_PX = 44

/**
 * The controls on screen that offer less than 44 × 44 px to a finger: for each, a square of
 * that size around its centre (kept inside the screen) must hit the control everywhere. Hit
 * testing counts what really takes the tap, padding and enlarged pseudo-elements included.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [role=switch], [tabindex]:not([tabindex="-1"])'
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const out: string[] = []
    const seen = new Set<Element>()
    for (const el of document.querySelectorAll(CONTROLS)) {
      // a control inside another control is tapped through it
      const owner = el.parentElement?.closest(CONTROLS)
      if (owner && seen.has(owner)) continue
      if (el.closest('[inert], [aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > vw || cy > vh) continue
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        if (!hit) return false
        if (el.contains(hit)) return true
        // a label takes the tap for its field
        const label = hit.closest('label')
        return !!label && (label.control === el || label.contains(el))
      }
      // covered (by a fixed bar, a layer) or scrolled away: not tappable now, not judged now
      if (!owns(cx, cy)) continue
      seen.add(el)
      const left = Math.min(Math.max(cx - size / 2, 0), vw - size)
      const top = Math.min(Math.max(cy - size / 2, 0), vh - size)
      const steps = 4
      let miss: { x: number; y: number } | null = null
      for (let i = 0; i <= steps && !miss; i++) {
        for (let j = 0; j <= steps && !miss; j++) {
          const x = left + 1 + ((size - 2) * i) / steps
          const y = top + 1 + ((size - 2) * j) / steps
          if (!owns(x, y)) miss = { x, y }
        }
      }
      if (miss) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('placeholder') || ''
        const other = document.elementFromPoint(miss.x, miss.y)
        const where = other ? `${other.tagName.toLowerCase()}.${String(other.className).split(' ')[0]}` : 'nothing'
        out.push(
          `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} (${where} at ${Math.round(miss.x)},${Math.round(miss.y)})`,
        )
      }
    }
    return out
  }, MIN_TARGET_PX)
}

/** A two-finger pinch around the middle of the screen, through the browser's own gesture handling (it honours the viewport's rules). */
export async function pinchZoom(page: Page, scale: number): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 375, height: 667 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.synthesizePinchGesture', { x: width / 2, y: height / 2, scaleFactor: scale, relativeSpeed: 600, gestureSourceType: 'default' })
  await cdp.detach()
}

/**
 * A finger's tap on a control while the page is pinch-zoomed: the control is brought into the
 * zoomed view first, and the tap lands on the screen point where the control is drawn now
 * (Playwright's own tap aims at layout coordinates, which miss under a pinch zoom).
 */
export async function zoomedTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' })
  // the protocol's tap takes CSS pixels of the zoomed view
  const locate = () => target.evaluate((el) => {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const vv = window.visualViewport!
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const hit = document.elementFromPoint(cx, cy)
    return { x: cx - vv.offsetLeft, y: cy - vv.offsetTop, width: vv.width, height: vv.height, hit: !!hit && (el.contains(hit) || hit.contains(el)), over: hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : '' }
  })
  const reachable = (p: Awaited<ReturnType<typeof locate>>) => p.x >= 0 && p.y >= 0 && p.x <= p.width && p.y <= p.height && p.hit
  // like Playwright's own actions: wait while a fading mask still covers it
  const deadline = Date.now() + TAP_WAIT_MS
  let point = await locate()
  while (!reachable(point) && Date.now() < deadline) {
    await page.waitForTimeout(100)
    point = await locate()
  }
  if (!reachable(point)) {
    throw new Error(`zoomedTap: ${target} cannot be brought under a finger (at ${Math.round(point.x)},${Math.round(point.y)} of the zoomed view, ${point.over || 'nothing'} on top)`)
  }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Texts of the page on top that do not fit: a text cut by its box (overflow hidden, an ellipsis),
 * a short bold label (up to six characters: a title, a tile's name) broken over two lines, and two
 * texts drawn over each other (a fixed bar lying over the scrolled page aside). Each finding names
 * the text. A box that scrolls (the subject tabs) cuts nothing.
 */
export function textFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('[data-page]:not([aria-hidden="true"])')
    if (!top) return []
    const found: string[] = []
    const texts: { el: Element; text: string; rect: DOMRect; fixed: boolean }[] = []
    const hasFixed = (el: Element, stop: Element) => {
      for (let e: Element | null = el; e && e !== stop; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
      return false
    }
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const el = node.parentElement
      if (text === '' || !el) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]') || (el as HTMLElement).offsetParent === null) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (rects.length === 0) continue
      // a fixed bar (the title bar, the tab bar) lies over the page as it scrolls: only its own texts count against each other
      const fixed = el.closest('.es-tar, [class*="__fixed"], [class*="--fixed"]') !== null || hasFixed(el, top)
      for (const rect of rects) texts.push({ el, text, rect, fixed })
      // a box that cuts its text, this one or one around it within the row
      for (let box: Element | null = el; box && box !== top; box = box.parentElement) {
        const bs = getComputedStyle(box)
        const cutX = (bs.overflowX !== 'visible' || bs.textOverflow === 'ellipsis') && bs.overflowX !== 'auto' && bs.overflowX !== 'scroll' && box.scrollWidth > box.clientWidth + 1
        const cutY = bs.overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 1
        if (cutX || cutY) {
          found.push(`cut: ${text}`)
          break
        }
        if (bs.display !== 'inline' && bs.display !== 'inline-block' && box !== el) break
      }
      // a short title (bold: a heading, a tile's name) broken over two lines
      if ([...text].length <= 6 && Number(style.fontWeight) >= 600 && new Set(rects.map((r) => Math.round(r.top))).size > 1) found.push(`broken: ${text}`)
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!
        const b = texts[j]!
        if (a.el === b.el || a.fixed !== b.fixed) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (w > 2 && h > 2 && !found.includes(`overlap: ${a.text} / ${b.text}`)) found.push(`overlap: ${a.text} / ${b.text}`)
      }
    }
    return found
  })
}
