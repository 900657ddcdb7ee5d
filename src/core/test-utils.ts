// Helpers for tests of pages and components: an `es` over the fake platform, a page
// mounted the way the page host mounts it (load with its query, then show), and finders by text.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createFakePlatform, settle, type FakeOptions, type FakePlatform } from '../platform/testing'
import { PAGE_CONTEXT, type PageContext, type PageEvent } from '../platform/types'
import { createEs } from './es'
import type { Es } from './es-types'
import { buildSettings } from './settings'
import { ES_KEY } from './lifecycle'

export const TEST_HOST = 'http://course.test'
export const TEST_BANK = 'http://bank.test'

export function createTestEs(options: FakeOptions = {}): { es: Es; fake: FakePlatform } {
  const fake = createFakePlatform(options)
  const es = createEs(
    fake,
    buildSettings({
      VITE_COURSE_HOST: TEST_HOST,
      VITE_BANK_HOST: TEST_BANK,
      VITE_BANK_KEY: 'vrenk',
      VITE_BANK_SECRET: 'dGVzdC1zZWNyZXQtdGVzdC1zZWNyZXQtdGVzdC1zZWNyZXQ=',
      VITE_AGREEMENT_URL: 'https://site.test/agreement',
      VITE_PRIVACY_URL: 'https://site.test/privacy',
      VITE_APP_VERSION: '1.0.0',
    }),
  )
  return { es, fake }
}

export interface MountedPage {
  wrapper: VueWrapper
  es: Es
  fake: FakePlatform
  /** raises a lifecycle event of the page (show, hide, reachBottom, ...) */
  fire(event: PageEvent, arg?: unknown): Promise<void>
  /**
   * the phone's back key as the page host takes it: an open dialog, then the latest layer, then
   * the page's own back control, else the back step
   */
  pressBack(): Promise<void>
}

let nextId = 1

/** settles promise chains and Vue's render queue; safe under fake timers (no macrotask wait) */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await settle(10)
    await nextTick()
  }
}

export async function mountPage(
  component: Component,
  opts: { query?: Record<string, string>; es?: Es; fake?: FakePlatform; path?: string; fakeOptions?: FakeOptions } = {},
): Promise<MountedPage> {
  const made = opts.es && opts.fake ? { es: opts.es, fake: opts.fake } : createTestEs(opts.fakeOptions)
  const handlers = new Map<PageEvent, ((arg?: unknown) => void)[]>()
  const query = opts.query ?? {}
  const backs: (() => void)[] = []
  const ctx: PageContext = {
    id: nextId++,
    path: opts.path ?? 'pages/test/page',
    query,
    on: ((event: PageEvent, fn: (arg?: unknown) => void) => {
      const list = handlers.get(event) ?? []
      list.push(fn)
      handlers.set(event, list)
    }) as PageContext['on'],
    scrollTo() {},
    onBack(fn) {
      backs.push(fn)
      return () => {
        const i = backs.lastIndexOf(fn)
        if (i >= 0) backs.splice(i, 1)
      }
    },
  }
  const wrapper = mount(component, {
    global: { provide: { [ES_KEY as symbol]: made.es, [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  const fire = async (event: PageEvent, arg?: unknown) => {
    for (const fn of handlers.get(event) ?? []) fn(arg)
    await flush()
  }
  const pressBack = async () => {
    const { fake } = made
    const dialog = fake.dialogs.find((d) => !d.answered)
    const layer = dialog ? undefined : fake.backLayers.pop()
    const own = dialog || layer ? undefined : backs.at(-1)
    if (dialog) dialog.answer('dismiss')
    else if (layer) layer()
    else if (own) own()
    else fake.pages.back(1)
    await flush()
  }
  await fire('load', query)
  await fire('show')
  return { wrapper, es: made.es, fake: made.fake, fire, pressBack }
}

/** mounts a component that is not a page, with `es` provided */
export function mountWithEs(component: Component, es: Es, options: Record<string, unknown> = {}) {
  return mount(component, { ...options, global: { provide: { [ES_KEY as symbol]: es } } })
}

/** a reply of either server that succeeded with `data` */
export const ok = (data: unknown = null) => ({ code: 'success', message: '', data })
/** a reply the server refused with `message` */
export const refused = (message: string) => ({ code: 'error', message, data: null })

/** the innermost element whose whole text is `text` */
export function byText(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const hit = wrapper.findAll('*').filter((n) => n.text() === text).at(-1)
  if (!hit) throw new Error(`nothing reads "${text}"`)
  return hit
}

export function hasText(wrapper: VueWrapper, text: string): boolean {
  return wrapper.findAll('*').some((n) => n.text() === text)
}

/** taps the element that reads `text` and lets the replies it asks for come in */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await byText(wrapper, text).trigger('click')
  await flushPromises()
}

/** the input with this placeholder */
export function field(wrapper: VueWrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  return wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
}

/** after each test: real timers again, and an empty body (mountPage attaches there) */
export function cleanUpEachTest(): void {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

// the timers the app runs on; promise and render queues stay real, so `flush` and flushPromises work
const APP_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

/** every test of the file on fake app timers, cleaned up after it */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...APP_TIMERS] })
  })
  cleanUpEachTest()
}
