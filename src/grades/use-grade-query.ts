// What both grade query pages share: the examination list fetched once, the user record on every
// show (a changed phone number is taken over), and the verification code with its countdown.
import { ref, type Ref } from 'vue'
import type { Es } from '../core/es-types'
import { onLoad, onShow } from '../core/lifecycle'
import type { UserInfo } from '../core/calls/types'
import { text } from '../core/calls/read'
import { useCountdown } from '../core/composables/use-countdown'
import { getPhoneCode } from '../core/calls/operations'
import { getCj, type ExamSession } from './api'

export const NO_RIGHT_TEXT = '您没有权限进行查询~'
export const INCOMPLETE_TEXT = '请完善查询信息~'
export const CODE_TYPE = 'select'

export interface QueryForm {
  id: string | number
  cate_name: string
  phone: string
}

export function useGradeQuery(
  es: Es,
  form: QueryForm,
  opts: { load?: () => void; mayQuery?: () => boolean } = {},
): {
  cate: Ref<ExamSession[]>
  user: Ref<UserInfo | null>
  time: Ref<number>
  allowed(): boolean
  pickExam(index: number): void
  sendCode(): void
} {
  const cate = ref<ExamSession[]>([])
  const user = ref<UserInfo | null>(null)
  const { time, start } = useCountdown(es)

  onLoad(() => {
    es.hideTabBar()
    getCj(es, {}, (list) => (cate.value = list))
    opts.load?.()
  })

  onShow(() => {
    // a failed fetch keeps the last record and its phone
    es.userInfo(es.globalData.user_id, (u) => {
      if (!u) return
      user.value = u
      form.phone = text(u.phone)
    })
  })

  function pickExam(index: number) {
    const exam = cate.value[index]
    if (!exam) return
    form.id = exam.id
    form.cate_name = exam.name
  }

  /** false after showing the refusal */
  function allowed(): boolean {
    if (opts.mayQuery?.() === false) {
      es.show(NO_RIGHT_TEXT)
      return false
    }
    return true
  }

  function sendCode() {
    if (!allowed() || time.value > 0) return
    getPhoneCode(es, { phone: form.phone, type: CODE_TYPE }, () => start())
  }

  return { cate, user, time, allowed, pickExam, sendCode }
}
