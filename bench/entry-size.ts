// What a phone downloads before the entry route can run: index.html's scripts and stylesheets
// (linked or written into it), its modulepreloads and preloads and every chunk they import
// statically, gzip-compressed.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT } from '../scripts/lib.mjs'

export interface EntryAsset {
  file: string
  bytes: number
  gzip: number
}

export interface EntrySize {
  assets: EntryAsset[]
  gzip: number
}

const TAG = /<(script|link)\b([^>]*)>/gi
const ATTR = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i')
// `import{a as b}from"./x.js"`, `import"./x.js"`, `export{c}from"./x.js"`; never `import("./x.js")`
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.m?js)["']/g

function assetPath(dist: string, from: string, ref: string): string | undefined {
  if (/^(https?:)?\/\//.test(ref) || ref.startsWith('data:')) return undefined
  return ref.startsWith('/') ? join(dist, ref) : resolve(dirname(from), ref)
}

/** The files of the entry route named in index.html, with the chunks they pull in statically. */
export async function entryFiles(dist: string): Promise<string[]> {
  const indexFile = join(dist, 'index.html')
  const html = await readFile(indexFile, 'utf8')
  const start: string[] = []
  for (const [, tag, attrs] of html.matchAll(TAG)) {
    const a = attrs ?? ''
    if (tag?.toLowerCase() === 'script') {
      const src = ATTR('src').exec(a)?.[1]
      if (src) start.push(src)
    } else {
      const rel = ATTR('rel').exec(a)?.[1]?.toLowerCase()
      const href = ATTR('href').exec(a)?.[1]
      // rel=preload: the start page's stylesheets, fetched with the entry (prefetches come later)
      if (href && (rel === 'stylesheet' || rel === 'modulepreload' || rel === 'preload')) start.push(href)
    }
  }
  const seen = new Set<string>()
  const queue = start.map((ref) => assetPath(dist, indexFile, ref)).filter((p): p is string => !!p)
  while (queue.length) {
    const file = queue.shift() as string
    if (seen.has(file)) continue
    seen.add(file)
    if (!/\.m?js$/.test(file)) continue
    const code = await readFile(file, 'utf8')
    for (const [, ref] of code.matchAll(STATIC_IMPORT)) {
      const path = ref && assetPath(dist, file, ref)
      if (path && !seen.has(path)) queue.push(path)
    }
  }
  return [...seen]
}

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi

function sized(file: string, data: Buffer): EntryAsset {
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length }
}

/** The stylesheets written into index.html itself (the build inlines the entry's). */
async function inlineStyles(dist: string): Promise<EntryAsset | undefined> {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const css = [...html.matchAll(INLINE_STYLE)].map((m) => m[1] ?? '').join('\n')
  return css.trim() ? sized('index.html <style>', Buffer.from(css)) : undefined
}

export async function sizeOf(dist: string, files: string[]): Promise<EntrySize> {
  const assets: EntryAsset[] = []
  for (const file of files) assets.push(sized(relative(dist, file), await readFile(file)))
  const inline = await inlineStyles(dist)
  if (inline) assets.push(inline)
  return { assets, gzip: assets.reduce((sum, a) => sum + a.gzip, 0) }
}

export async function entrySize(dist: string): Promise<EntrySize> {
  return sizeOf(dist, await entryFiles(dist))
}

/**
 * The entry route's own page chunk (and its stylesheet) on top of the entry: the start page is
 * lazily loaded, but it is fetched at once on every launch.
 */
export async function entryRouteSize(dist: string, pageName = 'StartPage'): Promise<EntrySize | undefined> {
  const assetsDir = join(dist, 'assets')
  const names = await readdir(assetsDir).catch(() => [] as string[])
  const own = names.filter((n) => n.startsWith(`${pageName}-`) && /\.(m?js|css)$/.test(n)).map((n) => join(assetsDir, n))
  if (!own.length) return undefined
  const files = new Set(await entryFiles(dist))
  const queue = [...own]
  while (queue.length) {
    const file = queue.shift() as string
    if (files.has(file)) continue
    files.add(file)
    if (!/\.m?js$/.test(file)) continue
    for (const [, ref] of (await readFile(file, 'utf8')).matchAll(STATIC_IMPORT)) {
      const path = ref && assetPath(dist, file, ref)
      if (path) queue.push(path)
    }
  }
  return sizeOf(dist, [...files])
}

const BASELINE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>baseline</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`

const BASELINE_MAIN = `import { createApp } from 'vue'
import 'vant/es/button/style/index'
import 'vant/es/toast/style/index'
import App from './App.vue'

createApp(App).mount('#app')
`

const BASELINE_APP = `<script setup>
import { Button as VanButton, showToast } from 'vant'
</script>

<template>
  <van-button type="primary" @click="showToast('你好')">按钮</van-button>
</template>
`

/**
 * The smallest page worth comparing with: createApp, one Vant button and a toast, built with
 * the app's own Vite config into a folder of its own.
 */
export async function buildBaseline(workDir: string): Promise<string> {
  const root = join(workDir, 'baseline')
  await mkdir(root, { recursive: true })
  await Promise.all([
    writeFile(join(root, 'index.html'), BASELINE_HTML),
    writeFile(join(root, 'main.js'), BASELINE_MAIN),
    writeFile(join(root, 'App.vue'), BASELINE_APP),
  ])
  const outDir = join(root, 'dist')
  // vite's build sets NODE_ENV=production in this process, and the servers the bench starts
  // afterwards inherit it (a production server ignores .env)
  const nodeEnv = process.env.NODE_ENV
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return outDir
}
