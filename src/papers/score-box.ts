// The self-score box's behaviour: the marks typed are refused above the full marks or below 0,
// and the box takes the question's stored marks a moment after it appears.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import type { Es } from '../core/es-types'
import { num, text } from '../core/calls/read'

/** the box takes the stored marks a moment after it is made, once the question has settled */
export const TAKE_SCORE_MS = 150
/** a refused value stays visible this long before the box is emptied */
export const CLEAR_MS = 150
export const SCORE_CHARS = 3
export const BAD_SCORE_TEXT = '输入得分错误~'
export const NO_SCORE_TEXT = '请输入得分~'

export function useScoreBox(es: Es, props: { score: unknown; smax: unknown }, emit: (score: string) => void) {
  const timers = es.platform.timers
  const inScore = ref('')
  const given = computed(() => text(props.score) !== '')
  let takeTimer: unknown = null
  let clearTimer: unknown = null

  function take() {
    if (takeTimer !== null) timers.clearTimeout(takeTimer)
    takeTimer = timers.setTimeout(() => {
      takeTimer = null
      inScore.value = text(props.score)
    }, TAKE_SCORE_MS)
  }

  /** every input; `field` is emptied when the value is refused */
  function input(value: string, field: { value: string }) {
    const typed = value.slice(0, SCORE_CHARS)
    if (typed === '') {
      inScore.value = ''
      return
    }
    const n = num(typed)
    const max = num(props.smax)
    // a trailing "." is a number on its way ("7." becomes 7.5)
    const typing = /^\d+\.$/.test(typed)
    if (!typing && (!Number.isFinite(n) || n < 0 || (Number.isFinite(max) && n > max))) {
      es.show(BAD_SCORE_TEXT)
      if (clearTimer !== null) timers.clearTimeout(clearTimer)
      clearTimer = timers.setTimeout(() => {
        clearTimer = null
        inScore.value = ''
        field.value = ''
      }, CLEAR_MS)
      return
    }
    inScore.value = typed
  }

  function confirm() {
    if (inScore.value === '') {
      es.show(NO_SCORE_TEXT)
      return
    }
    emit(String(num(inScore.value)))
  }

  watch(() => props.score, take)
  onMounted(take)
  onBeforeUnmount(() => {
    if (takeTimer !== null) timers.clearTimeout(takeTimer)
    if (clearTimer !== null) timers.clearTimeout(clearTimer)
  })

  return { inScore, given, input, confirm }
}
