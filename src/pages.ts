// Which component draws each route. A route missing here is not built yet: opening it does nothing.
import type { Component } from 'vue'
import type { RouteDef } from './platform/types'
import { ROUTES } from './core/routes'

type Loader = () => Promise<Component | { default: Component }>

const PAGES: Record<string, Loader> = {
  'pages/login/start': () => import('./core/StartPage.vue'),
  'pages/index/index': () => import('./home/IndexPage.vue'),
  'pages/login/login': () => import('./account/LoginPage.vue'),
  'pages/login/login2': () => import('./account/Login2Page.vue'),
  'pages/login/login3': () => import('./account/Login3Page.vue'),
  'pages/login/login-code2': () => import('./account/LoginCode2Page.vue'),
  'pages/login/register': () => import('./account/RegisterPage.vue'),
  'pages/login/foget-pwd': () => import('./account/FogetPwdPage.vue'),
  'pages/login/login-code': () => import('./account/LoginCodePage.vue'),
  'pages/login/set-pwd': () => import('./account/SetPwdPage.vue'),
  'pages/login/set-name': () => import('./account/SetNamePage.vue'),
  'pages/login/edit-pwd': () => import('./account/EditPwdPage.vue'),
  'pages/login/choose-school': () => import('./account/ChooseSchoolPage.vue'),
  'pages/login/major': () => import('./account/MajorPage.vue'),
  'pages/user/major': () => import('./account/UserMajorPage.vue'),
  'pages/index/topic': () => import('./practice/TopicPage.vue'),
  'pages/v2/result': () => import('./practice/ResultPage.vue'),
  'pages/v2/practice-run': () => import('./practice/PracticeRunPage.vue'),
  'pages/v2/error-list': () => import('./practice/ErrorListPage.vue'),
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
