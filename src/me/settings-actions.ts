// What the settings page's three confirmations do: clearing the cache, signing out and closing
// the account. Each asks first; cancelling changes nothing.
import type { Es } from '../core/es-types'
import { LOADING } from '../core/calls/call'
import { dropKeptOf } from '../core/calls/kept-writes'
import { text } from '../core/calls/read'
import { forgetSession } from '../core/session/session'
import { HOME_TAB } from '../core/navigation/navigation'
import { loginOut, userOut } from './api'

export const CLEAR_ASK = '确定是要清除缓存，包括已经下载的文件及记录？'
export const CLEAR_DONE = '清除成功!'
/** a saved file the phone would not let go: its record stays, and the user may try again */
export const CLEAR_FAILED = '部分文件未能清除，请稍后再试~'
export const SIGN_OUT_ASK = '确认要退出登录?'
export const USER_OUT_ASK = '确认要注销用户?注销后账号将不能登录！'

/** the mask stays at least this long, so a quick clear still reads as work done */
export const CLEAR_MASK_MS = 1500
/** and the toast follows the mask after this */
export const CLEAR_TOAST_MS = 300

function wait(es: Es, ms: number): Promise<void> {
  return new Promise((resolve) => es.platform.timers.setTimeout(resolve, ms))
}

/**
 * Deletes the downloaded files with their records and the kept pictures; the session, the kept
 * answer writes, the play places and the avatar consent stay.
 */
export function clearCache(es: Es): void {
  es.alert(CLEAR_ASK, ['取消', '确定'], (r) => {
    if (r !== 1) return
    es.showLoad()
    void Promise.all([es.downDir.clear().catch(() => false), wait(es, CLEAR_MASK_MS)]).then(async ([cleared]) => {
      es.closeLoad()
      await wait(es, CLEAR_TOAST_MS)
      es.show(cleared ? CLEAR_DONE : CLEAR_FAILED)
    })
  })
}

/**
 * The phone forgets the session whatever the server answers (the request carries the session
 * as it stood when sent), and the home tab then opens sign-in.
 */
export function signOut(es: Es): void {
  es.alert(SIGN_OUT_ASK, ['取消', '确认'], (r) => {
    if (r !== 1) return
    // a refusal or no reply at all is no reason to stay signed in on this phone
    loginOut(es, {}, undefined, { fail: () => {} })
    forgetSession(es)
    es.open(HOME_TAB)
  })
}

/** Closes the account on the server; only once it is closed does the phone forget it. */
export function closeAccount(es: Es): void {
  es.alert(USER_OUT_ASK, ['取消', '确认'], (r) => {
    if (r !== 1) return
    const user = text(es.globalData.user_id)
    // a refusal takes the default failure action, the server's message, and nothing changes
    userOut(es, {}, () => {
      dropKeptOf(es, user)
      forgetSession(es)
      es.open(HOME_TAB)
    }, LOADING)
  })
}
