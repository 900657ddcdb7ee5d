// Dates, durations and picture lists as the pages show them, and copying text to the clipboard.
import type { Device } from '../platform/types'
import { isRecord, num, text as textOf } from './calls/read'

export const DEFAULT_DATE_FORMAT = 'Y-m-d H:i:s'

/**
 * Times below this are seconds, the rest milliseconds: as seconds it falls in December 2054,
 * as milliseconds about a month after the epoch, so real times of both kinds are told apart.
 */
export const SECONDS_LIMIT = 2679812410

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** a time in seconds or milliseconds (number or numeric text) as milliseconds; none or 0 is now */
function toMs(time: unknown, now: number): number {
  const n = num(time)
  if (!Number.isFinite(n) || n === 0) return now
  return n < SECONDS_LIMIT ? n * 1000 : n
}

/**
 * The format with its letters replaced by the parts of a local date. Each letter replaces its
 * first occurrence only, wherever it stands (plain text included), in this fixed order.
 */
export function formatDate(format: string | undefined, time: unknown, now: number): string {
  const d = new Date(toMs(time, now))
  const year = d.getFullYear()
  const parts: [string, string][] = [
    ['Y', String(year)],
    ['y', String(year - 1900)],
    ['m', two(d.getMonth() + 1)],
    ['M', two(d.getMonth() + 1)],
    ['d', two(d.getDate())],
    ['D', two(d.getDate())],
    ['H', two(d.getHours())],
    ['h', two(d.getHours())],
    ['I', two(d.getMinutes())],
    ['i', two(d.getMinutes())],
    ['S', two(d.getSeconds())],
    ['s', two(d.getSeconds())],
  ]
  let out = typeof format === 'string' && format !== '' ? format : DEFAULT_DATE_FORMAT
  // a function keeps "$" in the format from being read as a replacement pattern
  for (const [letter, value] of parts) out = out.replace(letter, () => value)
  return out
}

/** milliseconds of a date text as the browser reads it; now without a text */
export function parseTime(text: string | undefined, now: number): number {
  if (text === undefined || text === null || text === '') return now
  const ms = new Date(text).getTime()
  if (!Number.isNaN(ms)) return ms
  // older iOS WebKit reads no "2024-01-02 10:00:00"; with slashes it reads it as local time
  return new Date(String(text).replace(/-/g, '/')).getTime()
}

/** whole hours (two digits at least, not limited to 24), minutes and seconds: 62 → "00:01:02" */
export function clockText(seconds: unknown): string {
  const n = Number(seconds)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  return `${two(h)}:${two(m)}:${two(total % 60)}`
}

/**
 * The addresses the picture viewer shows for a list (url, else src, else img, else icon, else
 * the entry itself; the first ".min" dropped: the list holds thumbnails) and where it starts.
 */
export function pictureList(list: unknown, current?: unknown): { urls: string[]; current: number } {
  const urls: string[] = []
  for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
    const raw = isRecord(entry) ? entry.url || entry.src || entry.img || entry.icon : entry
    if (typeof raw !== 'string' || raw === '') continue
    urls.push(raw.replace('.min', ''))
  }
  const at = typeof current === 'string' ? urls.indexOf(current) : -1
  return { urls, current: at < 0 ? 0 : at }
}

/** puts the text on the clipboard; the action runs only once it is there */
export function copyStickBlock(device: Pick<Device, 'setClipboard'>, text: unknown, action?: () => void): void {
  const value = textOf(text)
  let copied: Promise<void>
  try {
    copied = device.setClipboard(value)
  } catch (e) {
    copied = Promise.reject(e)
  }
  copied
    .then(
      () => action?.(),
      (e: unknown) => console.warn('clipboard refused', e),
    )
    .catch((e: unknown) => console.error(e))
}
