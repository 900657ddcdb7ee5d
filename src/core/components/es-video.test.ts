import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { cleanUpEachTest, flush, mountPage } from '../test-utils'
import type { VideoCommands, VideoProgress } from '../../platform/types'
import EsVideo from './es-video.vue'

cleanUpEachTest()

/** a page that draws the player and keeps what it raised */
function playerPage() {
  const raised: unknown[] = []
  const player = ref<VideoCommands | null>(null)
  const Page = defineComponent({
    setup() {
      return () =>
        h(EsVideo, {
          ref: player,
          name: 'info-video',
          src: 'http://media.test/a.mp4',
          autoplay: true,
          onPlay: () => raised.push('play'),
          onPause: () => raised.push('pause'),
          onEnded: () => raised.push('ended'),
          onError: () => raised.push('error'),
          onProgress: (p: VideoProgress) => raised.push(p),
        })
    },
  })
  return { Page, raised, player }
}

describe('es-video', () => {
  it('hands its inputs to the platform element and raises its events', async () => {
    const { Page, raised } = playerPage()
    const { fake } = await mountPage(Page)
    const video = fake.video('info-video')!
    expect({ src: video.src, controls: video.controls, autoplay: video.autoplay, fit: video.fit }).toEqual({
      src: 'http://media.test/a.mp4',
      controls: true,
      autoplay: true,
      fit: 'contain',
    })
    video.fire('play')
    video.fire('progress', { currentTime: 1.5, duration: 10 })
    video.fire('pause')
    video.fire('ended')
    video.fire('error')
    await flush()
    expect(raised).toEqual(['play', { currentTime: 1.5, duration: 10 }, 'pause', 'ended', 'error'])
  })

  it('passes the page\'s commands on', async () => {
    const { Page, player } = playerPage()
    const { fake } = await mountPage(Page)
    player.value!.seek(12)
    player.value!.play()
    expect(fake.video('info-video')!.commands).toEqual(['seek 12', 'play'])
  })

  it('pauses while another page covers its page and stops when its page goes', async () => {
    const { Page } = playerPage()
    const { fake, fire } = await mountPage(Page)
    const video = fake.video('info-video')!
    await fire('hide')
    expect(video.commands).toEqual(['pause'])
    await fire('show')
    await fire('unload')
    expect(video.commands).toEqual(['pause', 'stop'])
  })

  it('in full screen, the back key leaves full screen first and then the page', async () => {
    const { Page } = playerPage()
    const { fake, pressBack } = await mountPage(Page)
    const video = fake.video('info-video')!
    video.fire('fullscreen', true)
    await flush()
    await pressBack()
    expect(video.commands).toEqual(['exitFullScreen'])
    expect(fake.moves).toEqual([])
    video.fire('fullscreen', false)
    await flush()
    await pressBack()
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('a page pushed over a full-screen player takes the back key for itself', async () => {
    const { Page } = playerPage()
    const { fake, fire } = await mountPage(Page)
    fake.video('info-video')!.fire('fullscreen', true)
    await flush()
    expect(fake.backLayers).toHaveLength(1)
    await fire('hide')
    expect(fake.backLayers).toEqual([])
  })
})
