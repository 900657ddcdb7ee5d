/*
 * Drives the school walk through its returned calls over a fake platform and checks which level
 * the list shows. Each walk starts from a scripted region list, and a pick takes a position in the
 * list now shown, so the same index means a province first and a city next. School replies are
 * either held and answered by hand, to make them arrive late, or scripted to answer by request
 * body.
 */
import { describe, expect, it } from 'vitest'
import { settle, type SentRequest } from '../platform/testing'
import { createTestEs } from '../core/test-utils'
import { readRegion } from './read'
import { schoolView, useSchoolWalk } from './school'
import { ok, REGION } from './test-fixtures'


async function walk() {
  const { es, fake } = createTestEs()
  fake.script('/api/index/getRegion', ok(REGION))
  const w = useSchoolWalk(es)
  w.load()
  await settle()
  return { w, fake }
}

const names = (w: ReturnType<typeof useSchoolWalk>) => schoolView(w.state).entries.map((e) => e.name)

describe('school walk', () => {
  it('keeps the level above while a city list loads, and drops the reply of a city left before it came', async () => {
    const { w, fake } = await walk()
    w.pick(0)
    w.pick(0)
    expect(fake.last('/api/index/getSchool')!.json).toEqual({ id: 11 })
    expect(schoolView(w.state).kind).toBe('cities')
    w.toCities()
    w.pick(1)
    // The first city took ticket 2 (province 1, city 2); going back made it 3 and the second city
    // 4, so this reply no longer matches and is dropped.
    fake.sent('/api/index/getSchool')[0]!.reply(ok([{ id: 1, name: '杭州一中' }]))
    await settle()
    expect(names(w)).toEqual(['杭州市', '宁波市'])
    fake.sent('/api/index/getSchool')[1]!.reply(ok([{ id: 2, name: '宁波职高' }]))
    await settle()
    expect(names(w)).toEqual(['宁波职高'])
  })

  it('shows search results only while the text stands, and ignores a search answered after the field was emptied', async () => {
    const { w, fake } = await walk()
    w.setText('职高')
    w.search()
    expect(fake.last('/api/index/getSchool')!.json).toEqual({ kwd: '职高' })
    expect(schoolView(w.state).kind).toBe('provinces')
    w.setText('')
    fake.last('/api/index/getSchool')!.reply(ok([{ id: 3, name: '温州职高' }]))
    await settle()
    // Results are hidden while the text is empty, so text has to stand again before a wrongly kept
    // reply could show.
    w.setText('职')
    expect(schoolView(w.state).kind).toBe('provinces')
  })

  it('keeps the chosen city apart from search results', async () => {
    const { w, fake } = await walk()
    // City lists and searches share one path, so the script tells them apart by `kwd`.
    fake.script('/api/index/getSchool', (req: SentRequest) => ok(req.json.kwd ? [{ id: 3, name: '温州职高' }] : [{ id: 1, name: '杭州一中' }]))
    w.pick(0)
    w.pick(0)
    await settle()
    w.setText('温州')
    w.search()
    await settle()
    expect(names(w)).toEqual(['温州职高'])
    w.setText('')
    expect(names(w)).toEqual(['杭州一中'])
  })

  it('sends nothing for a blank search', async () => {
    const { w, fake } = await walk()
    w.setText('  ')
    w.search()
    expect(fake.sent('/api/index/getSchool')).toEqual([])
  })

  it('reads a region list of the wrong shape as empty and skips cities without an id', () => {
    expect(readRegion({ a: 1 })).toEqual([])
    expect(readRegion([{ name: '浙江省', list: [{ name: '无号市' }, { id: 1, name: '杭州市' }] }, 'x'])).toEqual([
      { name: '浙江省', list: [{ id: 1, name: '杭州市' }] },
    ])
  })
})
