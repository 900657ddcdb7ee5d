import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createTestEs, fakeTimersEachTest, flush, mountWithEs } from '../core/test-utils'
import { pictureAlt, usePictureSwap, withPicture, withoutPicture } from './card-pictures'
import type { CardMode } from './letters'
import { single, subjective } from './test-questions'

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
    expect(s.now().shown).toBe('q1.png')
    await s.frame()
    expect(s.now().shown).toBe('q3.png')
  })

  it('the old picture failing while the new one waits for its frame does not fail the new one', async () => {
    const s = swap('q1.png')
    s.url.value = 'q2.png'
    await flush()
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
    expect(s.now()).toEqual({ shown: 'q1.png', stale: true, failed: false })
  })
})

describe('answer pictures', () => {
  const answered = (setAnswer: string) => subjective(13, { setAnswer })

  it.each([
    ['practice', '', 'p1', 'p1'],
    ['practice', 'p1,p2', 'p3', 'p1,p2,p3'],
    ['practice', 'p1,p2,p3', 'p4', null],
    ['practice', 'p1', 'p2', 'p1,p2'],
    ['exam', 'p1,p2,p3', 'p4', 'p1,p2,p3,p4'],
    ['review', '', 'p1', null],
    ['practice', 'p1', '', null],
  ] as [CardMode, string, string, string | null][])('%s mode, answer %j, adding %j → %j', (mode, answer, url, next) => {
    expect(withPicture(mode, answered(answer), url)).toBe(next)
  })

  it.each([
    ['a,b,c', 1, 'a,c'],
    ['a,b', '0', 'b'],
    ['a', 0, 'last'],
    ['', 0, 'last'],
    ['a,b', 2, null],
    ['a,b', 'x', null],
  ])('answer %j without the picture at %j → %j', (answer, at, next) => {
    expect(withoutPicture(answered(answer), at)).toBe(next)
  })
})

describe('the pictures\' text alternatives', () => {
  const told = single(7, { questionText: '下列属于唐代诗人的是（　　）。A. 苏轼 B. 李白', analysisText: '答案：B。李白属于唐代诗人。' })
  it.each([
    ['the bank\'s own texts, when it sends them', told, 12, ['下列属于唐代诗人的是（　　）。A. 苏轼 B. 李白', '答案：B。李白属于唐代诗人。']],
    ['which picture it is, by the number in the question bar', single(7), 12, ['第12题题目图片', '第12题解析图片']],
    ['blank texts count as none', single(7, { questionText: '  ', analysisText: null }), '121', ['第121题题目图片', '第121题解析图片']],
    ['a card without a number says which picture only', single(7), '', ['题目', '解析']],
  ])('%s', (_case, q, number, [question, analysis]) => {
    expect(pictureAlt(q, 'question', number)).toBe(question)
    expect(pictureAlt(q, 'analysis', number)).toBe(analysis)
  })
})
