// What the app page may load: its own files, the configured servers and picture hosts, the inline
// styles of index.html by their hashes, data: fonts (the icon font) and blob: files (saved
// files, pictures picked on the phone), its own worker and manifest; no inline or foreign
// script, and no framing.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi

/** the CSP source of each inline <style> of the page */
export function inlineStyleHashes(html: string): string[] {
  const out = new Set<string>()
  for (const m of html.matchAll(STYLE)) out.add(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`)
  return [...out]
}

export function contentSecurityPolicy(styleHashes: readonly string[], origins: readonly string[]): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...styleHashes],
    ['img-src', "'self'", ...origins, 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...origins],
    ['media-src', "'self'", ...origins, 'blob:'],
    ['frame-src', "'self'", ...origins],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

export const PAGE_HEADERS = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  // for browsers that predate frame-ancestors
  'x-frame-options': 'DENY',
}

/**
 * The policy of the built entry page, made once per build: the hashes are read from the page the
 * build wrote, so a rebuild beside a running server gets its own.
 */
export function entryPolicy(staticDir: string, origins: readonly string[]): () => Promise<string> {
  const file = join(staticDir, 'index.html')
  let cached: { mtimeMs: number; policy: string } | null = null
  return async () => {
    const mtimeMs = await stat(file).then((st) => st.mtimeMs, () => null)
    if (mtimeMs === null) return contentSecurityPolicy([], origins)
    if (cached?.mtimeMs !== mtimeMs) {
      const html = await readFile(file, 'utf8').catch(() => '')
      cached = { mtimeMs, policy: contentSecurityPolicy(inlineStyleHashes(html), origins) }
    }
    return cached.policy
  }
}
