// The video player in the browser: the HTML video element, its events and commands in the
// platform's terms.
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { GONE, VIDEO_EVENTS, VIDEO_PROPS, type Media, type VideoCommands } from '../types'

/** Safari on the iPhone plays full screen in its own player and says so on the element only */
type WebkitVideo = HTMLVideoElement & { webkitExitFullscreen?: () => void; webkitDisplayingFullscreen?: boolean }

/** HTMLMediaElement.HAVE_METADATA: the length and size are known, a position can be set */
const HAVE_METADATA = 1

/** Lets go of the source: pausing alone keeps the browser fetching it. */
function release(el: HTMLVideoElement): void {
  el.pause()
  if (!el.hasAttribute('src')) return
  el.removeAttribute('src')
  el.load()
}

export const WebVideo = defineComponent({
  name: 'EsWebVideo',
  props: VIDEO_PROPS,
  emits: VIDEO_EVENTS,
  setup(props, { emit, expose }) {
    const el = ref<WebkitVideo>()
    let full = false
    let seekTo: number | null = null
    // the element answers play() with a promise that rejects when a newer source or a pause
    // comes first, or when the browser wants a tap first: none of that is a failure of ours
    const quiet = (p: Promise<void> | undefined) => void p?.catch(() => {})

    const setFull = (on: boolean) => {
      if (on === full) return
      full = on
      emit('fullscreen', on)
    }
    const onDocumentFull = () => setFull(!!el.value && document.fullscreenElement === el.value)
    const listeners: Record<string, () => void> = {
      play: () => emit('play'),
      pause: () => emit('pause'),
      ended: () => emit('ended'),
      timeupdate: () => {
        const v = el.value
        if (v) emit('progress', { currentTime: v.currentTime, duration: v.duration })
      },
      // an element without a source raises no error: only a source that failed does
      error: () => {
        if (el.value?.error) emit('error')
      },
      loadedmetadata: () => {
        const v = el.value
        if (v && seekTo !== null) v.currentTime = seekTo
        seekTo = null
      },
      webkitbeginfullscreen: () => setFull(true),
      webkitendfullscreen: () => setFull(false),
    }

    const commands: VideoCommands = {
      play() {
        const v = el.value
        if (!v) return
        // a failed source stays failed until it is loaded again
        if (v.error && v.hasAttribute('src')) v.load()
        quiet(v.play())
      },
      pause() {
        el.value?.pause()
      },
      seek(seconds) {
        const v = el.value
        if (!v || !Number.isFinite(seconds) || seconds < 0) return
        if (v.readyState >= HAVE_METADATA) v.currentTime = seconds
        else seekTo = seconds
      },
      stop() {
        const v = el.value
        if (v) release(v)
      },
      exitFullScreen() {
        const v = el.value
        if (v && document.fullscreenElement === v) quiet(document.exitFullscreen?.())
        else if (v?.webkitDisplayingFullscreen) v.webkitExitFullscreen?.()
        // full screen already left (its event not yet come): nothing to close
        else return GONE
      },
    }
    expose(commands)

    onMounted(() => {
      const v = el.value!
      for (const [event, fn] of Object.entries(listeners)) v.addEventListener(event, fn)
      document.addEventListener('fullscreenchange', onDocumentFull)
    })
    onBeforeUnmount(() => {
      const v = el.value
      document.removeEventListener('fullscreenchange', onDocumentFull)
      if (!v) return
      for (const [event, fn] of Object.entries(listeners)) v.removeEventListener(event, fn)
      release(v)
    })

    return () =>
      h('video', {
        ref: el,
        class: 'es-web-video',
        'data-name': props.name,
        src: props.src || undefined,
        controls: props.controls,
        autoplay: props.autoplay,
        // in the page, not in the phone's own full-screen player, until the user asks for it
        playsinline: true,
        'webkit-playsinline': 'true',
        preload: 'metadata',
        style: { display: 'block', width: '100%', height: '100%', objectFit: props.fit, background: '#000' },
      })
  },
})

export function createMedia(): Media {
  return { Video: WebVideo }
}
