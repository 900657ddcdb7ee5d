// Which component draws each route: one line per built page, its route beside its loader. A
// route missing here is not built yet: opening it does nothing. The build reads this file too
// (vite.config.ts finds the launch pages' files by their lines), so keep one page to a line.
import type { Component } from 'vue'
import type { RouteDef } from './platform/types'
import { ROUTES, type RoutePath } from './core/navigation/routes'

/**
 * A function rather than a promise, so a page's import starts when its loader is called and not
 * when this table is read. It may resolve to the component itself or to a module holding it as
 * default; the import() of a .vue file gives the second form.
 */
type Loader = () => Promise<Component | { default: Component }>

/**
 * `satisfies` checks that each key is a known route and each value a loader, yet keeps the exact
 * keys in the type, which a plain annotation would widen away. Partial lets a route be left out.
 * The order of the lines has no effect on the host, since pageRoutes walks ROUTES; a new page
 * needs its route there first, or its key here does not compile.
 */
export const PAGES = {
  'pages/login/start': () => import('./core/session/StartPage.vue'),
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
  'pages/v2/practice': () => import('./practice/PracticeTypesPage.vue'),
  'pages/v2/practice-choose': () => import('./practice/PracticeChoosePage.vue'),
  'pages/v2/practice-run1': () => import('./practice/PracticeRun1Page.vue'),
  'pages/v2/chapter': () => import('./practice/ChapterPage.vue'),
  'pages/v2/chapter-2': () => import('./practice/Chapter2Page.vue'),
  'pages/v2/chapter-run': () => import('./practice/ChapterRunPage.vue'),
  'pages/v2/chapter-card': () => import('./practice/ChapterCardPage.vue'),
  'pages/v2/err': () => import('./book/ErrPage.vue'),
  'pages/v2/col': () => import('./book/ColPage.vue'),
  'pages/v2/topic-err-all': () => import('./book/TopicErrAllPage.vue'),
  'pages/v2/nav': () => import('./practice/NavPage.vue'),
  'pages/v2/choose-role': () => import('./practice/ChooseRolePage.vue'),
  'pages/v2/topic': () => import('./practice/V2TopicPage.vue'),
  'pages/v2/com-1': () => import('./practice/Com1Page.vue'),
  'pages/v2/his': () => import('./papers/HisPage.vue'),
  'pages/v2/his-recode': () => import('./papers/HisRecodePage.vue'),
  'pages/v2/his-recode-x': () => import('./papers/HisRecodeXPage.vue'),
  'pages/v2/his-recode-result': () => import('./papers/HisRecodeResultPage.vue'),
  'pages/index/grade': () => import('./grades/GradePage.vue'),
  'pages/index/grades': () => import('./grades/GradesPage.vue'),
  'pages/common/grade-info': () => import('./grades/GradeInfoPage.vue'),
  'pages/common/grades-info': () => import('./grades/GradesInfoPage.vue'),
  'pages/index/course': () => import('./courses/CourseTabPage.vue'),
  'pages/common/search': () => import('./courses/SearchPage.vue'),
  'pages/course/info': () => import('./courses/CourseInfoPage.vue'),
  'pages/course/list': () => import('./courses/CourseListPage.vue'),
  'pages/course/rank': () => import('./courses/CourseRankPage.vue'),
  'pages/user/my-course': () => import('./courses/MyCoursePage.vue'),
  'pages/user/list': () => import('./courses/FavouritesPage.vue'),
  'pages/course/my-course': () => import('./courses/EmptyCoursePage.vue'),
  'pages/user/collect': () => import('./courses/CollectPage.vue'),
  'pages/course/pay': () => import('./commerce/PayPage.vue'),
  'pages/course/order': () => import('./commerce/OrderPage.vue'),
  'pages/course/pay-success': () => import('./commerce/PaySuccessPage.vue'),
  'pages/user/vip': () => import('./commerce/VipPage.vue'),
  'pages/mall/info': () => import('./commerce/MallInfoPage.vue'),
  'pages/mall/pay': () => import('./commerce/MallPayPage.vue'),
  'pages/mall/order': () => import('./commerce/MallOrderPage.vue'),
  'pages/index/me': () => import('./me/MePage.vue'),
  'pages/common/set': () => import('./me/SetPage.vue'),
  'pages/common/about': () => import('./me/AboutPage.vue'),
  'pages/common/h5': () => import('./me/H5Page.vue'),
  'pages/common/must': () => import('./me/MustPage.vue'),
  'pages/user/message': () => import('./home/MessagePage.vue'),
  'pages/common/notice': () => import('./home/NoticePage.vue'),
} satisfies Partial<Record<RoutePath, Loader>>

/**
 * The same object under a wider type: it can be looked up with any route of the table, and the
 * result may be undefined, which is what pageRoutes has to handle for a route with no page.
 */
const LOADERS: Partial<Record<RoutePath, Loader>> = PAGES

/**
 * Gives one entry for each row of ROUTES, in the same order, whether or not the page is built.
 * `extra` adds or replaces loaders for this one call and leaves PAGES unchanged.
 */
export function pageRoutes(extra: Partial<Record<RoutePath, Loader>> = {}): RouteDef[] {
  return ROUTES.map((r) => {
    // A loader in `extra` wins over the one in PAGES. An `extra` entry set to undefined falls
    // through to PAGES, so it cannot be used to take a page away.
    const load = extra[r.path] ?? LOADERS[r.path]
    // The tab test compares with undefined because a tabIndex of 0 is a tab too and would fail a
    // plain truth test. Every tab gets quit, and so does a route marked as entry:
    // pages/login/start comes out with tab false and quit true, pages/user/major with both false.
    // `load` is spread in only when there is one, so an unbuilt route has no such key at all.
    return {
      path: r.path,
      title: r.title,
      tab: r.tabIndex !== undefined,
      quit: r.tabIndex !== undefined || r.entry === true,
      ...(load ? { load } : {}),
    }
  })
}
