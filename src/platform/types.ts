// The contract between the app and the device. Everything device-specific sits behind
// this interface; src/platform imports nothing of the app.
import type { Component, InjectionKey, PropType } from 'vue'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** One entry of the route table as the page host needs it. */
export interface RouteDef {
  /** route path without leading "/", e.g. "pages/index/index" */
  path: string
  title: string
  /** tab pages stay alive once opened and are reached by a tab switch */
  tab: boolean
  /** entry and tab pages: the back key leaves nothing to go back to */
  quit: boolean
  /** lazily loads the page; absent while the page is not built yet */
  load?: () => Promise<Component | { default: Component }>
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll'

export interface PageScrollInfo {
  scrollTop: number
}

/** What the page host hands to each live page (provided to the page's component tree). */
export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Record<string, string>
  on(event: 'load', fn: (query: Record<string, string>) => void): void
  on(event: 'pageScroll', fn: (info: PageScrollInfo) => void): void
  on(event: Exclude<PageEvent, 'load' | 'pageScroll'>, fn: () => void): void
  /** scrolls this page's own scroll container */
  scrollTo(top: number, durationMs?: number): void
  /**
   * The page's own back control: while one is set, the back key runs the latest one in place of
   * the back step (an open layer still closes first). Returns the remover.
   */
  onBack(fn: () => void): () => void
}

/**
 * A registered symbol: the app's core names the same key without importing the platform's code
 * (it may import only its types).
 */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol.for('zelvani.page')

export interface PageStack {
  /** push a new page; `url` is "/pages/..." with an optional query */
  push(url: string): void
  /** replace the top page */
  redirect(url: string): void
  /** switch to a tab page; closes every pushed page */
  switchTab(url: string): void
  /** go back n pages (at least one page stays) */
  back(n: number): void
  depth(): number
  /** hide the shell's own tab bar (the app draws its own) */
  hideTabBar(): void
  /**
   * A layer over the page (a popup, a sheet) that the back key closes before the page goes:
   * the latest one first. Returns the remover, to call when the layer closes by itself.
   * `close` answers GONE when nothing stood open any more (its owner had not heard yet): the
   * back key then goes on to the next layer or the page.
   */
  backLayer(close: LayerClose): () => void
}

export const GONE = 'gone'
export type LayerClose = () => void | typeof GONE

export interface DialogOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

export type DialogResult = 'confirm' | 'cancel' | 'dismiss'

export interface Feedback {
  /** a short toast at the bottom, no icon, no mask */
  toast(message: string): void
  modal(options: DialogOptions, done: (result: DialogResult) => void): void
  showLoading(title: string): void
  hideLoading(): void
}

/** Synchronous key-value storage that keeps structure; never throws. */
export interface Storage {
  get(key: string): Json | undefined
  set(key: string, value: Json): void
  remove(key: string): void
  clear(): void
}

export interface SystemInfo {
  platform: string
  model: string
  safeArea: { top: number }
  version: string
  [key: string]: unknown
}

export interface Device {
  systemInfo(done: (info: SystemInfo) => void): void
  appVersion(done: (version: string) => void): void
  setBadge(n: number): Promise<void>
  clearNotices(): Promise<void>
  /** push client id; the browser has none and answers "" */
  pushClientId(done: (id: string) => void): void
  /** the update check; mode 1 automatic, 2 asked for by the user */
  updateCheck(mode: number): void
  call(phone: string): void
  setClipboard(text: string): Promise<void>
  /** the width of the window the app is drawn in, in px */
  windowWidth(): number
  /** a full web address over the app (a new tab with noopener in the browser) */
  openWebWindow(url: string): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  data: unknown
}

export interface UploadRequest {
  url: string
  file: string
  field: string
  headers: Record<string, string>
  timeoutMs: number
  onProgress(percent: number): void
}

export interface ChosenFile {
  /** a local address of the picked file (object URL in the browser) */
  path: string
  size: number
  type: string
}

export interface ChooseImageOptions {
  count: number
  sizeType: string[]
  sourceType: string[]
  /** how the shell scales a picked picture down; the browser hands the file as picked */
  crop?: { quality: number; width: number; height: number }
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress(percent: number): void
}

export interface Files {
  request(req: HttpRequest): Promise<HttpResponse>
  /** resolves with the reply text; rejects on a failed transfer */
  upload(req: UploadRequest): Promise<string>
  /** resolves with the picked files; rejects when refused or cancelled */
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]>
  chooseVideo(options: { sourceType: string[] }): Promise<ChosenFile>
  previewImage(urls: string[], current: number): void
  download(req: DownloadRequest): Promise<{ status: number; tempPath: string }>
  saveFile(tempPath: string): Promise<string>
  openDocument(path: string): Promise<void>
  /** deletes a saved file; a path with nothing saved under it is no failure */
  deleteFile(path: string): Promise<void>
  /** empties the store of pictures kept for offline use (none where the shell keeps none) */
  clearPictures(): Promise<void>
  /** starts loading pictures a page is about to show, so that it draws them at once */
  warmPictures(urls: string[]): void
}

export interface OneTapSheetOptions {
  fullScreen: boolean
  loginButtonTitle: string
  otherLoginTitle: string
  agreementPrefix: string
  agreementTitle: string
  agreementUrl: string
  agreementSuffix: string
  agreementChecked: boolean
  icons: string[]
}

export interface OneTapAuth {
  access_token: string
  openid: string
}

export interface OneTap {
  /** whether this phone can sign in with its own number */
  preLogin(): Promise<boolean>
  /** resolves on a successful authorisation, rejects otherwise (other method, icon, close, failure) */
  login(options: OneTapSheetOptions): Promise<OneTapAuth>
  closeSheet(): void
  /** the shell's cloud function; resolves with its `result` */
  callFunction(name: string, data: Record<string, unknown>): Promise<unknown>
}

export interface PaymentRequest {
  provider: 'alipay' | 'wxpay'
  orderInfo: unknown
}

export interface Payment {
  request(req: PaymentRequest): Promise<void>
}

/** what the video player reports while it plays, in seconds; `duration` is NaN until the file's metadata is in */
export interface VideoProgress {
  currentTime: number
  duration: number
}

/** The inputs of the video element. */
export interface VideoProps {
  /** the name the element goes by (the course player is "info-video") */
  name: string
  /** the video's address; empty: no source */
  src: string
  /** the player's own controls (play, seek, full screen) */
  controls: boolean
  /** starts by itself once its source can play */
  autoplay: boolean
  /** how the picture fills the element: "contain" fits it whole */
  fit: 'contain' | 'cover' | 'fill'
}

/** The events the video element raises, by name. */
export interface VideoEvents {
  play: []
  pause: []
  ended: []
  progress: [progress: VideoProgress]
  /** the source failed to load or play (a lapsed link, a lost connection) */
  error: []
  /** the element entered (true) or left (false) full screen */
  fullscreen: [on: boolean]
}

/** `VideoProps` as a video element component declares them, with their defaults */
export const VIDEO_PROPS = {
  name: { type: String, required: true },
  src: { type: String, default: '' },
  controls: { type: Boolean, default: true },
  autoplay: { type: Boolean, default: false },
  fit: { type: String as PropType<VideoProps['fit']>, default: 'contain' },
} as const

export const VIDEO_EVENTS: (keyof VideoEvents)[] = ['play', 'pause', 'ended', 'progress', 'error', 'fullscreen']

/** The commands a drawn video element takes: its component instance exposes them. */
export interface VideoCommands {
  /** plays (loading the source again after a failure) */
  play(): void
  pause(): void
  /** to a position in seconds; before the metadata is in, it is taken once it arrives */
  seek(seconds: number): void
  /** stops playing and lets go of the source: nothing more is loaded */
  stop(): void
  /** GONE when the player was not in full screen */
  exitFullScreen(): void | typeof GONE
}

export interface Media {
  /** the video element: props `VideoProps`, events `VideoEvents`, its instance `VideoCommands` */
  Video: Component
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** the next animation frame (at once after a short delay where there are no frames) */
  frame(fn: () => void): unknown
  cancelFrame(handle: unknown): void
  now(): number
}

export interface Platform {
  pages: PageStack
  feedback: Feedback
  storage: Storage
  device: Device
  files: Files
  oneTap: OneTap
  payment: Payment
  media: Media
  timers: Timers
}
