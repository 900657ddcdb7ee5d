/*
 * Drives the school picker through taps and typing against a scripted backend, and checks the rows
 * shown, the requests sent and the page moves. A school is reached either by walking from province
 * to city or by a keyword search, and both ways ask the same address with a different body.
 * Choosing one saves it and leads on to the major page. Each test opens its own page, with timers
 * faked throughout.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeTimersEachTest } from '../core/test-utils'
import type { SentRequest } from '../platform/testing'
import { DEFAULT_FAIL_TOAST_MS } from '../core/feedback'
import ChooseSchoolPage from './ChooseSchoolPage.vue'
import { field, hasText, ok, openPage, refused, REGION, tap } from './test-fixtures'

/**
 * The keys are city ids as text, since the scripted reply looks them up with
 * `String(req.json.id)`; a city that is not listed here gets an empty list.
 */
const SCHOOLS: Record<string, { id: number; name: string }[]> = {
  '11': [{ id: 101, name: '杭州市电子信息职业学校' }, { id: 102, name: '杭州市中策职业学校' }],
  '12': [{ id: 201, name: '宁波市职业技术教育中心学校' }],
}

fakeTimersEachTest()

const rows = (w: VueWrapper) => w.findAll('li').map((li) => li.text())

function openSchools() {
  return openPage(ChooseSchoolPage, {
    stack: ['/pages/login/login', '/pages/login/choose-school'],
    before: ({ fake }) => {
      fake.script('/api/index/getRegion', ok(REGION))
      // One address serves both ways, so the reply goes by the body: with `kwd` it makes up a
      // single school named after the keyword, otherwise it takes the schools of the city id.
      fake.script('/api/index/getSchool', (req: SentRequest) =>
        req.json.kwd !== undefined ? ok([{ id: 301, name: `${String(req.json.kwd)}学校` }]) : ok(SCHOOLS[String(req.json.id)] ?? []),
      )
    },
  })
}

describe('choose-school: the walk', () => {
  it('goes province → city → the schools of that city, fetched by the city id', async () => {
    const { wrapper, fake } = await openSchools()
    expect(rows(wrapper)).toEqual(['浙江省', '江苏省'])
    expect([hasText(wrapper, '请选择省'), hasText(wrapper, '请选择市')]).toEqual([true, true])
    await tap(wrapper, '浙江省')
    expect(rows(wrapper)).toEqual(['杭州市', '宁波市'])
    // Picking a province asks for no schools; only the city does.
    expect(fake.sent('/api/index/getSchool')).toEqual([])
    await tap(wrapper, '宁波市')
    expect(fake.last('/api/index/getSchool')!.json).toEqual({ id: 12 })
    expect(rows(wrapper)).toEqual(['宁波市职业技术教育中心学校'])
    expect([hasText(wrapper, '浙江省'), hasText(wrapper, '宁波市')]).toEqual([true, true])
  })

  it('keeps the cities on screen while the schools load', async () => {
    const { wrapper, fake } = await openSchools()
    // A script that returns undefined leaves the request open, so the loading state can be looked
    // at until `reply` answers it by hand.
    fake.script('/api/index/getSchool', () => undefined)
    await tap(wrapper, '浙江省')
    await tap(wrapper, '杭州市')
    expect(rows(wrapper)).toEqual(['杭州市', '宁波市'])
    fake.last('/api/index/getSchool')!.reply(ok(SCHOOLS['11']))
    await flushPromises()
    expect(rows(wrapper)).toEqual(['杭州市电子信息职业学校', '杭州市中策职业学校'])
  })

  it('the city selector returns to the cities without fetching, the province selector to the provinces', async () => {
    const { wrapper, fake } = await openSchools()
    await tap(wrapper, '浙江省')
    await tap(wrapper, '杭州市')
    // The rows are schools by now, so this second tap reaches the city selector and not a city
    // row.
    await tap(wrapper, '杭州市')
    expect(rows(wrapper)).toEqual(['杭州市', '宁波市'])
    expect(hasText(wrapper, '请选择市')).toBe(true)
    // The one request is from picking the city; going back to the cities added none.
    expect(fake.sent('/api/index/getSchool')).toHaveLength(1)
    await tap(wrapper, '杭州市')
    await tap(wrapper, '浙江省')
    expect(rows(wrapper)).toEqual(['浙江省', '江苏省'])
    expect(hasText(wrapper, '请选择省')).toBe(true)
  })
})

describe('choose-school: search', () => {
  it('results replace the walk; emptying the field brings the selectors and the walk back', async () => {
    const { wrapper, fake } = await openSchools()
    await tap(wrapper, '江苏省')
    const search = field(wrapper, '搜索学校')
    await search.setValue('南京')
    // The selectors give way as soon as text is typed, before the search is sent.
    expect(hasText(wrapper, '请选择市')).toBe(false)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.last('/api/index/getSchool')!.json).toEqual({ kwd: '南京' })
    expect(rows(wrapper)).toEqual(['南京学校'])
    await search.setValue('')
    expect([hasText(wrapper, '江苏省'), hasText(wrapper, '请选择市'), hasText(wrapper, '搜索')]).toEqual([true, true, false])
    // The province picked before the search is still chosen, so its cities return and not the list
    // of provinces.
    expect(rows(wrapper)).toEqual(['南京市'])
  })

  it('the "搜索" link shows only while there is text, and searches too', async () => {
    const { wrapper, fake } = await openSchools()
    expect(hasText(wrapper, '搜索')).toBe(false)
    await field(wrapper, '搜索学校').setValue('中策')
    // The test before this one submits the form; here the link has to send the same request.
    await tap(wrapper, '搜索')
    expect(fake.last('/api/index/getSchool')!.json).toEqual({ kwd: '中策' })
  })
})

describe('choose-school: choosing', () => {
  it('saves the school and moves on to the major page', async () => {
    const { wrapper, fake } = await openSchools()
    fake.script('/api/login/setUser', ok())
    await tap(wrapper, '浙江省')
    await tap(wrapper, '杭州市')
    await tap(wrapper, '杭州市中策职业学校')
    // What is saved is the id of the tapped row, 102, and not its name.
    expect(fake.last('/api/login/setUser')!.json).toEqual({ school: 102 })
    expect(fake.moves).toEqual([{ op: 'push', url: '/pages/login/major' }])
  })

  it('a refused school keeps the page as it was', async () => {
    const { wrapper, fake } = await openSchools()
    fake.script('/api/login/setUser', refused('学校已停用'))
    await field(wrapper, '搜索学校').setValue('温州')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await tap(wrapper, '温州学校')
    // The timers are faked, so the time has to be moved on by hand before the toast is looked for.
    vi.advanceTimersByTime(DEFAULT_FAIL_TOAST_MS)
    expect(fake.toasts).toEqual(['学校已停用'])
    expect(fake.moves).toEqual([])
    expect(rows(wrapper)).toEqual(['温州学校'])
  })
})
