// The session on the phone: the user record, the sign-in result written to memory and cache,
// the home tab's check of a stored session, and what a reply that ends or bars it does.
import type { Es } from '../es-types'
import { CACHE } from '../navigation/cache-keys'
import { HOME_TAB, routeWithQuery } from '../navigation/navigation'
import { asTarget, type CheckedTarget } from '../navigation/routes'
import { userInfo as userInfoCall } from '../calls/operations'
import { isEmpty, isRecord, text } from '../calls/read'
import type { UserInfo } from '../calls/types'

export const BARRED_TEXT = '用户被禁用，请联系管理员'

/** a reply said the session the request carried is over: it is forgotten, and the sign-in hub opens */
export function sessionEnded(es: Es): void {
  es.globalData.token = false
  es.globalData.user_id = false
  es.open(es.loginUrl)
}

/**
 * The phone forgets its session, in memory and in the cache: the home tab then finds none and
 * opens sign-in, at once and at the next launch.
 */
export function forgetSession(es: Es): void {
  es.globalData.user_id = ''
  es.globalData.token = ''
  es.setCache(CACHE.userId, '')
  es.setCache(CACHE.token, '')
}

/** a reply said the account is barred: a dialog, then the home tab */
export function barred(es: Es): void {
  es.alert(BARRED_TEXT, ['取消', '确认'], () => es.open(HOME_TAB))
}

/** The first setup step the profile still lacks, or the home tab. */
export function profileRoute(user: UserInfo): { url: CheckedTarget; how: 'open' | 'redirect' } {
  if (isEmpty(user.school)) return { url: routeWithQuery('/pages/login/choose-school', {}), how: 'open' }
  if (isEmpty(user.video_cate)) return { url: routeWithQuery('/pages/login/major', {}), how: 'open' }
  if (isEmpty(user.name)) return { url: routeWithQuery('/pages/login/set-name', { user_id: text(user.id) }), how: 'redirect' }
  if (Number(user.in) > 1 && Number(user.pwd_status) === 1)
    return { url: routeWithQuery('/pages/login/set-pwd', { user_id: text(user.id) }), how: 'redirect' }
  return { url: routeWithQuery('/pages/index/index', {}), how: 'open' }
}

export function session(es: Es) {
  const gd = es.globalData

  function userInfo(userId: unknown, action: (user?: UserInfo) => void) {
    if (isEmpty(userId)) {
      action()
      return
    }
    const uid = typeof userId === 'number' ? userId : text(userId)
    userInfoCall(
      es,
      { user_id: uid },
      (user) => {
        // a reply that holds no user record is a failed call, never a sign that the session ended
        if (!user) return action()
        gd.in_js = user.in_js
        action(user)
      },
      { fail: () => action() },
    )
  }

  function store(userId: unknown, token: unknown) {
    gd.user_id = text(userId)
    gd.token = text(token)
    es.setCache(CACHE.userId, gd.user_id)
    es.setCache(CACHE.token, gd.token)
  }

  /**
   * `restoring`: the home tab's check of a stored session, where a complete profile ends at the
   * tab that is already there, so nothing opens: the student may have moved on to another tab
   * or page while the record was on its way, and stays there.
   */
  function signIn(result: unknown, restoring: boolean): true {
    const r = isRecord(result) ? result : {}
    // a reply without a sign-in result must not wipe the session the phone holds
    if (isEmpty(r.user_id) || isEmpty(r.token)) return true
    store(r.user_id, r.token)
    userInfo(gd.user_id, (user) => {
      if (!user) return
      const next = profileRoute(user)
      if (next.how === 'redirect') es.platform.pages.redirect(next.url)
      else if (!(restoring && next.url === HOME_TAB)) es.open(next.url)
    })
    return true
  }

  const userLogin = (result: unknown): true => signIn(result, false)

  function restoreSession(done: (user: UserInfo, valid: boolean) => void) {
    const uid = text(es.getCache(CACHE.userId))
    const token = text(es.getCache(CACHE.token))
    gd.user_id = uid
    gd.token = token
    if (uid === '') {
      es.open(es.loginUrl)
      return
    }
    es.platform.device.pushClientId((id) => {
      gd.push_id = id
    })
    for (const key of ['order_url', 'vip_url'] as const) {
      const target = gd[key]
      if (target) {
        gd[key] = ''
        const to = asTarget(target)
        if (to) es.open(to)
        return
      }
    }
    userInfo(uid, (user) => {
      if (!user) return
      // only a record that carries another token says the stored one is no longer the account's
      if (user.token !== token) {
        done(user, false)
        es.open(es.loginUrl)
        return
      }
      if (Number(user.in) === 3) {
        done(user, false)
        es.open('/pages/index/grades')
        return
      }
      signIn({ user_id: user.id, token: user.token }, true)
      done(user, true)
    })
    es.system.update(1)
  }

  return { userInfo, userLogin, restoreSession }
}
