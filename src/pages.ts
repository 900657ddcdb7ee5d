// Which component draws each route. A route missing here is not built yet: opening it does nothing.
import type { Component } from 'vue'
import type { RouteDef } from './platform/types'
import { ROUTES } from './core/routes'

type Loader = () => Promise<Component | { default: Component }>

const PAGES: Record<string, Loader> = {
  'pages/login/start': () => import('./core/StartPage.vue'),
  'pages/index/index': () => import('./home/IndexPage.vue'),
}

export function pageRoutes(extra: Record<string, Loader> = {}): RouteDef[] {
  const all = { ...PAGES, ...extra }
  return ROUTES.map((r) => ({
    path: r.path,
    title: r.title,
    tab: r.tabIndex !== undefined,
    quit: r.tabIndex !== undefined || r.entry === true,
    ...(all[r.path] ? { load: all[r.path] } : {}),
  }))
}
