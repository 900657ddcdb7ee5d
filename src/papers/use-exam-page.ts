// The timed exam of pages/v2/his-recode-x: the paper or mock mode of the answering engine with
// the exam clock, which starts from the saved seconds once the exam sheet is in and stops at
// hand-in and when the page goes.
import { watch } from 'vue'
import { useEs } from '../core/lifecycle'
import { examPageMode } from '../answering/modes'
import { useAnsweringPage } from '../answering/use-answering-page'
import { useExamClock } from './use-exam-clock'
import { usePageBack } from '../core/composables/use-page-back'

export const MOCK_LEAVE_TEXT = '模拟考试未交卷，退出后无法继续，确认退出？'

export function useExamPage() {
  const es = useEs()
  const answering = useAnsweringPage(examPageMode)
  const { state } = answering
  const clock = useExamClock(es, () => state.recordId)

  // a mock exam left half-way is lost (开始模考 draws a new paper), so leaving it asks first;
  // a past paper resumes where it was left and goes at once
  usePageBack(
    () => state.mode?.key === 'mock' && (state.list?.length ?? 0) > 0 && !state.handedIn,
    () =>
      es.alert(MOCK_LEAVE_TEXT, ['取消', '确认'], (pressed) => {
        if (pressed === 1) es.close()
      }),
  )

  // a sheet that failed never starts the clock; a handed-in paper never starts it again
  watch(
    () => state.list !== null && state.phase === 'ready' && !state.handedIn,
    (run) => {
      if (run) clock.start(state.time)
    },
  )
  watch(
    () => state.handedIn,
    (handedIn) => {
      if (handedIn) clock.stop()
    },
  )

  return { answering, clock }
}
