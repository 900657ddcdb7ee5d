// The app's route table: every page in its fixed order, with its window title, its place in
// the platform's tab list and its part in the launch. The paths form the type `RoutePath`, so a
// route that is not here does not compile. A page's component is attached in src/pages.ts; a
// route without one opens nothing yet.

export interface RouteInfo {
  path: RoutePath
  title: string
  /** place in the platform's tab list (tab pages only) */
  tabIndex?: number
  entry?: boolean
  /** opened on every launch right after the entry page: its files are fetched while the entry waits */
  launch?: boolean
}

interface RouteFlags {
  tab?: number
  entry?: true
  launch?: true
}

const DEFAULT_TITLE = 'es'

// [path, title (null: the default), flags]
const TABLE = [
  ['pages/login/start', '主页', { entry: true }],
  // without a session the home tab pushes the sign-in hub at once
  ['pages/index/index', '主页', { tab: 0, launch: true }],
  ['pages/index/me', null, { tab: 5 }],
  ['pages/index/grade', null, { tab: 2 }],
  ['pages/index/grades', null, { tab: 4 }],
  ['pages/index/course', null, { tab: 1 }],
  ['pages/common/about', null],
  ['pages/common/grade-info', '成绩查询'],
  ['pages/common/grades-info', '成绩查询'],
  ['pages/common/set', null],
  ['pages/course/info', null],
  ['pages/course/list', null],
  ['pages/course/my-course', null],
  ['pages/course/order', null],
  ['pages/course/pay', null],
  ['pages/course/rank', null],
  ['pages/login/login', null, { launch: true }],
  ['pages/login/choose-school', null],
  ['pages/login/edit-pwd', null],
  ['pages/login/major', null],
  ['pages/login/set-pwd', null],
  ['pages/login/set-name', null],
  ['pages/user/message', null],
  ['pages/user/vip', null],
  ['pages/user/list', null],
  ['pages/common/h5', '-'],
  ['pages/login/login2', '账号密码登录'],
  ['pages/login/register', '新用户注册'],
  ['pages/login/login3', '验证码登录'],
  ['pages/login/foget-pwd', '忘记密码'],
  ['pages/login/login-code', '验证码登录'],
  ['pages/login/login-code2', '登录'],
  ['pages/common/search', '搜索'],
  ['pages/common/notice', '系统消息'],
  ['pages/course/pay-success', '支付成功'],
  ['pages/user/my-course', '我的课程'],
  ['pages/user/collect', ''],
  ['pages/user/major', ''],
  ['pages/common/must', '必刷好题'],
  ['pages/mall/info', ''],
  ['pages/mall/pay', '支付'],
  ['pages/mall/order', '订单'],
  ['pages/v2/nav', '导航'],
  ['pages/v2/choose-role', '选择身份'],
  ['pages/v2/topic', '刷题'],
  ['pages/v2/err', '我的错题'],
  ['pages/v2/col', '收藏'],
  ['pages/v2/topic-err-all', '全部错题'],
  ['pages/v2/result', '答题结果'],
  ['pages/v2/practice', '题型练习'],
  ['pages/v2/practice-choose', '题型练习'],
  ['pages/v2/practice-run', '题型练习'],
  ['pages/v2/practice-run1', '题型练习'],
  ['pages/v2/his', '历年真题'],
  ['pages/v2/his-recode', '做题记录'],
  ['pages/v2/his-recode-x', '详情'],
  ['pages/v2/his-recode-result', '考试成绩'],
  ['pages/v2/com-1', '组件'],
  ['pages/v2/chapter', '章节刷题'],
  ['pages/v2/chapter-2', '章节刷新-数量'],
  ['pages/v2/chapter-run', '答题'],
  ['pages/v2/chapter-card', '答题卡'],
  ['pages/index/topic', '刷题', { tab: 3 }],
  ['pages/v2/error-list', '错题'],
] as const satisfies readonly (readonly [string, string | null, RouteFlags?])[]

/** A page's route path as the table names it: "pages/index/index". */
export type RoutePath = (typeof TABLE)[number][0]
/** A route as `open` takes it: with or without the leading "/". */
export type RouteUrl = `/${RoutePath}` | RoutePath
/** A route with an optional query of its own: "/pages/v2/result?index=error". */
export type RouteTarget = RouteUrl | `${RouteUrl}?${string}`
export type WebAddress = `http://${string}` | `https://${string}`
/** A web page shown inside the app: "h5:" and its address. */
export type H5Target = `h5:${string}`
/** Everything `open` goes to. */
export type OpenTarget = RouteTarget | WebAddress | H5Target

export const ENTRY_PAGE = 'pages/login/start' satisfies RoutePath

export const ROUTES: readonly RouteInfo[] = TABLE.map((row): RouteInfo => {
  const [path, title] = row
  const flags: RouteFlags = row[2] ?? {}
  return {
    path,
    title: title ?? DEFAULT_TITLE,
    ...(flags.tab === undefined ? {} : { tabIndex: flags.tab }),
    ...(flags.entry ? { entry: true } : {}),
    ...(flags.launch ? { launch: true } : {}),
  }
})

const PATHS: ReadonlySet<string> = new Set(ROUTES.map((r) => r.path))

export function isRoutePath(text: string): text is RoutePath {
  return PATHS.has(text)
}

/** The route paths opened at every launch after the entry page, in their order. */
export const LAUNCH_PAGES: readonly RoutePath[] = ROUTES.filter((r) => r.launch).map((r) => r.path)

const WEB_RE = /^https?:\/\//i

/**
 * A text from elsewhere (the server, the cache) as a target `open` may go to: a route of the
 * table, a web address or an "h5:" page; anything else is undefined.
 */
export function asTarget(text: unknown): OpenTarget | undefined {
  if (typeof text !== 'string') return undefined
  if (WEB_RE.test(text)) return text as WebAddress
  if (text.startsWith('h5:')) return WEB_RE.test(text.slice(3)) ? (text as H5Target) : undefined
  const path = text.split('?')[0]!.replace(/^\//, '')
  return isRoutePath(path) ? (text as RouteTarget) : undefined
}

/** The five items of the app's own tab bar `es-tar`. */
export const TAB_ITEMS = [
  { label: '首页', target: '/pages/index/index', icon: 'home' },
  { label: '课程', target: '/pages/index/course', icon: 'course' },
  { label: '刷题', target: '/pages/index/topic', icon: 'topic' },
  { label: '成绩查询', target: '/pages/index/grade', icon: 'grade' },
  { label: '我的', target: '/pages/index/me', icon: 'me' },
] as const satisfies readonly { label: string; target: RouteUrl; icon: string }[]
