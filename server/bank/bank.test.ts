// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ bankKey: 'vrenk', bankSecret: 'c2VjcmV0LWZvci10ZXN0cw==' })
})
afterAll(() => s.close())

const KEY = { appKey: 'vrenk', appSecret: 'c2VjcmV0LWZvci10ZXN0cw==' }
const refused = { code: 'error', message: '应用密钥错误', data: null }

describe('question-bank key check', () => {
  it.each([
    { name: 'no key at all', body: {} },
    { name: 'a wrong secret', body: { ...KEY, appSecret: 'c2VjcmV0LWZvci10ZXN0cw=!' } },
    { name: 'a wrong key', body: { ...KEY, appKey: 'other' } },
    { name: 'the secret cut short', body: { ...KEY, appSecret: KEY.appSecret.slice(0, 10) } },
    { name: 'the key as a number', body: { ...KEY, appKey: 1 } },
    { name: 'the course server\'s session instead', body: { token: 'x', userid: '1' } },
  ])('refuses $name', async ({ body }) => {
    const r = await s.post('/excellent-questions/velmora/getChapter', body)
    expect(r.status).toBe(200)
    expect(r.body).toEqual(refused)
  })

  it('lets a request with the right key and secret through to the operation (none here yet: not found)', async () => {
    const r = await s.post('/excellent-questions/velmora/getChapter', { ...KEY, name: '语文' })
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 'error', message: '接口不存在', data: null })
  })

  it('refuses a body that is no record', async () => {
    const res = await s.inject({ method: 'POST', url: '/excellent-questions/velmora/getChapter', payload: '[1]', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 'error' })
  })
})
