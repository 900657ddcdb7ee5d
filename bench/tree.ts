// The chapter tree of chapter practice with 30 chapters × 10 sections × 10 points (3,300 nodes)
// and with 3 chapters, in Chromium at a phone's size with the CPU slowed down 4×: showing the
// tree, opening a chapter and ticking a chapter's mark, each tap to paint. Reported, never
// asserted.
//
// The bench page is written into bench/.work and built with the app's vite config, so neither
// the app's routes nor dist/ change.
//
// Alone: node --import tsx bench/tree.ts
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { log } from '../scripts/lib.mjs'
import { launchBrowser } from '../e2e/harness'
import { CPU_SLOWDOWN, median, phonePage, writtenPage } from './browser'
import { ms, table, tapToPaint, type Line } from './components'

/** served by the browser context's route: no port, no server process */
const PAGE = writtenPage('tree')
const ORIGIN = PAGE.origin

const BIG = 30
const SMALL = 3
const SECTIONS = 10
const POINTS = 10
const WARMUP = 3
const RUNS = 11
const SETTLE_MS = 200
const TIMEOUT_MS = 60_000
const TAP_MS = 100
const RATIO = 3


const srcImport = PAGE.srcImport

function mainSource(): string {
  return `import { createApp } from 'vue'
import ${srcImport('assets/theme.css')}
import TreeBench from './TreeBench.vue'
createApp(TreeBench).mount('#app')
`
}

// the chapter page's own state: the reply read into the tree, kept in a reactive list as the
// list engine keeps its items, changed by the tree's rules
function pageSource(): string {
  return `<script setup lang="ts">
import { reactive } from 'vue'
import EsComList from ${srcImport('practice/es-com-list.vue')}
import { readTree, setOpen, setTap, type At } from ${srcImport('practice/chapter-tree')}

const chapters = Number(new URLSearchParams(location.search).get('n') ?? ${BIG})
const reply = Array.from({ length: chapters }, (_, c) => ({
  name: '第' + (c + 1) + '章 函数、极限与连续',
  itemList: Array.from({ length: ${SECTIONS} }, (_, s) => ({
    name: (c + 1) + '.' + (s + 1) + ' 函数的概念与性质',
    itemList: Array.from({ length: ${POINTS} }, (_, p) => ({ name: '考点 ' + (p + 1) + '：定义域与值域', itemList: [] })),
  })),
}))
const state = reactive({ items: [] as ReturnType<typeof readTree>, shown: false })

function show() {
  state.items = state.shown ? [] : readTree(reply)
  state.shown = !state.shown
}
const onOpen = (e: { i: At; i1: At }) => setOpen(state.items, e.i, e.i1)
const onTap = (e: { i: At; i1: At; i2: At }) => setTap(state.items, e.i, e.i1, e.i2)
</script>

<template>
  <div class="tb">
    <button type="button" class="tb__show" @click="show">章节</button>
    <EsComList v-if="state.shown" :list="state.items" @setOpen="onOpen" @setTap="onTap" />
  </div>
</template>

<style>
#app { --es-rpx: calc(min(100vw, 480px) / 750); }
html, body { margin: 0; }
.tb { max-width: 480px; margin: 0 auto; background: #fff; }
.tb__show { display: block; width: 100%; height: 44px; }
</style>
`
}

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>tree bench</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const buildPage = () => PAGE.build({ 'index.html': HTML, 'main.ts': mainSource(), 'TreeBench.vue': pageSource() })

const serve = PAGE.serve

interface Taps {
  show: number
  open: number
  tick: number
}

/** Taps on the middle chapter: as far from either end of a long tree as any. */
async function measureTree(browser: Browser, chapters: number): Promise<Taps> {
  const { context, page, cdp } = await phonePage(browser, { cpu: false, network: false })
  try {
    await serve(context)
    await page.goto(`${ORIGIN}/?n=${chapters}`, { waitUntil: 'load', timeout: TIMEOUT_MS })
    await page.getByRole('button', { name: '章节' }).waitFor({ timeout: TIMEOUT_MS })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const middle = Math.floor(chapters / 2)
    const chapterName = `第${middle + 1}章 函数、极限与连续`
    const showBtn = page.getByRole('button', { name: '章节' })
    const row = () => page.getByRole('button', { name: chapterName, exact: true })
    const mark = () => page.getByRole('checkbox', { name: chapterName, exact: true })
    const firstSection = `${middle + 1}.1 函数的概念与性质`
    const got: Record<keyof Taps, number[]> = { show: [], open: [], tick: [] }

    const settle = () => page.waitForTimeout(SETTLE_MS)
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const keep = run >= WARMUP
      // the tree from nothing
      const shown = await tapToPaint(page, showBtn, { selector: '.es-com-list__row--chapter' })
      if (!shown.inDom) throw new Error('the tree was not drawn in the frame after the tap')
      await settle()
      // a chapter's sections
      const opened = await tapToPaint(page, row(), { selector: '.es-com-list__row--section .es-com-list__name', text: firstSection })
      await settle()
      // the chapter's mark: its 110 sections and points follow
      const ticked = await tapToPaint(page, mark(), { selector: '[role="checkbox"][aria-checked="true"]' })
      await settle()
      if (keep) {
        got.show.push(shown.paint)
        got.open.push(opened.paint)
        got.tick.push(ticked.paint)
      }
      // back to nothing for the next run
      await showBtn.tap()
      await settle()
    }
    return { show: median(got.show), open: median(got.open), tick: median(got.tick) }
  } finally {
    await context.close()
  }
}

export async function benchTree(browser: Browser): Promise<{ lines: Line[]; raw: unknown }> {
  const lines: Line[] = []
  log('tree: building the bench page')
  await buildPage()
  const rows = BIG * SECTIONS * POINTS
  try {
    log(`tree: ${BIG} chapters`)
    const big = await measureTree(browser, BIG)
    log(`tree: ${SMALL} chapters`)
    const small = await measureTree(browser, SMALL)
    const what: [keyof Taps, string][] = [
      ['show', 'shown'],
      ['open', 'a chapter opened'],
      ['tick', 'a chapter ticked'],
    ]
    for (const [key, label] of what) {
      const ratio = big[key] / small[key]
      lines.push({
        name: `chapter tree of ${rows} points, ${label}: tap to paint, ${BIG} / ${SMALL} chapters (4× CPU)`,
        value: `${ms(big[key])} / ${ms(small[key])} (${ratio.toFixed(2)} ×)`,
        target: `≤ ${TAP_MS} ms, ≤ ${RATIO} ×`,
        pass: big[key] <= TAP_MS && ratio <= RATIO,
      })
    }
    return { lines, raw: { big, small } }
  } catch (err) {
    const note = err instanceof Error ? err.message.split('\n')[0] : String(err)
    lines.push({ name: `chapter tree of ${rows} points: tap to paint (4× CPU)`, value: 'n/a', target: `≤ ${TAP_MS} ms, ≤ ${RATIO} ×`, note })
    log(`tree: not measured (${note})`)
    return { lines, raw: null }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const browser = await launchBrowser()
  try {
    const { lines } = await benchTree(browser)
    console.log(`\n${table(lines)}\n`)
  } finally {
    await browser.close()
    await PAGE.remove()
  }
}
