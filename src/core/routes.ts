// The app's route table: every page in its fixed order, with its window title.
// A page's component is attached in src/pages.ts; a route without one opens nothing yet.

export interface RouteInfo {
  /**
   * Without a leading "/", while the targets in TAB_ITEMS have one, so the two do not compare
   * equal as they stand.
   */
  path: string
  /**
   * Always a text: a null in the table becomes DEFAULT_TITLE.
   */
  title: string
  /** place in the platform's tab list (tab pages only) */
  tabIndex?: number
  /**
   * Set on the row whose path equals ENTRY_PAGE and absent elsewhere, not false.
   */
  entry?: boolean
}

/**
 * Stands in for null only; an empty title in the table stays empty, because ?? does not replace
 * ''.
 */
const DEFAULT_TITLE = 'es'

/**
 * Path, title or null, and the place in the tab list. That place is independent of the row's
 * position: pages/index/topic is the last row but one and still has place 3. The row order passes
 * unchanged into ROUTES.
 */
const table: [string, string | null, number?][] = [
  ['pages/login/start', '主页'],
  ['pages/index/index', '主页', 0],
  ['pages/index/me', null, 5],
  ['pages/index/grade', null, 2],
  ['pages/index/grades', null, 4],
  ['pages/index/course', null, 1],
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
  ['pages/login/login', null],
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
  ['pages/index/topic', '刷题', 3],
  ['pages/v2/error-list', '错题'],
]

/**
 * Must match a path in the table letter for letter; otherwise no route would carry `entry`.
 */
export const ENTRY_PAGE = 'pages/login/start'

/**
 * Optional fields are left out rather than set to undefined. tabIndex is compared with undefined
 * because place 0 is falsy and would be lost in a plain truth test. For example,
 * ['pages/index/me', null, 5] becomes { path: 'pages/index/me', title: 'es', tabIndex: 5 }.
 */
export const ROUTES: readonly RouteInfo[] = table.map(([path, title, tabIndex]) => ({
  path,
  title: title ?? DEFAULT_TITLE,
  ...(tabIndex === undefined ? {} : { tabIndex }),
  ...(path === ENTRY_PAGE ? { entry: true } : {}),
}))

/** The five items of the app's own tab bar `es-tar`. */
export const TAB_ITEMS = [
  { label: '首页', target: '/pages/index/index', icon: 'home' },
  { label: '课程', target: '/pages/index/course', icon: 'course' },
  { label: '刷题', target: '/pages/index/topic', icon: 'topic' },
  { label: '成绩查询', target: '/pages/index/grade', icon: 'grade' },
  { label: '我的', target: '/pages/index/me', icon: 'me' },
] as const
