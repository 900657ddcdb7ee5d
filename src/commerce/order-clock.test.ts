import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush, mountPage, ok } from '../core/test-utils'
import OrderPage from './OrderPage.vue'

fakeTimersEachTest()

const order = (id: number, time: number) => ({ id, name: `订单${id}`, money: 9, order_code: `Z${id}`, create_time: '2025-03-01 16:00:00', status: 10, time })

async function orderPage(list: unknown[]) {
  const made = createTestEs({ storage: { user_id: '17', token: 't' } })
  made.es.globalData.user_id = '17'
  made.fake.script('/api/config/userInfo', ok({ id: 17, token: 't', in: 1, name: '林晓', vip: false }))
  made.fake.script('/api/order/infoOrder', ok(list))
  const mounted = await mountPage(OrderPage, { ...made, path: 'pages/course/order' })
  const timeOf = (i: number) => mounted.wrapper.findAll('.es-order-card__time')[i]!.text()
  const inView = async (i: number, seen: boolean) => {
    // what the browser tells a card whose contents it starts or stops skipping
    const change = Object.assign(new Event('contentvisibilityautostatechange'), { skipped: !seen })
    mounted.wrapper.findAll('.es-order-card')[i]!.element.dispatchEvent(change)
    await flush()
  }
  const seconds = async (n: number) => {
    vi.advanceTimersByTime(n * 1000)
    await flush()
  }
  return { ...mounted, timeOf, inView, seconds }
}

describe('我的订单 countdowns', () => {
  it('count in whole seconds while drawn; one off screen stands still and catches up in view', async () => {
    const { timeOf, inView, seconds } = await orderPage([order(1, 90), order(2, 90)])
    await inView(1, false)
    expect(timeOf(0)).toBe('01:30')
    await seconds(3)
    expect(timeOf(0)).toBe('01:27')
    expect(timeOf(1)).toBe('01:30')
    await inView(1, true)
    expect(timeOf(1)).toBe('01:27')
    await inView(0, false)
    await seconds(2)
    expect([timeOf(0), timeOf(1)]).toEqual(['01:27', '01:25'])
  })

  it('asks for the list once per order that runs out, on screen or not, and counts the new list from its own start', async () => {
    const { fake, seconds, timeOf, inView } = await orderPage([order(1, 2), order(2, 2), order(3, 5)])
    await inView(2, false)
    const sent = () => fake.sent('/api/order/infoOrder').length
    fake.script('/api/order/infoOrder', ok([order(3, 3)]))
    await seconds(1)
    expect(sent()).toBe(1)
    await seconds(1)
    // the two ending together ask once; the new list starts its own count
    expect(sent()).toBe(2)
    await inView(0, true)
    expect(timeOf(0)).toBe('00:03')
    fake.script('/api/order/infoOrder', ok([]))
    await seconds(2)
    expect(timeOf(0)).toBe('00:01')
    await seconds(1)
    expect(sent()).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no timer for a list without unpaid orders', async () => {
    await orderPage([{ ...order(1, 0), status: 20 }])
    expect(vi.getTimerCount()).toBe(0)
  })
})
