/*
 * Mounts the web video component by itself and checks both directions of its contract: what it
 * emits when the video element raises an event, and what it does to the element when a command is
 * called. player() sets up each test and hands out the element, the commands and a way to set the
 * element's state. No media is loaded: tests set that state first, then dispatch the event or call
 * the command that reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { GONE, type VideoCommands } from '../types'
import { WebVideo } from './media'

afterEach(() => {
  document.body.innerHTML = ''
})

function player(props: Record<string, unknown> = {}) {
  const wrapper = mount(WebVideo, { props: { name: 'info-video', src: 'http://media.test/a.mp4', ...props }, attachTo: document.body })
  const el = wrapper.find('video').element as HTMLVideoElement
  // The commands are methods on the component instance, which the wrapper's type does not show,
  // hence the cast.
  const commands = wrapper.vm as unknown as VideoCommands
  /** sets what the element reports, which a test browser never loads */
  const state = (values: Partial<Record<'currentTime' | 'duration' | 'readyState' | 'error', unknown>>) => {
    // Defined on the element itself because duration, readyState and error are read-only there.
    // Configurable lets a test set a value twice; writable lets a seek assign currentTime.
    for (const [k, v] of Object.entries(values)) Object.defineProperty(el, k, { value: v, configurable: true, writable: true })
  }
  return { wrapper, el, commands, state }
}

describe('the web video element', () => {
  it('is a video element with the inputs given, the picture fitted whole', () => {
    const { el } = player({ autoplay: true })
    expect(el.getAttribute('data-name')).toBe('info-video')
    expect(el.getAttribute('src')).toBe('http://media.test/a.mp4')
    expect([el.controls, el.autoplay]).toEqual([true, true])
    expect(el.style.objectFit).toBe('contain')
  })

  it('reports progress with the position and length it reads at that moment', async () => {
    const { wrapper, el, state } = player()
    // NaN is what an element reports while the length is unknown; it is handed on as it is, so a
    // listener has to expect it.
    state({ currentTime: 2.5, duration: NaN })
    el.dispatchEvent(new Event('timeupdate'))
    state({ currentTime: 3, duration: 12 })
    el.dispatchEvent(new Event('timeupdate'))
    for (const e of ['play', 'pause', 'ended']) el.dispatchEvent(new Event(e))
    expect(wrapper.emitted('progress')).toEqual([[{ currentTime: 2.5, duration: NaN }], [{ currentTime: 3, duration: 12 }]])
    expect([wrapper.emitted('play'), wrapper.emitted('pause'), wrapper.emitted('ended')].map((e) => e?.length)).toEqual([1, 1, 1])
  })

  it('raises error only for a source that failed', () => {
    const { wrapper, el, state } = player()
    // An error event while the element holds no error of its own must not be passed on.
    el.dispatchEvent(new Event('error'))
    expect(wrapper.emitted('error')).toBeUndefined()
    state({ error: { code: 2 } })
    el.dispatchEvent(new Event('error'))
    expect(wrapper.emitted('error')).toHaveLength(1)
  })

  it('a seek before the metadata is taken once it arrives; after it, at once', () => {
    const { el, commands, state } = player()
    // At readyState 0 there is no metadata and a position could not be kept, so 42 waits for
    // loadedmetadata. At 4 the seek to 7 is written straight away.
    state({ readyState: 0, currentTime: 0 })
    commands.seek(42)
    expect(el.currentTime).toBe(0)
    el.dispatchEvent(new Event('loadedmetadata'))
    expect(el.currentTime).toBe(42)
    state({ readyState: 4 })
    commands.seek(7)
    expect(el.currentTime).toBe(7)
  })

  it('play loads a failed source again first', () => {
    const { el, commands, state } = player()
    const load = vi.spyOn(el, 'load')
    const play = vi.spyOn(el, 'play').mockResolvedValue()
    commands.play()
    expect(load).not.toHaveBeenCalled()
    state({ error: { code: 2 } })
    commands.play()
    expect(load).toHaveBeenCalledTimes(1)
    // One play for each command: the reload comes in addition to the play, not in its place.
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('a refused play (no gesture yet, a newer source) is no failure', async () => {
    const { el, commands } = player()
    vi.spyOn(el, 'play').mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    commands.play()
    // An unhandled rejection is reported after the microtasks have run, so the test lets a timer
    // pass before it looks.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it.each([
    ['stop', (p: ReturnType<typeof player>) => p.commands.stop()],
    ['leaving the page', (p: ReturnType<typeof player>) => p.wrapper.unmount()],
  ])('%s pauses and lets go of the source', (_label, act) => {
    const p = player()
    const pause = vi.spyOn(p.el, 'pause')
    const load = vi.spyOn(p.el, 'load')
    act(p)
    expect(pause).toHaveBeenCalled()
    // Removing the attribute alone does not make a media element drop its source; load() does, so
    // both are checked.
    expect(p.el.hasAttribute('src')).toBe(false)
    expect(load).toHaveBeenCalled()
  })

  it('says when it enters and leaves full screen, and leaves it on command', () => {
    const { wrapper, el, commands } = player()
    const exit = vi.fn(() => Promise.resolve())
    Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true })
    Object.defineProperty(document, 'fullscreenElement', { value: el, configurable: true })
    document.dispatchEvent(new Event('fullscreenchange'))
    // Undefined means there was something to close, which uses up the back key; GONE below means
    // there was not.
    expect(commands.exitFullScreen()).toBeUndefined()
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true })
    // left already, its event not yet come: nothing to close, so the back key goes on
    expect(commands.exitFullScreen()).toBe(GONE)
    document.dispatchEvent(new Event('fullscreenchange'))
    // The second command must not ask the document again, as full screen had already ended.
    expect(exit).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('fullscreen')).toEqual([[true], [false]])
  })
})
