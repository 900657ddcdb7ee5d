/*
 * Runs the shell from createShell against fake workers, a fake registration and a fake container,
 * with no browser involved. A test puts a worker in the waiting or installing slot and calls
 * take(); the worker's message handler may then make it the controller and fire controllerchange,
 * which is what "taken" depends on. The update tests use fake timers, so the waits pass at once. A
 * second group checks who empties the picture store, the controlling worker or the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { INSTALL_WAIT_MS, TAKE_WAIT_MS, createShell, type WorkerContainer, type WorkerLike, type WorkerRegistrationLike } from './register'
import { DROP_PICTURES, PICTURE_CACHE, TAKE_UPDATE } from './rules'

/**
 * A worker that records what it is sent and passes it to onMessage within the same call. With the
 * default handler it ignores messages, which is how a worker that does not take over is played.
 */
class FakeWorker implements WorkerLike {
  state: string
  messages: unknown[] = []
  private listeners: (() => void)[] = []
  constructor(
    state: string,
    private onMessage: (w: FakeWorker, message: unknown) => void = () => {},
  ) {
    this.state = state
  }
  postMessage(message: unknown) {
    this.messages.push(message)
    this.onMessage(this, message)
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener)
  }
  become(state: string) {
    // The state changes before the listeners run, so a listener that reads it sees the new value.
    this.state = state
    for (const l of this.listeners) l()
  }
}

/** a registration and its container; a worker told to take over becomes the controller */
function fakeBrowser(opts: { controlled?: boolean; waiting?: FakeWorker | null; installing?: FakeWorker | null; onUpdate?: (r: Registration) => void } = {}) {
  // Listeners for controllerchange, held until a worker takes over.
  const changes: (() => void)[] = []
  const registration: Registration = {
    installing: opts.installing ?? null,
    waiting: opts.waiting ?? null,
    update: vi.fn(async () => opts.onUpdate?.(registration)),
  }
  // "satisfies" checks the shape but keeps the concrete type, so tests can still call
  // mockRejectedValue on register. The controller is cast to unknown so that a FakeWorker can be
  // assigned to it later.
  const container = {
    controller: opts.controlled === false ? null : ({ name: 'running' } as unknown),
    register: vi.fn(() => Promise.resolve({})),
    getRegistration: () => Promise.resolve(registration),
    addEventListener: (_type: 'controllerchange', listener: () => void) => changes.push(listener),
  } satisfies WorkerContainer
  const takeOver = (w: FakeWorker, message: unknown) => {
    // Messages of another type leave the controller as it is.
    if ((message as { type?: string }).type !== TAKE_UPDATE) return
    container.controller = w
    // The controller is already replaced when the listeners run. splice(0) empties the list first,
    // so a listener fires for one takeover at most.
    for (const l of changes.splice(0)) l()
  }
  return { registration, container, takeOver }
}
/**
 * The shell's view of a registration is read-only; dropping that here lets a test move a worker
 * from installing to waiting.
 */
type Registration = { -readonly [K in keyof WorkerRegistrationLike]: WorkerRegistrationLike[K] }

describe('taking a new build', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells the waiting worker to take over and reports once it controls the page', async () => {
    const b = fakeBrowser()
    // The worker's handler needs the browser's takeOver, so the browser is built first and the
    // worker is put in its slot afterwards.
    const next = new FakeWorker('installed', (w, m) => b.takeOver(w, m))
    b.registration.waiting = next
    await expect(createShell({ container: b.container, base: '/' }).take()).resolves.toBe('taken')
    expect(next.messages).toEqual([{ type: TAKE_UPDATE }])
  })

  it('waits for a worker still installing', async () => {
    const b = fakeBrowser()
    const next = new FakeWorker('installing', (w, m) => b.takeOver(w, m))
    b.registration.installing = next
    // Left unawaited: the install finishes further down, and awaiting here would block the test
    // before it gets there.
    const outcome = createShell({ container: b.container, base: '/' }).take()
    await vi.advanceTimersByTimeAsync(INSTALL_WAIT_MS / 2)
    // The slots are switched before become(), because the statechange listeners run inside that
    // call and may look at the registration.
    b.registration.installing = null
    b.registration.waiting = next
    next.become('installed')
    await expect(outcome).resolves.toBe('taken')
  })

  it('asks the server for the new worker when none has been found yet', async () => {
    const b = fakeBrowser({
      onUpdate: (r) => {
        // Using b inside its own initialiser works because this callback runs later, when update()
        // is called.
        r.waiting = new FakeWorker('installed', (w, m) => b.takeOver(w, m))
      },
    })
    await expect(createShell({ container: b.container, base: '/' }).take()).resolves.toBe('taken')
    expect(b.registration.update).toHaveBeenCalledTimes(1)
  })

  // "none" stands for a page without a controlling worker, "failed" for one that stays under the
  // running worker. In the last two rows the workers do nothing by themselves, so those cases end
  // by timeout.
  it.each<[string, Parameters<typeof fakeBrowser>[0], 'none' | 'failed']>([
    // no worker answers the page: a reload reaches the server
    ['no worker controls the page', { controlled: false }, 'none'],
    // a reload would be answered by the running build's worker
    ['no new worker can be had', {}, 'failed'],
    ['the new worker never finishes its install', { installing: new FakeWorker('installing') }, 'failed'],
    ['the new worker does not take over', { waiting: new FakeWorker('installed') }, 'failed'],
  ])('%s: %s', async (_case, setup, expected) => {
    const b = fakeBrowser(setup)
    const outcome = createShell({ container: b.container, base: '/' }).take()
    // The clock is fake, so it must be moved past the waits by hand; otherwise the rows that end
    // by timeout would never settle. Two install waits plus one takeover wait are enough for each
    // row.
    await vi.advanceTimersByTimeAsync(2 * INSTALL_WAIT_MS + TAKE_WAIT_MS)
    await expect(outcome).resolves.toBe(expected)
  })

  it('registers the worker for the whole app, always asking for its script anew', async () => {
    const b = fakeBrowser()
    await createShell({ container: b.container, base: '/' }).register()
    // With updateViaCache "none" the browser bypasses its HTTP cache when it checks the worker
    // script for updates.
    expect(b.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it('runs from the network where workers are refused', async () => {
    const b = fakeBrowser()
    b.container.register.mockRejectedValue(new DOMException('blocked', 'SecurityError'))
    // A refused registration must resolve all the same, so a caller can await it without handling
    // an error.
    await expect(createShell({ container: b.container, base: '/' }).register()).resolves.toBeUndefined()
    // A null container plays a browser without service workers: register() does nothing visible
    // and take() reports "none".
    const without = createShell({ container: null, base: '/' })
    await expect(without.register()).resolves.toBeUndefined()
    await expect(without.take()).resolves.toBe('none')
  })
})

describe('clearing the kept pictures', () => {
  const cachesOf = () => ({ delete: vi.fn((_name: string) => Promise.resolve(true)) })

  it('asks the worker that keeps them, which counts its store afresh', async () => {
    const running = new FakeWorker('activated')
    const caches = cachesOf()
    // The spread copies the fake container and swaps its plain controller for a FakeWorker, whose
    // messages can be inspected.
    const container = { ...fakeBrowser().container, controller: running }
    await createShell({ container, base: '/', caches }).dropPictures()
    expect(running.messages).toEqual([{ type: DROP_PICTURES }])
    // The page must leave the store alone here, since the worker has been asked to clear it.
    expect(caches.delete).not.toHaveBeenCalled()
  })

  it('empties the store itself when no worker runs the page', async () => {
    const caches = cachesOf()
    await createShell({ container: fakeBrowser({ controlled: false }).container, base: '/', caches }).dropPictures()
    await createShell({ container: null, base: '/', caches }).dropPictures()
    // One deletion comes from the container without a controller and one from the missing
    // container; both name the same cache.
    expect(caches.delete.mock.calls).toEqual([[PICTURE_CACHE], [PICTURE_CACHE]])
  })
})
