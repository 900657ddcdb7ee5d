// The pictures of the question card: the question or analysis picture that is swapped on a move
// and can be loaded again after a failure, and the rules of a subjective answer's pictures.
import { onBeforeUnmount, ref, watch } from 'vue'
import type { Es } from '../core/es-types'
import { answerPictures, text, type Question } from './question'
import type { CardMode } from './letters'

export type Frames = Pick<Es, 'frame' | 'cancelFrame'>

/** the fields in which a bank may send what its pictures show, as text */
export const PICTURE_TEXT_FIELDS = { question: 'questionText', analysis: 'analysisText' } as const
const PICTURE_NAMES = { question: '题目图片', analysis: '解析图片' } as const
/** a card shown without a number (outside an answering page) */
const BARE_NAMES = { question: '题目', analysis: '解析' } as const

/**
 * The text alternative of the question or analysis picture: the bank's own text of it when it
 * sends one, otherwise which picture it is, by the number the question bar shows.
 */
export function pictureAlt(q: Question, kind: keyof typeof PICTURE_TEXT_FIELDS, number?: number | string): string {
  const own = text(q[PICTURE_TEXT_FIELDS[kind]]).trim()
  if (own) return own
  const n = text(number).trim()
  return n ? `第${n}题${PICTURE_NAMES[kind]}` : BARE_NAMES[kind]
}

/**
 * The address a question or analysis picture holds while the page moves between questions.
 * The browser goes on drawing the old picture until the new one has loaded anyway, so the new
 * address is set a frame after the move: the frame that shows the new question leaves out the
 * start of the load, which costs a few milliseconds of the main thread on a slow phone. Until
 * the new picture is in, the old one is hidden in its own box (`stale`): no picture of the last
 * question under the new letters, and nothing below jumps.
 *
 * A failure holds only for the address on screen: a move, a later visit to the question or a tap
 * on the placeholder (`retry`) asks for the picture again, so a picture that failed while the
 * network was down comes back with the network.
 */
export function usePictureSwap(frames: Frames, url: () => string) {
  const shown = ref(url())
  const stale = ref(false)
  /** the picture of `shown` did not load: a placeholder stands in its place */
  const failed = ref(false)
  let swapping = false
  let handle: unknown = null

  const cancel = () => {
    if (swapping) frames.cancelFrame(handle)
    swapping = false
    handle = null
  }
  watch(url, (next) => {
    cancel()
    stale.value = false
    const wasFailed = failed.value
    failed.value = false
    // nothing drawn to keep: no picture yet, or the placeholder of one that failed
    if (next === '' || shown.value === '' || wasFailed) {
      shown.value = next
      return
    }
    if (next === shown.value) return
    stale.value = true
    swapping = true
    // the first callback runs in the frame of the move, the second in the frame after it
    handle = frames.frame(() => {
      handle = frames.frame(() => {
        swapping = false
        handle = null
        shown.value = url()
      })
    })
  })
  onBeforeUnmount(cancel)

  return {
    shown,
    stale,
    failed,
    loaded() {
      if (!swapping) stale.value = false
    },
    failedNow() {
      // the old picture's failure while the new one waits for its frame: the new one is tried anyway
      if (swapping) return
      failed.value = true
      stale.value = false
    },
    /** the placeholder's tap: a new picture element, so the browser asks for the address again */
    retry() {
      if (!failed.value) return
      failed.value = false
      stale.value = false
    },
  }
}

export const MAX_ANSWER_PICTURES = 3

/** an answer's pictures as the limit counts them: an empty answer is one part */
export function answerParts(q: Question): number {
  return text(q.setAnswer).split(',').length
}

/**
 * The answer after a picture was added, or null when the picture is ignored: outside exam mode
 * the answer keeps at most `max` pictures (an empty answer counts as one part, so the limit bites
 * at the third); in exam mode the card sets no limit.
 */
export function withPicture(mode: CardMode, q: Question, url: string, max = MAX_ANSWER_PICTURES): string | null {
  if (mode === 'review' || url === '') return null
  const current = text(q.setAnswer)
  if (mode !== 'exam' && answerParts(q) >= max) return null
  return current === '' ? url : current + ',' + url
}

/**
 * The answer after the picture at `at` was deleted: 'last' when it is the only one (an answer
 * once given keeps a picture), null when there is nothing at `at`.
 */
export function withoutPicture(q: Question, at: unknown): string | 'last' | null {
  const parts = answerPictures(q)
  if (parts.length <= 1) return 'last'
  const p = Number(at)
  if (!Number.isInteger(p) || p < 0 || p >= parts.length) return null
  return parts.filter((_, i) => i !== p).join(',')
}
