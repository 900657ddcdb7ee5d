import { onBeforeUnmount, ref, watch } from 'vue'
import type { Es } from '../es-types'

export type Frames = Pick<Es, 'frame' | 'cancelFrame'>

/**
 * The address a picture holds while the page moves from one question to the next (the question
 * or analysis picture). The browser goes on drawing the old picture until the new one has loaded
 * anyway, so the new address is set a frame after the move: the frame that shows the new question
 * leaves out the start of the load, which costs a few milliseconds of the main thread on a slow
 * phone. Until the new picture is in, the old one is hidden in its own box (`stale`): no picture
 * of the last question under the new one, and nothing below jumps.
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
