// The timed exam of pages/v2/his-recode-x: the paper or mock mode of the answering engine with
// the exam clock, which starts from the saved seconds once the exam sheet is in and stops at
// hand-in and when the page goes.
import { watch } from 'vue'
import { useEs } from '../core/lifecycle'
import { examPageMode } from '../answering/modes'
import { useAnsweringPage } from '../answering/use-answering-page'
import { useExamClock } from './use-exam-clock'

export function useExamPage() {
  const answering = useAnsweringPage(examPageMode)
  const { state } = answering
  const clock = useExamClock(useEs(), () => state.recordId)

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
