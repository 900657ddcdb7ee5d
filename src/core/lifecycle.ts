// How pages and components reach the core and the page host's lifecycle.
import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { PAGE_CONTEXT, type PageContext, type PageScrollInfo } from '../platform/types'
import type { Es } from './es-types'
import type { Query } from './types'

export const ES_KEY: InjectionKey<Es> = Symbol('zelvani.es')

export function useEs(): Es {
  const es = inject(ES_KEY)
  if (!es) throw new Error('es is not provided')
  return es
}

function page(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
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
