// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { PAID, UNPAID } from '../commerce/tables'
import { uploadedFile } from '../upload/upload'
import { DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { closedPhone } from './repository'

let s: TestServer
beforeEach(async () => {
  // Each test closes the server of the one before it; on the first run there is none.
  await s?.close()
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Used as a probe: success means the token still has a session, login-out means it has none.
 */
const info = (session: Session) => s.as(session, '/api/config/userInfo', { user_id: session.user_id })

/** the rows of the user's own that closing the account must take away */
const OWN_TABLES = ['sessions', 'practice_records', 'handed_records', 'wrong_questions', 'favourites', 'course_favourites', 'lesson_watch', 'notices'] as const

/**
 * Counts the user's rows table by table, so a failing test can show which table kept something.
 * Number() gives a plain number in whatever form the driver returns the count.
 */
async function ownRows(userId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of OWN_TABLES) {
    const r = await s.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    out[table] = Number(r.n)
  }
  return out
}

describe('sign-out ends the session on the server', () => {
  it('the token answers login-out afterwards, and another user stays signed in', async () => {
    const student = await s.login(DEMO.student)
    // A second user, to show that signing out ends one session and not all of them.
    const other = await s.login('13800000004')
    expect((await s.as(student, '/api/user/loginOut')).body).toEqual({ code: 'success', message: '', data: null })
    expect((await info(student)).body.code).toBe('login-out')
    // Signing out twice is not a silent success: the route looks up the session first, and the
    // ended token no longer has one.
    expect((await s.as(student, '/api/user/loginOut')).body.code).toBe('login-out')
    expect((await info(other)).body.code).toBe('success')
    // the account itself is untouched: a new sign-in works
    expect((await info(await s.login(DEMO.student))).body.code).toBe('success')
  })

  it('refuses without a session', async () => {
    // Both routes take the user from the session, so without one there is nothing to end or close.
    expect((await s.post('/api/user/loginOut')).body.code).toBe('login-out')
    expect((await s.post('/api/user/userOut')).body.code).toBe('login-out')
  })
})

describe('closing the account', () => {
  it('refuses every sign-in afterwards, and the old token answers login-out', async () => {
    const student = await s.login(DEMO.student)
    expect((await s.as(student, '/api/user/userOut')).body).toEqual({ code: 'success', message: '', data: null })
    expect((await info(student)).body.code).toBe('login-out')
    const byPassword = await s.post('/api/login/userLogin', { phone: DEMO.student, password: DEMO.password, type: 'login2' })
    // The same message as for a wrong password; the answer does not say that the account was
    // closed.
    expect(byPassword.body).toMatchObject({ code: 'error', message: '账号或密码错误' })
    const loginCode = await s.post('/api/index/getPhoneCode', { phone: DEMO.student, type: 'login', cate: '+86' })
    // The closed row no longer carries this number, so the lookup by phone finds no account.
    expect(loginCode.body).toMatchObject({ code: 'error', message: '该手机号未注册' })
  })

  it('deletes what the user made, keeps the paid orders, and frees the phone for a new account', async () => {
    const student = await s.login(DEMO.student)
    const id = student.user_id
    await s.db.insertInto('notices').values({ user_id: id, title: '通知', content: '内容', created_at: s.clock.now, read_at: null }).execute()
    // The fields both orders share. The second overrides item_id, and each adds its own code,
    // status and payment time.
    const orderRow = { user_id: id, cate: 'video' as const, item_id: 1, name: '课程', money: 100, pay: 'appzfb' as const, created_at: s.clock.now, expires_at: s.clock.now + 60_000 }
    // One paid and one open order of the same user: the paid one must survive the closing, the
    // open one must go.
    await s.db.insertInto('orders').values([{ ...orderRow, order_code: 'paid-1', status: PAID, paid_at: s.clock.now }, { ...orderRow, item_id: 2, order_code: 'open-1', status: UNPAID, paid_at: null }]).execute()
    // Taken before the closing, because zero rows afterwards prove nothing if there were none to
    // begin with.
    const before = await ownRows(id)
    // the seeded student has watched lessons: the fixture is not empty to begin with
    expect(before.lesson_watch).toBeGreaterThan(0)
    expect(before.notices).toBeGreaterThan(0)

    await s.as(student, '/api/user/userOut')

    expect(Object.values(await ownRows(id)).every((n) => n === 0)).toBe(true)
    const orders = await s.db.selectFrom('orders').select('order_code').where('user_id', '=', id).execute()
    expect(orders.map((o) => o.order_code)).toEqual(['paid-1'])
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The user row stays, so the paid order still points at an existing user. Its personal fields
    // are emptied, its status bars it, and the phone is replaced by a value made from the id,
    // which releases the real number.
    expect(row).toMatchObject({ phone: closedPhone(id), password_hash: null, name: '', class: '', icon: '', school_id: null, video_cate: '', vip_end: null, status: 'barred' })

    // A registration code is issued only when no account has the phone, so this step already
    // depends on the number being free.
    const code = await s.code(DEMO.student, 'register')
    const fresh = await s.post<Session>('/api/login/userRegister', { phone: DEMO.student, code, password: 'abc12345', type: 'v2', in: 1 })
    expect(fresh.body.code).toBe('success')
    // The new account has an id of its own and therefore does not take over the paid orders of the
    // closed one.
    expect(fresh.body.data.user_id).not.toBe(id)
  })

  it('deletes the avatar the upload kept, and only that file', async () => {
    const student = await s.login(DEMO.student)
    // Two characters sixteen times give 32 hex digits, the form of name that the address check at
    // the end of this suite accepts.
    const name = `${'ab'.repeat(16)}.png`
    const kept = `${'cd'.repeat(16)}.png`
    // The test writes the files itself instead of uploading them, so it makes sure that the
    // directory exists.
    mkdirSync(s.settings.uploadDir, { recursive: true })
    for (const n of [name, kept]) writeFileSync(join(s.settings.uploadDir, n), 'png')
    await s.db.updateTable('users').set({ icon: `/uploads/${name}` }).where('id', '=', student.user_id).execute()
    await s.as(student, '/api/user/userOut')
    expect(existsSync(join(s.settings.uploadDir, name))).toBe(false)
    // The second file is named by no user row. It stays because closing removes the one file the
    // account named and does not sweep the directory.
    expect(existsSync(join(s.settings.uploadDir, kept))).toBe(true)
  })

  it('leaves a picture alone that another account names too', async () => {
    const student = await s.login(DEMO.student)
    const name = `${'ef'.repeat(16)}.jpg`
    mkdirSync(s.settings.uploadDir, { recursive: true })
    writeFileSync(join(s.settings.uploadDir, name), 'jpg')
    // Student and teacher now name the same file. Deleting it with the student's account would
    // leave the teacher with a broken picture.
    await s.db.updateTable('users').set({ icon: `/uploads/${name}` }).where('phone', 'in', [DEMO.student, DEMO.teacher]).execute()
    await s.as(student, '/api/user/userOut')
    expect(existsSync(join(s.settings.uploadDir, name))).toBe(true)
  })
})

describe('the uploaded file an address names', () => {
  // The check works on the address alone, so this directory does not have to exist.
  const settings = { uploadDir: '/srv/uploads', publicUrl: 'https://zelvani.test' }
  const hex = '0123456789abcdef'.repeat(2)
  // Only a 32-digit hex name directly under /uploads/, written as a path or with the server's own
  // public address, leads to a file. Another host, a step up with "..", a subdirectory, a static
  // picture and an empty address all give null, so closing an account cannot reach a file outside
  // the upload directory.
  it.each([
    [`/uploads/${hex}.png`, `/srv/uploads/${hex}.png`],
    [`https://zelvani.test/uploads/${hex}.webp`, `/srv/uploads/${hex}.webp`],
    [`https://elsewhere.test/uploads/${hex}.png`, null],
    ['/uploads/../settings.ts', null],
    [`/uploads/sub/${hex}.png`, null],
    ['/static/avatar.svg', null],
    ['', null],
  ])('%s → %s', (address, file) => {
    expect(uploadedFile(settings, address)).toBe(file)
  })
})
