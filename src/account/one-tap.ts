// One-tap sign-in with the phone's own number, over the shell's sheet and cloud function.
import type { Es } from '../core/es-types'
import { isRecord, text } from '../core/calls/read'
import { phoneLogin } from './api'

export const ONE_TAP_FAILED = '一键登录失败~'
export const PHONE_NOT_OBTAINED = '获取手机号码失败~'
export const PHONE_EMPTY = '手机号码错误~'
export const PHONE_FUNCTION = 'getPhoneNumber'

type SheetOptions = Parameters<Es['platform']['oneTap']['login']>[0]

export function oneTapSheet(es: Es): SheetOptions {
  return {
    fullScreen: false,
    loginButtonTitle: '本机号码一键登录',
    otherLoginTitle: '其他登录方式',
    agreementPrefix: '我已阅读并同意',
    agreementTitle: '用户服务协议',
    agreementUrl: es.settings.agreementUrl,
    agreementSuffix: '并使用本机号码登录',
    agreementChecked: true,
    icons: ['apple', 'weixin'],
  }
}

/** Whether this phone can sign in with its own number; a failing check means no. */
export function checkOneTap(es: Es, done: (possible: boolean) => void): void {
  es.platform.oneTap.preLogin().then(
    (ok) => done(ok === true),
    () => done(false),
  )
}

/** Signs in with the number the cloud read off the phone. */
export function phoneSignIn(es: Es, phone: string, proof: unknown): void {
  if (phone === '') {
    es.show(PHONE_EMPTY)
    return
  }
  // the server signs a number in only together with the cloud's proof of it
  phoneLogin(es, { phone, proof }, (result) => es.userLogin(result), { loading: '' })
}

function readPhone(result: unknown): { phone: string; proof: unknown } {
  const data = isRecord(result) && isRecord(result.data) ? result.data : {}
  return { phone: text(data.phoneNumber), proof: data.proof ?? '' }
}

export function oneTapSignIn(es: Es): Promise<void> {
  const tap = es.platform.oneTap
  return tap.login(oneTapSheet(es)).then(
    (auth) =>
      tap.callFunction(PHONE_FUNCTION, { access_token: auth.access_token, openid: auth.openid }).then(
        (result) => {
          tap.closeSheet()
          const { phone, proof } = readPhone(result)
          phoneSignIn(es, phone, proof)
        },
        () => {
          tap.closeSheet()
          es.show(PHONE_NOT_OBTAINED)
        },
      ),
    () => {
      // any end but an authorisation: another method, an icon, closed, or failed
      es.show(ONE_TAP_FAILED)
      tap.closeSheet()
    },
  )
}
