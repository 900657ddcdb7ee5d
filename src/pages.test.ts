/*
 * Checks that the route table, the loaders and the build agree on which pages exist. The first
 * tests run pageRoutes() and compare its result with ROUTES, PAGES and a few fixed rows. The last
 * one reads src/pages.ts as plain text through pageFilesOf, so it depends on how the lines there
 * are written.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, pageFilesOf } from '../scripts/lib.mjs'
import { LAUNCH_PAGES, ROUTES } from './core/navigation/routes'
import { PAGES, pageRoutes } from './pages'

describe('the page table', () => {
  it('hands the host every route of the table, built pages with their loader', () => {
    const routes = pageRoutes()
    expect(routes.map((r) => r.path)).toEqual(ROUTES.map((r) => r.path))
    // Filtering ROUTES by PAGES keeps the table's order, so a missing loader makes the two lists
    // differ.
    expect(routes.filter((r) => r.load).map((r) => r.path)).toEqual(ROUTES.map((r) => r.path).filter((p) => p in PAGES))
  })

  it.each([
    ['pages/login/start', { title: '主页', tab: false, quit: true }],
    ['pages/index/topic', { title: '刷题', tab: true, quit: true }],
    ['pages/index/me', { title: 'es', tab: true, quit: true }],
    ['pages/user/major', { title: '', tab: false, quit: false }],
    ['pages/user/collect', { title: '精选专区', tab: false, quit: false }],
    ['pages/v2/error-list', { title: '错题', tab: false, quit: false }],
  ])('%s', (path, want) => {
    expect(pageRoutes().find((r) => r.path === path)).toMatchObject(want)
  })

  it('the build finds the file of every page line, the launch pages among them', () => {
    const files = pageFilesOf(readFileSync(join(ROOT, 'src', 'pages.ts'), 'utf8'))
    // Sorted on both sides, because the order of the lines doesn't matter here.
    expect(Object.keys(files).sort()).toEqual(Object.keys(PAGES).sort())
    expect(files['pages/login/start']).toBe('src/core/session/StartPage.vue')
    expect(LAUNCH_PAGES).toEqual(['pages/index/index', 'pages/login/login'])
    expect(LAUNCH_PAGES.map((p) => files[p])).toEqual(['src/home/IndexPage.vue', 'src/account/LoginPage.vue'])
  })
})
