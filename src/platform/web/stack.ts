// The page stack behind Platform.pages: which pages are alive, which one is on top, and the
// lifecycle events they get. The host component renders `live`; this module decides.
import { markRaw, ref, shallowReactive, type Component } from 'vue'
import type { PageContext, PageEvent, PageStack, RouteDef } from '../types'
import { parseAddress } from './query'

/** distance from the end of a page at which it counts as scrolled to the bottom */
export const REACH_BOTTOM_PX = 50

type Handler = (arg?: unknown) => void
type Loaded = Component | { default: Component }

export class LivePage {
  readonly ctx: PageContext
  /** resolved by the host once the page's component tree has mounted */
  readonly mounted: Promise<void>
  /** true while this page is the visible top page */
  top = false
  private handlers = new Map<PageEvent, Handler[]>()
  private backs: (() => void)[] = []
  private el: HTMLElement | null = null
  private atBottom = false
  private pendingScroll: number | null = null
  private markMounted: () => void = () => {}

  constructor(
    readonly id: number,
    readonly route: RouteDef,
    readonly query: Record<string, string>,
    readonly component: Component,
  ) {
    this.mounted = new Promise((resolve) => {
      this.markMounted = resolve
    })
    const on = (event: PageEvent, fn: Handler) => {
      const list = this.handlers.get(event)
      if (list) list.push(fn)
      else this.handlers.set(event, [fn])
    }
    this.ctx = {
      id,
      path: route.path,
      query,
      on: on as PageContext['on'],
      scrollTo: (top, durationMs) => this.scrollTo(top, durationMs),
      onBack: (fn) => {
        this.backs.push(fn)
        return () => {
          const i = this.backs.lastIndexOf(fn)
          if (i >= 0) this.backs.splice(i, 1)
        }
      },
    }
  }

  /** the page's own back control, if it set one */
  ownBack(): (() => void) | undefined {
    return this.backs.at(-1)
  }

  fire(event: PageEvent, arg?: unknown): void {
    const list = this.handlers.get(event)
    if (!list) return
    for (const fn of [...list]) {
      try {
        fn(arg)
      } catch (e) {
        // one page's failing handler must not stop the stack
        console.error(e)
      }
    }
  }

  attach(el: HTMLElement): void {
    this.el = el
    if (this.pendingScroll !== null) el.scrollTop = this.pendingScroll
    this.pendingScroll = null
    this.markMounted()
  }

  detach(): void {
    this.el = null
    this.handlers.clear()
    this.backs = []
  }

  scrolled(): void {
    const el = this.el
    if (!el || !this.top) return
    const scrollTop = el.scrollTop
    this.fire('pageScroll', { scrollTop })
    const near = el.scrollHeight - scrollTop - el.clientHeight <= REACH_BOTTOM_PX
    if (near && !this.atBottom) {
      this.atBottom = true
      this.fire('reachBottom')
    } else if (!near) this.atBottom = false
  }

  private scrollTo(top: number, durationMs?: number): void {
    const el = this.el
    if (!el) {
      this.pendingScroll = top
      return
    }
    if (durationMs && durationMs > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
    else el.scrollTop = top
  }
}

export interface StackModel {
  pages: Omit<PageStack, 'backLayer'>
  /** every live page in the order it was created (the host keeps this order: moving a node loses its scroll) */
  live: LivePage[]
  /** id of the visible page, 0 before the first one */
  topId: { value: number }
  top(): LivePage | undefined
  start(): void
}

export interface StackOptions {
  routes: RouteDef[]
  entry: string
  /** called whenever a page has come to the top and got its show */
  onReveal?(page: LivePage): void
}

function componentOf(loaded: Loaded): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
}

export function createStack(options: StackOptions): StackModel {
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  const live = shallowReactive<LivePage[]>([])
  // a page titled "" (the major picker, a product) would leave the window without a name
  const documentTitle = typeof document !== 'undefined' ? document.title : ''
  const topId = ref(0)
  /** bottom first: the entry page or the current tab page, then the pushed pages */
  const stack: LivePage[] = []
  const tabs = new Map<string, LivePage>()
  const components = new Map<string, Component>()
  let nextId = 1
  let started = false

  // Moves run one after another: a move that waits for its page's chunk holds the later ones,
  // so the stack changes in the order the app asked for.
  const queue: (() => void | Promise<void>)[] = []
  let running = false
  function run(step: () => void | Promise<void>) {
    queue.push(step)
    if (!running) void drain()
  }
  async function drain() {
    running = true
    while (queue.length > 0) {
      const step = queue.shift()!
      try {
        await step()
      } catch (e) {
        console.error(e)
      }
    }
    running = false
  }

  function resolve(url: string): { route: RouteDef; query: Record<string, string> } | null {
    if (typeof url !== 'string') return null
    const { path, query } = parseAddress(url)
    const route = byPath.get(path)
    return route?.load ? { route, query } : null
  }

  async function load(route: RouteDef): Promise<Component | null> {
    const known = components.get(route.path)
    if (known) return known
    try {
      const c = markRaw(componentOf(await route.load!()) as object) as Component
      components.set(route.path, c)
      return c
    } catch (e) {
      console.error(`page ${route.path} failed to load`, e)
      return null
    }
  }

  function create(route: RouteDef, query: Record<string, string>, component: Component): LivePage {
    const page = markRaw(new LivePage(nextId++, route, query, component))
    live.push(page)
    return page
  }

  function cover(page: LivePage) {
    if (!page.top) return
    page.top = false
    page.fire('hide')
  }

  function remove(page: LivePage) {
    page.top = false
    page.fire('unload')
    const at = live.indexOf(page)
    if (at >= 0) live.splice(at, 1)
    if (tabs.get(page.route.path) === page) tabs.delete(page.route.path)
  }

  async function reveal(page: LivePage, fresh: boolean) {
    page.top = true
    topId.value = page.id
    if (typeof document !== 'undefined') document.title = page.route.title || documentTitle
    if (fresh) {
      await page.mounted
      page.fire('load', page.query)
    }
    page.fire('show')
    options.onReveal?.(page)
  }

  function top(): LivePage | undefined {
    return stack[stack.length - 1]
  }

  const pages: Omit<PageStack, 'backLayer'> = {
    push(url) {
      const target = resolve(url)
      if (!target) return
      if (target.route.tab) return pages.switchTab(url)
      run(async () => {
        const component = await load(target.route)
        if (!component) return
        const below = top()
        const page = create(target.route, target.query, component)
        stack.push(page)
        if (below) cover(below)
        await reveal(page, true)
      })
    },

    redirect(url) {
      const target = resolve(url)
      if (!target) return
      if (target.route.tab) return pages.switchTab(url)
      run(async () => {
        const component = await load(target.route)
        if (!component) return
        const old = stack.pop()
        const page = create(target.route, target.query, component)
        stack.push(page)
        if (old) remove(old)
        await reveal(page, true)
      })
    },

    switchTab(url) {
      const target = resolve(url)
      if (!target || !target.route.tab) return
      run(async () => {
        const existing = tabs.get(target.route.path)
        if (existing && stack.length === 1 && stack[0] === existing) return
        const component = existing ? null : await load(target.route)
        if (!existing && !component) return
        while (stack.length > 1) remove(stack.pop()!)
        const bottom = stack.pop()
        if (bottom && bottom !== existing) {
          // other tab pages stay alive; the entry page (or a page that replaced a tab) ends
          if (bottom.route.tab) cover(bottom)
          else remove(bottom)
        }
        let page = existing
        if (!page) {
          page = create(target.route, target.query, component!)
          tabs.set(target.route.path, page)
        }
        stack.push(page)
        await reveal(page, !existing)
      })
    },

    back(n) {
      run(() => {
        const steps = Math.min(Math.max(1, Math.floor(Number(n)) || 1), stack.length - 1)
        if (steps <= 0) return
        for (let i = 0; i < steps; i++) remove(stack.pop()!)
        return reveal(top()!, false)
      })
    },

    depth: () => stack.length,

    hideTabBar() {
      // the browser has no tab bar of its own
    },
  }

  return {
    pages,
    live,
    topId,
    top,
    start() {
      if (started) return
      started = true
      const target = resolve(options.entry)
      if (!target) {
        console.error(`entry page ${options.entry} has no component`)
        return
      }
      run(async () => {
        const component = await load(target.route)
        if (!component) return
        const page = create(target.route, target.query, component)
        stack.push(page)
        await reveal(page, true)
      })
    },
  }
}
