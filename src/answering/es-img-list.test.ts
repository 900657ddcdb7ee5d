/*
 * Exercises the picture list through what a user can reach: thumbnails, delete marks and the
 * upload tile. Additions and deletions are read from the emitted updateImages events. The fake
 * platform holds the chooser's result, the pending uploads, the toasts and the viewer calls. An
 * upload test therefore sets the chooser, taps the tile, and answers the uploads in the order the
 * run starts them.
 */
import { describe, expect, it, vi } from 'vitest'
import { TEST_HOST, cleanUpEachTest, createTestEs, flush, mountWithEs } from '../core/test-utils'
import type { FakePlatform } from '../platform/testing'
import EsImgList, { type ImgListEvent } from './es-img-list.vue'
import failUrl from '../assets/img-fail.svg'

cleanUpEachTest()

function setup(props: Record<string, unknown> = {}) {
  const { es, fake } = createTestEs()
  const wrapper = mountWithEs(EsImgList, es, { props, attachTo: document.body })
  const events = () => (wrapper.emitted('updateImages') ?? []).map((e) => e[0] as ImgListEvent)
  // The finders are functions so that each call queries the DOM afresh after an event or a change
  // of props.
  const pictures = () => wrapper.findAll('img[alt="图片"]')
  const uploadTile = () => wrapper.findAll('button').find((x) => x.text() === '点击上传')
  const deleteMarks = () => wrapper.findAll('button[aria-label="删除图片"]')
  return { es, fake, wrapper, events, pictures, uploadTile, deleteMarks }
}

/**
 * The name is carried in the blob path, so an upload can be matched to the picture it came from.
 */
const files = (...names: string[]) => names.map((n) => ({ path: `blob:${n}`, size: 1, type: 'image/jpeg' }))
const stored = (name: string) => ({ src: `/uploads/${name}.min.jpg`, url: `http://cdn.test/uploads/${name}.jpg` })

/** answers the upload under way: a stored picture, a refusal, or a broken transfer */
async function answerUpload(fake: FakePlatform, outcome: 'ok' | 'refused' | 'broken', name = 'x') {
  // Uploads run one at a time, so the newest entry is the one still waiting for an answer.
  const up = fake.uploads.at(-1)!
  // A refusal still resolves, with code 'error' in its JSON body, whereas a broken transfer
  // rejects. The component has to survive both paths.
  if (outcome === 'broken') up.reject()
  else up.resolve(JSON.stringify(outcome === 'ok' ? { code: 'success', message: '', data: stored(name) } : { code: 'error', message: 'too big', data: null }))
  await flush()
}

describe('es-img-list layouts', () => {
  // Without a max the limit is nine: eight pictures leave the tile in place and nine remove it. A
  // max given as the text '3' has to act like the number.
  it.each([
    ['3', ['a.jpg', 'b.jpg'], true],
    ['3', ['a.jpg', 'b.jpg', 'c.jpg'], false],
    [3, [], true],
    [undefined, Array.from({ length: 8 }, (_, i) => `${i}.jpg`), true],
    [undefined, Array.from({ length: 9 }, (_, i) => `${i}.jpg`), false],
  ])('upload layout with max %j and %j pictures: upload tile shown = %s', (max, list, shown) => {
    const { pictures, uploadTile, deleteMarks } = setup({ type: 'upload', max, list })
    expect(pictures()).toHaveLength(list.length)
    expect(deleteMarks()).toHaveLength(list.length)
    expect(Boolean(uploadTile())).toBe(shown)
  })

  it.each(['max', 'max1', ''])('type %j only shows the pictures: no upload tile, no delete marks', (type) => {
    const { pictures, uploadTile, deleteMarks } = setup({ type, list: ['a.jpg', { url: 'b.jpg' }] })
    expect(pictures().map((p) => p.attributes('src'))).toEqual(['a.jpg', 'b.jpg'])
    expect(uploadTile()).toBeUndefined()
    expect(deleteMarks()).toHaveLength(0)
  })

  it('shows and previews records that carry only src, opened at the tapped picture', async () => {
    // The third record has both addresses: src 's3.jpg' fills the thumbnail while url 'u3.jpg'
    // goes to the viewer. The first has src alone, which serves for both.
    const { fake, pictures } = setup({ type: 'max', list: [{ src: 's1.jpg' }, 'plain.jpg', { src: 's3.jpg', url: 'u3.jpg' }] })
    expect(pictures().map((p) => p.attributes('src'))).toEqual(['s1.jpg', 'plain.jpg', 's3.jpg'])
    await pictures()[0]!.trigger('click')
    await pictures()[2]!.trigger('click')
    expect(fake.previews).toEqual([
      { urls: ['s1.jpg', 'plain.jpg', 'u3.jpg'], current: 0 },
      { urls: ['s1.jpg', 'plain.jpg', 'u3.jpg'], current: 2 },
    ])
  })

  it('shows and previews the paths the upload answers on the course server, other addresses as they are', async () => {
    // The path starting with a slash gets the server's host in front, both in the thumbnail and in
    // the viewer. The https and blob addresses must pass through unchanged.
    const list = [{ src: '/uploads/a.png', url: '/uploads/a.png' }, 'https://cdn.test/b.jpg', { src: 'blob:c' }]
    const { fake, pictures } = setup({ type: 'upload', list })
    expect(pictures().map((p) => p.attributes('src'))).toEqual([`${TEST_HOST}/uploads/a.png`, 'https://cdn.test/b.jpg', 'blob:c'])
    await pictures()[0]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: [`${TEST_HOST}/uploads/a.png`, 'https://cdn.test/b.jpg', 'blob:c'], current: 0 }])
  })

  it('skips entries without an address but keeps the positions of the others', async () => {
    // Entries 0 and 2 have no address, so the two pictures drawn sit at list positions 1 and 3.
    // The second delete mark must report key 3, which the parent can apply to its own list. The
    // viewer gets just the two usable addresses, so the same picture opens there at 1.
    const { fake, pictures, deleteMarks, events } = setup({ type: 'upload', list: [{}, 'b.jpg', null, 'd.jpg'] })
    expect(pictures()).toHaveLength(2)
    await deleteMarks()[1]!.trigger('click')
    expect(events()).toEqual([{ key: 3, type: 'delete', data: 'd.jpg' }])
    await pictures()[1]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: ['b.jpg', 'd.jpg'], current: 1 }])
  })

  it('a thumbnail address with ".min" still opens the viewer at that picture', async () => {
    // The viewer receives 'b.jpg' with '.min' removed. Searching its addresses for the thumbnail's
    // 'b.min.jpg' would find nothing, so the opening position cannot rest on that text.
    const { fake, pictures } = setup({ type: 'max', list: ['a.jpg', 'b.min.jpg'] })
    await pictures()[1]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }])
  })

  it('a picture that fails to load shows the placeholder; the others and the preview keep working', async () => {
    const { fake, pictures } = setup({ type: 'upload', list: ['broken.jpg', 'fine.jpg'] })
    // Raising the error event plays a failed load. The thumbnail changes to the placeholder, but
    // the viewer's list keeps 'broken.jpg', so the second picture still opens at 1.
    await pictures()[0]!.trigger('error')
    const srcs = pictures().map((p) => p.attributes('src'))
    expect(srcs).toEqual([failUrl, 'fine.jpg'])
    await pictures()[1]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: ['broken.jpg', 'fine.jpg'], current: 1 }])
  })

  it('a failed picture is asked for again on a tap on its placeholder, or when a new list comes', async () => {
    const { wrapper, fake, pictures } = setup({ type: 'max', list: ['broken.jpg', 'fine.jpg'] })
    const srcs = () => pictures().map((p) => p.attributes('src'))
    await pictures()[0]!.trigger('error')
    // A tap on a placeholder is spent on putting the address back, which is why no preview opens.
    await pictures()[0]!.trigger('click')
    expect(srcs()).toEqual(['broken.jpg', 'fine.jpg'])
    expect(fake.previews).toEqual([])
    await pictures()[0]!.trigger('error')
    // 'broken.jpg' stays at the same position in the new list, so its failed state has to be
    // cleared by the list's arrival and not by a changed address.
    await wrapper.setProps({ list: ['broken.jpg', 'fine.jpg', 'new.jpg'] })
    expect(srcs()).toEqual(['broken.jpg', 'fine.jpg', 'new.jpg'])
  })
})

describe('es-img-list delete', () => {
  // A delete reports src first and falls back to url: the record with both gives 'b-s', the one
  // with url alone gives 'b-u'. The viewer prefers url instead.
  it.each([
    [['a.jpg', 'b.jpg'], 'b.jpg'],
    [[{ src: 'a-s', url: 'a-u' }, { src: 'b-s', url: 'b-u' }], 'b-s'],
    [['a.jpg', { url: 'b-u' }], 'b-u'],
  ])('the delete mark of the second of %j raises only "delete" with key 1 and %j', async (list, data) => {
    // The index prop is 'answer', yet the key of a delete is the picture's position 1. An add
    // carries the index prop as its key.
    const { fake, events, deleteMarks } = setup({ type: 'upload', list, index: 'answer' })
    await deleteMarks()[1]!.trigger('click')
    expect(events()).toEqual([{ key: 1, type: 'delete', data }])
    // The tap on a mark must not count as a tap on the picture too, which would open the viewer.
    expect(fake.previews).toEqual([])
  })
})

describe('es-img-list upload run', () => {
  it('uploads four chosen pictures one after the other and raises an "add" for each, in choice order', async () => {
    // The max of 3 decides whether the tile is shown. The chooser is asked for up to nine
    // pictures, and the run uploads the four that were chosen.
    const { es, fake, events, uploadTile } = setup({ type: 'upload', max: 3, list: [], index: 7 })
    const chooser = vi.spyOn(fake.files, 'chooseImage')
    fake.chooser.result = files('p1', 'p2', 'p3', 'p4')
    await uploadTile()!.trigger('click')
    await flush()
    expect(chooser).toHaveBeenCalledWith({
      count: 9,
      sizeType: ['compressed'],
      sourceType: es.upload.source,
      crop: { quality: 50, width: 2000, height: 2000 },
    })
    for (const [i, name] of ['p1', 'p2', 'p3', 'p4'].entries()) {
      // strictly one at a time: the next starts only when this one has answered
      expect(fake.uploads).toHaveLength(i + 1)
      expect(fake.uploads[i]).toMatchObject({ file: `blob:${name}`, field: 'image', headers: { width: 'true', height: '0' } })
      // The success toast belongs to the end of the run, so none may appear while a picture is
      // still waiting.
      expect(fake.toasts).toEqual([])
      await answerUpload(fake, 'ok', name)
    }
    expect(events()).toEqual(['p1', 'p2', 'p3', 'p4'].map((n) => ({ key: 7, type: 'add', data: [stored(n)] })))
    expect(fake.toasts).toEqual(['上传成功!'])
    expect(fake.loading.visible).toBe(false)
  })

  it.each(['refused', 'broken'] as const)('a %s second upload of three is skipped silently and the run still ends with "上传成功!"', async (outcome) => {
    const { fake, events, uploadTile } = setup({ type: 'upload' })
    fake.chooser.result = files('p1', 'p2', 'p3')
    await uploadTile()!.trigger('click')
    await flush()
    await answerUpload(fake, 'ok', 'p1')
    await answerUpload(fake, outcome)
    await answerUpload(fake, 'ok', 'p3')
    expect(events().map((e) => e.data)).toEqual([[stored('p1')], [stored('p3')]])
    expect(fake.toasts).toEqual(['上传成功!'])
  })

  it('ends with "上传成功!" even when every upload failed', async () => {
    const { fake, events, uploadTile } = setup({ type: 'upload' })
    fake.chooser.result = files('p1')
    await uploadTile()!.trigger('click')
    await flush()
    await answerUpload(fake, 'broken')
    // With no add raised and the toast still shown, the toast marks the end of the run and not its
    // outcome.
    expect(events()).toEqual([])
    expect(fake.toasts).toEqual(['上传成功!'])
  })

  it('refuses a second run while one is under way, and allows one after it ended', async () => {
    const { fake, events, uploadTile } = setup({ type: 'upload' })
    fake.chooser.result = files('p1')
    await uploadTile()!.trigger('click')
    await flush()
    // The first upload has no answer yet, so this tap meets a run under way and must not start
    // another upload.
    await uploadTile()!.trigger('click')
    await flush()
    expect(fake.toasts).toEqual(['正在上传图片,请在上传结束后再试!'])
    expect(fake.uploads).toHaveLength(1)
    await answerUpload(fake, 'ok', 'p1')
    fake.chooser.result = files('p2')
    await uploadTile()!.trigger('click')
    await flush()
    await answerUpload(fake, 'ok', 'p2')
    expect(events().map((e) => e.data)).toEqual([[stored('p1')], [stored('p2')]])
    expect(fake.toasts).toEqual(['正在上传图片,请在上传结束后再试!', '上传成功!', '上传成功!'])
  })

  it('a cancelled chooser does nothing, and the next tap may choose again', async () => {
    const { fake, uploadTile } = setup({ type: 'upload' })
    fake.chooser.result = 'cancel'
    await uploadTile()!.trigger('click')
    await flush()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
    // Cancelling has to end the run as well; otherwise this second tap would be refused as a run
    // under way.
    fake.chooser.result = files('p1')
    await uploadTile()!.trigger('click')
    await flush()
    expect(fake.uploads).toHaveLength(1)
  })

  it('stops the run when the list leaves the screen', async () => {
    const { fake, wrapper, uploadTile } = setup({ type: 'upload' })
    fake.chooser.result = files('p1', 'p2')
    await uploadTile()!.trigger('click')
    await flush()
    // The list goes away while p1 is still waiting. Its late answer must neither start p2 nor
    // raise a toast on whatever screen came next.
    wrapper.unmount()
    await answerUpload(fake, 'ok', 'p1')
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})
