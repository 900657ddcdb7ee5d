import type { Component } from 'vue'
import type { ChooseImageOptions, ChosenFile, LayerClose, Platform } from '../platform/types'
import type { AppSettings } from './settings'
import type { FreeTarget, OpenArgs, RouteUrl } from './navigation/routes'
import type { GlobalData } from './global-data'
import type { ActionArg, ApiReply, PageLike, Pager, Params, Query, SignInResult, UserInfo } from './calls/types'

export interface BaseConfig {
  host: string
  loginUrl: RouteUrl
  needLoginPage: Record<string, boolean>
  tarIndex: string[]
  upload: { size: string[]; source: string[]; type: string[] }
  open: (target: string, data?: unknown) => unknown
  runEnv: (name: string, action?: () => void) => boolean
}

/** options of ajax and ajax_ip */
export interface ClientOptions {
  method?: string
  /**
   * Called when a reply reaches neither action: no envelope, a code of no meaning, or one the
   * client dealt with itself (ended session, barred user). Callers that wait for an answer (a
   * list, a typed call) stop waiting there instead of hanging.
   */
  unread?: () => void
  /**
   * The question bank's empty answer is an answer, not an empty bank: a search that matched
   * nothing goes to the success action instead of the "当前库无数据~" dialog that closes the page.
   */
  emptyOk?: boolean
}

/** a file of the download queue (files/download-queue.ts) */
export interface DownloadTask {
  id: string | number
  url: string
  /** true: waits to be fetched */
  status: boolean
  /** the saved file's path, once saved */
  dir?: string
  [key: string]: unknown
}

/** the app-wide download queue */
export interface DownDir {
  list: DownloadTask[]
  open: boolean
  num: number
  add(task: DownloadTask): void
  init(): void
  /**
   * Empties the queue and deletes every saved file with its record in "dir", and the pictures
   * kept for offline use; true when every file went (one that could not be deleted stays recorded).
   */
  clear(): Promise<boolean>
}

export type AlertButtons = string | string[] | ((result: 0 | 1) => void) | undefined | null

export type UploadDone = (data: unknown) => void
/** an upload that failed: the server's message when it refused the file, the network's failure text, or "" */
export type UploadFail = (message: string) => void

export interface Es extends Omit<BaseConfig, 'open'> {
  /** the base configuration itself (its `open` is the hook run before every open) */
  config: BaseConfig
  globalData: GlobalData
  platform: Platform
  settings: AppSettings

  // state, cache, feedback
  init(page?: PageLike | null, query?: Query | null): void
  getGlobalData(): GlobalData
  getCache(key: string): unknown
  setCache(key: string, value: unknown): true
  show(message?: unknown): void
  showClose(message: unknown, value?: unknown, openData?: Query): void
  showLoad(title?: unknown): number
  closeLoad(arg?: unknown): void
  alert(content: unknown, buttons?: AlertButtons, callback?: (result: 0 | 1) => void): void
  alertClose(message: unknown, value?: unknown, openData?: Query): void

  // servers
  ajax(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: ClientOptions): void
  ajax_ip(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg, options?: ClientOptions): void
  /**
   * An answer write (practice record, wrong-answer report, exam save): like `ajax`, but a write
   * that gets no server reply is kept on the device and sent again, in order, once the server
   * answers again.
   */
  keep(loading: unknown, path: string, params?: Params | null, success?: ActionArg, fail?: ActionArg): void
  /** sends every kept write of the signed-in user now; `done(true)` once none is left */
  sendKept(done: (allSent: boolean) => void): void
  auto_page(path: string, params: Params, action: (list: unknown[] | false) => void): Pager
  getDict(key: string, action: (value: unknown) => void): void
  getCarousel(key: string, action: (value: unknown) => void): void
  getCate(key: string, action: (value: unknown) => void): void
  getConfig(key: string, action: (value: unknown) => void): void
  getViewConfig(key: string, action: (value: unknown) => void): void
  images: {
    /** `fail`: a refused upload; without one a failure passes without a word */
    upload(done: UploadDone, fail?: UploadFail): void
    addHost(path: string): string
    preview(list: unknown[], current?: string): void
    /** loads server pictures ahead of the page that shows them */
    warm(paths: string[]): void
  }
  uploadFile(
    start?: () => void,
    progress?: (percent: number) => void,
    done?: UploadDone,
    fail?: UploadFail,
    path?: string,
    width?: number | boolean,
    height?: number | boolean,
  ): void

  // device services pages may use (pages never reach the platform themselves)
  hideTabBar(): void
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]>
  /** the next animation frame */
  frame(fn: () => void): unknown
  cancelFrame(handle: unknown): void
  windowWidth(): number
  /** a popup the back key closes before the page goes; returns the remover */
  backLayer(close: LayerClose): () => void
  /** the platform's video element, drawn by es-video */
  videoPlayer: Component
  /** opens a saved file in the system's document viewer; rejects when it cannot */
  openDocument(path: string): Promise<void>

  // navigation
  /** a route of the table with its query as the table types it */
  open<U extends RouteUrl>(target: U, ...args: OpenArgs<U>): void
  /** a target whose query is its own (a route with its query text, a web page, a checked text) */
  open(target: FreeTarget, data?: Record<string, unknown>, callback?: (value: unknown) => void): void
  close(value?: unknown, openData?: Query | null): void
  closeNum(n: number): void

  // formatting, device helpers, downloads
  /** the format (default "Y-m-d H:i:s") with its letters replaced by the parts of the time (seconds or ms; default now) */
  date(format?: string, time?: number | string): string
  /** milliseconds of a date text; now without one */
  strtotime(text?: string): number
  /** "HH:MM:SS" of a number of seconds, hours not limited to 24 */
  timeDate(seconds: number, action: (text: string) => void): void
  system: { call(phone: string | number): void; update(mode?: number): void }
  copy<T>(value: T): T
  /** the action runs only once the text is on the clipboard */
  copyStickBlock(text: unknown, action?: () => void): void
  downDir: DownDir

  // payment
  /**
   * The payment bridge: `reply.data` is the server's payment instruction; `success` runs after a
   * payment went through; a failed or cancelled one shows "取消支付". A third argument is not used.
   */
  appPay(reply: unknown, success?: () => void, unused?: unknown): void

  // session
  userInfo(userId: unknown, action: (user?: UserInfo) => void): void
  userLogin(result: SignInResult | unknown): true
  /** the session rule of the home tab's show step */
  restoreSession(done: (user: UserInfo, valid: boolean) => void): void
}

export type { ApiReply }
