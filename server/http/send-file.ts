/*
 * Answers a request with a file from below a root directory, choosing a pre-compressed sibling
 * when the client accepts one. The path is first checked and resolved, then the file is looked up,
 * and only then are headers set, so a false result leaves the reply untouched for the caller. The
 * ETag is built from the size and time of the variant chosen, and a matching If-None-Match ends in
 * a 304 without opening the file.
 */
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
  // Compressed siblings are reachable only through negotiation, not under their own names.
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
      // Set even if this client takes no sibling, so that caches still learn that the reply
      // varies.
      variants = true
      // The order of ENCODINGS decides, not the larger q: 'gzip, br;q=0.1' still gets br.
      if (encoding === null && acceptQ(accept, enc.name) > 0) {
        encoding = enc.name
        path = full + enc.suffix
        info = sibling
      }
    }
  }

  // Size 1296 and time 36.7 with br give "100-10-br" in base 36. The suffix keeps the tags of the
  // variants apart.
  const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
  // Taken from the plain name, since '.br' would give the fallback type.
  reply.header('content-type', contentType(full))
  reply.header('cache-control', policy.cacheControl)
  reply.header('etag', etag)
  reply.header('x-content-type-options', 'nosniff')
  if (variants) reply.header('vary', 'Accept-Encoding')
  if (encoding) reply.header('content-encoding', encoding)

  if (etagMatches(request.headers['if-none-match'], etag)) {
    await reply.code(304).send()
    return true
  }
  // The size of the variant being sent, so the compressed one where a sibling was chosen.
  reply.header('content-length', info.size)
  await reply.send(createReadStream(path))
  return true
}
