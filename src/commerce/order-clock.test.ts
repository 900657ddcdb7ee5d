/*
 * Follows the countdown texts of 我的订单 while fake time passes and the list scrolls. The test
 * environment lays nothing out, and useShownCards would then treat every card as shown, so the
 * screen's height and the cards' boxes are computed from `view`. Scrolling changes `view` first
 * and fires the scroll event second, because the page measures after the event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush, mountPage, ok } from '../core/test-utils'
import OrderPage from './OrderPage.vue'

fakeTimersEachTest()

// a laid-out screen: cards 200 px high, `view` the first and last on screen, the rest above or below;
// the list's groups span their cards
const CARD_PX = 200
let view: [number, number] = [0, 0]
beforeEach(() => {
  view = [0, 0]
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockImplementation(() => (view[1] - view[0] + 1) * CARD_PX)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const cards = [...document.querySelectorAll('.es-order-card')]
    // a group spans its cards
    const inside = this.classList.contains('es-order-card') ? [this] : cards.filter((c) => this.contains(c))
    // With `view` [1, 2] the screen is 400 px high: card 0 has its bottom at 0 and card 3 its top
    // at 400, and both count as off screen, leaving cards 1 and 2.
    const top = (cards.indexOf(inside[0]!) - view[0]) * CARD_PX
    const height = inside.length * CARD_PX
    return { top, bottom: top + height, left: 0, right: 375, width: 375, height, x: 0, y: top, toJSON: () => ({}) }
  })
})

const order = (id: number, time: number) => ({ id, name: `订单${id}`, money: 9, order_code: `Z${id}`, create_time: '2025-03-01 16:00:00', status: 10, time })

async function orderPage(list: unknown[]) {
  const made = createTestEs({ storage: { user_id: '17', token: 't' } })
  made.es.globalData.user_id = '17'
  made.fake.script('/api/config/userInfo', ok({ id: 17, token: 't', in: 1, name: '林晓', vip: false }))
  made.fake.script('/api/order/infoOrder', ok(list))
  const mounted = await mountPage(OrderPage, { ...made, path: 'pages/course/order' })
  const timeOf = (i: number) => mounted.wrapper.findAll('.es-order-card__time')[i]!.text()
  // the student scrolls: the cards from `first` to `last` come on screen
  const scrollTo = async (first: number, last: number) => {
    view = [first, last]
    mounted.wrapper.find('.es-order-card').element.dispatchEvent(new Event('scroll'))
    // onScroll only asks for a frame and measures inside it; 20 ms let that frame run without
    // reaching the next whole second.
    vi.advanceTimersByTime(20)
    await flush()
  }
  const seconds = async (n: number) => {
    vi.advanceTimersByTime(n * 1000)
    await flush()
  }
  return { ...mounted, timeOf, scrollTo, seconds }
}

describe('我的订单 countdowns', () => {
  it('count in whole seconds on screen; one off screen stands still and catches up when scrolled to', async () => {
    const { timeOf, scrollTo, seconds } = await orderPage([order(1, 90), order(2, 90), order(3, 90)])
    expect([timeOf(0), timeOf(1)]).toEqual(['01:30', '01:30'])
    await seconds(3)
    expect([timeOf(0), timeOf(1)]).toEqual(['01:27', '01:30'])
    await scrollTo(1, 2)
    // 90 - 3 = 87: the cards at 1 and 2 catch up on being shown, without waiting for the next
    // tick.
    expect([timeOf(0), timeOf(1), timeOf(2)]).toEqual(['01:27', '01:27', '01:27'])
    await seconds(2)
    expect([timeOf(0), timeOf(1), timeOf(2)]).toEqual(['01:27', '01:25', '01:25'])
  })

  it('finds the cards on screen across groups of cards', async () => {
    const { timeOf, scrollTo, seconds } = await orderPage(Array.from({ length: 25 }, (_, i) => order(i + 1, 60)))
    await scrollTo(9, 11)
    await seconds(1)
    // Only 9 to 11 are on screen, so their neighbours 8 and 12 still show the starting 01:00; a
    // slip of one in the group arithmetic would show here.
    expect([8, 9, 10, 11, 12, 0, 24].map(timeOf)).toEqual(['01:00', '00:59', '00:59', '00:59', '01:00', '01:00', '01:00'])
    await scrollTo(24, 24)
    expect([11, 24].map(timeOf)).toEqual(['00:59', '00:59'])
  })

  it('asks for the list once per order that runs out, on screen or not, and counts the new list from its own start', async () => {
    const { fake, seconds, timeOf } = await orderPage([order(1, 2), order(2, 2), order(3, 5)])
    const sent = () => fake.sent('/api/order/infoOrder').length
    fake.script('/api/order/infoOrder', ok([order(3, 3)]))
    await seconds(1)
    expect(sent()).toBe(1)
    await seconds(1)
    // the two ending together ask once; the new list starts its own count
    expect(sent()).toBe(2)
    expect(timeOf(0)).toBe('00:03')
    fake.script('/api/order/infoOrder', ok([]))
    await seconds(2)
    expect(timeOf(0)).toBe('00:01')
    await seconds(1)
    expect(sent()).toBe(3)
    // restart() with no times only stops the old timer, so an empty list leaves nothing running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no timer for a list without unpaid orders', async () => {
    // Status 20 keeps the order out of restart(). Were it counted, its 0 would be raised to 1 and
    // a timer would be set.
    await orderPage([{ ...order(1, 0), status: 20 }])
    expect(vi.getTimerCount()).toBe(0)
  })
})
