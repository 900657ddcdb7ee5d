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
  // its own title bar's text: an empty document title leaves a screen reader nothing to announce
  ['pages/user/collect', '精选专区'],
  ['pages/user/major', ''],
  ['pages/common/must', '必刷好题'],
  // the page's own title: an empty document title leaves a screen reader nothing to announce
  ['pages/mall/info', '详情'],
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

/** a query value as an opener gives it; the page reads it as text */
export type QueryValue = string | number

/**
 * The query each route takes, by what its openers send and its page reads: a value every opener
 * gives is required, one some leave out optional. A route not named here takes none.
 */
export interface RouteQueries {
  'pages/course/info': { id: QueryValue }
  /** a course id, or a VIP package id (10,000,000 and up) */
  'pages/course/pay': { id: QueryValue }
  /** opened by server links, which may leave either out */
  'pages/course/list': { name?: QueryValue; array?: QueryValue }
  'pages/course/rank': { name?: QueryValue }
  /** the title; the me screen sends 我的收藏 */
  'pages/user/list': { name?: QueryValue }
  'pages/login/login-code': { phone: QueryValue }
  /** by code: phone and the grant of the code; from the session: the user */
  'pages/login/set-pwd': { phone?: QueryValue; grant?: QueryValue; user_id?: QueryValue }
  'pages/login/set-name': { user_id: QueryValue; phone?: QueryValue }
  'pages/login/register': { phone?: QueryValue }
  'pages/login/foget-pwd': { phone?: QueryValue }
  'pages/login/login3': { phone?: QueryValue }
  'pages/common/grade-info': { id: QueryValue; code: QueryValue; name: QueryValue; index: QueryValue; school_code: QueryValue; v2: QueryValue }
  'pages/common/grades-info': { id: QueryValue; name: QueryValue; cate_name: QueryValue }
  /** the subject's name: the practice hub sends it, the navigation page does not */
  'pages/v2/practice': { name?: QueryValue }
  'pages/v2/chapter': { name?: QueryValue }
  'pages/v2/his': { name?: QueryValue }
  'pages/v2/err': { name?: QueryValue }
  'pages/v2/col': { name?: QueryValue }
  'pages/v2/chapter-2': { name: QueryValue }
  'pages/v2/chapter-run': { name: QueryValue }
  'pages/v2/chapter-card': { record_id: QueryValue }
  /** type 1 sequential, 2 random */
  'pages/v2/practice-run': { name: QueryValue; type: QueryValue }
  /** `type`: the question type's name */
  'pages/v2/practice-choose': { name?: QueryValue; type: QueryValue }
  'pages/v2/practice-run1': { name: QueryValue; type: QueryValue; type_name: QueryValue }
  'pages/v2/result': { index: QueryValue }
  /** `type`: the book mode (0 browse, 1 practise, 2 favourites); a category row adds its tab, title and count */
  'pages/v2/topic-err-all': { name: QueryValue; type: QueryValue; index?: QueryValue; title?: QueryValue; err?: QueryValue }
  /** `type`: 5 past paper, 6 mock exam */
  'pages/v2/his-recode': { name: QueryValue; type: QueryValue }
  'pages/v2/his-recode-x': { name: QueryValue; type: QueryValue; title?: QueryValue; id?: QueryValue; record_id?: QueryValue }
  'pages/v2/his-recode-result': { record_id: QueryValue }
}

/** the route path of a route as `open` takes it */
export type PathOf<U extends RouteUrl> = U extends `/${infer P extends RoutePath}` ? P : U extends RoutePath ? U : never
/** the query an opener gives the route */
export type QueryOf<U extends RouteUrl> = PathOf<U> extends keyof RouteQueries ? RouteQueries[PathOf<U>] : NoQuery
/** the query of a route that takes none: no value fits */
export type NoQuery = { [key: string]: never }
/** `open`'s arguments after the route: the query, required when the route needs a value, and the callback */
export type OpenArgs<U extends RouteUrl> = Record<never, never> extends QueryOf<U>
  ? [data?: QueryOf<U>, callback?: (value: unknown) => void]
  : [data: QueryOf<U>, callback?: (value: unknown) => void]

/** what the page of a route reads in `openData`: each value as text, absent when not sent */
export type OpenData<U extends RouteUrl> = (PathOf<U> extends keyof RouteQueries ? { [K in keyof RouteQueries[PathOf<U>]]: string } : unknown) & {
  [CALLBACK_FIELD]?: string
}

/** the field a callback of `open` travels in */
export const CALLBACK_FIELD = '__callback_fun_name'

/** the empty `openData` of a page of the route, until its load step fills it */
export function noQuery<U extends RouteUrl>(_route: U): OpenData<U> {
  return {} as OpenData<U>
}
/** A route as `open` takes it: with or without the leading "/". */
export type RouteUrl = `/${RoutePath}` | RoutePath
/** A route with an optional query of its own: "/pages/v2/result?index=error". */
export type RouteTarget = RouteUrl | `${RouteUrl}?${string}`
export type WebAddress = `http://${string}` | `https://${string}`
/** A web page shown inside the app: "h5:" and its address. */
export type H5Target = `h5:${string}`
/** Everything `open` goes to. */
export type OpenTarget = RouteTarget | WebAddress | H5Target
/** A target whose query is not checked here: a route with its query text, a web page, or a text checked by `asTarget`. */
export type FreeTarget = `${RouteUrl}?${string}` | WebAddress | H5Target | CheckedTarget
declare const checked: unique symbol
/** a text from elsewhere that `asTarget` found to be a target */
export type CheckedTarget = OpenTarget & { readonly [checked]: true }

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

/**
 * The pages whose files the build fetches ahead while the start screen waits: those of every
 * launch, then the practice hub, which a student opens first more than any other tab.
 */
export const AHEAD_PAGES: readonly RoutePath[] = [...LAUNCH_PAGES, 'pages/index/topic']

const WEB_RE = /^https?:\/\//i

/**
 * A text from elsewhere (the server, the cache) as a target `open` may go to: a route of the
 * table, a web address or an "h5:" page; anything else is undefined.
 */
export function asTarget(text: unknown): CheckedTarget | undefined {
  if (typeof text !== 'string') return undefined
  if (WEB_RE.test(text)) return text as CheckedTarget
  if (text.startsWith('h5:')) return WEB_RE.test(text.slice(3)) ? (text as CheckedTarget) : undefined
  const path = text.split('?')[0]!.replace(/^\//, '')
  return isRoutePath(path) ? (text as CheckedTarget) : undefined
}

/** The five items of the app's own tab bar `es-tar`. */
export const TAB_ITEMS = [
  { label: '首页', target: '/pages/index/index', icon: 'home' },
  { label: '课程', target: '/pages/index/course', icon: 'course' },
  { label: '刷题', target: '/pages/index/topic', icon: 'topic' },
  { label: '成绩查询', target: '/pages/index/grade', icon: 'grade' },
  { label: '我的', target: '/pages/index/me', icon: 'me' },
] as const satisfies readonly { label: string; target: RouteUrl; icon: string }[]
