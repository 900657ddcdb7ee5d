import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Allows storing but demands a check before each reuse, which the ETag can answer with a 304.
 */
export const CACHE_NO_CACHE = 'no-cache'
/** hashed or random file names never change their content */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_HOUR = 'public, max-age=3600'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export function contentType(path: string): string {
  // Only the last extension counts, in any case: 'A.PNG' gives image/png.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/** pre-compressed siblings made at build time, best first */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** the q-value the client gives an encoding (0 when refused or not named) */
export function acceptQ(header: string | undefined, encoding: string): number {
  if (!header) return 0
  let star = 0
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    const value = Number.isFinite(q) ? q : 0
    // A named encoding beats '*' wherever it stands: with 'gzip;q=0, *', gzip gets 0 and br gets
    // 1.
    if (token.trim() === encoding) return value
    if (token.trim() === '*') star = value
  }
  return star
}

/** the file under root named by a request path, or null when the path leaves root or names a hidden file */
export function safeJoin(root: string, relPath: string): string | null {
  // File calls throw on a NUL, and a backslash separates folders on Windows, so one part could
  // hide several.
  if (relPath.includes('\0') || relPath.includes('\\')) return null
  const parts = relPath.split('/').filter((p) => p !== '')
  // The leading dot covers '..' as well as hidden names, at any depth.
  if (parts.length === 0 || parts.some((p) => p.startsWith('.'))) return null
  const base = resolve(root)
  const full = resolve(base, ...parts)
  // The separator matters: without it, root /srv/app would also admit /srv/app-old.
  return full.startsWith(base + sep) ? full : null
}

async function fileSize(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(path)
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null
  } catch {
    return null
  }
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const v = t.trim()
    // A cache on the way may have marked the tag weak, so the W/ form counts as equal.
    return v === '*' || v === etag || v === 'W/' + etag
  })
}

/** what a Range header asks of a file of `size` bytes */
export type RangeAsk = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' }

const BYTE_RANGE = /^(\d{0,15})-(\d{0,15})$/

/**
 * One byte range of a file: `a-b`, `a-` or the suffix `-n`, with `end` inclusive and cut to the
 * file. Anything else is answered with the whole file, as a server may: another unit, a range
 * that cannot be read, and several ranges at once (players ask for one; many overlapping ones
 * would only make the server send the file many times over).
 */
export function rangeOf(header: string | undefined, size: number): RangeAsk {
  if (header === undefined) return { kind: 'whole' }
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header)
  if (!m) return { kind: 'whole' }
  const specs = m[1]!.split(',').map((p) => p.trim())
  if (specs.length !== 1) return { kind: 'whole' }
  const r = BYTE_RANGE.exec(specs[0]!)
  if (!r || (r[1] === '' && r[2] === '')) return { kind: 'whole' }
  if (r[1] === '') {
    const suffix = Number(r[2])
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(r[1])
  const last = r[2] === '' ? Infinity : Number(r[2])
  if (last < start) return { kind: 'whole' }
  if (start >= size) return { kind: 'unsatisfiable' }
  return { kind: 'part', start, end: Math.min(last, size - 1) }
}

/** a file name as a download header gives it: an ASCII stand-in, and the name itself as UTF-8 */
export function attachment(name: string, fallback: string): string {
  // these four are left as they are by encodeURIComponent, and the extended value wants them escaped
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

export interface FilePolicy {
  cacheControl: string
  /** look for .br/.gz siblings */
  compressed?: boolean
}

/** Sends a file below root; answers false (sending nothing) when there is no such file. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  relPath: string,
  policy: FilePolicy,
): Promise<boolean> {
  const full = safeJoin(root, relPath)
  if (full === null || full.endsWith('.br') || full.endsWith('.gz')) return false
  const plain = await fileSize(full)
  if (!plain) return false

  let path = full
  let info = plain
  let encoding: string | null = null
  let variants = false
  if (policy.compressed) {
    const accept = request.headers['accept-encoding']
    for (const enc of ENCODINGS) {
      const sibling = await fileSize(full + enc.suffix)
      if (!sibling) continue
      variants = true
      if (encoding === null && acceptQ(accept, enc.name) > 0) {
        encoding = enc.name
        path = full + enc.suffix
        info = sibling
      }
    }
  }

  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
  reply.header('content-type', contentType(full))
  reply.header('cache-control', policy.cacheControl)
  reply.header('etag', etag)
  reply.header('x-content-type-options', 'nosniff')
  if (variants) reply.header('vary', 'Accept-Encoding')
  if (encoding) reply.header('content-encoding', encoding)

  reply.header('accept-ranges', 'bytes')

  if (etagMatches(request.headers['if-none-match'], etag)) {
    await reply.code(304).send()
    return true
  }
  // a range of another version of the file than the client holds would not fit what it has
  const ifRange = request.headers['if-range']
  const ask = ifRange === undefined || ifRange === etag ? rangeOf(request.headers.range, info.size) : { kind: 'whole' as const }
  if (ask.kind === 'unsatisfiable') {
    reply.header('content-range', `bytes */${info.size}`)
    await reply.code(416).send()
    return true
  }
  if (ask.kind === 'part') {
    reply.header('content-range', `bytes ${ask.start}-${ask.end}/${info.size}`)
    reply.header('content-length', ask.end - ask.start + 1)
    await reply.code(206).send(createReadStream(path, { start: ask.start, end: ask.end }))
    return true
  }
  reply.header('content-length', info.size)
  await reply.send(createReadStream(path))
  return true
}
