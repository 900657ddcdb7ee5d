/*
 * Opens the viewer on a bare document and checks its dialog role, its label and the path of the
 * focus into the layer and back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openPreview } from './preview'

/**
 * Waits 50 ms of real time between two promise flushes, so work the viewer leaves to ticks and
 * short timers is done before the checks.
 */
const settleUi = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
}

/**
 * A closed viewer may stay in the document with display none, so only displayed layers count.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((el) => el.style.display !== 'none')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the picture viewer', () => {
  it('is a named layer that takes the focus and gives it back to the picture tapped', async () => {
    const picture = document.createElement('button')
    document.body.appendChild(picture)
    picture.focus()
    let closed = 0
    const viewer = openPreview(['/a.png', '/b.png'], 1, () => closed++)
    await settleUi()
    const layer = shown()[0]!
    expect(layer.getAttribute('role')).toBe('dialog')
    expect(layer.getAttribute('aria-label')).toBe('图片预览')
    expect(layer.contains(document.activeElement)).toBe(true)

    viewer.close()
    await settleUi()
    expect(closed).toBe(1)
    expect(document.activeElement).toBe(picture)
  })
})
