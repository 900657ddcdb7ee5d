/*
 * Checks the date, duration, clipboard, picture and device helpers through `es`, so the default
 * arguments and the platform wiring are covered along with the formatting. The system clock is
 * faked, so a test that reads the current time gets a fixed one. Clipboard results come by promise
 * and need a flush before they are looked at.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestEs, fakeTimersEachTest, flush } from './test-utils'
import { SECONDS_LIMIT } from './format'

fakeTimersEachTest()

// local time, so the expected texts hold in every time zone
const MOMENT = new Date(2023, 10, 4, 7, 3, 9)
/**
 * Month 10 above is November, as months count from 0. The moment has no milliseconds, so the
 * division below gives whole seconds.
 */
const MS = MOMENT.getTime()
const SECONDS = MS / 1000

describe('date', () => {
  it.each([
    ['seconds', SECONDS],
    ['milliseconds', MS],
    ['seconds as text', String(SECONDS)],
    ['milliseconds as text', String(MS)],
  ])('reads a time in %s', (_kind, time) => {
    const { es } = createTestEs()
    expect(es.date('Y-m-d H:i:s', time)).toBe('2023-11-04 07:03:09')
  })

  // In 'd D d' the first `d` and the `D` become 04 and the third letter stays; in 'day' the `d`
  // gives 04 and the `y` gives 2023 - 1900 = 123.
  it.each([
    ['each letter replaces only its first occurrence', 'Y/Y m.m', '2023/Y 11.m'],
    ['the upper and lower letter of a part each take one occurrence', 'd D d', '04 04 d'],
    ['a letter in plain text is replaced too', 'day', '04a123'],
    ['"y" is the year minus 1900', 'y', '123'],
    ['hours, minutes and seconds in either case', 'h:I:S', '07:03:09'],
    ['other characters stay', '[Y年m月d日] $& 星期', '[2023年11月04日] $& 星期'],
  ])('%s', (_rule, format, expected) => {
    const { es } = createTestEs()
    expect(es.date(format, SECONDS)).toBe(expected)
  })

  it('tells seconds from milliseconds at the threshold', () => {
    const { es } = createTestEs()
    // One below the limit is still read as seconds and lands in 2054; the limit itself is read as
    // milliseconds, which is early in 1970.
    expect(es.date('Y', SECONDS_LIMIT - 1)).toBe('2054')
    expect(es.date('Y', SECONDS_LIMIT)).toBe('1970')
  })

  it('formats now as "Y-m-d H:i:s" without a format or a time (or with 0)', () => {
    vi.setSystemTime(new Date(2024, 0, 5, 18, 30, 0))
    const { es } = createTestEs()
    expect(es.date()).toBe('2024-01-05 18:30:00')
    // 0 means no time given, so the start of 1970 cannot be asked for with it.
    expect(es.date('', 0)).toBe('2024-01-05 18:30:00')
    expect(es.date('Y-m-d')).toBe('2024-01-05')
  })
})

describe('strtotime', () => {
  it('reads a date text as local milliseconds, and now without one', () => {
    vi.setSystemTime(MOMENT)
    const { es } = createTestEs()
    expect(es.strtotime('2024-01-02 10:20:30')).toBe(new Date(2024, 0, 2, 10, 20, 30).getTime())
    expect(es.strtotime('2024/01/02')).toBe(new Date(2024, 0, 2).getTime())
    expect(es.strtotime()).toBe(MS)
    expect(es.strtotime('')).toBe(MS)
    // Unreadable text gives NaN and not the current time, so a caller has to test for it.
    expect(es.strtotime('not a date')).toBeNaN()
  })
})

describe('timeDate', () => {
  // 62 s is 1 min 2 s. Hours do not wrap at a day and grow past two digits (360001 s reads
  // 100:00:01), a number given as text is accepted, and a negative time reads as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [62, '00:01:02'],
    [3599, '00:59:59'],
    [3600 * 25, '25:00:00'],
    [3600 * 100 + 1, '100:00:01'],
    ['62', '00:01:02'],
    [-5, '00:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    const { es } = createTestEs()
    const action = vi.fn()
    es.timeDate(seconds as number, action)
    expect(action).toHaveBeenCalledWith(text)
  })
})

describe('copyStickBlock', () => {
  it('puts the text on the clipboard and then runs the action', async () => {
    const { es, fake } = createTestEs()
    const action = vi.fn()
    es.copyStickBlock('ORD2024001', action)
    expect(action).not.toHaveBeenCalled()
    await flush()
    expect(fake.clipboard).toEqual(['ORD2024001'])
    expect(action).toHaveBeenCalledTimes(1)
    es.copyStickBlock(20240017)
    await flush()
    expect(fake.clipboard).toEqual(['ORD2024001', '20240017'])
  })

  // A rejected promise and a direct throw must end alike: neither may reach the caller or run the
  // action.
  it.each([
    ['refuses', () => Promise.reject(new Error('denied'))],
    [
      'throws',
      () => {
        throw new Error('no clipboard')
      },
    ],
  ])('runs no action when the clipboard %s', async (_how, impl) => {
    const { es, fake } = createTestEs()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(fake.device, 'setClipboard').mockImplementation(impl)
    const action = vi.fn()
    es.copyStickBlock('x', action)
    await flush()
    expect(action).not.toHaveBeenCalled()
  })
})

describe('images.preview', () => {
  // Nine entries, five pictures: `url` wins over `src`, `img` and `icon` work too, and entries
  // without a picture text are dropped.
  const list = [
    { url: 'http://h/p1.min.png', src: 'http://h/other.png' },
    { src: 'http://h/p2.png' },
    { img: 'http://h/p3.min.jpg' },
    { icon: 'http://h/p4.png' },
    'http://h/p5.min.min.png',
    '',
    { url: '' },
    null,
    { name: 'no picture' },
  ]
  // One '.min' is taken off a name, so p5 with two of them keeps one.
  const shown = ['http://h/p1.png', 'http://h/p2.png', 'http://h/p3.jpg', 'http://h/p4.png', 'http://h/p5.min.png']

  // Positions count in the shown list, from 0; a picture that cannot be found starts the viewer at
  // the first one.
  it.each([
    ['no current picture', undefined, 0],
    ['the current picture as shown', 'http://h/p3.jpg', 2],
    ['the last picture', 'http://h/p5.min.png', 4],
    ['the current picture still with ".min"', 'http://h/p1.min.png', 0],
    ['a picture not in the list', 'http://h/zzz.png', 0],
  ])('with %s starts at its position', (_case, current, at) => {
    const { es, fake } = createTestEs()
    es.images.preview(list, current)
    expect(fake.previews).toEqual([{ urls: shown, current: at }])
  })

  // The platform's viewer is called only if at least one picture is left once the empty entries
  // are dropped.
  it('opens no viewer for a list without pictures', () => {
    const { es, fake } = createTestEs()
    es.images.preview([])
    es.images.preview(['', { url: '' }])
    expect(fake.previews).toEqual([])
  })
})

describe('system', () => {
  it('dials the number at once and runs the update check in the given mode (1 by default)', () => {
    const { es, fake } = createTestEs()
    es.system.call('400-000-0000')
    es.system.update()
    es.system.update(2)
    expect(fake.calls).toEqual(['400-000-0000'])
    expect(fake.updateChecks).toEqual([1, 2])
  })
})
