/*
 * Checks that the route table holds together: its size, unique paths, entry page and tab places,
 * and its agreement with the tab bar.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, ROUTES, TAB_ITEMS } from './routes'

describe('the route table', () => {
  it('holds each of the 64 pages once, the entry page first', () => {
    const paths = ROUTES.map((r) => r.path)
    expect(paths).toHaveLength(64)
    expect(new Set(paths).size).toBe(64)
    expect(ROUTES[0]).toEqual({ path: ENTRY_PAGE, title: '主页', entry: true })
  })

  it('the six tab pages hold the six places of the tab list, and every tab bar item opens one', () => {
    const tabs = ROUTES.filter((r) => r.tabIndex !== undefined)
    // sort() compares as text, which is numeric order while the places are single digits.
    expect(tabs.map((r) => r.tabIndex).sort()).toEqual([0, 1, 2, 3, 4, 5])
    const tabUrls = tabs.map((r) => `/${r.path}`)
    // pages/index/grades is a tab page without an item, so only this direction can hold.
    expect(TAB_ITEMS.map((i) => i.target).filter((t) => !tabUrls.includes(t))).toEqual([])
    // open() tells a tab page by this part of its address
    expect(tabUrls.every((u) => u.includes('/pages/index/'))).toBe(true)
  })
})
