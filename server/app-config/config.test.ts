// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-helpers'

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
    expect(Object.keys(d).sort()).toEqual(['carouse', 'cate', 'dict', 'system', 'view'])
    expect(d.carouse!.applet).toHaveLength(3)
    expect(d.cate!['index.cate']).toHaveLength(5)
    expect(d.cate!['phone.in']).toEqual([{ name: '+86' }, { name: '+852' }, { name: '+853' }, { name: '+886' }])
    expect(d.system).toEqual({ 'app.name': 'Zelvani', logo: '/static/logo.svg', 'year.num': 3, 'chapter.num': 50 })
    for (const key of ['kf.phone', 'kf.day', 'pay.text', 'major.text', 'one.passwrod', 'set.name.text']) {
      expect(d.view!['/pages/index/index.' + key]).toMatch(/\S/)
    }
    expect(d.view!['/pages/index/index.kf.phone']).toBe('400-000-0000')
  })
})
