// The bank's request bodies, read with one shortcut: `questionIds` may hold tens of thousands of
// ids, which the app sends as numeric texts. Reading them straight from the bytes into numbers
// costs a fraction of turning every one into a string first (and the subject's Chinese name
// would make the whole body a two-byte string). Anything the shortcut does not know is read
// the ordinary way, so the result is always what JSON.parse would give, with such ids as numbers.
import { errorCodes } from 'fastify'

const IDS_KEY = 'questionIds'
/** ids of more digits are not ids (and would lose precision as numbers): left to the ordinary reading */
const MAX_DIGITS = 15

const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const COLON = 0x3a
const OPEN_BRACE = 0x7b
const CLOSE_BRACE = 0x7d
const OPEN_BRACKET = 0x5b
const CLOSE_BRACKET = 0x5d
const ZERO = 0x30
const NINE = 0x39

const IDS_KEY_BYTES = Buffer.from(IDS_KEY, 'latin1')

function sameBytes(buf: Uint8Array, from: number, to: number, want: Uint8Array): boolean {
  if (to - from !== want.length) return false
  for (let k = 0; k < want.length; k++) if (buf[from + k] !== want[k]) return false
  return true
}

const isSpace = (b: number | undefined) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09

/** positions after whitespace */
function skipSpace(buf: Uint8Array, i: number): number {
  while (isSpace(buf[i])) i++
  return i
}

/** the end of the string that opens at i (just past its closing quote), or -1 */
function skipString(buf: Uint8Array, i: number): number {
  for (i++; i < buf.length; i++) {
    const b = buf[i]
    if (b === BACKSLASH) i++
    else if (b === QUOTE) return i + 1
  }
  return -1
}

/** the end of any value that starts at i, or -1; nested values are skipped by bracket depth */
function skipValue(buf: Uint8Array, i: number): number {
  const first = buf[i]
  if (first === QUOTE) return skipString(buf, i)
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0
    for (; i < buf.length; i++) {
      const b = buf[i]
      if (b === QUOTE) {
        i = skipString(buf, i) - 1
        if (i < 0) return -1
      } else if (b === OPEN_BRACE || b === OPEN_BRACKET) depth++
      else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
        depth--
        if (depth === 0) return i + 1
      }
    }
    return -1
  }
  // a number or a literal: up to the next separator
  while (i < buf.length && buf[i] !== COMMA && buf[i] !== CLOSE_BRACE && buf[i] !== CLOSE_BRACKET && !isSpace(buf[i])) i++
  return i
}

/** the ids of a list that starts at i, when it holds only plain digits (bare or quoted); null otherwise */
function readIds(buf: Uint8Array, i: number): { ids: number[]; end: number } | null {
  // a tight loop over the bytes: this is where a long list spends its time
  const len = buf.length
  const ids: number[] = []
  i = skipSpace(buf, i + 1)
  if (i < len && buf[i] === CLOSE_BRACKET) return { ids, end: i + 1 }
  while (i < len) {
    let b = buf[i] as number
    const quoted = b === QUOTE
    if (quoted) {
      i++
      if (i >= len) return null
      b = buf[i] as number
    }
    // a bare number with a leading zero is no JSON; JSON.parse will say so
    if (!quoted && b === ZERO && i + 1 < len && (buf[i + 1] as number) >= ZERO && (buf[i + 1] as number) <= NINE) return null
    const from = i
    let n = 0
    while (b >= ZERO && b <= NINE) {
      n = n * 10 + (b - ZERO)
      i++
      if (i >= len) return null
      b = buf[i] as number
    }
    const digits = i - from
    if (digits === 0 || digits > MAX_DIGITS) return null
    if (quoted) {
      if (b !== QUOTE) return null
      i++
      if (i >= len) return null
      b = buf[i] as number
    }
    ids.push(n)
    while (b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09) {
      i++
      if (i >= len) return null
      b = buf[i] as number
    }
    if (b === CLOSE_BRACKET) return { ids, end: i + 1 }
    if (b !== COMMA) return null
    i = skipSpace(buf, i + 1)
  }
  return null
}

/** where the top-level `questionIds` list lies and what it holds, or null to read the body the ordinary way */
function findIds(buf: Uint8Array): { start: number; end: number; ids: number[] } | null {
  let i = skipSpace(buf, 0)
  if (buf[i] !== OPEN_BRACE) return null
  let found: { start: number; end: number; ids: number[] } | null = null
  i = skipSpace(buf, i + 1)
  if (buf[i] === CLOSE_BRACE) return null
  for (;;) {
    if (buf[i] !== QUOTE) return null
    const keyEnd = skipString(buf, i)
    if (keyEnd < 0) return null
    const isIds = sameBytes(buf, i + 1, keyEnd - 1, IDS_KEY_BYTES)
    // an escape in a key could spell the ids' name: leave that to JSON.parse too
    if (!isIds && buf.subarray(i + 1, keyEnd - 1).includes(BACKSLASH)) return null
    i = skipSpace(buf, keyEnd)
    if (buf[i] !== COLON) return null
    i = skipSpace(buf, i + 1)
    let end: number
    if (isIds) {
      // a second list under the same name: JSON.parse would keep the last one; leave it to JSON.parse
      if (found || buf[i] !== OPEN_BRACKET) return null
      const list = readIds(buf, i)
      if (!list) return null
      found = { start: i, end: list.end, ids: list.ids }
      end = list.end
    } else {
      end = skipValue(buf, i)
      if (end < 0) return null
    }
    i = skipSpace(buf, end)
    if (buf[i] === COMMA) {
      i = skipSpace(buf, i + 1)
      continue
    }
    if (buf[i] !== CLOSE_BRACE) return null
    return skipSpace(buf, i + 1) === buf.length ? found : null
  }
}

/** the body as JSON.parse would read it, with the plain ids of `questionIds` as numbers */
export function parseBankBody(buf: Buffer): unknown {
  if (buf.length === 0) throw new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY()
  try {
    // a plain byte view: indexing a Buffer itself is markedly slower in a long loop
    const ids = findIds(new Uint8Array(buf.buffer, buf.byteOffset, buf.length))
    if (!ids) return JSON.parse(buf.toString('utf8'))
    const rest = JSON.parse(buf.toString('utf8', 0, ids.start) + '[]' + buf.toString('utf8', ids.end)) as Record<string, unknown>
    rest[IDS_KEY] = ids.ids
    return rest
  } catch (err) {
    if (err instanceof SyntaxError) throw new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY()
    throw err
  }
}
