import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../platform/testing'
import { bankCall, courseCall, keptCall } from './call'
import { CACHE } from '../navigation/cache-keys'
import { count, record } from './read'
import { createTestEs, ok, refused } from '../test-utils'

const setRecord = keptCall<{ index: number; array: string[] }>('/api/past/setRecord')
const getRecord = courseCall<{ name: string; type?: number }, number>('/api/past/getRecord', (d) => count(record(d).index))
const questionCount = bankCall<{ name: string; ids: number[] }, number>('/velmora/getSubjectQuestionCount', (d) => count(d))

describe('server operations', () => {
  it('send a fresh body and leave the caller\'s values as they were', () => {
    const { es, fake } = createTestEs()
    const values = { name: '语文', ids: [1, 2] }
    questionCount(es, values)
    getRecord(es, { name: '语文', type: undefined })
    expect(values).toEqual({ name: '语文', ids: [1, 2] })
    expect(fake.requests[0]!.json).toEqual({ name: '语文', ids: [1, 2], appKey: 'vrenk', appSecret: es.settings.bankSecret })
    // a value left out is not sent as a field
    expect(fake.requests[1]!.json).toEqual({ name: '语文' })
    expect(getRecord.path).toBe('/api/past/getRecord')
  })

  it.each([
    ['a record', { index: '12' }, 12],
    ['a mistyped field', { index: 'x' }, 0],
    ['no record', null, 0],
  ])('read the reply\'s data into their type: %s', async (_case, data, index) => {
    const { es, fake } = createTestEs()
    fake.script('/api/past/getRecord', ok(data))
    const done = vi.fn()
    getRecord(es, { name: '语文' }, done)
    await settle()
    expect(done).toHaveBeenCalledWith(index, expect.objectContaining({ code: 'success' }))
  })

  it('hand a refusal to the given failure action, and show the indicator when asked to', async () => {
    const { es, fake } = createTestEs()
    fake.script('/api/past/getRecord', refused('科目不存在'))
    const fail = vi.fn()
    const done = vi.fn()
    getRecord(es, { name: 'x' }, done, { loading: '', fail })
    expect(fake.loading.visible).toBe(true)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: '科目不存在' }))
    expect(fake.loading.visible).toBe(false)
  })

  it('a kept write goes through the kept writes: without a reply it stays on the device', async () => {
    const { es, fake } = createTestEs()
    es.globalData.user_id = '7'
    es.globalData.token = 't'
    fake.script('/api/past/setRecord', 'network-fail')
    const fail = vi.fn()
    setRecord(es, { index: 3, array: ['第一章'] }, undefined, { fail })
    await settle(10)
    expect(fail).toHaveBeenCalledWith({ code: 'error', message: '网络异常~' })
    expect(fake.store.get(CACHE.keptWrites)).toMatchObject([{ user_id: '7', path: '/api/past/setRecord', body: { index: 3, array: '["第一章"]' } }])
  })
})
