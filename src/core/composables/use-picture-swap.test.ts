/*
 * Drives the picture swap in a bare component over a fake platform. A test changes `url`, flushes
 * so that the watcher runs, lets frames pass one at a time and reads the three flags as one
 * snapshot. Calls to `loaded` and `failedNow` play the events of a real picture element. The flush
 * has to come before the first frame, since the watcher is what asks for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createTestEs, fakeTimersEachTest, flush, mountWithEs } from '../test-utils'
import { usePictureSwap } from './use-picture-swap'

fakeTimersEachTest()

/** the swap in a bare component; `frame` lets the fake platform's frames (16 ms timers) pass */
function swap(first: string) {
  const { es } = createTestEs()
  const url = ref(first)
  let picture!: ReturnType<typeof usePictureSwap>
  const Host = defineComponent({
    setup() {
      picture = usePictureSwap(es, () => url.value)
      return () => h('div')
    },
  })
  const wrapper = mountWithEs(Host, es)
  const frame = async () => {
    vi.advanceTimersByTime(16)
    await flush()
  }
  const now = () => ({ shown: picture.shown.value, stale: picture.stale.value, failed: picture.failed.value })
  return { url, picture: () => picture, frame, now, wrapper }
}

describe('the question picture on a move', () => {
  it('keeps the old address, hidden, for two frames, then takes the new one; its load shows it', async () => {
    const s = swap('q1.png')
    s.url.value = 'q2.png'
    await flush()
    expect(s.now()).toEqual({ shown: 'q1.png', stale: true, failed: false })
    await s.frame()
    expect(s.now().shown).toBe('q1.png')
    await s.frame()
    expect(s.now()).toEqual({ shown: 'q2.png', stale: true, failed: false })
    s.picture().loaded()
    expect(s.now()).toEqual({ shown: 'q2.png', stale: false, failed: false })
  })

  it('a move during the swap takes the latest address', async () => {
    const s = swap('q1.png')
    s.url.value = 'q2.png'
    await flush()
    await s.frame()
    s.url.value = 'q3.png'
    await flush()
    await s.frame()
    // The second move cancelled the first chain after one of its two frames, so the count starts
    // over: q3.png needs two frames of its own, and q2.png is skipped.
    expect(s.now().shown).toBe('q1.png')
    await s.frame()
    expect(s.now().shown).toBe('q3.png')
  })

  it('the old picture failing while the new one waits for its frame does not fail the new one', async () => {
    const s = swap('q1.png')
    s.url.value = 'q2.png'
    await flush()
    // This failure belongs to q1.png, which is still in `shown`; taken as the new picture's, it
    // would put up the placeholder before q2.png was even tried.
    s.picture().failedNow()
    await s.frame()
    await s.frame()
    expect(s.now()).toEqual({ shown: 'q2.png', stale: true, failed: false })
  })

  it('unmounted during the swap: the frame left does nothing', async () => {
    const s = swap('q1.png')
    s.url.value = 'q2.png'
    await flush()
    s.wrapper.unmount()
    // Unmounting cancelled the pending frame, so `shown` stays at q1.png although `url` already
    // says q2.png.
    await s.frame()
    await s.frame()
    expect(s.now().shown).toBe('q1.png')
  })
})

describe('a picture that failed', () => {
  it('stands failed until the placeholder is tapped, which asks again', async () => {
    const s = swap('q1.png')
    s.picture().failedNow()
    expect(s.now()).toEqual({ shown: 'q1.png', stale: false, failed: true })
    s.picture().retry()
    expect(s.now()).toEqual({ shown: 'q1.png', stale: false, failed: false })
    // failed again: the placeholder again, and another tap
    s.picture().failedNow()
    expect(s.now().failed).toBe(true)
  })

  it('is asked for again on a later visit to its question, and the move away takes no frames', async () => {
    const s = swap('q1.png')
    s.picture().failedNow()
    s.url.value = 'q2.png'
    await flush()
    // nothing drawn to keep: the next address at once
    expect(s.now()).toEqual({ shown: 'q2.png', stale: false, failed: false })
    s.picture().loaded()
    s.url.value = 'q1.png'
    await flush()
    await s.frame()
    await s.frame()
    // q2.png had loaded, so this move had a picture to keep and took both frames. The earlier
    // failure of q1.png is forgotten, and it stays hidden only until it loads.
    expect(s.now()).toEqual({ shown: 'q1.png', stale: true, failed: false })
  })
})

