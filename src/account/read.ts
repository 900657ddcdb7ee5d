// What the account pages read from the server, over the core's rules: anything missing or
// mistyped reads as empty.
import { id, isRecord, list, num, text } from '../core/calls/read'
import type { SignInResult } from '../core/calls/types'

/** one entry of a server list: the id and the name */
export interface Entry {
  id: string | number
  name: string
}

/** an entry needs an id; without one it is dropped */
export function readEntry(v: unknown): Entry | null {
  if (!isRecord(v)) return null
  const at = id(v.id)
  return at === null ? null : { id: at, name: text(v.name) }
}

/** the session a sign-in or setup step ends with, or null when the reply holds none */
export function readSignIn(data: unknown): SignInResult | null {
  if (!isRecord(data)) return null
  const user = id(data.user_id)
  const token = text(data.token)
  return user === null || token === '' ? null : { user_id: user, token }
}

export type Place = Entry

export interface Province {
  name: string
  list: Place[]
}

export function readPlaces(data: unknown): Place[] {
  return list(data, readEntry)
}

export function readRegion(data: unknown): Province[] {
  return list(data, (p) => (isRecord(p) ? { name: text(p.name), list: readPlaces(p.list) } : null))
}

export type Subject = Entry

export interface Major extends Subject {
  /** the culture subjects that come with the major */
  list: Subject[]
  /** the count the confirm button shows, plus one for the major itself */
  num: number
}

export interface MajorOffer {
  /** the chosen major's position; below 0 while none is chosen */
  index: number
  list: Major[]
  /** culture subjects the setup page shows while no major is chosen */
  wh: { name: string }[]
}

/** The major offer as the pages use it. */
export function readOffer(data: unknown): MajorOffer {
  const d = isRecord(data) ? data : {}
  const majors = list(d.list, (e): Major | null => {
    const head = readEntry(e)
    if (!head || !isRecord(e)) return null
    const subjects = list(e.list, readEntry)
    const n = num(e.num)
    return { ...head, list: subjects, num: Number.isFinite(n) ? n : subjects.length }
  })
  const wh = list(d.wh, (e) => (isRecord(e) ? { name: text(e.name) } : null))
  const at = num(d.index)
  const index = Number.isInteger(at) && at >= 0 && at < majors.length ? at : -1
  return { index, list: majors, wh }
}
