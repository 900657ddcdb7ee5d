// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'

/**
 * One server and its data serve these tests in order: the list test must see both notices unread
 * before the next test marks one read, and the third still needs one left unread.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface Notice {
  id: number
  name: string
  content: string
  create_time: string
  on_status: number
  set: number
}

const sys = async (me: Session) => (await s.as<Notice[]>(me, '/api/index/sys')).body
/**
 * The badge number comes from the user info route, so these tests also hold that route and the
 * notice list to the same read marks.
 */
const sysNum = async (me: Session) => (await s.as<{ sys_num: number }>(me, '/api/config/userInfo', { user_id: me.user_id })).body.data.sys_num

describe('system notices', () => {
  it('lists the demo student’s notices newest first, unread ones with on_status 2, all folded', async () => {
    const me = await s.login(DEMO.student)
    const { code, data } = await sys(me)
    expect(code).toBe('success')
    expect(data.map((n) => [n.name, n.on_status, n.set])).toEqual([
      ['成绩已发布', 2, 1],
      ['新课程上线', 2, 1],
      ['系统维护通知', 1, 1],
      ['欢迎使用Zelvani', 1, 1],
    ])
    // the seed's "one day ago" in the users' own time zone
    expect(data[0]!.create_time).toBe('2025-02-28 16:00')
    expect(data[0]!.content).toContain('成绩已发布')
  })

  it('marks an own notice read once: the badge falls by one and a second tap changes nothing', async () => {
    const me = await s.login(DEMO.student)
    const unread = (await sys(me)).data.find((n) => n.on_status === 2)!
    const count = await sysNum(me)
    // The id goes as text here and as a number below, since toId takes either.
    expect((await s.as(me, '/api/index/setSys', { id: String(unread.id) })).body).toEqual({ code: 'success', message: '', data: null })
    expect(await sysNum(me)).toBe(count - 1)
    // The second update matches no row because read_at is already set, but markRead then finds the
    // notice and the answer stays success.
    expect((await s.as(me, '/api/index/setSys', { id: unread.id })).body.code).toBe('success')
    expect(await sysNum(me)).toBe(count - 1)
    expect((await sys(me)).data.find((n) => n.id === unread.id)!.on_status).toBe(1)
  })

  it('answers another user’s notice as one that does not exist, and leaves it unread', async () => {
    const student = await s.login(DEMO.student)
    const theirs = (await sys(student)).data.find((n) => n.on_status === 2)!
    const other = await s.login(DEMO.teacher)
    expect((await sys(other)).data).toEqual([])
    // theirs.id fails on the owner and 999999 on the lookup, while 'x' and 0 pass the schema and
    // become null in toId.
    for (const id of [theirs.id, 999999, 'x', 0]) {
      expect((await s.as(other, '/api/index/setSys', { id })).body, String(id)).toMatchObject({ code: 'error' })
    }
    expect((await sys(student)).data.find((n) => n.id === theirs.id)!.on_status).toBe(2)
  })

  it('answers only a signed-in user', async () => {
    for (const path of ['/api/index/sys', '/api/index/setSys']) {
      // One body suits both paths: setSys requires id, and sys drops it as unlisted.
      expect((await s.post(path, { id: 1 })).body.code, path).toBe('login-out')
    }
  })
})
