// A cover for every course, drawn here from its name: the app page's content policy lets
// pictures come from this server only, and a course needs no picture file to be listed.
import { createHash } from 'node:crypto'

export const COVER_WIDTH = 320
export const COVER_HEIGHT = 200
const LINE_CHARS = 8
const LINES = 2

/** the address of a course's drawn cover */
export const coverAddress = (id: number) => `/course-covers/${id}.svg`

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** the name in lines of LINE_CHARS characters, the last cut with an ellipsis */
function lines(name: string): string[] {
  const chars = [...name]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < LINES; i += LINE_CHARS) out.push(chars.slice(i, i + LINE_CHARS).join(''))
  if (chars.length > LINE_CHARS * LINES) out[LINES - 1] = [...out[LINES - 1]!].slice(0, LINE_CHARS - 1).join('') + '…'
  return out
}

export function coverSvg(id: number, name: string): string {
  // a colour of its own per course, the same every time
  const hue = createHash('sha256').update(String(id)).digest()[0]! * (360 / 256)
  const text = lines(name)
  const top = COVER_HEIGHT / 2 - ((text.length - 1) * 34) / 2
  const rows = text
    .map((line, i) => `<text x="50%" y="${top + i * 34}" text-anchor="middle" dominant-baseline="middle" font-size="28" font-weight="bold" fill="#fff">${escapeXml(line)}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue.toFixed(0)},62%,52%)"/>` +
    `<stop offset="1" stop-color="hsl(${((hue + 40) % 360).toFixed(0)},70%,38%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/><circle cx="280" cy="40" r="70" fill="#fff" fill-opacity="0.1"/>` +
    `<g font-family="sans-serif">${rows}</g></svg>`
  )
}
