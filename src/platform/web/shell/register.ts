// The page's side of the app's worker: registering it once the launch has loaded, and handing
// a new build over when the user takes the update.
import { DROP_PICTURES, PICTURE_CACHE, TAKE_UPDATE, WORKER_FILE } from './rules'

/** how long a take waits for a new worker still installing (it fetches the whole build) */
export const INSTALL_WAIT_MS = 60_000
/** and for the new worker to take the page once told */
export const TAKE_WAIT_MS = 10_000

export type TakeOutcome =
  /** the new build's worker controls the page: a reload opens the new build */
  | 'taken'
  /** no worker controls the page: a reload reaches the server as it is */
  | 'none'
  /** a worker controls the page and no new one could be installed: a reload would open the running build */
  | 'failed'

export interface ShellUpdates {
  /** asks the server for the worker of the deployed build; it installs in the background and waits */
  refresh(): void
  /** lets the waiting worker take over */
  take(): Promise<TakeOutcome>
}

/** the parts of ServiceWorkerContainer the page uses (a fake in tests) */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>
  getRegistration(): Promise<WorkerRegistrationLike | undefined>
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void
}
export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}
export interface WorkerRegistrationLike {
  readonly installing: WorkerLike | null
  readonly waiting: WorkerLike | null
  update(): Promise<unknown>
}

export interface ShellOptions {
  /** null where the browser has no workers (or forbids them: a plain-http address) */
  container: WorkerContainer | null
  base: string
  /** the page's own view of the worker's caches (absent where there are none) */
  caches?: { delete(name: string): Promise<boolean> } | null
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

const defaultTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** the worker's container when this page may have one: a built app on a secure origin */
export function browserContainer(): WorkerContainer | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !window.isSecureContext) return null
  return 'serviceWorker' in navigator ? (navigator.serviceWorker as unknown as WorkerContainer) : null
}

export interface Shell extends ShellUpdates {
  register(): Promise<void>
  /** empties the picture store: through the worker that keeps it, so its own count of the store starts afresh */
  dropPictures(): Promise<void>
}

export function createShell(options: ShellOptions): Shell {
  const { container, base } = options
  const timers = options.timers ?? defaultTimers

  /** resolves true once `condition` holds, checked at each event `on` subscribes to; false after `ms` */
  function waitFor(condition: () => boolean, on: (check: () => void) => void, ms: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(condition()), ms)
      on(() => {
        if (!condition()) return
        timers.clearTimeout(timer)
        resolve(true)
      })
    })
  }

  /** the worker that waits to take over, once the one installing (if any) has finished */
  async function waiting(registration: WorkerRegistrationLike): Promise<WorkerLike | null> {
    const installing = registration.installing
    if (installing) {
      const settled = () => installing.state !== 'installing'
      await waitFor(settled, (check) => installing.addEventListener('statechange', check), INSTALL_WAIT_MS)
    }
    return registration.waiting
  }

  return {
    async register() {
      if (!container) return
      try {
        // the worker script is always asked for anew, so a deployed build is found at the next launch
        await container.register(base + WORKER_FILE, { scope: base, updateViaCache: 'none' })
      } catch {
        // refused (blocked workers, a private window, an untrusted certificate): the app runs from the network
      }
    },
    refresh() {
      void container
        ?.getRegistration()
        .then((r) => r?.update())
        .catch(() => {})
    },
    async dropPictures() {
      const controller = container?.controller as WorkerLike | null | undefined
      if (controller && typeof controller.postMessage === 'function') controller.postMessage({ type: DROP_PICTURES })
      // no worker runs this page (or the message comes too late to matter): the store still goes
      else await options.caches?.delete(PICTURE_CACHE).catch(() => false)
    },
    async take() {
      if (!container?.controller) return 'none'
      const registration = await container.getRegistration().catch(() => undefined)
      if (!registration) return 'none'
      let next = await waiting(registration)
      if (!next) {
        await registration.update().catch(() => {})
        next = await waiting(registration)
      }
      if (!next) return 'failed'
      const worker = next
      const before = container.controller
      const taken = await waitFor(
        () => container.controller !== before,
        (check) => {
          container.addEventListener('controllerchange', check, { once: true })
          worker.postMessage({ type: TAKE_UPDATE })
        },
        TAKE_WAIT_MS,
      )
      return taken ? 'taken' : 'failed'
    },
  }
}
