// The start screen's waiting logic: it asks the course server every 800 ms until one call
// succeeds, shows last run's pictures meanwhile, and hands over to the home tab.
import { computed, reactive } from 'vue'
import type { Es } from '../es-types'
import { CACHE } from '../navigation/cache-keys'
import { HOME_TAB } from '../navigation/navigation'
import { indexStart, type StartReply } from '../calls/operations'
import { isRecord } from '../calls/read'
import type { PageLike, Query } from '../calls/types'

export const START_FIRST_ATTEMPT_MS = 300
export const START_ATTEMPT_MS = 800
/** "没有网络" shows once the attempt number passes this */
export const NO_NETWORK_AFTER = 4
/** what a skip before the server answered sets `index` to, so the notice shows at once */
export const SKIP_INDEX = 10
export const START_PATH = indexStart.path

export interface StartState {
  /** 1 once a start call has succeeded */
  status: 0 | 1
  /** number of the current attempt */
  index: number
  /** the pictures being shown, or false */
  images: unknown[] | false
  top: number | string
  current: number
  jmp_click: boolean
}

/** The address of one start picture: a record's `url`, else its `image`, or the entry itself. */
export function pictureUrl(es: Es, entry: unknown): string {
  const raw = isRecord(entry) ? entry.url || entry.image : entry
  if (typeof raw !== 'string' || raw.trim() === '') return ''
  return /^(https?:|data:|blob:)/i.test(raw) ? raw : es.images.addHost(raw)
}

export function createStart(es: Es) {
  const timers = es.platform.timers
  const page: PageLike = {}
  const state = reactive<StartState>({ status: 0, index: 0, images: false, top: '', current: 0, jmp_click: false })
  let timer: unknown = null
  let stopped = false

  const pictures = computed(() => (state.images === false ? [] : state.images.map((e) => pictureUrl(es, e)).filter((u) => u !== '')))
  const noNetwork = computed(() => state.images === false && state.index > NO_NETWORK_AFTER)
  const onLast = computed(() => pictures.value.length > 0 && state.current >= pictures.value.length - 1)

  function schedule(n: number, ms: number) {
    timer = timers.setTimeout(() => attempt(n), ms)
  }

  function reached(reply: StartReply) {
    const first = state.status !== 1
    state.status = 1
    // only a real list replaces last run's pictures; the ones on screen stay as they are
    if (reply.pictures) es.setCache(CACHE.startImages, reply.pictures)
    es.globalData.check_version = reply.check_version
    if (first && state.jmp_click && !stopped) {
      // the page is on its way out: a pending attempt must not open the home tab a second time
      clear()
      es.open(HOME_TAB)
    }
  }

  function attempt(n: number) {
    timer = null
    if (stopped) return
    if (state.status === 1) {
      if (state.images === false) es.open(HOME_TAB)
      return
    }
    // attempts do not wait for their request: a slow reply must not hold up the next try
    indexStart(es, { v: 2 }, reached, { fail: () => {} })
    state.index = n
    schedule(n + 1, START_ATTEMPT_MS)
  }

  function load(query?: Query) {
    es.init(page, query)
    state.top = Number(es.globalData.safeArea?.top) || 0
    const cached = es.getCache(CACHE.startImages)
    if (Array.isArray(cached) && cached.some((e) => pictureUrl(es, e) !== '')) state.images = cached
    schedule(0, START_FIRST_ATTEMPT_MS)
  }

  function skip() {
    if (state.status === 1) {
      es.open(HOME_TAB)
      return
    }
    state.images = false
    state.index = SKIP_INDEX
    state.jmp_click = true
  }

  function clear() {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function stop() {
    stopped = true
    clear()
  }

  return { state, pictures, noNetwork, onLast, load, skip, stop }
}
