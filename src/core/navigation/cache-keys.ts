// Every key of the device cache, in one place: the app's own keys, and the hand-overs that carry
// a value from one page to the next, each with its value type.
import type { Es } from '../es-types'
import { list, text } from '../calls/read'

export const CACHE = {
  userId: 'user_id',
  token: 'token',
  startImages: 'start.images',
  dir: 'dir',
  /** answer writes that got no server reply, oldest first, waiting to be sent again */
  keptWrites: 'kept.writes',
  /** how many payments went through on this phone: a page loaded before a purchase reads its data again */
  paidCount: 'paid.count',
} as const

/** playback place of a course for a user */
export function playbackKey(userId: string | number, courseId: string | number): string {
  return `${userId}_${courseId}`
}

/** a hand-over key: what is stored under it reads back as `T`, anything unreadable as the empty value */
export interface HandOver<T> {
  readonly key: string
  read(stored: unknown): T
}

const entries = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const names = (v: unknown): string[] => list(v, (e) => (typeof e === 'string' ? e : null))
const slot = <T>(key: string, read: (stored: unknown) => T): HandOver<T> => ({ key, read })

export const HANDOVER = {
  /** the questions handed in: the answering page to the result pages */
  formData: slot('formData', entries),
  /** the questions to review: the result pages and the answer card to the error list */
  errorList: slot('errorList', entries),
  /** the chapters chosen for question-type practice */
  nameArray: slot('nameArray', names),
  /** the chapters chosen for chapter practice */
  arrayList: slot('arrayList', names),
  /** the question numbers per type chosen for chapter practice */
  arrayName: slot('arrayName', entries),
  /** "1" once the user agreed to the photo access asked before the first avatar upload */
  headStatus: slot('headStatus', text),
} as const

/** writes a hand-over for the page about to open */
export function handOn<T>(es: Pick<Es, 'setCache'>, to: HandOver<T>, value: T): void {
  es.setCache(to.key, value)
}

/** reads a hand-over in the page's load step */
export function handed<T>(es: Pick<Es, 'getCache'>, from: HandOver<T>): T {
  return from.read(es.getCache(from.key))
}

/** the payments gone through on this phone so far */
export function paidCount(es: Pick<Es, 'getCache'>): number {
  const n = es.getCache(CACHE.paidCount)
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}
