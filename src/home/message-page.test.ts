/*
 * Drives the profile page from its stored values to the save. The helper opens it on top of the
 * "me" tab with a scripted user record and, optionally, the yearly limit of subject changes.
 * Edits, the subjects chosen on the major page and an uploaded avatar then meet in the body of the
 * userEdit call, which the cases compare. A successful save closes the page; a refused one leaves
 * it as it is.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../core/calls/types'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import { parseQuery } from '../core/navigation/navigation'
import { byText, field, ok, refused, tap, fakeTimersEachTest, flush } from '../core/test-utils'
import { openPage, viewConfig } from '../account/test-fixtures'
import MessagePage from './MessagePage.vue'

fakeTimersEachTest()

/**
 * The subject ids 5, 1, 9 are out of numeric order on purpose of the save check: "5,1,9" can come
 * from the list order but not from sorting.
 */
const STUDENT: UserInfo = {
  id: 17,
  token: 'tok-17',
  in: 1,
  in_js: 1,
  name: '林晓',
  phone: '13800000001',
  code: '',
  school: 3,
  school_name: '广州市交通运输职业学校',
  class: '2024级计算机1班',
  icon: '/uploads/old.png',
  edit_num: 0,
  nav: [
    { id: 5, name: '计算机类' },
    { id: 1, name: '语文' },
    { id: 9, name: '计算机基础' },
  ],
}

/** the profile of `user`; `yearNum` null leaves the settings unanswered */
function open(user: Partial<UserInfo> = {}, yearNum: number | null = 3, storage: Record<string, string> = {}) {
  // The stack needs a page below the profile, so that closing it can be seen as one step back.
  return openPage(MessagePage, {
    stack: ['/pages/index/me', '/pages/user/message'],
    ...(yearNum === null ? {} : { settings: viewConfig({ system: { 'year.num': yearNum } }) }),
    before: ({ es, fake }) => {
      es.globalData.user_id = 17
      fake.script('/api/config/userInfo', ok({ ...STUDENT, ...user }))
      // Written before the page mounts, so a consent given earlier is already there at the first
      // tap.
      for (const [k, v] of Object.entries(storage)) fake.store.set(k, v)
    },
  })
}

const tags = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.profile__tag').map((t) => t.text())

describe('profile page', () => {
  it.each([
    { who: 'a student (in 1)', in: 1, editable: true },
    { who: 'a further identity (in 2)', in: 2, editable: false },
    { who: 'a teacher (in 3)', in: 3, editable: false },
  ])('shows the stored profile; the name is editable only for $who', async ({ in: kind, editable }) => {
    const { wrapper } = await open({ in: kind })
    const name = field(wrapper, '请输入姓名...')
    expect(name.element.value).toBe('林晓')
    expect(name.element.disabled).toBe(!editable)
    // The phone number is locked for all three identities, the student included.
    expect(wrapper.find<HTMLInputElement>('input[value="13800000001"]').element.disabled).toBe(true)
    // The record's `code` is empty here, which leaves the admission ticket out.
    expect(wrapper.text()).not.toContain('准考证号')
    expect(tags(wrapper)).toEqual(['计算机类', '语文', '计算机基础'])
  })

  it('shows the admission ticket when there is one, and the short class hint for in_js 2', async () => {
    // The class must be empty as well, so the field shows its hint instead of a value.
    const { wrapper } = await open({ code: '25010101002', in_js: 2, class: '' })
    expect(byText(wrapper, '准考证号').element).toBeTruthy()
    expect(field(wrapper, '...').exists()).toBe(true)
  })

  it('saves the edited name and class with the subjects in list order and lm false, then closes', async () => {
    const { wrapper, fake } = await open()
    await field(wrapper, '请输入姓名...').setValue('林小晓')
    await field(wrapper, '请输入班级...').setValue('2024级计算机2班')
    fake.script('/api/user/userEdit', ok())
    await tap(wrapper, '保存')
    // The whole body is compared, not just the edited fields: untouched values such as the icon
    // and the school are sent back as they came. `lm` stays false because the subjects were not
    // changed here.
    expect(fake.last('/api/user/userEdit')!.json).toEqual({
      icon: '/uploads/old.png',
      name: '林小晓',
      phone: '13800000001',
      school: 3,
      class: '2024级计算机2班',
      lm: false,
      video_cate: '5,1,9',
    })
    expect(fake.moves).toEqual([{ op: 'back', n: 1 }])
  })

  it('a refused save keeps the page open with the edits, and shows the server’s words', async () => {
    const { wrapper, fake } = await open()
    await field(wrapper, '请输入班级...').setValue('新班级')
    fake.script('/api/user/userEdit', refused('今年的修改次数已达到上限~'))
    await tap(wrapper, '保存')
    // The toast is looked for after the fake clock has passed the fail toast's time.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['今年的修改次数已达到上限~'])
    expect(fake.moves).toEqual([])
    // The typed class must survive the refusal, or the user would have to enter it again.
    expect(field(wrapper, '请输入班级...').element.value).toBe('新班级')
  })
})

describe('the subjects and their yearly limit', () => {
  // A change is allowed while the setting is greater than the changes used: 3 against 2 opens the
  // page, 3 against 3 does not. A missing setting counts as 0, and 0 against 0 is refused too.
  it.each([
    { case: 'the setting has not arrived (num 0), no change used', yearNum: null, edit: 0, opens: false },
    { case: 'the setting says 0', yearNum: 0, edit: 0, opens: false },
    { case: 'all three used', yearNum: 3, edit: 3, opens: false },
    { case: 'two of three used', yearNum: 3, edit: 2, opens: true },
    { case: 'none used', yearNum: 3, edit: 0, opens: true },
  ])('$case: the row opens the major page only within the limit', async ({ yearNum, edit, opens }) => {
    const { wrapper, fake } = await open({ edit_num: edit }, yearNum)
    await tap(wrapper, '我的科目')
    if (opens) {
      expect(fake.toasts).toEqual([])
      // Matched by its beginning, because the callback's name ends in an id that the test does not
      // fix.
      expect(fake.moves[0]!.url).toMatch(/^\/pages\/user\/major\?__callback_fun_name=open_callback_id_/)
    } else {
      expect(fake.toasts).toEqual(['今年的修改次数已达到上限~'])
      expect(fake.moves).toEqual([])
    }
  })

  it('takes the major page’s choice and saves it with lm true', async () => {
    const { wrapper, es, fake } = await open()
    await tap(wrapper, '我的科目')
    // The query holds the callback's name. es.close needs it to bring the choice back to the page
    // that opened the major page.
    const openData = parseQuery(fake.moves[0]!.url!.split('?')[1]!)
    // Stands for the major page closing with its result; that page itself is not mounted.
    es.close(
      [
        { id: 7, name: '美术' },
        { id: 2, name: '数学' },
        { id: 3, name: '英语' },
      ],
      openData,
    )
    await flush()
    expect(tags(wrapper)).toEqual(['美术', '数学', '英语'])
    fake.script('/api/user/userEdit', ok())
    await tap(wrapper, '保存')
    // The new ids are sent in the order they were chosen, 7,2,3, and no id of the old list is
    // left.
    expect(fake.last('/api/user/userEdit')!.json).toMatchObject({ lm: true, video_cate: '7,2,3' })
  })
})

describe('the avatar', () => {
  const PICKED = [{ path: 'blob:face', size: 10, type: 'image/png' }]
  const avatar = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('img[alt="头像"]').attributes('src')

  it('asks for consent on the first tap only; the upload’s address becomes the avatar that is saved', async () => {
    const { wrapper, fake } = await open()
    // The picker's answer is set before the tap, since the choice follows straight after the
    // consent.
    fake.chooser.result = PICKED
    await wrapper.find('[aria-label="更换头像"]').trigger('click')
    expect(fake.lastDialog()).toMatchObject({ content: '上传头像需要访问您的相册或者摄像头！', cancelText: '取消', confirmText: '确定' })
    // Nothing may be uploaded while the question is still open.
    expect(fake.uploads).toHaveLength(0)
    fake.lastDialog()!.press('确定')
    await flush()
    expect(fake.store.get('headStatus')).toBe('1')
    // An upload answers with text, not with an object, so the reply is turned into JSON first.
    fake.uploads[0]!.resolve(JSON.stringify(ok({ url: '/uploads/new.png', src: '/uploads/new.png' })))
    await flush()
    // The picture is shown under the server's full address, while the save further down sends the
    // short path the server gave.
    expect(avatar(wrapper)).toBe('http://course.test/uploads/new.png')

    await wrapper.find('[aria-label="更换头像"]').trigger('click')
    await flush()
    expect(fake.dialogs).toHaveLength(1)
    // This second upload is left unanswered, so the icon saved below still comes from the first
    // one.
    expect(fake.uploads).toHaveLength(2)

    fake.script('/api/user/userEdit', ok())
    await tap(wrapper, '保存')
    expect(fake.last('/api/user/userEdit')!.json.icon).toBe('/uploads/new.png')
  })

  it('a declined consent uploads nothing and asks again next time', async () => {
    const { wrapper, fake } = await open()
    await wrapper.find('[aria-label="更换头像"]').trigger('click')
    fake.lastDialog()!.press('取消')
    await flush()
    expect(fake.uploads).toHaveLength(0)
    // A refusal is not stored. That is why the next tap asks again and the dialog count reaches 2.
    expect(fake.store.has('headStatus')).toBe(false)
    await wrapper.find('[aria-label="更换头像"]').trigger('click')
    expect(fake.dialogs).toHaveLength(2)
  })

  it('a refused upload shows the server’s words and keeps the avatar', async () => {
    // 3 is the limit's default and is passed only to reach the storage argument. With the consent
    // stored, the tap goes on without a dialog.
    const { wrapper, fake } = await open({}, 3, { headStatus: '1' })
    fake.chooser.result = PICKED
    await wrapper.find('[aria-label="更换头像"]').trigger('click')
    await flush()
    fake.uploads[0]!.resolve(JSON.stringify(refused('存储空间不足，请稍后再试~')))
    await flush()
    expect(fake.toasts).toEqual(['存储空间不足，请稍后再试~'])
    expect(avatar(wrapper)).toBe('http://course.test/uploads/old.png')
  })
})
