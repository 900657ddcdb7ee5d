// the test pages are small inline components
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, inject, onMounted, onUnmounted, type Component } from 'vue'
import { GONE, PAGE_CONTEXT, type RouteDef } from '../types'
import { createWebPlatform, type WebPlatform } from './index'

// Small pages that write every lifecycle event into one log, and count their live instances.
let log: string[] = []
/**
 * Keyed by page name with one entry per load event, so the length tells how often a page was
 * loaded and the entries tell with what.
 */
let queries: Record<string, Record<string, string>[]> = {}
/**
 * Counts the instances made by page(): up at mount, down at unmount. The own back page and the
 * failing pages do not touch it.
 */
let alive = 0

/**
 * Builds a page whose log entries read "name:event", so a test can compare the whole order of
 * events across several pages with one array.
 */
function page(name: string): Component {
  return defineComponent({
    name: `Test_${name}`,
    setup() {
      // A page works only under something that provides PAGE_CONTEXT; mounted bare, ctx would be
      // undefined and the first ctx.on would throw.
      const ctx = inject(PAGE_CONTEXT)!
      ctx.on('load', (q) => {
        log.push(`${name}:load`)
        ;(queries[name] ??= []).push(q)
      })
      for (const ev of ['show', 'hide', 'unload', 'reachBottom'] as const) ctx.on(ev, () => log.push(`${name}:${ev}`))
      ctx.on('pageScroll', (info) => log.push(`${name}:pageScroll:${info.scrollTop}`))
      onMounted(() => alive++)
      onUnmounted(() => alive--)
      return () => h('p', `page ${name}`)
    },
  })
}

/**
 * The last path segment becomes the page's name: "pages/a/one" gives the title "title one" and log
 * entries such as "one:load". Keep that segment unique, since the log and the queries go by it.
 * `extra` is spread last, so it overrides the title, the flags or the loader.
 */
function route(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  const name = path.split('/').pop()!
  return { path, title: `title ${name}`, tab: false, quit: false, load: () => Promise.resolve({ default: page(name) }), ...extra }
}

/**
 * Does nothing until the loader of "slow" runs; each run puts in the resolver of its own promise,
 * so a call releases the latest load.
 */
let slowRelease: () => void = () => {}
/** takes the own back control of the page "own" off again */
let dropOwnBack: () => void = () => {}

/** a page with a back control of its own, as a title bar's back that asks first */
const ownBackPage = defineComponent({
  // Logs its unload and its back control but neither load nor show, and leaves `alive` alone. A
  // test that uncovers this page therefore sees no entry from it.
  setup() {
    const ctx = inject(PAGE_CONTEXT)!
    ctx.on('unload', () => log.push('own:unload'))
    // onBack hands out the function that takes the control off again; it is kept outside the
    // component so a test can call it while the page is still mounted.
    dropOwnBack = ctx.onBack(() => log.push('own:back'))
    return () => h('p', 'page own')
  },
})

const ROUTES: RouteDef[] = [
  route('pages/login/start', { quit: true }),
  route('pages/index/index', { tab: true, quit: true }),
  // a loader may also hand over the component itself
  route('pages/index/me', { tab: true, quit: true, load: () => Promise.resolve(page('me')) }),
  route('pages/a/one'),
  route('pages/a/two'),
  route('pages/a/three'),
  { path: 'pages/a/unbuilt', title: 'unbuilt', tab: false, quit: false },
  route('pages/a/broken', { load: () => Promise.reject(new Error('chunk failed')) }),
  route('pages/a/faulty', {
    // Fails in setup, before it could register a listener, so this page leaves no trace in the
    // log.
    load: () =>
      Promise.resolve(
        defineComponent({
          setup() {
            throw new Error('page bug')
          },
        }),
      ),
  }),
  route('pages/a/faultydraw', {
    // Here setup succeeds and the render function throws, a later point of failure than in
    // "faulty".
    load: () =>
      Promise.resolve(
        defineComponent({
          setup: () => () => {
            throw new Error('draw bug')
          },
        }),
      ),
  }),
  route('pages/a/own', { load: () => Promise.resolve({ default: ownBackPage }) }),
  route('pages/a/untitled', { title: '' }),
  route('pages/a/slow', {
    // The promise stays pending until slowRelease is called, which holds the platform in the state
    // where a page's chunk is still on its way.
    load: () =>
      new Promise((resolve) => {
        slowRelease = () => resolve({ default: page('slow') })
      }),
  }),
]

let web: WebPlatform
let wrapper: VueWrapper

/** the route paths of the mounted pages, and which of them is visible */
function frames() {
  // Both lists follow the order in the DOM, which is the order of the host's live pages. Visible
  // means the frame carries no aria-hidden attribute; the styles are not looked at.
  const all = wrapper.findAll('[data-page]')
  return {
    mounted: all.map((f) => f.attributes('data-page')),
    visible: all.filter((f) => f.attributes('aria-hidden') === undefined).map((f) => f.attributes('data-page')),
  }
}

/**
 * Runs one step with a fresh log, so the test sees just the events of that step. The pages read
 * the variable `log` at each event, hence pages mounted earlier write into the new array too. The
 * flush lets loaders and renders settle; `fn` itself is not awaited, so several moves inside it
 * are issued back to back.
 */
async function moved(fn: () => void) {
  log = []
  fn()
  await flushPromises()
}

beforeEach(async () => {
  log = []
  queries = {}
  alive = 0
  document.body.innerHTML = '<div id="launch"></div>'
  // index.html's own title
  document.title = 'Zelvani'
  web = createWebPlatform({ routes: ROUTES, entry: 'pages/login/start', serviceBase: 'http://svc.test' })
  // The host is in the document before start(), so the entry page has a place to be drawn in as
  // soon as it has loaded.
  wrapper = mount(web.Host, { attachTo: document.body })
  web.start()
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
})

describe('page stack', () => {
  it('starts on the entry page and takes the launch picture away', () => {
    // These events come from beforeEach, which starts the platform; nothing has emptied the log
    // since.
    expect(log).toEqual(['start:load', 'start:show'])
    expect(frames()).toEqual({ mounted: ['pages/login/start'], visible: ['pages/login/start'] })
    expect(document.title).toBe('title start')
    expect(document.getElementById('launch')).toBeNull()
    expect(web.platform.pages.depth()).toBe(1)
  })

  it('a page titled "" leaves the window its own name', async () => {
    await moved(() => web.platform.pages.push('/pages/a/untitled'))
    expect(document.title).toBe('Zelvani')
  })

  it('push keeps the page below mounted and back ends the top page', async () => {
    const { pages } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    // The covered page is hidden before the new one loads. On the way back the top page gets an
    // unload without a hide, and the page below gets a show without a second load.
    expect(log).toEqual(['start:hide', 'one:load', 'one:show'])
    expect(frames()).toEqual({ mounted: ['pages/login/start', 'pages/a/one'], visible: ['pages/a/one'] })
    expect(document.title).toBe('title one')
    expect(pages.depth()).toBe(2)

    await moved(() => pages.back(1))
    expect(log).toEqual(['one:unload', 'start:show'])
    expect(frames()).toEqual({ mounted: ['pages/login/start'], visible: ['pages/login/start'] })
    expect(document.title).toBe('title start')
    expect(alive).toBe(1)
  })

  it('redirect replaces the top page', async () => {
    const { pages } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    await moved(() => pages.redirect('/pages/a/two?x=1'))
    // The page below stays covered throughout, so "start" logs neither hide nor show, and the
    // depth remains 2.
    expect(log).toEqual(['one:unload', 'two:load', 'two:show'])
    expect(frames().mounted).toEqual(['pages/login/start', 'pages/a/two'])
    expect(pages.depth()).toBe(2)
    expect(queries.two).toEqual([{ x: '1' }])
  })

  it('back by n stops at the bottom page', async () => {
    const { pages } = web.platform
    // Three pushes over the entry page make a depth of 4; back(2) then leaves 2. Page "two" is
    // ended without being shown in between, so the one show belongs to the page that ends up on
    // top.
    for (const p of ['one', 'two', 'three']) await moved(() => pages.push(`/pages/a/${p}`))
    await moved(() => pages.back(2))
    expect(log).toEqual(['three:unload', 'two:unload', 'one:show'])
    expect(pages.depth()).toBe(2)

    // At depth 2 there is one page to end, so 10 is cut down to 1 and the bottom page is shown.
    await moved(() => pages.back(10))
    expect(log).toEqual(['one:unload', 'start:show'])
    // With the bottom page already on top, a step back raises no event at all, not even another
    // show.
    await moved(() => pages.back(1))
    expect(log).toEqual([])
    expect(frames().mounted).toEqual(['pages/login/start'])
    expect(pages.depth()).toBe(1)
  })

  it('a tab switch ends the pushed pages and the entry page; tab pages stay alive', async () => {
    const { pages } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    await moved(() => pages.switchTab('/pages/index/index'))
    // Pages end from the top down before the tab page loads. The entry page goes as well, because
    // its route is not a tab.
    expect(log).toEqual(['one:unload', 'start:unload', 'index:load', 'index:show'])
    expect(frames().mounted).toEqual(['pages/index/index'])
    expect(pages.depth()).toBe(1)

    await moved(() => pages.push('/pages/a/two'))
    await moved(() => pages.switchTab('/pages/index/me'))
    // "index" logs nothing here: it got its hide when "two" was pushed over it. It stays mounted,
    // which the frames below show.
    expect(log).toEqual(['two:unload', 'me:load', 'me:show'])
    expect(frames()).toEqual({ mounted: ['pages/index/index', 'pages/index/me'], visible: ['pages/index/me'] })

    // the live instance comes back: no second load, no new mount
    await moved(() => pages.switchTab('/pages/index/index'))
    expect(log).toEqual(['me:hide', 'index:show'])
    // One query entry after two switches to "index" means one load. Both tab instances are alive,
    // yet the depth is 1: a tab page kept in the background is not a step one could go back to.
    expect(queries.index).toHaveLength(1)
    expect(alive).toBe(2)
    expect(frames().visible).toEqual(['pages/index/index'])
    expect(pages.depth()).toBe(1)
  })

  it('a tab switch to the tab already on top is a no-op, and shows it again over pushed pages', async () => {
    const { pages } = web.platform
    await moved(() => pages.switchTab('/pages/index/index'))
    // The different query does not count as a move: the tab on top is neither loaded again nor
    // given the new values.
    await moved(() => pages.switchTab('/pages/index/index?again=1'))
    expect(log).toEqual([])

    await moved(() => pages.push('/pages/a/one'))
    await moved(() => pages.switchTab('/pages/index/index'))
    // The push had hidden "index", so ending the page over it brings a show, but no load.
    expect(log).toEqual(['one:unload', 'index:show'])
    expect(pages.depth()).toBe(1)
  })

  it('a route without a component, an unknown path or a failing chunk changes nothing', async () => {
    const { pages } = web.platform
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // In turn: a route without a loader, a path that is not in ROUTES, a loader that rejects, and
    // an empty address. Each goes through all three kinds of move, and as moved() empties the log
    // every time, it is the mounted pages and the depth that tell what the earlier moves left.
    for (const url of ['/pages/a/unbuilt', '/pages/a/nowhere', '/pages/a/broken', '']) {
      await moved(() => pages.push(url))
      await moved(() => pages.redirect(url))
      await moved(() => pages.switchTab(url))
    }
    // a page that is not a tab page is not reached by a tab switch
    await moved(() => pages.switchTab('/pages/a/one'))
    expect(log).toEqual([])
    expect(frames().mounted).toEqual(['pages/login/start'])
    expect(pages.depth()).toBe(1)
    expect(errors).toHaveBeenCalled()
  })

  it.each(['/pages/a/faulty', '/pages/a/faultydraw'])('a page failing in %s does not hold up the moves after it', async (url) => {
    const { pages } = web.platform
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both pushes are issued without waiting, so the second is already pending when the first page
    // fails. Were the failure to block the queue, "one" would never load.
    await moved(() => {
      pages.push(url)
      pages.push('/pages/a/one')
    })
    expect(log).toEqual(['start:hide', 'one:load', 'one:show'])
    // The failed page still takes its place in the stack: entry page, failed page and "one" make
    // 3. That is why back(2) is needed to reach the entry page.
    expect(pages.depth()).toBe(3)
    await moved(() => pages.back(2))
    expect(log).toEqual(['one:unload', 'start:show'])
    expect(errors).toHaveBeenCalled()
  })

  it('holds later moves while a page chunk loads, then runs them in order', async () => {
    const { pages } = web.platform
    // The order is what matters: a back run at once would find only the entry page and do nothing,
    // and "slow" would then stay on top. Held back, it ends the page that the push brings.
    await moved(() => {
      pages.push('/pages/a/slow')
      pages.back(1)
    })
    // The current page is not hidden until the next one has its component, so a slow chunk does
    // not leave an empty column.
    expect(log).toEqual([])
    expect(frames().visible).toEqual(['pages/login/start'])

    slowRelease()
    await flushPromises()
    expect(log).toEqual(['start:hide', 'slow:load', 'slow:show', 'slow:unload', 'start:show'])
    expect(pages.depth()).toBe(1)
  })

  it('unmounts every popped page: thirty pushes and pops leave one instance', async () => {
    const { pages } = web.platform
    for (let i = 0; i < 30; i++) {
      // Alternates between two routes, 15 times each, the even rounds with a query of their own,
      // so a leftover instance would show whether the address repeats or changes.
      pages.push(i % 2 ? '/pages/a/one' : '/pages/a/two?i=' + i)
      await flushPromises()
      pages.back(1)
      await flushPromises()
    }
    expect(alive).toBe(1)
    expect(frames().mounted).toEqual(['pages/login/start'])
  })

  it('prefetches the next pages named by the build once the entry page stands, and only once', async () => {
    // Links inside a template belong to its content fragment, so the query on the head does not
    // find them until they are moved out.
    document.head.innerHTML = '<template id="warm-pages"><link rel="prefetch" href="/assets/Home.js"><link rel="prefetch" href="/assets/Home.css"></template>'
    const prefetched = () => [...document.head.querySelectorAll('link[rel="prefetch"]')].map((l) => l.getAttribute('href'))
    // A second platform whose entry page is the slow one. The one from beforeEach had revealed its
    // page before this template existed, so it has not used it up.
    const w = createWebPlatform({ routes: ROUTES, entry: 'pages/a/slow' })
    const host = mount(w.Host, { attachTo: document.body })
    try {
      w.start()
      await flushPromises()
      // the entry page's chunk is still on its way: nothing may compete with it
      expect(prefetched()).toEqual([])
      slowRelease()
      await flushPromises()
      expect(prefetched()).toEqual(['/assets/Home.js', '/assets/Home.css'])
      expect(document.getElementById('warm-pages')).toBeNull()
      // Another page is shown, but the template was removed at the first reveal, so the two links
      // are not added again.
      w.platform.pages.push('/pages/a/one')
      await flushPromises()
      expect(prefetched()).toHaveLength(2)
    } finally {
      host.unmount()
      document.head.innerHTML = ''
    }
  })
})

describe('query values', () => {
  // Each row holds a label, an address and the expected query. In the first, "name=a%26b%3Dc" must
  // be split before it is decoded: decoded first, the "&" would end the value at "a" and start a
  // new entry "b".
  it.each([
    ['encoded "&", "=", "?" and "#" arrive whole', '/pages/a/one?name=a%26b%3Dc%3Fd%23e&x=1', { name: 'a&b=c?d#e', x: '1' }],
    ['a value is split from its name at the first "="', '/pages/a/one?t=a=b', { t: 'a=b' }],
    ['a malformed %-sequence arrives as it stands', '/pages/a/one?bad=%E4%ZZ&pct=100%', { bad: '%E4%ZZ', pct: '100%' }],
    ['plain text and empty values', 'pages/a/one?name=数学&empty=&flag', { name: '数学', empty: '', flag: '' }],
    ['no query', '/pages/a/one', {}],
    ['"__proto__" stays an entry', '/pages/a/one?__proto__=x', { ['__proto__']: 'x' }],
  ])('%s', async (_label, url, expected) => {
    await moved(() => web.platform.pages.push(url))
    expect(queries.one).toHaveLength(1)
    // Compared as JSON text, which lists own keys in their order: a "__proto__" that had set the
    // prototype instead of an entry would be missing from it.
    expect(JSON.stringify(queries.one![0])).toBe(JSON.stringify(expected))
  })
})

describe('browser back button', () => {
  // Dispatches the event that the platform listens for; the browser's history itself does not
  // move. The handler does not read the event's state, so null will do.
  const pressBack = () => moved(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })))

  it('steps back one page and stays on quit pages', async () => {
    const { pages } = web.platform
    // The spy lets the call through. The entry page is a quit page and stays, but the guard entry
    // has to be put back even when nothing moved, or the next press would leave the app.
    const pushState = vi.spyOn(history, 'pushState')
    await pressBack()
    expect(log).toEqual([])
    expect(pushState).toHaveBeenCalled()

    await moved(() => pages.push('/pages/a/one'))
    await moved(() => pages.push('/pages/a/two'))
    await pressBack()
    expect(log).toEqual(['two:unload', 'one:show'])

    await moved(() => pages.switchTab('/pages/index/index'))
    await pressBack()
    expect(log).toEqual([])
    expect(frames().mounted).toEqual(['pages/index/index'])
  })

  it('leaves full screen first, before the player has heard of it, and the page stays', async () => {
    await moved(() => web.platform.pages.push('/pages/a/one'))
    const video = document.createElement('video')
    const exitFullscreen = vi.fn(() => Promise.resolve())
    // Configurable, so the finally block can define it anew. The element does not have to be in
    // the document, since the handler just asks whether there is one.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => video })
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen })
    try {
      await pressBack()
      expect(exitFullscreen).toHaveBeenCalled()
      expect(log).toEqual([])
    } finally {
      // Left in place, the element would make each later press count as leaving full screen, and
      // no page would step back any more.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null })
    }
    await pressBack()
    expect(log).toEqual(['one:unload', 'start:show'])
  })

  it('a layer whose popup was already gone lets the back key go on to the one below, then the page', async () => {
    const { pages } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    const closed: string[] = []
    pages.backLayer(() => void closed.push('sheet'))
    // Registered last, so it is asked first. Its GONE sends the loop on to the sheet, whose close
    // returns undefined and thereby uses up the press.
    pages.backLayer(() => GONE)
    await pressBack()
    expect(closed).toEqual(['sheet'])
    expect(log).toEqual([])
    // Now GONE is the sole answer: the list runs empty, the press is not used up, and the same
    // press steps the page back.
    pages.backLayer(() => GONE)
    await pressBack()
    expect(log).toEqual(['one:unload', 'start:show'])
  })

  it('closes an open dialog instead of leaving the page', async () => {
    const { pages, feedback } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    const answers: string[] = []
    feedback.modal({ title: '提示', content: '退出?', showCancel: true, cancelText: '取消', confirmText: '确认' }, (r) => answers.push(r))
    await pressBack()
    // The back key is reported as "dismiss", an answer of its own, even though the dialog has a
    // cancel button.
    expect(answers).toEqual(['dismiss'])
    expect(log).toEqual([])
    await pressBack()
    expect(log).toEqual(['one:unload', 'start:show'])
  })

  it('closes the open layers first, the latest first, and the page stays', async () => {
    const { pages } = web.platform
    await moved(() => pages.push('/pages/a/one'))
    const closed: string[] = []
    pages.backLayer(() => void closed.push('sheet'))
    const removeMenu = pages.backLayer(() => void closed.push('menu'))
    const removeTip = pages.backLayer(() => void closed.push('tip'))
    // a layer that closed by itself is no longer there for the back key
    removeTip()
    // With "tip" removed, "menu" is the latest layer. The back key takes it off the list before
    // calling its close.
    await pressBack()
    expect(closed).toEqual(['menu'])
    // removing it again after the back key closed it takes nothing else away
    removeMenu()
    // The second removal of "menu" finds no entry and leaves the list as it is, so the sheet is
    // still there for this press.
    await pressBack()
    expect(closed).toEqual(['menu', 'sheet'])
    expect(log).toEqual([])
    expect(frames().visible).toEqual(['pages/a/one'])
    await pressBack()
    expect(closed).toEqual(['menu', 'sheet'])
    expect(log).toEqual(['one:unload', 'start:show'])
  })

  it("runs the page's own back control in place of the back step, once the dialog and the layers are closed", async () => {
    const { pages, feedback } = web.platform
    await moved(() => pages.push('/pages/a/own'))
    // a page pushed over it takes the key with the usual step
    await moved(() => pages.push('/pages/a/one'))
    // The control of "own" counts only while that page is on top; here "one" is, and it has none.
    await pressBack()
    expect(log).toEqual(['one:unload'])

    const answers: string[] = []
    feedback.modal({ title: '提示', content: '退出?', showCancel: true, cancelText: '取消', confirmText: '确认' }, (r) => answers.push(r))
    const closeSheet = vi.fn()
    // Opened after the dialog, yet closed after it: the handler asks the dialog before the layers,
    // whichever came first. The two presses thus use up one each.
    pages.backLayer(closeSheet)
    await pressBack()
    await pressBack()
    expect([answers, closeSheet.mock.calls.length, log]).toEqual([['dismiss'], 1, []])
    // Nothing stands over the page now, so its control runs and the usual step is left out; the
    // page stays until the control itself moves on.
    await pressBack()
    expect(log).toEqual(['own:back'])
    expect(frames().visible).toEqual(['pages/a/own'])

    dropOwnBack()
    await pressBack()
    expect(log).toEqual(['own:unload', 'start:show'])
  })

  it('closes a layer on a quit page too, and then stays', async () => {
    const { pages } = web.platform
    await moved(() => pages.switchTab('/pages/index/index'))
    const close = vi.fn()
    pages.backLayer(close)
    await pressBack()
    // The second press finds the list empty, as the first took the layer off, and then meets the
    // quit page, which stays.
    await pressBack()
    expect(close).toHaveBeenCalledTimes(1)
    expect(frames().mounted).toEqual(['pages/index/index'])
  })
})

describe('scrolling', () => {
  // A test browser does no layout, so the position is set as a property on the element and the
  // event is sent by hand.
  function scrollTo(el: HTMLElement, top: number) {
    Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true })
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports page scrolls and each arrival at the bottom once', async () => {
    await moved(() => web.platform.pages.push('/pages/a/one'))
    const el = wrapper.find('[data-page="pages/a/one"]').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
    log = []
    // With 1000 of content in a height of 400 the bottom is at 600. At 560, 40 are left, which
    // counts as arrival; 590 is the same arrival and adds nothing; 200 leaves 400 and ends it; 600
    // is a new arrival.
    for (const top of [100, 560, 590, 200, 600]) scrollTo(el, top)
    expect(log).toEqual([
      'one:pageScroll:100',
      'one:pageScroll:560',
      'one:reachBottom',
      'one:pageScroll:590',
      'one:pageScroll:200',
      'one:pageScroll:600',
      'one:reachBottom',
    ])
  })

  it('scrollTo moves the page own container', async () => {
    let ctx: { scrollTo(top: number): void } | undefined
    const Probe = defineComponent({
      setup() {
        ctx = inject(PAGE_CONTEXT)
        return () => h('p', 'probe')
      },
    })
    // A platform with a single route of its own, so the context caught in `ctx` can belong to no
    // other page.
    const w = createWebPlatform({ routes: [route('pages/p/probe', { load: () => Promise.resolve(Probe) })], entry: 'pages/p/probe' })
    const host = mount(w.Host, { attachTo: document.body })
    w.start()
    await flushPromises()
    ctx!.scrollTo(120)
    expect((host.find('[data-page="pages/p/probe"]').element as HTMLElement).scrollTop).toBe(120)
    host.unmount()
  })
})
