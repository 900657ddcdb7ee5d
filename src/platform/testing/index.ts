// An in-memory platform for unit and component tests: it records what the app showed and
// sent, and answers requests from a script (or leaves them pending for the test to answer).
import { defineComponent, h, onBeforeUnmount } from 'vue'
import { VIDEO_EVENTS, VIDEO_PROPS } from '../types'
import type {
  ChosenFile,
  DialogOptions,
  DialogResult,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  Json,
  OneTapAuth,
  OneTapSheetOptions,
  PaymentRequest,
  Platform,
  SystemInfo,
  UploadRequest,
  VideoCommands,
  VideoEvents,
  VideoProps,
} from '../types'

/**
 * One captured request: the fields the app passed, plus the handles a test uses to answer it.
 * `reply` and `fail` settle the same promise, and whichever comes first wins.
 */
export interface SentRequest extends HttpRequest {
  /** the path of the address without host and query, e.g. "/api/config/userInfo" */
  path: string
  /** the body as sent */
  json: Record<string, unknown>
  /**
   * Set by the first `reply` or `fail`; later calls return without effect. A handler may therefore
   * answer by itself, and the answer queued from its return value is then dropped.
   */
  answered: boolean
  /**
   * Resolves whatever the status: `reply(data, 500)` gives the app a response with status 500. A
   * rejected promise, as on a lost network, comes from `fail`.
   */
  reply(data: unknown, status?: number): void
  fail(): void
}

/**
 * A dialog as the app asked for it, open until `answer` or `press` ends it. The app's callback
 * runs at most once.
 */
export interface ShownDialog extends DialogOptions {
  answered: boolean
  answer(result: DialogResult): void
  /** presses the button with this label */
  press(label: string): void
}

/**
 * `resolve` and `reject` end the download once. An HTTP error such as 404 still goes through
 * `resolve`, because the transfer itself worked.
 */
export interface StartedDownload extends DownloadRequest {
  settled: boolean
  /** ends the download with this HTTP status (default 200) and a temporary file */
  resolve(status?: number, tempPath?: string): void
  reject(): void
  /** reports progress (percent) */
  progress(percent: number): void
}

export interface StartedSave {
  tempPath: string
  settled: boolean
  resolve(path: string): void
  reject(): void
}

/** a payment request the app made, and how the test's script ended it */
export interface MadePayment extends PaymentRequest {
  settled: boolean
  /** ends a pending payment: paid, refused by the provider, or cancelled by the student */
  end(outcome: 'success' | 'fail' | 'cancel'): void
}

/** a video element the app drew, as it stands now */
export interface FakeVideo extends VideoProps {
  /** false once the element is gone */
  mounted: boolean
  /** the commands it got, in order: "play", "pause", "seek 12", "stop", "exitFullScreen" */
  commands: string[]
  /** raises one of the element's events, as the player would */
  fire<E extends keyof VideoEvents>(event: E, ...args: VideoEvents[E]): void
}

/**
 * The return value decides the answer: undefined leaves the request pending, 'network-fail'
 * rejects it, and anything else, null included, becomes the data of a 200 reply. A returned
 * promise is not awaited.
 */
export type ScriptHandler = (req: SentRequest) => unknown | 'network-fail' | undefined

export interface FakeOptions {
  /**
   * Laid over the defaults key by key: `{ model: 'X' }` still reports platform 'android'.
   */
  systemInfo?: Partial<SystemInfo>
  appVersion?: string
  storage?: Record<string, Json>
  /**
   * Only the starting value; a test can change `oneTapScript.available` later.
   */
  oneTapAvailable?: boolean
}

export interface FakePlatform extends Platform {
  /** the back key's layers, as `pages.backLayer` registered them */
  backLayers: (() => void)[]
  /** what `device.windowWidth` answers */
  windowWidth: number
  toasts: string[]
  dialogs: ShownDialog[]
  loading: { visible: boolean; title: string; shows: number }
  requests: SentRequest[]
  uploads: (UploadRequest & { resolve(text: string): void; reject(): void })[]
  /** downloads started, each pending until the test ends it */
  downloads: StartedDownload[]
  /** permanent saves asked for, each pending until the test ends it */
  saves: StartedSave[]
  /** every video element drawn, in the order they were drawn */
  videos: FakeVideo[]
  /** the latest drawn video element under `name` that is still there */
  video(name: string): FakeVideo | undefined
  /** paths handed to the document viewer */
  documents: string[]
  /** when set, the document viewer refuses every path */
  documentsFail: boolean
  /** saved files deleted, in order */
  deleted: string[]
  /** when set, deleting a saved file fails */
  deleteFails: boolean
  /** how many times the kept pictures were cleared */
  pictureClears: number
  /** pictures a page asked to have loaded ahead */
  warmed: string[]
  /** page moves in order, e.g. { op: 'push', url: '/pages/login/login' } */
  moves: { op: 'push' | 'redirect' | 'switchTab' | 'back'; url?: string; n?: number }[]
  stack: string[]
  store: Map<string, Json>
  webWindows: string[]
  calls: string[]
  updateChecks: number[]
  previews: { urls: string[]; current: number }[]
  clipboard: string[]
  /** answers every request whose path matches (latest script wins) */
  script(path: string | RegExp, handler: ScriptHandler | unknown): void
  /** the last request sent to a path */
  last(path: string): SentRequest | undefined
  sent(path: string): SentRequest[]
  lastDialog(): ShownDialog | undefined
  /** what the picture chooser answers next */
  chooser: { result: ChosenFile[] | 'cancel' }
  oneTapScript: {
    available: boolean
    auth: OneTapAuth | 'cancel'
    phone: unknown
    sheets: OneTapSheetOptions[]
    closed: number
  }
  /** how the next payment requests end; "pending" leaves each for the test to end */
  paymentScript: { outcome: 'success' | 'fail' | 'cancel' | 'pending' }
  payments: MadePayment[]
}

/**
 * Cuts the query first, then scheme and host. A web address of a host alone gives "/", and one
 * without http(s) keeps its form: "api/x?a=1" gives "api/x".
 */
function pathOf(url: string): string {
  const noQuery = url.split('?')[0] ?? ''
  const m = /^https?:\/\/[^/]+(\/.*)?$/i.exec(noQuery)
  return m ? (m[1] ?? '/') : noQuery
}

/** a video element that draws nothing but records its inputs and commands and raises events on request */
function fakeVideo(drawn: FakeVideo[]) {
  return defineComponent({
    name: 'EsFakeVideo',
    props: VIDEO_PROPS,
    emits: VIDEO_EVENTS,
    setup(props, { emit, expose }) {
      const emitAny = emit as (event: string, ...args: unknown[]) => void
      const video: FakeVideo = {
        get name() {
          return props.name
        },
        get src() {
          return props.src
        },
        get controls() {
          return props.controls
        },
        get autoplay() {
          return props.autoplay
        },
        get fit() {
          return props.fit
        },
        mounted: true,
        commands: [],
        fire(event, ...args) {
          emitAny(event, ...args)
        },
      }
      drawn.push(video)
      const commands: VideoCommands = {
        play: () => void video.commands.push('play'),
        pause: () => void video.commands.push('pause'),
        seek: (seconds) => void video.commands.push(`seek ${seconds}`),
        stop: () => void video.commands.push('stop'),
        exitFullScreen: () => void video.commands.push('exitFullScreen'),
      }
      expose(commands)
      onBeforeUnmount(() => (video.mounted = false))
      return () => h('div', { 'data-video': props.name, 'data-src': props.src })
    },
  })
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const scripts: { match: string | RegExp; handler: unknown }[] = []
  const videos: FakeVideo[] = []
  const fake: FakePlatform = {
    backLayers: [],
    windowWidth: 375,
    toasts: [],
    dialogs: [],
    loading: { visible: false, title: '', shows: 0 },
    requests: [],
    uploads: [],
    downloads: [],
    saves: [],
    videos,
    video: (name) => videos.filter((v) => v.mounted && v.name === name).at(-1),
    documents: [],
    documentsFail: false,
    deleted: [],
    deleteFails: false,
    pictureClears: 0,
    warmed: [],
    moves: [],
    stack: ['/pages/login/start'],
    store: new Map(Object.entries(options.storage ?? {})),
    webWindows: [],
    calls: [],
    updateChecks: [],
    previews: [],
    clipboard: [],
    chooser: { result: 'cancel' },
    oneTapScript: { available: options.oneTapAvailable ?? false, auth: 'cancel', phone: '', sheets: [], closed: 0 },
    paymentScript: { outcome: 'success' },
    payments: [],

    script(path, handler) {
      scripts.unshift({ match: path, handler })
    },
    last(path) {
      return fake.sent(path).at(-1)
    },
    sent(path) {
      return fake.requests.filter((r) => r.path === path)
    },
    lastDialog() {
      return fake.dialogs.at(-1)
    },

    pages: {
      push(url) {
        fake.moves.push({ op: 'push', url })
        fake.stack.push(url)
      },
      redirect(url) {
        fake.moves.push({ op: 'redirect', url })
        fake.stack[fake.stack.length - 1] = url
      },
      switchTab(url) {
        fake.moves.push({ op: 'switchTab', url })
        fake.stack = [url]
      },
      back(n) {
        fake.moves.push({ op: 'back', n })
        const keep = Math.max(1, fake.stack.length - Math.max(1, n))
        fake.stack.length = keep
      },
      depth: () => fake.stack.length,
      hideTabBar() {},
      backLayer(close) {
        fake.backLayers.push(close)
        return () => {
          const i = fake.backLayers.lastIndexOf(close)
          if (i >= 0) fake.backLayers.splice(i, 1)
        }
      },
    },

    feedback: {
      toast(message) {
        fake.toasts.push(message)
      },
      modal(opts, done) {
        const d: ShownDialog = {
          ...opts,
          answered: false,
          answer(result) {
            if (d.answered) return
            d.answered = true
            done(result)
          },
          press(label) {
            if (opts.showCancel && label === opts.cancelText) d.answer('cancel')
            else if (label === opts.confirmText) d.answer('confirm')
            else throw new Error(`no button "${label}" in dialog "${opts.content}"`)
          },
        }
        fake.dialogs.push(d)
      },
      showLoading(title) {
        fake.loading.visible = true
        fake.loading.title = title
        fake.loading.shows += 1
      },
      hideLoading() {
        fake.loading.visible = false
      },
    },

    storage: {
      get: (key) => (fake.store.has(key) ? structuredClone(fake.store.get(key)) : undefined),
      set(key, value) {
        fake.store.set(key, structuredClone(value))
      },
      remove(key) {
        fake.store.delete(key)
      },
      clear() {
        fake.store.clear()
      },
    },

    device: {
      systemInfo(done) {
        queueMicrotask(() =>
          done({ platform: 'android', model: 'Pixel', safeArea: { top: 24 }, version: '', ...options.systemInfo } as SystemInfo),
        )
      },
      appVersion(done) {
        queueMicrotask(() => done(options.appVersion ?? '1.0.0'))
      },
      setBadge: () => Promise.resolve(),
      clearNotices: () => Promise.resolve(),
      pushClientId(done) {
        queueMicrotask(() => done(''))
      },
      updateCheck(mode) {
        fake.updateChecks.push(mode)
      },
      call(phone) {
        fake.calls.push(phone)
      },
      setClipboard(text) {
        fake.clipboard.push(text)
        return Promise.resolve()
      },
      windowWidth: () => fake.windowWidth,
      openWebWindow(url) {
        fake.webWindows.push(url)
      },
    },

    files: {
      request(req) {
        return new Promise<HttpResponse>((resolve, reject) => {
          const body = (typeof req.body === 'object' && req.body !== null ? structuredClone(req.body) : {}) as Record<string, unknown>
          const sent: SentRequest = {
            ...req,
            path: pathOf(req.url),
            json: body,
            answered: false,
            reply(data, status = 200) {
              if (sent.answered) return
              sent.answered = true
              resolve({ status, data })
            },
            fail() {
              if (sent.answered) return
              sent.answered = true
              reject(new Error('network'))
            },
          }
          fake.requests.push(sent)
          const s = scripts.find((x) => (typeof x.match === 'string' ? x.match === sent.path : x.match.test(sent.path)))
          if (!s) return
          const out = typeof s.handler === 'function' ? (s.handler as ScriptHandler)(sent) : s.handler
          if (out === 'network-fail') queueMicrotask(() => sent.fail())
          else if (out !== undefined) queueMicrotask(() => sent.reply(out))
        })
      },
      upload(req) {
        return new Promise<string>((resolve, reject) => {
          fake.uploads.push({ ...req, resolve, reject: () => reject(new Error('upload')) })
        })
      },
      chooseImage() {
        const r = fake.chooser.result
        return r === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(r)
      },
      chooseVideo() {
        const r = fake.chooser.result
        return r === 'cancel' || !r[0] ? Promise.reject(new Error('cancel')) : Promise.resolve(r[0])
      },
      previewImage(urls, current) {
        fake.previews.push({ urls, current })
      },
      download(req) {
        return new Promise((resolve, reject) => {
          const d: StartedDownload = {
            ...req,
            settled: false,
            resolve(status = 200, tempPath = `tmp/${fake.downloads.indexOf(d) + 1}`) {
              if (d.settled) return
              d.settled = true
              resolve({ status, tempPath })
            },
            reject() {
              if (d.settled) return
              d.settled = true
              reject(new Error('download'))
            },
            progress(percent) {
              if (!d.settled) req.onProgress(percent)
            },
          }
          fake.downloads.push(d)
        })
      },
      saveFile(tempPath) {
        return new Promise<string>((resolve, reject) => {
          const s: StartedSave = {
            tempPath,
            settled: false,
            resolve(path) {
              if (s.settled) return
              s.settled = true
              resolve(path)
            },
            reject() {
              if (s.settled) return
              s.settled = true
              reject(new Error('save'))
            },
          }
          fake.saves.push(s)
        })
      },
      openDocument(path) {
        fake.documents.push(path)
        return fake.documentsFail ? Promise.reject(new Error('no such file')) : Promise.resolve()
      },
      deleteFile(path) {
        if (fake.deleteFails) return Promise.reject(new Error('delete'))
        fake.deleted.push(path)
        return Promise.resolve()
      },
      clearPictures() {
        fake.pictureClears += 1
        return Promise.resolve()
      },
      warmPictures(urls) {
        fake.warmed.push(...urls)
      },
    },

    oneTap: {
      preLogin: () => Promise.resolve(fake.oneTapScript.available),
      login(opts) {
        fake.oneTapScript.sheets.push(opts)
        const a = fake.oneTapScript.auth
        return a === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(a)
      },
      closeSheet() {
        fake.oneTapScript.closed += 1
      },
      callFunction(_name, _data) {
        const phone = fake.oneTapScript.phone
        return phone === 'fail' ? Promise.reject(new Error('cloud')) : Promise.resolve({ data: { phoneNumber: phone, proof: 'proof' } })
      },
    },

    payment: {
      request(req) {
        return new Promise<void>((resolve, reject) => {
          const made: MadePayment = {
            ...structuredClone(req),
            settled: false,
            end(outcome) {
              if (made.settled) return
              made.settled = true
              if (outcome === 'success') resolve()
              else reject(new Error(outcome))
            },
          }
          fake.payments.push(made)
          const outcome = fake.paymentScript.outcome
          if (outcome !== 'pending') queueMicrotask(() => made.end(outcome))
        })
      },
    },

    media: { Video: fakeVideo(videos) },

    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      frame: (fn) => setTimeout(fn, 16),
      cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
  }
  return fake
}

/** lets queued microtasks and promise chains settle */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets one turn of microtasks run; a longer promise chain needs more rounds. Timers
  // do not advance here.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
