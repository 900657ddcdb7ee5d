// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from './tables'
import { authHeaders, DEMO, startTestServer, type Session, type TestServer } from '../test-helpers'
import { ICON_TEXT } from './user-edit'

/**
 * Both describes below share this one server, so database rows and the clock carry over from one
 * test to the next; each beforeEach therefore writes the student's row back to a known state.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface Major {
  id: number
  name: string
  list: { id: number; name: string }[]
}

/**
 * 72 bytes in all: an eight-byte head and 64 filler bytes, so there is no drawable picture behind
 * it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Written out rather than imported, so that a change of the text the user sees fails here.
 */
const LIMIT_TEXT = '今年的修改次数已达到上限~'
/** 2025-12-31 16:00 UTC is already the new year in the users' time zone */
const NEW_YEAR_IN_CHINA = Date.parse('2025-12-31T16:00:00Z')

/**
 * Reads the table directly, because userInfo hides some stored values: an empty icon, for one,
 * comes back as the default avatar.
 */
const row = async (id: number): Promise<UserRow> => s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The major id goes first and its subjects follow in list order: major 7 with subjects 2 and 3
 * gives "7,2,3".
 */
const choice = (m: Major) => [m.id, ...m.list.map((x) => x.id)].join(',')

async function majors(session: Session): Promise<Major[]> {
  return (await s.as<{ list: Major[] }>(session, '/api/user/major')).body.data.list
}

/**
 * The multipart body is put together by hand: a blank line ends the part's headers, and the
 * closing boundary carries two extra dashes. The pieces are joined as buffers because bytes such
 * as 0x89 would not survive being turned into text.
 */
async function uploadPicture(session: Session): Promise<string> {
  const boundary = '----zelvani-edit'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await s.inject({
    method: 'POST',
    url: '/upload/upload/index?ajax=1',
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...authHeaders(session) },
  })
  return (res.json() as { data: { url: string } }).data.url
}

describe('userEdit', () => {
  let me: Session
  let before: UserRow
  let list: Major[]
  /** what the profile page sends for the user as stored */
  let base: Record<string, unknown>

  beforeEach(async () => {
    me = await s.login(DEMO.student)
    // every case starts from the demo student as seeded, with no change counted
    await s.db.updateTable('users').set({ edit_num: 0, edit_year: 0, name: '张同学', class: '2024级计算机1班', icon: '' }).where('id', '=', me.user_id).execute()
    // Read after the reset, as this is the baseline for "nothing was saved". The subjects are not
    // reset, so cases must take them from here and not assume a certain major.
    before = await row(me.user_id)
    list = await majors(me)
    // The stored icon is empty, but the page sends the default avatar it was shown; iconOf turns
    // that back into the stored value, so saving base alone changes nothing.
    base = { icon: '/static/avatar.svg', name: before.name, phone: before.phone, school: before.school_id, class: before.class, lm: false, video_cate: before.video_cate }
  })

  const save = (body: Record<string, unknown>, session = me) => s.as(session, '/api/user/userEdit', { ...base, ...body })

  it('saves name, class, an avatar of our own upload and the subjects of another major', async () => {
    const icon = await uploadPicture(me)
    const other = list.find((m) => choice(m) !== before.video_cate)!
    const r = await save({ name: '张小明', class: '2024级计算机2班', icon, lm: true, video_cate: choice(other) })
    expect(r.body).toEqual({ code: 'success', message: '', data: null })
    const info = await s.as<Record<string, unknown>>(me, '/api/config/userInfo', { user_id: me.user_id })
    // The count is 1 because the account already had subjects; a first choice would have left it
    // at 0.
    expect(info.body.data).toMatchObject({ name: '张小明', class: '2024级计算机2班', icon, video_cate: choice(other), edit_num: 1 })
  })

  // The cases hold functions because list is filled in beforeEach, long after this table is built.
  // The foreign subject must be one of the other major's own, since culture subjects belong to
  // every major.
  it.each([
    { case: 'a subject first', cate: (l: Major[]) => String(l[0]!.list[0]!.id), message: '专业选择有误' },
    { case: 'another major’s subject', cate: (l: Major[]) => `${l[0]!.id},${l[1]!.list.at(-1)!.id}`, message: '专业选择有误' },
    { case: 'two majors', cate: (l: Major[]) => `${l[0]!.id},${l[1]!.id}`, message: '专业选择有误' },
    { case: 'an unknown subject', cate: (l: Major[]) => `${l[0]!.id},99999`, message: '专业选择有误' },
  ])('refuses subjects that are $case, and saves nothing', async ({ cate, message }) => {
    const r = await save({ name: '改名了', video_cate: cate(list), lm: true })
    expect(r.body).toEqual({ code: 'error', message, data: null })
    // The new name was valid, so an unchanged row shows that the subjects are checked before
    // anything is written.
    expect(await row(me.user_id)).toEqual(before)
  })

  // The same file name is tried under /uploads/ and /static/: iconOf cuts a name only from a path
  // that begins with /uploads/, so the second is left with none.
  it.each([
    ['another site', 'https://pictures.test/a.png'],
    ['our own address of a picture that was never uploaded', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the uploads', '/uploads/../../server/settings.ts'],
    ['a page of ours', '/static/logo.svg'],
    ['an upload name under another folder', '/static/0123456789abcdef0123456789abcdef.png'],
  ])('refuses an avatar from %s', async (_case, icon) => {
    const r = await save({ icon, name: '改名了' })
    expect(r.body).toEqual({ code: 'error', message: ICON_TEXT, data: null })
    expect(await row(me.user_id)).toEqual(before)
  })

  it('takes the avatar shown so far as no change', async () => {
    // No picture is uploaded under this path. iconOf accepts the stored value before it looks at
    // the name or the disk.
    await s.db.updateTable('users').set({ icon: '/uploads/old.png' }).where('id', '=', me.user_id).execute()
    expect((await save({ icon: '/uploads/old.png' })).body.code).toBe('success')
    expect((await row(me.user_id)).icon).toBe('/uploads/old.png')
  })

  it('refuses an empty name from a student and an over-long class', async () => {
    expect((await save({ name: ' ' })).body).toEqual({ code: 'error', message: '请输入真实的姓名', data: null })
    // 31 characters are one more than CLASS_MAX but well within the schema's 100, so it is the
    // handler's own check that refuses them.
    expect((await save({ class: '班'.repeat(31) })).body.code).toBe('error')
    expect(await row(me.user_id)).toEqual(before)
  })

  it('ignores the phone, the school and every field that is not the profile’s', async () => {
    const [otherSchool] = await s.db.selectFrom('schools').select('id').where('id', '<>', before.school_id!).limit(1).execute()
    // base fills in the stored name, class and subjects, so the save succeeds and the whole row
    // can still be compared with the one before.
    const r = await save({
      phone: '13900000000',
      school: otherSchool!.id,
      in: 3,
      in_js: 2,
      vip: { end_time: '2099-12-31' },
      vip_end: Date.parse('2099-12-31'),
      edit_num: -5,
      edit_year: 2099,
      sys_num: 0,
      pwd_status: 1,
      status: 'active',
      id: 1,
    })
    expect(r.body.code).toBe('success')
    expect(await row(me.user_id)).toEqual(before)
  })

  it('takes no name from a user other than a student (in 1)', async () => {
    const teacher = await s.login(DEMO.teacher)
    const stored = await row(teacher.user_id)
    // The body is spelled out because base belongs to the student. An empty video_cate skips the
    // subject step altogether.
    const r = await s.as(teacher, '/api/user/userEdit', { icon: '', name: '改名了', class: '', lm: false, video_cate: '' })
    expect(r.body.code).toBe('success')
    expect((await row(teacher.user_id)).name).toBe(stored.name)
    // nor through the set-name step, once the name is set
    expect((await s.as(teacher, '/api/login/nameEdit', { name: '改名了', user_id: teacher.user_id })).body).toEqual({ code: 'error', message: '姓名不可修改', data: null })
  })
})

describe('the yearly number of subject changes, counted by the server', () => {
  let me: Session
  let a: string
  let b: string
  let c: string
  const save = (video_cate: string, lm: unknown = true) => s.as(me, '/api/user/userEdit', { icon: '', name: '张同学', class: '', lm, video_cate })
  // Asked through userInfo, which applies the year rule; the raw column would still show last
  // year's count.
  const editNum = async () => (await s.as<{ edit_num: number }>(me, '/api/config/userInfo', { user_id: me.user_id })).body.data.edit_num

  beforeEach(async () => {
    me = await s.login(DEMO.student)
    const list = await majors(me)
    a = choice(list[0]!)
    b = choice(list[1]!)
    c = choice(list[2]!)
    // A major must already be stored, or the first save would pass as a free first choice.
    await s.db.updateTable('users').set({ edit_num: 0, edit_year: 0, video_cate: a }).where('id', '=', me.user_id).execute()
  })

  it('allows three changes a year and refuses the fourth with its text, whatever lm says', async () => {
    // lm false does not hide a change, and going back to a counts as well: b, a, b makes three.
    expect((await save(b, false)).body.code).toBe('success')
    expect((await save(a)).body.code).toBe('success')
    expect((await save(b)).body.code).toBe('success')
    expect(await editNum()).toBe(3)
    expect((await save(a)).body).toEqual({ code: 'error', message: LIMIT_TEXT, data: null })
    expect((await row(me.user_id)).video_cate).toBe(b)
    // the same subjects again are no change, also with lm true and also in another order
    const [major, ...subjects] = b.split(',')
    // Only the subjects are reversed; the major has to stay first. The save passes with the count
    // used up because equal subjects return before the limit is asked.
    expect((await save([major, ...subjects.reverse()].join(','), true)).body.code).toBe('success')
    // the setup call is no way around the count
    expect((await s.as(me, '/api/login/setUser', { video_cate: a })).body).toEqual({ code: 'error', message: LIMIT_TEXT, data: null })
    expect(await editNum()).toBe(3)
  })

  it('lets only one of two saves at once take the last change', async () => {
    // Two of three changes are used, which leaves one. The year must be the one the test clock
    // stands in, or the stored count would be taken as 0.
    await s.db.updateTable('users').set({ edit_num: 2, edit_year: 2025 }).where('id', '=', me.user_id).execute()
    // two different choices: the same one twice would be no change once the first is in
    const replies = await Promise.all([save(b), save(c)])
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual(['error', 'success'])
    expect(await editNum()).toBe(3)
  })

  it('starts the count again in the next calendar year of the users’ time zone', async () => {
    // last in the file: the clock only moves on
    s.clock.advance(NEW_YEAR_IN_CHINA - 1 - s.clock.now)
    // Signs in again because the jump may be longer than an unused session lasts.
    me = await s.login(DEMO.student)
    for (const next of [b, a, b]) expect((await save(next)).body.code).toBe('success')
    expect((await save(a)).body.message).toBe(LIMIT_TEXT)
    // One millisecond takes China from 23:59:59.999 on 31 December to 2026, while the UTC year is
    // still 2025.
    s.clock.advance(1)
    // Nothing has reset the row: its edit_year is still 2025, so the count reads as 0.
    expect(await editNum()).toBe(0)
    expect((await save(a)).body.code).toBe('success')
    expect(await editNum()).toBe(1)
  })
})
