import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { request } from './files'

const base: HttpRequest = { url: 'http://course.test/api/x', method: 'POST', headers: { token: 't1' }, body: { a: 1 }, timeoutMs: 60_000 }

function answer(body: string, status = 200) {
  return vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(body, { status })))
}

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
    expect(init?.headers).toEqual({ token: 't1', 'Content-Type': 'application/json' })
  })

  it('sends no body with GET', async () => {
    const fetch = answer('{}')
    await request({ ...base, method: 'GET', body: undefined })
    expect(fetch.mock.calls[0]![1]?.body).toBeUndefined()
  })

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
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = request({ ...base, timeoutMs: 5000 })
    const outcome = expect(pending).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})
