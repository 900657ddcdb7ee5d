// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { startTestServer, type TestServer } from '../test-helpers'

/**
 * Shared by the first describe only; the check_version cases each start a server of their own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('start and settings, without a session', () => {
  it('answers the start call with three pictures and check_version false', async () => {
    const r = await s.post('/api/config/indexStart', { v: 2 })
    expect(r.body).toEqual({
      code: 'success',
      message: '',
      data: { data: [{ url: '/static/start/1.svg' }, { url: '/static/start/2.svg' }, { url: '/static/start/3.svg' }], check_version: false },
    })
  })

  it('answers the five sections of the server-side settings with the keys the app reads', async () => {
    const { body } = await s.post<Record<string, Record<string, unknown>>>('/api/config/getViewConfig')
    const d = body.data
    // The keys are sorted so that their order does not matter, but a missing or additional section
    // fails.
    expect(Object.keys(d).sort()).toEqual(['carouse', 'cate', 'dict', 'system', 'view'])
    expect(d.carouse!.applet).toHaveLength(3)
    expect(d.cate!['index.cate']).toHaveLength(5)
    // the home screen's ways into the catalogue: the curated list, the VIP zone, the rankings
    const links = [...(d.carouse!.applet as { url: string }[]), ...(d.cate!['index.cate'] as { url: string }[])].map((e) => e.url)
    expect(links).toEqual(expect.arrayContaining(['/pages/course/list?array=sift', '/pages/course/list?array=vip', '/pages/course/rank']))
    expect(d.cate!['phone.in']).toEqual([{ name: '+86' }, { name: '+852' }, { name: '+853' }, { name: '+886' }])
    // year.num is also the limit that subject-changes counts against, so another value here
    // changes how many subject changes a year the server allows.
    expect(d.system).toEqual({ 'app.name': 'Zelvani', logo: '/static/logo.svg', 'year.num': 3, 'chapter.num': 50 })
    for (const key of ['kf.phone', 'kf.day', 'pay.text', 'major.text', 'one.passwrod', 'set.name.text']) {
      // Any visible character will do: the wording may change freely, but a missing or blank text
      // fails.
      expect(d.view!['/pages/index/index.' + key]).toMatch(/\S/)
    }
    expect(d.view!['/pages/index/index.kf.phone']).toBe('400-000-0000')
  })
})

// The variable is text, so "false" is a non-empty string that would count as true if merely tested
// for being set; the last case guards against that.
describe('check_version', () => {
  it.each([
    { env: {}, expected: false },
    { env: { ZELVANI_CHECK_VERSION: '1' }, expected: true },
    { env: { ZELVANI_CHECK_VERSION: 'false' }, expected: false },
  ])('is $expected on the start call with $env', async ({ env, expected }) => {
    // Only checkVersion is taken from the settings read here. It is handed over at the start, so
    // each case needs a new server.
    const server = await startTestServer({ checkVersion: readSettings({ ZELVANI_BANK_SECRET: 'secret', ...env }, {}).checkVersion })
    try {
      const r = await server.post<{ check_version: boolean }>('/api/config/indexStart', { v: 2 })
      expect(r.body.data.check_version).toBe(expected)
    } finally {
      // Closed in finally, so that a failed expectation does not leave the server running.
      await server.close()
    }
  })
})
