/*
 * Checks uploadFile from picking a picture to its done or failure action, on a fake platform. An
 * upload there stays open until the test resolves it with the server's raw text or rejects it, so
 * a test can look at the loading indicator and the sent headers while the transfer is under way.
 * After answering, a test awaits settle() before it looks at the actions, because they run in
 * promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/testing'
import { createTestEs, TEST_HOST } from '../test-utils'

describe('file upload', () => {
  const stored = { url: 'http://course.test/uploads/a.png', src: '/uploads/a.png' }

  // The last column is what must follow "start" in the call log. Only code "success" together with
  // a non-empty text url reaches done, and done gets the whole data record, src included.
  it.each([
    ['an accepted file with its address', JSON.stringify({ code: 'success', message: '', data: stored }), `done:${JSON.stringify(stored)}`],
    ['a refusal, even one with an address', JSON.stringify({ code: 'error', message: '文件太大', data: { url: 'u' } }), 'fail'],
    ['another code with an address', JSON.stringify({ code: 'weird', data: { url: 'u' } }), 'fail'],
    ['a record without a code', JSON.stringify({ data: { url: 'u' } }), 'fail'],
    ['success without an address', JSON.stringify({ code: 'success', data: { src: '/uploads/a.png' } }), 'fail'],
    ['success with an empty address', JSON.stringify({ code: 'success', data: { url: '' } }), 'fail'],
    ['success with an address that is not text', JSON.stringify({ code: 'success', data: { url: 5 } }), 'fail'],
    ['success without data', JSON.stringify({ code: 'success', data: null }), 'fail'],
    ['a page of HTML', '<html>502</html>', 'fail'],
    ['an empty body', '', 'fail'],
  ])('a reply that is %s', async (_case, text, outcome) => {
    const { es, fake } = createTestEs()
    const calls: string[] = []
    es.uploadFile(
      () => calls.push('start'),
      undefined,
      (d) => calls.push(`done:${JSON.stringify(d)}`),
      () => calls.push('fail'),
      'blob:1',
    )
    // With a path given, uploadFile starts the transfer before it returns, so the indicator and
    // uploads[0] can be checked without waiting.
    expect(fake.loading.visible).toBe(true)
    fake.uploads[0]!.resolve(text)
    await settle()
    expect(calls).toEqual(['start', outcome])
    expect(fake.loading.visible).toBe(false)
  })

  // Header values are text: user id 12 goes out as "12", and the false left by an ended session as
  // "", not "false".
  it.each([
    ['a signed-in user', { user_id: 12, token: 'tok' }, { userid: '12', token: 'tok' }],
    ['a session ended by the server', { user_id: false, token: false }, { userid: '', token: '' }],
    ['nobody', { user_id: '', token: '' }, { userid: '', token: '' }],
  ] as const)('sends the session of %s with the file', (_case, session, headers) => {
    const { es, fake } = createTestEs()
    Object.assign(es.globalData, session)
    es.uploadFile(undefined, undefined, undefined, undefined, 'blob:1', 300)
    expect(fake.uploads[0]!.headers).toEqual({ isajax: 'true', width: '300', height: '0', ...headers })
  })

  it('a transfer that fails goes to the failure action', async () => {
    const { es, fake } = createTestEs()
    const done = vi.fn()
    const fail = vi.fn()
    es.uploadFile(undefined, undefined, done, fail, 'blob:1')
    fake.uploads[0]!.reject()
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fake.loading.visible).toBe(false)
  })

  // sizeHeader is String(v || 0): true stays "true", while undefined, false and 0 all become "0".
  it.each([
    ['the picture list’s true and 0', true, 0, 'true', '0'],
    ['numbers', 300, 200, '300', '200'],
    ['no sizes', undefined, undefined, '0', '0'],
    ['false', false, false, '0', '0'],
  ])('sends the size headers for %s', (_case, width, height, w, h) => {
    const { es, fake } = createTestEs()
    es.uploadFile(undefined, undefined, undefined, undefined, 'blob:1', width, height)
    expect(fake.uploads[0]).toMatchObject({
      url: TEST_HOST + '/upload/upload/index?ajax=1',
      field: 'image',
      headers: { isajax: 'true', width: w, height: h },
    })
  })

  it('hands an accepted picture picked by images.upload to the done action', async () => {
    const { es, fake } = createTestEs()
    fake.chooser.result = [{ path: 'blob:7', size: 10, type: 'image/png' }]
    const done = vi.fn()
    es.images.upload(done)
    // No path is passed here, so the chooser is asked first; the upload exists only once its
    // promise has resolved.
    await settle()
    expect(fake.uploads[0]!.file).toBe('blob:7')
    fake.uploads[0]!.resolve(JSON.stringify({ code: 'success', data: stored }))
    await settle()
    expect(done).toHaveBeenCalledWith(stored)
  })
})
