import type { Es } from '../es-types'
import { CALLBACK_FIELD, type CheckedTarget, type OpenTarget, type QueryOf, type QueryValue, type RouteUrl } from './routes'
import { isRecord, type Query } from '../calls/types'

export const OPEN_GUARD_MS = 150
export const CALLBACK_KEY = CALLBACK_FIELD
export const H5_PAGE = '/pages/common/h5' satisfies RouteUrl
export const HOME_TAB = '/pages/index/index' satisfies RouteUrl

const ROUTE_RE = /^\/?pages\//
const WEB_RE = /^https?:\/\//i

/** Builds the query text; values are encoded so "&", "=", "?" and "#" arrive whole. */
export function buildQuery(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => {
      const v = data[k]
      const text = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/** A value from elsewhere as a query value, read as `buildQuery` writes it. */
export function queryValue(v: unknown): QueryValue {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') return v
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** A route with query values, as `open` adds them; for moves that do not go through `open` (a redirect). */
export function routeWithQuery<U extends RouteUrl>(route: U, data: QueryOf<U>): CheckedTarget {
  const q = buildQuery(data)
  return (q === '' ? route : `${route}?${q}`) as CheckedTarget
}

/** Decodes a query text; a part that cannot be decoded arrives as it stands. */
export function parseQuery(text: string): Query {
  const out: Query = {}
  if (!text) return out
  for (const part of text.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    out[decode(k)] = decode(v)
  }
  return out
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function navigation(es: Es) {
  const gd = es.globalData
  const guard = new Map<string, boolean>()
  const callbacks = new Map<string, (value: unknown) => void>()

  // the type keeps the app's own callers to known routes; texts from the server still arrive
  // here through asTarget or untyped code, so the checks below stay
  function open(target: OpenTarget, data?: unknown, callback?: (value: unknown) => void) {
    if (typeof target !== 'string') return
    let url: string = target
    // 1. the grade tab shows the class-grade page for these accounts
    if (url === '/pages/index/grade' && String(gd.in_js) === '2') url = '/pages/index/grades'
    // 2. the configuration's hook
    if (es.config.open(url, data) === -1) return
    // 3. an in-app web page: the whole address after the prefix, and only a web address
    if (url.startsWith('h5:')) {
      const address = url.slice(3)
      if (!WEB_RE.test(address)) return
      gd.h5_url = address
      es.platform.pages.push(H5_PAGE)
      return
    }
    // targets from the server open only as routes or web addresses
    const isWeb = WEB_RE.test(url)
    if (!isWeb && !ROUTE_RE.test(url)) return
    // 4. callback registry
    let query = data
    if (callback) {
      if (!isRecord(query)) query = {}
      const name = `open_callback_id_${es.platform.timers.now()}_${Math.floor(Math.random() * 10000)}`
      ;(query as Record<string, unknown>)[CALLBACK_KEY] = name
      callbacks.set(name, callback)
    }
    // 5. web window over the app
    if (isWeb) {
      es.platform.device.openWebWindow(url)
      return
    }
    // 6. query
    if (isRecord(query)) {
      const q = buildQuery(query)
      if (q !== '') url += (url.includes('?') ? '&' : '?') + q
    }
    // 7. sign-in guard
    const path = url.split('?')[0]!
    if ((gd.user_id === '' || gd.user_id === false) && es.needLoginPage[path] === true) {
      open(es.loginUrl)
      return
    }
    // 8. double-open guard
    if (guard.get(path)) return
    guard.set(path, true)
    es.platform.timers.setTimeout(() => guard.delete(path), OPEN_GUARD_MS)
    // 9-11
    if (url.startsWith('pages/')) url = '/' + url
    if (es.tarIndex.some((t) => url.includes(t))) es.platform.pages.switchTab(url)
    else es.platform.pages.push(url)
  }

  return {
    open,
    close(value?: unknown, openData?: Query | null) {
      const passes = typeof value === 'number' || typeof value === 'string' || (typeof value === 'object' && value !== null)
      if (passes && openData) {
        const name = openData[CALLBACK_KEY]
        const cb = name ? callbacks.get(name) : undefined
        if (cb && name) {
          callbacks.delete(name)
          try {
            cb(value)
          } catch (e) {
            // the opener's failing callback must not keep this page on screen
            console.error(e)
          }
        }
      }
      if (es.platform.pages.depth() > 1) es.platform.pages.back(1)
      else open(HOME_TAB)
    },
    closeNum(n: number) {
      es.platform.pages.back(n)
    },
  }
}
