/*
 * Checks how requests, address-derived file names and the download, save, open and delete steps
 * behave when nothing real is reached. `fetch` is spied on for requests, while downloads run
 * through a hand-driven `XMLHttpRequest` and an in-memory store. A download yields a temporary
 * path, saving trades it for a lasting one, and that path is what opening and deleting take. Tests
 * therefore follow this order, or seed the store directly when they only care about opening.
 * `FakeXhr.sent` is shared between tests and emptied after each download test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { createFiles, fileNameOf, request } from './files'
import type { SavedFile, SavedFiles } from './saved-files'

/**
 * Carries no Content-Type, so the default that `request` adds becomes visible; tests spread this
 * object and override single fields.
 */
const base: HttpRequest = { url: 'http://course.test/api/x', method: 'POST', headers: { token: 't1' }, body: { a: 1 }, timeoutMs: 60_000 }

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
function answer(body: string, status = 200) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(body, { status })))
}

// Runs even when the time limit test fails, so later tests do not wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('request', () => {
  it('sends the body as JSON with the given headers', async () => {
    const fetch = answer('{"code":"success"}')
    await request(base)
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://course.test/api/x')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"a":1}')
    // Content-Type is added because the caller gave none; `request` looks for an existing one
    // without regard to case.
    expect(init?.headers).toEqual({ token: 't1', 'Content-Type': 'application/json' })
  })

  it('sends no body with GET', async () => {
    const fetch = answer('{}')
    await request({ ...base, method: 'GET', body: undefined })
    expect(fetch.mock.calls[0]![1]?.body).toBeUndefined()
  })

  // A completed exchange resolves whatever its status, so callers must look at `status`
  // themselves. Text that JSON.parse refuses, such as the 502 page, comes back unchanged.
  it.each([
    ['a JSON body is parsed', '{"code":"success","data":{"list":[1,2]}}', 200, { code: 'success', data: { list: [1, 2] } }],
    ['a text body arrives as text', '<html>bad gateway</html>', 502, '<html>bad gateway</html>'],
    ['an empty body arrives as empty text', '', 204, ''],
    ['a refusal status still answers', '{"code":"error","message":"no"}', 400, { code: 'error', message: 'no' }],
  ])('%s', async (_label, body, status, data) => {
    answer(body, status)
    await expect(request(base)).resolves.toEqual({ status, data })
  })

  it('rejects on a network failure', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request(base)).rejects.toThrow('Failed to fetch')
  })

  it('rejects when the time limit passes', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, as a hanging server would. `request` sets its
    // timed-out flag before aborting, which is why the AbortError raised here surfaces as
    // "timeout".
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = request({ ...base, timeoutMs: 5000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})

describe('file names from addresses', () => {
  // The path is split before decoding, so `a%2Fb.pdf` stays one segment, decodes to `a/b.pdf`, and
  // its slash then becomes `_`. `%E0%A4%A` is not decodable and is kept raw. For `/dl/..` the URL
  // parser already resolves the dots to `/`, leaving no segment and hence the fallback `file`.
  it.each([
    ['http://files.test/dl/report.pdf?token=1#p2', 'report.pdf'],
    ['http://files.test/dl/%E6%88%90%E7%BB%A9%E5%8D%95%201.xlsx', '成绩单 1.xlsx'],
    ['http://files.test/dl/a%2Fb.pdf', 'a_b.pdf'],
    ['http://files.test/dl/bad%E0%A4%A.pdf', 'bad%E0%A4%A.pdf'],
    ['http://files.test/', 'file'],
    ['http://files.test/dl/..', 'file'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

/** a transfer the test answers by hand */
class FakeXhr {
  /**
   * Gives tests access to the transfer that `download` creates internally; an instance is added
   * when it is sent.
   */
  static sent: FakeXhr[] = []
  method = ''
  url = ''
  responseType = ''
  timeout = 0
  status = 0
  response: unknown = null
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send() {
    FakeXhr.sent.push(this)
  }
  /**
   * Status and response are set first because the load handler reads both. It runs synchronously,
   * so a finished download is already stored under its temporary path when this returns.
   */
  answer(status: number, body: Blob | null) {
    this.status = status
    this.response = body
    this.onload?.()
  }
}

/**
 * Exposes its Map so tests can seed and inspect it. An unknown path reads as undefined, which
 * `openDocument` turns into an error, and deleting one still resolves.
 */
function memoryStore(): SavedFiles & { files: Map<string, SavedFile> } {
  const files = new Map<string, SavedFile>()
  return {
    files,
    put: (path, file) => {
      files.set(path, file)
      return Promise.resolve()
    },
    get: (path) => Promise.resolve(files.get(path)),
    delete: (path) => {
      files.delete(path)
      return Promise.resolve()
    },
  }
}

describe('downloads, saved files and the document viewer', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeXhr.sent = []
  })

  // The stub must be in place before a download starts, since the constructor is looked up at that
  // moment. A new `createFiles` also means its own temporary entries and counter.
  function setup() {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const store = memoryStore()
    return { store, files: createFiles(store) }
  }

  /** downloads `url`, answered with 200 and `blob` */
  async function downloaded(files: ReturnType<typeof createFiles>, url: string, blob: Blob) {
    // Not awaited yet: the promise settles only once the transfer is answered. The last one sent
    // is the right one when a test downloads twice.
    const pending = files.download({ url, timeoutMs: 10_000, onProgress: () => {} })
    FakeXhr.sent.at(-1)!.answer(200, blob)
    return pending
  }

  it('fetches the file with its time limit and reports progress, with or without a length', async () => {
    const { files } = setup()
    const progress: number[] = []
    const pending = files.download({ url: 'http://files.test/a.pdf', timeoutMs: 10_000, onProgress: (p) => progress.push(p) })
    const xhr = FakeXhr.sent[0]!
    expect(xhr).toMatchObject({ method: 'GET', url: 'http://files.test/a.pdf', responseType: 'blob', timeout: 10_000 })
    xhr.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.onprogress?.({ lengthComputable: false, loaded: 80, total: 0 })
    xhr.answer(200, new Blob(['%PDF'], { type: 'application/pdf' }))
    // 50 of 200 bytes gives 25; with no known length the callback still fires, with 0.
    expect(progress).toEqual([25, 0])
    await expect(pending).resolves.toEqual({ status: 200, tempPath: expect.stringMatching(/.+/) })
  })

  // A 404 is an answer, so it resolves, but only a 200 with a Blob is kept, and saving its path
  // must fail. Status 0 counts as a network failure even though the load handler fired.
  it.each<[string, (xhr: FakeXhr) => void, 'resolves' | 'rejects']>([
    ['another status', (x) => x.answer(404, new Blob(['missing'])), 'resolves'],
    ['a network failure', (x) => x.onerror?.(), 'rejects'],
    ['the time limit', (x) => x.ontimeout?.(), 'rejects'],
    ['a transfer that never reached the server', (x) => x.answer(0, null), 'rejects'],
  ])('ends on %s', async (_case, end, how) => {
    const { files } = setup()
    const pending = files.download({ url: 'http://files.test/a.pdf', timeoutMs: 10_000, onProgress: () => {} })
    end(FakeXhr.sent[0]!)
    if (how === 'resolves') {
      const res = await pending
      expect(res.status).toBe(404)
      await expect(files.saveFile(res.tempPath)).rejects.toThrow()
    } else await expect(pending).rejects.toThrow()
  })

  it('saves a downloaded file once, under a path of its own named after the address', async () => {
    const { files, store } = setup()
    const blob = new Blob(['%PDF'], { type: 'application/pdf' })
    const { tempPath } = await downloaded(files, 'http://files.test/dl/%E6%88%90%E7%BB%A9.pdf?v=2', blob)
    const path = await files.saveFile(tempPath)
    // The 16 hex digits are 8 random bytes; the name is decoded and has lost its query.
    expect(path).toMatch(/^files\/[0-9a-f]{16}\/成绩\.pdf$/)
    expect(store.files.get(path)).toEqual({ blob, name: '成绩.pdf' })
    // The first save removed the temporary entry.
    await expect(files.saveFile(tempPath)).rejects.toThrow()

    const again = await downloaded(files, 'http://files.test/dl/%E6%88%90%E7%BB%A9.pdf', blob)
    // Same name, but a new random segment, so the earlier file is not overwritten.
    expect(await files.saveFile(again.tempPath)).not.toBe(path)
  })

  it('deletes a saved file, so it no longer opens; deleting it again is no failure', async () => {
    const { files, store } = setup()
    const { tempPath } = await downloaded(files, 'http://files.test/a.pdf', new Blob(['%PDF']))
    const path = await files.saveFile(tempPath)
    await files.deleteFile(path)
    expect(store.files.has(path)).toBe(false)
    await expect(files.deleteFile(path)).resolves.toBeUndefined()
    // `openDocument` opens its tab before reading the store, so this is called even for a missing
    // file; null stands for a blocked window.
    vi.spyOn(window, 'open').mockImplementation(() => null)
    await expect(files.openDocument(path)).rejects.toThrow('no such file')
  })

  it('keeps the download for another try when the store refuses it', async () => {
    const { files, store } = setup()
    // Refuses once, then falls through to the real `put`. The retry works because the temporary
    // entry is dropped only after the store accepts the file.
    const put = vi.spyOn(store, 'put').mockRejectedValueOnce(new Error('quota'))
    const { tempPath } = await downloaded(files, 'http://files.test/a.pdf', new Blob(['x']))
    await expect(files.saveFile(tempPath)).rejects.toThrow('quota')
    await expect(files.saveFile(tempPath)).resolves.toMatch(/a\.pdf$/)
    expect(put).toHaveBeenCalledTimes(2)
  })

  describe('opening a saved file', () => {
    function tab() {
      // Has just the two members `openDocument` touches, so tests can tell a tab that was
      // navigated from one that was closed.
      const win = { location: { href: '' }, close: vi.fn() }
      const open = vi.spyOn(window, 'open').mockImplementation(() => win as unknown as Window)
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app.test/1')
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
      return { win, open }
    }

    it('shows a PDF in the new tab', async () => {
      const { files, store } = setup()
      const { win, open } = tab()
      store.files.set('files/1/a.pdf', { blob: new Blob(['%PDF'], { type: 'application/pdf' }), name: 'a.pdf' })
      await files.openDocument('files/1/a.pdf')
      expect(open).toHaveBeenCalledTimes(1)
      expect(win.location.href).toBe('blob:http://app.test/1')
      expect(win.close).not.toHaveBeenCalled()
    })

    // None of these types matches `INLINE_TYPES`, so the tab opened in advance is closed without
    // being navigated, and a temporary link delivers the file under its stored name.
    it.each([
      ['a web page', 'text/html'],
      ['a drawing that can run script', 'image/svg+xml'],
      ['an office file', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ])('hands %s over as a download instead of opening it in the app', async (_case, type) => {
      const { files, store } = setup()
      const { win } = tab()
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
      store.files.set('files/1/f', { blob: new Blob(['<p>'], { type }), name: '成绩.xlsx' })
      await files.openDocument('files/1/f')
      expect(win.location.href).toBe('')
      expect(win.close).toHaveBeenCalled()
      // The link has left the page by now, so it is recovered from the `this` of the recorded
      // click.
      const a = click.mock.contexts[0] as HTMLAnchorElement
      expect(a.download).toBe('成绩.xlsx')
      expect(document.querySelector('a[download]')).toBeNull()
    })

    // The tab exists before the lookup fails; without the close the user would be left with a
    // blank one.
    it('rejects a path with nothing saved under it, closing the tab it opened', async () => {
      const { files } = setup()
      const { win } = tab()
      await expect(files.openDocument('files/none/a.pdf')).rejects.toThrow()
      expect(win.close).toHaveBeenCalled()
    })
  })
})
