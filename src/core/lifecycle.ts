// How pages and components reach the core and the page host's lifecycle.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { PageContext, PageScrollInfo } from '../platform/types'
import type { Es } from './es-types'
import type { Query } from './calls/types'

export const ES_KEY: InjectionKey<Es> = Symbol('zelvani.es')
/** the key under which the page host provides each page's context (the same registered symbol) */
export const PAGE_KEY = Symbol.for('zelvani.page') as InjectionKey<PageContext>

export function useEs(): Es {
  const es = inject(ES_KEY)
  if (!es) throw new Error('es is not provided')
  return es
}

function page(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

export function usePageContext(): PageContext | undefined {
  return page()
}

export function onLoad(fn: (query: Query) => void): void {
  page()?.on('load', fn)
}
export function onShow(fn: () => void): void {
  page()?.on('show', fn)
}
export function onHide(fn: () => void): void {
  page()?.on('hide', fn)
}
export function onUnload(fn: () => void): void {
  page()?.on('unload', fn)
}
export function onReachBottom(fn: () => void): void {
  page()?.on('reachBottom', fn)
}
export function onPageScroll(fn: (info: PageScrollInfo) => void): void {
  page()?.on('pageScroll', fn)
}
export function pageScrollTo(top: number, durationMs?: number): void {
  page()?.scrollTo(top, durationMs)
}
