import { build, defineConfig, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUILD_ID_LENGTH, contentId, pageFilesOf } from './scripts/lib.mjs'
import { AHEAD_PAGES, ENTRY_PAGE, type RoutePath } from './src/core/navigation/routes'
import { MANIFEST_FILE, appManifest, themeColourOf } from './src/platform/web/shell/manifest'
import { WORKER_FILE, type ShellBuild } from './src/platform/web/shell/rules'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// the app's version shown on the sign-in hub and the about page comes from package.json
process.env.VITE_APP_VERSION ??= pkg.version
/**
 * Where the build's id goes: the app is built with this slot, and once every file stands the
 * slot is replaced by a hash over them, so the same sources give the same id (and an unchanged
 * version file beside a running server) and a changed source a new one. As long as an id.
 */
const BUILD_ID_SLOT = 'zelvani-build-id'
if (BUILD_ID_SLOT.length !== BUILD_ID_LENGTH) throw new Error('the build id slot must be as long as the id')
process.env.VITE_BUILD_ID = BUILD_ID_SLOT

const HERE = fileURLToPath(new URL('.', import.meta.url))

const PAGE_FILES = pageFilesOf(readFileSync(new URL('./src/pages.ts', import.meta.url), 'utf8'))
const pageFile = (path: RoutePath): string | undefined => PAGE_FILES[path]

/** Every launch runs through these pages (the route table marks them): the entry page first, then the pages it hands over to. */
const LAUNCH = {
  entry: pageFile(ENTRY_PAGE),
  next: AHEAD_PAGES.map(pageFile).filter((f): f is string => f !== undefined),
}

/** marks the entry's inlined sheet (the benchmarks' plain page leaves it out) */
const ENTRY_CSS_ATTR = 'data-entry-css'
/** the id of the inert links to the next pages' files; the page host adds them once the entry page stands */
const WARM_ID = 'warm-pages'

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

/** A chunk and the chunks it imports statically (dependencies first), minus those in `skip`. */
function closure(chunk: Chunk, bundle: Bundle, skip: ReadonlySet<string> = new Set(), seen = new Set<string>()): Chunk[] {
  if (seen.has(chunk.fileName) || skip.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  const out: Chunk[] = []
  for (const name of chunk.imports) {
    const dep = bundle[name]
    if (dep?.type === 'chunk') out.push(...closure(dep, bundle, skip, seen))
  }
  out.push(chunk)
  return out
}

const cssOf = (chunks: Chunk[]) => [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A linked stylesheet blocks the first paint for one more round trip, and on a phone network
 * that holds up the launch picture: the entry's styles go into index.html itself. Page chunks'
 * stylesheets stay files, loaded with their pages.
 */
function inlineEntryCss(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zelvani:inline-entry-css',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html
        for (const file of cssOf(closure(chunk, bundle))) {
          const asset = bundle[file]
          if (asset?.type !== 'asset') continue
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // a relative url() would resolve against the page instead of assets/; such a sheet stays a file
          if (/<\/style/i.test(css) || /url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css)) {
            config.logger.warn(`inline-entry-css: ${file} stays linked`)
            continue
          }
          const link = new RegExp(`<link\\b[^>]*\\bhref=["']${escapeRe(config.base + file)}["'][^>]*>`)
          if (!link.test(html)) continue
          html = html.replace(link, () => `<style ${ENTRY_CSS_ATTR}>${css.trim()}</style>`)
          // nothing else refers to the entry's sheet (page chunks preload only their own)
          delete bundle[file]
        }
        return html
      },
    },
  }
}

/**
 * The start screen is a lazy page, yet every launch needs it: its files load with the entry
 * instead of one round trip after it. The next pages' files are named in an inert template;
 * the page host turns them into prefetches while the start screen waits for the server, so
 * the home tab, the sign-in hub and the practice tab open from the cache.
 */
function launchPath(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zelvani:launch-path',
    // not for other apps built with this config (the benchmarks' minimal page)
    apply: (user, { command }) => command === 'build' && resolve(user.root ?? HERE) === resolve(HERE),
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const page = (src: string | undefined) => {
          if (!src) return undefined
          const found = chunks.find((c) => c.facadeModuleId === resolve(HERE, src))
          if (!found) config.logger.warn(`launch-path: no chunk for ${src}`)
          return found
        }
        const url = (file: string) => config.base + file
        const loaded = new Set(closure(chunk, bundle).map((c) => c.fileName))

        const entryPage = page(LAUNCH.entry)
        const entryFiles = entryPage ? closure(entryPage, bundle, loaded) : []
        for (const c of entryFiles) loaded.add(c.fileName)
        const entryCssFiles = cssOf(entryFiles)
        const preloads = [
          ...entryFiles.reverse().map((c) => `<link rel="modulepreload" crossorigin href="${url(c.fileName)}">`),
          ...entryCssFiles.map((f) => `<link rel="preload" as="style" crossorigin href="${url(f)}">`),
        ]

        const next: string[] = []
        const css = new Set(entryCssFiles)
        for (const src of LAUNCH.next) {
          const found = page(src)
          if (!found) continue
          const files = closure(found, bundle, loaded)
          for (const c of files) loaded.add(c.fileName)
          next.push(...files.reverse().map((c) => c.fileName), ...cssOf(files).filter((f) => !css.has(f)))
          for (const f of cssOf(files)) css.add(f)
        }
        const warm = next.map((f) => `<link rel="prefetch" href="${url(f)}">`)

        // after the entry's own script and styles, which are asked for first
        const hints = [...preloads, ...(warm.length ? [`<template id="${WARM_ID}">${warm.join('')}</template>`] : [])]
        if (!hints.length) return html
        return html.replace(/<\/head>/i, () => `  ${hints.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/** what the update check reads, beside index.html */
const VERSION_FILE = 'version.json'

const versionBody = (build: string) => JSON.stringify({ version: process.env.VITE_APP_VERSION, build })

/**
 * Puts the build's id into its files and writes the version file (the dev server answers it
 * too, with the slot the dev app also carries), so a running app can tell that a different
 * build has been deployed.
 */
function versionFile(): Plugin {
  const body = () => versionBody(BUILD_ID_SLOT)
  return {
    name: 'zelvani:version-file',
    apply: (user) => resolve(user.root ?? HERE) === resolve(HERE),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== server.config.base + VERSION_FILE) return next()
        res.setHeader('Content-Type', 'application/json')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(body())
      })
    },
    generateBundle: {
      // after the page host's html and every other file are in the bundle
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle)
          .filter((f) => f.fileName !== VERSION_FILE)
          .map((f) => ({ name: f.fileName, content: f.type === 'chunk' ? f.code : f.source }))
        const id = contentId(files)
        for (const f of Object.values(bundle)) {
          if (f.type === 'chunk' && f.code.includes(BUILD_ID_SLOT)) f.code = f.code.replaceAll(BUILD_ID_SLOT, id)
        }
        this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: versionBody(id) + '\n' })
      },
    },
  }
}

/**
 * The web app manifest beside index.html, its theme colour the theme's own (the dev server
 * answers it too): with it and the worker a phone's browser offers to install the app.
 */
function manifestFile(): Plugin {
  let base = '/'
  const body = () => {
    const css = readFileSync(new URL('./src/assets/theme.css', import.meta.url), 'utf8')
    const theme = themeColourOf(css)
    if (!theme) throw new Error('manifest: no --es-primary colour in src/assets/theme.css')
    return JSON.stringify(appManifest(base, theme), null, 2) + '\n'
  }
  return {
    name: 'zelvani:manifest',
    apply: (user) => resolve(user.root ?? HERE) === resolve(HERE),
    configResolved(resolved) {
      base = resolved.base
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== base + MANIFEST_FILE) return next()
        res.setHeader('Content-Type', 'application/manifest+json')
        res.end(body())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: body() })
    },
  }
}

const WORKER_ENTRY = 'src/platform/web/shell/worker.ts'
/** the worker's own sources: a change to them is a new worker even when the app's files stay */
const WORKER_SOURCES = [WORKER_ENTRY, 'src/platform/web/shell/rules.ts']

/** the files of the public folder, which the build copies beside index.html as they are */
function publicFiles(dir: string): { name: string; content: Buffer }[] {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true, recursive: true })
  } catch {
    return []
  }
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => join(e.parentPath, e.name))
    .map((file) => ({ name: relative(dir, file).split('\\').join('/'), content: readFileSync(file) }))
}

const integrity = (content: string | Uint8Array) => `sha256-${createHash('sha256').update(content).digest('base64')}`

/** the origins of the configured servers, whose pictures the worker keeps too */
function serverOrigins(env: Record<string, unknown>): string[] {
  const out = new Set<string>()
  for (const name of ['VITE_COURSE_HOST', 'VITE_BANK_HOST']) {
    const value = env[name]
    if (typeof value !== 'string' || value === '') continue
    try {
      out.add(new URL(value).origin)
    } catch {
      // not an address: the app itself refuses it
    }
  }
  return [...out]
}

/** The worker script with this build's file list in it, bundled on its own into one classic script. */
async function workerScript(shell: ShellBuild): Promise<string> {
  const out = await build({
    configFile: false,
    root: HERE,
    logLevel: 'warn',
    publicDir: false,
    define: { __ZELVANI_SHELL__: JSON.stringify(shell) },
    build: {
      write: false,
      copyPublicDir: false,
      emptyOutDir: false,
      reportCompressedSize: false,
      target: 'es2020',
      minify: true,
      // a classic script: module workers are too new for many phones
      lib: { entry: resolve(HERE, WORKER_ENTRY), formats: ['iife'], name: 'zelvaniShell', fileName: () => WORKER_FILE },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('shell-worker: the worker build gave no script')
  return chunk.code
}

/**
 * The service worker beside index.html: it holds the list of this build's files with their
 * hashes (index.html, every chunk, sheet and picture, the manifest and the public files), so
 * that a phone keeps one build whole. Last in the bundle: the build id is in the files by now.
 */
function shellWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zelvani:shell-worker',
    apply: (user, { command }) => command === 'build' && resolve(user.root ?? HERE) === resolve(HERE),
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const built = Object.values(bundle)
          // the update check's file must come from the server; maps are for people
          .filter((f) => f.fileName !== VERSION_FILE && f.fileName !== WORKER_FILE && !f.fileName.endsWith('.map'))
          .map((f) => ({ name: f.fileName, content: f.type === 'chunk' ? f.code : f.source }))
        const files = [...built, ...(config.publicDir ? publicFiles(config.publicDir) : [])]
        const pictureOrigins = serverOrigins(config.env)
        // the copy's name: another worker script must never take over the running one's copy
        const own = [
          ...WORKER_SOURCES.map((f) => ({ name: `\0${f}`, content: readFileSync(resolve(HERE, f)) })),
          { name: '\0shell', content: `${config.base} ${pictureOrigins.join(' ')}` },
        ]
        const shell: ShellBuild = {
          id: contentId([...files, ...own]),
          base: config.base,
          files: files.map((f) => ({ path: config.base + f.name, integrity: integrity(f.content) })).sort((a, b) => (a.path < b.path ? -1 : 1)),
          pictureOrigins,
        }
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await workerScript(shell) })
      },
    },
  }
}

/**
 * Vant's icon font ships inline (woff2) with a fallback on a font host of its own; the page's
 * content policy refuses that host, and a phone on a school network may not reach it. The
 * fallback goes: the font the build carries is the one that is used.
 */
function ownIconFont(): Plugin {
  const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
  return {
    name: 'zelvani-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null
      return { code: code.replace(REMOTE_FALLBACK, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), ownIconFont(), inlineEntryCss(), launchPath(), manifestFile(), versionFile(), shellWorker()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 4096,
    reportCompressedSize: false,
  },
  server: {
    port: 5173,
  },
})
